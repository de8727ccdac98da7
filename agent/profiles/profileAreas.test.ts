// Every per-profile area against the running agent: what is changed on one profile stays there
// when another is loaded, and is back as it was after switching back.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileList, ServerProfile } from '../../common/profiles';
import type { BackupRecord, PackManifest } from '../../common/types';
import { startHarness, type AgentHarness, type LiveClient } from '../../dev/agentHarness';
import { profileDir } from '../layout';
import { NEOFORGE_BUILDS, STANDIN_FABRIC_LOADERS } from '../../dev/services/gamefiles';

let h: AgentHarness;
let token: string;
let live: LiveClient;

async function settle(until: () => boolean | Promise<boolean>, stepMs = 200, limit = 400): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await until()) return;
    h.clock.advance(stepMs);
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error('gave up waiting');
}

async function finished(taskId: string) {
  await settle(() => live.events.some((e) => e.type === 'task' && e.task.id === taskId && e.task.done));
  const last = live.events.filter((e) => e.type === 'task' && e.task.id === taskId).at(-1);
  return last?.type === 'task' ? last.task : null;
}

const ok = async (method: string, path: string, body?: unknown) => {
  const answer = await h.call(method, path, { token, ...(body === undefined ? {} : { body }) });
  expect(answer.status, `${method} ${path}: ${answer.text}`).toBe(200);
  return answer.body;
};
const running = () => settle(() => h.agent.control.status().state === 'running');
const switchTo = async (id: string) => {
  const task = await finished((await ok('POST', `/api/admin/profiles/${id}/switch`, {})).task.id as string);
  expect(task?.error).toBeNull();
};

/** What each per-profile area shows of the loaded profile. */
async function areas() {
  const property = (key: string) => ((ok('GET', '/api/admin/properties') as Promise<{ entries: { key: string; value: string }[] }>)).then((b) => b.entries.find((e) => e.key === key)?.value);
  const file = async (root: string, path: string) => {
    const answer = await h.call('GET', `/api/admin/files/content?root=${root}&path=${encodeURIComponent(path)}`, { token });
    return answer.status === 200 ? (answer.body.content as string) : null;
  };
  const rules = ((await ok('GET', '/api/admin/gamerules')) as { rules: { name: string; value: string }[] }).rules;
  const manifest = (await ok('GET', '/api/pack/manifest')) as PackManifest;
  return {
    motd: await property('motd'),
    keepInventory: rules.find((r) => r.name === 'keepInventory')?.value,
    serverFile: await file('server', 'notes/here.txt'),
    overridesFile: await file('overrides', 'config/only-here.txt'),
    mods: ((await ok('GET', '/api/admin/mods')) as { mods: { name: string }[] }).mods.map((m) => m.name).sort(),
    map: (await ok('GET', '/api/map/status')).installed as boolean,
    backups: ((await ok('GET', '/api/admin/backups')) as { backups: BackupRecord[] }).backups.map((b) => b.id).sort(),
    installed: (await ok('GET', '/api/admin/status')).installed,
    profileId: manifest.profileId,
    packFiles: [...manifest.mods, ...manifest.overrides].map((f) => f.path).sort(),
    loader: manifest.loader,
    revision: Number(manifest.revision),
  };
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

describe('a profile switch', () => {
  it('puts each area of the other profile in place, and switching back gives the first one as it was', async () => {
    h.agent.control.start();
    await running();
    // Marks on the first profile in each area.
    await ok('PUT', '/api/admin/properties', { entries: [{ key: 'motd', value: 'Main world' }] });
    await ok('PUT', '/api/admin/gamerules/keepInventory', { value: 'true' });
    await ok('PUT', '/api/admin/files/content', { root: 'server', path: 'notes/here.txt', content: 'main notes', create: true });
    await ok('PUT', '/api/admin/files/content', { root: 'overrides', path: 'config/only-here.txt', content: 'main config', create: true });
    await ok('POST', '/api/admin/map/enable', {});
    await running();
    await ok('POST', '/api/admin/backups', {});
    await settle(() => live.events.some((e) => e.type === 'task' && e.task.title === 'Backing up the world' && e.task.done));
    const main = await areas();
    expect(main).toMatchObject({ motd: 'Main world', keepInventory: 'true', serverFile: 'main notes', overridesFile: 'main config', map: true, profileId: 'default' });

    const neoforge = NEOFORGE_BUILDS['1.21.1'].at(-1)!;
    const created = await finished((await ok('POST', '/api/admin/profiles', { kind: 'blank', name: 'Modded', minecraft: '1.21.1', loader: 'neoforge', loaderVersion: neoforge })).task.id as string);
    expect(created?.error).toBeNull();
    const other = ((await ok('GET', '/api/admin/profiles')) as ProfileList).profiles.find((p) => p.name === 'Modded') as ServerProfile;

    await switchTo(other.id);
    await running();
    // Its own server.properties as the agent writes one (the console's link on), whatever area is opened first.
    expect((await h.call('GET', '/api/admin/files/content?root=server&path=server.properties', { token })).body.content).toMatch(/^enable-rcon=false$/m);
    const there = await areas();
    expect(there.motd).not.toBe('Main world');
    expect(there).toMatchObject({ keepInventory: 'false', serverFile: null, overridesFile: null, mods: [], map: false, backups: [], profileId: other.id });
    expect(there.installed).toEqual({ minecraft: '1.21.1', loader: 'neoforge', loaderVersion: neoforge });
    expect(there.packFiles).not.toContain('config/only-here.txt');
    expect((await ok('GET', '/api/me/presence')).profileName).toBe('Modded');
    // An empty profile's folder holds what its own server made, not the first profile's sample files.
    const listed = (await h.call('GET', '/api/admin/files?root=server&path=mods', { token })).body as { entries?: { name: string }[] };
    expect(listed.entries ?? []).toEqual([]);
    expect((await h.call('GET', '/api/admin/files/content?root=server&path=config/sodium-options.json', { token })).status).toBe(404);
    expect(there.revision).toBeGreaterThan(main.revision);
    // Marks of its own, which must stay with it.
    await ok('PUT', '/api/admin/properties', { entries: [{ key: 'motd', value: 'Modded world' }] });
    await ok('PUT', '/api/admin/files/content', { root: 'server', path: 'notes/here.txt', content: 'modded notes', create: true });

    await switchTo('default');
    await running();
    const back = await areas();
    // The "before-switch" backup joins the first profile's list; everything else is as it was.
    expect(back.backups.length).toBe(main.backups.length + 1);
    expect(back.backups).toEqual(expect.arrayContaining(main.backups));
    expect(back.revision).toBeGreaterThan(there.revision);
    expect({ ...back, backups: main.backups, revision: main.revision }).toEqual(main);

    await switchTo(other.id);
    await running();
    expect(await areas()).toMatchObject({ motd: 'Modded world', serverFile: 'modded notes', map: false, mods: [] });
    // Three switches through the whole agent: more than a unit's usual time on a busy machine.
  }, 30_000);
});

describe('a copy without its world', () => {
  it("doesn't carry the old world's pre-generation over", async () => {
    const chunkyOf = (id: string) => join(profileDir(join(h.dataDir, 'agent'), id), 'chunky.json');
    const finishedRun = { installed: false, state: 'done', world: 'minecraft:overworld', radius: 2000, total: 62500, done: 62500, elapsedMs: 90_000 };
    writeFileSync(chunkyOf('default'), JSON.stringify(finishedRun));
    const task = await finished((await ok('POST', '/api/admin/profiles', { kind: 'copy', name: 'Fresh', copyWorld: false })).task.id as string);
    expect(task?.error).toBeNull();
    const fresh = ((await ok('GET', '/api/admin/profiles')) as ProfileList).profiles.find((p) => p.name === 'Fresh') as ServerProfile;
    expect(JSON.parse(readFileSync(chunkyOf(fresh.id), 'utf8'))).toEqual({ ...finishedRun, state: 'idle', total: 0, done: 0, elapsedMs: 0 });
  });
});

describe('a version installed on a profile', () => {
  it("isn't installed again when that profile is loaded next", async () => {
    const created = await finished((await ok('POST', '/api/admin/profiles', { kind: 'blank', name: 'Later', minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' })).task.id as string);
    expect(created?.error).toBeNull();
    const other = ((await ok('GET', '/api/admin/profiles')) as ProfileList).profiles.find((p) => p.name === 'Later') as ServerProfile;
    await switchTo(other.id);
    // Moved to another Minecraft version from the Version page, then put away and loaded again.
    const loaderVersion = STANDIN_FABRIC_LOADERS.at(-1)!;
    await ok('POST', '/api/admin/install', { minecraft: '1.21.4', loader: 'fabric', loaderVersion, acceptEula: true });
    await settle(async () => (await ok('GET', '/api/admin/status')).installed?.minecraft === '1.21.4' && !live.events.some((e) => e.type === 'task' && !e.task.done && !live.events.some((d) => d.type === 'task' && d.task.id === e.task.id && d.task.done)));
    await switchTo('default');
    const from = live.events.length;
    await switchTo(other.id);
    const messages = live.events.slice(from).flatMap((e) => (e.type === 'task' ? [e.task.message] : []));
    expect(messages).toContain('Starting Later…');
    expect(messages.some((m) => m.startsWith('Installing'))).toBe(false);
    expect((await ok('GET', '/api/admin/status')).installed).toEqual({ minecraft: '1.21.4', loader: 'fabric', loaderVersion });
  }, 30_000);
});
