// Brings an instance's mods and server-supplied files in line with the server's pack, leaving
// the player's own extra files alone. Pack paths come from the server: every one goes
// through `inInstance` before it touches the disk.
import { lstatSync, realpathSync } from 'node:fs';
import { readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { PackFile, PackManifest } from '../../common/types';
import { writeFileAtomic } from '../../node/atomic';
import type { Step } from './controller';
import type { DownloadFetch, DownloadItem } from '../../node/downloads/engine';
import { createDownloader, progressFraction, sha1File } from '../../node/downloads/engine';
import { sweepLeftovers, taggedTemp } from '../../node/downloads/leftovers';

export const SYNC_FILE = '.launcher-sync.json';

export interface FileHash {
  size: number;
  /** Modification time in milliseconds, fractions as the file system gives them. */
  mtime: number;
  sha1: string;
}

export interface SyncRecord {
  hashes: Map<string, FileHash>;
  /** Paths the launcher placed in the last sync: the only files it ever deletes. */
  managed: string[];
  packRevision: unknown;
}

export const emptyRecord = (): SyncRecord => ({ hashes: new Map(), managed: [], packRevision: null });

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record from its JSON form; anything malformed is dropped, entry by entry. */
export function parseSyncRecord(value: unknown): SyncRecord {
  const record = emptyRecord();
  if (!isObject(value)) return record;
  if (isObject(value.hashes)) {
    for (const [path, entry] of Object.entries(value.hashes)) {
      if (!isObject(entry)) continue;
      const { size, mtime, sha1 } = entry;
      if (typeof size === 'number' && typeof mtime === 'number' && typeof sha1 === 'string') {
        record.hashes.set(path, { size, mtime, sha1 });
      }
    }
  }
  if (Array.isArray(value.managed)) record.managed = value.managed.filter((p): p is string => typeof p === 'string');
  if ('packRevision' in value) record.packRevision = value.packRevision ?? null;
  return record;
}

export const syncRecordJson = (record: SyncRecord): string =>
  JSON.stringify({
    hashes: Object.fromEntries(record.hashes),
    managed: record.managed,
    packRevision: record.packRevision ?? null,
  });

/** The instance's record; a missing or broken one counts as empty. */
export async function readSyncRecord(root: string): Promise<SyncRecord> {
  try {
    return parseSyncRecord(JSON.parse(await readFile(join(root, SYNC_FILE), 'utf8')));
  } catch {
    return emptyRecord();
  }
}

export const writeSyncRecord = (root: string, record: SyncRecord): Promise<void> =>
  writeFileAtomic(join(root, SYNC_FILE), syncRecordJson(record));

const refuse = (path: string): Error => new Error(`Refusing to write outside the game folder: ${path}`);

function realOrNull(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

const within = (folder: string, path: string, orSame: boolean): boolean =>
  (orSame && path === folder) || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/**
 * The full path of a pack path inside the instance folder. Refused: anything but plain
 * "/"-separated names; absolute, drive and UNC forms; backslashes and colons (drive letters,
 * alternate streams); NUL; empty, "." and ".." segments; names ending in a dot or a space
 * (Windows drops those); and a path whose deepest existing folder, symbolic links followed,
 * is not inside the instance.
 */
export function inInstance(root: string, rel: string): string {
  return folderChecker(root)(rel);
}

/**
 * `inInstance` for many paths of one check: each folder's real path is resolved once, and a
 * file is only looked at itself (one lstat) unless it is a link.
 */
export function folderChecker(root: string): (rel: string) => string {
  const base = resolve(root);
  const reals = new Map<string, string | null>();
  const realOf = (path: string): string | null => {
    let real = reals.get(path);
    if (real === undefined) {
      real = realOrNull(path);
      reals.set(path, real);
    }
    return real;
  };
  return (rel) => checkPath(base, rel, realOf);
}

function checkPath(base: string, rel: string, realOf: (path: string) => string | null): string {
  if (typeof rel !== 'string' || rel === '' || /[\\:\0]/.test(rel) || rel.startsWith('/') || isAbsolute(rel)) {
    throw refuse(String(rel));
  }
  for (const segment of rel.split('/')) {
    if (segment === '' || segment === '.' || segment === '..' || /[. ]$/.test(segment)) throw refuse(rel);
  }
  const full = resolve(base, rel);
  if (!within(base, full, false)) throw refuse(rel);

  let realRoot: string | null;
  try {
    realRoot = realOf(base);
  } catch {
    throw refuse(rel);
  }
  if (realRoot === null) return full; // No instance folder yet, so no link inside it either.
  for (let at = full; within(base, at, true); at = dirname(at)) {
    let real: string | null;
    try {
      real = at === full ? realOfFile(full, realOf) : realOf(at);
    } catch {
      throw refuse(rel);
    }
    if (real === null) continue;
    if (!within(realRoot, real, true)) throw refuse(rel);
    break;
  }
  return full;
}

/** A file's real path: its folder's, unless the file itself is a link. */
function realOfFile(full: string, realOf: (path: string) => string | null): string | null {
  let info;
  try {
    info = lstatSync(full);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
  if (info.isSymbolicLink()) return realOrNull(full);
  const folder = realOf(dirname(full));
  return folder === null ? null : join(folder, basename(full));
}

/**
 * The SHA-1 of a file in the instance, or null when it is not a regular file. A file whose
 * size and modification time match its cached entry is not read again; otherwise it is
 * hashed and the entry is replaced.
 */
export function hashOf(
  root: string,
  rel: string,
  record: SyncRecord,
  hash: (path: string) => Promise<string> = sha1File,
): Promise<string | null> {
  return hashAt(inInstance(root, rel), rel, record, hash);
}

async function hashAt(full: string, rel: string, record: SyncRecord, hash: (path: string) => Promise<string>): Promise<string | null> {
  let info;
  try {
    info = await stat(full);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const cached = record.hashes.get(rel);
  if (cached && cached.size === info.size && cached.mtime === info.mtimeMs) return cached.sha1;
  // Stat before reading: a change while hashing leaves an entry that won't match next time.
  const sha1 = await hash(full);
  record.hashes.set(rel, { size: info.size, mtime: info.mtimeMs, sha1 });
  return sha1;
}

export interface PackSyncDeps {
  agent: {
    /**
     * Streams an agent path to `destination`; `progress` gets bytes so far and the total (0 when
     * unknown). May answer the SHA-1 of what it saved, computed on the way, to spare a second read.
     */
    download(
      path: string,
      destination: string,
      progress?: (done: number, total: number) => void,
      signal?: AbortSignal,
      /** More bytes than this fail the download. */
      maxBytes?: number,
    ): Promise<string | void>;
  };
  userAgent: string;
  fetch?: DownloadFetch;
  signal?: AbortSignal;
  /** Public downloads at once; 6 unless told. */
  concurrency?: number;
  /** Server files fetched from the agent at once; 6 unless told. */
  serverFilesAtOnce?: number;
  /** SHA-1 of a file; `sha1File` unless told. */
  hash?: (path: string) => Promise<string>;
}

export interface PackSync {
  /** Brings the instance at `root` in line with the pack; reports through `step` in phase "mods". */
  syncPack(manifest: PackManifest, root: string, step: Step): Promise<void>;
}

const CHECKS_AT_ONCE = 8;
/** Server files fetched at once over the pinned connection, as many as public mods. */
const SERVER_FILES_AT_ONCE = 6;
/** More entries than any real pack has; a larger list is refused before any work. */
export const MAX_PACK_ENTRIES = 20_000;
/** Path checks between two turns of the event loop, so a large pack never stalls the launcher. */
const CHECK_SLICE = 500;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));
const PUBLIC = /^https?:\/\//i;
const SHA1 = /^[0-9a-f]{40}$/i;

/** The wanted files, mods then overrides; a path listed twice keeps its last entry. */
function wantedFiles(manifest: PackManifest): PackFile[] {
  const { mods, overrides } = manifest as { mods: unknown; overrides: unknown };
  if (!Array.isArray(mods) || !Array.isArray(overrides)) {
    throw new Error("The server's mod pack list is incomplete. Try again in a moment.");
  }
  if (mods.length + overrides.length > MAX_PACK_ENTRIES) {
    throw new Error(
      `The server's mod pack lists more than ${MAX_PACK_ENTRIES.toLocaleString('en-US')} files, more than the launcher accepts. Ask the server's admin to check the pack.`,
    );
  }
  const byPath = new Map<string, PackFile>();
  for (const file of [...mods, ...overrides] as unknown[]) {
    if (!isObject(file) || typeof file.path !== 'string' || typeof file.url !== 'string') {
      throw new Error("The server's mod pack list has a broken entry. Ask the server's admin to check the pack.");
    }
    if (typeof file.sha1 !== 'string' || !SHA1.test(file.sha1)) {
      throw new Error(`The server's mod pack lists ${file.path} without a valid checksum. Ask the server's admin to check the pack.`);
    }
    const size = typeof file.size === 'number' && file.size > 0 ? file.size : undefined;
    byPath.delete(file.path);
    byPath.set(file.path, { path: file.path, url: file.url, sha1: file.sha1.toLowerCase(), size });
  }
  return [...byPath.values()];
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([stat(a), stat(b)]);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

export function createPackSync(deps: PackSyncDeps): PackSync {
  const hash = deps.hash ?? sha1File;

  async function syncPack(manifest: PackManifest, root: string, step: Step): Promise<void> {
    const record = await readSyncRecord(root);
    const wanted = wantedFiles(manifest);
    step('mods', 'Checking mods…');

    // A bad path fails before any work; checked in slices so a large pack keeps the launcher responsive.
    const check = folderChecker(root);
    const full: string[] = [];
    for (let i = 0; i < wanted.length; i++) {
      if (i > 0 && i % CHECK_SLICE === 0) await nextTurn();
      full.push(check(wanted[i].path));
    }
    const fullOf = new Map(wanted.map((file, i) => [file.path, full[i]]));
    for (const folder of new Set(full.map((path) => dirname(path)))) await sweepLeftovers(folder);
    // Checked a few at a time so that file system round trips overlap; the outcome keeps pack order.
    const current = await inOrder(wanted, CHECKS_AT_ONCE, (file, i) => hashAt(full[i], file.path, record, hash));
    const missing = wanted.filter((file, i) => current[i] !== file.sha1);
    const fromSites = missing.filter((f) => PUBLIC.test(f.url));
    const fromAgent = missing.filter((f) => !PUBLIC.test(f.url));
    /** Server files hashed on arrival, whose entries are already fresh. */
    const checked = new Set<string>();

    if (fromSites.length > 0) {
      const download = createDownloader({
        fetch: deps.fetch,
        userAgent: deps.userAgent,
        concurrency: deps.concurrency ?? 6,
        signal: deps.signal,
        onProgress: (p) =>
          step('mods', `Downloading mods (${p.doneFiles}/${p.totalFiles})`, progressFraction(p)),
      });
      const items: DownloadItem[] = fromSites.map((f) => ({
        path: fullOf.get(f.path) ?? inInstance(root, f.path),
        urls: [f.url],
        size: f.size,
        checksum: { algorithm: 'sha1', value: f.sha1 },
      }));
      await download(items);
    }

    if (fromAgent.length > 0) {
      const count = fromAgent.length;
      const shares = new Array<number>(count).fill(0);
      let finished = 0;
      let shareSum = 0;
      let reported = -1;
      let reportedFinished = -1;
      const report = () => {
        const now = shareSum / count;
        if (now - reported < 0.01 && finished === reportedFinished) return;
        reported = now;
        reportedFinished = finished;
        step('mods', `Downloading server files (${finished}/${count})`, now);
      };
      const share = (index: number, value: number) => {
        shareSum += value - shares[index];
        shares[index] = value;
      };
      report();
      // Several at once over the pinned connection; each is checked before it replaces anything,
      // and after a failure none starts, so nothing is deleted below.
      await inOrder(fromAgent, deps.serverFilesAtOnce ?? SERVER_FILES_AT_ONCE, async (file, index) => {
        const destination = fullOf.get(file.path) ?? inInstance(root, file.path);
        const arriving = taggedTemp(destination, 'download');
        let placed = false;
        try {
          const saved = await deps.agent.download(file.url, arriving, (done, total) => {
            if (total <= 0) return;
            share(index, Math.min(done / total, 1));
            report();
          }, deps.signal, file.size);
          const sum = typeof saved === 'string' && !deps.hash ? saved : await hash(arriving);
          if (sum !== file.sha1) throw new Error(`${file.path} arrived damaged. Try again.`);
          await rename(arriving, destination);
          placed = true;
          // Checked just now: its entry is written from here, not by reading it all again.
          const info = await stat(destination);
          record.hashes.set(file.path, { size: info.size, mtime: info.mtimeMs, sha1: file.sha1 });
          checked.add(file.path);
          share(index, 1);
          finished++;
          report();
        } finally {
          if (!placed) await rm(arriving, { force: true }).catch(() => undefined);
        }
      });
    }

    // Fresh entries for what just arrived, before anything is deleted.
    for (const file of missing) {
      if (checked.has(file.path)) continue;
      record.hashes.delete(file.path);
      const path = fullOf.get(file.path) ?? inInstance(root, file.path);
      if ((await hashAt(path, file.path, record, hash)) !== file.sha1) throw new Error(`${file.path} arrived damaged. Try again.`);
    }

    const wantedPaths = new Set(wanted.map((f) => f.path));
    const folded = new Map(wanted.map((f) => [f.path.toLowerCase(), f.path]));
    for (const old of record.managed) {
      if (wantedPaths.has(old)) continue;
      try {
        const path = inInstance(root, old);
        // On a case-insensitive disk "Mod.jar" and a newly wanted "mod.jar" are one file.
        const twin = folded.get(old.toLowerCase());
        if (twin !== undefined && (await sameFile(path, inInstance(root, twin)))) continue;
        await unlink(path);
      } catch {
        // Already gone, not ours to reach, or busy: none of these stop the launch.
      }
    }

    for (const path of [...record.hashes.keys()]) if (!wantedPaths.has(path)) record.hashes.delete(path);
    record.managed = [...wantedPaths];
    record.packRevision = manifest.revision ?? null;
    await writeSyncRecord(root, record);
  }

  return { syncPack };
}

/**
 * `work` over every item, at most `limit` at once, results in the items' order. After a
 * failure no new item starts; it is thrown once the running ones have ended.
 */
async function inOrder<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < items.length && !failure) {
      const index = next++;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
  return results;
}
