// The game status as the window hears it: while preparing, progress comes at most every 50 ms;
// a new state, step or kind of message goes out at once.
import type { GameStatus } from '../../common/types';
import { coalesce, type CoalesceClock, PROGRESS_INTERVAL_MS } from './coalesce';

/** A message with its figures taken out: "Downloading mods (3/40)" and "(4/40)" are one kind. */
const kindOf = (message: string) => message.replace(/\d[\d.,]*/g, '#');

export function statusPushes(deliver: (status: GameStatus) => void, clock?: CoalesceClock): (status: GameStatus) => void {
  let last: GameStatus | null = null;
  const pushes = coalesce(deliver, PROGRESS_INTERVAL_MS, clock);
  return (status) => {
    const urgent =
      !last ||
      status.state !== 'preparing' ||
      last.state !== status.state ||
      last.phase !== status.phase ||
      kindOf(last.message) !== kindOf(status.message);
    last = status;
    // The last figures of a step are shown before the next step's.
    if (urgent) pushes.flush();
    pushes.push(status, urgent);
  };
}
