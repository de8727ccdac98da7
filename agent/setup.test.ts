// The agent's side of the Version & agent page: version lists, compatibility, installs that
// stop the server and move the mods, ports, the daily restart and agent updates.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AGENT_BUILD_FILE } from '../common/agentBuild';
import type { ModList } from '../common/mods';
import type { AgentEvent, AgentTask, PackManifest } from '../common/types';
import { startHarness, type AgentHarness } from '../dev/agentHarness';

let h: AgentHarness;
afterEach(async () => {
  await h?.close();
});

async function setUp(options: Parameters<typeof startHarness>[0] = {}) {
  h = await startHarness({ publicModsStandIn: true, activity: false, ...options });
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  return token;
}

/** Moves the manual clock in steps, letting requests and promises run in between. */
/** A build of the agent: its version marker, and it answers --version. */
const buildSays = (version: string) => `const AGENT_VERSION = "${version}";\nif (process.argv.includes("--version")) console.log(AGENT_VERSION);\n`;

/** Moves the clock on while real work (a child process, a restart) finishes. */
async function whileTimePasses<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const finished = work.finally(() => (done = true));
  while (!done) {
    h.clock.advance(50);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return finished;
}

async function settle(ms: number, step = 100) {
  for (let spent = 0; spent < ms; spent += step) {
    h.clock.advance(step);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Moves the clock until the last task has ended. Its backup and mod downloads are real file and
 * network work, so each step also leaves them a moment of real time, however busy the machine.
 */
async function taskEnd(events: AgentEvent[]) {
  for (let i = 0; i < 2000 && !lastTask(events)?.done; i++) {
    await settle(100);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const agentData = () => join(h.dataDir, 'agent');
const manifest = async (token: string) => (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
const mods = async (token: string) => (await h.call('GET', '/api/admin/mods', { token })).body as ModList;
const lastTask = (events: AgentEvent[]) => events.flatMap((e) => (e.type === 'task' ? [e.task] : [])).at(-1) as AgentTask | undefined;

function form(name: string, data: string) {
  const boundary = '----agent0123456789abcdef';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } };
}

describe('version lists', () => {
  it('lists versions newest first with their mod counts, NeoForge only where it exists', async () => {
    const token = await setUp();
    const fabric = (await h.call('GET', '/api/admin/versions?loader=fabric&counts=1', { token })).body;
    expect(fabric.minecraft.map((v: { id: string }) => v.id)).toEqual(['1.21.4', '1.21.1', '1.21', '1.20.6']);
    expect(fabric.minecraft.every((v: { modCount?: number }) => Number.isInteger(v.modCount))).toBe(true);
    const top = Math.max(...fabric.minecraft.map((v: { modCount: number }) => v.modCount));
    expect(fabric.minecraft.find((v: { modCount: number }) => v.modCount === top).id).toBe('1.21.1');
    const neoforge = (await h.call('GET', '/api/admin/versions?loader=neoforge', { token })).body;
    expect(neoforge).toEqual({ minecraft: [{ id: '1.21.4' }, { id: '1.21.1' }, { id: '1.21' }, { id: '1.20.6' }] });
    expect((await h.call('GET', '/api/admin/versions/1.21.1?loader=neoforge', { token })).body).toEqual({ loaderVersions: ['21.1.80', '21.1.77'] });
    expect((await h.call('GET', '/api/admin/versions/1.21.1?loader=fabric', { token })).body.loaderVersions[0]).toBe('0.16.10');
    const none = await h.call('GET', '/api/admin/versions/1.12.2?loader=neoforge', { token });
    expect([none.status, none.body.error]).toEqual([404, 'NeoForge has no builds for Minecraft 1.12.2.']);
    expect((await h.call('GET', '/api/admin/versions?loader=forge', { token })).status).toBe(400);
  });

  it('answers without counts when the mod site is down', async () => {
    const token = await setUp({ modrinthTimeoutMs: 300 });
    h.modSite.setMode('limited');
    const answer = (await h.call('GET', '/api/admin/versions?loader=fabric&counts=1', { token })).body;
    expect(answer.minecraft[0]).toEqual({ id: '1.21.4' });
    h.modSite.setMode('normal');
  });

  it('names the mods without a build for another version, a jar the site does not know among them', async () => {
    const token = await setUp();
    await mods(token); // the seed's mods are recognised first
    const answer = (await h.call('GET', '/api/admin/compatibility?minecraft=1.21&loader=fabric', { token })).body;
    expect(answer).toEqual({ ok: ['Fabric API', 'Sodium'], missing: ['Friends Essentials'] });
    const neo = (await h.call('GET', '/api/admin/compatibility?minecraft=1.21.1&loader=neoforge', { token })).body;
    expect(neo.missing).toEqual(['Fabric API', 'Friends Essentials']);
  });
});

describe('install', () => {
  it('stops a running server first, moves every mod to its build, switches off the rest and starts again', async () => {
    const token = await setUp();
    await mods(token);
    const sodiumBefore = (await manifest(token)).mods.find((m) => m.name === 'Sodium')!;
    h.agent.control.start();
    await settle(5_000);
    const live = await h.live(token);
    const answer = await h.call('POST', '/api/admin/install', { token, body: { minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9', acceptEula: true } });
    expect(answer.status).toBe(200);
    const again = await h.call('POST', '/api/admin/install', { token, body: { minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9', acceptEula: true } });
    expect(again.status).toBe(409);
    // The install's safety backup is real file work, so time moves on until the task has ended.
    const stateList = () => live.events.flatMap((e) => (e.type === 'state' ? [e.state] : []));
    await taskEnd(live.events);
    await settle(15_000);
    const states = stateList();
    // The stream's first message is the state it found.
    expect(states.slice(0, 6)).toEqual(['running', 'stopping', 'stopped', 'installing', 'stopped', 'starting']);
    expect(lastTask(live.events)).toMatchObject({ done: true, error: null });
    expect(lastTask(live.events)?.message).toMatch(/^Installed Minecraft 1\.21 with Fabric 0\.16\.9\. Moved Fabric API and Sodium to 1\.21\. Switched off \(no build for 1\.21 with Fabric\): Friends Essentials\.$/);
    expect(live.events.some((e) => e.type === 'pack')).toBe(true);
    const after = await manifest(token);
    expect(after.minecraft).toBe('1.21');
    const sodium = after.mods.find((m) => m.name === 'Sodium')!;
    expect(sodium.sha1).not.toBe(sodiumBefore.sha1);
    expect(sodium.path).toMatch(/mc1\.21\.jar$/);
    expect(after.mods.some((m) => m.name === 'Friends Essentials')).toBe(false);
    const friends = (await mods(token)).mods.find((m) => m.name === 'Friends Essentials')!;
    expect(friends.enabled).toBe(false);
    expect(existsSync(join(agentData(), 'profiles', 'default', 'mod-jars', friends.filename))).toBe(true);
    expect(h.agent.control.status().state).toBe('running');
    live.close();
  });

  it('fails with nothing changed when its safety backup fails, and starts the running server again', async () => {
    const token = await setUp();
    await mods(token);
    const before = await manifest(token);
    h.agent.control.start();
    await settle(5_000);
    // The backups folder can't be written: a file stands where it should be.
    const dir = join(agentData(), 'profiles', 'default', 'backups');
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'not a folder');
    const live = await h.live(token);
    const answer = await h.call('POST', '/api/admin/install', { token, body: { minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9', acceptEula: true } });
    expect(answer.status).toBe(200);
    await taskEnd(live.events);
    await settle(5_000);
    expect(lastTask(live.events)?.error).toMatch(/couldn't be backed up, so nothing was changed/);
    expect(live.events.some((e) => e.type === 'pack')).toBe(false);
    expect(live.events.flatMap((e) => (e.type === 'log' ? e.lines : [])).some((line) => line.includes('Installing Minecraft 1.21 '))).toBe(false);
    expect(await manifest(token)).toEqual(before);
    expect(h.agent.control.status()).toMatchObject({ state: 'running', installed: { minecraft: '1.21.1' } });
    live.close();
  });

  it('refuses a version the stand-ins cannot serve', async () => {
    const token = await setUp();
    const answer = await h.call('POST', '/api/admin/install', { token, body: { minecraft: '1.12.2', loader: 'neoforge', loaderVersion: '14.23.5', acceptEula: true } });
    expect([answer.status, answer.body.error]).toEqual([400, "Minecraft 1.12.2 with NeoForge 14.23.5 can't be installed. Pick a version from the list."]);
  });

  it("writes eula.txt only when the owner's box is ticked", async () => {
    const token = await setUp();
    const eula = join(agentData(), 'profiles', 'default', 'server', 'eula.txt');
    const refused = await h.call('POST', '/api/admin/install', { token, body: { minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9', acceptEula: false } });
    expect([refused.status, refused.body.error]).toEqual([400, 'Accept the Minecraft EULA to install the server.']);
    expect(existsSync(eula)).toBe(false);
    const taken = await h.call('POST', '/api/admin/install', { token, body: { minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9', acceptEula: true } });
    expect(taken.status).toBe(200);
    expect(readFileSync(eula, 'utf8')).toMatch(/^eula=true$/m);
  });
});

describe('ports', () => {
  it('names the game and agent ports, and voice chat while its mod is in the pack', async () => {
    const token = await setUp();
    const ports = async () => ((await h.call('GET', '/api/admin/ports', { token })).body.ports as { port: number; protocol: string }[]).map((p) => `${p.port}/${p.protocol}`);
    expect(await ports()).toEqual(['25565/tcp', `${h.agent.port}/tcp`]);
    const live = await h.live(token);
    await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'simple-voice-chat' } });
    expect(await ports()).toEqual(['25565/tcp', `${h.agent.port}/tcp`, '24454/udp']);
    live.close();
  });
});

describe('the daily restart', () => {
  it('warns in the console 5 minutes before, then restarts', async () => {
    const token = await setUp();
    const at = new Date(h.clock.now() + 60 * 60_000);
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    h.agent.control.settings({ dailyRestart: hhmm });
    h.agent.control.start();
    h.clock.advance(5_000);
    const live = await h.live(token);
    const lines = () => live.events.flatMap((e) => (e.type === 'log' ? e.lines : []));
    const warning = (line: string) => line.endsWith('[Server] The server restarts in 5 minutes (daily restart).');
    h.clock.advance(54 * 60_000 - 5_000);
    await settle(200);
    expect(lines().some(warning)).toBe(false);
    h.clock.advance(60_000);
    await settle(200);
    expect(lines().filter(warning)).toHaveLength(1);
    expect(live.events.some((e) => e.type === 'state' && e.state === 'stopping')).toBe(false);
    h.clock.advance(5 * 60_000);
    await settle(200);
    expect(lines().filter(warning)).toHaveLength(1);
    expect(live.events.some((e) => e.type === 'state' && e.state === 'stopping')).toBe(true);
    live.close();
  });
});

describe('agent update', () => {
  it.each([
    ['notes.txt', 'const AGENT_VERSION = "2.0.0";', "notes.txt isn't an agent build. Pick minecraft-agent.cjs from agent/dist/."],
    [AGENT_BUILD_FILE, '', `${AGENT_BUILD_FILE} is empty. Build the agent again and pick the new file.`],
    [AGENT_BUILD_FILE, 'console.log("hello")', `${AGENT_BUILD_FILE} isn't an agent build: it doesn't say which agent version it is.`],
  ])('refuses %s with %j and replaces nothing', async (name, content, message) => {
    const token = await setUp();
    const build = join(agentData(), 'bin', AGENT_BUILD_FILE);
    const before = readFileSync(build, 'utf8');
    const answer = await h.call('POST', '/api/admin/agent/update', { token, ...form(name, content) });
    expect([answer.status, answer.body.error]).toEqual([400, message]);
    expect(readFileSync(build, 'utf8')).toBe(before);
    expect(existsSync(`${build}.previous`)).toBe(false);
  });

  it.each([
    ['a build that throws on start', `${buildSays('1.5.0')}throw new Error("boom at start");\n`, /doesn't start \(Error: boom at start\)/],
    ['an upload cut off midway', `${buildSays('1.5.0')}function half() { return [1, 2,`, /doesn't start \(SyntaxError.*upload the whole file again/],
  ])('refuses %s, keeps the old build and the game running', async (_name, content, sentence) => {
    const token = await setUp();
    h.agent.control.start();
    await settle(5_000);
    const build = join(agentData(), 'bin', AGENT_BUILD_FILE);
    const before = readFileSync(build, 'utf8');
    const answer = await h.call('POST', '/api/admin/agent/update', { token, ...form(AGENT_BUILD_FILE, content) });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(sentence);
    expect(readFileSync(build, 'utf8')).toBe(before);
    expect(existsSync(`${build}.previous`)).toBe(false);
    expect(h.agent.control.status().state).toBe('running');
    expect((await h.call('GET', '/api/info', { token })).body.agentVersion).toBe('1.4.0');
  });

  it('keeps the old build as .previous, stops the game cleanly, restarts into the new version and starts the game again', async () => {
    const token = await setUp();
    h.agent.control.start();
    await settle(5_000);
    const live = await h.live(token);
    const upload = h.call('POST', '/api/admin/agent/update', { token, ...form(AGENT_BUILD_FILE, buildSays('1.5.0')) });
    // The new build's --version runs as a real program meanwhile.
    const answer = await whileTimePasses(upload);
    expect([answer.status, answer.body]).toEqual([200, { from: '1.4.0', to: '1.5.0' }]);
    // The game stopped before the swap; its event may still be on its way over the stream.
    await live.next((e) => e.type === 'state' && e.state === 'stopped');
    const build = join(agentData(), 'bin', AGENT_BUILD_FILE);
    expect(readFileSync(`${build}.previous`, 'utf8')).toContain('AGENT_VERSION = "1.4.0"');
    expect(readFileSync(build, 'utf8')).toContain('AGENT_VERSION = "1.5.0"');
    // The agent ends with the restart code and is started again, as its service would be.
    const info = () => h.call('GET', '/api/info', { token }).then((a) => a.body.agentVersion as string, () => null);
    await whileTimePasses((async () => {
      while ((await info()) !== '1.5.0') await new Promise((done) => setTimeout(done, 20));
    })());
    await settle(5_000);
    expect(h.agent.control.status().state).toBe('running');
    live.close();
    await h.restart();
    expect(await info()).toBe('1.5.0');
  });
});

describe('the host memory control', () => {
  it('stands in another memory size in the status', async () => {
    await setUp();
    h.agent.control.setHostMemory(4096);
    expect(h.agent.control.status().host.memTotal).toBe(4096 * 1_048_576);
    h.agent.control.setHostMemory(null);
    expect(h.agent.control.status().host.memTotal).not.toBe(4096 * 1_048_576);
  });
});
