// The connection code: "mcsrv:" + Base64 of {"url","cert"}; the agent prints it, the launcher reads it.
import type { ConnectionInfo } from '../common/types';

export const CONNECTION_PREFIX = 'mcsrv:';

export function encodeConnection(info: ConnectionInfo): string {
  const json = JSON.stringify({ url: info.url, cert: info.cert });
  return CONNECTION_PREFIX + Buffer.from(json, 'utf8').toString('base64');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodeConnection(text: unknown): ConnectionInfo | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed.startsWith(CONNECTION_PREFIX)) return null;
  const body = trimmed.slice(CONNECTION_PREFIX.length).replace(/\s+/g, '');
  // Node's decoder skips bad characters silently; a code with any of them is not a code.
  if (!BASE64.test(body) || body.replace(/=+$/, '').length % 4 === 1) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { url, cert } = parsed as Record<string, unknown>;
  if (typeof url !== 'string' || typeof cert !== 'string') return null;
  return { url, cert };
}
