// The Gamerules routes on the real game server (the stand-in server program): rules read from
// the running game one at a time, changed through its console, named as its version names them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstalledServer } from '../../common/types';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { realClock } from '../clock';
import type { GameruleRecord } from './gamerules';

const ORDER = ['Players', 'World', 'Mobs', 'Drops', 'Chat', 'Advanced'];

interface Server {
  h: AgentHarness;
  token: string;
}

async function until(what: string, check: () => boolean) {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting until ${what}`);
}

async function startServer(installed: InstalledServer): Promise<Server> {
  const h = await startHarness({ server: 'standin', clock: realClock, installed });
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  return { h, token };
}
const running = async ({ h }: Server) => {
  if (h.agent.control.status().state !== 'running') h.agent.control.start();
  await until('the server runs', () => h.agent.control.status().state === 'running');
};
const rules = async ({ h, token }: Server) => (await h.call('GET', '/api/admin/gamerules', { token })).body.rules as GameruleRecord[];
const rule = async (s: Server, name: string) => (await rules(s)).find((r) => r.name === name);
const put = ({ h, token }: Server, name: string, value: unknown) => h.call('PUT', `/api/admin/gamerules/${encodeURIComponent(name)}`, { token, body: { value } });
/** The console's lines after the first `seen`. */
const consoleFrom = ({ h }: Server, seen: number) => h.agent.control.consoleLines(1000).slice(seen);
const consoleCount = ({ h }: Server) => h.agent.control.consoleLines(1000).length;

describe('gamerules on a game of camelCase rules', () => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer({ minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' });
  });
  afterAll(() => s.h.close());

  it('answer 409 with a sentence while the server isn’t running', async () => {
    for (const answer of [await s.h.call('GET', '/api/admin/gamerules', { token: s.token }), await put(s, 'keepInventory', 'true')]) {
      expect(answer.status).toBe(409);
      expect(answer.body.error).toMatch(/start the server/);
    }
  });

  it('list the rules the server answers for, with types, titles and categories, one read at a time out of the console', async () => {
    await running(s);
    const seen = consoleCount(s);
    const list = await rules(s);
    expect(list.find((r) => r.name === 'keepInventory')).toEqual({ name: 'keepInventory', value: 'false', type: 'boolean', description: 'Keep inventory after death', category: 'Players' });
    expect(list.find((r) => r.name === 'randomTickSpeed')).toMatchObject({ value: '3', type: 'integer', category: 'World' });
    // Rules of the agent's table this server doesn't know are left off.
    expect(list.some((r) => r.name === 'doVinesSpread')).toBe(false);
    expect(list.every((r) => r.category === undefined || ORDER.includes(r.category))).toBe(true);
    expect(consoleFrom(s, seen).filter((l) => /gamerule/i.test(l))).toEqual([]);
  });

  it('change through the console with the game’s reply, and answer the value read back', async () => {
    const seen = consoleCount(s);
    expect((await put(s, 'keepInventory', 'true')).body).toEqual({ name: 'keepInventory', value: 'true' });
    await until('the reply shows', () => consoleFrom(s, seen).some((l) => l.endsWith('Gamerule keepInventory is now set to: true')));
    expect(consoleFrom(s, seen)[0]).toBe('> gamerule keepInventory true');
    expect((await put(s, 'randomTickSpeed', '010')).body).toEqual({ name: 'randomTickSpeed', value: '10' });
    // A rule typed in the console is what the page reads next.
    s.h.agent.control.command('gamerule doDaylightCycle false');
    await until('the console change', () => consoleFrom(s, seen).some((l) => l.endsWith('Gamerule doDaylightCycle is now set to: false')));
    expect((await rule(s, 'doDaylightCycle'))?.value).toBe('false');
  });

  it.each([
    ['an unknown rule', 'flyingPigs', 'true', 404, /no gamerule called "flyingPigs"/],
    ['a rule name with a path in it', '../keepInventory', 'true', 404, /no gamerule/],
    ['a second command after a switch', 'keepInventory', 'true; op Builder42', 400, /"true" or "false"/],
    ['a line break after a switch', 'keepInventory', 'false\nop Builder42', 400, /"true" or "false"/],
    ['a switch in capitals', 'keepInventory', 'TRUE', 400, /"true" or "false"/],
    ['a number with letters', 'randomTickSpeed', '12a', 400, /whole number/],
    ['a number with a second command', 'randomTickSpeed', '5 op Builder42', 400, /whole number/],
    ['a lone minus', 'randomTickSpeed', '-', 400, /whole number/],
    ['an integer past the game’s int', 'randomTickSpeed', '2147483648', 400, /from -2,147,483,648 to 2,147,483,647/],
    ['a huge number', 'randomTickSpeed', '9'.repeat(400), 400, /too long/],
    ['a radius past its bound', 'spawnChunkRadius', '33', 400, /from 0 to 32/],
    ['a value that isn’t text', 'randomTickSpeed', 5, 400, /"value" must be text/],
  ])('refuse %s with a sentence; nothing reaches the game', async (_, name, value, status, message) => {
    const seen = consoleCount(s);
    const answer = await put(s, name, value);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    expect(consoleFrom(s, seen)).toEqual([]);
    expect((await rule(s, 'keepInventory'))?.value).toBe('true');
    expect((await rule(s, 'randomTickSpeed'))?.value).toBe('10');
  });

  it('are the world’s: they survive an agent restart', async () => {
    await s.h.restart();
    await running(s);
    expect((await rule(s, 'keepInventory'))?.value).toBe('true');
    expect((await rule(s, 'randomTickSpeed'))?.value).toBe('10');
  });
});

describe('gamerules on a game of namespaced snake_case rules', () => {
  it('are listed by the names the server knows, and a change by either name reaches the same rule', async () => {
    const s = await startServer({ minecraft: '1.21.11', loader: 'fabric', loaderVersion: '0.16.10' });
    try {
      await running(s);
      const list = await rules(s);
      expect(list.find((r) => r.name === 'minecraft:keep_inventory')).toMatchObject({ value: 'false', type: 'boolean', category: 'Players' });
      expect(list.some((r) => r.name === 'keepInventory')).toBe(false);
      const seen = consoleCount(s);
      expect((await put(s, 'keepInventory', 'true')).body).toEqual({ name: 'minecraft:keep_inventory', value: 'true' });
      expect((await put(s, 'minecraft:random_tick_speed', '7')).body).toEqual({ name: 'minecraft:random_tick_speed', value: '7' });
      expect(consoleFrom(s, seen)).toContain('> gamerule minecraft:keep_inventory true');
    } finally {
      await s.h.close();
    }
  });
});

describe('gamerules of an older game', () => {
  it('are the set of that version', async () => {
    const s = await startServer({ minecraft: '1.20.1', loader: 'fabric', loaderVersion: '0.15.0' });
    try {
      await running(s);
      expect((await rules(s)).some((r) => r.name === 'keepInventory')).toBe(true);
      expect((await put(s, 'spawnChunkRadius', '3')).status).toBe(404);
    } finally {
      await s.h.close();
    }
  });
});
