// Reading the game's console: its three log line forms, what the server's own logger says
// (ready, EULA, players coming and going) and the console's way to the admins, cut when the game
// prints faster than a window can show.
import type { AgentEvent } from '../../common/types';
import type { Timers } from '../clock';

export interface LogLine {
  raw: string;
  thread: string | null;
  level: string | null;
  /** The logger name the loaders print (Fabric "(Minecraft)", NeoForge "[minecraft/X]"); null for vanilla. */
  logger: string | null;
  /** What follows the prefix; the whole line when it has none of the three forms. */
  message: string;
  /** A line of the game's log form at all. */
  formed: boolean;
}

const PREFIX = /^\[(\d{1,2}:\d{2}:\d{2}(?:\.\d+)?)\] \[([^\]]+)\/([A-Z]+)\]/;
const FABRIC_LOGGER = /^ \(([^()\s]*)\) /;
const NEOFORGE_LOGGER = /^ \[([^\]\s]*)\]: /;

export function parseLine(raw: string): LogLine {
  const head = PREFIX.exec(raw);
  if (!head) return { raw, thread: null, level: null, logger: null, message: raw, formed: false };
  const rest = raw.slice(head[0].length);
  const base = { raw, thread: head[2], level: head[3], formed: true };
  if (rest.startsWith(': ')) return { ...base, logger: null, message: rest.slice(2) };
  const fabric = FABRIC_LOGGER.exec(rest);
  if (fabric) return { ...base, logger: fabric[1], message: rest.slice(fabric[0].length) };
  const neo = NEOFORGE_LOGGER.exec(rest);
  if (neo) return { ...base, logger: neo[1], message: rest.slice(neo[0].length) };
  return { ...base, logger: null, message: rest.replace(/^:?\s*/, '') };
}

/** The game's own logger: vanilla prints none, Fabric "Minecraft", NeoForge "minecraft/…". */
export const gameLogger = (line: LogLine): boolean =>
  line.formed && (line.logger === null || line.logger === 'Minecraft' || /^minecraft\//.test(line.logger));

/** What players type is printed as "<name> …", unsigned chat as "[Not Secure] <name> …". */
export const isChat = (message: string): boolean => /^(?:\[Not Secure\] )?<[^>]*> /.test(message);

const NAME = '([A-Za-z0-9_]{1,16})';
const JOIN = new RegExp(`^${NAME}(?: \\(formerly known as [A-Za-z0-9_]{1,16}\\))? joined the game$`);
const LEAVE = new RegExp(`^${NAME} left the game$`);
const UUID = new RegExp(`^UUID of player ${NAME} is ([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$`);
const DONE = /Done \(\d+(?:[.,]\d+)?s\)! For help, type/;
const EULA = /You need to agree to the EULA in order to run the server/;

export type ConsoleFact =
  | { kind: 'done' }
  | { kind: 'eula' }
  | { kind: 'stopping' }
  | { kind: 'join'; name: string }
  | { kind: 'leave'; name: string }
  | { kind: 'uuid'; name: string; uuid: string };

/** What a line tells the agent, from the server's own logger only; chat never counts. */
export function factOf(line: LogLine): ConsoleFact | null {
  if (!gameLogger(line) || line.level !== 'INFO' || isChat(line.message)) return null;
  const message = line.message;
  if (DONE.test(message)) return { kind: 'done' };
  if (EULA.test(message)) return { kind: 'eula' };
  // The stop command's own answer: someone stopped it (an operator in the game, a typed "stop").
  if (message === 'Stopping the server') return { kind: 'stopping' };
  const uuid = UUID.exec(message);
  if (uuid) return { kind: 'uuid', name: uuid[1], uuid: uuid[2] };
  // Players come and go on the server thread; other threads are the login or mods.
  if (line.thread !== 'Server thread') return null;
  const join = JOIN.exec(message);
  if (join) return { kind: 'join', name: join[1] };
  const leave = LEAVE.exec(message);
  if (leave) return { kind: 'leave', name: leave[1] };
  return null;
}

/** Console lines kept for a new stream's first "log" event. */
export const LOG_KEPT = 1000;
/** Lines are sent to the windows in batches this far apart. */
export const FLUSH_MS = 50;
/**
 * What the windows are given at most: a burst the size of their buffer, then this many lines a
 * second; the rest of a flood is counted, never kept.
 */
export const LINES_PER_SECOND = 10_000;
export const BURST_LINES = 3000;

export const skippedLine = (count: number): string =>
  `[agent] The server printed faster than the console can show: skipped ${count} line${count === 1 ? '' : 's'}.`;

export interface ConsoleOut {
  /** A line for the admins' console (batched; a flood is cut). */
  push(line: string): void;
  /** Sends what is waiting now, so that what follows (a state event) comes after it. */
  flush(): void;
  recent(count?: number): string[];
  close(): void;
}

export function createConsoleOut(
  timers: Timers,
  emit: (event: AgentEvent) => void,
  limits: { perSecond?: number; burst?: number; flushMs?: number; kept?: number } = {},
): ConsoleOut {
  const perSecond = limits.perSecond ?? LINES_PER_SECOND;
  const burst = limits.burst ?? BURST_LINES;
  const flushMs = limits.flushMs ?? FLUSH_MS;
  const kept = limits.kept ?? LOG_KEPT;
  // A ring: memory stays at `kept` lines however much the game prints.
  const ring: string[] = new Array<string>(kept);
  let ringAt = 0;
  let ringSize = 0;
  let batch: string[] = [];
  let skipped = 0;
  let tokens = burst;
  let filledAt = timers.now();
  let cancel: (() => void) | null = null;
  const remember = (line: string) => {
    ring[ringAt] = line;
    ringAt = (ringAt + 1) % kept;
    ringSize = Math.min(ringSize + 1, kept);
  };
  const refill = () => {
    const now = timers.now();
    tokens = Math.min(burst, tokens + ((now - filledAt) * perSecond) / 1000);
    filledAt = now;
  };
  const send = () => {
    cancel?.();
    cancel = null;
    refill();
    // The count of what was cut goes out once the flood leaves room for it.
    if (skipped && tokens >= 1) {
      const note = skippedLine(skipped);
      skipped = 0;
      tokens -= 1;
      batch.push(note);
      remember(note);
    }
    if (batch.length) {
      const lines = batch;
      batch = [];
      emit({ type: 'log', lines });
    }
    if (skipped) schedule();
  };
  const schedule = () => {
    cancel ??= timers.after(flushMs, () => {
      cancel = null;
      send();
    });
  };
  return {
    push(line) {
      refill();
      if (tokens < 1) {
        skipped += 1;
        schedule();
        return;
      }
      tokens -= 1;
      batch.push(line);
      remember(line);
      schedule();
    },
    flush: send,
    recent(count = 300) {
      const n = Math.min(count, ringSize);
      const out: string[] = [];
      for (let i = n; i > 0; i -= 1) out.push(ring[(ringAt - i + kept) % kept]);
      return out;
    },
    close() {
      cancel?.();
      cancel = null;
    },
  };
}
