// A simulated game server for the agent's unit tests: the states, a console in the game's log
// format, players coming and going, the lists and the install task, all on the test's clock. The
// agent itself runs the real game's process; this stands in only where a test needs none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstalledServer, ServerState } from '../common/types';
import { writeFileAtomicSync } from '../node/atomic';
import { serverDir } from '../agent/layout';
import { createRules } from './standin-server/rules.mjs';
import type { AgentContext } from '../agent/context';
import { badRequest, conflict, forbidden, oneLine, PLAYER_NAME } from '../agent/http';
import { gameRoutes } from '../agent/gameRoutes';
import type { AgentSettingsStore } from '../agent/settings';
import { jsonFile } from '../agent/store';
import type { Tasks } from '../agent/tasks';
import type { Router } from '../agent/web/router';
import { CRASH_LIMIT, CRASH_WINDOW_MS, DEFAULT_INSTALL, LOG_KEPT, NOT_WHITELISTED, type Game, type GameAction, type GameOptions, type PlayControls } from '../agent/game';

const SNAPSHOT_LINES = 300;
const START_MS = [800, 1600, 2600];
const STOP_MS = 1500;
const CRASH_RESTART_MS = 10_000;
const ACTIVITY_MS = [20_000, 60_000];
const DEFAULT_ROSTER = ['Steve_Builds', 'AlexTheMiner', 'RedstoneRita', 'CreeperKeeper', 'DiamondDan', 'PixelPam'];

interface BanEntry {
  name: string;
  reason: string;
  at: number;
}

interface GameFile {
  installed: InstalledServer | null;
  ops: string[];
  banned: BanEntry[];
  lastCrash: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

export type SimulatedGame = Game &
  PlayControls & { setState(state: ServerState): void; routes(router: Router): void; send(command: string, options?: { quiet?: boolean }): Promise<string[]> };

export const createSimulatedGame = (ctx: AgentContext, settings: AgentSettingsStore, tasks: Tasks, options: GameOptions): SimulatedGame => {
  const file = jsonFile<GameFile>(ctx.dataDir, 'game.json', () => ({
    installed: options.installed === undefined ? DEFAULT_INSTALL : options.installed,
    ops: [],
    banned: [],
    lastCrash: null,
  }));
  const saved = file.read();
  let installed = saved.installed;
  const list = <T>(value: unknown, keep: (item: T) => boolean): T[] => (Array.isArray(value) ? (value as T[]).filter(keep) : []);
  const ops = list<string>(saved.ops, (o) => typeof o === 'string');
  const banned = list<BanEntry>(saved.banned, (b) => !!b && typeof b.name === 'string');
  let lastCrash = saved.lastCrash;
  const legacyMax = (saved as { maxPlayers?: unknown }).maxPlayers;
  let storedMax = Number.isInteger(legacyMax) && (legacyMax as number) > 0 ? (legacyMax as number) : undefined;
  const maxPlayers = () => options.maxPlayers?.() ?? 20;
  const property = (key: string, fallback: string) => options.property?.(key) || fallback;
  let state: ServerState = installed ? 'stopped' : 'not-installed';
  let startedAt: number | null = null;
  let pid = 0;
  let pendingRestart = false;
  let online: string[] = [];
  const lines: string[] = [];
  let pendingSteps: (() => void)[] = [];
  let activityTimer: (() => void) | null = null;
  let crashRestart: (() => void) | null = null;
  let crashTimes: number[] = [];
  const stoppedWaiters: (() => void)[] = [];

  const save = () => file.write({ installed, ops, banned, lastCrash });

  // The world's game rules, as the stand-in server answers them; kept in the world folder as
  // level.dat keeps them.
  const rulesFile = () => join(serverDir(ctx.dataDir), options.property?.('level-name') || 'world', 'simulated-gamerules.json');
  const gamerule = (text: string): string[] => {
    let values: Record<string, string> = {};
    try {
      values = JSON.parse(readFileSync(rulesFile(), 'utf8')) as Record<string, string>;
    } catch {
      values = {};
    }
    const rules = createRules(installed?.minecraft ?? DEFAULT_INSTALL.minecraft, values);
    const answer = rules.command(text.trim().split(/\s+/).slice(1), text.trim());
    if (answer.ok && /^Gamerule \S+ is now set/.test(answer.lines[0] ?? '')) writeFileAtomicSync(rulesFile(), JSON.stringify(rules.saved()));
    return answer.lines;
  };

  const stamp = () => {
    const d = new Date(ctx.timers.now());
    return `[${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}]`;
  };
  const emitLines = (added: string[]) => {
    lines.push(...added);
    if (lines.length > LOG_KEPT) lines.splice(0, lines.length - LOG_KEPT);
    ctx.events.emit({ type: 'log', lines: added });
  };
  const log = (message: string, level = 'INFO', thread = 'Server thread') =>
    emitLines(message.split('\n').map((part) => `${stamp()} [${thread}/${level}]: ${part}`));
  const agentLine = (message: string) => emitLines([`[agent] ${message}`]);

  const stateListeners = new Set<(state: ServerState) => void>();
  const setState = (next: ServerState) => {
    if (state === next) return;
    const previous = state;
    state = next;
    ctx.events.emit({ type: 'state', state });
    for (const listener of [...stateListeners]) listener(state);
    options.onState?.(next, previous);
    if (state !== 'running' && state !== 'starting' && state !== 'stopping') {
      for (const done of stoppedWaiters.splice(0)) done();
    }
  };
  const setOnline = (next: string[]) => {
    online = next;
    ctx.events.emit({ type: 'players', players: [...online] });
    options.onPlayers?.([...online]);
  };
  const clearSteps = () => {
    for (const cancel of pendingSteps) cancel();
    pendingSteps = [];
  };
  const step = (ms: number, fn: () => void) => pendingSteps.push(ctx.timers.after(ms, fn));
  const processEnded = () => {
    clearSteps();
    activityTimer?.();
    activityTimer = null;
    startedAt = null;
    pid = 0;
    if (online.length) setOnline([]);
  };
  const isRunning = () => state === 'running' || state === 'starting';
  const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const isBanned = (name: string) => banned.some((b) => sameName(b.name, name));
  const isOp = (name: string) => ops.some((o) => sameName(o, name));

  const scheduleActivity = () => {
    if (options.activity === false) return;
    const [min, max] = ACTIVITY_MS;
    activityTimer = ctx.timers.after(min + Math.floor(ctx.random() * (max - min)), () => {
      activityTimer = null;
      if (state !== 'running') return;
      const pool = [...new Set([...(options.roster ?? DEFAULT_ROSTER), ...options.members()])].filter(
        (name) => !online.includes(name) && !isBanned(name),
      );
      const roll = ctx.random();
      if (online.length && (roll < 0.35 || !pool.length)) {
        game.leave(online[Math.floor(ctx.random() * online.length)]);
      } else if (pool.length && online.length < maxPlayers() && roll < 0.85) {
        game.join(pool[Math.floor(ctx.random() * pool.length)]);
      } else if (online.length) {
        const who = online[Math.floor(ctx.random() * online.length)];
        log(`<${who}> ${['anyone want to trade?', 'brb', 'found diamonds!', 'gg'][Math.floor(ctx.random() * 4)]}`);
      }
      scheduleActivity();
    });
  };

  const requireInstalled = () => {
    if (state === 'installing') throw conflict('The server is being installed. Wait until that finishes.');
    if (!installed || state === 'not-installed') throw conflict('Install a Minecraft version first.');
  };

  const CRASH_REPORT = (when: Date) =>
    [
      '---- Minecraft Crash Report ----',
      '// Everything is going to be OK.',
      '',
      `Time: ${when.toISOString()}`,
      'Description: Ticking entity',
      '',
      'java.lang.NullPointerException: Cannot invoke "net.minecraft.world.entity.Entity.tick()" because "entity" is null',
      '\tat net.minecraft.server.level.ServerLevel.tickNonPassenger(ServerLevel.java:1290)',
      '\tat net.minecraft.world.level.Level.guardEntityTick(Level.java:492)',
      '',
      '-- System Details --',
      `\tMinecraft Version: ${installed?.minecraft ?? 'unknown'}`,
      `\tJava Version: 21.0.5, Eclipse Adoptium`,
      `\tMemory: ${settings.get().memoryMb} MiB`,
    ].join('\n');

  const game: SimulatedGame = {
    state: () => state,
    installed: () => installed,
    online: () => [...online],
    maxPlayers,
    ops: () => [...ops],
    banned: () => banned.map((b) => b.name),
    recentLines: (count = SNAPSHOT_LINES) => lines.slice(-count),
    status() {
      const memoryMb = settings.get().memoryMb;
      const running = state === 'running';
      return {
        state,
        installed,
        ...(startedAt !== null ? { startedAt } : {}),
        ...(pid ? { pid } : {}),
        memory: isRunning() ? Math.round(memoryMb * 1_048_576 * (running ? 0.45 + ctx.random() * 0.3 : 0.2)) : null,
        cpu: isRunning() ? Math.round((running ? 12 + ctx.random() * 50 : 90 + ctx.random() * 60) * 10) / 10 : null,
        mspt: running ? Math.round((6 + ctx.random() * 18) * 10) / 10 : null,
        maxPlayers: maxPlayers(),
        ...(lastCrash ? { lastCrash } : {}),
        host: options.hostFigures(),
        packRevision: options.packRevision(),
        pendingRestart,
      };
    },
    start() {
      requireInstalled();
      if (state === 'running' || state === 'starting') throw conflict('The server is already running.');
      if (state === 'stopping') throw conflict('The server is still stopping. Try again in a moment.');
      crashRestart?.();
      crashRestart = null;
      const target = installed as InstalledServer;
      const loader = target.loader === 'neoforge' ? 'NeoForge' : 'Fabric Loader';
      startedAt = ctx.timers.now();
      pid = 20_000 + Math.floor(ctx.random() * 40_000);
      pendingRestart = false;
      setState('starting');
      agentLine(`Starting the server (pid ${pid}).`);
      log(`Loading Minecraft ${target.minecraft} with ${loader} ${target.loaderVersion}`, 'INFO', 'main');
      log(`Starting minecraft server version ${target.minecraft}`);
      log('Loading properties');
      log(`Default game type: ${property('gamemode', 'survival').toUpperCase()}`);
      log(`Starting Minecraft server on ${property('server-ip', '*')}:${property('server-port', '25565')}`);
      const level = property('level-name', 'world');
      step(START_MS[0], () => log(`Preparing level "${level}"`));
      step(START_MS[1], () => log('Preparing start region for dimension minecraft:overworld'));
      step(START_MS[2], () => {
        log(`Done (${(START_MS[2] / 1000).toFixed(3)}s)! For help, type "help"`);
        setState('running');
        scheduleActivity();
      });
    },
    stop(thenStart = false) {
      if (!isRunning()) throw conflict("The server isn't running.");
      clearSteps();
      activityTimer?.();
      activityTimer = null;
      setState('stopping');
      log('Stopping the server');
      log('Stopping server');
      log('Saving players');
      if (online.length) {
        for (const name of online) log(`${name} lost connection: Server closed`);
        setOnline([]);
      }
      log('Saving worlds');
      step(STOP_MS, () => {
        log('ThreadedAnvilChunkStorage: All dimensions are saved');
        processEnded();
        setState('stopped');
        agentLine('The server stopped.');
        if (thenStart) game.start();
      });
    },
    restart() {
      if (!isRunning()) {
        game.start();
        return;
      }
      game.stop(true);
    },
    kill() {
      if (!isRunning() && state !== 'stopping') throw conflict("The server isn't running.");
      processEnded();
      setState('stopped');
      agentLine('The server process was killed without saving.');
    },
    crash(report) {
      if (!isRunning()) throw conflict("The server isn't running.");
      const when = new Date(ctx.timers.now());
      lastCrash = report ?? CRASH_REPORT(when);
      save();
      log('Encountered an unexpected exception', 'ERROR');
      log(lastCrash.split('\n').find((l) => l.includes('Exception')) ?? 'net.minecraft.ReportedException: Crash', 'ERROR');
      log(`This crash report has been saved to: ./crash-reports/crash-${when.toISOString().slice(0, 19).replace(/[:T]/g, '.')}-server.txt`, 'ERROR');
      processEnded();
      setState('crashed');
      agentLine('The server crashed.');
      const now = ctx.timers.now();
      crashTimes = [...crashTimes.filter((at) => now - at < CRASH_WINDOW_MS), now];
      if (settings.get().restartOnCrash && crashTimes.length >= CRASH_LIMIT) {
        agentLine(`Not restarting: the server crashed ${crashTimes.length} times in ${CRASH_WINDOW_MS / 60_000} minutes. Fix the cause, then start it.`);
      } else if (settings.get().restartOnCrash) {
        agentLine(`Restarting in ${CRASH_RESTART_MS / 1000} seconds.`);
        crashRestart = ctx.timers.after(CRASH_RESTART_MS, () => {
          crashRestart = null;
          if (state === 'crashed') game.start();
        });
      }
    },
    setState(next) {
      clearSteps();
      crashRestart?.();
      crashRestart = null;
      if (next === 'running' || next === 'starting') {
        startedAt ??= ctx.timers.now();
        pid ||= 20_000 + Math.floor(ctx.random() * 40_000);
        if (next === 'running' && !activityTimer) scheduleActivity();
      } else if (next !== 'stopping') {
        processEnded();
      }
      if (next === 'not-installed') installed = null;
      setState(next);
    },
    command(input, by = 'Server') {
      const line = oneLine(input, 1000).replace(/^\//, '');
      if (!line) return;
      emitLines([`> ${line}`]);
      if (!isRunning()) {
        agentLine("The server isn't running, so it can't take commands.");
        return;
      }
      const [word, ...rest] = line.split(/\s+/);
      const args = rest.join(' ');
      const reply = (message: string) => log(message);
      try {
        switch (word.toLowerCase()) {
          case 'list':
            reply(`There are ${online.length} of a max of ${maxPlayers()} players online: ${online.join(', ')}`);
            break;
          case 'say':
            if (!args) reply('Unknown command');
            else reply(`[${by}] ${args}`);
            break;
          case 'help':
            reply('/ban <targets> [<reason>]  /deop <targets>  /gamerule <rule> [<value>]  /help  /kick <targets> [<reason>]  /list  /op <targets>  /pardon <targets>  /save-all  /say <message>  /stop  /time set day  /weather clear');
            break;
          case 'save-all':
            reply('Saving the game (this may take a moment!)');
            reply('Saved the game');
            break;
          case 'time':
            if (/^set\s+\S+$/.test(args)) reply('Set the time to 1000');
            else reply('Unknown command');
            break;
          case 'weather':
            if (args === 'clear') reply('Set the weather to clear');
            else reply('Unknown command');
            break;
          case 'stop':
            game.stop();
            break;
          case 'gamerule':
            for (const answer of gamerule(line)) reply(answer);
            break;
          case 'op':
          case 'deop':
          case 'kick':
          case 'ban':
          case 'pardon': {
            const [name, ...reason] = rest;
            game.gameAction(word.toLowerCase() as GameAction, name ?? '', reason.join(' '), by);
            break;
          }
          default:
            reply('Unknown command');
        }
      } catch (error) {
        reply(error instanceof Error ? error.message : String(error));
      }
    },
    writeConsole: (added) => emitLines(added),
    /** The command channel, for the game rules only. */
    async send(command: string, sendOptions?: { quiet?: boolean }) {
      if (state !== 'running') throw new Error("The server isn't running, so it can't take commands.");
      const answer = /^gamerule(\s|$)/.test(command.trim()) ? gamerule(command) : ['Unknown or incomplete command, see below for error'];
      if (sendOptions?.quiet === false) for (const message of answer) log(message);
      return answer;
    },
    stamp: () => stamp(),
    join(name) {
      if (state !== 'running') throw conflict("The server isn't running.");
      if (online.includes(name)) return;
      if (isBanned(name)) {
        log(`Disconnecting ${name}: You are banned from this server.`);
        return;
      }
      log(`${name}[/127.0.0.1:${50_000 + Math.floor(ctx.random() * 10_000)}] logged in with entity id ${100 + Math.floor(ctx.random() * 900)} at (12.5, 64.0, -3.5)`);
      log(`${name} joined the game`);
      setOnline([...online, name]);
    },
    leave(name, reason = 'Disconnected') {
      if (!online.includes(name)) return;
      log(`${name} lost connection: ${reason}`);
      log(`${name} left the game`);
      setOnline(online.filter((n) => n !== name));
    },
    gameAction(action, name, reason = '', by = 'Server') {
      if (!PLAYER_NAME.test(name)) throw badRequest("That isn't a valid Minecraft name.");
      const why = oneLine(reason, 200);
      const running = isRunning();
      const onlineName = online.find((n) => sameName(n, name));
      switch (action) {
        case 'op':
          if (!isOp(name)) ops.push(name);
          if (running) log(`[${by}: Made ${name} a server operator]`);
          break;
        case 'deop': {
          const at = ops.findIndex((o) => sameName(o, name));
          if (at >= 0) ops.splice(at, 1);
          if (running) log(`[${by}: Made ${name} no longer a server operator]`);
          break;
        }
        case 'kick':
          if (!onlineName) throw conflict(`${name} isn't online.`);
          log(`[${by}: Kicked ${onlineName}: ${why || 'Kicked by an operator'}]`);
          game.leave(onlineName, why || 'Kicked by an operator');
          break;
        case 'ban':
          if (options.isOwnerName(name)) throw forbidden("The owner can't be banned.");
          if (!isBanned(name)) banned.push({ name, reason: why, at: ctx.timers.now() });
          if (running) log(`[${by}: Banned ${name}: ${why || 'Banned by an operator.'}]`);
          if (onlineName) game.leave(onlineName, 'You are banned from this server.');
          break;
        case 'pardon': {
          const at = banned.findIndex((b) => sameName(b.name, name));
          if (at >= 0) banned.splice(at, 1);
          if (running) log(`[${by}: Unbanned ${name}]`);
          break;
        }
      }
      save();
    },
    whitelist(name, change) {
      const running = isRunning();
      if (running && change === 'added') log(`Added ${name} to the whitelist`);
      if (running && change === 'removed') log(`Removed ${name} from the whitelist`);
      const onlineName = online.find((n) => sameName(n, name));
      if (change !== 'added' && onlineName) game.leave(onlineName, NOT_WHITELISTED);
    },
    install(target, starterMods = []) {
      if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
      if (state === 'installing') throw conflict('The server is being installed. Wait until that finishes.');
      const previous = installed;
      const wasRunning = isRunning() || state === 'stopping';
      const loader = target.loader === 'neoforge' ? 'NeoForge' : 'Fabric';
      const extra = options.installSteps?.(target, previous, starterMods) ?? {};
      const wait = (ms: number) => new Promise<void>((done) => void ctx.timers.after(ms, done));
      // A stopped server is "installing" at once, so nothing starts it meanwhile.
      let before = state;
      if (!wasRunning) setState('installing');
      tasks.work(`Installing Minecraft ${target.minecraft}`, async (step) => {
        if (isRunning()) {
          step('Stopping the server…', 0.02);
          agentLine(`Stopping the server to install Minecraft ${target.minecraft}.`);
          game.stop();
        }
        await game.whenStopped();
        if (wasRunning) {
          before = state;
          setState('installing');
        }
        try {
          await extra.before?.(step);
        } catch (error) {
          // Nothing changed: the server goes back to what it was doing.
          setState(before);
          if (wasRunning && installed) game.start();
          throw error;
        }
        agentLine(`Installing Minecraft ${target.minecraft} with ${loader} ${target.loaderVersion}.`);
        const timed: [number, string, number][] = [
          [600, 'Downloading the Minecraft server…', 0.15],
          [900, 'Downloading the Minecraft server…', 0.45],
          [800, `Installing ${loader} ${target.loaderVersion}…`, 0.75],
          [500, 'Writing the EULA and server settings…', 0.9],
        ];
        for (const [ms, message, progress] of timed) {
          await wait(ms);
          if (state !== 'installing') {
            setState(before);
            throw new Error('The install was interrupted.');
          }
          step(message, progress);
        }
        installed = { ...target };
        save();
        setState('stopped');
        const said = (await extra.after?.(step)) || '';
        agentLine('Install finished.');
        options.onInstalled(installed, starterMods);
        if (wasRunning) game.start();
        return [`Installed Minecraft ${target.minecraft} with ${loader} ${target.loaderVersion}.`, said].filter(Boolean).join(' ');
      });
    },
    whenStopped() {
      if (!isRunning() && state !== 'stopping') return Promise.resolve();
      return new Promise<void>((done) => stoppedWaiters.push(done));
    },
    packChanged() {
      if (isRunning()) pendingRestart = true;
    },
    takeStoredMaxPlayers() {
      const value = storedMax;
      if (value !== undefined) {
        storedMax = undefined;
        save();
      }
      return value;
    },
    load(next) {
      if (isRunning() || state === 'stopping' || state === 'installing') throw conflict('Stop the server before loading another profile.');
      installed = next ? { ...next } : null;
      lastCrash = null;
      pendingRestart = false;
      save();
      setState(installed ? 'stopped' : 'not-installed');
    },
    print: (message, level = 'INFO') => log(message, level),
    routes(router) {
      gameRoutes(router, game, options.accepts);
    },
    onState(listener) {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    consoleLine: (message, level, thread) => log(message, level, thread),
    agentLine: (message) => agentLine(message),
    close() {
      clearSteps();
      activityTimer?.();
      crashRestart?.();
    },
  };

  if (installed && settings.get().autoStart) game.start();
  return game;
};
