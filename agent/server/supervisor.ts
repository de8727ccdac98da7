// Keeps the game server's process: starts it, tells "starting" from "running" by the game's own
// Done line, stops it by a ladder (stop, SIGTERM, SIGKILL), tells a crash from a stop, keeps and
// explains the crash report, restarts within limits, notices a server that hangs, and follows
// the players and the figures the dashboard shows.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { explainCrash } from '../../common/crash';
import type { Timers } from '../clock';
import type { ProcessExit, ServerBackend, ServerProcess, StartSpec } from './backend';
import { createCommandChannel, type CommandChannel, type SendOptions } from './commands';
import { factOf, parseLine } from './console';
import { cpuPercent, createHistory, parseMspt, readProcess, type FigureSample, type ProcessReading, type TickCommand } from './figures';

export type SupervisedState = 'stopped' | 'starting' | 'running' | 'stopping' | 'crashed';

/** Crash restarts give up at this many crashes within `CRASH_WINDOW_MS`. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 10 * 60_000;

export const EULA_REFUSED =
  "The server didn't start: the Minecraft EULA hasn't been accepted. Accept it when you install the server, then start it.";
export const SYSTEM_ENDED = (signal: string) =>
  `The system ended the server (${signal}), most likely for lack of memory. Give it less memory or free some on the machine.`;

export interface SupervisorTimes {
  /** After `stop`, how long the game may take to save and exit before SIGTERM. */
  graceMs: number;
  /** After SIGTERM, before SIGKILL. */
  termMs: number;
  restartDelayMs: number;
  /** No line and no answer for this long while running: the server is stuck. */
  watchdogMs: number;
  listEveryMs: number;
  figuresEveryMs: number;
}

export const DEFAULT_TIMES: SupervisorTimes = {
  graceMs: 60_000,
  termMs: 15_000,
  restartDelayMs: 10_000,
  watchdogMs: 120_000,
  listEveryMs: 30_000,
  figuresEveryMs: 5_000,
};

export interface SupervisorOptions {
  timers: Timers;
  backend: ServerBackend;
  /** The command line of a start; throws (or rejects) with a sentence when there is none. */
  launch(): StartSpec | Promise<StartSpec>;
  restartOnCrash(): boolean;
  /** The tick command the installed version has, if any. */
  tickCommand(): TickCommand;
  times?: Partial<SupervisorTimes>;
  /** Every output line, for the console; `quiet` lines answer the agent's own commands. */
  onOutput(line: string, quiet: boolean): void;
  agentLine(message: string): void;
  onState(state: SupervisedState, previous: SupervisedState): void;
  onPlayers(players: string[]): void;
  /** A crash's report (or the log's last lines) and its explanation's words. */
  onCrash(report: string): void;
  /** The game is up: queued list changes can go to it now. */
  onReady?(): void;
  /** Where the running game's pid is kept, to clean up after a crash of the agent. */
  pidFile?: string;
  readProcess?: (pid: number) => ProcessReading | null;
}

export interface Figures {
  pid: number | null;
  startedAt: number | null;
  cpu: number | null;
  memory: number | null;
  mspt: number | null;
}

export interface Supervisor {
  state(): SupervisedState;
  /**
   * Starts the game. A refusal known at once is thrown; one the launch finds later is told as an
   * agent line and answered as the promise's sentence (it never rejects).
   */
  start(): Promise<string | null>;
  /** `thenStart`: start again once stopped. Answers false when nothing runs. */
  stop(thenStart?: boolean): boolean;
  /** SIGKILL at once: nothing is saved. */
  kill(): boolean;
  /** A command whose answer the caller wants. */
  send(command: string, options?: SendOptions): Promise<string[]>;
  /** A line as an admin typed it; false when nothing runs. */
  write(command: string): boolean;
  players(): string[];
  uuidOf(name: string): string | undefined;
  figures(): Figures;
  history(): FigureSample[];
  whenStopped(): Promise<void>;
  /** With no process: back to "stopped", a pending crash restart dropped (another profile was loaded). */
  reset(): void;
  /** Stops a running game by the ladder and resolves once it has ended. */
  close(): Promise<void>;
}

const TAIL_LINES = 200;
const seconds = (ms: number) => {
  const n = Math.max(1, Math.round(ms / 1000));
  return `${n} second${n === 1 ? '' : 's'}`;
};
const REPORT_MAX = 512 * 1024;

/** The newest crash report written since `since`, or null. */
export function newestCrashReport(serverDir: string, since: number): string | null {
  const folder = join(serverDir, 'crash-reports');
  let best: { path: string; at: number } | null = null;
  try {
    for (const name of readdirSync(folder)) {
      if (!name.endsWith('.txt')) continue;
      const path = join(folder, name);
      const info = statSync(path);
      // A second's slack: some file systems keep times in whole seconds.
      if (!info.isFile() || info.mtimeMs < since - 1000) continue;
      if (!best || info.mtimeMs > best.at) best = { path, at: info.mtimeMs };
    }
    if (!best) return null;
    const text = readFileSync(best.path, 'utf8');
    return text.length > REPORT_MAX ? `${text.slice(0, REPORT_MAX)}\n…` : text;
  } catch {
    return null;
  }
}

/** Starting time of a process in clock ticks since boot (field 22 of /proc/{pid}/stat). */
function startTicks(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/**
 * After a crash of the agent itself: ends the game it left running, if the pid file still
 * names that very process (a pid the system gave to someone else since is left alone).
 */
export function cleanUpAfterAgent(pidFile: string): number | null {
  if (!existsSync(pidFile)) return null;
  try {
    const saved = JSON.parse(readFileSync(pidFile, 'utf8')) as { pid?: unknown; start?: unknown };
    if (Number.isInteger(saved.pid) && typeof saved.start === 'string' && startTicks(saved.pid as number) === saved.start) {
      process.kill(saved.pid as number, 'SIGTERM');
      return saved.pid as number;
    }
  } catch {
    // Gone already, or not ours to end.
  } finally {
    rmSync(pidFile, { force: true });
  }
  return null;
}

export function createSupervisor(options: SupervisorOptions): Supervisor {
  const times = { ...DEFAULT_TIMES, ...options.times };
  const { timers } = options;
  const read = options.readProcess ?? ((pid: number) => readProcess(pid));
  let state: SupervisedState = 'stopped';
  let proc: ServerProcess | null = null;
  let channel: CommandChannel | null = null;
  let startedAt: number | null = null;
  let launchedIn: string | null = null;
  let stopAsked = false;
  let killed = false;
  let thenStart = false;
  let eulaRefused = false;
  let hung = false;
  let lastSign = 0;
  let tail: string[] = [];
  let online: string[] = [];
  const uuids = new Map<string, string>();
  let crashTimes: number[] = [];
  let figures: Figures = { pid: null, startedAt: null, cpu: null, memory: null, mspt: null };
  let lastReading: { at: number; reading: ProcessReading } | null = null;
  let tick: TickCommand = null;
  const history = createHistory();
  const cancels = new Set<() => void>();
  let restartTimer: (() => void) | null = null;
  const waiters: (() => void)[] = [];

  const later = (ms: number, fn: () => void) => {
    const cancel = timers.after(ms, () => {
      cancels.delete(cancel);
      fn();
    });
    cancels.add(cancel);
    return cancel;
  };
  const every = (ms: number, fn: () => void) => {
    const loop = () => later(ms, () => {
      fn();
      if (proc) loop();
    });
    loop();
  };
  const cancelAll = () => {
    for (const cancel of cancels) cancel();
    cancels.clear();
  };

  const setState = (next: SupervisedState) => {
    if (next === state) return;
    const previous = state;
    state = next;
    options.onState(next, previous);
    if (!proc && (next === 'stopped' || next === 'crashed')) for (const done of waiters.splice(0)) done();
  };
  const setPlayers = (next: string[]) => {
    if (next.length === online.length && next.every((n, i) => n === online[i])) return;
    online = next;
    options.onPlayers([...online]);
  };

  const readFigures = () => {
    if (!proc) return;
    const now = timers.now();
    const reading = read(proc.pid);
    if (reading) {
      const cpu = lastReading ? cpuPercent(lastReading.reading, reading, now - lastReading.at) : null;
      figures = { ...figures, memory: reading.rssBytes, cpu: cpu ?? figures.cpu };
      lastReading = { at: now, reading };
    }
    const sample = () => history.add({ at: now, cpu: figures.cpu, memory: figures.memory, mspt: figures.mspt, players: online.length });
    if (state !== 'running' || !tick) {
      sample();
      return;
    }
    const asked = tick;
    send(asked, { quiet: true, timeoutMs: Math.min(times.figuresEveryMs, 5000) })
      .then((lines) => {
        figures = { ...figures, mspt: parseMspt(lines) };
        // A game without the command says so once; NeoForge's early builds still had Forge's.
        if (lines.some((l) => /^Unknown or incomplete command|^Unknown command/.test(l))) tick = asked === 'neoforge tps' ? 'forge tps' : null;
      })
      .catch(() => {
        figures = { ...figures, mspt: null };
      })
      .finally(sample);
  };

  const correctPlayers = () => {
    if (state !== 'running') return;
    send('list', { quiet: true }).then(
      (lines) => {
        const names = namesOfList(lines);
        if (names) setPlayers(names);
      },
      () => undefined,
    );
  };

  const watchdog = () => {
    if (state !== 'running' || hung || !proc) return;
    const silent = timers.now() - lastSign;
    if (silent < times.watchdogMs) return;
    hung = true;
    options.agentLine(`The server has printed and answered nothing for ${seconds(silent)}: it is stuck. Ending it.`);
    ladder('SIGTERM');
  };

  // SIGTERM now, SIGKILL if it is still there after the wait.
  const ladder = (from: 'stop' | 'wait' | 'SIGTERM') => {
    const current = proc;
    if (!current) return;
    const term = () => {
      if (proc !== current) return;
      current.kill('SIGTERM');
      later(times.termMs, () => {
        if (proc !== current) return;
        options.agentLine(`The server didn't end ${seconds(times.termMs)} after SIGTERM: killing it.`);
        current.kill('SIGKILL');
      });
    };
    if (from === 'SIGTERM') {
      term();
      return;
    }
    if (from === 'stop' && !current.writeLine('stop')) {
      term();
      return;
    }
    later(times.graceMs, () => {
      if (proc !== current) return;
      options.agentLine(`The server didn't stop within ${seconds(times.graceMs)}: sending SIGTERM.`);
      term();
    });
  };

  const crashText = (exit: ProcessExit, since: number): string => {
    const last = tail.join('\n');
    if (hung) return `The server stopped printing and answering, so the agent ended it.\n\nLast lines of the log:\n${last}`;
    let report: string | null = null;
    try {
      report = launchedIn ? newestCrashReport(launchedIn, since) : null;
    } catch {
      report = null;
    }
    if (report) return report;
    const signal = exit.signal ?? (exit.code === 137 ? 'SIGKILL' : null);
    if (signal) return `${SYSTEM_ENDED(signal)}\n\nLast lines of the log:\n${last}`;
    return `The server ended with exit code ${exit.code ?? '?'} and wrote no crash report.\n\nLast lines of the log:\n${last}`;
  };

  const ended = (exit: ProcessExit) => {
    cancelAll();
    const wasStopAsked = stopAsked;
    const again = thenStart;
    const since = startedAt ?? 0;
    proc = null;
    channel?.reset();
    channel = null;
    figures = { pid: null, startedAt: null, cpu: null, memory: null, mspt: null };
    lastReading = null;
    history.clear();
    setPlayers([]);
    if (options.pidFile) rmSync(options.pidFile, { force: true });
    startedAt = null;
    if (exit.error) {
      const report = `Java couldn't be started: ${exit.error}`;
      options.agentLine(report);
      options.onCrash(report);
      setState('crashed');
      return;
    }
    if (eulaRefused) {
      options.agentLine(EULA_REFUSED);
      setState('stopped');
      return;
    }
    if (wasStopAsked && !hung) {
      options.agentLine(killed ? 'The server process was killed without saving.' : 'The server stopped.');
      setState('stopped');
      if (again) {
        try {
          void start();
        } catch (error) {
          options.agentLine(error instanceof Error ? error.message : String(error));
        }
      }
      return;
    }
    const report = crashText(exit, since);
    const explained = explainCrash(report, 'server')[0];
    options.onCrash(report);
    const how = exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code ?? '?'}`;
    options.agentLine(
      hung
        ? 'The server was stuck and has been ended.'
        : `The server crashed (it ${how})${explained ? `: ${explained.title}${explained.culprit ? ` (${explained.culprit})` : ''}` : '.'}`,
    );
    setState('crashed');
    const now = timers.now();
    crashTimes = [...crashTimes.filter((at) => now - at < CRASH_WINDOW_MS), now];
    if (!options.restartOnCrash()) return;
    if (crashTimes.length >= CRASH_LIMIT) {
      options.agentLine(`Not restarting: the server crashed ${crashTimes.length} times in ${CRASH_WINDOW_MS / 60_000} minutes. Fix the cause, then start it.`);
      return;
    }
    options.agentLine(`Restarting in ${seconds(times.restartDelayMs)}.`);
    restartTimer = timers.after(times.restartDelayMs, () => {
      restartTimer = null;
      if (state === 'crashed') {
        try {
          void start();
        } catch (error) {
          options.agentLine(error instanceof Error ? error.message : String(error));
        }
      }
    });
  };

  const heard = (raw: string) => {
    lastSign = timers.now();
    tail.push(raw);
    if (tail.length > TAIL_LINES) tail = tail.slice(-TAIL_LINES);
    const line = parseLine(raw);
    const claimed = channel?.offer(line) ?? null;
    options.onOutput(raw, claimed === 'quiet');
    // An answer can be a fact too: a typed stop's "Stopping the server".
    if (claimed === 'quiet') return;
    const fact = factOf(line);
    if (!fact) return;
    switch (fact.kind) {
      case 'done':
        if (state === 'starting') {
          setState('running');
          every(times.listEveryMs, correctPlayers);
          every(Math.max(250, Math.floor(times.watchdogMs / 4)), watchdog);
          options.onReady?.();
        }
        break;
      case 'eula':
        eulaRefused = true;
        break;
      case 'stopping':
        // A stop nobody here asked for (an operator's /stop): still a stop, on the same ladder.
        if (!stopAsked) {
          stopAsked = true;
          setState('stopping');
          ladder('wait');
        }
        break;
      case 'join':
        if (!online.includes(fact.name)) setPlayers([...online, fact.name]);
        break;
      case 'leave':
        setPlayers(online.filter((n) => n !== fact.name));
        break;
      case 'uuid':
        uuids.set(fact.name.toLowerCase(), fact.uuid);
        break;
    }
  };

  function send(command: string, sendOptions?: SendOptions): Promise<string[]> {
    if (!channel) return Promise.reject(new Error("The server isn't running, so it can't take commands."));
    const answer = channel.send(command, sendOptions);
    return answer.then((lines) => {
      lastSign = timers.now();
      return lines;
    });
  }

  let launching = false;
  let launchCancelled = false;

  function start(): Promise<string | null> {
    if (proc || launching) throw new Error('The server is already running.');
    restartTimer?.();
    restartTimer = null;
    const planned = options.launch();
    if (!(planned instanceof Promise)) {
      spawnWith(planned);
      return Promise.resolve(null);
    }
    launching = true;
    launchCancelled = false;
    setState('starting');
    return planned.then(
      (spec) => {
        launching = false;
        if (launchCancelled) {
          setState('stopped');
          return null;
        }
        spawnWith(spec);
        return null;
      },
      (error: unknown) => {
        launching = false;
        const sentence = error instanceof Error ? error.message : String(error);
        options.agentLine(sentence);
        setState('stopped');
        return sentence;
      },
    );
  }

  function spawnWith(spec: StartSpec) {
    launchedIn = spec.cwd;
    stopAsked = false;
    killed = false;
    thenStart = false;
    eulaRefused = false;
    hung = false;
    tail = [];
    tick = options.tickCommand();
    startedAt = timers.now();
    lastSign = startedAt;
    const current = options.backend.start(spec);
    proc = current;
    channel = createCommandChannel(timers, (line) => current.writeLine(line));
    figures = { pid: current.pid || null, startedAt, cpu: null, memory: null, mspt: null };
    if (options.pidFile && current.pid) {
      writeFileSync(options.pidFile, JSON.stringify({ pid: current.pid, start: startTicks(current.pid) }));
    }
    current.onLine((line) => {
      if (proc === current) heard(line);
    });
    current.onExit((exit) => {
      if (proc === current) ended(exit);
    });
    if (proc !== current) return;
    options.agentLine(`Starting the server (pid ${current.pid}).`);
    setState('starting');
    every(times.figuresEveryMs, readFigures);
  }

  const supervisor: Supervisor = {
    state: () => state,
    start,
    stop(again = false) {
      if (launching) {
        launchCancelled = true;
        return true;
      }
      if (!proc) return false;
      thenStart = again;
      if (stopAsked) return true;
      stopAsked = true;
      setState('stopping');
      ladder('stop');
      return true;
    },
    kill() {
      if (launching) {
        launchCancelled = true;
        return true;
      }
      if (!proc) return false;
      stopAsked = true;
      killed = true;
      thenStart = false;
      proc.kill('SIGKILL');
      return true;
    },
    send,
    // Through the channel all the same, so that its answer is never taken for a quiet command's.
    write: (command) => !!channel && !stopAsked && channel.pass(command),
    players: () => [...online],
    uuidOf: (name) => uuids.get(name.toLowerCase()),
    figures: () => ({ ...figures }),
    history: () => history.list(),
    reset() {
      if (proc) return;
      restartTimer?.();
      restartTimer = null;
      crashTimes = [];
      setState('stopped');
    },
    whenStopped: () => (proc || launching ? new Promise<void>((done) => waiters.push(done)) : Promise.resolve()),
    async close() {
      restartTimer?.();
      restartTimer = null;
      if (!proc && !launching) return;
      const stopped = supervisor.whenStopped();
      supervisor.stop();
      await stopped;
    },
  };
  return supervisor;
}

/** The names of a `list` answer; null when it doesn't read as one. */
export function namesOfList(lines: readonly string[]): string[] | null {
  const first = lines[0] ?? '';
  const modern = /^There are (\d+) of a max of \d+ players online:\s*(.*)$/.exec(first);
  const old = /^There are (\d+)\/\d+ players online:$/.exec(first);
  const count = Number((modern ?? old)?.[1]);
  if (!modern && !old) return null;
  const text = modern ? modern[2] : (lines[1] ?? '');
  const names = text.split(',').map((n) => n.trim()).filter(Boolean);
  if (!names.every((n) => /^[A-Za-z0-9_]{1,16}$/.test(n))) return null;
  return names.length === count ? names : null;
}
