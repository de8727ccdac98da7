import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import type { AdminStatus } from '../../common/types';
import { api, call, onAgentEvent } from '../hooks/ipc';
import { useInterval } from '../hooks/useInterval';
import { feedReducer, INITIAL_FEED, refreshesStatus } from './feed';
import type { FeedState } from './feed';

/** How often the admin status is asked while the feed runs, ms. */
export const STATUS_POLL_MS = 5000;

export interface Live extends Omit<FeedState, 'fresh'> {
  /** Asks the agent for its status now; failures are ignored. */
  refreshStatus: () => Promise<void>;
  /** Sends one console command over the stream; no answer is awaited. */
  send: (command: string) => void;
}

const LiveContext = createContext<Live | null>(null);

/** The live feed; fails outside a `LiveProvider`. */
export function useLive(): Live {
  const live = useContext(LiveContext);
  if (!live) throw new Error('useLive outside LiveProvider');
  return live;
}

/**
 * One part of the live feed, picked by `pick`; a view should read only what it shows through
 * this, so that (for example) a console line re-renders only the console. `pick` should return
 * a value that stays the same (===) while what it shows is unchanged.
 */
export function useLiveSelect<T>(pick: (live: Live) => T): T {
  return pick(useLive());
}

/** The live feed, or null outside a `LiveProvider` (a player's shell). */
export function useLiveOptional(): Live | null {
  return useContext(LiveContext);
}

/**
 * Keeps the agent's event stream open while it is shown (admins only) and turns the events
 * into shared state. Its state starts afresh each time it appears.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const [feed, dispatch] = useReducer(feedReducer, INITIAL_FEED);
  const mounted = useRef(false);

  const refreshStatus = useCallback(async () => {
    try {
      const status = await api.get<AdminStatus>('/api/admin/status');
      // Each answer simply overwrites the last; an answer after the feed ended is dropped.
      if (mounted.current && status && typeof status === 'object') dispatch({ kind: 'status', status });
    } catch {
      // The next poll or event asks again.
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Subscribe first: pushed events are not queued, and the stream's first messages come at once.
    const off = onAgentEvent((event) => {
      dispatch({ kind: 'event', event });
      if (refreshesStatus(event)) void refreshStatus();
    });
    call('live:start').catch(() => {
      // The main process reports the stream's state through "connection" events.
    });
    void refreshStatus();
    return () => {
      mounted.current = false;
      off();
      call('live:stop').catch(() => undefined);
    };
  }, [refreshStatus]);

  useInterval(() => void refreshStatus(), STATUS_POLL_MS);

  const send = useCallback((command: string) => {
    call('live:command', command).catch(() => undefined);
  }, []);

  const value = useMemo<Live>(() => {
    const { fresh: _fresh, ...shown } = feed;
    return { ...shown, refreshStatus, send };
  }, [feed, refreshStatus, send]);

  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}
