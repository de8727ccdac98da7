// Server profiles against the running agent on the manual clock: creating each kind, refusing
// unsafe packs, switching with a backup and back again, deleting, restarts and older data folders.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileList, ServerProfile } from '../../common/profiles';
import type { BackupRecord, PackManifest } from '../../common/types';
import { makeZip } from '../../node/zip';
import { settleClock, startHarness, type AgentHarness, type LiveClient } from '../../dev/agentHarness';
import { serverDir } from '../layout';

let h: AgentHarness;
let token: string;
let live: LiveClient;

const agentData = () => join(h.dataDir, 'agent');

const settle = (until: () => boolean | Promise<boolean>, stepMs?: number, limit?: number) => settleClock(h.clock, until, stepMs, limit);

/** Waits for the task the answer started and answers its last event. */
async function finished(taskId: string) {
  await settle(() => live.events.some((e) => e.type === 'task' && e.task.id === taskId && e.task.done));
  const last = live.events.filter((e) => e.type === 'task' && e.task.id === taskId).at(-1);
  return last?.type === 'task' ? last.task : null;
}

const list = async () => ((await h.call('GET', '/api/admin/profiles', { token })).body as ProfileList).profiles;
const byName = async (name: string) => (await list()).find((p) => p.name === name) as ServerProfile;
const create = async (body: Record<string, unknown>) => {
  const answer = await h.call('POST', '/api/admin/profiles', { token, body });
  expect(answer.status, answer.text).toBe(200);
  return finished(answer.body.task.id as string);
};
const manifest = async () => (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;

function upload(name: string, data: Buffer, query: string) {
  const boundary = 'pack-boundary-1234';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return h.call('POST', `/api/admin/profiles/upload?${query}`, { token, body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length } });
}

function worldHashes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else out[`${prefix}${entry.name}`] = createHash('sha1').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir, '');
  return out;
}

async function startServer() {
  h.agent.control.start();
  await settle(() => h.agent.control.status().state === 'running');
}

/** A pack built from a stand-in mod file, with one override; `change` spoils it on purpose. */
function packFile(change: (index: Record<string, unknown>) => void = () => undefined, extra: { name: string; data: string }[] = []): Buffer {
  const project = h.modSite.catalogue.bySlug.get('lithium')!;
  const version = project.versions.find((v) => v.loaders.includes('fabric') && v.game_versions.includes('1.21.1'))!;
  const file = version.files[0];
  const index: Record<string, unknown> = {
    formatVersion: 1,
    game: 'minecraft',
    versionId: '1',
    name: 'Skyblock',
    files: [{ path: `mods/${file.filename}`, hashes: file.hashes, env: { client: 'required', server: 'required' }, downloads: [`${h.modSite.base()}/cdn${file.cdnPath}`], fileSize: file.size }],
    dependencies: { minecraft: '1.21.1', 'fabric-loader': '0.16.10' },
  };
  change(index);
  return makeZip([{ name: 'modrinth.index.json', data: JSON.stringify(index) }, { name: 'overrides/config/island.json', data: '{"size":3}' }, ...extra]);
}

beforeEach(async () => {
  h = await startHarness();
  h.agent.control.addMember('Boss');
  h.agent.control.setRole('Boss', 'admin');
  token = (await h.signIn('Boss')).token;
  live = await h.live(token);
});

afterEach(async () => {
  live.close();
  await h.close();
});

describe('the profile list', () => {
  it('starts with the loaded profile, and /api/info names it', async () => {
    const [first] = await list();
    expect(first).toMatchObject({ id: 'default', name: 'Survival', active: true, minecraft: '1.21.1', loader: 'fabric', modCount: 3 });
    // The server folder comes with a few world files (configs, data packs) before the first start.
    expect(first.worldSizeBytes).toBeLessThan(100_000);
    expect(first.iconPng).toMatch(/^iVBOR/);
    expect((await h.call('GET', '/api/info', { token })).body.profile).toEqual({ id: 'default', name: 'Survival' });
  });

  it('renames within the limits and refuses names of spaces', async () => {
    const ok = await h.call('PATCH', '/api/admin/profiles/default', { token, body: { name: '  Main world ', description: 'Since 2024' } });
    expect(ok.status).toBe(200);
    expect(await byName('Main world')).toMatchObject({ description: 'Since 2024' });
    for (const body of [{ name: '   ' }, { name: 'x'.repeat(61) }, { name: 'Fine', description: 'd'.repeat(301) }]) {
      expect((await h.call('PATCH', '/api/admin/profiles/default', { token, body })).status).toBe(400);
    }
    expect((await h.call('PATCH', '/api/admin/profiles/nope', { token, body: { name: 'A' } })).status).toBe(404);
    expect((await h.call('GET', '/api/info', { token })).body.profile.name).toBe('Main world');
  });
});

describe('creating profiles', () => {
  it('makes an empty one with a checked version, a copy with or without the world, and one from a Modrinth modpack', async () => {
    expect((await h.call('POST', '/api/admin/profiles', { token, body: { kind: 'blank', name: 'X', minecraft: '1.21.1', loader: 'neoforge', loaderVersion: '0.16.10' } })).status).toBe(400);
    expect((await create({ kind: 'blank', name: 'Empty NeoForge', description: 'fresh', minecraft: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.80', seed: '42', starterMods: ['chunky'] }))?.error).toBeNull();
    await startServer();
    await settle(async () => (await list())[0].worldSizeBytes > 0);
    expect((await create({ kind: 'copy', name: 'Copy with world', copyWorld: true }))?.error).toBeNull();
    expect((await create({ kind: 'copy', name: 'Copy fresh', copyWorld: false }))?.error).toBeNull();
    const hit = ((await h.call('GET', '/api/admin/modpacks/search?q=skyblock', { token })).body as { hits: { projectId: string; title: string }[] }).hits[0];
    expect(hit.title).toBe('Skyblock Classic');
    expect((await create({ kind: 'modrinth', name: 'Skyblock', projectId: hit.projectId, starterMods: [] }))?.error).toBeNull();

    const loaded = (await list())[0];
    expect(await byName('Empty NeoForge')).toMatchObject({ active: false, description: 'fresh', minecraft: '1.21.1', loader: 'neoforge', modCount: 0, worldSizeBytes: 0, source: 'Empty' });
    expect(await byName('Copy with world')).toMatchObject({ minecraft: '1.21.1', loader: 'fabric', modCount: loaded.modCount, source: 'Copy of Survival' });
    expect((await byName('Copy with world')).worldSizeBytes).toBeGreaterThan(0);
    expect(await byName('Copy fresh')).toMatchObject({ worldSizeBytes: 0, modCount: loaded.modCount });
    expect(await byName('Skyblock')).toMatchObject({ minecraft: '1.21.1', loader: 'fabric', modCount: 4, source: 'Modrinth: Skyblock Classic' });
    // The pack's picture becomes the profile's icon.
    const icon = Buffer.from((await byName('Skyblock')).iconPng ?? '', 'base64');
    expect(icon.equals(Buffer.from((await byName('Survival')).iconPng ?? '', 'base64'))).toBe(false);
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers only Fabric and NeoForge packs', async () => {
    const hits = ((await h.call('GET', '/api/admin/modpacks/search?q=', { token })).body as { hits: { title: string; iconUrl?: string }[] }).hits;
    expect(hits.map((hit) => hit.title)).toEqual(['Create Horizons', 'Skyblock Classic', 'Backrooms Expedition', 'Cozy Valley']);
    expect(hits[1].iconUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/modrinth\/cdn\/icons\//);
    expect(hits[0].iconUrl).toBeUndefined();
  });

  it('takes an uploaded pack with its description and starting mods', async () => {
    const answer = await upload('Skyblock.mrpack', packFile(), 'name=Sky%20Block&starter=chunky%2Cspark&description=Islands%20%26%20trees');
    expect(answer.status, answer.text).toBe(200);
    expect((await finished(answer.body.task.id as string))?.error).toBeNull();
    const made = await byName('Sky Block');
    expect(made).toMatchObject({ description: 'Islands & trees', modCount: 1, source: 'Uploaded pack' });
    expect(readFileSync(join(serverDir(agentData(), made.id), 'config', 'island.json'), 'utf8')).toBe('{"size":3}');
  });

  it.each<[string, () => Buffer, 400 | 'task']>([
    ['a climbing index path', () => packFile((index) => ((index.files as { path: string }[])[0].path = '../evil.jar')), 400],
    ['an absolute index path', () => packFile((index) => ((index.files as { path: string }[])[0].path = '/etc/evil.jar')), 400],
    ['a climbing override', () => packFile(undefined, [{ name: 'overrides/../../escape.txt', data: 'x' }]), 400],
    ['a download from another host', () => packFile((index) => ((index.files as { downloads: string[] }[])[0].downloads = ['https://evil.example/lithium.jar'])), 'task'],
    ['a wrong hash', () => packFile((index) => ((index.files as { hashes: { sha1: string } }[])[0].hashes.sha1 = '0'.repeat(40))), 'task'],
    ['no index', () => makeZip([{ name: 'overrides/a.txt', data: 'x' }]), 400],
  ])('refuses a pack with %s and creates nothing', async (_what, make, outcome) => {
    const before = readdirSync(join(agentData(), 'profiles')).sort();
    const answer = await upload('bad.mrpack', make(), 'name=Bad');
    if (outcome === 400) {
      expect(answer.status).toBe(400);
      expect(live.events.some((e) => e.type === 'task' && e.task.title === 'Creating Bad')).toBe(false);
    } else {
      expect(answer.status).toBe(200);
      expect((await finished(answer.body.task.id as string))?.error).toMatch(/refused|hash/);
    }
    expect((await list()).map((p) => p.name)).toEqual(['Survival']);
    expect(readdirSync(join(agentData(), 'profiles')).sort()).toEqual(before);
    expect(existsSync(join(agentData(), 'escape.txt'))).toBe(false);
  });
});

describe('switching', () => {
  it('backs up, swaps pack and world, and switching back gives each world byte for byte', async () => {
    await startServer();
    h.agent.control.stop();
    await settle(() => h.agent.control.status().state === 'stopped');
    const mainWorld = join(serverDir(agentData(), 'default'), 'world');
    const mainHashes = worldHashes(mainWorld);
    expect((await create({ kind: 'copy', name: 'Creative', copyWorld: false }))?.error).toBeNull();
    const other = await byName('Creative');
    const before = await manifest();

    const answer = await h.call('POST', `/api/admin/profiles/${other.id}/switch`, { token, body: {} });
    expect(answer.status).toBe(200);
    expect((await finished(answer.body.task.id as string))?.error).toBeNull();
    const after = await manifest();
    expect(after.profileId).toBe(other.id);
    expect(Number(after.revision)).toBeGreaterThan(Number(before.revision));
    expect(live.events.some((e) => e.type === 'pack' && e.revision === after.revision)).toBe(true);
    expect((await byName('Creative')).active).toBe(true);
    expect((await h.call('GET', '/api/info', { token })).body.profile).toEqual({ id: other.id, name: 'Creative' });
    expect(readdirSync(join(agentData(), 'profiles', 'default', 'backups')).some((f) => f.includes('before-switch'))).toBe(true);
    // Loaded again on the other profile: it starts with its own new world.
    await settle(() => h.agent.control.status().state === 'running');
    const otherWorld = join(serverDir(agentData(), other.id), 'world');
    await settle(() => existsSync(join(otherWorld, 'level.dat')));
    expect(worldHashes(otherWorld)).not.toEqual(mainHashes);
    h.agent.control.stop();
    await settle(() => h.agent.control.status().state === 'stopped');
    const otherHashes = worldHashes(otherWorld);

    expect((await h.call('DELETE', `/api/admin/profiles/${other.id}`, { token })).status).toBe(409);
    const back = await h.call('POST', '/api/admin/profiles/default/switch', { token, body: {} });
    expect((await finished(back.body.task.id as string))?.error).toBeNull();
    h.agent.control.stop();
    await settle(() => h.agent.control.status().state === 'stopped');
    expect(worldHashes(mainWorld)).toEqual(mainHashes);
    expect(worldHashes(otherWorld)).toEqual(otherHashes);
    expect((await manifest()).profileId).toBe('default');
    const backups = ((await h.call('GET', '/api/admin/backups', { token })).body as { backups: BackupRecord[] }).backups;
    expect(backups.map((b) => b.reason)).toContain('before-switch');
  });

  it('stays on the profile switched to across a restart', async () => {
    expect((await create({ kind: 'copy', name: 'Second', copyWorld: false }))?.error).toBeNull();
    const second = await byName('Second');
    const answer = await h.call('POST', `/api/admin/profiles/${second.id}/switch`, { token, body: {} });
    expect((await finished(answer.body.task.id as string))?.error).toBeNull();
    const revision = (await manifest()).revision;
    await h.restart();
    live.close();
    live = await h.live(token);
    expect((await list()).find((p) => p.active)?.name).toBe('Second');
    expect(await manifest()).toMatchObject({ profileId: second.id, revision });
  });

  it('keeps the loaded profile when a step fails', async () => {
    expect((await create({ kind: 'blank', name: 'Broken', minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' }))?.error).toBeNull();
    const broken = await byName('Broken');
    // Its folder can't be written: the backup step fails first.
    renameSync(join(agentData(), 'profiles', 'default', 'backups'), join(agentData(), 'moved-backups'));
    mkdirSync(join(agentData(), 'profiles', 'default', 'backups', 'index.json'), { recursive: true });
    await startServer();
    const answer = await h.call('POST', `/api/admin/profiles/${broken.id}/switch`, { token, body: {} });
    const task = await finished(answer.body.task.id as string);
    expect(task?.error).toBeTruthy();
    expect((await list()).find((p) => p.active)?.id).toBe('default');
    expect((await manifest()).profileId).toBe('default');
  });
});

describe('deleting and keeping', () => {
  it('refuses the loaded one, removes another with its backups, and survives a restart', async () => {
    expect((await h.call('DELETE', '/api/admin/profiles/default', { token })).status).toBe(409);
    expect((await create({ kind: 'copy', name: 'Gone soon', copyWorld: false }))?.error).toBeNull();
    expect((await create({ kind: 'copy', name: 'Kept', copyWorld: false }))?.error).toBeNull();
    const gone = await byName('Gone soon');
    mkdirSync(join(agentData(), 'profiles', gone.id, 'backups'), { recursive: true });
    expect((await h.call('DELETE', `/api/admin/profiles/${gone.id}`, { token })).status).toBe(200);
    expect(existsSync(join(agentData(), 'profiles', gone.id))).toBe(false);
    await h.restart();
    live.close();
    live = await h.live(token);
    expect((await list()).map((p) => [p.name, p.active])).toEqual([
      ['Survival', true],
      ['Kept', false],
    ]);
  });

  it('turns a data folder from before profiles into the first profile', async () => {
    await h.close();
    h = await startHarness();
    const data = join(h.dataDir, 'agent');
    await h.agent.close();
    // The older layout: the pack and the icon at the top, no profile list.
    renameSync(join(data, 'profiles', 'default', 'pack'), join(data, 'pack'));
    renameSync(join(data, 'profiles', 'default', 'server-icon.png'), join(data, 'server-icon.png'));
    renameSync(join(data, 'profiles', 'default', 'icon.json'), join(data, 'icon.json'));
    const { rmSync } = await import('node:fs');
    rmSync(join(data, 'profiles.json'));
    const packBefore = readFileSync(join(data, 'pack', 'pack.json'), 'utf8');
    await h.restart();
    h.agent.control.addMember('Boss');
    h.agent.control.setRole('Boss', 'admin');
    token = (await h.signIn('Boss')).token;
    live = await h.live(token);
    expect(await list()).toEqual([expect.objectContaining({ id: 'default', name: 'Survival', active: true, modCount: 3 })]);
    expect(readFileSync(join(data, 'profiles', 'default', 'pack', 'pack.json'), 'utf8')).toBe(packBefore);
    expect(existsSync(join(data, 'pack'))).toBe(false);
    expect((await list())[0].iconPng).toMatch(/^iVBOR/);
  });
});
