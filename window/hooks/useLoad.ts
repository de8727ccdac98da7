import { useCallback, useEffect, useRef, useState } from 'react';
import type { DependencyList, Dispatch, SetStateAction } from 'react';
import { messageOf } from './ipc';
import { useLatest } from './useLatest';

export interface LoadState<T> {
  /** The last loaded value; kept when a later load fails. */
  data: T | null;
  error: string | null;
  loading: boolean;
  /** Loads again now. */
  reload: () => Promise<void>;
  /** Replaces the data locally, without a request. */
  setData: Dispatch<SetStateAction<T | null>>;
}

/**
 * Loads when the screen is shown and whenever a dependency changes. When loads overlap only
 * the one started last changes the state.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const start = useLatest();
  const latest = useRef(load);
  latest.current = load;

  const reload = useCallback(async () => {
    const current = start();
    setLoading(true);
    try {
      const value = await latest.current();
      if (current()) {
        setData(value);
        setError(null);
      }
    } catch (failure) {
      if (current()) setError(messageOf(failure));
    } finally {
      if (current()) setLoading(false);
    }
  }, [start]);

  useEffect(() => {
    void reload();
    // The caller's dependencies decide when to load again.
  }, deps);

  return { data, error, loading, reload, setData };
}
