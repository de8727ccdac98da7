// What the install steps share: folders, hosts, the file check and the metadata requests.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { MinecraftFolder, Platform, ResolvedLibrary } from '@xmcl/core';
import { fetch as undiciFetch, request, Response as UndiciResponse } from 'undici';
import { messageOf } from '../../../node/errors';
import { ANSWER_TOO_LARGE, isStalled, limitStream, readText, TooLarge } from '../../../node/limits';
import { REAL_HOSTS, type ServiceHosts } from '../../../node/hosts';
import type { DownloadItem } from '../../../node/downloads/engine';
import { sharedDispatcher } from '../../../node/downloads/dispatcher';
import type { FileCheck, StepReport } from './files';

export interface InstallContext {
  folder: MinecraftFolder;
  hosts: ServiceHosts;
  platform: string;
  arch: string;
  libraryPlatform: Platform;
  step: StepReport;
  files: FileCheck;
  signal?: AbortSignal;
  /** A JSON document; failures read "Couldn't get {what} …". `sha1` checks the bytes first. */
  getJson<T>(url: string, what: string, sha1?: string): Promise<T>;
  /** The `fetch` handed to the installer library: our hosts, User-Agent and pool. */
  libraryFetch: typeof fetch;
  /** Moves an address of a real service to the configured host of that service. */
  rehost(url: string): string;
}

/** A request answered with an error status. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`${url} → HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** What went wrong with a request, for the brackets of a failure's sentence. */
export const netDetail = (error: unknown): string => (isStalled(error) ? 'nothing arrived for 30 seconds' : messageOf(error));

const REHOSTED = ['libraries', 'assets', 'fabricMeta', 'neoforgeMaven'] as const;

export function rehoster(hosts: ServiceHosts): (url: string) => string {
  return (url) => {
    for (const key of REHOSTED) {
      const real = REAL_HOSTS[key];
      if (hosts[key] !== real && (url === real || url.startsWith(`${real}/`))) return hosts[key] + url.slice(real.length);
    }
    return url;
  };
}

export function createNet(o: { userAgent: string; signal?: AbortSignal; rehost: (url: string) => string }) {
  const dispatcher = sharedDispatcher();
  const headers = { 'user-agent': o.userAgent };

  const getJson = async <T>(url: string, what: string, sha1?: string): Promise<T> => {
    let text: string;
    try {
      const res = await request(url, { headers, signal: o.signal, dispatcher });
      if (res.statusCode < 200 || res.statusCode >= 300) {
        await res.body.dump().catch(() => undefined);
        throw new HttpStatusError(url, res.statusCode);
      }
      text = await readText(res.body);
    } catch (error) {
      if (o.signal?.aborted) throw error;
      if (error instanceof TooLarge) throw new Error(`Couldn't get ${what}: ${ANSWER_TOO_LARGE}`, { cause: error });
      throw new Error(`Couldn't get ${what} (${netDetail(error)}). Check your connection and try again.`, { cause: error });
    }
    if (sha1 && createHash('sha1').update(text).digest('hex') !== sha1.toLowerCase()) {
      throw new Error(`${what[0].toUpperCase()}${what.slice(1)} arrived damaged. Try again.`);
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error(`${what[0].toUpperCase()}${what.slice(1)} arrived damaged. Try again.`);
    }
  };

  const libraryFetch = (async (input: string | URL, init?: RequestInit) => {
    const url = o.rehost(String(input));
    const res = await undiciFetch(url, {
      method: init?.method,
      body: init?.body as string | undefined,
      headers: { ...(init?.headers as Record<string, string> | undefined), ...headers },
      signal: init?.signal ?? o.signal,
      dispatcher,
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(url, res.status);
    }
    // Metadata arrives decompressed: a small gzip answer may hold gigabytes, so it is cut off.
    if (!res.body) return res;
    const limited = limitStream(res.body as ReadableStream<Uint8Array>) as unknown as ConstructorParameters<typeof UndiciResponse>[0];
    return new UndiciResponse(limited, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  }) as unknown as typeof fetch;

  return { getJson, libraryFetch };
}

/** `rel` resolved inside `base`; outside data never gets to write elsewhere. */
export function inside(base: string, rel: string): string {
  const full = resolve(base, rel);
  const back = relative(base, full);
  if (!back || back.startsWith('..') || isAbsolute(back)) throw new Error(`Refusing to write outside the game folder: ${rel}`);
  return full;
}

/** Checksums of loader libraries given beside name and url, which the version parser drops. */
export async function looseChecksums(jsonFiles: string[]): Promise<Map<string, { sha1?: string; size?: number }>> {
  const found = new Map<string, { sha1?: string; size?: number }>();
  for (const file of jsonFiles) {
    try {
      const json = JSON.parse(await readFile(file, 'utf8')) as { libraries?: { name?: string; sha1?: unknown; size?: unknown }[] };
      for (const lib of json.libraries ?? []) {
        if (typeof lib?.name !== 'string' || found.has(lib.name)) continue;
        found.set(lib.name, {
          sha1: typeof lib.sha1 === 'string' ? lib.sha1 : undefined,
          size: typeof lib.size === 'number' ? lib.size : undefined,
        });
      }
    } catch {
      // The parser has read these already; a failure here only costs the extra checksums.
    }
  }
  return found;
}

/** One game file from one address; a size or checksum the metadata leaves out stays unknown. */
export const fileItem = (path: string, url: string, sha1: string | undefined, size: number | undefined): DownloadItem => ({
  path,
  urls: [url],
  size: size !== undefined && size > 0 ? size : undefined,
  checksum: sha1 ? { algorithm: 'sha1', value: sha1 } : undefined,
});

export function libraryItem(
  ctx: Pick<InstallContext, 'folder' | 'rehost'>,
  lib: ResolvedLibrary,
  loose?: Map<string, { sha1?: string; size?: number }>,
): DownloadItem | null {
  const { download } = lib;
  // Empty addresses are files that an installer's processors make; there is nothing to fetch.
  if (!download?.url || !download.path) return null;
  const extra = loose?.get(lib.name);
  const sha1 = download.sha1 || extra?.sha1;
  const size = download.size > 0 ? download.size : extra?.size;
  return fileItem(inside(ctx.folder.libraries, download.path), ctx.rehost(download.url), sha1, size);
}
