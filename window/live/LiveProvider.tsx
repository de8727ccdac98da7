import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { call, onAgentEvent } from '../hooks/ipc';
import { agentCall } from '../hooks/agent';
import { useInterval } from '../hooks/useInterval';
import { refreshesStatus } from './feed';
import type { FeedState } from './feed';
import { createFeedStore } from './store';
import type { FeedStore, FeedStoreOptions } from './store';

/** How often the admin status is asked while the feed runs, ms. */
export const STATUS_POLL_MS = 5000;

export interface Live extends Omit<FeedState, 'fresh' | 'downSinceStatus'> {
  /** Asks the agent for its status now; failures are ignored. */
  refreshStatus: () => Promise<void>;
  /**
   * Sends one console command over the stream. Yields false when it did not go out (the stream
   * is down, or the request failed); the game's answer, if any, comes back as console lines.
   */
  send: (command: string) => Promise<boolean>;
}

interface LiveSource {
  /** The same object for as long as the feed's state is unchanged. */
  live(): Live;
  subscribe(listener: () => void): () => void;
}

const LiveContext = createContext<LiveSource | null>(null);

const noSubscribe = () => () => undefined;
const nothing = () => null;

/**
 * The whole feed as one object whose fields are read on demand: the view re-renders only when a
 * field it has read changes, so a page that shows the task is not redrawn by console lines.
 */
function useTracked(source: LiveSource | null): Live | null {
  const [read] = useState(() => ({ keys: new Set<string>(), all: false }));
  const seen = useRef<Live | null>(null);
  const snapshot = useCallback(() => {
    if (!source) return null;
    const live = source.live();
    const last = seen.current;
    if (
      last === null ||
      (last !== live && (read.all || [...read.keys].some((key) => !Object.is(last[key as keyof Live], live[key as keyof Live]))))
    ) {
      seen.current = live;
    }
    return seen.current;
  }, [source, read]);
  const shown = useSyncExternalStore(source ? source.subscribe : noSubscribe, source ? snapshot : nothing);
  return useMemo(() => {
    if (!shown || !source) return null;
    return new Proxy(shown, {
      get(_target, key) {
        if (typeof key === 'string') read.keys.add(key);
        // The newest value: a handler that reads the feed later sees what is current then.
        return Reflect.get(source.live(), key);
      },
      has(target, key) {
        read.all = true;
        return Reflect.has(target, key);
      },
      ownKeys(target) {
        read.all = true;
        return Reflect.ownKeys(target);
      },
    });
  }, [shown, source, read]);
}

/** The live feed; fails outside a `LiveProvider`. The view re-renders when a field it read changes. */
export function useLive(): Live {
  const live = useTracked(useContext(LiveContext));
  if (!live) throw new Error('useLive outside LiveProvider');
  return live;
}

/** The live feed, or null outside a `LiveProvider` (a player's shell). */
export function useLiveOptional(): Live | null {
  return useTracked(useContext(LiveContext));
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * One part of the live feed, picked by `pick`; a view should read only what it shows through
 * this, so that (for example) a console line re-renders only the console. The view re-renders
 * when the picked value changes; a picked record or list counts as unchanged while its members
 * are the same (===). Fails outside a `LiveProvider`.
 */
export function useLiveSelect<T>(pick: (live: Live) => T): T {
  const source = useContext(LiveContext);
  if (!source) throw new Error('useLiveSelect outside LiveProvider');
  const memo = useRef<{ live: Live; pick: (live: Live) => T; value: T } | null>(null);
  const snapshot = () => {
    const live = source.live();
    const last = memo.current;
    if (last && last.live === live && last.pick === pick) return last.value;
    const picked = pick(live);
    const value = last && shallowEqual(last.value, picked) ? last.value : picked;
    memo.current = { live, pick, value };
    return value;
  };
  return useSyncExternalStore(source.subscribe, snapshot);
}

export interface LiveProviderProps {
  children: ReactNode;
  /** Frame scheduling and clock of the feed (tests). */
  options?: FeedStoreOptions;
}

/**
 * Keeps the agent's event stream open while it is shown (admins only) and turns the events
 * into shared state. Its state starts afresh each time it appears.
 */
export function LiveProvider({ children, options }: LiveProviderProps) {
  const [store] = useState<FeedStore>(() => createFeedStore(options));
  const mounted = useRef(false);

  const refreshStatus = useCallback(async () => {
    try {
      const status = await agentCall('status');
      // Each answer simply overwrites the last; an answer after the feed ended is dropped.
      if (mounted.current && status && typeof status === 'object') store.status(status);
    } catch {
      // The next poll or event asks again.
    }
  }, [store]);

  const send = useCallback(async (command: string) => {
    try {
      return (await call('live:command', command)) !== false;
    } catch {
      return false;
    }
  }, []);

  const source = useMemo<LiveSource>(() => {
    let state: FeedState | null = null;
    let live: Live | null = null;
    return {
      live() {
        const now = store.get();
        if (now !== state || !live) {
          state = now;
          const { fresh: _fresh, downSinceStatus: _down, ...shown } = now;
          live = { ...shown, refreshStatus, send };
        }
        return live;
      },
      subscribe: (listener) => store.subscribe(listener),
    };
  }, [store, refreshStatus, send]);

  useEffect(() => {
    mounted.current = true;
    // Subscribe first: pushed events are not queued, and the stream's first messages come at once.
    const off = onAgentEvent((event) => {
      store.push(event);
      if (refreshesStatus(event)) void refreshStatus();
    });
    call('live:start').catch(() => {
      // The main process reports the stream's state through "connection" events.
    });
    void refreshStatus();
    return () => {
      mounted.current = false;
      off();
      store.flush();
      call('live:stop').catch(() => undefined);
    };
  }, [store, refreshStatus]);

  useInterval(() => void refreshStatus(), STATUS_POLL_MS);

  return <LiveContext.Provider value={source}>{children}</LiveContext.Provider>;
}
