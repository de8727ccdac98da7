// Temporary files of a download carry the process id of the launcher that wrote them. One that
// was killed mid-download leaves them behind; the next launcher to write in that folder clears
// them away.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

// "{name}.{pid}.part" of the download engine, "{name}.{pid}.download" (and its ".part") of a
// server file on its way in.
const LEFTOVER = /^.+\.(\d{1,10})\.(?:part|download|download\.part)$/;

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
