import { useCallback, useRef } from 'react';

/**
 * For a card that polls and also acts: an action marks a new round, and a poll sent before it
 * learns that its answer is stale, so it never overwrites the action's result.
 */
export function useFreshness(): { mark: () => void; since: () => () => boolean } {
  const round = useRef(0);
  const mark = useCallback(() => {
    round.current += 1;
  }, []);
  const since = useCallback(() => {
    const at = round.current;
    return () => at === round.current;
  }, []);
  return { mark, since };
}
