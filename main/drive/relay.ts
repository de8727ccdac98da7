// The Google sign-in for the agent's Drive copies happens in the admin's browser: a one-off
// loopback server catches Google's redirect and hands the code to the agent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AgentError, messageOf } from '../../node/errors';
import type { AgentCall } from '../agent/client';

/** How long the browser may take to come back, ms. */
export const RELAY_TIMEOUT_MS = 5 * 60_000;

export const TIMED_OUT = 'Google sign-in timed out. Try again.';
export const CANCELLED = 'You cancelled the Google sign-in.';
export const BAD_ADDRESS = "The server sent a sign-in address that isn't a secure web page, so the launcher didn't open it.";

export interface RelayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RelayDeps {
  agentCall: AgentCall;
  openExternal(url: string): Promise<void>;
  /** The stand-in services' base of a development build; an address under it may open too. */
  devServices?: string | null;
  /** Brings the launcher's window back (restored, focused) once the browser is done. */
  bringBack(): void;
  timers?: RelayTimers;
  timeoutMs?: number;
  /** Told the loopback port once the server listens (tests knock on it). */
  onListening?: (port: number) => void;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The page the browser shows once Google has sent it back; `error` null means success. */
export function DONE_PAGE(error: string | null): string {
  const ok = error === null;
  const heading = ok ? 'Google Drive connected' : 'Something went wrong';
  const line = ok ? 'You can close this tab and go back to the launcher.' : `Google said: ${escapeHtml(error || 'no code')}. Close this tab and try again.`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Google Drive</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#1b2333;font-family:system-ui,sans-serif;color:#d6deeb}
.card{background:#232d42;border-radius:12px;padding:32px 40px;max-width:440px;text-align:center}
h1{font-size:22px;margin:0 0 10px;color:${ok ? '#6cc644' : '#e5534b'}}p{margin:0;line-height:1.5}</style></head>
<body><div class="card"><h1>${heading}</h1><p>${line}</p></div></body></html>`;
}

/** Only a secure page opens; in a development build also one of the stand-in services. */
export function mayOpen(url: string, devServices?: string | null): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' && /^https:\/\//i.test(url)) return true;
  if (!devServices) return false;
  const base = devServices.replace(/\/+$/, '');
  try {
    const origin = new URL(base);
    return parsed.origin === origin.origin && (url === base || url.startsWith(`${base}/`));
  } catch {
    return false;
  }
}

/**
 * Runs one Google sign-in for the agent: answers the agent's answer to its connect call. Fails
 * with 408 after five minutes, with 400 when the browser comes back without a code; the loopback
 * server is closed in every outcome.
 */
export async function connectGoogleDrive(deps: RelayDeps): Promise<unknown> {
  const timers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  let expected: string | null = null;
  let settle: ((outcome: { code: string } | { error: string }) => void) | null = null;
  const outcome = new Promise<{ code: string } | { error: string }>((resolve) => (settle = resolve));
  let decided = false;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      // Anything may knock on a loopback port; an address that doesn't parse must not end the launcher.
      res.writeHead(400, { 'Content-Length': 0, Connection: 'close' });
      res.end();
      return;
    }
    if (url.pathname !== '/' || req.method !== 'GET') {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code');
    const good = !error && !!code && expected !== null && url.searchParams.get('state') === expected;
    const body = DONE_PAGE(good ? null : error || 'no code');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    res.end(body);
    if (decided || expected === null) return;
    decided = true;
    settle?.(good ? { code: code as string } : { error: error || 'no code' });
  });

  let timer: unknown = null;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    deps.onListening?.(port);
    const redirectUri = `http://127.0.0.1:${port}/`;

    // Read loosely: an agent of another version may answer without one of them.
    const auth = (await deps.agentCall('driveAuthUrl', { body: { redirectUri } })) as { url?: unknown; state?: unknown } | null;
    const address = typeof auth?.url === 'string' ? auth.url : '';
    const state = typeof auth?.state === 'string' ? auth.state : '';
    if (!address || !state) throw new AgentError('The server gave no Google sign-in address. Try again.', 502);
    expected = state;

    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = timers.setTimeout(() => {
        decided = true;
        reject(new AgentError(TIMED_OUT, 408));
      }, deps.timeoutMs ?? RELAY_TIMEOUT_MS);
    });
    timedOut.catch(() => undefined);

    if (!mayOpen(address, deps.devServices)) throw new AgentError(BAD_ADDRESS, 502);
    try {
      await deps.openExternal(address);
    } catch (error) {
      throw new AgentError(`Couldn't open your browser for the Google sign-in: ${messageOf(error).replace(/[.\s]+$/, '')}.`, 0);
    }

    const result = await Promise.race([outcome, timedOut]);
    timers.clearTimeout(timer);
    timer = null;
    if ('error' in result) {
      deps.bringBack();
      throw new AgentError(result.error === 'access_denied' ? CANCELLED : `Google sign-in failed: ${result.error}`, 400);
    }
    try {
      return await deps.agentCall('driveConnect', { body: { code: result.code, state } });
    } finally {
      // The browser is done either way: the admin reads the agent's answer, or its error, here.
      deps.bringBack();
    }
  } finally {
    if (timer !== null) timers.clearTimeout(timer);
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
