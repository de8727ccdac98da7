// Time comes in from outside so tests can move it by hand; every timer the agent starts is
// tracked so `close()` can cancel what is still pending.

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
}

export function manualClock(start = Date.UTC(2026, 11, 1, 12, 0, 0)): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined;
        for (const entry of timers) {
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        }
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

/** One owner's timers on a clock; `cancelAll` ends every one of them. */
export interface Timers {
  now(): number;
  after(ms: number, fn: () => void): () => void;
  cancelAll(): void;
}

export function createTimers(clock: Clock): Timers {
  const live = new Set<unknown>();
  return {
    now: () => clock.now(),
    after(ms, fn) {
      const handle = clock.setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return () => {
        if (live.delete(handle)) clock.clearTimeout(handle);
      };
    },
    cancelAll() {
      for (const handle of live) clock.clearTimeout(handle);
      live.clear();
    },
  };
}
