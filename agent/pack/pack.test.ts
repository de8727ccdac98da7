import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentEvent, PackFile, PackManifest } from '../../common/types';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { checkPackPath } from './pack';

let h: AgentHarness;
afterEach(async () => {
  await h.close();
});

async function setUp(options: Parameters<typeof startHarness>[0] = {}) {
  h = await startHarness(options);
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  return token;
}

async function fetchFile(token: string, file: PackFile): Promise<Buffer> {
  if (/^https?:\/\//.test(file.url)) return Buffer.from(await (await fetch(file.url)).arrayBuffer());
  const res = await h.call('GET', file.url, { token });
  expect(res.status).toBe(200);
  expect(Number(res.headers['content-length'])).toBe(file.size);
  return res.raw;
}

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

describe('pack manifest', () => {
  it('describes the installed version and files whose SHA-1s match what is served', async () => {
    const token = await setUp({ publicModsStandIn: true, gameAddress: 'play.example.net:25565' });
    const manifest = (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
    expect(manifest).toMatchObject({
      profileId: 'default',
      minecraft: '1.21.1',
      loader: 'fabric',
      revision: 1,
      gameAddress: 'play.example.net:25565',
      recommendedMemoryMb: 4096,
    });
    expect(manifest.mods.length).toBeGreaterThan(1);
    expect(manifest.overrides.length).toBeGreaterThan(0);
    expect(manifest.mods.some((m) => m.url.startsWith(`${h.services.baseUrl}/mods/`))).toBe(true);
    expect(manifest.mods.some((m) => m.url.startsWith('/api/pack/files/'))).toBe(true);
    for (const file of [...manifest.mods, ...manifest.overrides]) {
      const data = await fetchFile(token, file);
      expect(data.length, file.path).toBe(file.size);
      expect(sha1(data), file.path).toBe(file.sha1);
    }
  });

  it('serves every mod itself without a public download site', async () => {
    const token = await setUp();
    const manifest = (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
    expect(manifest.mods.every((m) => m.url.startsWith('/api/pack/files/mods/'))).toBe(true);
  });

  it('bumps the revision and pushes a pack event on every change', async () => {
    const token = await setUp();
    const live = await h.live(token);
    h.agent.control.putPackFile({ path: 'config/new.toml', content: 'a = 1\n' });
    await live.next((e: AgentEvent) => e.type === 'pack' && e.revision === 2);
    h.agent.control.putPackFile({ path: 'config/new.toml', content: 'a = 2\n' });
    h.agent.control.removePackFile('mods/friends-essentials-1.2.0.jar');
    const manifest = (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
    expect(manifest.revision).toBe(4);
    const changed = manifest.overrides.find((o) => o.path === 'config/new.toml') as PackFile;
    expect(changed.sha1).toBe(sha1(Buffer.from('a = 2\n')));
    expect(manifest.mods.map((m) => m.path)).not.toContain('mods/friends-essentials-1.2.0.jar');
    expect((await h.call('GET', '/api/pack/files/mods/friends-essentials-1.2.0.jar', { token })).status).toBe(404);
    live.close();
  });

  it('keeps the pack across a restart', async () => {
    const token = await setUp();
    h.agent.control.putPackFile({ path: 'mods/extra.jar', content: 'jar' });
    await h.restart();
    const manifest = (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
    expect(manifest.revision).toBe(2);
    expect(manifest.mods.map((m) => m.path)).toContain('mods/extra.jar');
  });

  it('serves nothing outside the pack', async () => {
    const token = await setUp();
    for (const path of ['/api/pack/files/..%2F..%2Fmembers.json', '/api/pack/files/%2E%2E/owner.json', '/api/pack/files/agent-key.pem']) {
      expect((await h.call('GET', path, { token })).status).toBe(404);
    }
  });
});

describe('pack paths', () => {
  it.each(['../escape.jar', 'mods/../../x', '/etc/passwd', 'mods\\x.jar', 'C:/x', 'mods//x.jar', 'mods/./x.jar', ''])(
    'refuses %j',
    (path) => {
      expect(() => checkPackPath(path)).toThrow(/usable file path/);
    },
  );
  it('accepts a nested relative path', () => {
    expect(checkPackPath('config/sub dir/a+b-1.0.json')).toBe('config/sub dir/a+b-1.0.json');
  });
});
