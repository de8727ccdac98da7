// The file check: which of a list of game files are missing or damaged, then one download of
// those through the engine, with the progress texts of the install steps.
import { stat, type Stats } from 'node:fs';
import type { DownloadProgress, GamePhase } from '../../../common/types';
import { createDownloader, progressFraction, type DownloadFetch, type DownloadItem } from '../../../node/downloads/engine';

export type StepReport = (phase: GamePhase, message: string, progress?: number | null) => void;
export type HashFile = (path: string, algorithm: string) => Promise<string>;

/** Game files are small and many: stats are cheap to overlap, hashing is bound by the disk and CPU. */
const STATS_AT_ONCE = 64;
const HASHES_AT_ONCE = 8;
export const DOWNLOADS_AT_ONCE = 12;
const MIB = 1024 * 1024;

// The callback form: about twice as fast as fs/promises for thousands of small stats.
const statOrNull = (path: string) =>
  new Promise<Stats | null>((resolve) => stat(path, (error, found) => resolve(error ? null : found)));

async function eachLimited<T>(items: T[], limit: number, run: (item: T) => Promise<void>, signal?: AbortSignal) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      signal?.throwIfAborted();
      await run(items[next++]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * The items that need a download. Quick: a file that exists with the expected size (any size
 * when none is known) is trusted. Otherwise its checksum is compared, and a file without one
 * is fetched again, since nothing else can tell it is whole.
 */
export async function staleFiles(
  items: DownloadItem[],
  quick: boolean,
  hashFile: HashFile,
  signal?: AbortSignal,
): Promise<DownloadItem[]> {
  const stale = new Set<DownloadItem>();
  await eachLimited(
    items,
    quick ? STATS_AT_ONCE : HASHES_AT_ONCE,
    async (item) => {
      const found = await statOrNull(item.path);
      if (!found?.isFile() || (item.size !== undefined && item.size > 0 && found.size !== item.size)) {
        stale.add(item);
        return;
      }
      if (quick) return;
      if (!item.checksum) {
        stale.add(item);
        return;
      }
      const digest = await hashFile(item.path, item.checksum.algorithm || 'sha1').catch(() => '');
      if (digest !== item.checksum.value.toLowerCase()) stale.add(item);
    },
    signal,
  );
  return items.filter((item) => stale.has(item));
}

/** Both sizes in the unit the total reads best in, so a small total never reads "0 / 0 MB". */
function sizesOf(done: number, total: number): string {
  if (total < MIB) return `${Math.round(done / 1024)} / ${Math.max(1, Math.round(total / 1024))} KB`;
  if (total < 10 * MIB) return `${(done / MIB).toFixed(1)} / ${(total / MIB).toFixed(1)} MB`;
  return `${Math.round(done / MIB)} / ${Math.round(total / MIB)} MB`;
}

/** "Downloading Minecraft (12/340 files, 5 / 80 MB)"; the sizes only when a total is known. */
export function downloadMessage(label: string, p: DownloadProgress): string {
  const sizes = p.totalBytes > 0 ? `, ${sizesOf(p.doneBytes, p.totalBytes)}` : '';
  return `${label} (${p.doneFiles}/${p.totalFiles} files${sizes})`;
}

export interface FileCheckDeps {
  step: StepReport;
  userAgent: string;
  hashFile: HashFile;
  fetch?: DownloadFetch;
  signal?: AbortSignal;
  now?: () => number;
}

export type FileCheck = (phase: GamePhase, label: string, items: (DownloadItem | null | undefined)[], quick: boolean) => Promise<void>;

export function createFileCheck(deps: FileCheckDeps): FileCheck {
  return async (phase, label, items, quick) => {
    const byPath = new Map<string, DownloadItem>();
    for (const item of items) if (item?.path && item.urls.length > 0 && !byPath.has(item.path)) byPath.set(item.path, item);
    if (byPath.size === 0) return;
    // Other labels belong to a step that has already said what it does.
    if (label.startsWith('Downloading ')) deps.step(phase, `Checking ${label.slice('Downloading '.length)}…`);
    const stale = await staleFiles([...byPath.values()], quick, deps.hashFile, deps.signal);
    if (stale.length === 0) return;
    await createDownloader({
      fetch: deps.fetch,
      userAgent: deps.userAgent,
      concurrency: DOWNLOADS_AT_ONCE,
      signal: deps.signal,
      now: deps.now,
      onProgress: (p) => deps.step(phase, downloadMessage(label, p), progressFraction(p)),
    })(stale);
  };
}
