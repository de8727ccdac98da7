// The one client of the mod site's API: its base, time-outs and the plain sentences every
// failure becomes.
import { HttpError, notFound } from '../http';

/** Said whenever the mod site fails, refuses or takes too long. */
export const SITE_DOWN = "Modrinth didn't answer. Try again in a moment.";
export const USER_AGENT = 'blockhaven-agent/1.0 (simulated server agent)';

export interface ModSiteOptions {
  /** Base of the API (".../v2/..." below it); without it the site features say so. */
  base?: string;
  fetch?: typeof fetch;
  /** How long an answer may take, ms (default 15 s); downloads get four times as long. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface ModSite {
  /** The base without a trailing "/", or undefined when none is set up. */
  readonly base: string | undefined;
  /** The site's own origin (files it lists come from here), or null. */
  readonly origin: string | null;
  readonly timeoutMs: number;
  readonly fetch: typeof fetch;
  /**
   * The JSON answer of `path` below the base. 503 without a site, 404 with `missing` when the
   * site doesn't know the thing, else 502 for every failure.
   */
  json<T>(path: string, init?: { method?: string; body?: unknown; timeoutMs?: number }, missing?: string): Promise<T>;
  /** A file of the site (or anywhere the caller allows) as bytes; 502 on every failure. */
  bytes(url: string): Promise<Buffer>;
  /** A file as a stream, for large ones; 502 on every failure. */
  stream(url: string): Promise<ReadableStream<Uint8Array>>;
}

export function createModSite(options: ModSiteOptions): ModSite {
  const doFetch = options.fetch ?? fetch;
  const base = options.base?.replace(/\/+$/, '') || undefined;
  const timeoutMs = options.timeoutMs ?? 15_000;
  let origin: string | null = null;
  try {
    origin = base ? new URL(base).origin : null;
  } catch {
    origin = null;
  }
  const get = async (url: string) => {
    const res = await doFetch(url, { headers: { 'User-Agent': USER_AGENT }, signal: AbortSignal.timeout(timeoutMs * 4) }).catch(() => null);
    if (!res || !res.ok || !res.body) throw new HttpError(502, SITE_DOWN);
    return res;
  };
  return {
    base,
    origin,
    timeoutMs,
    fetch: doFetch,
    async json<T>(path: string, init: { method?: string; body?: unknown; timeoutMs?: number } = {}, missing?: string): Promise<T> {
      if (!base) throw new HttpError(503, 'This server has no mod site set up.');
      let res: Response;
      try {
        res = await doFetch(`${base}${path}`, {
          method: init.method ?? 'GET',
          headers: { 'User-Agent': USER_AGENT, Accept: 'application/json', ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
          body: init.body ? JSON.stringify(init.body) : undefined,
          signal: AbortSignal.timeout(init.timeoutMs ?? timeoutMs),
        });
      } catch {
        throw new HttpError(502, SITE_DOWN);
      }
      if (res.status === 404 && missing) throw notFound(missing);
      if (!res.ok) {
        options.log?.(`Mod site ${path.split('?')[0]} answered ${res.status}.`);
        throw new HttpError(502, SITE_DOWN);
      }
      try {
        return (await res.json()) as T;
      } catch {
        throw new HttpError(502, SITE_DOWN);
      }
    },
    async bytes(url) {
      const res = await get(url);
      try {
        return Buffer.from(await res.arrayBuffer());
      } catch {
        throw new HttpError(502, SITE_DOWN);
      }
    },
    async stream(url) {
      return (await get(url)).body!;
    },
  };
}
