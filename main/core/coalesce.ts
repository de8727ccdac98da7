// Progress that changes faster than anyone can read it: at most one delivery per interval,
// the newest value always delivered in the end.

export interface CoalesceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: CoalesceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface Coalescer<T> {
  /** Delivers now when the interval has passed (or `urgent`), else keeps `value` as the one to come. */
  push(value: T, urgent?: boolean): void;
  /** Delivers the kept value, if any, at once. */
  flush(): void;
}

export const PROGRESS_INTERVAL_MS = 50;

export function coalesce<T>(deliver: (value: T) => void, intervalMs = PROGRESS_INTERVAL_MS, clock: CoalesceClock = realClock): Coalescer<T> {
  let last = -Infinity;
  let waiting: { value: T } | null = null;
  let timer: unknown = null;

  const send = (value: T) => {
    waiting = null;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    last = clock.now();
    deliver(value);
  };
  const flush = () => {
    if (waiting) send(waiting.value);
  };

  return {
    push(value, urgent = false) {
      const since = clock.now() - last;
      if (urgent || since >= intervalMs) {
        send(value);
        return;
      }
      waiting = { value };
      if (timer === null) {
        timer = clock.setTimeout(flush, intervalMs - since);
        (timer as { unref?: () => void })?.unref?.();
      }
    },
    flush,
  };
}
