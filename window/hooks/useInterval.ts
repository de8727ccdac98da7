import { useEffect, useRef } from 'react';

/**
 * Calls fn every `ms` milliseconds while the screen is shown; null or undefined stops it.
 * A new period restarts the timer; a new fn alone does not, the next tick calls it.
 */
export function useInterval(fn: () => void, ms: number | null | undefined): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    if (ms === null || ms === undefined) return undefined;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [ms]);
}
