// The live map on the real server: installed (its jar in mods/), loaded (the mod's start line
// since the server's last start) and ready (its web server answers on loopback), and "/map/"
// passed through to that web server.
import { request } from 'node:http';
import { isChat, parseLine } from '../server/console';

const START = /^(?:\[BlueMap\] )?Loading BlueMap\b/;

/** Whether a console line is the map mod's start line (never a player's chat). */
export function isBlueMapStart(raw: string): boolean {
  const line = parseLine(raw);
  if (!line.formed || isChat(line.message) || !START.test(line.message)) return false;
  return line.message.startsWith('[BlueMap] ') || /bluemap/i.test(line.logger ?? '');
}

export interface MapWatch {
  line(raw: string): void;
  /** A new start of the server: it hasn't loaded the map yet. */
  serverStarting(): void;
  serverStopped(): void;
  loaded(): boolean;
}

export function createMapWatch(): MapWatch {
  let loaded = false;
  return {
    line(raw) {
      if (!loaded && isBlueMapStart(raw)) loaded = true;
    },
    serverStarting: () => void (loaded = false),
    serverStopped: () => void (loaded = false),
    loaded: () => loaded,
  };
}

export interface MapAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const PASSED_UP = ['accept', 'accept-encoding', 'accept-language', 'if-none-match', 'if-modified-since', 'range', 'cache-control'];
const PASSED_DOWN = ['content-type', 'content-length', 'content-encoding', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control', 'vary'];

const text = (status: number, message: string, extra: Record<string, string> = {}): MapAnswer => {
  const body = Buffer.from(message);
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(body.length), ...extra }, body };
};

export interface ProxyOptions {
  method?: string;
  headers?: Record<string, string | string[] | undefined>;
  timeoutMs?: number;
  /** Answers larger than this are refused (map tiles are small; the map's files are a few MB). */
  maxBytes?: number;
}

/**
 * The map web server's answer to `path`, a path under "/map/" as the agent got it ("/map/" and
 * the query included). Only GET and HEAD; the map's host is always loopback and `port`.
 */
export function proxyMap(port: number, path: string, options: ProxyOptions = {}): Promise<MapAnswer> {
  const method = (options.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return Promise.resolve(text(405, 'The live map is read-only.', { allow: 'GET, HEAD' }));
  if (path === '/map') return Promise.resolve({ status: 301, headers: { location: '/map/', 'content-length': '0' }, body: Buffer.alloc(0) });
  if (!path.startsWith('/map/')) return Promise.resolve(text(404, 'Not found'));
  const rest = path.slice('/map'.length);
  // One request line to the map's own server: nothing that could start another header or host.
  if (!/^\/[\x21-\x7e]*$/.test(rest) || rest.startsWith('//')) return Promise.resolve(text(400, "That isn't a path of the live map."));
  const headers: Record<string, string> = {};
  for (const name of PASSED_UP) {
    const value = options.headers?.[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method, path: rest, headers, timeout: options.timeoutMs ?? 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          res.destroy();
          resolve(text(502, 'The live map sent more than the agent passes on.'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        const down: Record<string, string> = {};
        for (const name of PASSED_DOWN) {
          const value = res.headers[name];
          if (typeof value === 'string') down[name] = value;
        }
        resolve({ status: res.statusCode ?? 502, headers: down, body: Buffer.concat(chunks) });
      });
      res.on('error', () => resolve(text(502, 'The live map stopped answering.')));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(text(503, "The live map isn't answering yet. It starts with the server; try again in a moment.", { 'retry-after': '5' })));
    req.end();
  });
}

/** Whether the map's web server answers at all. */
export async function probeMap(port: number, timeoutMs = 1500): Promise<boolean> {
  const answer = await proxyMap(port, '/map/', { method: 'HEAD', timeoutMs });
  return answer.status >= 200 && answer.status < 500 && answer.status !== 405;
}

export interface MapStatus {
  installed: boolean;
  loaded: boolean;
  ready: boolean;
}

/** The page's three states: each needs the one before it. */
export async function mapStatus(installed: boolean, running: boolean, watch: Pick<MapWatch, 'loaded'>, probe: () => Promise<boolean>): Promise<MapStatus> {
  const loaded = installed && running && watch.loaded();
  return { installed, loaded, ready: loaded && (await probe()) };
}
