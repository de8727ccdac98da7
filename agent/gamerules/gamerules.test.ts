import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameruleRecord } from './gamerules';
import { startHarness, type AgentHarness, type LiveClient } from '../../dev/agentHarness';
import { serverDir } from '../layout';

const ORDER = ['Players', 'World', 'Mobs', 'Drops', 'Chat', 'Advanced'];

let h: AgentHarness;
let token: string;
let live: LiveClient;

async function running() {
  h.agent.control.start();
  h.clock.advance(5_000);
  await live.next((e) => e.type === 'state' && e.state === 'running');
}
const consoleLines = () => live.events.flatMap((e) => (e.type === 'log' ? e.lines : []));
/** Until the console has `count` lines (the stream is a socket: lines arrive a moment later). */
async function linesReach(count: number) {
  while (consoleLines().length < count) await new Promise((resolve) => setImmediate(resolve));
  return consoleLines();
}
const rules = async () => (await h.call('GET', '/api/admin/gamerules', { token })).body.rules as GameruleRecord[];
const rule = async (name: string) => (await rules()).find((r) => r.name === name);
const put = (name: string, value: unknown) => h.call('PUT', `/api/admin/gamerules/${encodeURIComponent(name)}`, { token, body: { value } });
const worldFile = () => join(serverDir(join(h.dataDir, 'agent')), 'world', 'gamerules.json');

beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.signIn('Owner'));
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  live = await h.live(token);
});
afterAll(async () => {
  live.close();
  await h.close();
});

describe('gamerules', () => {
  it('answer 409 with a sentence while the server isn’t running', async () => {
    for (const answer of [await h.call('GET', '/api/admin/gamerules', { token }), await put('keepInventory', 'true')]) {
      expect(answer.status).toBe(409);
      expect(answer.body.error).toMatch(/start the server/);
    }
    expect(existsSync(worldFile())).toBe(false);
  });

  it('list the game’s rules with defaults, types, titles and categories, a few without one', async () => {
    await running();
    const list = await rules();
    expect(list.length).toBeGreaterThanOrEqual(45);
    expect(list.find((r) => r.name === 'keepInventory')).toEqual({ name: 'keepInventory', value: 'false', type: 'boolean', description: 'Keep inventory after death', category: 'Players' });
    expect(list.find((r) => r.name === 'randomTickSpeed')).toMatchObject({ value: '3', type: 'integer', category: 'World' });
    expect(list.filter((r) => r.category === undefined).length).toBeGreaterThan(0);
    expect(list.every((r) => r.category === undefined || ORDER.includes(r.category))).toBe(true);
    expect(list.every((r) => (r.type === 'boolean' ? /^(true|false)$/ : /^-?\d+$/).test(r.value))).toBe(true);
  });

  it('change through the console with the game’s reply, and keep the change in the world folder', async () => {
    const seen = consoleLines().length;
    const answer = await put('keepInventory', 'true');
    expect(answer.body).toEqual({ name: 'keepInventory', value: 'true' });
    const lines = (await linesReach(seen + 2)).slice(seen);
    expect(lines[0]).toBe('> gamerule keepInventory true');
    expect(lines[1]).toMatch(/\[Server thread\/INFO\]: Gamerule keepInventory is now set to: true$/);
    expect(JSON.parse(readFileSync(worldFile(), 'utf8'))).toEqual({ keepInventory: 'true' });

    expect((await put('randomTickSpeed', '010')).body).toEqual({ name: 'randomTickSpeed', value: '10' });
  });

  it('follow a gamerule typed in the console, which can also ask for a value', async () => {
    const seen = consoleLines().length;
    h.agent.control.command('gamerule doDaylightCycle false');
    h.agent.control.command('gamerule doDaylightCycle');
    const lines = (await linesReach(seen + 4)).slice(seen);
    expect(lines[1]).toMatch(/Gamerule doDaylightCycle is now set to: false$/);
    expect(lines[3]).toMatch(/Gamerule doDaylightCycle is currently set to: false$/);
    expect((await rule('doDaylightCycle'))?.value).toBe('false');
  });

  it.each([
    ['an unknown rule', 'flyingPigs', 'true', 404, /no gamerule called "flyingPigs"/],
    ['a rule name with a path in it', '../keepInventory', 'true', 404, /no gamerule/],
    ['a second command after a switch', 'keepInventory', 'true; op Builder42', 400, /keepInventory takes true or false/],
    ['a line break after a switch', 'keepInventory', 'false\nop Builder42', 400, /takes true or false/],
    ['a switch in capitals', 'keepInventory', 'TRUE', 400, /takes true or false/],
    ['a number with letters', 'randomTickSpeed', '12a', 400, /randomTickSpeed takes a whole number/],
    ['a number with a second command', 'randomTickSpeed', '5 op Builder42', 400, /takes a whole number/],
    ['a lone minus', 'randomTickSpeed', '-', 400, /takes a whole number/],
    ['an integer past the game’s int', 'randomTickSpeed', '2147483648', 400, /from -2147483648 to 2147483647/],
    ['a radius past its bound', 'spawnChunkRadius', '33', 400, /spawnChunkRadius takes a whole number from 0 to 32/],
    ['a value that isn’t text', 'randomTickSpeed', 5, 400, /"value" must be text/],
  ])('refuse %s; nothing reaches the console or the world', async (_, name, value, status, message) => {
    const seen = consoleLines().length;
    const stored = readFileSync(worldFile(), 'utf8');
    const answer = await put(name, value);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    // A request that does reach the console afterwards shows that nothing came before it.
    h.agent.control.command('list');
    const lines = (await linesReach(seen + 2)).slice(seen);
    expect(lines[0]).toBe('> list');
    expect(readFileSync(worldFile(), 'utf8')).toBe(stored);
  });

  it('take nothing extra from a gamerule typed in the console', async () => {
    const seen = consoleLines().length;
    h.agent.control.command('gamerule keepInventory false; op Builder42');
    h.agent.control.command('gamerule noSuchRule true');
    h.agent.control.command('gamerule randomTickSpeed 5 op Builder42');
    const lines = (await linesReach(seen + 9)).slice(seen);
    expect(lines.filter((l) => !l.startsWith('>')).map((l) => l.replace(/^.*?: /, ''))).toEqual([
      "Invalid boolean, expected 'true' or 'false' but found 'false;'",
      '...ory false;<--[HERE]',
      'Incorrect argument for command',
      '...noSuchRule<--[HERE]',
      'Incorrect argument for command',
      '... Builder42<--[HERE]',
    ]);
    expect(h.agent.control.members().ops).toEqual([]);
    expect((await rule('keepInventory'))?.value).toBe('true');
    expect((await rule('randomTickSpeed'))?.value).toBe('10');
  });

  it('survive an agent restart with the world', async () => {
    live.close();
    await h.restart();
    live = await h.live(token);
    await running();
    expect((await rule('keepInventory'))?.value).toBe('true');
    expect((await rule('randomTickSpeed'))?.value).toBe('10');
  });
});

describe('gamerules of an older game', () => {
  it('are the set of that version', async () => {
    const old = await startHarness({ installed: { minecraft: '1.20.1', loader: 'fabric', loaderVersion: '0.15.0' } });
    try {
      const { token: t } = await old.signIn('Owner');
      await old.call('POST', '/api/me/claim', { token: t, body: { code: old.agent.setupCode() } });
      old.agent.control.start();
      old.clock.advance(5_000);
      const names = ((await old.call('GET', '/api/admin/gamerules', { token: t })).body.rules as GameruleRecord[]).map((r) => r.name);
      expect(names).toContain('doVinesSpread');
      expect(names).not.toContain('spawnChunkRadius');
      expect((await old.call('PUT', '/api/admin/gamerules/spawnChunkRadius', { token: t, body: { value: '3' } })).status).toBe(404);
    } finally {
      await old.close();
    }
  });
});
