// Mirrors and metadata hosts that lie about sizes, go quiet or inflate without end; runtime
// links that point away; leftovers of a launcher that was killed mid-download.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_TOO_LARGE, STALLED } from '../../node/limits';
import { createDownloader, createHttpFetch, DownloadsFailed } from '../../node/downloads/engine';
import { gameDispatcher } from '../../node/downloads/dispatcher';
import { createNet, type InstallContext } from './install/context';
import { ensureJava, linkStaysInside } from './install/java';
import { sweepLeftovers, taggedTemp } from '../../node/downloads/leftovers';

type Route = (res: ServerResponse) => void;
const routes = new Map<string, Route>();
const open = new Set<ServerResponse>();
let server: Server;
let base = '';
let dir = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const route = routes.get(req.url ?? '');
    if (route) route(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), 'hostile-files-'));
});
afterAll(async () => {
  for (const res of open) res.destroy();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const endless = (chunk: Buffer) => (res: ServerResponse) => {
  res.writeHead(200);
  const more = () => {
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', more);
  more();
};

/** Gzip members of 1 MiB of spaces one after another: `megabytes` MiB from a small body. */
const spaceBomb = (head: string, megabytes: number) => {
  const member = gzipSync(Buffer.alloc(1024 * 1024, ' '), { level: 9 });
  return Buffer.concat([gzipSync(head), ...new Array<Buffer>(megabytes).fill(member)]);
};

describe('the download engine against hostile mirrors', () => {
  // A file declared small is held whole before it is written, a larger one streams to the disk.
  it.each([100, 1024 * 1024])('stops a file declared as %i bytes at that size, however much the mirror sends', async (size) => {
    routes.set('/endless.jar', endless(Buffer.alloc(64 * 1024, 1)));
    const folder = join(dir, `mirror-${size}`);
    const failed = await createDownloader()([{ path: join(folder, 'endless.jar'), urls: [`${base}/endless.jar`], size }]).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DownloadsFailed);
    expect((failed as DownloadsFailed).failures[0].message).toMatch(new RegExp(`more than the announced ${size} bytes`));
    expect(readdirSync(folder)).toEqual([]);
  });

  it('gives up on a mirror that goes quiet, in plain words', async () => {
    routes.set('/slow.jar', (res) => {
      res.writeHead(200, { 'Content-Length': 100 });
      res.write('x');
    });
    routes.set('/silent.jar', () => {});
    const download = createDownloader({ fetch: createHttpFetch(gameDispatcher(200)) });
    for (const name of ['slow.jar', 'silent.jar']) {
      const failed = (await download([{ path: join(dir, 'quiet', name), urls: [`${base}/${name}`] }]).catch((e: unknown) => e)) as DownloadsFailed;
      expect(failed.failures[0].message).toBe(`${base}/${name} → ${STALLED}`);
    }
  });

  it('sweeps the leftovers of launchers no longer running from the folders it writes to', async () => {
    const folder = join(dir, 'sweep');
    mkdirSync(folder);
    const dead = 2 ** 30; // beyond any process id
    const ours = taggedTemp('ours.jar', 'part');
    // A player's own files that merely end the same way are none of the launcher's business.
    const players = ['player.part', `video.${dead}.part`, `notes.${dead}.download`, 'launcher-7.part'];
    const names = [taggedTemp('a.jar', 'part', dead), taggedTemp('b.jar', 'download', dead), taggedTemp(taggedTemp('c.jar', 'download', dead), 'part', dead), ours, ...players];
    for (const name of names) writeFileSync(join(folder, name), 'x');
    routes.set('/fine.jar', (res) => void res.writeHead(200).end('fine'));
    await createDownloader()([{ path: join(folder, 'fine.jar'), urls: [`${base}/fine.jar`] }]);
    expect(readdirSync(folder).sort()).toEqual(['fine.jar', ours, ...players].sort());
    // A launcher that still runs keeps its own.
    writeFileSync(join(folder, taggedTemp('d.jar', 'part', dead)), 'x');
    await sweepLeftovers(folder, () => true);
    expect(existsSync(join(folder, taggedTemp('d.jar', 'part', dead)))).toBe(true);
  });
});

describe('game metadata that inflates without end', () => {
  const net = () => createNet({ userAgent: 'test/1.0', rehost: (url) => url });

  it('cuts off a gzip answer of the version list that grows past 16 MB', async () => {
    const body = spaceBomb('{"versions":[', 300);
    expect(body.length).toBeLessThan(400_000);
    routes.set('/version_manifest_v2.json', (res) => void res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' }).end(body));
    const before = process.memoryUsage().rss;
    const res = await net().libraryFetch(`${base}/version_manifest_v2.json`);
    await expect(res.json()).rejects.toThrow(ANSWER_TOO_LARGE);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });

  it('refuses a metadata document over 16 MB read whole', async () => {
    routes.set('/all.json', endless(Buffer.alloc(1024 * 1024, ' ')));
    await expect(net().getJson(`${base}/all.json`, "Mojang's list of Java runtimes")).rejects.toThrow(ANSWER_TOO_LARGE);
  });
});

describe('Java runtime links', () => {
  it.each([
    ['bin/java', '../lib/real-java', true],
    ['legal/a/LICENSE', '../../LICENSE', true],
    ['lib/evil', '/etc/passwd', false],
    ['lib/evil', 'C:\\Windows\\System32', false],
    ['lib/evil', '\\\\server\\share', false],
    ['lib/deep/up', '../../../outside', false],
    ['lib/self', '..', false],
    ['lib/empty', '', false],
  ])('a link at %s to %j stays inside: %s', (link, target, ok) => {
    const root = join(dir, 'rt');
    expect(linkStaysInside(root, join(root, link), target)).toBe(ok);
  });

  it('makes no link that points away, and takes away one an earlier install made', async () => {
    const root = join(dir, 'java-root');
    const runtime = join(root, 'runtime', 'java-runtime-delta');
    const outside = join(dir, 'outside');
    mkdirSync(join(runtime, 'bin'), { recursive: true });
    mkdirSync(join(runtime, 'lib'), { recursive: true });
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(runtime, 'bin', 'java'), '#!/bin/sh\n');
    symlinkSync(outside, join(runtime, 'lib', 'old'));
    const manifest = {
      files: {
        'lib/abs': { type: 'link', target: outside },
        'lib/old': { type: 'link', target: outside },
        'lib/ok': { type: 'link', target: '../bin/java' },
      },
    };
    const ctx = {
      folder: { root },
      hosts: { javaRuntimes: 'index' },
      platform: 'linux',
      arch: 'x64',
      step: () => {},
      files: async () => {},
      getJson: async (url: string) =>
        url === 'index' ? { linux: { 'java-runtime-delta': [{ manifest: { url: 'manifest' } }] } } : manifest,
    } as unknown as InstallContext;
    await ensureJava(ctx, { javaVersion: { component: 'java-runtime-delta', majorVersion: 21 } }, false);
    expect(existsSync(join(runtime, 'lib', 'abs'))).toBe(false);
    expect(() => lstatSync(join(runtime, 'lib', 'old'))).toThrow();
    expect(readlinkSync(join(runtime, 'lib', 'ok'))).toBe('../bin/java');
  });
});

describe('Java runtime link chains', () => {
  const runtimeCtx = (root: string, files: Record<string, unknown>) =>
    ({
      folder: { root },
      hosts: { javaRuntimes: 'index' },
      platform: 'linux',
      arch: 'x64',
      step: () => {},
      files: async (_phase: string, _label: string, items: { path: string }[]) => {
        for (const item of items) {
          mkdirSync(dirname(item.path), { recursive: true });
          writeFileSync(item.path, 'downloaded');
        }
      },
      getJson: async (url: string) => (url === 'index' ? { linux: { 'java-runtime-delta': [{ manifest: { url: 'manifest' } }] } } : { files }),
    }) as unknown as InstallContext;
  const java = { type: 'file', downloads: { raw: { url: 'java', sha1: 'a'.repeat(40), size: 10 } } };

  it('refuses a link whose own text stays inside but which climbs out through another link', async () => {
    const root = join(dir, 'chain-root');
    const runtime = join(root, 'runtime', 'java-runtime-delta');
    const outside = join(root, 'outside-x');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'secret'), 'private');
    const files = {
      'a/b': { type: 'directory' },
      'bin/java': java,
      // "a/b/c" is "a" really; "../../../outside-x" read from there climbs one folder more than it says.
      'a/b/c': { type: 'link', target: '..' },
      'a/b/c/d': { type: 'link', target: '../../../outside-x' },
      // A link to a link: "lib/l1" names "l2", which an earlier install pointed away.
      'lib/l1': { type: 'link', target: 'l2' },
      'lib/fine': { type: 'link', target: '../bin/java' },
    };
    mkdirSync(join(runtime, 'lib'), { recursive: true });
    symlinkSync(outside, join(runtime, 'lib', 'l2'));
    await ensureJava(runtimeCtx(root, files), { javaVersion: { component: 'java-runtime-delta', majorVersion: 21 } }, false);
    // Nothing in the runtime leads to the outside folder any more, by any chain.
    const leads = (name: string) => { try { return realpathSync(join(runtime, name)); } catch { return null; } };
    for (const name of ["a/b/c/d", "a/d", "lib/l1", "lib/l2"]) expect([name, leads(name)?.startsWith(outside) ?? false]).toEqual([name, false]);
    expect(realpathSync(join(runtime, 'lib', 'fine'))).toBe(join(realpathSync(runtime), 'bin', 'java'));
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('private');
  });

  it('takes away a folder link that leads away before any Java file is written through it', async () => {
    const root = join(dir, 'write-root');
    const runtime = join(root, 'runtime', 'java-runtime-delta');
    const outside = join(dir, 'write-outside');
    mkdirSync(runtime, { recursive: true });
    mkdirSync(outside, { recursive: true });
    symlinkSync(outside, join(runtime, 'bin'));
    const exe = await ensureJava(runtimeCtx(root, { 'bin/java': java }), { javaVersion: { component: 'java-runtime-delta' } }, false);
    expect(readdirSync(outside)).toEqual([]);
    expect([exe, lstatSync(join(runtime, 'bin')).isDirectory()]).toEqual([join(runtime, 'bin', 'java'), true]);
  });
});
