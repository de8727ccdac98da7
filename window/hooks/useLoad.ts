import { useCallback, useEffect, useRef, useState } from 'react';
import type { DependencyList, Dispatch, SetStateAction } from 'react';
import { messageOf } from './ipc';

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
  const sequence = useRef(0);
  const latest = useRef(load);
  latest.current = load;

  const reload = useCallback(async () => {
    sequence.current += 1;
    const mine = sequence.current;
    setLoading(true);
    try {
      const value = await latest.current();
      if (mine === sequence.current) {
        setData(value);
        setError(null);
      }
    } catch (failure) {
      if (mine === sequence.current) setError(messageOf(failure));
    } finally {
      if (mine === sequence.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void reload();
    // The caller's dependencies decide when to load again.
  }, deps);

  // A screen that has gone must not be changed by its last answer.
  useEffect(
    () => () => {
      sequence.current += 1;
    },
    [],
  );

  return { data, error, loading, reload, setData };
}
