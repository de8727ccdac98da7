// The world, its archives and uploads against the running agent on the manual clock.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupRecord, WorldRecord } from '../../common/types';
import { makeZip } from '../../node/zip';
import { settleClock, startHarness, type AgentHarness } from '../../dev/agentHarness';
import { serverDir } from '../layout';
import { checkWorldZip, seedOf } from '../world/world';

let h: AgentHarness;
let token: string;

const worldDir = () => join(serverDir(join(h.dataDir, 'agent')), 'world');

const settle = (until: () => boolean | Promise<boolean>, stepMs?: number, limit?: number) => settleClock(h.clock, until, stepMs, limit);

const taskDone = async () => {
  const events = (await live).events.filter((e) => e.type === 'task');
  const last = events.at(-1);
  return !!last && last.type === 'task' && last.task.done;
};
let live: ReturnType<AgentHarness['live']>;

const world = async () => (await h.call('GET', '/api/admin/world', { token })).body as WorldRecord;
const backups = async () => ((await h.call('GET', '/api/admin/backups', { token })).body as { backups: BackupRecord[] }).backups;

async function startServer() {
  h.agent.control.start();
  await settle(() => h.agent.control.status().state === 'running');
}

/** Every file of the world folder with its SHA-1. */
function worldHashes(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else out[`${prefix}${entry.name}`] = createHash('sha1').update(readFileSync(full)).digest('hex');
    }
  };
  walk(worldDir(), '');
  return out;
}

function zipHashes(file: string): Promise<Record<string, string>> {
  return new Promise((done, fail) => {
    const out: Record<string, string> = {};
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return fail(error);
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return fail(err);
          const hash = createHash('sha1');
          stream.on('data', (c: Buffer) => hash.update(c));
          stream.on('end', () => {
            out[entry.fileName] = hash.digest('hex');
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => done(out));
      zip.readEntry();
    });
  });
}

function multipart(name: string, data: Buffer): { body: Buffer; headers: Record<string, string | number> } {
  const boundary = 'world-boundary-1234';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/zip\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length } };
}

const upload = (data: Buffer) => {
  const { body, headers } = multipart('world.zip', data);
  return h.call('POST', '/api/admin/world/upload', { token, body, headers });
};

/** A raw zip whose one entry has exactly this name (makeZip writes names as given). */
const zipOf = (entries: { name: string; data: string | Buffer }[]) => makeZip(entries);

beforeEach(async () => {
  h = await startHarness();
  h.agent.control.addMember('Boss');
  h.agent.control.setRole('Boss', 'admin');
  token = (await h.signIn('Boss')).token;
  live = h.live(token);
  await live;
});

afterEach(async () => {
  (await live).close();
  await h.close();
});

describe('the world', () => {
  it('is made at the first start with level.dat, regions and the seed, and read back', async () => {
    expect(await world()).toEqual({ levelName: 'world', exists: false });
    await startServer();
    const made = await world();
    expect(made).toMatchObject({ levelName: 'world', exists: true, version: '1.21.1' });
    expect(made.seed).toMatch(/^-?\d+$/);
    expect(made.sizeBytes).toBeGreaterThan(100_000);
    expect(Object.keys(worldHashes())).toEqual(expect.arrayContaining(['level.dat', 'region/r.0.0.mca', 'DIM-1/region/r.0.0.mca']));
  });

  it('downloads as a zip in its folder with Content-Length, saved first while running', async () => {
    await startServer();
    const answer = await h.call('GET', '/api/admin/world/download', { token });
    expect(answer.status).toBe(200);
    expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    const file = join(h.dataDir, 'down.zip');
    writeFileSync(file, answer.raw);
    const hashes = await zipHashes(file);
    const expected = Object.fromEntries(Object.entries(worldHashes()).map(([k, v]) => [`world/${k}`, v]));
    expect(hashes).toEqual(expected);
    expect((await live).events.some((e) => e.type === 'log' && e.lines.includes('> save-all'))).toBe(true);
  });
});

describe('backups', () => {
  it('holds exactly the world files, and a restore brings them back after a before-restore backup', async () => {
    await startServer();
    const before = worldHashes();
    expect((await h.call('POST', '/api/admin/backups', { token, body: {} })).status).toBe(200);
    await settle(taskDone);
    const [manual] = await backups();
    expect(manual).toMatchObject({ reason: 'manual', id: expect.stringMatching(/\.zip$/) });
    expect(await zipHashes(join(h.dataDir, 'agent/profiles/default/backups', manual.id))).toEqual(before);

    // Play changes the world; the restore puts the archived one back and starts the server again.
    h.agent.control.join('Alex');
    h.clock.advance(60_000);
    expect(worldHashes()).not.toEqual(before);
    (await live).events.length = 0;
    expect((await h.call('POST', `/api/admin/backups/${manual.id}/restore`, { token, body: {} })).status).toBe(200);
    await settle(taskDone);
    await settle(() => h.agent.control.status().state === 'running');
    expect(worldHashes()).toEqual(before);
    expect((await backups()).map((b) => b.reason)).toEqual(['before-restore', 'manual']);
  });

  it('starts the server again on its old world when the restore itself fails', async () => {
    await startServer();
    await h.agent.control.backup('manual');
    const [manual] = await backups();
    const before = worldHashes();
    expect((await h.call('POST', `/api/admin/backups/${manual.id}/restore`, { token, body: {} })).status).toBe(200);
    // The archive breaks after its check, while the safety backup is being written.
    writeFileSync(join(h.dataDir, 'agent/profiles/default/backups', manual.id), 'no longer a zip');
    await settle(taskDone);
    const last = (await live).events.filter((e) => e.type === 'task').at(-1);
    expect(last?.type === 'task' && last.task.error).toBe("That backup is damaged and can't be restored. Pick another one.");
    await settle(() => h.agent.control.status().state === 'running');
    expect(worldHashes()).toEqual(before);
    // Asked again, the broken archive is refused at once.
    const again = await h.call('POST', `/api/admin/backups/${manual.id}/restore`, { token, body: {} });
    expect([again.status, again.body.error]).toEqual([400, "That backup is damaged and can't be restored. Pick another one."]);
  });

  it('answers 404 for unknown ids, 409 while a task uses one, and deletes known ones', async () => {
    await startServer();
    await h.agent.control.backup('manual');
    const [only] = await backups();
    expect((await h.call('DELETE', '/api/admin/backups/nope.zip', { token })).status).toBe(404);
    expect((await h.call('GET', '/api/admin/backups/..%2Fsettings.json/download', { token })).status).toBe(404);
    const download = await h.call('GET', `/api/admin/backups/${only.id}/download`, { token });
    expect(Number(download.headers['content-length'])).toBe(only.sizeBytes);
    // While a restore reads it, it stays.
    expect((await h.call('POST', `/api/admin/backups/${only.id}/restore`, { token, body: {} })).status).toBe(200);
    expect((await h.call('DELETE', `/api/admin/backups/${only.id}`, { token })).status).toBe(409);
    expect((await h.call('POST', '/api/admin/backups', { token, body: {} })).status).toBe(409);
    await settle(taskDone);
    expect((await h.call('DELETE', `/api/admin/backups/${only.id}`, { token })).status).toBe(200);
    expect((await backups()).map((b) => b.reason)).toEqual(['before-restore']);
  });

  it('backs up on the schedule only after play, prunes automatic ones, keeps safety ones, and survives a restart', async () => {
    h.agent.control.settings({ backupEveryHours: 1, backupsToKeep: 2 });
    await startServer();
    await h.agent.control.backup('before-update');
    // Nobody played: the hours pass without an automatic backup.
    h.clock.advance(3 * 3_600_000);
    await settle(() => true);
    expect((await backups()).map((b) => b.reason)).toEqual(['before-update']);

    for (let round = 0; round < 3; round++) {
      h.agent.control.join('Alex');
      h.agent.control.leave('Alex');
      await settle(async () => (await backups()).filter((b) => b.reason === 'auto').length > Math.min(round, 1), 60_000);
      await settle(taskDone);
    }
    const reasons = (await backups()).map((b) => b.reason);
    expect(reasons.filter((r) => r === 'auto')).toHaveLength(2);
    expect(reasons).toContain('before-update');

    const kept = await backups();
    await h.restart();
    token = (await h.signIn('Boss')).token;
    expect(await backups()).toEqual(kept);
  });

  it('makes a before-update backup first when the version changes', async () => {
    await startServer();
    h.agent.control.stop();
    await settle(() => h.agent.control.status().state === 'stopped');
    const answer = await h.call('POST', '/api/admin/install', {
      token,
      body: { minecraft: '1.21.4', loader: 'fabric', loaderVersion: '0.16.10', acceptEula: true },
    });
    expect(answer.status).toBe(200);
    await settle(taskDone);
    expect((await backups()).map((b) => b.reason)).toEqual(['before-update']);
    expect(h.agent.control.status().installed?.minecraft).toBe('1.21.4');
  });
});

describe('a failed safety backup', () => {
  it.each([
    ['a version change', 'POST', '/api/admin/install', { minecraft: '1.21.4', loader: 'fabric', loaderVersion: '0.16.10', acceptEula: true }],
    ['a new world', 'POST', '/api/admin/world/reset', { seed: '', confirm: 'world' }],
  ])('fails the task of %s and changes nothing', async (_what, method, path, body) => {
    await startServer();
    h.agent.control.stop();
    await settle(() => h.agent.control.status().state === 'stopped');
    const before = worldHashes();
    // The backups folder can't be written: a file stands where it should be.
    const dir = join(h.dataDir, 'agent/profiles/default/backups');
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'not a folder');
    expect((await h.call(method, path, { token, body })).status).toBe(200);
    await settle(taskDone);
    const last = (await live).events.filter((e) => e.type === 'task').at(-1);
    expect(last?.type === 'task' && last.task.error).toMatch(/couldn't be backed up, so nothing was changed/);
    expect(worldHashes()).toEqual(before);
    expect(h.agent.control.status()).toMatchObject({ state: 'stopped', installed: { minecraft: '1.21.1' } });
  });
});

describe('world uploads', () => {
  const level = () => readFileSync(join(worldDir(), 'level.dat'));

  it.each([
    ['an entry that climbs out', [{ name: '../x', data: 'x' }, { name: 'level.dat', data: 'x' }], /outside/],
    ['an absolute entry', [{ name: '/etc/x', data: 'x' }, { name: 'level.dat', data: 'x' }], /outside/],
    ['a drive letter', [{ name: 'C:/x', data: 'x' }, { name: 'level.dat', data: 'x' }], /outside|unusable/],
    ['a backslash', [{ name: 'a\\b', data: 'x' }, { name: 'level.dat', data: 'x' }], /outside/],
    ['no level.dat', [{ name: 'region/r.0.0.mca', data: 'x' }], /no level\.dat/],
    ['two top folders', [{ name: 'a/level.dat', data: 'x' }, { name: 'b/level.dat', data: 'x' }], /no level\.dat/],
  ])('refuses %s with no task and the world unchanged', async (_what, entries, message) => {
    await startServer();
    const was = level();
    const answer = await upload(zipOf(entries));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect((await live).events.filter((e) => e.type === 'task')).toEqual([]);
    expect(level().equals(was)).toBe(true);
    expect(h.agent.control.status().state).toBe('running');
  });

  it('refuses something that is not a zip', async () => {
    const answer = await upload(Buffer.from('hello'));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/isn't a zip/);
  });

  it('takes a world in one top folder: before-upload backup, swap, start again', async () => {
    await startServer();
    const download = await h.call('GET', '/api/admin/world/download', { token });
    // A different world: the same files with another level.dat from a fresh reset elsewhere.
    const otherLevel = readFileSync(join(worldDir(), 'level.dat'));
    const answer = await upload(
      zipOf([
        { name: 'My Save/level.dat', data: otherLevel },
        { name: 'My Save/region/r.0.0.mca', data: Buffer.alloc(8192, 7) },
        { name: '__MACOSX/._level.dat', data: 'junk' },
      ]),
    );
    expect(answer.status, answer.text).toBe(200);
    expect(download.status).toBe(200);
    await settle(taskDone);
    await settle(() => h.agent.control.status().state === 'running');
    expect(readFileSync(join(worldDir(), 'region/r.0.0.mca')).equals(Buffer.alloc(8192, 7))).toBe(true);
    expect(Object.keys(worldHashes()).sort()).toEqual(['level.dat', 'region/r.0.0.mca']);
    expect((await backups()).map((b) => b.reason)).toEqual(['before-upload']);
  });

  it('refuses a link entry and a world over the size limit', async () => {
    const dir = h.dataDir;
    const link = zipOf([{ name: 'level.dat', data: 'x' }, { name: 'evil', data: '/etc/passwd' }]);
    // Mark the second entry as a Unix symlink: "made by" Unix and mode 120777 in the attributes.
    const central = link.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    link.writeUInt16LE(0x0314, central + 4);
    link.writeUInt32LE((0o120777 << 16) >>> 0, central + 38);
    writeFileSync(join(dir, 'link.zip'), link);
    await expect(checkWorldZip(join(dir, 'link.zip'))).rejects.toThrow(/link/);

    writeFileSync(join(dir, 'big.zip'), zipOf([{ name: 'level.dat', data: Buffer.alloc(2000) }]));
    await expect(checkWorldZip(join(dir, 'big.zip'), { maxBytes: 1000, maxEntries: 10 })).rejects.toThrow(/more than/);
  });
});

describe('a new world', () => {
  it('needs the exact level name, backs up first, and generates the seed at once when running', async () => {
    await startServer();
    const bad = await h.call('POST', '/api/admin/world/reset', { token, body: { seed: '', confirm: 'World' } });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toContain('"world"');
    const ok = await h.call('POST', '/api/admin/world/reset', { token, body: { seed: '12345', confirm: 'world' } });
    expect(ok.status).toBe(200);
    await settle(taskDone);
    await settle(() => h.agent.control.status().state === 'running');
    expect((await world()).seed).toBe('12345');
    expect((await backups()).map((b) => b.reason)).toEqual(['before-reset']);
  });

  it('leaves no world on a stopped server until the next start', async () => {
    await startServer();
    h.agent.control.stop();
    await settle(() => h.agent.control.status().state === 'stopped');
    await h.call('POST', '/api/admin/world/reset', { token, body: { seed: 'glacier', confirm: 'world' } });
    await settle(taskDone);
    expect(await world()).toEqual({ levelName: 'world', exists: false });
    await startServer();
    // A word as seed becomes its hash, as in the game.
    expect((await world()).seed).toBe(String(seedOf('glacier', () => 0)));
  });
});

