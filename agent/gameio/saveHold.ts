// A copy of a running world: the game stops writing region files, writes everything it holds,
// and only then is the folder copied; writing is turned back on whatever happens to the copy.
import { GameAnswerError, type RunCommand } from './channel';

const SAVED = /^Saved the game/i;

export async function withSavingHeld<T>(run: RunCommand, copy: () => Promise<T>, log: (line: string) => void = () => undefined): Promise<T> {
  await run('save-off');
  try {
    const flushed = await run('save-all flush');
    if (!flushed.some((line) => SAVED.test(line))) {
      throw new GameAnswerError("The server didn't finish saving the world, so no copy was taken. Try again in a moment.");
    }
    return await copy();
  } finally {
    try {
      await run('save-on');
    } catch (error) {
      log(`Turning saving back on failed: ${(error as Error).message}`);
    }
  }
}
