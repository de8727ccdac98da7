// Putting a restored world in place: the server stopped cleanly, a backup of the world as it was,
// the backup extracted beside the world, and the two swapped by renames, so the old world is
// never gone before the new one is whole. A swap cut off midway (the agent killed between the
// renames) is put right at the next start from a small journal.
import { existsSync, lstatSync, readdirSync, readFileSync, renameSync, rmSync, statfsSync } from 'node:fs';
import { rename as renameAsync, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { writeFileAtomicSync } from '../../node/atomic';
import type { Game } from '../game';

export const SWAP_JOURNAL = '.world-swap.json';

export class RestoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreError';
  }
}

/** What a world folder must hold to be one the game can open. */
export function worldIsWhole(dir: string): boolean {
  try {
    return lstatSync(join(dir, 'level.dat')).isFile() && lstatSync(join(dir, 'region')).isDirectory();
  } catch {
    return false;
  }
}

interface Journal {
  world: string;
  old: string;
  incoming: string;
}

export interface SwapOptions {
  levelName?: string;
  rename?: (from: string, to: string) => Promise<void>;
  now?: () => number;
}

/**
 * Swaps `extractedDir` (a folder of `serverDir`, beside the world) in as the world. On a failed
 * second rename the old world goes back. Answers nothing; the old world is removed at the end.
 */
export async function swapWorld(serverDir: string, extractedDir: string, options: SwapOptions = {}): Promise<void> {
  const rename = options.rename ?? renameAsync;
  const world = join(serverDir, options.levelName ?? 'world');
  const incoming = resolve(extractedDir);
  if (dirname(incoming) !== resolve(serverDir)) throw new RestoreError('The restored world must be extracted beside the world, in the server folder.');
  if (!worldIsWhole(incoming)) throw new RestoreError("The backup doesn't hold a whole world (level.dat and the region folder), so the world was left as it was.");
  const old = join(serverDir, `.${basename(world)}-before-restore-${(options.now ?? Date.now)()}`);
  const journal = join(serverDir, SWAP_JOURNAL);
  writeFileAtomicSync(journal, JSON.stringify({ world, old, incoming } satisfies Journal));
  const hadWorld = existsSync(world);
  if (hadWorld) await rename(world, old);
  try {
    await rename(incoming, world);
  } catch (error) {
    if (hadWorld) await rename(old, world);
    rmSync(journal, { force: true });
    throw new RestoreError(`The restored world couldn't be put in place (${(error as Error).message}); the world was left as it was.`);
  }
  rmSync(journal, { force: true });
  // The restore is done; an old world that won't go away yet only takes room.
  await rm(old, { recursive: true, force: true }).catch(() => undefined);
}

/** At start: a swap that was cut off midway is undone (or, when it got through, tidied up). */
export function recoverSwap(serverDir: string): 'none' | 'restored-old' | 'tidied' {
  const journal = join(serverDir, SWAP_JOURNAL);
  if (!existsSync(journal)) return 'none';
  let entry: Journal;
  try {
    entry = JSON.parse(readFileSync(journal, 'utf8')) as Journal;
  } catch {
    rmSync(journal, { force: true });
    return 'none';
  }
  const inside = (path: unknown) => typeof path === 'string' && dirname(resolve(path)) === resolve(serverDir);
  if (!inside(entry.world) || !inside(entry.old) || !inside(entry.incoming)) {
    rmSync(journal, { force: true });
    return 'none';
  }
  let result: 'restored-old' | 'tidied' = 'tidied';
  if (!existsSync(entry.world) && existsSync(entry.old)) {
    renameSync(entry.old, entry.world);
    result = 'restored-old';
  } else if (existsSync(entry.old) && worldIsWhole(entry.world)) {
    rmSync(entry.old, { recursive: true, force: true });
  }
  rmSync(entry.incoming, { recursive: true, force: true });
  rmSync(journal, { force: true });
  return result;
}

/** Bytes of the files under `dir` (links not followed). */
export function folderBytes(dir: string): number {
  let total = 0;
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) total += lstatSync(path).size;
    }
  };
  if (existsSync(dir)) walk(dir);
  return total;
}

export const freeBytesOf = (dir: string): number => {
  const fs = statfsSync(dir);
  return Number(fs.bavail) * Number(fs.bsize);
};

export interface RestoreDeps {
  game: Pick<Game, 'state' | 'stop' | 'start' | 'whenStopped'>;
  serverDir: string;
  levelName: string;
  /** What the backup takes once extracted. */
  extractedBytes: number;
  /** The before-restore backup, of the stopped world. */
  backupBefore(): Promise<void>;
  /** Extracts the backup into `into` (a new folder beside the world). */
  extract(into: string): Promise<void>;
  step?(message: string, progress: number | null): void;
  freeBytes?(dir: string): number;
  swap?: SwapOptions;
  now?: () => number;
}

/** Room left over beyond what the restore writes, so the game can still save afterwards. */
export const RESTORE_MARGIN = 256 * 1024 * 1024;

const mb = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024)).toLocaleString('en-US')} MB`;

/** A restore from any server state; the server runs again afterwards if it ran before. */
export async function restoreWorld(deps: RestoreDeps): Promise<void> {
  const step = deps.step ?? (() => undefined);
  const world = join(deps.serverDir, deps.levelName);
  // The extracted copy and the safety backup (at most the world's size) both need room.
  const needed = deps.extractedBytes + folderBytes(world) + RESTORE_MARGIN;
  const free = (deps.freeBytes ?? freeBytesOf)(deps.serverDir);
  if (free < needed) {
    throw new RestoreError(`Restoring needs about ${mb(needed)} free on the server's disk and there is ${mb(free)}. Free some space (deleting old backups helps) and try again; nothing was changed.`);
  }
  const state = deps.game.state();
  const wasRunning = state === 'running' || state === 'starting';
  if (wasRunning) {
    step('Stopping the server…', 0.05);
    deps.game.stop();
  }
  await deps.game.whenStopped();
  const incoming = join(deps.serverDir, `.${deps.levelName}-restoring-${(deps.now ?? Date.now)()}`);
  try {
    step('Backing up the current world…', 0.15);
    await deps.backupBefore();
    step('Extracting the backup…', 0.45);
    await deps.extract(incoming);
    step('Putting the restored world in place…', 0.85);
    await swapWorld(deps.serverDir, incoming, { ...deps.swap, levelName: deps.levelName });
  } catch (error) {
    await rm(incoming, { recursive: true, force: true });
    throw error;
  } finally {
    if (wasRunning) {
      step('Starting the server…', 0.95);
      deps.game.start();
    }
  }
}
