// The agent's game server for real: the `Game` the areas use, on the supervised Java process.
// The game keeps its own lists (whitelist, operators, bans) in its files; while it runs they
// change only by its commands, and changes asked while it is stopped wait for its next start.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AdminStatus, InstalledServer, ServerState } from '../../common/types';
import { buildModIndex, type ModIndex } from '../../node/modIndex';
import type { AgentContext } from '../context';
import type { Game, GameAction, GameOptions } from '../game';
import { badRequest, conflict, forbidden, oneLine, PLAYER_NAME } from '../http';
import type { AgentSettingsStore } from '../settings';
import { jsonFile } from '../store';
import type { Tasks } from '../tasks';
import { realBackend, type ServerBackend, type StartSpec } from './backend';
import { checkCommand, type SendOptions } from './commands';
import { createConsoleOut } from './console';
import { diskOf, tickCommand } from './figures';
import { startMemory } from './memory';
import { splitJvmArgs } from '../../common/jvmArgs';
import { cleanUpAfterAgent, createSupervisor, type SupervisedState, type SupervisorTimes } from './supervisor';

/** What the game tells a player who is not (or no longer) on the whitelist. */
export const NOT_WHITELISTED = 'You are not white-listed on this server!';

/** The members of `Game` that a real server has: the simulation's own controls live in the stand-in. */
export type ServerGame = Omit<Game, 'routes' | 'join' | 'leave' | 'crash' | 'setState' | 'close'> & {
  /** A player's UUID as the game's log told it, while the agent runs. */
  uuidOf(name: string): string | undefined;
  /** The dashboard's readings of the last 15 minutes. */
  history(): ReturnType<ReturnType<typeof createSupervisor>['history']>;
  /** Stops a running game cleanly (the ladder) and resolves once it has ended. */
  close(): Promise<void>;
  /** One command on the game's console and the lines that answer it (the areas' channel). */
  send(command: string, options?: SendOptions): Promise<string[]>;
};

export interface ServerGameOptions extends Omit<GameOptions, 'activity' | 'roster' | 'gamerule'> {
  /** The loaded profile's server folder. */
  serverDir(): string;
  /** The Java program for the installed version (the install's runtime); "java" from PATH by default. */
  javaPath?(installed: InstalledServer): string;
  /** What follows the JVM options on the command line; by default found in the server folder. */
  programArgs?(installed: InstalledServer, serverDir: string): string[];
  /**
   * The whole command line of a start, in place of the one made here from `javaPath`,
   * `programArgs` and the settings (the install's own, which checks the JVM arguments itself).
   */
  launch?(installed: InstalledServer, serverDir: string): StartSpec | Promise<StartSpec>;
  /** Orders two game versions by the version manifest (negative: a is older); null when unknown. */
  versionOrder?(a: string, b: string): number | null;
  /** The real install of a version into the server folder. */
  installer?(target: InstalledServer, step: (message: string, progress: number | null) => void): Promise<void>;
  /** Which Java the install in a server folder runs on, as a sentence; null when it can't say. */
  javaSentence?(serverDir: string): string | null;
  times?: Partial<SupervisorTimes>;
  env?: NodeJS.ProcessEnv;
  /** Every line of the game's output, quiet ones included. */
  onLine?(line: string): void;
  /** The machine's memory in bytes: a start gives the game at most that less the system's share. */
  memTotal?(): number;
}

interface Pending {
  kind: 'op' | 'deop' | 'ban' | 'pardon' | 'whitelist-add' | 'whitelist-remove';
  name: string;
  reason?: string;
}

interface GameFile {
  installed: InstalledServer | null;
  lastCrash: string | null;
  /** The mods folder as it was at that crash, for the explainer to name the mod behind it. */
  lastCrashMods?: ModIndex | null;
  /** List changes asked while the server was stopped, sent once it is up. */
  pending: Pending[];
  maxPlayers?: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Writes the game's eula.txt as accepted: only ever called for the owner's acceptance. */
export function acceptEula(serverDir: string, now = new Date()): void {
  mkdirSync(serverDir, { recursive: true });
  writeFileSync(
    join(serverDir, 'eula.txt'),
    `#By changing the setting below to TRUE you are indicating your agreement to the EULA (https://aka.ms/MinecraftEULA).\n#${now.toUTCString()}\neula=true\n`,
  );
}

/** The game's part of the command line, from what the install left in the server folder. */
export function defaultProgramArgs(installed: InstalledServer, serverDir: string): string[] {
  if (installed.loader === 'neoforge') {
    const args = `libraries/net/neoforged/neoforge/${installed.loaderVersion}/unix_args.txt`;
    if (existsSync(join(serverDir, args))) return [`@${args}`, 'nogui'];
  }
  if (installed.loader === 'fabric') {
    for (const jar of ['fabric-server-launcher.jar', 'fabric-server-launch.jar']) {
      if (existsSync(join(serverDir, jar))) return ['-jar', jar, 'nogui'];
    }
  }
  return ['-jar', 'server.jar', 'nogui'];
}

const namesIn = (file: string): string[] => {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.map((e) => (e as { name?: unknown })?.name).filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
};

export function createServerGame(
  ctx: AgentContext,
  settings: AgentSettingsStore,
  tasks: Tasks,
  options: ServerGameOptions,
  backend: ServerBackend = realBackend,
): ServerGame {
  const file = jsonFile<GameFile>(ctx.dataDir, 'game.json', () => ({
    installed: options.installed === undefined ? null : options.installed,
    lastCrash: null,
    pending: [],
  }));
  const saved = file.read();
  let installed = saved.installed;
  let lastCrash = saved.lastCrash;
  let lastCrashMods: ModIndex | null = lastCrash && saved.lastCrashMods && Array.isArray(saved.lastCrashMods.jars) ? saved.lastCrashMods : null;
  let crashes = 0;
  let pending: Pending[] = Array.isArray(saved.pending) ? saved.pending.filter((p) => p && PLAYER_NAME.test(p.name)) : [];
  let storedMax = Number.isInteger(saved.maxPlayers) && (saved.maxPlayers as number) > 0 ? saved.maxPlayers : undefined;
  let installing = false;
  let pendingRestart = false;
  // Keeps what an earlier agent wrote there (its other keys) untouched.
  const save = () => file.write({ ...file.read(), installed, lastCrash, lastCrashMods, pending, maxPlayers: storedMax });

  const stamp = () => {
    const d = new Date(ctx.timers.now());
    return `[${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}]`;
  };
  const out = createConsoleOut(ctx.timers, (event) => ctx.events.emit(event));
  const agentLine = (message: string) => out.push(`[agent] ${message}`);
  const log = (message: string, level = 'INFO', thread = 'Server thread') => {
    for (const part of message.split('\n')) out.push(`${stamp()} [${thread}/${level}]: ${part}`);
  };

  const stateListeners = new Set<(state: ServerState) => void>();
  let shown: ServerState = installed ? 'stopped' : 'not-installed';
  const current = (): ServerState => (installing ? 'installing' : !installed ? 'not-installed' : supervisor.state());
  const tell = () => {
    const next = current();
    if (next === shown) return;
    const previous = shown;
    shown = next;
    // The lines that led here go out before the change.
    out.flush();
    ctx.events.emit({ type: 'state', state: next });
    for (const listener of [...stateListeners]) listener(next);
    options.onState?.(next, previous);
  };

  const pidFile = join(ctx.dataDir, 'game.pid');
  const left = cleanUpAfterAgent(pidFile);
  if (left) ctx.log(`Ended the game server (pid ${left}) that an earlier run of the agent left behind.`);

  const launch = (): StartSpec | Promise<StartSpec> => {
    const target = installed as InstalledServer;
    const dir = options.serverDir();
    const memory = startMemory(settings.get().memoryMb, options.memTotal?.() ?? null);
    if (memory.why) agentLine(memory.why);
    if (options.launch) {
      const env = options.env;
      const withEnv = (spec: StartSpec): StartSpec => (env && !spec.env ? { ...spec, env } : spec);
      const planned = options.launch(target, dir);
      return planned instanceof Promise ? planned.then(withEnv) : withEnv(planned);
    }
    const extra = splitJvmArgs(settings.get().extraJvmArgs ?? '');
    if (!extra.ok) throw badRequest(extra.error);
    const program = options.programArgs?.(target, dir) ?? defaultProgramArgs(target, dir);
    return {
      command: options.javaPath?.(target) ?? 'java',
      args: [`-Xmx${memory.memoryMb}M`, ...extra.args, ...program],
      cwd: dir,
      env: options.env,
    };
  };

  const applyPending = () => {
    const queued = pending;
    pending = [];
    save();
    for (const change of queued) {
      const command =
        change.kind === 'whitelist-add' ? `whitelist add ${change.name}`
        : change.kind === 'whitelist-remove' ? `whitelist remove ${change.name}`
        : change.kind === 'ban' && change.reason ? `ban ${change.name} ${change.reason}`
        : `${change.kind} ${change.name}`;
      supervisor.send(command, { quiet: true }).catch(() => undefined);
    }
  };

  const supervisor = createSupervisor({
    timers: ctx.timers,
    backend,
    launch,
    restartOnCrash: () => settings.get().restartOnCrash,
    tickCommand: () => (installed ? tickCommand(installed.minecraft, installed.loader, options.versionOrder ?? (() => null)) : null),
    times: options.times,
    onOutput: (line, quiet) => {
      if (!quiet) out.push(line);
      options.onLine?.(line);
    },
    agentLine,
    onState: (state: SupervisedState) => {
      // A server that ended picks up the pack at its next start anyway.
      if (state === 'stopped' || state === 'crashed') pendingRestart = false;
      tell();
    },
    onPlayers: (players) => {
      ctx.events.emit({ type: 'players', players: [...players] });
      options.onPlayers?.([...players]);
    },
    onCrash: (report) => {
      lastCrash = report;
      lastCrashMods = null;
      save();
      // The jars as they were at the crash: an owner who changes mods afterwards still sees the culprit named.
      const crash = ++crashes;
      buildModIndex(join(options.serverDir(), 'mods')).then(
        (mods) => {
          if (crash !== crashes || lastCrash !== report) return;
          lastCrashMods = mods;
          save();
        },
        () => undefined,
      );
    },
    onReady: applyPending,
    pidFile,
  });

  const isRunning = () => supervisor.state() === 'running' || supervisor.state() === 'starting';
  const requireInstalled = () => {
    if (installing) throw conflict('The server is being installed. Wait until that finishes.');
    if (!installed) throw conflict('Install a Minecraft version first.');
  };
  const online = () => supervisor.players();
  const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const listed = (fileName: string, add: Pending['kind'], remove: Pending['kind']) => {
    const names = namesIn(join(options.serverDir(), fileName));
    for (const change of pending) {
      const at = names.findIndex((n) => sameName(n, change.name));
      if (change.kind === add && at < 0) names.push(change.name);
      if (change.kind === remove && at >= 0) names.splice(at, 1);
    }
    return names;
  };
  const queue = (change: Pending) => {
    // A later change of the same list and name replaces an earlier one.
    const list = (k: Pending['kind']) => (k.startsWith('whitelist') ? 'w' : k === 'op' || k === 'deop' ? 'o' : 'b');
    pending = [...pending.filter((p) => !(list(p.kind) === list(change.kind) && sameName(p.name, change.name))), change];
    save();
  };
  const toGame = (command: string) => {
    out.push(`> ${command}`);
    supervisor.send(command).catch((error: unknown) => agentLine(error instanceof Error ? error.message : String(error)));
  };

  const game: ServerGame = {
    state: current,
    installed: () => installed,
    online,
    maxPlayers: () => options.maxPlayers?.() ?? 20,
    ops: () => listed('ops.json', 'op', 'deop'),
    banned: () => listed('banned-players.json', 'ban', 'pardon'),
    recentLines: (count) => out.recent(count),
    history: () => supervisor.history(),
    uuidOf: (name) => supervisor.uuidOf(name),
    send: (command, sendOptions) => supervisor.send(command, sendOptions),
    status(): AdminStatus {
      const figures = supervisor.figures();
      const java = options.javaSentence?.(options.serverDir()) ?? null;
      return {
        state: current(),
        installed,
        ...(figures.startedAt !== null ? { startedAt: figures.startedAt } : {}),
        ...(figures.pid ? { pid: figures.pid } : {}),
        memory: figures.memory,
        cpu: figures.cpu,
        mspt: supervisor.state() === 'running' ? figures.mspt : null,
        maxPlayers: game.maxPlayers(),
        ...(lastCrash ? { lastCrash, lastCrashMods } : {}),
        // The disk that matters is the one the world is on.
        host: { ...options.hostFigures(), ...diskOf(options.serverDir()) },
        packRevision: options.packRevision(),
        pendingRestart,
        ...(installed && java ? { java } : {}),
      };
    },
    start() {
      requireInstalled();
      if (isRunning()) throw conflict('The server is already running.');
      if (supervisor.state() === 'stopping') throw conflict('The server is still stopping. Try again in a moment.');
      pendingRestart = false;
      void supervisor.start();
    },
    stop(thenStart = false) {
      if (!isRunning() && !(thenStart && supervisor.state() === 'stopping')) throw conflict("The server isn't running.");
      supervisor.stop(thenStart);
    },
    restart() {
      if (!isRunning()) {
        game.start();
        return;
      }
      supervisor.stop(true);
    },
    kill() {
      if (!supervisor.kill()) throw conflict("The server isn't running.");
    },
    command(input, by = 'Server') {
      void by;
      const checked = checkCommand(input);
      if ('error' in checked) {
        if (input.trim()) agentLine(checked.error);
        return;
      }
      out.push(`> ${checked.command}`);
      if (!isRunning()) {
        agentLine("The server isn't running, so it can't take commands.");
        return;
      }
      // A typed stop is a stop like the button's, ladder included.
      if (/^stop$/i.test(checked.command)) supervisor.stop();
      else if (!supervisor.write(checked.command)) agentLine("The server isn't running, so it can't take commands.");
    },
    writeConsole: (lines) => {
      for (const line of lines) out.push(line);
    },
    stamp,
    gameAction(action: GameAction, name, reason = '', by = 'Server') {
      void by;
      if (!PLAYER_NAME.test(name)) throw badRequest("That isn't a valid Minecraft name (letters, digits and _ only, at most 16).");
      const why = oneLine(reason, 200);
      if (action === 'ban' && options.isOwnerName(name)) throw forbidden("The owner can't be banned.");
      if (action === 'kick') {
        const who = online().find((n) => sameName(n, name));
        if (!who || supervisor.state() !== 'running') throw conflict(`${name} isn't online.`);
        toGame(`kick ${who}${why ? ` ${why}` : ''}`);
        return;
      }
      if (supervisor.state() === 'running') toGame(`${action} ${name}${action === 'ban' && why ? ` ${why}` : ''}`);
      else queue({ kind: action, name, ...(why && action === 'ban' ? { reason: why } : {}) });
    },
    whitelist(name, change) {
      if (!PLAYER_NAME.test(name)) return;
      const running = supervisor.state() === 'running';
      if (change === 'added' || change === 'removed' || change === 'refused') {
        const kind = change === 'added' ? 'whitelist-add' : 'whitelist-remove';
        if (running) toGame(`whitelist ${change === 'added' ? 'add' : 'remove'} ${name}`);
        else queue({ kind, name });
      }
      const who = online().find((n) => sameName(n, name));
      if (change !== 'added' && who && running) toGame(`kick ${who} ${NOT_WHITELISTED}`);
    },
    install(target, starterMods = []) {
      if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
      if (installing) throw conflict('The server is being installed. Wait until that finishes.');
      const previous = installed;
      const wasRunning = isRunning() || supervisor.state() === 'stopping';
      const loader = target.loader === 'neoforge' ? 'NeoForge' : 'Fabric';
      const extra = options.installSteps?.(target, previous, starterMods) ?? {};
      // A stopped server is "installing" at once, so nothing starts it meanwhile.
      if (!wasRunning) {
        installing = true;
        tell();
      }
      tasks.work(`Installing Minecraft ${target.minecraft}`, async (step) => {
        if (isRunning()) {
          step('Stopping the server…', 0.02);
          agentLine(`Stopping the server to install Minecraft ${target.minecraft}.`);
          supervisor.stop();
        }
        await supervisor.whenStopped();
        installing = true;
        tell();
        try {
          await extra.before?.(step);
          if (!options.installer) throw new Error('This agent has no installer for game servers.');
          agentLine(`Installing Minecraft ${target.minecraft} with ${loader} ${target.loaderVersion}.`);
          await options.installer(target, step);
        } catch (error) {
          // Nothing changed: the server goes back to what it was doing.
          installing = false;
          tell();
          if (wasRunning && installed) game.start();
          throw error;
        }
        installed = { ...target };
        installing = false;
        save();
        tell();
        const said = (await extra.after?.(step)) || '';
        agentLine('Install finished.');
        options.onInstalled(installed, starterMods);
        if (wasRunning) game.start();
        return [`Installed Minecraft ${target.minecraft} with ${loader} ${target.loaderVersion}.`, said].filter(Boolean).join(' ');
      });
    },
    whenStopped: () => supervisor.whenStopped(),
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
      if (isRunning() || supervisor.state() === 'stopping' || installing) throw conflict('Stop the server before loading another profile.');
      installed = next ? { ...next } : null;
      supervisor.reset();
      lastCrash = null;
      lastCrashMods = null;
      crashes += 1;
      pending = [];
      pendingRestart = false;
      save();
      tell();
    },
    print: (message, level = 'INFO') => log(message, level),
    onState(listener) {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    consoleLine: (message, level, thread) => log(message, level, thread),
    agentLine,
    async close() {
      await supervisor.close();
      out.flush();
      out.close();
    },
  };

  if (installed && settings.get().autoStart) {
    try {
      game.start();
    } catch (error) {
      agentLine(error instanceof Error ? error.message : String(error));
    }
  }
  return game;
}
