import { useCallback, useEffect, useRef } from 'react';

/**
 * For requests whose answers may overlap: each call starts one and gives back whether it is
 * still the newest, so a slow answer never overwrites a newer one or a screen that has gone.
 */
export function useLatest(): () => () => boolean {
  const counter = useRef(0);
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );
  return useCallback(() => {
    counter.current += 1;
    const mine = counter.current;
    return () => mine === counter.current;
  }, []);
}
