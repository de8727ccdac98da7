// The small documents an install reads before it fetches anything: the version list, a
// version's JSON, Fabric's meta answers, the Java runtime index and a runtime's file list.
import { createHash } from 'node:crypto';
import type { DownloadFetch } from '../../node/downloads/engine';
import { messageOf } from '../../node/errors';
import { MAX_ANSWER_BYTES } from '../../node/limits';

export interface MetaClient {
  /** Parsed JSON of `url`; with `sha1`, only when the bytes have it. `what` names it in sentences. */
  json<T>(url: string, what: string, sha1?: string): Promise<T>;
  /** The text of `url` (a checksum file, say). */
  text(url: string, what: string): Promise<string>;
}

const META_TIMEOUT_MS = 30_000;

export function createMetaClient(fetch: DownloadFetch, userAgent: string, signal?: AbortSignal): MetaClient {
  const client: MetaClient = {
    async text(url, what) {
      return (await bytesOf(url, what)).toString('utf8');
    },
    async json<T>(url: string, what: string, sha1?: string): Promise<T> {
      const bytes = await bytesOf(url, what);
      if (sha1 && createHash('sha1').update(bytes).digest('hex') !== sha1.toLowerCase()) {
        throw new Error(`${what} arrived damaged (its SHA-1 doesn't match). Try again.`);
      }
      try {
        return JSON.parse(bytes.toString('utf8')) as T;
      } catch {
        throw new Error(`${what} isn't valid JSON. Try again in a moment.`);
      }
    },
  };
  return client;

  async function bytesOf(url: string, what: string): Promise<Buffer> {
      let status = 0;
      const chunks: Buffer[] = [];
      try {
        const timeout = AbortSignal.timeout(META_TIMEOUT_MS);
        const res = await fetch(url, { headers: { 'user-agent': userAgent, accept: 'application/json' }, signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
        status = res.status;
        if (res.status >= 200 && res.status < 300 && res.body) {
          let size = 0;
          for await (const chunk of res.body) {
            size += chunk.length;
            if (size > MAX_ANSWER_BYTES) throw new Error('the answer is far larger than it should be');
            chunks.push(Buffer.from(chunk));
          }
        }
      } catch (error) {
        if (signal?.aborted) throw error;
        throw new Error(`Couldn't reach ${what} (${messageOf(error)}). Check the server's internet connection and try again.`, { cause: error });
      }
      if (status === 404) throw new NotListed(`${what} doesn't list it (HTTP 404).`);
      if (status < 200 || status >= 300) throw new Error(`${what} answered HTTP ${status}. Try again in a moment.`);
      return Buffer.concat(chunks);
  }
}

/** A document that isn't there (as opposed to a service that didn't answer). */
export class NotListed extends Error {
  override name = 'NotListed';
}

export interface VersionManifest {
  versions: { id: string; url: string; sha1?: string }[];
}

export interface VersionDownload {
  url: string;
  sha1: string;
  size: number;
}

export interface VersionJson {
  id: string;
  javaVersion?: { component?: string; majorVersion?: number };
  downloads?: { server?: VersionDownload; server_mappings?: VersionDownload };
}
