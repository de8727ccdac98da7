// The agent replacing its own build: an upload is only taken once it has shown it is a build of
// this program and that it starts, the old build stays beside it as ".previous", and the new one
// proves itself by marking a good start once it serves. Until it does, the starter counts its
// tries and goes back to ".previous" on its own.
import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AGENT_BUILD_FILE, buildVersion } from '../../common/agentBuild';
import { writeFileAtomicSync } from '../../node/atomic';

/** How long a new build may take to answer `--version`, ms. */
export const VERSION_CHECK_MS = 15_000;

export class BuildRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildRefused';
  }
}

export const buildPath = (binDir: string): string => join(binDir, AGENT_BUILD_FILE);

function run(node: string, file: string, timeoutMs: number): Promise<{ code: number | null; out: string; err: string; timedOut: boolean }> {
  return new Promise((resolve) => {
    execFile(node, [file, '--version'], { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024 }, (error, out, err) => {
      const failed = error as (NodeJS.ErrnoException & { killed?: boolean; code?: number | string }) | null;
      resolve({
        code: failed ? (typeof failed.code === 'number' ? failed.code : 1) : 0,
        out: String(out),
        err: String(err),
        timedOut: !!failed?.killed,
      });
    });
  });
}

/**
 * Checks an uploaded build and leaves it ready beside the running one as "{build}.new".
 * Answers the version it says it is. Nothing of the running build is touched.
 */
export async function stageBuild(binDir: string, bytes: Buffer, options: { node?: string; timeoutMs?: number } = {}): Promise<string> {
  const version = buildVersion(bytes.toString('utf8'));
  if (!version) throw new BuildRefused("That file isn't an agent build: it doesn't say which agent version it is.");
  const staged = `${buildPath(binDir)}.new`;
  await writeFile(staged, bytes, { mode: 0o644 });
  const answer = await run(options.node ?? process.execPath, staged, options.timeoutMs ?? VERSION_CHECK_MS);
  const said = answer.out.trim().split('\n').at(-1)?.trim();
  if (answer.code !== 0 || said !== version) {
    rmSync(staged, { force: true });
    if (answer.timedOut) throw new BuildRefused(`The new build didn't answer within ${Math.round((options.timeoutMs ?? VERSION_CHECK_MS) / 1000)} s, so the agent keeps running the one it has.`);
    // Node prints the failing line of source first; the error's own line names the cause.
    const why = answer.err.split('\n').find((line) => /^\w*Error\b/.test(line.trim()))?.trim() ?? '';
    throw new BuildRefused(
      answer.code !== 0
        ? `The new build doesn't start${why ? ` (${why.slice(0, 160)})` : ''}, so the agent keeps running the one it has. If the upload was cut off, upload the whole file again.`
        : `The new build says it is version ${said || 'nothing'} when run, not ${version}, so it wasn't taken.`,
    );
  }
  return version;
}

/** Puts the staged build in place, keeping the old one as ".previous"; the new one must then prove itself. */
export function swapInStagedBuild(binDir: string): void {
  const build = buildPath(binDir);
  if (!existsSync(`${build}.new`)) throw new BuildRefused('No checked build is waiting to be put in place.');
  if (existsSync(build)) renameSync(build, `${build}.previous`);
  renameSync(`${build}.new`, build);
  rmSync(`${build}.good`, { force: true });
  rmSync(`${build}.tries`, { force: true });
}

/** Written once the agent serves: the starter then stops counting tries of this build. */
export function markGoodStart(binDir: string): void {
  const build = buildPath(binDir);
  if (!existsSync(build)) return;
  writeFileAtomicSync(`${build}.good`, '');
  rmSync(`${build}.tries`, { force: true });
}
