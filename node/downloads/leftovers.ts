// Temporary files of a download carry a tag with the process id of the launcher that wrote them.
// One that was killed mid-download leaves them behind; the next launcher to write in that folder
// clears them away. Only names with the tag are ours: a player's own "video.2.part" stays.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const TAG = 'launcher-';

/**
 * "{path}.launcher-{pid}.{ending}": the name of a temporary file of this process, "part" for
 * a download's bytes on their way, "download" for a server file waiting for its check.
 */
export const taggedTemp = (path: string, ending: 'part' | 'download', pid: number = process.pid): string =>
  `${path}.${TAG}${pid}.${ending}`;

// The agent client's "part" of a waiting server file ends the name, so one pattern takes both.
const LEFTOVER = /^.+\.launcher-(\d{1,10})\.(?:part|download)$/;

/** True while a process of that id runs (a process of another user counts). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files of other, no longer running launchers from `folder`; never fails. */
export async function sweepLeftovers(folder: string, running: (pid: number) => boolean = isRunning): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (entry) => {
      const pid = LEFTOVER.exec(entry.name)?.[1];
      if (!pid || !entry.isFile() || Number(pid) === process.pid || running(Number(pid))) return;
      await rm(join(folder, entry.name), { force: true }).catch(() => undefined);
    }),
  );
}
