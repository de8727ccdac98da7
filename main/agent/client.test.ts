import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionInfo } from '../../common/types';
import { LoginError } from '../../node/errors';
import { createMapHandler } from '../core/map';
import { BANNED, createAgentClient, JOIN_REJECTED, MULTIPLAYER_OFF, NO_SERVER, readJson, type AgentClient, type AgentResponse } from './client';
import { failure, makeCert, memorySecrets, PLAYER, startFakeAgent, startSessionServer, until, type FakeAgent } from './fakeAgent';

const answer = (status: number, text: string) =>
  ({ status, headers: {}, body: { text: async () => text } }) as unknown as AgentResponse;


describe('json', () => {
  it('gives the first 200 characters of an HTML error page', async () => {
    const page = `<html><body>${'Bad gateway. '.repeat(40)}</body></html>`;
    const error = await failure(readJson(answer(502, page)));
    expect(error).toMatchObject({ status: 502, message: page.slice(0, 200) });
  });

  it('gives nothing for an empty success', async () => {
    expect(await readJson(answer(200, ''))).toBeUndefined();
  });

  it.each([
    [503, '', 'Server error 503'],
    [500, '{"detail":"x"}', 'Server error 500'],
    [409, '{"error":"That name is taken."}', 'That name is taken.'],
  ])('fails a %i with %j as %j', async (status, text, message) => {
    expect(await failure(readJson(answer(status, text)))).toMatchObject({ status, message });
  });

  it('does not pass an unreadable success off as an answer', async () => {
    const error = await failure(readJson(answer(200, '<html>proxy</html>')));
    expect(error.status).toBe(200);
    expect(error.message).toContain('<html>proxy</html>');
  });
});

describe('sign-in and requests', () => {
  let session: Awaited<ReturnType<typeof startSessionServer>>;
  let agent: FakeAgent;
  let secrets: ReturnType<typeof memorySecrets>;
  let client: AgentClient;
  const base = () => agent.connection.url.replace(/\/$/, '');

  beforeAll(async () => {
    const cert = await makeCert();
    session = await startSessionServer();
    agent = await startFakeAgent(cert, session.joins);
    agent.answer('status', { state: 'running' });
  });
  afterAll(async () => {
    await agent.close();
    await session.close();
  });

  const fresh = (record = {}) => {
    client?.close();
    secrets = memorySecrets(record);
    agent.challenges = 0;
    agent.alwaysUnauthorized.clear();
    session.state.fault = null;
    client = createAgentClient({ connection: () => agent.connection, secrets, sessionServer: `${session.url}/` });
  };
  afterEach(() => client.close());

  it('signs in by a session-server join and keeps the token under the base URL', async () => {
    fresh();
    const me = await client.me();
    expect(me).toMatchObject({ profile: PLAYER, role: 'owner', access: 'approved' });
    const token = secrets.record.agentSessions?.[base()];
    expect(token && agent.tokens.has(token)).toBe(true);
    expect(agent.challenges).toBe(1);
    // With a valid token, "me" is a plain request.
    await client.me();
    expect(agent.challenges).toBe(1);
  });

  it('signs in again when the stored token is no longer valid', async () => {
    fresh({ agentSessions: { [base()]: 'stale' } });
    await client.me();
    expect(agent.challenges).toBe(1);
    expect(secrets.record.agentSessions?.[base()]).not.toBe('stale');
  });

  it('repeats a request once after a 401, with the new token', async () => {
    fresh({ agentSessions: { [base()]: 'stale', 'https://other.example': 'kept' } });
    const before = agent.requests.length;
    expect(await client.request('GET', '/api/admin/status')).toEqual({ state: 'running' });
    expect(agent.challenges).toBe(1);
    expect(agent.requests.slice(before).filter((r) => r === 'GET /api/admin/status')).toHaveLength(2);
    expect(secrets.record.agentSessions?.['https://other.example']).toBe('kept');
  });

  it.each(['@elsewhere.example/steal', 'api/me', '//elsewhere.example/x'])(
    'refuses a path %j that could name another host, sending nothing',
    async (path) => {
      fresh({ agentSessions: { [base()]: 'secret-token' } });
      const before = agent.requests.length;
      expect(await failure(client.fetch(path))).toMatchObject({ status: 400, message: 'Bad path' });
      expect(agent.requests.length).toBe(before);
    },
  );

  it('reports a second 401', async () => {
    fresh();
    agent.alwaysUnauthorized.add('status');
    const error = await failure(client.request('GET', '/api/admin/status'));
    expect(error).toMatchObject({ status: 401, message: 'Sign in again.' });
    expect(agent.challenges).toBe(1);
  });

  it('does not repeat when asked not to', async () => {
    fresh({ agentSessions: { [base()]: 'stale' } });
    expect(await failure(client.request('GET', '/api/admin/status', undefined, false))).toMatchObject({ status: 401 });
    expect(agent.challenges).toBe(0);
  });

  it('merges the sign-ins of parallel requests that all meet a 401', async () => {
    fresh({ agentSessions: { [base()]: 'stale' } });
    const answers = await Promise.all([1, 2, 3].map(() => client.request('GET', '/api/admin/status')));
    expect(answers).toEqual([{ state: 'running' }, { state: 'running' }, { state: 'running' }]);
    expect(agent.challenges).toBe(1);
    expect(secrets.sessions).toBe(1);
  });

  it('keeps the new token when a late 401 arrives after a parallel sign-in', async () => {
    fresh({ agentSessions: { [base()]: 'stale' } });
    let release!: () => void;
    agent.holdUnauthorized.set('world', new Promise<void>((resolve) => (release = resolve)));
    agent.handle('world', (_req, res) => void res.writeHead(200).end('{"slow":true}'));
    const slow = client.request('GET', '/api/admin/world');
    await until(() => agent.requests.includes('GET /api/admin/world'), 'the slow request');
    expect(await client.request('GET', '/api/admin/status')).toEqual({ state: 'running' });
    const freshToken = secrets.record.agentSessions?.[base()];
    release();
    expect(await slow).toEqual({ slow: true });
    expect(agent.challenges).toBe(1);
    expect(secrets.record.agentSessions?.[base()]).toBe(freshToken);
    agent.holdUnauthorized.clear();
  });

  it('calls a route by its contract name, the address filled in from its parameters and query', async () => {
    fresh();
    agent.answer('loaderVersions', { loaderVersions: ['0.16.9'] });
    agent.answer('changeGamerule', (params, body) => ({ name: params.name, value: (body as { value: string }).value }));
    const versions = await client.call('loaderVersions', { params: { version: '1.21.1' }, query: { loader: 'fabric' } });
    expect(versions.loaderVersions).toEqual(['0.16.9']);
    expect(agent.requests).toContain('GET /api/admin/versions/1.21.1?loader=fabric');
    expect(await client.call('changeGamerule', { params: { name: 'keepInventory' }, body: { value: 'true' } })).toEqual({ name: 'keepInventory', value: 'true' });
  });

  it('sends a JSON body with its content type', async () => {
    fresh();
    let seen: { type?: string; body?: string } = {};
    agent.handle('changeSettings', async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      seen = { type: req.headers['content-type'], body: Buffer.concat(chunks).toString() };
      res.writeHead(200).end('{"saved":true}');
    });
    expect(await client.request('PUT', '/api/admin/settings', { memoryMb: 4096 })).toEqual({ saved: true });
    expect(seen).toEqual({ type: 'application/json', body: '{"memoryMb":4096}' });
  });

  it('streams a raw answer with its status and headers for the live map, token included', async () => {
    fresh();
    await client.me();
    let auth = '';
    agent.handle('mapFile', (req, res) => {
      auth = req.headers.authorization ?? '';
      res.writeHead(206, { 'Content-Type': 'image/png', 'X-Tile': 'yes' });
      res.write('first,');
      res.end('second');
    });
    const raw = await client.fetchRaw('/map/tiles/0.png');
    expect(raw.status).toBe(206);
    expect(raw.headers['x-tile']).toBe('yes');
    const chunks: Buffer[] = [];
    for await (const chunk of raw.body!) chunks.push(Buffer.from(chunk));
    expect(Buffer.concat(chunks).toString()).toBe('first,second');
    expect(auth).toBe(`Bearer ${secrets.record.agentSessions?.[base()]}`);
  });

  it.each([
    [403, { error: 'InsufficientPrivilegesException', errorMessage: 'x' }, 403, MULTIPLAYER_OFF],
    [403, { error: 'UserBannedException' }, 403, BANNED],
    [403, { error: 'ForbiddenOperationException', errorMessage: 'Invalid token' }, 403, 'Invalid token'],
    [503, null, 503, JOIN_REJECTED],
  ])('explains a join refused with %i %j', async (status, body, wantStatus, message) => {
    fresh();
    session.state.fault = { status, body: body === null ? '<html>down</html>' : JSON.stringify(body) };
    expect(await failure(client.signIn())).toMatchObject({ status: wantStatus, message });
    expect(secrets.record.agentSessions?.[base()]).toBeUndefined();
  });

  it('passes the agent\'s own refusal of the verify on', async () => {
    fresh();
    // A join that the session server accepts but never records: the agent cannot confirm it.
    session.state.fault = { status: 204, body: '' };
    expect(await failure(client.me())).toMatchObject({ status: 403, message: 'The sign-in could not be confirmed.' });
  });
});

describe('without a connection', () => {
  // Signed out of Microsoft too: the missing server is what the player must hear about.
  const secrets = { ...memorySecrets(), minecraftSession: () => Promise.reject(new LoginError('Sign in first.')) };
  const client = createAgentClient({ connection: () => null, secrets, sessionServer: 'http://127.0.0.1:1' });
  it.each<[string, () => Promise<unknown>]>([
    ['me', () => client.me()],
    ['signIn', () => client.signIn()],
    ['request', () => client.request('GET', '/api/info')],
    ['fetch', () => client.fetch('/api/info')],
    ['fetchRaw', () => client.fetchRaw('/map/')],
    ['download', () => client.download('/api/admin/x', '/tmp/never-written')],
    ['upload', () => client.upload('/api/admin/x', ['/nowhere/missing.zip'])],
    ['events', () => client.events(() => {})],
  ])('%s fails with status 0', async (_name, call) => {
    expect(await failure(call())).toMatchObject({ status: 0, message: NO_SERVER });
  });

  it('makes the live map answer 502 in plain words', async () => {
    const map = createMapHandler((method, path) => client.fetchRaw(path, { method }));
    const answer = await map({ method: 'GET', url: 'launcher-map://map/index.html' });
    expect(answer.status).toBe(502);
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body!) chunks.push(chunk);
    expect(Buffer.concat(chunks).toString()).toBe("The live map couldn't be reached: No server set up yet.");
  });

  it('sends no command', () => {
    expect(client.sendCommand('list')).toBe(false);
  });

  it('fails to make trust', () => {
    let connection: ConnectionInfo | null = null;
    const c = createAgentClient({ connection: () => connection, secrets: memorySecrets(), sessionServer: 'http://127.0.0.1:1' });
    expect(() => c.tlsTrust()).toThrow(NO_SERVER);
    connection = { url: 'http://127.0.0.1:1', cert: '' };
    expect(c.baseUrl()).toBe('http://127.0.0.1:1');
    c.close();
  });
});
