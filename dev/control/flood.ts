// A burst of console output on demand, to see how the launcher keeps up: game-style lines of
// every kind (info, warnings, errors with a stack trace, chat, the agent's own), numbered so a
// reader can tell that none went missing or out of order.
import type { Timers } from '../../agent/clock';
import { badRequest, type JsonObject } from '../../agent/http';

export interface FloodOptions {
  /** Lines in all. */
  count: number;
  /** Lines per second. */
  perSecond: number;
  /** Lines per "log" event. */
  perEvent: number;
}

export const FLOOD_DEFAULTS: FloodOptions = { count: 1000, perSecond: 1000, perEvent: 1 };
const LIMITS: Record<keyof FloodOptions, number> = { count: 10_000_000, perSecond: 1_000_000, perEvent: 10_000 };
/** How often the flood writes what has fallen due, ms. */
const TICK_MS = 10;

export interface Flood {
  /** Resolves once the last line is out (or the flood was stopped). */
  done: Promise<void>;
  stop(): void;
}

/** The flood's settings from a control body; missing ones take the defaults. */
export function floodOptions(body: JsonObject): FloodOptions {
  const pick = (key: keyof FloodOptions): number => {
    const value = body[key] ?? FLOOD_DEFAULTS[key];
    const n = typeof value === 'string' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > LIMITS[key]) {
      throw badRequest(`"${key}" must be a whole number from 1 to ${LIMITS[key]}.`);
    }
    return n;
  };
  return { count: pick('count'), perSecond: pick('perSecond'), perEvent: pick('perEvent') };
}

/** Line `i` (from 1) of a flood of `count`, after the time stamp. */
export function floodLine(i: number, count: number, stamp: string): string {
  const n = `${i} of ${count}`;
  switch (i % 25) {
    case 7:
      return `${stamp} [Server thread/WARN]: Can't keep up! Is the server overloaded? Running 2051ms or 41 ticks behind (${n})`;
    case 13:
      return `${stamp} [Server thread/ERROR]: Error executing task on Server (${n})`;
    case 14:
      return `java.lang.IllegalStateException: Flood test exception (${n})`;
    case 15:
      return `\tat net.minecraft.server.MinecraftServer.tickServer(MinecraftServer.java:912) (${n})`;
    case 16:
      return `\tat net.minecraft.server.MinecraftServer.runServer(MinecraftServer.java:701) (${n})`;
    case 19:
      return `${stamp} [Server thread/INFO]: <Steve_Builds> flood chat message (${n})`;
    case 23:
      return `[agent] Flood line (${n})`;
    default:
      return `${stamp} [Server thread/INFO]: Flood line (${n})`;
  }
}

/** Writes `count` lines at `perSecond`, `perEvent` to an event, on the agent's clock. */
export function startFlood(timers: Timers, write: (lines: string[]) => void, stamp: () => string, options: FloodOptions): Flood {
  const { count, perSecond, perEvent } = options;
  const start = timers.now();
  let sent = 0;
  let cancel: (() => void) | null = null;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));

  const tick = () => {
    cancel = null;
    const due = Math.min(count, Math.floor(((timers.now() - start) * perSecond) / 1000));
    const time = stamp();
    // Whole events only, except the last, which takes what is left.
    while (sent < due && (due - sent >= perEvent || due === count)) {
      const size = Math.min(perEvent, count - sent);
      const lines: string[] = [];
      for (let k = 1; k <= size; k += 1) lines.push(floodLine(sent + k, count, time));
      sent += size;
      write(lines);
    }
    if (sent >= count) finish();
    else cancel = timers.after(TICK_MS, tick);
  };
  cancel = timers.after(0, tick);

  return {
    done,
    stop() {
      cancel?.();
      cancel = null;
      finish();
    },
  };
}
