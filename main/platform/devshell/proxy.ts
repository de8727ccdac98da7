// Plain-HTTP stand-ins on the loopback (the avatar service) reach the shell's https page through
// routed https origins of the shell's own: the page may not load http: files (mixed content),
// and the ".invalid" origins never resolve, so nothing else can answer on them.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base of a plain-HTTP loopback address without a trailing "/"; null for any other address. */
export function loopbackBase(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname) || url.username || url.password || url.search || url.hash) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export class LoopbackProxies {
  /** routed origin → loopback base */
  private readonly bases = new Map<string, string>();

  /** A routed origin standing in for `address` when it is a loopback stand-in, else `address` itself. */
  addressFor(address: string): string {
    const base = loopbackBase(address);
    if (base === null) return address;
    for (const [origin, known] of this.bases) if (known === base) return origin;
    const origin = `https://loopback-${this.bases.size + 1}.launcher.invalid`;
    this.bases.set(origin, base);
    return origin;
  }

  /** Where a request to a routed origin goes on the loopback; null when `url` is on none. */
  targetOf(url: URL): string | null {
    const base = this.bases.get(url.origin);
    // The URL parser has already folded dot segments, so the path stays under the base.
    return base === undefined ? null : `${base}${url.pathname}${url.search}`;
  }
}
