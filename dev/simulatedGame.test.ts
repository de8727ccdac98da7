import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent, HostFigures } from '../common/types';
import { createTimers, manualClock, type ManualClock } from '../agent/clock';
import type { AgentContext } from '../agent/context';
import { createProfileSlot } from '../agent/profile';
import type { EventHub } from '../agent/events';
import type { Game, GameOptions } from '../agent/game';
import { createSimulatedGame as createGame } from './simulatedGame';
import { createAgentSettings } from '../agent/settings';
import { createTasks } from '../agent/tasks';

const HOST: HostFigures = { cores: 4, cpuModel: 'Test CPU', memTotal: 8e9, memFree: 4e9, cpuPercent: 10, diskTotal: 1e11, diskFree: 5e10, platform: 'Linux' };

let clock: ManualClock;
let events: AgentEvent[];
let dataDir: string;

function build(options: Partial<GameOptions> = {}, settingsPatch: Record<string, unknown> = {}) {
  const hub = { emit: (e: AgentEvent) => events.push(e) } as unknown as EventHub;
  let seed = 1;
  const ctx: AgentContext = {
    dataDir,
    timers: createTimers(clock),
    random: () => ((seed = (seed * 48271) % 2147483647) / 2147483647),
    events: hub,
    log: () => undefined,
    profile: createProfileSlot(dataDir),
  };
  const settings = createAgentSettings(ctx);
  if (Object.keys(settingsPatch).length) settings.change(settingsPatch);
  const tasks = createTasks(ctx);
  const game = createGame(ctx, settings, tasks, {
    activity: false,
    isOwnerName: (n) => n === 'Boss',
    members: () => [],
    hostFigures: () => HOST,
    onInstalled: () => events.push({ type: 'pack', revision: 'installed' }),
    packRevision: () => 7,
    ...options,
  });
  return { game, tasks, settings };
}

const states = () => events.filter((e) => e.type === 'state').map((e) => (e as { state: string }).state);
const lines = () => events.flatMap((e) => (e.type === 'log' ? e.lines : []));

beforeEach(() => {
  clock = manualClock();
  events = [];
  dataDir = mkdtempSync(join(tmpdir(), 'agent-game-'));
});

describe('server states', () => {
  it('starts over time, runs, and stops', () => {
    const { game } = build();
    game.start();
    expect(game.state()).toBe('starting');
    clock.advance(1_000);
    expect(game.state()).toBe('starting');
    clock.advance(5_000);
    expect(game.state()).toBe('running');
    const status = game.status();
    expect(status).toMatchObject({ state: 'running', pendingRestart: false, packRevision: 7, host: HOST, maxPlayers: 20 });
    expect(status.pid).toBeGreaterThan(0);
    expect(status.mspt).toBeGreaterThan(0);
    expect(status.memory).toBeGreaterThan(0);

    game.stop();
    expect(game.state()).toBe('stopping');
    clock.advance(5_000);
    expect(states()).toEqual(['starting', 'running', 'stopping', 'stopped']);
    expect(game.status()).toMatchObject({ memory: null, cpu: null, mspt: null });
    expect(game.status().pid).toBeUndefined();
  });

  it('writes console lines in the game log format', () => {
    const { game } = build();
    game.start();
    clock.advance(5_000);
    const server = lines().filter((l) => !l.startsWith('[agent]'));
    expect(server.length).toBeGreaterThan(3);
    for (const line of server) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] \[[\w ]+\/(INFO|WARN|ERROR)\]: /);
    expect(server.at(-1)).toMatch(/Done \([\d.]+s\)! For help, type "help"/);
  });

  it('restarts: stops, then starts again by itself', () => {
    const { game } = build();
    game.start();
    clock.advance(5_000);
    game.restart();
    clock.advance(10_000);
    expect(states()).toEqual(['starting', 'running', 'stopping', 'stopped', 'starting', 'running']);
  });

  it('kills at once, also while stopping', () => {
    const { game } = build();
    game.start();
    clock.advance(5_000);
    game.stop();
    game.kill();
    expect(game.state()).toBe('stopped');
    clock.advance(10_000);
    expect(states().at(-1)).toBe('stopped');
  });

  it.each([
    ['start while running', (g: Game) => (g.start(), clock.advance(5_000), g.start()), 'The server is already running.'],
    ['stop while stopped', (g: Game) => g.stop(), "The server isn't running."],
    ['kill while stopped', (g: Game) => g.kill(), "The server isn't running."],
  ])('refuses to %s with 409', (_name, act, message) => {
    const { game } = build();
    expect(() => act(game)).toThrow(expect.objectContaining({ status: 409, message }));
  });

  it('refuses to start before anything is installed', () => {
    const { game } = build({ installed: null });
    expect(game.state()).toBe('not-installed');
    expect(() => game.start()).toThrow('Install a Minecraft version first.');
  });

  it('crashes with a report and restarts when the setting says so', () => {
    const { game } = build();
    game.start();
    clock.advance(5_000);
    game.crash();
    expect(game.state()).toBe('crashed');
    expect(game.status().lastCrash).toMatch(/^---- Minecraft Crash Report ----/);
    expect(lines().some((l) => /\/ERROR\]: .*Exception/.test(l))).toBe(true);
    clock.advance(20_000);
    expect(game.state()).toBe('running');
  });

  it('stays crashed without restart-on-crash', () => {
    const { game } = build({}, { restartOnCrash: false });
    game.start();
    clock.advance(5_000);
    game.crash('custom report');
    clock.advance(60_000);
    expect(game.state()).toBe('crashed');
    expect(game.status().lastCrash).toBe('custom report');
  });

  it('marks a restart as pending when mods change while running', () => {
    const { game } = build();
    game.packChanged();
    expect(game.status().pendingRestart).toBe(false);
    game.start();
    clock.advance(5_000);
    game.packChanged();
    expect(game.status().pendingRestart).toBe(true);
    game.restart();
    expect(game.status().pendingRestart).toBe(true);
    clock.advance(10_000);
    expect(game.status().pendingRestart).toBe(false);
  });
});

describe('install task', () => {
  /** Moves the clock in small steps, letting the task's promises run in between. */
  const settle = async (ms: number) => {
    for (let spent = 0; spent < ms; spent += 100) {
      clock.advance(100);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
  };

  it('advances a task over time and ends with the new version installed', async () => {
    const { game } = build({ installed: null });
    game.install({ minecraft: '1.20.4', loader: 'neoforge', loaderVersion: '20.4.200' });
    expect(game.state()).toBe('installing');
    expect(() => game.start()).toThrow(/being installed/);
    await settle(10_000);
    const tasks = events.flatMap((e) => (e.type === 'task' ? [e.task] : []));
    expect(new Set(tasks.map((t) => t.id)).size).toBe(1);
    const progress = tasks.map((t) => t.progress ?? 0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(tasks.at(-1)).toMatchObject({ done: true, error: null, progress: 1 });
    expect(game.installed()).toEqual({ minecraft: '1.20.4', loader: 'neoforge', loaderVersion: '20.4.200' });
    expect(game.state()).toBe('stopped');
    expect(events.some((e) => e.type === 'pack')).toBe(true);
  });

  it('stops a running server first, installs, and starts it again', async () => {
    const order: string[] = [];
    const { game } = build({
      installSteps: () => ({
        before: async () => void order.push(`before:${game.state()}`),
        after: async () => {
          order.push(`after:${game.installed()?.minecraft}`);
          return 'Moved Sodium to 1.21.';
        },
      }),
    });
    game.start();
    await settle(5_000);
    expect(game.state()).toBe('running');
    events = [];
    game.install({ minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9' });
    expect(game.state()).toBe('stopping');
    await settle(20_000);
    expect(states().slice(0, 5)).toEqual(['stopping', 'stopped', 'installing', 'stopped', 'starting']);
    expect(order).toEqual(['before:installing', 'after:1.21']);
    expect(lines().some((l) => l.includes('Stopping the server to install Minecraft 1.21.'))).toBe(true);
    expect(lines().findIndex((l) => l.includes('All dimensions are saved'))).toBeLessThan(lines().findIndex((l) => l.includes('Installing Minecraft 1.21')));
    expect(game.state()).toBe('running');
    const last = events.flatMap((e) => (e.type === 'task' ? [e.task] : [])).at(-1);
    expect(last).toMatchObject({ done: true, error: null, message: 'Installed Minecraft 1.21 with Fabric 0.16.9. Moved Sodium to 1.21.' });
  });

  it('leaves the server as it was when a step before the change fails', async () => {
    const { game } = build({ installSteps: () => ({ before: () => Promise.reject(new Error("Modrinth didn't answer. Try again in a moment.")) }) });
    game.start();
    await settle(5_000);
    game.install({ minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9' });
    await settle(10_000);
    expect(game.installed()?.minecraft).toBe('1.21.1');
    expect(game.state()).toBe('running');
    const last = events.flatMap((e) => (e.type === 'task' ? [e.task] : [])).at(-1);
    expect(last).toMatchObject({ done: true, error: "Modrinth didn't answer. Try again in a moment." });
  });

  it('takes one task at a time', () => {
    const { game } = build({ installed: null });
    game.install({ minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9' });
    expect(() => game.install({ minecraft: '1.21', loader: 'fabric', loaderVersion: '0.16.9' })).toThrow(/Another task/);
  });
});

describe('crash restarts', () => {
  const crashOnceRunning = () => {
    clock.advance(5_000);
  };

  it('restart after the first two crashes in 10 minutes, not after the third', () => {
    const { game } = build();
    game.start();
    crashOnceRunning();
    for (let n = 1; n <= 3; n++) {
      expect(game.state()).toBe('running');
      game.crash();
      clock.advance(10_000);
      crashOnceRunning();
    }
    expect(game.state()).toBe('crashed');
    expect(lines().filter((l) => l.startsWith('[agent] Restarting in'))).toHaveLength(2);
    expect(lines()).toContain('[agent] Not restarting: the server crashed 3 times in 10 minutes. Fix the cause, then start it.');
  });

  it('count only the crashes of the last 10 minutes', () => {
    const { game } = build();
    game.start();
    crashOnceRunning();
    for (let n = 1; n <= 3; n++) {
      game.crash();
      clock.advance(10_000);
      clock.advance(5 * 60_000);
    }
    expect(game.state()).toBe('running');
  });
});

describe('players', () => {
  it('join and leave with their lines and players events', () => {
    const { game } = build();
    game.start();
    clock.advance(5_000);
    game.join('Steve');
    game.join('Alex');
    game.leave('Steve');
    const lists = events.flatMap((e) => (e.type === 'players' ? [e.players] : []));
    expect(lists).toEqual([['Steve'], ['Steve', 'Alex'], ['Alex']]);
    expect(lines().filter((l) => /joined the game|left the game/.test(l))).toHaveLength(3);
  });

  it('come and go by themselves, the same way for the same random numbers', () => {
    const run = () => {
      events = [];
      clock = manualClock();
      dataDir = mkdtempSync(join(tmpdir(), 'agent-game-'));
      const { game } = build({ activity: true, roster: ['A1', 'B2', 'C3'] });
      game.start();
      clock.advance(10 * 60_000);
      return events.filter((e) => e.type === 'players');
    };
    const first = run();
    expect(first.length).toBeGreaterThan(3);
    expect(run()).toEqual(first);
  });

  it('never lets a banned player in', () => {
    const { game } = build();
    game.gameAction('ban', 'Griefer');
    game.start();
    clock.advance(5_000);
    game.join('Griefer');
    expect(game.online()).toEqual([]);
  });

  it('keep the operator and ban lists across a restart of the agent', () => {
    const first = build();
    first.game.gameAction('op', 'Steve');
    first.game.gameAction('ban', 'Griefer', 'x');
    const second = build();
    expect(second.game.ops()).toEqual(['Steve']);
    expect(second.game.banned()).toEqual(['Griefer']);
  });
});

describe('console', () => {
  it('refuses commands while stopped, and keeps a command to one line', () => {
    const { game } = build();
    game.command('list');
    expect(lines()).toEqual(['> list', "[agent] The server isn't running, so it can't take commands."]);
    game.start();
    clock.advance(5_000);
    events = [];
    game.command('say hi\nop Mallory');
    expect(game.ops()).toEqual([]);
    expect(lines()[0]).toBe('> say hi op Mallory');
  });
});
