// The feed's state outside React: pushed events queue up and are applied together once per
// frame, and each view subscribes to the part it shows, so a burst of console lines costs one
// update of the console and nothing of the rest of the window.
import type { AdminStatus, AgentEvent } from '../../common/types';
import { feedReduceAll, INITIAL_FEED } from './feed';
import type { FeedAction, FeedState } from './feed';

/** Runs `fn` once, soon; returns a cancel. */
export type Scheduler = (fn: () => void) => () => void;

/** Longest wait for a frame, ms: a hidden window gets no frames, and its queue must not grow. */
export const FRAME_FALLBACK_MS = 250;

/** The next animation frame, or a short timer when frames stop (a hidden or minimised window). */
export const nextFrame: Scheduler = (fn) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    fn();
  };
  const frame = requestAnimationFrame(run);
  const timer = setTimeout(run, FRAME_FALLBACK_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

export interface FeedStore {
  /** The state as of the last applied frame. */
  get(): FeedState;
  /** Called after each frame that changed the state. */
  subscribe(listener: () => void): () => void;
  /** Queues a pushed event for the next frame. */
  push(event: AgentEvent): void;
  /** Applies a status answer now, after the events queued before it. */
  status(status: AdminStatus): void;
  /** Applies what is queued now (tests, and before the store goes). */
  flush(): void;
  /** Cancels a pending frame; later pushes are ignored. */
  close(): void;
}

export interface FeedStoreOptions {
  schedule?: Scheduler;
  now?: () => number;
}

export function createFeedStore({ schedule = nextFrame, now = Date.now }: FeedStoreOptions = {}): FeedStore {
  let state = INITIAL_FEED;
  let queue: FeedAction[] = [];
  let cancel: (() => void) | null = null;
  let scheduled = false;
  let closed = false;
  const listeners = new Set<() => void>();

  const flush = () => {
    if (queue.length === 0) return;
    const actions = queue;
    queue = [];
    const next = feedReduceAll(state, actions);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const enqueue = (action: FeedAction) => {
    if (closed) return;
    queue.push(action);
    if (scheduled) return;
    scheduled = true;
    cancel = schedule(() => {
      scheduled = false;
      cancel = null;
      flush();
    });
  };
  const unschedule = () => {
    cancel?.();
    cancel = null;
    scheduled = false;
  };

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (event) => enqueue({ kind: 'event', event }),
    status(status) {
      if (closed) return;
      // An answer someone waits for is shown at once, after the events that came before it.
      unschedule();
      queue.push({ kind: 'status', status, at: now() });
      flush();
    },
    flush() {
      unschedule();
      flush();
    },
    close() {
      closed = true;
      unschedule();
      queue = [];
      listeners.clear();
    },
  };
}
