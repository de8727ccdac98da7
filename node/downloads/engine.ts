// The one engine that moves game files: a fixed number of workers over a list, each file's
// addresses in turn, the checksum computed while streaming, a ".part" file renamed into place.
import { createHash } from 'node:crypto';
import { rename as renameCb } from 'node:fs';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { Dispatcher } from 'undici';
import bakedConfig from '../../launcher.config.json' with { type: 'json' };
import type { DownloadProgress } from '../../common/types';
import { messageOf } from '../errors';
import { isStalled, minimumRate, STALLED } from '../limits';
import { userAgentFor } from '../hosts';
import { writeAndRename } from './filewriter';
import { sweepLeftovers, taggedTemp } from './leftovers';

export const USER_AGENT: string = userAgentFor(bakedConfig.appName);

export interface DownloadItem {
  /** Where the file must end up. */
  path: string;
  /** Addresses to try, in order. */
  urls: string[];
  /** Expected size in bytes; only sizes above 0 count toward the total. */
  size?: number;
  /** `algorithm` defaults to "sha1"; `value` is hexadecimal in any case. */
  checksum?: { algorithm?: string; value: string };
  /** Extra request headers; they win over the User-Agent. */
  headers?: Record<string, string>;
}

export interface DownloadResponse {
  status: number;
  body: AsyncIterable<Uint8Array> | null;
}

/** The HTTP client of the engine; the standard `fetch` fits as well. */
export type DownloadFetch = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<DownloadResponse>;

export interface DownloaderOptions {
  fetch?: DownloadFetch;
  userAgent?: string;
  /** Workers at once; 8 when absent. */
  concurrency?: number;
  /** At most one call per 100 ms, plus the first and the last; each gets its own copy. */
  onProgress?: (p: DownloadProgress) => void;
  signal?: AbortSignal;
  /** Clock for thinning the reports (ms). */
  now?: () => number;
  /** Clock of the minimum rate every body must keep (ms); real time unless told (tests). */
  rateClock?: () => number;
}

/** The failure of a list download: every item's failure, in list order. */
export class DownloadsFailed extends Error {
  constructor(readonly failures: Error[]) {
    super(`${failures.length} download(s) failed: ${failures[0]?.message ?? ''}`);
    this.name = 'DownloadsFailed';
  }
}

const REPORT_EVERY_MS = 100;
/** Bodies up to this size are written in one write. */
const SMALL_BODY = 256 * 1024;

// The callback form: for thousands of files it costs markedly less than the promise form.
const rename = (from: string, to: string) =>
  new Promise<void>((done, fail) => renameCb(from, to, (error) => (error ? fail(error) : done())));

/** Bytes when the total is known and not overshot, else files, else null. */
export function progressFraction(p: DownloadProgress): number | null {
  if (p.totalBytes > 0 && p.doneBytes <= p.totalBytes) return p.doneBytes / p.totalBytes;
  if (p.totalFiles > 0) return p.doneFiles / p.totalFiles;
  return null;
}

/**
 * Lower-case hexadecimal digest of a file's content, read through one buffer: a small file costs
 * an open, a read or two and a close, without the machinery of a stream.
 */
export async function hashFile(path: string, algorithm = 'sha1'): Promise<string> {
  const hash = createHash(algorithm);
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(256 * 1024);
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

export const sha1File = (path: string): Promise<string> => hashFile(path, 'sha1');

/** Fetches over `dispatcher`, else over the shared pool of `./dispatcher`. */
export function createHttpFetch(dispatcher?: Dispatcher): DownloadFetch {
  return async (url, init) => {
    const http = await import('./dispatcher');
    const res = await http.request(url, { method: 'GET', headers: init.headers, signal: init.signal, dispatcher: dispatcher ?? http.sharedDispatcher() });
    if (res.statusCode < 200 || res.statusCode >= 300) {
      // Reads off the (small) error page so that the connection serves the next request.
      await res.body.dump().catch(() => undefined);
      return { status: res.statusCode, body: null };
    }
    return { status: res.statusCode, body: res.body };
  };
}

function abortFailure(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error('The download was cancelled.');
  error.name = 'AbortError';
  return error;
}

// Failures whose message already names the address or the file.
const OWN = new WeakSet<Error>();
function own(message: string): Error {
  const error = new Error(message);
  OWN.add(error);
  return error;
}

function discard(body: unknown): void {
  const b = body as { destroy?: () => void; cancel?: () => Promise<void> } | null;
  if (typeof b?.destroy === 'function') b.destroy();
  else if (typeof b?.cancel === 'function') b.cancel().catch(() => undefined);
}

export function createDownloader(o: DownloaderOptions = {}): (items: DownloadItem[]) => Promise<void> {
  const fetchUrl = o.fetch ?? createHttpFetch();
  const concurrency = Math.max(1, Math.floor(o.concurrency ?? 8));
  const now = o.now ?? Date.now;
  const rateClock = o.rateClock ?? Date.now;
  const { signal, userAgent, onProgress } = o;

  return async (items) => {
    const progress: DownloadProgress = {
      doneBytes: 0,
      totalBytes: items.reduce((sum, item) => sum + (item.size !== undefined && item.size > 0 ? item.size : 0), 0),
      doneFiles: 0,
      totalFiles: items.length,
    };
    let lastReport = 0;
    let unreported = true;
    const report = (always: boolean) => {
      unreported = true;
      if (!onProgress) return;
      const t = now();
      if (!always && t - lastReport < REPORT_EVERY_MS) return;
      lastReport = t;
      unreported = false;
      onProgress({ ...progress });
    };
    const count = (bytes: number) => {
      progress.doneBytes += bytes;
      report(false);
    };
    report(true);

    const failures: { index: number; error: Error }[] = [];
    const folders = new Set<string>();
    let next = 0;

    const fetchOne = async (item: DownloadItem) => {
      const name = basename(item.path);
      if (item.urls.length === 0) throw new Error(`Could not download ${name}`);
      const folder = dirname(item.path);
      if (!folders.has(folder)) {
        await mkdir(folder, { recursive: true });
        folders.add(folder);
        await sweepLeftovers(folder);
      }
      const headers: Record<string, string> = {};
      if (userAgent) headers['user-agent'] = userAgent;
      for (const [key, value] of Object.entries(item.headers ?? {})) headers[key.toLowerCase()] = value;
      const temp = taggedTemp(item.path, 'part');
      const limit = item.size !== undefined && item.size > 0 ? item.size : 0;
      let lastError: Error = new Error(`Could not download ${name}`);
      for (const url of item.urls) {
        let received = 0;
        let body: DownloadResponse['body'] = null;
        try {
          const res = await fetchUrl(url, { headers, signal });
          body = res.body;
          if (res.status < 200 || res.status >= 300 || !res.body) {
            throw own(`${url} → HTTP ${res.status}`);
          }
          const hash = item.checksum ? createHash(item.checksum.algorithm || 'sha1') : null;
          // A body known to be small is kept whole and written in one go: per file, the time
          // went to opening, writing and closing, not to the bytes.
          const small = item.size !== undefined && item.size > 0 && item.size <= SMALL_BODY;
          const held: Uint8Array[] = [];
          let file: FileHandle | null = small ? null : await open(temp, 'w');
          const rate = minimumRate(rateClock);
          try {
            for await (const chunk of res.body) {
              rate(chunk.length);
              // A body that runs past its announced size is not that file, however long it goes on.
              if (limit > 0 && received + chunk.length > limit) throw own(`${url} → more than the announced ${limit} bytes`);
              hash?.update(chunk);
              received += chunk.length;
              count(chunk.length);
              if (file) await file.write(chunk);
              else if (received <= SMALL_BODY) held.push(chunk);
              else {
                // Larger than it said: on to the disk after all, memory stays bounded.
                file = await open(temp, 'w');
                for (const piece of held.splice(0)) await file.write(piece);
                await file.write(chunk);
              }
            }
          } finally {
            await file?.close();
          }
          if (hash && item.checksum && hash.digest('hex') !== item.checksum.value.toLowerCase()) {
            throw own(`checksum mismatch for ${name}`);
          }
          if (file) await rename(temp, item.path);
          else await writeAndRename(temp, item.path, held.length === 1 ? held[0] : Buffer.concat(held));
          return;
        } catch (error) {
          // A body left unread (the temporary file could not be opened, say) would hold its connection.
          discard(body);
          count(-received);
          await rm(temp, { force: true }).catch(() => undefined);
          if (signal?.aborted) throw abortFailure(signal);
          lastError = OWN.has(error as Error)
            ? (error as Error)
            : new Error(`${url} → ${isStalled(error) ? STALLED : messageOf(error)}`, { cause: error });
        }
      }
      throw lastError;
    };

    const worker = async () => {
      for (;;) {
        if (signal?.aborted) throw abortFailure(signal);
        const index = next++;
        if (index >= items.length) return;
        try {
          await fetchOne(items[index]);
        } catch (error) {
          if (signal?.aborted) throw abortFailure(signal);
          failures.push({ index, error: error instanceof Error ? error : new Error(String(error)) });
        }
        progress.doneFiles += 1;
        report(false);
      }
    };

    const results = await Promise.allSettled(
      Array.from({ length: Math.min(concurrency, items.length) }, () => worker()),
    );
    if (unreported) report(true);
    const stopped = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (stopped) throw stopped.reason;
    if (failures.length > 0) {
      failures.sort((a, b) => a.index - b.index);
      throw new DownloadsFailed(failures.map((f) => f.error));
    }
  };
}
