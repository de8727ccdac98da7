import { afterEach, describe, expect, it } from 'vitest';
import { agentRoutes, type RouteName, type RouteSpec } from '../../common/contract';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { createLogger, requestForLog } from './log';
import type { Person } from '../context';
import { Router } from './router';
import { createWeb, schemaSentence } from './web';

let h: AgentHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const fullRouter = (leaveOut?: RouteName) => {
  const router = new Router();
  for (const name of Object.keys(agentRoutes) as RouteName[]) if (name !== leaveOut) router.on(name, () => undefined as never);
  return router;
};
const webOf = (router: Router) =>
  createWeb({ router, logger: createLogger({ level: 'silent' }), tls: null, authenticate: () => null, onStream: () => undefined });

describe('routes come from the contract', () => {
  it('refuses to start with a route that has no handler', async () => {
    await expect(webOf(fullRouter('mods'))).rejects.toThrow('The route mods has no handler.');
    const web = await webOf(fullRouter());
    await web.close();
  });

  it('takes one handler per route, and only routes of the contract', () => {
    const router = new Router().on('me', () => undefined as never);
    expect(() => router.on('me', () => undefined as never)).toThrow('has a handler already');
    // @ts-expect-error a handler for a route the contract doesn't have
    router.on('noSuchRoute', () => undefined);
  });

  it("checks each route's body against its schema, compiled at the route's first request", async () => {
    const owner: Person = { uuid: 'u', name: 'Owner', role: 'owner', access: 'approved', requestedAt: 0, tokens: [] };
    const web = await createWeb({ router: fullRouter(), logger: createLogger({ level: 'silent' }), tls: null, authenticate: () => owner, onStream: () => undefined });
    try {
      for (const [name, spec] of Object.entries(agentRoutes) as [RouteName, RouteSpec][]) {
        if (!spec.body) continue;
        const url = spec.path.replace(/:\w+/g, 'x').replace('*', 'x');
        for (let time = 0; time < 2; time++) {
          const res = await web.app.inject({ method: spec.method, url, headers: { 'content-type': 'application/json' }, payload: '{"": []}' });
          expect([name, res.statusCode]).not.toEqual([name, 500]);
        }
      }
      const wrong = await web.app.inject({ method: 'POST', url: agentRoutes.authVerify.path, headers: { 'content-type': 'application/json' }, payload: '{"username": 7, "serverId": "s"}' });
      expect([wrong.statusCode, wrong.json()]).toEqual([400, { error: '"username" must be text.' }]);
    } finally {
      await web.close();
    }
  });

  it.each([
    [{ instancePath: '/username', keyword: 'type' }, '"username" must be text.'],
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'acceptEula' } }, '"acceptEula" must be true or false.'],
    [{ instancePath: '/starterMods/0', keyword: 'type' }, '"starterMods" must be a list of texts.'],
    [{ instancePath: '', keyword: 'type' }, 'The request body must be a JSON object.'],
  ])('words a schema failure %j as the field readers do', (error, sentence) => {
    const schema = { ...agentRoutes.authVerify.body, properties: { ...agentRoutes.authVerify.body.properties, ...agentRoutes.install.body.properties } };
    expect(schemaSentence(schema, error)).toBe(sentence);
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 in plain words once an address signs in too often', async () => {
    h = await startHarness({ signInLimit: { max: 2, windowMs: 60_000 } });
    expect((await h.call('POST', '/api/auth/challenge')).status).toBe(200);
    expect((await h.call('POST', '/api/auth/challenge')).status).toBe(200);
    const third = await h.call('POST', '/api/auth/challenge');
    expect(third.status).toBe(429);
    expect(third.body.error).toMatch(/Too many sign-in attempts/);
    // Other routes aren't counted.
    expect((await h.call('GET', '/api/me')).status).toBe(401);
  });
});

describe('log', () => {
  it('writes no query string, token or secret', async () => {
    const lines: string[] = [];
    h = await startHarness({ logger: createLogger({ level: 'debug', write: (line) => lines.push(line) }) });
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    const live = await h.live(token);
    live.close();
    await h.call('GET', '/api/admin/files?root=server&path=secret-folder', { token });
    const text = lines.join('\n');
    expect(text).toMatch(/\/api\/admin\/ws/);
    expect(text).not.toContain('token=');
    expect(text).not.toContain(token);
    expect(text).not.toContain('secret-folder');
    for (const line of lines) expect(line).not.toContain('\n');
  });

  it('cuts the query and hides tokens in logged objects', () => {
    expect(requestForLog({ method: 'GET', url: '/api/admin/ws?token=abc' })).toMatchObject({ method: 'GET', url: '/api/admin/ws' });
    const lines: string[] = [];
    const logger = createLogger({ write: (line) => lines.push(line) });
    logger.info({ token: 'tok-1', drive: { clientSecret: 'sec-2', refreshToken: 'ref-3' }, req: { method: 'GET', url: '/x?token=tok-4' } }, 'made');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('made');
    for (const secret of ['tok-1', 'sec-2', 'ref-3', 'tok-4']) expect(lines[0]).not.toContain(secret);
  });
});
