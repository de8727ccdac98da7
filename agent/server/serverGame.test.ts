import { createProfileSlot } from '../profile';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../common/types';
import { STANDIN_JAVA, standinServerJar, controlStandin } from '../../dev/standin-server/control';
import { FAST } from '../../dev/standin-server/supervised';
import { zipBuffer } from '../../node/zip';
import { createTimers, realClock } from '../clock';
import type { AgentContext } from '../context';
import type { EventHub } from '../events';
import { createAgentSettings, defaultSettings } from '../settings';
import { createTasks } from '../tasks';
import { acceptEula, createServerGame, defaultProgramArgs, type ServerGame } from './serverGame';

const HOST = { cores: 4, cpuModel: 'test', memTotal: 8e9, memFree: 4e9, cpuPercent: 5, diskTotal: 1e11, diskFree: 5e10, platform: 'Linux' };

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

function setup(opts: { eula?: boolean; extraJvmArgs?: string; memoryMb?: number; memTotal?: number } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-game-'));
  const serverDir = join(dataDir, 'server');
  mkdirSync(serverDir);
  writeFileSync(join(serverDir, 'server.jar'), standinServerJar('fabric', '1.21.1'));
  writeFileSync(join(serverDir, 'standin-server.json'), JSON.stringify({ startMs: 100 }));
  if (opts.eula !== false) acceptEula(serverDir);
  const events: AgentEvent[] = [];
  const timers = createTimers(realClock);
  const ctx: AgentContext = {
    dataDir,
    timers,
    random: Math.random,
    events: { emit: (event: AgentEvent) => void events.push(event) } as unknown as EventHub,
    log: () => undefined,
    profile: createProfileSlot(dataDir),
  };
  // As a hand-edited file (or a bigger machine) left them: a save would refuse them.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...defaultSettings(), extraJvmArgs: opts.extraJvmArgs ?? '', memoryMb: opts.memoryMb ?? 1024 }));
  const settings = createAgentSettings(ctx);
  const game: ServerGame = createServerGame(ctx, settings, createTasks(ctx), {
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    serverDir: () => serverDir,
    javaPath: () => STANDIN_JAVA,
    env: { ...process.env, STANDIN_NODE: process.execPath },
    versionOrder: (a, b) => ['1.20.1', '1.20.3', '1.21.1'].indexOf(a) - ['1.20.1', '1.20.3', '1.21.1'].indexOf(b),
    times: FAST,
    isOwnerName: (name) => name === 'TheOwner',
    members: () => [],
    hostFigures: () => HOST,
    ...(opts.memTotal ? { memTotal: () => opts.memTotal as number } : {}),
    onInstalled: () => undefined,
    packRevision: () => 1,
  });
  const lines = () => events.flatMap((e) => (e.type === 'log' ? e.lines : []));
  const states = () => events.flatMap((e) => (e.type === 'state' ? [e.state] : []));
  const waitFor = async (test: () => boolean, what: string) => {
    const end = Date.now() + 5000;
    while (!test()) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}: ${states().join(' → ')}\n${lines().slice(-20).join('\n')}`);
      await new Promise((done) => setTimeout(done, 10));
    }
  };
  cleanup = async () => {
    if (game.state() !== 'stopped' && game.state() !== 'crashed') {
      try {
        game.kill();
      } catch {
        // Already ended.
      }
    }
    await game.whenStopped();
    timers.cancelAll();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { game, events, lines, states, waitFor, serverDir, dataDir };
}

describe('the agent’s game on the stand-in server', () => {
  it('starts, tells its state changes after the lines that led to them, and stops cleanly on close', async () => {
    const t = setup();
    expect(t.game.state()).toBe('stopped');
    t.game.start();
    await t.waitFor(() => t.game.state() === 'running', 'running');
    const done = t.events.findIndex((e) => e.type === 'log' && e.lines.some((l) => l.includes('Done (')));
    const running = t.events.findIndex((e) => e.type === 'state' && e.state === 'running');
    expect(done).toBeGreaterThanOrEqual(0);
    expect(done).toBeLessThan(running);
    expect(t.lines().some((l) => l.includes('(Minecraft) Done ('))).toBe(true);
    const status = t.game.status();
    expect(status.pid).toBeGreaterThan(0);
    expect(status.startedAt).toBeGreaterThan(0);
    expect(existsSync(join(t.dataDir, 'game.pid'))).toBe(true);
    expect(() => t.game.start()).toThrow('The server is already running.');
    await t.game.close();
    expect(t.states()).toEqual(['starting', 'running', 'stopping', 'stopped']);
    expect(existsSync(join(t.dataDir, 'game.pid'))).toBe(false);
  });

  it('refuses extra JVM arguments that run programs, starting nothing', () => {
    const t = setup({ extraJvmArgs: '-XX:+UseG1GC -XX:OnOutOfMemoryError="kill -9 %p"' });
    expect(() => t.game.start()).toThrow(/OnOutOfMemoryError.* runs a program/);
    expect(t.game.state()).toBe('stopped');
    expect(t.states()).toEqual([]);
  });

  it('starts with the machine’s memory less the system’s share when the setting asks more, saying so', async () => {
    const t = setup({ memoryMb: 8192, memTotal: 4 * 1024 ** 3 });
    t.game.start();
    await t.waitFor(() => t.game.state() === 'running', 'running');
    expect(t.lines()).toContain('[agent] Starting with 3072 MB of memory instead of the 8192 MB in the settings: this server has 4 GB, and the system and the agent need about 1 GB of their own.');
    const pid = t.game.status().pid as number;
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toContain('-Xmx3072M');
  });

  it('says the EULA stops it, and keeps no crash', async () => {
    const t = setup({ eula: false });
    t.game.start();
    await t.waitFor(() => t.states().at(-1) === 'stopped', 'stopped');
    expect(t.lines().at(-1)).toBe("[agent] The server didn't start: the Minecraft EULA hasn't been accepted. Accept it when you install the server, then start it.");
    expect(t.game.status().lastCrash).toBeUndefined();
  });

  it('admin commands: echoed and answered in the console; bad ones refused with a sentence, nothing sent', async () => {
    const t = setup();
    t.game.start();
    await t.waitFor(() => t.game.state() === 'running', 'running');
    t.game.command('say hello\nstop');
    await t.waitFor(() => t.lines().includes('[agent] A command is one line: line breaks and other control characters can’t be sent to the server.'), 'the refusal');
    expect(t.lines().some((l) => l.includes('say hello'))).toBe(false);
    t.game.command('/say hello');
    await t.waitFor(() => t.lines().some((l) => l.endsWith('(Minecraft) [Server] hello')), 'the say answer');
    expect(t.lines()).toContain('> say hello');
    expect(t.game.state()).toBe('running');
    t.game.command('list');
    await t.waitFor(() => t.lines().some((l) => l.includes('players online:')), 'the admin’s list answer');
  });

  it('list changes: refused for names that aren’t names, queued while stopped and sent once the game is up', async () => {
    const t = setup();
    for (const bad of ['', 'a b', 'Steve;stop', 'x'.repeat(17), 'Bob\nstop']) {
      expect(() => t.game.gameAction('op', bad)).toThrow("That isn't a valid Minecraft name (letters, digits and _ only, at most 16).");
    }
    expect(() => t.game.gameAction('ban', 'TheOwner')).toThrow("The owner can't be banned.");
    t.game.gameAction('op', 'Alex');
    t.game.gameAction('ban', 'Griefer', 'broke things');
    t.game.whitelist('Alex', 'added');
    expect(t.game.ops()).toEqual(['Alex']);
    expect(t.game.banned()).toEqual(['Griefer']);
    t.game.start();
    await t.waitFor(() => existsSync(join(t.serverDir, 'banned-players.json')) && existsSync(join(t.serverDir, 'whitelist.json')), 'the queued changes');
    await t.waitFor(() => existsSync(join(t.serverDir, 'ops.json')), 'ops.json');
    expect(JSON.parse(readFileSync(join(t.serverDir, 'banned-players.json'), 'utf8'))[0]).toMatchObject({ name: 'Griefer', reason: 'broke things' });
    expect(t.game.ops()).toEqual(['Alex']);
    // A member taken off the whitelist while playing is put out.
    await controlStandin(t.serverDir, { action: 'join', name: 'Alex' });
    await t.waitFor(() => t.game.online().includes('Alex'), 'Alex online');
    t.game.whitelist('Alex', 'removed');
    await t.waitFor(() => t.game.online().length === 0, 'Alex kicked');
    await t.waitFor(() => t.lines().some((l) => l.includes('Kicked Alex: You are not white-listed on this server!')), 'the kick line');
  });

  it('a crash keeps its report for the dashboard', async () => {
    const t = setup();
    t.game.start();
    await t.waitFor(() => t.game.state() === 'running', 'running');
    mkdirSync(join(t.serverDir, 'mods'));
    writeFileSync(join(t.serverDir, 'mods', 'frogtastic-2.1.0.jar'), await zipBuffer([{ name: 'fabric.mod.json', data: Buffer.from(JSON.stringify({ id: 'frogtastic', name: 'Frogtastic', version: '2.1.0' })) }]));
    writeFileSync(join(t.serverDir, 'mods', 'notes.txt'), 'not a jar');
    await controlStandin(t.serverDir, { action: 'crash' });
    await t.waitFor(() => t.game.state() === 'crashed' || t.states().includes('crashed'), 'crashed');
    expect(t.game.status().lastCrash).toContain('frogtastic');
    // The mods folder at the crash, read for the explainer; gone with the crash.
    await t.waitFor(() => !!t.game.status().lastCrashMods, 'the mod index');
    expect(t.game.status().lastCrashMods?.jars.map((j) => [j.file, j.id])).toEqual([['frogtastic-2.1.0.jar', 'frogtastic']]);
    t.game.load(null);
    expect(t.game.state()).toBe('not-installed');
    expect(t.game.status().lastCrash).toBeUndefined();
    expect(t.game.status().lastCrashMods).toBeUndefined();
  });
});

describe('defaultProgramArgs', () => {
  it('runs what the install left: NeoForge’s args file, the Fabric launcher, else server.jar', () => {
    const dir = mkdtempSync(join(tmpdir(), 'program-'));
    const neo = { minecraft: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.77' };
    const fabric = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' };
    expect(defaultProgramArgs(neo, dir)).toEqual(['-jar', 'server.jar', 'nogui']);
    mkdirSync(join(dir, 'libraries/net/neoforged/neoforge/21.1.77'), { recursive: true });
    writeFileSync(join(dir, 'libraries/net/neoforged/neoforge/21.1.77/unix_args.txt'), '');
    expect(defaultProgramArgs(neo, dir)).toEqual(['@libraries/net/neoforged/neoforge/21.1.77/unix_args.txt', 'nogui']);
    writeFileSync(join(dir, 'fabric-server-launcher.jar'), '');
    expect(defaultProgramArgs(fabric, dir)).toEqual(['-jar', 'fabric-server-launcher.jar', 'nogui']);
    rmSync(dir, { recursive: true, force: true });
  });
});
