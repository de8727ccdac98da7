import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { feedEntries, latestYml, readFeed, sha512Base64 } from './feed';

let h: AgentHarness;
let admin: string;
beforeAll(async () => {
  h = await startHarness({ appName: 'Blockhaven Launcher' });
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  admin = token;
});
afterAll(async () => {
  await h.close();
});

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

function form(files: { name: string; data: Buffer }[], boundary = '----launcher0123456789abcdef01234567') {
  const parts = files.flatMap((f) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    f.data,
    Buffer.from('\r\n'),
  ]);
  return { body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

describe('generated download', () => {
  it('streams the asked size with its content-length, the same bytes every time', async () => {
    const size = 3 * 64 * 1024 + 5;
    const first = await h.call('GET', `/api/admin/download/generated?size=${size}&name=big.bin`, { token: admin });
    expect(first.status).toBe(200);
    expect(first.headers['content-length']).toBe(String(size));
    expect(first.raw.length).toBe(size);
    const second = await h.call('GET', `/api/admin/download/generated?size=${size}`, { token: admin });
    expect(sha1(second.raw)).toBe(sha1(first.raw));
  });

  it.each(['-1', 'abc', String(2 ** 40)])('refuses size %s', async (size) => {
    expect((await h.call('GET', `/api/admin/download/generated?size=${size}`, { token: admin })).status).toBe(400);
  });
});

describe('upload', () => {
  it('answers the names, sizes and SHA-1s it received', async () => {
    const files = [
      { name: 'a.txt', data: Buffer.from('hello') },
      { name: 'world.zip', data: Buffer.alloc(300_000, 7) },
      { name: 'empty.bin', data: Buffer.alloc(0) },
    ];
    const { body, type } = form(files);
    const res = await h.call('POST', '/api/admin/upload', { token: admin, body, headers: { 'Content-Type': type } });
    expect(res.status).toBe(200);
    expect(res.body.files).toEqual(files.map((f) => ({ field: 'file', name: f.name, size: f.data.length, sha1: sha1(f.data) })));
    expect(res.body.totalBytes).toBe(300_005);
  });

  it('takes files far larger than a JSON body, whole', async () => {
    const data = Buffer.alloc(5 * 1024 * 1024 + 3, 9);
    const { body, type } = form([{ name: 'big.bin', data }]);
    const res = await h.call('POST', '/api/admin/upload', { token: admin, body, headers: { 'Content-Type': type } });
    expect(res.status).toBe(200);
    expect(res.body.files).toEqual([{ field: 'file', name: 'big.bin', size: data.length, sha1: sha1(data) }]);
  });

  it('refuses a body that is not a complete form', async () => {
    const { body, type } = form([{ name: 'a.txt', data: Buffer.from('hello') }]);
    const cut = body.subarray(0, body.length - 20);
    const res = await h.call('POST', '/api/admin/upload', { token: admin, body: cut, headers: { 'Content-Type': type } });
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
  });

  it('refuses an upload that is not multipart', async () => {
    const res = await h.call('POST', '/api/admin/upload', { token: admin, body: { a: 1 } });
    expect(res.status).toBe(415);
  });

  it('refuses players', async () => {
    const { token } = await h.signIn('Steve');
    const { body, type } = form([{ name: 'a.txt', data: Buffer.from('x') }]);
    expect((await h.call('POST', '/api/admin/upload', { token, body, headers: { 'Content-Type': type } })).status).toBe(403);
  });
});

describe('launcher update feed', () => {
  it('answers 404 while nothing is published, without a token', async () => {
    h.agent.control.unpublishLauncher();
    const res = await h.call('GET', '/launcher/latest.yml');
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('No launcher build has been published yet.');
  });

  it('serves a published build: latest.yml naming an installer with its sha512 and size', async () => {
    const published = h.agent.control.publishLauncher('2.0.1', { size: 5000 });
    const yml = await h.call('GET', '/launcher/latest.yml');
    expect(yml.status).toBe(200);
    expect(yml.text).toMatch(/^version: 2\.0\.1\nfiles:\n {2}- url: Blockhaven-Launcher-Setup-2\.0\.1\.exe\n/);
    const sha512 = /^sha512: (.+)$/m.exec(yml.text)?.[1];
    const size = Number(/size: (\d+)/.exec(yml.text)?.[1]);
    expect(/^path: (.+)$/m.exec(yml.text)?.[1]).toBe(published.installer);
    expect(yml.text).toMatch(/^releaseDate: '\d{4}-\d\d-\d\dT[\d:.]+Z'$/m);
    const installer = await h.call('GET', `/launcher/${published.installer}`);
    expect(installer.raw.length).toBe(size);
    expect(size).toBe(5000);
    expect(sha512Base64(installer.raw)).toBe(sha512);
  });

  it('takes a build from an admin upload, which must include latest.yml', async () => {
    const exe = { name: 'Blockhaven Launcher Setup 3.0.0.exe', data: Buffer.from('MZ new build') };
    const map = { name: 'Blockhaven Launcher Setup 3.0.0.exe.blockmap', data: Buffer.from('map') };
    const without = form([exe, map]);
    const refused = await h.call('POST', '/api/admin/launcher/publish', { token: admin, body: without.body, headers: { 'Content-Type': without.type } });
    expect(refused).toMatchObject({ status: 400, body: { error: "Include latest.yml. That's the file launchers check for updates." } });
    expect((await h.call('GET', '/launcher/latest.yml')).text).toMatch(/^version: 2\.0\.1/);

    const yml = { name: 'latest.yml', data: Buffer.from(latestYml('3.0.0', 'Blockhaven-Launcher-Setup-3.0.0.exe', sha512Base64(exe.data), exe.data.length, '2026-12-30T00:00:00.000Z')) };
    const full = form([yml, exe, map]);
    const ok = await h.call('POST', '/api/admin/launcher/publish', { token: admin, body: full.body, headers: { 'Content-Type': full.type } });
    expect(ok.body).toMatchObject({ version: '3.0.0' });
    // latest.yml names the installer with "-" for blanks, as the builder writes it.
    expect((await h.call('GET', '/launcher/Blockhaven-Launcher-Setup-3.0.0.exe')).text).toBe('MZ new build');
    expect((await h.call('GET', '/launcher/Blockhaven-Launcher-Setup-2.0.1.exe')).status).toBe(404);
  });

  it('refuses a latest.yml that names an installer not uploaded with it, or of another size or SHA-512', async () => {
    const published = h.agent.control.publishLauncher('4.0.0');
    const exe = { name: 'Blockhaven Launcher Setup 5.0.0.exe', data: Buffer.from('MZ five') };
    const sha = sha512Base64(exe.data);
    const cases: [string, string, RegExp][] = [
      ['another installer', latestYml('5.0.0', 'Other-Setup-5.0.0.exe', sha, exe.data.length, 'x'), /names "Other-Setup-5\.0\.0\.exe", which wasn't uploaded/],
      ['another size', latestYml('5.0.0', 'Blockhaven-Launcher-Setup-5.0.0.exe', sha, 99, 'x'), /isn't the installer latest\.yml describes/],
      ['another SHA-512', latestYml('5.0.0', 'Blockhaven-Launcher-Setup-5.0.0.exe', sha512Base64(Buffer.from('x')), exe.data.length, 'x'), /isn't the installer/],
      ['no installer at all', 'version: 5.0.0\n', /doesn't name an installer/],
      ['no SHA-512', 'version: 5.0.0\npath: Blockhaven-Launcher-Setup-5.0.0.exe\n', /doesn't give the SHA-512/],
    ];
    for (const [what, text, message] of cases) {
      const upload = form([{ name: 'latest.yml', data: Buffer.from(text) }, exe]);
      const res = await h.call('POST', '/api/admin/launcher/publish', { token: admin, body: upload.body, headers: { 'Content-Type': upload.type } });
      expect(res.status, what).toBe(400);
      expect(res.body.error, what).toMatch(message);
    }
    // The previous build is still what launchers get.
    expect((await h.call('GET', '/launcher/latest.yml')).text).toMatch(/^version: 4\.0\.0/);
    expect((await h.call('GET', `/launcher/${published.installer}`)).status).toBe(200);
  });

  it('reads the installers of a latest.yml as the builder writes it, quotes included', async () => {
    expect(await feedEntries(latestYml('1.0.0', 'A-Setup-1.0.0.exe', 'abc==', 12, 'now'))).toEqual([{ url: 'A-Setup-1.0.0.exe', sha512: 'abc==', size: 12 }]);
    expect(await feedEntries("version: '1.0.0'\npath: 'B Setup.exe'\nsha512: \"def\"\n")).toEqual([{ url: 'B Setup.exe', sha512: 'def', size: null }]);
    expect(await feedEntries('version: 1.0.0\nfiles: []\n')).toEqual([]);
    expect((await readFeed('version: 1.10\npath: A.exe\nsha512: abc\n')).version).toBe('1.10');
  });

  it.each([
    ['not YAML', 'version: 1.0.0\nfiles: [\n', /isn't readable YAML \(line \d+\)/],
    ['a list, not a feed', '- 1.0.0\n', /isn't an update feed/],
    ['files that are not installers', 'version: 1.0.0\nfiles: A.exe\n', /isn't an update feed/],
    ['a url that is a list', 'version: 1.0.0\nfiles:\n  - url: [a, b]\n', /isn't an update feed/],
  ])('refuses a latest.yml that is %s, in a plain sentence', async (_what, text, message) => {
    await expect(readFeed(text)).rejects.toThrow(message);
  });

  it('refuses upload file names that could reach outside the feed', async () => {
    const bad = form([{ name: 'latest.yml', data: Buffer.from('version: 9.9.9\n') }, { name: '..', data: Buffer.from('x') }]);
    const res = await h.call('POST', '/api/admin/launcher/publish', { token: admin, body: bad.body, headers: { 'Content-Type': bad.type } });
    expect(res.status).toBe(400);
  });
});
