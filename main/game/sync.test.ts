import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PackFile, PackManifest } from '../../common/types';
import { sha1File } from '../../node/downloads/engine';
import { SYNC_FILE, createPackSync, emptyRecord, hashOf, inInstance, readSyncRecord } from './sync';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

// Public download site: serves whatever `site` holds, counting requests.
const site = new Map<string, string>();
const requests: string[] = [];
let base = '';
const server = createServer((req, res) => {
  requests.push(req.url ?? '');
  const body = site.get(req.url ?? '');
  if (body === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
});
beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** A pack file served by the site (path starting "mods/") or by the agent (anything else). */
function file(path: string, content: string, from: 'site' | 'agent' = path.startsWith('mods/') ? 'site' : 'agent'): PackFile {
  const url = from === 'site' ? `${base}/dl/${sha1(path + content)}` : `/api/pack/file/${path}`;
  if (from === 'site') site.set(new URL(url).pathname, content);
  else agentFiles.set(url, content);
  return { path, url, sha1: sha1(content), size: Buffer.byteLength(content) };
}

const agentFiles = new Map<string, string>();
const agentCalls: string[] = [];
const agent = {
  async download(path: string, destination: string, progress?: (done: number, total: number) => void) {
    agentCalls.push(path);
    const body = agentFiles.get(path);
    if (body === undefined) throw new Error('File not found');
    await mkdir(dirname(destination), { recursive: true });
    await writeFile(destination, body);
    progress?.(body.length, body.length);
  },
};

const manifest = (mods: PackFile[], overrides: PackFile[] = [], revision: unknown = 1): PackManifest => ({
  profileId: 'default',
  minecraft: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.0',
  mods,
  overrides,
  revision,
  gameAddress: 'play.test',
  serverName: 'Test',
  recommendedMemoryMb: 4096,
});

async function setup() {
  const root = join(await mkdtemp(join(tmpdir(), 'sync-')), 'instance');
  await mkdir(root);
  const hashed: string[] = [];
  const steps: Array<[string, string, number | null | undefined]> = [];
  const sync = createPackSync({
    agent,
    userAgent: 'Test-launcher/1.0',
    hash: (path) => {
      hashed.push(path);
      return sha1File(path);
    },
  });
  const run = (m: PackManifest) => sync.syncPack(m, root, (phase, message, progress) => steps.push([phase, message, progress]));
  const reset = () => {
    hashed.length = 0;
    steps.length = 0;
    requests.length = 0;
    agentCalls.length = 0;
  };
  return { root, run, hashed, steps, reset, at: (rel: string) => join(root, rel) };
}

const put = async (path: string, text: string) => {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
};
const read = (path: string) => readFile(path, 'utf8');

describe('syncPack', () => {
  it('places mods from the sites and files from the agent, then records them', async () => {
    const { root, run, steps, at } = await setup();
    const pack = manifest([file('mods/a.jar', 'A'), file('mods/b.jar', 'B')], [file('config/c.toml', 'C'), file('config/d.toml', 'D')], 'r1');
    await run(pack);

    expect(await read(at('mods/a.jar'))).toBe('A');
    expect(await read(at('config/d.toml'))).toBe('D');
    expect(steps[0]).toEqual(['mods', 'Checking mods…', undefined]);
    expect(steps.map((s) => s[1])).toContain('Downloading mods (2/2)');
    // Fetched side by side, so the count is of files already in, as for the mods.
    const serverSteps = steps.filter((s) => s[1].startsWith('Downloading server files ('));
    expect(serverSteps[0]).toEqual(['mods', 'Downloading server files (0/2)', 0]);
    expect(serverSteps.at(-1)).toEqual(['mods', 'Downloading server files (2/2)', 1]);

    const record = await readSyncRecord(root);
    expect(record.managed).toEqual(['mods/a.jar', 'mods/b.jar', 'config/c.toml', 'config/d.toml']);
    expect(record.packRevision).toBe('r1');
    expect(record.hashes.get('mods/a.jar')?.sha1).toBe(sha1('A'));
    expect(JSON.parse(await read(at(SYNC_FILE))).hashes['config/c.toml'].size).toBe(1);
  });

  it('deletes a mod removed from the pack and keeps one the player added', async () => {
    const { run, at } = await setup();
    const a = file('mods/a.jar', 'A');
    await run(manifest([a, file('mods/gone.jar', 'G')]));
    await put(at('mods/mine.jar'), 'mine');

    await run(manifest([a]));
    expect(await readdir(at('mods'))).toEqual(['a.jar', 'mine.jar']);
  });

  it('downloads a wanted file again when the player changed its content', async () => {
    const { run, at, reset } = await setup();
    const pack = manifest([file('mods/a.jar', 'A')], [file('options/server.txt', 'S')]);
    await run(pack);
    await put(at('mods/a.jar'), 'tampered');
    await put(at('options/server.txt'), 'edited');
    reset();

    await run(pack);
    expect(await read(at('mods/a.jar'))).toBe('A');
    expect(await read(at('options/server.txt'))).toBe('S');
    expect(requests).toHaveLength(1);
    expect(agentCalls).toEqual(['/api/pack/file/options/server.txt']);
  });

  it('hashes a touched file once and downloads nothing; an untouched pack costs no hashing', async () => {
    const { run, at, hashed, reset } = await setup();
    const pack = manifest([file('mods/a.jar', 'A'), file('mods/b.jar', 'B')]);
    await run(pack);
    reset();

    await run(pack);
    expect(hashed).toEqual([]);

    await utimes(at('mods/b.jar'), new Date(), new Date(Date.now() + 5000));
    await run(pack);
    expect(hashed).toEqual([at('mods/b.jar')]);
    expect(requests).toEqual([]);
    reset();
    await run(pack);
    expect(hashed).toEqual([]);
  });

  it('deletes nothing and writes no record when a download fails', async () => {
    const { root, run, at } = await setup();
    const keep = file('mods/keep.jar', 'K');
    await run(manifest([keep, file('mods/old.jar', 'O')], [], 'r1'));
    const before = await read(at(SYNC_FILE));

    const missing = { ...file('mods/new.jar', 'N'), url: `${base}/nothing-here` };
    await expect(run(manifest([keep, missing], [], 'r2'))).rejects.toThrow('1 download(s) failed');
    expect(await read(at('mods/old.jar'))).toBe('O');
    expect(await read(at(SYNC_FILE))).toBe(before);
    expect((await readSyncRecord(root)).packRevision).toBe('r1');
  });

  it('refuses a server file that arrives damaged, leaving the old copy and deleting nothing', async () => {
    const { run, at } = await setup();
    const old = file('mods/old.jar', 'O');
    await run(manifest([old], [file('config/x.toml', 'X1')]));
    const damaged = { ...file('config/x.toml', 'X2'), sha1: sha1('something else') };

    await expect(run(manifest([], [damaged]))).rejects.toThrow('config/x.toml arrived damaged. Try again.');
    expect(await read(at('config/x.toml'))).toBe('X1');
    expect(await read(at('mods/old.jar'))).toBe('O');
    expect((await readdir(at('config'))).sort()).toEqual(['x.toml']);
  });

  it('never deletes a recorded path outside the instance', async () => {
    const { root, run } = await setup();
    const outside = join(dirname(root), 'precious.txt');
    await put(outside, 'keep me');
    await writeFile(join(root, SYNC_FILE), JSON.stringify({ hashes: {}, managed: ['../precious.txt'], packRevision: 0 }));
    await run(manifest([]));
    expect(await read(outside)).toBe('keep me');
  });

  it.each([
    ['an entry without a valid checksum', { path: 'mods/x.jar', url: 'https://example.test/x.jar', sha1: 'abc' }, 'without a valid checksum'],
    ['a missing mods list', null, 'incomplete'],
  ])('fails before touching anything on %s', async (_, entry, message) => {
    const { run, at } = await setup();
    await run(manifest([file('mods/a.jar', 'A')]));
    const bad = entry ? manifest([entry as PackFile]) : ({ ...manifest([]), mods: undefined } as unknown as PackManifest);
    await expect(run(bad)).rejects.toThrow(message);
    expect(await read(at('mods/a.jar'))).toBe('A');
  });
});

describe('the game folder guard', () => {
  const escapes = [
    ['climbing out', '../evil.jar'],
    ['climbing out from inside', 'mods/../../evil.jar'],
    ['an absolute path', '/etc/evil.jar'],
    ['a protocol-relative UNC form', '//server/share/evil.jar'],
    ['a Windows drive letter', 'C:/Windows/evil.jar'],
    ['a drive-relative path', 'C:evil.jar'],
    ['a UNC path', '\\\\server\\share\\evil.jar'],
    ['a backslash climb', 'mods\\..\\..\\evil.jar'],
    ['an alternate data stream', 'mods/a.jar:hidden'],
    ['a NUL character', 'mods/a.jar\u0000.txt'],
    ['an empty path', ''],
    ['an empty segment', 'mods//a.jar'],
    ['a trailing slash', 'mods/'],
    ['a dot segment', './mods/a.jar'],
    ['a trailing dot that Windows drops', 'mods/..../a.jar'],
    ['a trailing space that Windows drops', 'mods/.. /a.jar'],
    ['a symbolic link pointing outside', 'linked/evil.jar'],
    ['a symbolic link pointing outside, deeper', 'linked/sub/evil.jar'],
  ];

  it.each(escapes)('fails the sync on %s', async (_, path) => {
    const { root, run } = await setup();
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    await symlink(outside, join(root, 'linked'));
    await expect(run(manifest([{ path, url: `${base}/x`, sha1: sha1('x') }]))).rejects.toThrow(
      `Refusing to write outside the game folder: ${path}`,
    );
    expect(await readdir(outside)).toEqual([]);
    expect(existsSync(join(root, SYNC_FILE))).toBe(false);
  });

  it.each([['mods/a.jar'], ['config/deep/er/x.toml'], ['.hidden'], ['inside-link/a.jar'], ['a..b/c']])(
    'answers the full path of %s',
    async (path) => {
      const { root, at } = await setup();
      await mkdir(at('real'));
      await symlink(at('real'), at('inside-link'));
      expect(inInstance(root, path)).toBe(at(path));
    },
  );

  it('answers no hash for a folder or a missing file', async () => {
    const { root, at } = await setup();
    await mkdir(at('mods/dir.jar'), { recursive: true });
    expect(await hashOf(root, 'mods/dir.jar', emptyRecord())).toBeNull();
    expect(await hashOf(root, 'mods/none.jar', emptyRecord())).toBeNull();
  });
});

describe('large packs and many server files', () => {
  it('fetches server files six at a time, each checked, and deletes nothing when one fails', async () => {
    const root = join(await mkdtemp(join(tmpdir(), 'sync-')), 'instance');
    await mkdir(root);
    await put(join(root, 'config/old.toml'), 'old');
    const files = Array.from({ length: 30 }, (_, i) => file(`config/f${i}.toml`, `content ${i}`));
    let running = 0;
    let peak = 0;
    const slow = {
      async download(path: string, destination: string) {
        running++;
        peak = Math.max(peak, running);
        await new Promise((done) => setImmediate(done));
        try {
          if (path.endsWith('f17.toml')) throw new Error('File not found');
          await agent.download(path, destination);
        } finally {
          running--;
        }
      },
    };
    const sync = createPackSync({ agent: slow, userAgent: 'Test-launcher/1.0' });
    // First a pack that placed old.toml, so the launcher would delete it on success.
    await createPackSync({ agent, userAgent: 'Test-launcher/1.0' }).syncPack(manifest([], [file('config/old.toml', 'old')]), root, () => {});
    await expect(sync.syncPack(manifest([], files), root, () => {})).rejects.toThrow('File not found');
    expect(peak).toBe(6);
    expect(await read(join(root, 'config/old.toml'))).toBe('old');
    expect(await readdir(join(root, 'config'))).not.toContain(expect.stringMatching(/\.download$/));

    peak = 0;
    await sync.syncPack(manifest([], files.filter((_, i) => i !== 17)), root, () => {});
    expect(peak).toBe(6);
    expect(await read(join(root, 'config/f29.toml'))).toBe('content 29');
    expect(existsSync(join(root, 'config/old.toml'))).toBe(false);
  });

  it('refuses a manifest of more than 20,000 entries in plain words, before any work', async () => {
    const { run, hashed } = await setup();
    const entry = (i: number): PackFile => ({ path: `config/x${i}.txt`, url: `/api/pack/file/x${i}`, sha1: 'a'.repeat(40) });
    const huge = manifest([], Array.from({ length: 100_000 }, (_, i) => entry(i)));
    await expect(run(huge)).rejects.toThrow(
      "The server's mod pack lists more than 20,000 files, more than the launcher accepts. Ask the server's admin to check the pack.",
    );
    expect(hashed).toEqual([]);
  });

  it('checks a pack of 20,000 entries without stalling the launcher', async () => {
    const root = join(await mkdtemp(join(tmpdir(), 'sync-')), 'instance');
    await mkdir(join(root, 'config'), { recursive: true });
    const entries = Array.from({ length: 20_000 }, (_, i) => ({ path: `config/d${i % 50}/x${i}.txt`, url: `/api/pack/file/none${i}`, sha1: 'a'.repeat(40) }));
    const failing = { download: async () => Promise.reject(new Error('File not found')) };
    const sync = createPackSync({ agent: failing, userAgent: 'Test-launcher/1.0' });
    const started = performance.now();
    let last = started;
    let worst = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
    }, 5);
    try {
      await expect(sync.syncPack(manifest([], entries), root, () => {})).rejects.toThrow('File not found');
    } finally {
      clearInterval(ticker);
    }
    // A check done in one go held the loop for half of the whole run (most of a second on an idle
    // machine); in slices no turn is more than a small part of it, however busy the machine.
    const total = performance.now() - started;
    expect(worst).toBeLessThan(Math.max(250, total * 0.25));
  }, 30_000);
});
