import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModList, ModRecord } from '../../common/mods';
import type { AgentTask, PackManifest } from '../../common/types';
import { catalogueJar } from '../../dev/services/modCatalogue';
import { zipBuffer } from '../../node/zip';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { SITE_DOWN, serverModFiles } from './mods';

let h: AgentHarness;
afterEach(async () => {
  await h?.close();
});

async function setUp(options: Parameters<typeof startHarness>[0] = {}) {
  h = await startHarness({ publicModsStandIn: true, ...options });
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  return token;
}

function form(files: { name: string; data: Buffer }[]) {
  const boundary = '----mods0123456789abcdef';
  const parts = files.flatMap((f) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: application/java-archive\r\n\r\n`),
    f.data,
    Buffer.from('\r\n'),
  ]);
  return { body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } };
}

const list = async (token: string) => (await h.call('GET', '/api/admin/mods', { token })).body as ModList;
const byName = (mods: ModRecord[], name: string) => mods.find((m) => m.name === name)!;
const manifest = async (token: string) => (await h.call('GET', '/api/pack/manifest', { token })).body as PackManifest;
const agentData = () => join(h.dataDir, 'agent');

describe('installed mods', () => {
  it('takes over the seed pack and recognises the mod site’s builds by their hash', async () => {
    const token = await setUp();
    const { mods } = await list(token);
    expect(mods.map((m) => [m.name, m.source, m.side])).toEqual([
      ['Fabric API', 'modrinth', 'both'],
      ['Sodium', 'modrinth', 'client'],
      ['Friends Essentials', 'other', 'both'],
    ]);
    expect(byName(mods, 'Sodium').iconUrl).toMatch(/\/modrinth\/cdn\/icons\//);
    // Client-only mods stay out of the server's folder.
    expect(serverModFiles(agentData())).toEqual(['fabric-api-0.102.0+1.21.1.jar', 'friends-essentials-1.2.0.jar']);
  });

  it('adds a mod with its libraries, lists it at the site’s address, and the download matches', async () => {
    const token = await setUp();
    await h.call('DELETE', `/api/admin/mods/fabric-api?force=1`, { token });
    const added = await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'xaeros-minimap' } });
    expect(added.status).toBe(200);
    expect(added.body).toEqual({ added: [{ name: "Xaero's Minimap" }, { name: 'Fabric API' }], warnings: [] });
    const { mods, revision } = await list(token);
    expect(byName(mods, 'Fabric API')).toMatchObject({ dependency: true, version: '0.116.1+1.21.1' });
    const file = (await manifest(token)).mods.find((m) => m.name === "Xaero's Minimap")!;
    expect(file.url).toMatch(new RegExp(`^${h.modSite.base()}/cdn/data/`));
    const bytes = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    expect(createHash('sha1').update(bytes).digest('hex')).toBe(file.sha1);
    expect(revision).toBeGreaterThan(1);
    // Adding it twice is refused in words.
    const again = await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'xaeros-minimap' } });
    expect([again.status, again.body.error]).toEqual([409, "Xaero's Minimap is already installed."]);
  });

  it('asks before removing a library others need, then takes unused libraries along', async () => {
    const token = await setUp();
    await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'modmenu' } });
    const refused = await h.call('DELETE', '/api/admin/mods/fabric-api', { token });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/^Mod Menu needs Fabric API\./);
    expect((await list(token)).mods.some((m) => m.name === 'Fabric API')).toBe(true);
    const forced = await h.call('DELETE', '/api/admin/mods/fabric-api?force=1', { token });
    expect(forced.body).toEqual({ removed: ['Fabric API'] });

    // A library added for a mod goes with it.
    await h.call('POST', '/api/admin/mods/fix', { token, body: { action: 'add:fabric-api' } });
    expect(byName((await list(token)).mods, 'Fabric API').dependency).toBe(true);
    const removed = await h.call('DELETE', '/api/admin/mods/modmenu', { token });
    expect(removed.body.removed).toEqual(['Mod Menu', 'Fabric API']);
  });

  it('keeps disabled mods out of the pack and the server, "server" mods out of the pack', async () => {
    const token = await setUp();
    const before = (await manifest(token)).revision as number;
    await h.call('PATCH', '/api/admin/mods/friends-essentials', { token, body: { side: 'server' } });
    expect((await manifest(token)).mods.map((m) => m.name)).toEqual(['Fabric API', 'Sodium']);
    expect(serverModFiles(agentData())).toContain('friends-essentials-1.2.0.jar');
    await h.call('PATCH', '/api/admin/mods/friends-essentials', { token, body: { enabled: false } });
    expect(serverModFiles(agentData())).not.toContain('friends-essentials-1.2.0.jar');
    expect((await manifest(token)).revision).toBe(before + 2);
    const bad = await h.call('PATCH', '/api/admin/mods/friends-essentials', { token, body: { side: 'everywhere' } });
    expect(bad.status).toBe(400);
  });

  it('marks a restart as pending when mods change while the server runs', async () => {
    const token = await setUp();
    h.agent.control.start();
    h.clock.advance(60_000);
    await h.call('PATCH', '/api/admin/mods/sodium', { token, body: { enabled: false } });
    expect((await h.call('GET', '/api/admin/status', { token })).body.pendingRestart).toBe(true);
  });

  it.each([
    ['../../etc/passwd'],
    ['%2e%2e%2fmods.json'],
    ['fabric-api%00'],
    ['a'.repeat(300)],
  ])('answers a hostile id %s with a plain 404', async (id) => {
    const token = await setUp();
    for (const [method, path] of [
      ['PATCH', `/api/admin/mods/${id}`],
      ['DELETE', `/api/admin/mods/${id}`],
      ['GET', `/api/admin/mods/${id}/versions`],
    ] as const) {
      const answer = await h.call(method, path, { token, body: method === 'PATCH' ? { enabled: false } : undefined });
      expect(answer.status, `${method} ${path}`).toBe(404);
    }
    const add = await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: id } });
    expect(add.status).toBe(404);
    expect(readdirSync(join(agentData(), 'profiles', 'default'))).toContain('mods.json');
  });
});

describe('uploads', () => {
  it('reads Fabric and NeoForge jars, warns about a wrong loader and a jar that is no mod', async () => {
    const token = await setUp();
    const neo = catalogueJar('neoforge', { id: 'tidy_chests', version: '2.0.0', name: 'Tidy Chests' }, ['storage_core'], [], '1.21.1');
    const fabric = catalogueJar('fabric', { id: 'cosy_beds', version: '1.4.0', name: 'Cosy Beds' }, [], [], '1.21.1');
    const plain = await zipBuffer([{ name: 'readme.txt', data: 'not a mod' }]);
    const { body, headers } = form([
      { name: 'tidy-chests-2.0.0.jar', data: neo },
      { name: 'cosy-beds-1.4.0.jar', data: fabric },
      { name: 'library.jar', data: plain },
    ]);
    const answer = await h.call('POST', '/api/admin/mods/upload', { token, body, headers });
    expect(answer.status).toBe(200);
    expect(answer.body.added).toEqual([{ name: 'Tidy Chests' }, { name: 'Cosy Beds' }]);
    expect(answer.body.warnings).toEqual([
      'Tidy Chests is a NeoForge mod, but the server runs Fabric. It stays off until you switch it on.',
      "library.jar isn't a mod: it has no fabric.mod.json or neoforge.mods.toml inside, so it was left out.",
    ]);
    const { mods } = await list(token);
    expect(byName(mods, 'Tidy Chests')).toMatchObject({ enabled: false, source: 'upload' });
    expect(byName(mods, 'Cosy Beds')).toMatchObject({ enabled: true, source: 'upload', version: '1.4.0' });
  });
});

describe('compatibility check and fixes', () => {
  it('finds a missing library, a wrong loader and an incompatible pair, and applies only offered fixes', async () => {
    const token = await setUp();
    await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'xaeros-minimap' } });
    await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'minimap-classic' } });
    await h.call('DELETE', '/api/admin/mods/fabric-api?force=1', { token });
    const neo = catalogueJar('neoforge', { id: 'tidy_chests', version: '2.0.0', name: 'Tidy Chests' }, [], [], '1.21.1');
    const { body, headers } = form([{ name: 'tidy.jar', data: neo }]);
    await h.call('POST', '/api/admin/mods/upload', { token, body, headers });
    await h.call('PATCH', '/api/admin/mods/tidy_chests', { token, body: { enabled: true } });

    const report = (await h.call('GET', '/api/admin/mods/check', { token })).body;
    expect(report.problems.map((p: { message: string }) => p.message)).toEqual([
      'Tidy Chests is made for NeoForge, but the server runs Fabric.',
      "Xaero's Minimap needs Fabric API, which isn't installed.",
      "Minimap Classic and Xaero's Minimap don't work together.",
    ]);
    expect(report.problems[1].fixes[0]).toEqual({ label: 'Add Fabric API', action: 'add:fabric-api', recommended: true });

    const unknown = await h.call('POST', '/api/admin/mods/fix', { token, body: { action: 'add:sodium' } });
    expect(unknown.status).toBe(409);
    const fixed = await h.call('POST', '/api/admin/mods/fix', { token, body: { action: 'add:fabric-api' } });
    expect(fixed.body.added).toEqual([{ name: 'Fabric API' }]);
    const after = (await h.call('GET', '/api/admin/mods/check', { token })).body;
    expect(after.problems).toHaveLength(2);
  });

  it('finds a mod that is in the pack twice and turns off the older copy', async () => {
    const token = await setUp();
    await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'lithium' } });
    const copy = catalogueJar('fabric', { id: 'lithium', version: '0.14.3-local', name: 'Lithium' }, [], [], '1.21.1');
    const { body, headers } = form([{ name: 'lithium-local.jar', data: copy }]);
    expect((await h.call('POST', '/api/admin/mods/upload', { token, body, headers })).status).toBe(200);

    const report = (await h.call('GET', '/api/admin/mods/check', { token })).body;
    const twice = report.problems.find((p: { message: string }) => p.message.startsWith('Lithium is in the pack twice'));
    expect(twice.message).toMatch(/\(lithium-fabric-[^ ]+\.jar and lithium-local\.jar\)\.$/);
    expect(twice.fixes.map((f: { recommended: boolean }) => f.recommended)).toEqual([true, false]);
    expect((await h.call('POST', '/api/admin/mods/fix', { token, body: { action: twice.fixes[0].action } })).status).toBe(200);
    const lithium = (await list(token)).mods.filter((m) => m.name === 'Lithium');
    expect(lithium.map((m) => [m.source, m.enabled])).toEqual([
      ['modrinth', false],
      ['upload', true],
    ]);
    const after = (await h.call('GET', '/api/admin/mods/check', { token })).body;
    expect(after.problems.some((p: { message: string }) => p.message.includes('twice'))).toBe(false);
  });
});

describe('updates and versions', () => {
  it('lists the seed’s updates from one call and applies the chosen ones', async () => {
    const token = await setUp();
    const calls = () => h.modSite.calls.get('/v2/version_files/update') ?? 0;
    const before = calls();
    const { updates } = (await h.call('GET', '/api/admin/mods/updates', { token })).body;
    expect(calls()).toBe(before + 1);
    expect(updates).toEqual([
      { id: 'fabric-api', name: 'Fabric API', from: '0.102.0+1.21.1', to: '0.116.1+1.21.1' },
      { id: 'sodium', name: 'Sodium', from: '0.6.0+mc1.21.1', to: '0.6.5+mc1.21.1' },
    ]);
    const done = await h.call('POST', '/api/admin/mods/updates', { token, body: { ids: ['sodium'] } });
    expect(done.body.updated).toEqual(['Sodium']);
    expect(byName((await list(token)).mods, 'Sodium').version).toBe('0.6.5+mc1.21.1');
    expect((await h.call('GET', '/api/admin/mods/updates', { token })).body.updates).toHaveLength(1);
  });

  it('lists builds that fit, all builds with ?all=1, and switches to one', async () => {
    const token = await setUp();
    const fitting = (await h.call('GET', '/api/admin/mods/sodium/versions', { token })).body.versions;
    expect(fitting.every((v: { fits: boolean }) => v.fits)).toBe(true);
    expect(fitting.filter((v: { current: boolean }) => v.current).map((v: { number: string }) => v.number)).toEqual(['0.6.0+mc1.21.1']);
    expect(fitting.map((v: { type: string }) => v.type)).toContain('beta');
    const all = (await h.call('GET', '/api/admin/mods/sodium/versions?all=1', { token })).body.versions;
    const other = all.find((v: { fits: boolean; number: string }) => !v.fits && v.number.endsWith('+mc1.20.1'));
    const answer = await h.call('POST', '/api/admin/mods/sodium/version', { token, body: { versionId: other.id } });
    expect(answer.body.warnings).toEqual([`Sodium ${other.number} isn't made for Minecraft 1.21.1 with Fabric.`]);
    const check = (await h.call('GET', '/api/admin/mods/check', { token })).body;
    expect(check.problems[0].message).toBe(`Sodium ${other.number} is built for Minecraft 1.20.1, but the server runs 1.21.1.`);
    expect(check.problems[0].fixes[0]).toMatchObject({ label: 'Switch to 0.6.5+mc1.21.1', recommended: true });
  });
});

describe('search', () => {
  it('sends the text only as the query, with the loader and version as facets', async () => {
    const token = await setUp();
    const answer = (await h.call('GET', `/api/admin/mods/search?q=${encodeURIComponent('lithium&limit=100')}&offset=0`, { token })).body;
    expect(answer.total).toBe(0);
    const found = (await h.call('GET', '/api/admin/mods/search?q=lithium&offset=0', { token })).body;
    expect(found.hits[0]).toMatchObject({ title: 'Lithium', side: 'both', installed: false });
    const krypton = (await h.call('GET', '/api/admin/mods/search?q=krypton', { token })).body;
    expect(krypton.hits[0]?.title).toBe('Krypton');
    const first = (await h.call('GET', '/api/admin/mods/search?q=', { token })).body;
    expect(first.hits).toHaveLength(20);
    expect(first.total).toBeGreaterThan(40);
  });
});

describe('when the mod site fails', () => {
  it.each([['limited'], ['silent']] as const)('says so in a sentence when it is %s', async (mode) => {
    const token = await setUp({ modrinthTimeoutMs: 300 });
    // Once the seed's mods are recognised, the update check has something to ask about.
    expect((await list(token)).mods.filter((m) => m.source === 'modrinth')).toHaveLength(2);
    h.modSite.setMode(mode);
    for (const [method, path, body] of [
      ['GET', '/api/admin/mods/search?q=x', undefined],
      ['GET', '/api/admin/mods/updates', undefined],
      ['POST', '/api/admin/mods/modrinth', { projectId: 'lithium' }],
    ] as const) {
      const answer = await h.call(method, path, { token, body });
      expect([answer.status, answer.body.error]).toEqual([502, SITE_DOWN]);
    }
    h.modSite.setMode('normal');
  });
});

describe('downloads from the site', () => {
  it('replaces nothing when a file arrives damaged', async () => {
    const token = await setUp();
    const before = await list(token);
    h.modSite.setMode('damaged');
    const add = await h.call('POST', '/api/admin/mods/modrinth', { token, body: { projectId: 'lithium' } });
    expect([add.status, add.body.error]).toEqual([502, 'lithium-fabric-0.14.3+mc1.21.1.jar arrived damaged from Modrinth, so nothing was changed. Try again.']);
    const update = await h.call('POST', '/api/admin/mods/updates', { token, body: { ids: ['sodium'] } });
    expect(update.body.updated).toEqual([]);
    expect(update.body.warnings[0]).toMatch(/arrived damaged/);
    h.modSite.setMode('normal');
    expect(await list(token)).toEqual(before);
    expect(serverModFiles(agentData())).toEqual(['fabric-api-0.102.0+1.21.1.jar', 'friends-essentials-1.2.0.jar']);
  });
});

describe('starting mods', () => {
  it('answers at once, skips what the pack has and names what has no build', async () => {
    const token = await setUp();
    const live = await h.live(token);
    const answer = await h.call('POST', '/api/admin/mods/starter', { token, body: { slugs: ['sodium', 'lithium', 'krypton', 'simple-voice-chat'] } });
    expect(answer.status).toBe(200);
    const done = (await live.next((e) => e.type === 'task' && e.task.done)) as { task: AgentTask };
    expect(done.task.error).toBeNull();
    expect(done.task.message).toBe('Added Lithium, Krypton and Simple Voice Chat.');
    live.close();
    const names = (await list(token)).mods.map((m) => m.name);
    expect(names.filter((n) => n === 'Sodium')).toHaveLength(1);
  });

  it('on NeoForge, names the Fabric-only ones as having no build', async () => {
    const token = await setUp({ installed: { minecraft: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.77' } });
    const live = await h.live(token);
    await h.call('POST', '/api/admin/mods/starter', { token, body: { slugs: ['krypton', 'chunky'] } });
    const done = (await live.next((e) => e.type === 'task' && e.task.done)) as { task: AgentTask };
    expect(done.task.message).toBe('Added Chunky. No build for Minecraft 1.21.1 with NeoForge: Krypton.');
    live.close();
  });

  it('come with a first install that asks for them', async () => {
    const token = await setUp({ installed: null });
    const live = await h.live(token);
    const install = await h.call('POST', '/api/admin/install', {
      token,
      body: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10', acceptEula: true, starterMods: ['lithium', 'chunky'] },
    });
    expect(install.status).toBe(200);
    const finished = live.next((e) => e.type === 'task' && e.task.done);
    for (let i = 0; i < 50; i++) {
      h.clock.advance(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const done = (await finished) as { task: AgentTask };
    expect(done.task.title).toBe('Installing Minecraft 1.21.1');
    expect(done.task.message).toBe('Installed Minecraft 1.21.1 with Fabric 0.16.10. Added Lithium and Chunky.');
    live.close();
  });
});
