import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from '../../common/types';
import { taggedTemp } from './leftovers';
import { createDownloader, DownloadsFailed, progressFraction, sha1File, USER_AGENT, type DownloadFetch, type DownloadItem } from './engine';

interface Route {
  status?: number;
  body?: Buffer;
  /** Sends this many bytes of the body, then drops the connection. */
  cutAt?: number;
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');
const routes = new Map<string, Route>();
const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let base = '';
let dir = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers });
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    const body = route.body ?? Buffer.alloc(0);
    res.writeHead(route.status ?? 200, { 'Content-Length': body.length });
    if (route.cutAt !== undefined) {
      res.write(body.subarray(0, route.cutAt), () => res.socket?.destroy());
      return;
    }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  routes.clear();
  requests.length = 0;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function folder(): string {
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  return dir;
}

function serve(path: string, body: Buffer | string, extra: Omit<Route, 'body'> = {}): string {
  routes.set(path, { body: Buffer.from(body), ...extra });
  return `${base}${path}`;
}

const partFiles = (root: string): string[] =>
  readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.part'));

describe('createDownloader', () => {
  it('completes an empty list at once after one report with zero counts', async () => {
    const reports: DownloadProgress[] = [];
    await createDownloader({ onProgress: (p) => reports.push(p) })([]);
    expect(reports).toEqual([{ doneBytes: 0, totalBytes: 0, doneFiles: 0, totalFiles: 0 }]);
  });

  it('stops at the first good address and sends the User-Agent, the item headers winning', async () => {
    const root = folder();
    const good = serve('/good/a.bin', 'alpha');
    const second = serve('/second/a.bin', 'alpha');
    const path = join(root, 'nested', 'deeper', 'a.bin');
    await createDownloader({ userAgent: USER_AGENT, concurrency: 1 })([
      { path, urls: [good, second], headers: { 'X-Token': 't1' } },
      { path: join(root, 'b.bin'), urls: [good], headers: { 'User-Agent': 'own/2' } },
    ]);
    expect(readFileSync(path, 'utf8')).toBe('alpha');
    expect(requests.map((r) => r.path)).toEqual(['/good/a.bin', '/good/a.bin']);
    expect(requests[0].headers['user-agent']).toBe(USER_AGENT);
    expect(requests[0].headers['x-token']).toBe('t1');
    expect(requests[1].headers['user-agent']).toBe('own/2');
  });

  it('accepts a checksum given in upper case', async () => {
    const root = folder();
    const url = serve('/c.bin', 'content');
    const path = join(root, 'c.bin');
    await createDownloader()([{ path, urls: [url], checksum: { value: sha1('content').toUpperCase() } }]);
    expect(readFileSync(path, 'utf8')).toBe('content');
  });

  it('tries the next address after a checksum mismatch and leaves no temporary file', async () => {
    const root = folder();
    const wrong = serve('/wrong/d.bin', 'tampered');
    const right = serve('/right/d.bin', 'original');
    const path = join(root, 'd.bin');
    await createDownloader()([{ path, urls: [wrong, right], checksum: { algorithm: 'sha1', value: sha1('original') } }]);
    expect(readFileSync(path, 'utf8')).toBe('original');
    expect(partFiles(root)).toEqual([]);
  });

  it.each<[string, Omit<Route, 'body'> & { body: string }, string]>([
    ['a checksum mismatch', { body: 'tampered' }, 'checksum mismatch for e.bin'],
    ['an error status', { body: 'x', status: 503 }, '/e.bin → HTTP 503'],
    ['a dropped connection', { body: 'x'.repeat(100_000), cutAt: 1000 }, '/e.bin → '],
  ])('fails an item on %s with a message naming it and removes the temporary file', async (_case, route, text) => {
    const root = folder();
    const url = serve('/e.bin', route.body, { status: route.status, cutAt: route.cutAt });
    const path = join(root, 'e.bin');
    const failure = await createDownloader()([{ path, urls: [url], checksum: { value: sha1('original') } }]).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DownloadsFailed);
    const { failures, message } = failure as DownloadsFailed;
    expect(failures).toHaveLength(1);
    expect(message).toMatch(/^1 download\(s\) failed: /);
    expect(failures[0].message).toContain(text);
    expect(existsSync(path)).toBe(false);
    expect(partFiles(root)).toEqual([]);
  });

  it('fails an item without addresses with its file name', async () => {
    const root = folder();
    const failure = (await createDownloader()([{ path: join(root, 'f.jar'), urls: [] }]).catch((e: unknown) => e)) as
      DownloadsFailed;
    expect(failure.failures.map((f) => f.message)).toEqual(['Could not download f.jar']);
  });

  it('keeps the good files of a list when one fails and takes the failed bytes off again', async () => {
    const root = folder();
    const items: DownloadItem[] = ['1', '2', '3', '4'].map((n) => ({
      path: join(root, `${n}.bin`),
      urls: [serve(`/${n}.bin`, n.repeat(1000))],
      size: 1000,
    }));
    routes.set('/3.bin', { body: Buffer.from('3'.repeat(1000)), cutAt: 400 });
    const reports: DownloadProgress[] = [];
    let clock = 0;
    const failure = (await createDownloader({
      concurrency: 2,
      onProgress: (p) => reports.push(p),
      now: () => (clock += 1000),
    })(items).catch((e: unknown) => e)) as DownloadsFailed;
    expect(failure).toBeInstanceOf(DownloadsFailed);
    expect(failure.message).toMatch(/^1 download\(s\) failed: .*\/3\.bin → /);
    for (const n of ['1', '2', '4']) expect(readFileSync(join(root, `${n}.bin`), 'utf8')).toBe(n.repeat(1000));
    expect(existsSync(join(root, '3.bin'))).toBe(false);
    expect(reports.at(-1)).toEqual({ doneBytes: 3000, totalBytes: 4000, doneFiles: 4, totalFiles: 4 });
  });

  it('counts only sizes above 0 toward the total', async () => {
    const root = folder();
    const reports: DownloadProgress[] = [];
    const url = serve('/g.bin', 'g'.repeat(10));
    await createDownloader({ onProgress: (p) => reports.push(p) })([
      { path: join(root, 'g1'), urls: [url], size: 0 },
      { path: join(root, 'g2'), urls: [url] },
      { path: join(root, 'g3'), urls: [url], size: 10 },
    ]);
    expect(reports[0]).toEqual({ doneBytes: 0, totalBytes: 10, doneFiles: 0, totalFiles: 3 });
    expect(reports.at(-1)).toEqual({ doneBytes: 30, totalBytes: 10, doneFiles: 3, totalFiles: 3 });
    expect(progressFraction(reports.at(-1)!)).toBe(1);
  });

  it('stops its workers at their next item when aborted', async () => {
    const root = folder();
    const items = ['1', '2', '3'].map((n) => ({ path: join(root, n), urls: [serve(`/${n}`, n)] }));
    const controller = new AbortController();
    let clock = 0;
    const run = createDownloader({
      concurrency: 1,
      signal: controller.signal,
      now: () => (clock += 1000),
      onProgress: (p) => {
        if (p.doneFiles === 1) controller.abort();
      },
    })(items);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(requests.map((r) => r.path)).toEqual(['/1']);
    expect(existsSync(join(root, '2'))).toBe(false);
  });

  it('sends reports at least 100 ms apart, except the last', async () => {
    // Scripted bodies, so that the number of reports does not depend on how the sockets split them.
    const root = folder();
    const chunk = new Uint8Array(1024);
    const fetch: DownloadFetch = async () => ({
      status: 200,
      body: (async function* () {
        for (let i = 0; i < 4; i++) yield chunk;
      })(),
    });
    const times: number[] = [];
    const reports: DownloadProgress[] = [];
    let clock = 0;
    await createDownloader({
      fetch,
      concurrency: 3,
      now: () => (clock += 30),
      onProgress: (p) => {
        times.push(clock);
        reports.push(p);
      },
    })(Array.from({ length: 10 }, (_, i) => ({ path: join(root, `h${i}`), urls: ['http://stand-in/h'], size: 4096 })));
    // 51 calls of the clock (the start, 40 chunks, 10 files), 30 ms apart: every fourth one reports,
    // and the end, which the thinning held back, is reported last.
    expect(times).toEqual([...Array.from({ length: 13 }, (_, i) => 30 + 120 * i), 1560]);
    expect(reports.at(-1)).toEqual({ doneBytes: 40_960, totalBytes: 40_960, doneFiles: 10, totalFiles: 10 });
  });

  it('lets go of a response body when its file cannot be written', async () => {
    const root = folder();
    const path = join(root, 'j.bin');
    mkdirSync(taggedTemp(path, 'part'));
    const body = Object.assign(
      (async function* () {
        yield new Uint8Array(8);
      })(),
      { destroy: vi.fn() },
    );
    const failure = (await createDownloader({ fetch: async () => ({ status: 200, body }) })([
      { path, urls: ['http://stand-in/j'] },
    ]).catch((e: unknown) => e)) as DownloadsFailed;
    expect(failure.failures[0].message).toMatch(/^http:\/\/stand-in\/j → /);
    expect(body.destroy).toHaveBeenCalled();
  });
});

describe('progressFraction', () => {
  it.each([
    [{ doneBytes: 50, totalBytes: 200, doneFiles: 1, totalFiles: 4 }, 0.25],
    [{ doneBytes: 300, totalBytes: 200, doneFiles: 1, totalFiles: 4 }, 0.25],
    [{ doneBytes: 300, totalBytes: 0, doneFiles: 3, totalFiles: 4 }, 0.75],
    [{ doneBytes: 0, totalBytes: 0, doneFiles: 0, totalFiles: 0 }, null],
  ])('%o → %s', (p, fraction) => {
    expect(progressFraction(p)).toBe(fraction);
  });
});

describe('sha1File', () => {
  it('answers the lower-case SHA-1 of the content', async () => {
    const path = join(folder(), 'i.txt');
    writeFileSync(path, 'hash me');
    expect(await sha1File(path)).toBe(sha1('hash me'));
  });
});

describe('small bodies written in one go', () => {
  it.each([
    ['a small file as declared', 40_000, 40_000],
    ['a file declared larger than one write', 600_000, 600_000],
  ])('%s arrives whole and checked', async (_name, declared, actual) => {
    const data = Buffer.from(Array.from({ length: actual }, (_, i) => i % 251));
    const chunks = Array.from({ length: Math.ceil(actual / 65_536) }, (_, i) => data.subarray(i * 65_536, (i + 1) * 65_536));
    const fetch: DownloadFetch = async () => ({
      status: 200,
      body: (async function* () {
        yield* chunks;
      })(),
    });
    const out = mkdtempSync(join(tmpdir(), 'dl-small-'));
    const path = join(out, 'sub', 'file.bin');
    await createDownloader({ fetch })([{ path, urls: ['http://x/f'], size: declared, checksum: { algorithm: 'sha1', value: sha1(data) } }]);
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(readdirSync(join(out, 'sub'))).toEqual(['file.bin']);
    rmSync(out, { recursive: true, force: true });
  });

  it('refuses a body that runs past a small declared size and leaves nothing behind', async () => {
    const data = Buffer.alloc(700_000, 7);
    const fetch: DownloadFetch = async () => ({
      status: 200,
      body: (async function* () {
        for (let i = 0; i < data.length; i += 65_536) yield data.subarray(i, i + 65_536);
      })(),
    });
    const out = mkdtempSync(join(tmpdir(), 'dl-small-'));
    const path = join(out, 'sub', 'file.bin');
    await expect(
      createDownloader({ fetch })([{ path, urls: ['http://x/f'], size: 1_000, checksum: { algorithm: 'sha1', value: sha1(data) } }]),
    ).rejects.toThrow();
    expect(existsSync(path)).toBe(false);
    rmSync(out, { recursive: true, force: true });
  });
});
