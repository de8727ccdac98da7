// Mirrors that hold a download open by sending a byte now and then, never quiet long enough for
// the idle time-out.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_SLOW } from '../limits';
import { createDownloader, type DownloadsFailed } from './engine';
import { taggedTemp } from './leftovers';

let server: Server;
let base = '';
let dir = '';
const open = new Set<ServerResponse>();

/** Writes `size` bytes of `piece` every `everyMs`, up to `total`. */
function drip(res: ServerResponse, piece: number, everyMs: number, total: number) {
  open.add(res);
  res.writeHead(200, { 'Content-Length': total });
  let sent = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    const n = Math.min(piece, total - sent);
    res.write(Buffer.alloc(n, 7));
    sent += n;
    if (sent < total) return;
    clearInterval(timer);
    res.end();
  }, everyMs);
  res.on('close', () => clearInterval(timer));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-hostile-'));
  server = createServer((req, res) => {
    if (req.url?.startsWith('/trickle.jar')) drip(res, 1, 20, 100_000);
    else if (req.url === '/steady.jar') drip(res, 32 * 1024, 15, 6 * 32 * 1024);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

// Real sockets, a clock a thousand times faster: 20 ms between bytes reads as 20 s.
const hurried = () => {
  const start = Date.now();
  return () => (Date.now() - start) * 1000;
};

describe('downloads that trickle', () => {
  it('gives up on a mirror sending a byte at a time, says it came too slowly, tries the next and leaves nothing', async () => {
    const path = join(dir, 'libs', 'a.jar');
    const download = createDownloader({ rateClock: hurried() });
    const failed = (await download([{ path, urls: [`${base}/trickle.jar`, `${base}/trickle.jar?again`] }]).catch((e: unknown) => e)) as DownloadsFailed;
    expect(failed.failures[0].message).toBe(`${base}/trickle.jar?again → ${TOO_SLOW}`);
    expect([existsSync(path), existsSync(taggedTemp(path, 'part'))]).toEqual([false, false]);
  });

  it('lets a slow but steady mirror finish', async () => {
    const path = join(dir, 'libs', 'steady.jar');
    await createDownloader({ rateClock: hurried() })([{ path, urls: [`${base}/steady.jar`], size: 6 * 32 * 1024 }]);
    expect(readFileSync(path).length).toBe(6 * 32 * 1024);
  });
});
