import { useEffect, useState } from 'react';
import type { GameStatus } from '../../common/types';
import { call, onEvent } from './ipc';

/** The game controller's status, null until the first answer; follows every pushed change. */
export function useGameStatus(): GameStatus | null {
  const [status, setStatus] = useState<GameStatus | null>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const off = onEvent('game-status', (next) => {
      pushed = true;
      setStatus(next);
    });
    call('game:status').then(
      (first) => {
        // A pushed status is newer than the answer to a question asked before it.
        if (live && !pushed) setStatus(first);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}
