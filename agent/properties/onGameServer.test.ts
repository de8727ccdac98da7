// The Players page's lists and the Server settings on the real game server (the stand-in
// server program): the game's commands while it runs, its files while it is stopped.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashed, standinProfile } from '../../dev/services/profileIds.mjs';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { realClock } from '../clock';
import { WHITELIST_STAYS_ON } from '../gameio/serverSettings';
import { serverDir } from '../layout';

let h: AgentHarness;
let token: string;
const logged: string[] = [];

async function until(what: string, check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 1200; i++) {
    // The game writes its lists in place: a read can catch one half written.
    if (await Promise.resolve().then(check).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting until ${what}`);
}
const state = () => h.agent.control.status().state;
async function running() {
  if (state() !== 'running') h.agent.control.start();
  await until('the server runs', () => state() === 'running');
}
async function stopped() {
  if (state() === 'running') h.agent.control.stop();
  await until('the server is stopped', () => state() === 'stopped');
}
const list = (file: string): { uuid: string; name: string; reason?: string; level?: number }[] => {
  const path = join(serverDir(join(h.dataDir, 'agent')), file);
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : [];
};
const names = (file: string) => list(file).map((e) => e.name);
const post = (path: string, body: object = {}) => h.call('POST', path, { token, body });
const game = (action: string, name: string, reason?: string) => post(`/api/admin/game/${action}`, { name, ...(reason === undefined ? {} : { reason }) });
const players = async () => (await h.call('GET', '/api/admin/players', { token })).body as { ops: string[]; banned: string[]; members: { uuid: string; name: string }[] };
const consoleCount = () => h.agent.control.consoleLines(1000).length;
const consoleFrom = (seen: number) => h.agent.control.consoleLines(1000).slice(seen);
const uuidOf = (name: string) => dashed(standinProfile(name)!.id);

beforeAll(async () => {
  h = await startHarness({
    server: 'standin',
    clock: realClock,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    log: (line) => logged.push(line),
  });
  ({ token } = await h.signIn('Owner'));
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
});
afterAll(() => h.close());

describe('the game’s lists', () => {
  it('round-trip: the game’s files while it is stopped, its commands while it runs, with the same UUIDs', async () => {
    expect((await game('op', 'Steve')).status).toBe(200);
    expect(list('ops.json')).toEqual([{ uuid: uuidOf('Steve'), name: 'Steve', level: 4, bypassesPlayerLimit: false }]);
    expect((await players()).ops).toEqual(['Steve']);
    // Letting someone in puts them on the whitelist.
    expect((await post('/api/admin/players', { name: 'Builder_Bea' })).status).toBe(200);
    await until('Bea is whitelisted', () => names('whitelist.json').includes('Builder_Bea'));
    expect(list('whitelist.json').find((e) => e.name === 'Builder_Bea')?.uuid).toBe(uuidOf('Builder_Bea'));
    const nobody = await game('ban', 'Nobody_Here');
    expect(nobody.status).toBe(409);
    expect(nobody.body.error).toBe("There's no Minecraft player called Nobody_Here.");

    await running();
    let seen = consoleCount();
    expect((await game('ban', 'Griefer', 'broke things')).status).toBe(200);
    expect(consoleFrom(seen)[0]).toBe('> ban Griefer broke things');
    expect(consoleFrom(seen).some((l) => l.endsWith('Banned Griefer: broke things'))).toBe(true);
    expect(list('banned-players.json')).toMatchObject([{ uuid: uuidOf('Griefer'), name: 'Griefer', reason: 'broke things' }]);
    expect((await players()).banned).toEqual(['Griefer']);
    expect((await game('deop', 'Steve')).status).toBe(200);
    expect((await players()).ops).toEqual([]);

    const away = await game('kick', 'Steve');
    expect(away.status).toBe(409);
    expect(away.body.error).toBe("Steve isn't online.");
    h.agent.control.join('Steve');
    await until('Steve is online', () => h.agent.control.status().state === 'running' && h.agent.control.consoleLines().some((l) => l.endsWith('Steve joined the game')));
    await until('the agent sees Steve', async () => (await game('kick', 'Steve', 'take a break')).status === 200);

    // Taking a member off takes them off the whitelist, by the game's command.
    const bea = (await players()).members.find((m) => m.name === 'Builder_Bea')!;
    seen = consoleCount();
    expect((await post(`/api/admin/players/${bea.uuid}/remove`)).status).toBe(200);
    await until('Bea is off the whitelist', () => consoleFrom(seen).some((l) => l.endsWith('Removed Builder_Bea from the whitelist')));
    expect(names('whitelist.json')).not.toContain('Builder_Bea');

    // What went by command is in the game's memory, so its own write at the stop keeps it.
    await stopped();
    expect(names('banned-players.json')).toEqual(['Griefer']);
    expect(names('ops.json')).toEqual([]);
    expect(names('whitelist.json')).not.toContain('Builder_Bea');
    expect((await game('pardon', 'Griefer')).status).toBe(200);
    expect(names('banned-players.json')).toEqual([]);
  });

  it.each([
    ['a name with a space', 'op', 'bad name'],
    ['a name with a second command', 'ban', 'Steve\nop Steve'],
    ['a name too long', 'op', 'A'.repeat(17)],
  ])('refuses %s before anything is sent or written', async (_, action, name) => {
    await running();
    const seen = consoleCount();
    const before = readFileSync(join(serverDir(join(h.dataDir, 'agent')), 'ops.json'), 'utf8');
    const answer = await game(action, name);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/valid Minecraft name/);
    expect(consoleFrom(seen)).toEqual([]);
    expect(readFileSync(join(serverDir(join(h.dataDir, 'agent')), 'ops.json'), 'utf8')).toBe(before);
  });

  it('puts an approved member the whitelist lacks back on it once the game runs', async () => {
    await stopped();
    expect((await post('/api/admin/players', { name: 'Late_Lou' })).status).toBe(200);
    await until('Lou is whitelisted', () => names('whitelist.json').includes('Late_Lou'));
    // As if the profile service had been down when Lou was let in.
    const file = join(serverDir(join(h.dataDir, 'agent')), 'whitelist.json');
    writeFileSync(file, JSON.stringify(list('whitelist.json').filter((e) => e.name !== 'Late_Lou')));
    await running();
    await until('Lou is back on the whitelist', () => names('whitelist.json').includes('Late_Lou'));
    // The game writes its list before it answers, and the agent says so once it has the answer.
    const said = '[agent] Put Late_Lou on the whitelist: approved, but not on it yet.';
    await until('the agent says it put Lou back', () => h.agent.control.consoleLines().includes(said));
    expect(h.agent.control.consoleLines()).toContain(said);
  });

  it('sends away a member taken off while playing, as the game itself doesn’t', async () => {
    await running();
    await post('/api/admin/players', { name: 'Zed_Plays' });
    await until('Zed is whitelisted', () => names('whitelist.json').includes('Zed_Plays'));
    h.agent.control.join('Zed_Plays');
    await until('Zed is online', () => h.agent.control.consoleLines().some((l) => l.endsWith('Zed_Plays joined the game')));
    const zed = (await players()).members.find((m) => m.name === 'Zed_Plays')!;
    expect((await post(`/api/admin/players/${zed.uuid}/remove`)).status).toBe(200);
    await until('Zed is kicked', () => h.agent.control.consoleLines().some((l) => l.endsWith('Kicked Zed_Plays: You are not white-listed on this server!')));
  });

  it('never bans the owner', async () => {
    expect((await game('ban', 'Owner')).status).toBe(403);
    expect(names('banned-players.json')).toEqual([]);
  });
});

describe('server settings', () => {
  const putProps = (entries: { key: string; value: string }[]) => h.call('PUT', '/api/admin/properties', { token, body: { entries } });
  const propsFile = () => readFileSync(join(serverDir(join(h.dataDir, 'agent')), 'server.properties'), 'utf8');

  it('say which saved keys wait for a restart while the server runs, and none once it has restarted or while stopped', async () => {
    await running();
    const saved = await putProps([{ key: 'difficulty', value: 'hard' }]);
    expect(saved.status).toBe(200);
    expect(saved.body.restartNeeded).toEqual(['difficulty']);
    expect((await h.call('GET', '/api/admin/properties', { token })).body.restartNeeded).toEqual(['difficulty']);
    h.agent.control.stop();
    await until('stopped', () => state() === 'stopped');
    expect((await h.call('GET', '/api/admin/properties', { token })).body.restartNeeded).toBeUndefined();
    expect((await putProps([{ key: 'pvp', value: 'false' }])).body.restartNeeded).toBeUndefined();
    await running();
    expect((await h.call('GET', '/api/admin/properties', { token })).body.restartNeeded).toBeUndefined();
  });

  it('keep the whitelist on, writing nothing', async () => {
    const before = propsFile();
    const answer = await putProps([{ key: 'motd', value: 'Open house' }, { key: 'white-list', value: 'false' }]);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(WHITELIST_STAYS_ON);
    expect(propsFile()).toBe(before);
  });

  it('warn when RCON or the query port is turned on: the game opens them on every address', async () => {
    const answer = await putProps([{ key: 'enable-rcon', value: 'true' }, { key: 'enable-query', value: 'true' }]);
    expect(answer.status).toBe(200);
    expect(answer.body.warnings).toEqual([expect.stringMatching(/^RCON is on: the game opens it on every address of this machine, port 25575/), expect.stringMatching(/^The query port is on/)]);
    expect(logged.some((line) => line.startsWith('RCON is on'))).toBe(true);
    expect((await putProps([{ key: 'enable-rcon', value: 'false' }])).body.warnings).toBeUndefined();
  });
});
