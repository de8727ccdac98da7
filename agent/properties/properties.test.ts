import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { serverDir } from '../layout';
import { gameKeys, readEntries, rewrite } from './properties';

const FIXTURE = [
  '#Minecraft server properties',
  '#Tue Dec 01 12:00:00 UTC 2026',
  '! an old-style comment',
  'difficulty=easy',
  'resource-pack=https\\://example.com/pack.zip',
  'motd=\\u00A7aHello\\nworld',
  '  spawn-protection = 16',
  'level-seed=abc\\',
  '    def',
  '',
  'pvp:true',
  'pvp=true',
  'white-list=false',
].join('\r\n');

describe('rewriting a properties text', () => {
  it('reads escapes, continuations, both separators and duplicates as the game does', () => {
    expect(readEntries(FIXTURE)).toEqual([
      { key: 'difficulty', value: 'easy' },
      { key: 'resource-pack', value: 'https://example.com/pack.zip' },
      { key: 'motd', value: '§aHello\nworld' },
      { key: 'spawn-protection', value: '16' },
      { key: 'level-seed', value: 'abcdef' },
      { key: 'pvp', value: 'true' },
      { key: 'white-list', value: 'false' },
    ]);
  });

  it('rewrites only the changed lines, every copy of a key, and appends new keys in the file’s line ending', () => {
    const out = rewrite(FIXTURE, new Map([['difficulty', 'hard'], ['pvp', 'false'], ['white-list', 'false'], ['new-key', 'x']]));
    const lines = out.split('\r\n');
    const before = FIXTURE.split('\r\n');
    expect(lines.slice(0, before.length).map((line, i) => (line === before[i] ? '=' : line))).toEqual([
      '=', '=', '=', 'difficulty=hard', '=', '=', '=', '=', '=', '=', 'pvp=false', 'pvp=false', '=',
    ]);
    expect(lines.slice(before.length)).toEqual(['new-key=x', '']);
    expect(rewrite(FIXTURE, new Map([['motd', '§aHello\nworld']]))).toBe(FIXTURE);
  });

  it.each([
    ['a line break', 'Hi\nonline-mode=false', 'motd=Hi\\nonline-mode\\=false'],
    ['a carriage return and a tab', 'a\rb\tc', 'motd=a\\rb\\tc'],
    ['separators and comment marks', 'a=b:c#d!e', 'motd=a\\=b\\:c\\#d\\!e'],
    ['a leading space and a backslash', ' x\\y', 'motd=\\ x\\\\y'],
    ['a control character', 'a\u0000b', 'motd=a\\u0000b'],
    ['section signs', '§6Gold', 'motd=\\u00A76Gold'],
  ])('escapes %s so the value stays one line and reads back the same', (_, value, line) => {
    const out = rewrite('motd=old\n', new Map([['motd', value]]));
    expect(out).toBe(`${line}\n`);
    expect(readEntries(out)).toEqual([{ key: 'motd', value }]);
  });
});

let h: AgentHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function owner(harness: AgentHarness) {
  const { token } = await harness.signIn('Owner');
  await harness.call('POST', '/api/me/claim', { token, body: { code: harness.agent.setupCode() } });
  return token;
}
const fileOf = (harness: AgentHarness) => join(serverDir(join(harness.dataDir, 'agent')), 'server.properties');

describe('the server.properties file', () => {
  it('is made with the game’s full key set in its order, under the game’s comment lines', async () => {
    h = await startHarness({ name: 'Blockhaven SMP' });
    const text = readFileSync(fileOf(h), 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('#Minecraft server properties');
    expect(lines[1]).toMatch(/^#\w{3} \w{3} \d\d \d\d:\d\d:\d\d UTC \d{4}$/);
    const entries = readEntries(text);
    expect(entries.map((e) => e.key)).toEqual(gameKeys('1.21.1').map((e) => e.key));
    expect(entries.length).toBeGreaterThan(55);
    expect(text).toContain('\nlevel-type=minecraft\\:normal\n');
    expect(text).toContain('\nmotd=\\u00A7aWelcome to \\u00A7lBlockhaven SMP\\u00A7r\\n\\u00A77Be nice, build big.\n');
    const value = (key: string) => entries.find((e) => e.key === key)?.value;
    expect([value('level-name'), value('enable-rcon'), value('white-list')]).toEqual(['world', 'false', 'true']);
    // The agent uses the console; RCON would listen on every address of the machine.
    expect(value('rcon.password')).toBe('');

    const token = await owner(h);
    const answer = await h.call('GET', '/api/admin/properties', { token });
    expect(answer.body.entries).toEqual(entries);
  });

  it('has the keys of the installed version', async () => {
    h = await startHarness({ installed: { minecraft: '1.20.1', loader: 'fabric', loaderVersion: '0.15.0' } });
    const keys = readEntries(readFileSync(fileOf(h), 'utf8')).map((e) => e.key);
    expect(keys).toContain('spawn-npcs');
    expect(keys).not.toContain('accepts-transfers');
    expect(keys).not.toContain('pause-when-empty-seconds');
  });

  it('takes the motd and max players an earlier agent stored, once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'agent-carry-'));
    const data = join(root, 'agent');
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, 'settings.json'), JSON.stringify({ serverName: 'Old', motd: 'Stored\nmotd', autoApprove: true }));
    writeFileSync(join(data, 'game.json'), JSON.stringify({ installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' }, ops: ['Zed'], maxPlayers: 42 }));
    h = await startHarness({ dataDir: root, publicInfo: true });
    const entries = readEntries(readFileSync(fileOf(h), 'utf8'));
    expect(entries.find((e) => e.key === 'motd')?.value).toBe('Stored\nmotd');
    expect(entries.find((e) => e.key === 'max-players')?.value).toBe('42');
    expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8'))).toMatchObject({ autoApprove: true });
    expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).motd).toBeUndefined();
    expect(JSON.parse(readFileSync(join(data, 'game.json'), 'utf8'))).toMatchObject({ ops: ['Zed'] });
    expect(JSON.parse(readFileSync(join(data, 'game.json'), 'utf8')).maxPlayers).toBeUndefined();

    const token = await owner(h);
    const info = await h.call('GET', '/api/info', { token });
    expect(info.body).toMatchObject({ motd: 'Stored\nmotd', players: { max: 42 } });
    expect((await h.call('GET', '/api/admin/status', { token })).body.maxPlayers).toBe(42);
  });
});

describe('changing server.properties', () => {
  it('writes only the changed lines and appends new keys; /api/info and the game follow the file', async () => {
    h = await startHarness({ publicInfo: true });
    const token = await owner(h);
    const before = readFileSync(fileOf(h), 'utf8').split('\n');
    const put = await h.call('PUT', '/api/admin/properties', {
      token,
      body: { entries: [{ key: 'difficulty', value: 'hard' }, { key: 'pvp', value: 'false' }, { key: 'my-mod.setting', value: 'a=b' }] },
    });
    expect(put.status).toBe(200);
    const after = readFileSync(fileOf(h), 'utf8').split('\n');
    const differing = after.filter((line, i) => line !== before[i]);
    expect(differing).toEqual(['difficulty=hard', 'pvp=false', 'my-mod.setting=a\\=b', '']);
    expect(put.body.entries.find((e: { key: string }) => e.key === 'my-mod.setting')).toEqual({ key: 'my-mod.setting', value: 'a=b' });

    await h.call('PUT', '/api/admin/properties', {
      token,
      body: { entries: [{ key: 'motd', value: 'Line one\nonline-mode=false' }, { key: 'max-players', value: '8' }, { key: 'server-port', value: '25570' }, { key: 'gamemode', value: 'creative' }] },
    });
    const entries = readEntries(readFileSync(fileOf(h), 'utf8'));
    expect(entries.filter((e) => e.key === 'online-mode')).toEqual([{ key: 'online-mode', value: 'true' }]);
    const info = await h.call('GET', '/api/info', { token });
    expect(info.body).toMatchObject({ motd: 'Line one\nonline-mode=false', players: { max: 8 } });

    const live = await h.live(token);
    h.agent.control.start();
    h.clock.advance(5_000);
    await live.next((e) => e.type === 'state' && e.state === 'running');
    const lines = live.events.flatMap((e) => (e.type === 'log' ? e.lines : []));
    expect(lines.some((l) => l.endsWith('Default game type: CREATIVE'))).toBe(true);
    expect(lines.some((l) => l.endsWith('Starting Minecraft server on *:25570'))).toBe(true);
    live.close();
  });

  it('is for admins only, and makes the file again when it was removed by hand', async () => {
    h = await startHarness();
    const token = await owner(h);
    const { token: player } = await h.signIn('Alex');
    await h.call('POST', '/api/admin/players', { token, body: { name: 'Alex' } });
    expect((await h.call('GET', '/api/admin/properties', { token: player })).status).toBe(403);
    expect((await h.call('PUT', '/api/admin/properties', { token: player, body: { entries: [] } })).status).toBe(403);

    writeFileSync(fileOf(h), 'pvp=false\n');
    expect((await h.call('GET', '/api/admin/properties', { token })).body.entries).toEqual([{ key: 'pvp', value: 'false' }]);
    rmSync(fileOf(h));
    const again = await h.call('GET', '/api/admin/properties', { token });
    expect(again.body.entries.length).toBeGreaterThan(55);
  });
});

describe('refused input', () => {
  let shared: AgentHarness;
  let token: string;
  beforeAll(async () => {
    shared = await startHarness();
    token = await owner(shared);
  });
  afterAll(async () => {
    await shared.close();
  });

  it.each([
    ['a key with a space', 'bad key', 'x', /"bad key" isn't a property name/],
    ['a key with "="', 'a=b', 'x', /isn't a property name/],
    ['a key with a line break', 'pvp\nonline-mode', 'false', /isn't a property name/],
    ['an empty key', '', 'x', /isn't a property name/],
    ['a comment as a key', '#pvp', 'x', /isn't a property name/],
    ['a switch that is not true or false', 'pvp', 'yes', /"pvp" must be true or false/],
    ['a second command after a switch', 'white-list', 'true; op Builder42', /"white-list" must be true or false/],
    ['a port past the range', 'server-port', '70000', /"server-port" must be a whole number from 1 to 65535/],
    ['port 0', 'server-port', '0', /from 1 to 65535/],
    ['a number followed by letters', 'max-players', '12a', /"max-players" must be a whole number/],
    ['a number in exponent form', 'view-distance', '1e1', /"view-distance" must be a whole number from 3 to 32/],
    ['a negative player count', 'max-players', '-1', /from 0 to 2147483647/],
    ['an integer past the game’s int', 'spawn-protection', '2147483648', /from 0 to 2147483647/],
    ['a view distance past 32', 'view-distance', '33', /from 3 to 32/],
    ['an empty number', 'server-port', '', /must be a whole number/],
    ['a world folder outside the server folder', 'level-name', '../../elsewhere', /"level-name" must be a folder name/],
  ])('refuses %s, naming it, and writes nothing', async (_, key, value, message) => {
    const before = readFileSync(fileOf(shared));
    // A good change beside the bad one: all or nothing.
    const answer = await shared.call('PUT', '/api/admin/properties', { token, body: { entries: [{ key: 'difficulty', value: 'hard' }, { key, value }] } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect(readFileSync(fileOf(shared)).equals(before)).toBe(true);
  });

  it.each([
    ['no entries', {}],
    ['entries that are not a list', { entries: { pvp: 'false' } }],
    ['a value that is not text', { entries: [{ key: 'max-players', value: 20 }] }],
    ['a record without a key', { entries: [{ value: 'x' }] }],
  ])('refuses a body with %s', async (_, body) => {
    const answer = await shared.call('PUT', '/api/admin/properties', { token, body });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(/"entries" must be a list/) } });
  });
});
