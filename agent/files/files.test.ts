import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileEntry, PackManifest } from '../../common/types';
import { CERT_FILE } from '../cert';
import { checkRelative } from './files';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { writeDemoFiles } from '../../dev/standin-server/demoFiles';

let h: AgentHarness;
afterEach(async () => {
  await h.close();
});

async function setUp() {
  h = await startHarness();
  // A modded server's folder, as the stand-in install and a first run leave it.
  writeDemoFiles(serverDir());
  mkdirSync(join(serverDir(), 'logs'), { recursive: true });
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  return token;
}

const q = (root: string, path: string) => `root=${encodeURIComponent(root)}&path=${encodeURIComponent(path)}`;
const serverDir = () => h.agent.control.filesDir('server');

/** Every file under a folder with its bytes' SHA-1, to tell that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string, rel: string) => {
    for (const d of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, d.name);
      const path = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) {
        out[`${path}/`] = '';
        walk(full, path);
      } else out[path] = d.isFile() ? createHash('sha1').update(readFileSync(full)).digest('hex') : 'link';
    }
  };
  walk(dir, '');
  return out;
}

function multipart(files: { name: string; data: Buffer | string }[]) {
  const boundary = '----files-test';
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data),
      Buffer.from('\r\n'),
    ]),
  );
  return { body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

describe('the server folder', () => {
  it('lists configs of every kind, folders first then by name', async () => {
    const token = await setUp();
    const top = await h.call('GET', `/api/admin/files?${q('server', '')}`, { token });
    expect(top.status).toBe(200);
    const names = (top.body.entries as FileEntry[]).map((e) => `${e.dir ? 'd' : 'f'}:${e.name}`);
    expect(names.slice(0, 5)).toEqual(['d:config', 'd:defaultconfigs', 'd:logs', 'd:mods', 'd:world']);
    // The EULA is the owner's to accept: no sample file accepts it for them.
    expect(names).not.toContain('f:eula.txt');
    expect(names).toContain('f:server.properties');
    const config = (await h.call('GET', `/api/admin/files?${q('server', 'config')}`, { token })).body.entries as FileEntry[];
    expect(config[0]).toMatchObject({ name: 'chunky', path: 'config/chunky', dir: true, size: 0 });
    expect(config.find((e) => e.name === 'friends-essentials-common.toml')?.size).toBeGreaterThan(0);
    const crlf = await h.call('GET', `/api/admin/files/content?${q('server', 'config/voicechat/voicechat-server.properties')}`, { token });
    expect(crlf.body.content).toContain('port=24454\r\n');

    // A deleted file stays deleted.
    expect((await h.call('DELETE', `/api/admin/files?${q('server', 'config/modmenu.json')}`, { token })).status).toBe(200);
    await h.restart();
    expect(existsSync(join(serverDir(), 'config', 'modmenu.json'))).toBe(false);
  });

  it('saves, creates, uploads and deletes a file whose name needs encoding', async () => {
    const token = await setUp();
    const path = 'config/a&b #1.toml';
    expect((await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path, content: 'x = 1\r\n' } })).status).toBe(200);
    const read = await h.call('GET', `/api/admin/files/content?${q('server', path)}`, { token });
    expect(read.body.content).toBe('x = 1\r\n');
    expect(readFileSync(join(serverDir(), 'config', 'a&b #1.toml'), 'utf8')).toBe('x = 1\r\n');
    expect((await h.call('DELETE', `/api/admin/files?${q('server', path)}`, { token })).status).toBe(200);
    expect(existsSync(join(serverDir(), 'config', 'a&b #1.toml'))).toBe(false);

    const again = await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path: 'config/lithium.properties', content: '', create: true } });
    expect([again.status, again.body.error]).toEqual([409, '"lithium.properties" already exists here. Open it from the list instead.']);
    expect(readFileSync(join(serverDir(), 'config', 'lithium.properties'), 'utf8')).toContain('mixin.gen.chunk_region');
    expect((await h.call('POST', '/api/admin/files/mkdir', { token, body: { root: 'server', path: 'config/new' } })).status).toBe(200);
    expect((await h.call('POST', '/api/admin/files/mkdir', { token, body: { root: 'server', path: 'config/new' } })).status).toBe(409);
    const form = multipart([
      { name: 'one.toml', data: 'a = 1\n' },
      { name: 'two.bin', data: Buffer.from([0, 255, 1]) },
    ]);
    const up = await h.call('POST', `/api/admin/files/upload?${q('server', 'config/new')}`, { token, body: form.body, headers: { 'Content-Type': form.type } });
    expect(up.status).toBe(200);
    expect(readdirSync(join(serverDir(), 'config', 'new')).sort()).toEqual(['one.toml', 'two.bin']);
    const down = await h.call('GET', `/api/admin/files/download?${q('server', 'config/new/two.bin')}`, { token });
    expect([...down.raw]).toEqual([0, 255, 1]);
    expect(down.headers['content-disposition']).toContain("filename*=UTF-8''two.bin");
    expect((await h.call('DELETE', `/api/admin/files?${q('server', 'config/new')}`, { token })).status).toBe(200);
    expect(existsSync(join(serverDir(), 'config', 'new'))).toBe(false);
  });

  it('refuses to open what a save would damage, with a sentence', async () => {
    const token = await setUp();
    writeFileSync(join(serverDir(), 'config', 'latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
    const bad = await h.call('GET', `/api/admin/files/content?${q('server', 'config/latin1.txt')}`, { token });
    expect(bad.status).toBe(415);
    expect(bad.body.error).toBe("latin1.txt isn't UTF-8 text, so saving it here would damage it. Download it instead.");
    writeFileSync(join(serverDir(), 'logs', 'big.log'), Buffer.alloc(2 * 1024 * 1024 + 1, 0x61));
    expect((await h.call('GET', `/api/admin/files/content?${q('server', 'logs/big.log')}`, { token })).status).toBe(413);
    writeFileSync(join(serverDir(), 'logs', 'exact.log'), Buffer.alloc(2 * 1024 * 1024, 0x61));
    expect((await h.call('GET', `/api/admin/files/content?${q('server', 'logs/exact.log')}`, { token })).status).toBe(200);
    // A byte-order mark is kept, so saving the text back writes the same bytes.
    writeFileSync(join(serverDir(), 'config', 'bom.json'), Buffer.from('\ufeff{}\n'));
    expect((await h.call('GET', `/api/admin/files/content?${q('server', 'config/bom.json')}`, { token })).body.content).toBe('\ufeff{}\n');
  });

  it('refuses a save made against an older read of the file, and overwrites only when asked', async () => {
    const token = await setUp();
    const path = 'config/shared.toml';
    writeFileSync(join(serverDir(), 'config', 'shared.toml'), 'a = 1\n');
    const read = async () => (await h.call('GET', `/api/admin/files/content?${q('server', path)}`, { token })).body;
    const first = await read();
    const second = await read();
    expect(first.version).toMatch(/^[0-9a-f]{64}$/);
    // Two admins opened the same file; both save at once, the later one against an old read.
    const [one, two] = await Promise.all([
      h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path, content: 'a = 2\n', version: first.version } }),
      h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path, content: 'a = 3\n', version: second.version } }),
    ]);
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    const refused = one.status === 409 ? one : two;
    expect(refused.body.error).toBe('This file changed on the server since you opened it');
    const kept = readFileSync(join(serverDir(), 'config', 'shared.toml'), 'utf8');
    expect(['a = 2\n', 'a = 3\n']).toContain(kept);
    // The answer's version is what the next save is checked against.
    const accepted = one.status === 200 ? one : two;
    expect(accepted.body.version).toBe((await read()).version);
    // "Overwrite" sends no version.
    expect((await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path, content: 'a = 4\n' } })).status).toBe(200);
    expect(readFileSync(join(serverDir(), 'config', 'shared.toml'), 'utf8')).toBe('a = 4\n');
  });

  it('keeps the old file when an upload is cut off', async () => {
    const token = await setUp();
    const target = join(serverDir(), 'config', 'lithium.properties');
    const before = readFileSync(target);
    const form = multipart([{ name: 'lithium.properties', data: Buffer.alloc(256 * 1024, 0x41) }]);
    const ca = readFileSync(join(h.dataDir, 'agent', CERT_FILE), 'utf8');
    await new Promise<void>((resolve) => {
      const req = request(`${h.agent.url}/api/admin/files/upload?${q('server', 'config')}`, {
        method: 'POST',
        ca,
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.type, 'Content-Length': form.body.length },
      });
      req.on('error', () => resolve());
      req.on('response', () => resolve());
      req.write(form.body.subarray(0, 100 * 1024), () => setImmediate(() => req.destroy()));
    });
    // The agent notices the cut on its side; the listing then shows no leftovers.
    await expect.poll(() => readdirSync(join(serverDir(), 'config')).filter((n) => n.endsWith('.upload')).length).toBe(0);
    expect(readFileSync(target)).toEqual(before);
  });

  it('writes the console to logs/latest.log', async () => {
    const token = await setUp();
    h.agent.control.start();
    h.clock.advance(60_000);
    const log = await h.call('GET', `/api/admin/files/content?${q('server', 'logs/latest.log')}`, { token });
    expect(log.status).toBe(200);
    expect(log.body.content).toMatch(/\[Server thread\/INFO\]: /);
  });
});

describe('paths from outside', () => {
  it.each([
    ['../escape.txt'],
    ['config/../../members.json'],
    ['config/%2e%2e/%2E%2E/members.json'],
    ['config/%2F..%2Fx'],
    ['/etc/passwd'],
    ['config\\lithium.properties'],
    ['C:/Windows/win.ini'],
    ['c:x'],
    ['config//x.toml'],
    ['config/./x.toml'],
    ['config/'],
    ['config/a\u0000b'],
    ['config/a\nb'],
    ['x'.repeat(2000)],
  ])('refuses %j with a sentence', (path) => {
    expect(() => checkRelative(path)).toThrow(/^That path can't be used: .+\.$/);
  });

  it('answers 400 to every hostile form and leaves the data folder unchanged', async () => {
    const token = await setUp();
    const outside = join(h.dataDir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(outside, join(serverDir(), 'config', 'escape'));
    symlinkSync(join(outside, 'secret.txt'), join(serverDir(), 'config', 'secret.txt'));
    const before = snapshot(h.dataDir);
    const bad = ['../members.json', 'config/%2e%2e/x', '/etc/passwd', 'config\\x', 'C:/x', 'config//x', 'config/escape/secret.txt', 'config/escape/new.txt', 'config/secret.txt', 'config/escape'];
    const form = multipart([{ name: 'x.txt', data: 'x' }]);
    for (const path of bad) {
      const answers = [
        await h.call('GET', `/api/admin/files?${q('server', path)}`, { token }),
        await h.call('GET', `/api/admin/files/content?${q('server', path)}`, { token }),
        await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path, content: 'x' } }),
        await h.call('POST', '/api/admin/files/mkdir', { token, body: { root: 'server', path } }),
        await h.call('DELETE', `/api/admin/files?${q('server', path)}`, { token }),
        await h.call('GET', `/api/admin/files/download?${q('server', path)}`, { token }),
        await h.call('POST', '/api/admin/files/share', { token, body: { path } }),
        await h.call('POST', `/api/admin/files/upload?${q('server', path)}`, { token, body: form.body, headers: { 'Content-Type': form.type } }),
      ];
      for (const [i, answer] of answers.entries()) {
        expect(answer.status, `${path} #${i}`).toBe(400);
        expect(answer.body.error, `${path} #${i}`).toMatch(/\.$/);
      }
    }
    const others = [
      await h.call('GET', `/api/admin/files?${q('elsewhere', '')}`, { token }),
      await h.call('DELETE', `/api/admin/files?${q('server', '')}`, { token }),
      await h.call('DELETE', `/api/admin/files?${q('overrides', '')}`, { token }),
      await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'overrides', path: 'mods/evil.jar', content: 'x' } }),
      await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'overrides', path: 'MODS/evil.jar', content: 'x' } }),
      await h.call('GET', `/api/admin/files?${q('overrides', 'mods')}`, { token }),
      await h.call('POST', '/api/admin/files/share', { token, body: { path: 'mods/friends-essentials-1.2.0.jar' } }),
      await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'server', path: 'x.toml', content: 7 } }),
    ];
    expect(others.map((a) => a.status)).toEqual([400, 400, 400, 400, 400, 400, 400, 400]);
    expect(snapshot(h.dataDir)).toEqual(before);
  });

  it('is for admins only', async () => {
    await setUp();
    const { token } = await h.signIn('Zoe');
    expect((await h.call('GET', `/api/admin/files?${q('server', '')}`, { token })).status).toBe(403);
  });
});

describe('the files sent to players', () => {
  it('go through the pack: revision, event and manifest', async () => {
    const token = await setUp();
    const live = await h.live(token);
    const manifest = async () => (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
    const start = (await manifest()).revision as number;

    const top = (await h.call('GET', `/api/admin/files?${q('overrides', '')}`, { token })).body.entries as FileEntry[];
    expect(top.map((e) => e.name)).toEqual(['config']);
    expect((await h.call('PUT', '/api/admin/files/content', { token, body: { root: 'overrides', path: 'a.toml', content: '' } })).status).toBe(200);
    await live.next((e) => e.type === 'pack' && e.revision === start + 1);
    expect((await manifest()).overrides.map((o) => o.path)).toContain('a.toml');

    expect((await h.call('POST', '/api/admin/files/share', { token, body: { path: 'config/friends-essentials-common.toml' } })).status).toBe(200);
    const shared = (await manifest()).overrides.find((o) => o.path === 'config/friends-essentials-common.toml');
    expect(shared?.size).toBe(statSync(join(serverDir(), 'config', 'friends-essentials-common.toml')).size);

    expect((await h.call('DELETE', `/api/admin/files?${q('overrides', 'config')}`, { token })).status).toBe(200);
    const after = await manifest();
    expect(after.overrides.map((o) => o.path)).toEqual(['a.toml']);
    expect(after.revision).toBe(start + 3);
    expect(after.mods.length).toBeGreaterThan(0);
    live.close();
  });
});

describe('after a profile switch', () => {
  it('shows and writes the loaded profile’s server folder and pack', async () => {
    const token = await setUp();
    const live = await h.live(token);
    const finished = async (taskId: string) => {
      for (let i = 0; i < 400; i++) {
        const last = live.events.filter((e) => e.type === 'task' && e.task.id === taskId).at(-1);
        if (last?.type === 'task' && last.task.done) return last.task;
        h.clock.advance(200);
        await new Promise((done) => setTimeout(done, 5));
      }
      throw new Error('the task never finished');
    };
    const put = (body: Record<string, unknown>) => h.call('PUT', '/api/admin/files/content', { token, body });
    const manifest = async () => (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
    const names = async (root: string, path: string) => ((await h.call('GET', `/api/admin/files?${q(root, path)}`, { token })).body.entries as FileEntry[]).map((e) => e.name);
    const mainServer = serverDir();
    const mainPack = h.agent.control.filesDir('overrides');
    expect((await put({ root: 'server', path: 'config/only-main.toml', content: 'a = 1\n' })).status).toBe(200);
    const opened = (await h.call('GET', `/api/admin/files/content?${q('server', 'config/friends-essentials-common.toml')}`, { token })).body;
    expect(opened.profile).toBe('default');

    const made = await h.call('POST', '/api/admin/profiles', { token, body: { kind: 'blank', name: 'Other', minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' } });
    expect(made.status, made.text).toBe(200);
    expect((await finished(made.body.task.id as string)).error).toBeNull();
    const other = ((await h.call('GET', '/api/admin/profiles', { token })).body.profiles as { id: string; name: string }[]).find((p) => p.name === 'Other')!;
    const switched = await h.call('POST', `/api/admin/profiles/${other.id}/switch`, { token, body: {} });
    expect((await finished(switched.body.task.id as string)).error).toBeNull();

    expect(serverDir()).not.toBe(mainServer);
    expect(h.agent.control.filesDir('overrides')).not.toBe(mainPack);
    // The other profile's own folders: a server folder without the main one's edits, an empty pack.
    // A profile made by the store starts with only what it was made of: maybe no config/ at all.
    const listed = (await h.call('GET', `/api/admin/files?${q('server', '')}`, { token })).body;
    expect(listed.profile).toBe(other.id);
    const config = await h.call('GET', `/api/admin/files?${q('server', 'config')}`, { token });
    if (config.status !== 404) expect(await names('server', 'config')).not.toContain('only-main.toml');
    const mods = await h.call('GET', `/api/admin/files?${q('server', 'mods')}`, { token });
    if (mods.status !== 404) expect(await names('server', 'mods')).toEqual([]);
    expect(await names('overrides', '')).toEqual([]);

    // What a page opened before the switch sends is refused, and neither profile's files change.
    const before = { main: snapshot(mainServer), other: snapshot(serverDir()), pack: (await manifest()).revision };
    const stale = [
      await put({ root: 'server', path: 'config/friends-essentials-common.toml', content: 'edited', profile: opened.profile }),
      await put({ root: 'overrides', path: 'a.toml', content: '', profile: opened.profile }),
      await h.call('DELETE', `/api/admin/files?${q('server', 'config/friends-essentials-common.toml')}&profile=${opened.profile}`, { token }),
      await h.call('POST', '/api/admin/files/mkdir', { token, body: { root: 'server', path: 'made', profile: opened.profile } }),
      await h.call('POST', '/api/admin/files/share', { token, body: { path: 'server.properties', profile: opened.profile } }),
    ];
    expect(stale.map((a) => a.status)).toEqual([409, 409, 409, 409, 409]);
    expect(stale[0].body.error).toMatch(/switched to another profile/);
    expect({ main: snapshot(mainServer), other: snapshot(serverDir()), pack: (await manifest()).revision }).toEqual(before);

    // Changes for the loaded profile land in its folder and its pack.
    expect((await put({ root: 'server', path: 'config/new.toml', content: 'b = 2\n', profile: other.id })).status).toBe(200);
    expect(readFileSync(join(serverDir(), 'config', 'new.toml'), 'utf8')).toBe('b = 2\n');
    expect(existsSync(join(mainServer, 'config', 'new.toml'))).toBe(false);
    expect((await put({ root: 'overrides', path: 'a.toml', content: '', profile: other.id })).status).toBe(200);
    const after = await manifest();
    expect(after.profileId).toBe(other.id);
    expect(after.overrides.map((o) => o.path)).toEqual(['a.toml']);
    expect(existsSync(join(mainPack, 'a.toml'))).toBe(false);
    live.close();
  });
});
