// Pure checks of start-up: the certificate pin for the desktop's web sessions, the navigation
// guard, the page's content policy and the quit rule.
import type { ConnectionInfo, GameState } from '../../common/types';
import type { CertificateRequest, CertificateVerdict } from '../platform/port';
import { normFp, sha256Fingerprint } from '../../node/fingerprint';

const bareHost = (host: string) => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();

/**
 * Judges a certificate seen by a web session: only the agent's own host is judged by the pin,
 * everything else is left to the desktop's ordinary verification. Never throws.
 */
export function checkCertificate(connection: ConnectionInfo | null, request: CertificateRequest): CertificateVerdict {
  if (!connection || !connection.cert) return 'default';
  let host = '';
  try {
    host = new URL(connection.url).hostname;
  } catch {
    host = '';
  }
  if (!host || bareHost(request.hostname ?? '') !== bareHost(host)) return 'default';
  try {
    if (!request.der || request.der.length === 0) return 'reject';
    return normFp(sha256Fingerprint(request.der)) === normFp(connection.cert) ? 'accept' : 'reject';
  } catch {
    return 'reject';
  }
}

/**
 * True when `url` is the launcher's own page: the exact origin of an http(s) page address, or
 * the same file for a packaged page. A text-prefix test would let "http://localhost.evil.example/"
 * through.
 */
export function isOwnPage(url: string, pageUrl: string): boolean {
  let target: URL;
  let page: URL;
  try {
    target = new URL(url);
    page = new URL(pageUrl);
  } catch {
    return false;
  }
  if (page.protocol === 'file:') return target.protocol === 'file:' && target.host === page.host && target.pathname === page.pathname;
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return target.protocol === page.protocol && target.host === page.host;
  return target.origin === page.origin;
}

/**
 * The main window's content policy. `mapOrigin` is where the live map's frame comes from;
 * `imageOrigins` adds image sources beyond data and https (a stand-in avatar service).
 */
export function contentPolicy(mapOrigin: string, imageOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "connect-src 'self'",
    ["img-src 'self' data: https:", ...imageOrigins].join(' '),
    "font-src 'self' data:",
    `frame-src ${mapOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The origin part of the map's base address, as a content policy names it. */
export function mapOriginOf(mapBaseUrl: string): string {
  try {
    const url = new URL(mapBaseUrl);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    return url.protocol;
  } catch {
    return "'none'";
  }
}

/** Closing the last window quits unless the game is running (the launcher stays in the tray). */
export const quitsWhenAllClosed = (state: GameState): boolean => state !== 'running';
