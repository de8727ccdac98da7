// The game status as the window hears it: while preparing, progress comes at most every 50 ms;
// a new state or step goes out at once.
import type { GameStatus } from '../../common/types';
import { coalesce, type CoalesceClock, PROGRESS_INTERVAL_MS } from './coalesce';

export function statusPushes(deliver: (status: GameStatus) => void, clock?: CoalesceClock): (status: GameStatus) => void {
  let last: GameStatus | null = null;
  const pushes = coalesce(deliver, PROGRESS_INTERVAL_MS, clock);
  return (status) => {
    const urgent = !last || status.state !== 'preparing' || last.state !== status.state || last.phase !== status.phase;
    last = status;
    pushes.push(status, urgent);
  };
}
