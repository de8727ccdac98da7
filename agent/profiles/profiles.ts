// Server profiles: whole server setups side by side, each a folder under "profiles/{id}" with its
// world, backups, pack, mods, server folder, icon and installed version. One is loaded; the
// others are put away untouched. Switching and creating run as tasks.
import { randomBytes } from 'node:crypto';
import { cpSync, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ModpackHit, ProfileList, ServerProfile } from '../../common/profiles';
import type { InstalledServer } from '../../common/types';
import { writeFileAtomicSync } from '../../node/atomic';
import type { Backups } from '../backups/backups';
import type { Chunky } from '../chunky/chunky';
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { badRequest, conflict, flag, HttpError, notFound, text, textList, type JsonObject } from '../http';
import type { ServerIcon } from '../info/info';
import { DEFAULT_PROFILE, packDir, PROFILES_FILE, profileDir, serverDir } from '../layout';
import type { Mods } from '../mods/mods';
import { fetchPackFile, hasPackIndex, readPack, type ReadPack } from './mrpack';
import { writePackFolder, type Pack, type PackChange } from '../pack/pack';
import type { Router } from '../web/router';
import type { ModSite } from '../mods/modsite';
import { jsonFile } from '../store';
import type { Tasks, TaskReport } from '../tasks';
import { listed } from '../versions/versions';
import type { VersionLists } from '../installs';
import { acceptEula } from '../server/serverGame';
import type { World } from '../world/world';
import { stopForSwap } from '../world/world';

/** What a profile keeps about itself in "profiles/{id}/profile.json". */
interface ProfileRecord {
  id: string;
  name: string;
  description: string;
  createdAt: number;
  source?: string;
  /** The version while put away (the loaded one's is the game's own). */
  installed?: InstalledServer | null;
  /** Starting mods to add the first time the profile is loaded. */
  starterMods?: string[];
}

interface ProfilesFile {
  loaded: string;
  order: string[];
  /** Server builds already on disk ("{minecraft}/{loader}/{loaderVersion}"): loading them needs no install. */
  builds: string[];
}

export interface ProfileAreas {
  game: Game;
  pack: Pack;
  mods: Mods;
  world: World;
  backups: Backups;
  chunky: Chunky;
  icon: ServerIcon;
  map?: { reload(): void };
  /** Writes the loaded profile's server.properties when it has none yet. */
  properties?: { ensure(): void };
}

export interface ProfilesOptions {
  /** Modpacks come from the mod site. */
  site: ModSite;
  /** The loader versions the game's services offer, for a new empty profile. */
  lists: Pick<VersionLists, 'loaderVersions'>;
  /** Installs (or finishes, or repairs) a profile's server folder; absent: a short pause stands in. */
  install?(serverDir: string, target: InstalledServer, step: TaskReport): Promise<void>;
  /** What a server folder holds installed, by its own record (null: nothing, or unknown). */
  installedIn?(serverDir: string): InstalledServer | null;
}

export interface Profiles {
  list(): ProfileList;
  /** The loaded profile's name. */
  loadedName(): string;
  routes(router: Router): void;
}

const ID = /^[a-z0-9-]{1,40}$/;
const SLUG = /^[a-z0-9_.-]{1,64}$/i;
const MAX_PACK_UPLOAD = 512 * 1024 * 1024;
const PROFILE_FILE = 'profile.json';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const buildKey = (i: InstalledServer) => `${i.minecraft}/${i.loader}/${i.loaderVersion}`;
const sameBuild = (a: InstalledServer | null, b: InstalledServer) => !!a && buildKey(a) === buildKey(b);
/** Whether a server folder's eula.txt says the owner accepted. */
const eulaAccepted = (server: string) => {
  try {
    return /^\s*eula\s*=\s*true\s*$/m.test(readFileSync(join(server, 'eula.txt'), 'utf8'));
  } catch {
    return false;
  }
};
const loaderLabel = (loader: string) => (loader === 'neoforge' ? 'NeoForge' : 'Fabric');

/**
 * Opens the profile store before the areas read their folders: a data folder from before
 * profiles becomes the profile "default", its pack and icon moved into that profile's folder.
 */
export function prepareProfiles(dataDir: string, installed: () => InstalledServer | null = () => null): void {
  const file = join(dataDir, PROFILES_FILE);
  if (existsSync(file)) return;
  const home = profileDir(dataDir, DEFAULT_PROFILE);
  mkdirSync(home, { recursive: true });
  for (const name of ['pack', 'server-icon.png', 'icon.json']) {
    const old = join(dataDir, name);
    if (existsSync(old) && !existsSync(join(home, name))) renameSync(old, join(home, name));
  }
  if (!existsSync(join(home, PROFILE_FILE))) {
    writeFileAtomicSync(join(home, PROFILE_FILE), JSON.stringify({ id: DEFAULT_PROFILE, name: 'Survival', description: '', createdAt: Date.now() } satisfies ProfileRecord));
  }
  const first = installed();
  writeFileAtomicSync(file, JSON.stringify({ loaded: DEFAULT_PROFILE, order: [DEFAULT_PROFILE], builds: first ? [buildKey(first)] : [] } satisfies ProfilesFile));
}

function folderSize(dir: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const full = join(dir, name);
    try {
      const info = statSync(full);
      total += info.isDirectory() ? folderSize(full) : info.size;
    } catch {
      // Vanished meanwhile.
    }
  }
  return total;
}

const readJson = <T>(file: string): T | null => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
};

/** The world folder a server folder's properties name ("world" by default). */
const levelNameOf = (server: string) => {
  try {
    const found = /^level-name=(.*)$/m.exec(readFileSync(join(server, 'server.properties'), 'utf8'))?.[1]?.trim();
    if (found && /^[A-Za-z0-9 _.-]{1,64}$/.test(found) && found !== '.' && found !== '..') return found;
  } catch {
    // The game's default.
  }
  return 'world';
};

const nameOf = (body: JsonObject) => {
  const name = text(body, 'name').trim();
  if (!name || name.length > 60) throw badRequest('Give the profile a name of 1 to 60 characters.');
  return name;
};
const descriptionOf = (body: JsonObject) => {
  const description = text(body, 'description', true) ?? '';
  if (description.length > 300) throw badRequest('Keep the description to 300 characters.');
  return description.trim();
};
const slugsOf = (list: string[]) => {
  if (list.length > 50 || !list.every((slug) => SLUG.test(slug))) throw badRequest('"starterMods" must be a list of mod slugs.');
  return [...new Set(list)];
};

export function createProfiles(ctx: AgentContext, tasks: Tasks, areas: ProfileAreas, options: ProfilesOptions): Profiles {
  const store = jsonFile<ProfilesFile>(ctx.dataDir, PROFILES_FILE, () => ({ loaded: DEFAULT_PROFILE, order: [DEFAULT_PROFILE], builds: [] }));
  let state = store.read();
  if (!Array.isArray(state.order)) state = { ...state, order: [state.loaded] };
  if (!Array.isArray(state.builds)) state = { ...state, builds: [] };
  const { site } = options;
  const doFetch = site.fetch;
  const timeoutMs = site.timeoutMs;
  /** Profiles a running task works on; they can't be deleted meanwhile. */
  const busy = new Set<string>();
  const save = () => store.write(state);
  const recordFile = (id: string) => join(profileDir(ctx.dataDir, id), PROFILE_FILE);
  const record = (id: string): ProfileRecord | null => {
    const found = readJson<ProfileRecord>(recordFile(id));
    return found && typeof found.name === 'string' ? { ...found, id } : null;
  };
  const writeRecord = (value: ProfileRecord) => writeFileAtomicSync(recordFile(value.id), JSON.stringify(value));
  const existing = () => state.order.filter((id) => ID.test(id) && record(id));
  const wait = (ms: number) => new Promise<void>((done) => ctx.timers.after(ms, done));
  const loadedRecord = () => record(state.loaded) ?? { id: state.loaded, name: 'Survival', description: '', createdAt: 0 };

  const view = (id: string): ServerProfile | null => {
    const found = record(id);
    if (!found) return null;
    const active = id === state.loaded;
    const home = profileDir(ctx.dataDir, id);
    const server = serverDir(ctx.dataDir, id);
    // A put-away profile's folder says what it holds; one never loaded, what it will install.
    const installed = active ? areas.game.installed() : (options.installedIn?.(server) ?? found.installed ?? null);
    const mods = readJson<{ mods?: unknown[] }>(join(home, 'mods.json'))?.mods;
    const packMods = readJson<{ entries?: { kind?: string }[] }>(join(packDir(ctx.dataDir, id), 'pack.json'))?.entries?.filter((e) => e.kind === 'mods');
    let icon: string | undefined;
    try {
      icon = readFileSync(join(home, 'server-icon.png')).toString('base64');
    } catch {
      icon = undefined;
    }
    const playedAt = readJson<{ playedAt?: unknown }>(join(home, 'backups', 'index.json'))?.playedAt;
    return {
      id,
      name: found.name,
      description: found.description ?? '',
      active,
      ...(icon ? { iconPng: icon } : {}),
      ...(installed ? { minecraft: installed.minecraft, loader: installed.loader } : {}),
      modCount: Array.isArray(mods) ? mods.length : (packMods?.length ?? 0),
      worldSizeBytes: folderSize(join(server, levelNameOf(server))),
      ...(typeof playedAt === 'number' && playedAt > 0 ? { lastPlayedAt: playedAt } : {}),
      ...(found.source ? { source: found.source } : {}),
    };
  };

  const requireFree = () => {
    if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
  };
  const newId = () => {
    let id: string;
    do id = `p-${randomBytes(4).toString('hex')}`;
    while (existsSync(profileDir(ctx.dataDir, id)));
    return id;
  };

  /** Builds a profile in a hidden folder and moves it into place only when complete. */
  async function build(name: string, description: string, fill: (home: string, id: string) => Promise<Omit<ProfileRecord, 'id' | 'name' | 'description' | 'createdAt'>>) {
    const id = newId();
    const staging = join(ctx.dataDir, 'profiles', `.new-${id}`);
    busy.add(id);
    try {
      mkdirSync(staging, { recursive: true });
      const extra = await fill(staging, id);
      writeFileAtomicSync(join(staging, PROFILE_FILE), JSON.stringify({ id, name, description, createdAt: ctx.timers.now(), ...extra } satisfies ProfileRecord));
      renameSync(staging, profileDir(ctx.dataDir, id));
      state = { ...state, order: [...state.order, id] };
      save();
      ctx.log(`Profile "${name}" created.`);
      return `${name} is ready. Switch to it when you want to play it.`;
    } finally {
      busy.delete(id);
      rmSync(staging, { recursive: true, force: true });
    }
  }

  /** A new profile's pack and server folder from a read pack file, its files fetched and checked. */
  async function fromPack(home: string, id: string, read: ReadPack, report: TaskReport, starterMods: string[], source: string) {
    const allowed = site.origin ? [site.origin] : [];
    const changes: PackChange[] = [];
    const server = join(home, 'server');
    for (const [n, entry] of read.files.entries()) {
      report(`Downloading ${entry.path.split('/').pop()}…`, 0.1 + (0.7 * n) / Math.max(1, read.files.length));
      const { bytes, url } = await fetchPackFile(entry, allowed, doFetch, timeoutMs);
      if (entry.client) changes.push({ path: entry.path, content: bytes, ...(entry.path.startsWith('mods/') ? { url } : {}) });
      if (entry.server) writeFileAtomicSync(join(server, ...entry.path.split('/')), bytes);
    }
    report('Putting the configs in place…', 0.85);
    for (const file of read.overrides) {
      if (file.client) changes.push({ kind: 'overrides', path: file.path, content: file.data });
      if (file.server) writeFileAtomicSync(join(server, ...file.path.split('/')), file.data);
    }
    writePackFolder(join(home, 'pack'), id, changes);
    return { installed: read.installed, starterMods, source };
  }

  async function download(url: string, to: string): Promise<void> {
    await pipeline(Readable.fromWeb((await site.stream(url)) as never), createWriteStream(to));
  }

  const siteJson = <T>(path: string) => site.json<T>(path, {}, "Modrinth doesn't know that modpack.");

  /** The pack's picture as the new profile's server icon: a PNG from the site itself, else none. */
  async function packIcon(address: unknown): Promise<Buffer | null> {
    if (typeof address !== 'string') return null;
    let bytes: Buffer | null = null;
    const inline = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(address);
    if (inline) bytes = Buffer.from(inline[1], 'base64');
    else if (site.origin && address.startsWith(`${site.origin}/`)) {
      const res = await doFetch(address, { signal: AbortSignal.timeout(timeoutMs) }).catch(() => null);
      if (res?.ok) bytes = Buffer.from(await res.arrayBuffer());
    }
    return bytes && bytes.length < 1024 * 1024 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? bytes : null;
  }

  function switchTo(id: string) {
    const target = record(id);
    if (!target) throw notFound("That profile doesn't exist.");
    if (id === state.loaded) throw conflict(`${target.name} is already loaded.`);
    requireFree();
    const from = loadedRecord();
    busy.add(id);
    busy.add(from.id);
    return tasks.work(`Switching to ${target.name}`, async (report) => {
      const { game, mods, backups } = areas;
      const ran = game.state() === 'running' || game.state() === 'starting';
      let movedAway = false;
      const previous = game.installed();
      const open = (profile: string, installed: InstalledServer | null) => {
        state = { ...state, loaded: profile };
        save();
        // Every area with per-profile state opens the new one itself.
        ctx.profile.replace(profile);
        game.load(installed);
      };
      try {
        if (ran && game.online().length) game.command(`say The server is switching to ${target.name}. Press Play again in a minute; your launcher brings the right mods.`);
        report('Stopping the server…', 0.1);
        await stopForSwap(game, ctx.timers);
        report(`Backing up ${from.name}…`, 0.25);
        await backups.create('before-switch');
        report(`Putting ${from.name} away…`, 0.45);
        writeRecord({ ...from, installed: previous });
        movedAway = true;
        // Its build may have come from the Version page since: it is on disk either way.
        if (previous && !state.builds.includes(buildKey(previous))) state = { ...state, builds: [...state.builds, buildKey(previous)] };
        report(`Loading ${target.name}…`, 0.55);
        const installed = target.installed ?? null;
        open(id, installed);
        await mods.reload();
        const targetServer = serverDir(ctx.dataDir, id);
        // The owner accepted the game's EULA for this server once; each profile runs under it.
        if (eulaAccepted(serverDir(ctx.dataDir, from.id)) && !eulaAccepted(targetServer)) acceptEula(targetServer);
        const needsInstall = installed && (options.install ? !sameBuild(options.installedIn?.(targetServer) ?? null, installed) : !state.builds.includes(buildKey(installed)));
        if (installed && needsInstall) {
          report(`Installing Minecraft ${installed.minecraft} with ${loaderLabel(installed.loader)}…`, 0.7);
          if (options.install) await options.install(targetServer, installed, (message, progress) => report(message, progress === null ? null : 0.6 + 0.3 * progress));
          else await wait(1500);
          state = { ...state, builds: [...state.builds, buildKey(installed)] };
          save();
        }
        if (installed) {
          report(`Starting ${target.name}…`, 0.9);
          game.start();
        }
        ctx.log(`Switched to profile "${target.name}".`);
        if (target.starterMods?.length) {
          writeRecord({ ...target, starterMods: [] });
          const slugs = target.starterMods;
          // After this task has reported itself done, so the two never overlap.
          ctx.timers.after(0, () => {
            if (!tasks.running() && installed) mods.starter(slugs);
          });
        }
        return `${target.name} is loaded.`;
      } catch (error) {
        if (movedAway && state.loaded !== from.id) {
          // Back to the profile that was loaded, as it was.
          open(from.id, previous);
          await mods.reload();
        }
        if (ran && game.state() === 'stopped') game.start();
        throw error;
      } finally {
        busy.delete(id);
        busy.delete(from.id);
      }
    });
  }

  async function create(body: JsonObject) {
    const kind = text(body, 'kind');
    const name = nameOf(body);
    const description = descriptionOf(body);
    const starterMods = slugsOf(textList(body, 'starterMods', true) ?? []);
    switch (kind) {
      case 'blank': {
        const minecraft = text(body, 'minecraft').trim();
        const loader = text(body, 'loader');
        if (loader !== 'fabric' && loader !== 'neoforge') throw badRequest('"loader" must be "fabric" or "neoforge".');
        if (!/^[A-Za-z0-9._+-]{1,40}$/.test(minecraft)) throw badRequest("That isn't a Minecraft version.");
        const versions = await listed(() => options.lists.loaderVersions(loader, minecraft));
        if (!versions) throw badRequest(`${loaderLabel(loader)} has no builds for Minecraft ${minecraft}.`);
        const loaderVersion = text(body, 'loaderVersion').trim();
        if (!versions.includes(loaderVersion)) throw badRequest(`${loaderLabel(loader)} ${loaderVersion} isn't a build for Minecraft ${minecraft}.`);
        const seed = (text(body, 'seed', true) ?? '').trim();
        if (seed.length > 64) throw badRequest('Keep the seed to 64 characters.');
        requireFree();
        return tasks.work(`Creating ${name}`, async (report) => {
          report('Setting up the empty profile…', 0.4);
          await wait(400);
          return build(name, description, async (home, id) => {
            writePackFolder(join(home, 'pack'), id, []);
            writeFileAtomicSync(join(home, 'world.json'), JSON.stringify({ nextSeed: seed }));
            mkdirSync(join(home, 'server'), { recursive: true });
            return { installed: { minecraft, loader, loaderVersion }, starterMods, source: 'Empty' };
          });
        });
      }
      case 'copy': {
        const copyWorld = flag(body, 'copyWorld', true) ?? true;
        requireFree();
        const from = loadedRecord();
        return tasks.work(`Creating ${name}`, async (report) => {
          if (copyWorld && areas.game.state() === 'running') areas.game.command('save-all');
          report(`Copying ${from.name}…`, 0.3);
          await wait(300);
          return build(name, description, async (home, id) => {
            const source = profileDir(ctx.dataDir, from.id);
            const world = join(serverDir(ctx.dataDir, from.id), levelNameOf(serverDir(ctx.dataDir, from.id)));
            for (const entry of readdirSync(source)) {
              if (entry === 'backups' || entry === PROFILE_FILE || entry === 'tmp') continue;
              cpSync(join(source, entry), join(home, entry), {
                recursive: true,
                filter: (path) => copyWorld || !(path === world || path.startsWith(world + '/')),
              });
            }
            const record = readJson<{ revision: number; entries: unknown[] }>(join(home, 'pack', 'pack.json'));
            if (record) writeFileAtomicSync(join(home, 'pack', 'pack.json'), JSON.stringify({ ...record, profileId: id }), 0o644);
            if (!copyWorld) {
              writeFileAtomicSync(join(home, 'world.json'), JSON.stringify({ nextSeed: '' }));
              // A fresh world has nothing generated yet: Chunky's progress was the old world's.
              const chunky = readJson<Record<string, unknown>>(join(home, 'chunky.json'));
              if (chunky) writeFileAtomicSync(join(home, 'chunky.json'), JSON.stringify({ ...chunky, state: 'idle', total: 0, done: 0, elapsedMs: 0 }));
            }
            return { installed: areas.game.installed(), source: `Copy of ${from.name}` };
          });
        });
      }
      case 'modrinth': {
        const projectId = text(body, 'projectId').trim();
        if (!/^[A-Za-z0-9]{1,64}$/.test(projectId)) throw badRequest('"projectId" must be a Modrinth project id.');
        requireFree();
        return tasks.work(`Creating ${name}`, async (report) => {
          report('Finding the modpack on Modrinth…', 0.02);
          const project = await siteJson<{ title?: string; project_type?: string; icon_url?: unknown }>(`/v2/project/${encodeURIComponent(projectId)}`);
          if (project.project_type !== 'modpack') throw badRequest("That Modrinth project isn't a modpack.");
          const versions = await siteJson<{ files?: { url: string; primary: boolean; filename: string }[] }[]>(`/v2/project/${encodeURIComponent(projectId)}/version`);
          const file = versions[0]?.files?.find((f) => f.primary) ?? versions[0]?.files?.[0];
          if (!file || new URL(file.url).origin !== site.origin) throw new HttpError(502, 'That modpack has no pack file on Modrinth.');
          mkdirSync(join(ctx.dataDir, 'tmp'), { recursive: true });
          const temp = join(ctx.dataDir, 'tmp', `pack-${randomBytes(6).toString('hex')}.mrpack`);
          try {
            report(`Downloading ${project.title ?? 'the modpack'}…`, 0.05);
            await download(file.url, temp);
            const read = await readPack(temp);
            const icon = await packIcon(project.icon_url);
            return await build(name, description, async (home, id) => {
              if (icon) {
                writeFileAtomicSync(join(home, 'server-icon.png'), icon);
                writeFileAtomicSync(join(home, 'icon.json'), JSON.stringify({ made: true }));
              }
              return fromPack(home, id, read, report, starterMods, `Modrinth: ${project.title ?? projectId}`);
            });
          } finally {
            await rm(temp, { force: true });
          }
        });
      }
      default:
        throw badRequest('"kind" must be "blank", "copy" or "modrinth".');
    }
  }

  const profiles: Profiles = {
    list: () => ({ profiles: existing().map(view).filter((p): p is ServerProfile => !!p) }),
    loadedName: () => loadedRecord().name,
    routes(router) {
      router.on('profiles', () => profiles.list());
      router.on('createProfile', async (call) => ({ task: await create(await call.body()) }));
      router.on('changeProfile', async (call) => {
        const found = record(call.params.id);
        if (!ID.test(call.params.id) || !found) throw notFound("That profile doesn't exist.");
        const body = await call.body();
        writeRecord({ ...found, name: nameOf(body), description: descriptionOf(body) });
        return view(found.id);
      });
      router.on('removeProfile', (call) => {
        const id = call.params.id;
        const found = ID.test(id) ? record(id) : null;
        if (!found) throw notFound("That profile doesn't exist.");
        if (id === state.loaded) throw conflict(`${found.name} is loaded. Switch to another profile before deleting it.`);
        if (busy.has(id)) throw conflict(`A task is working on ${found.name}. Wait until it finishes.`);
        rmSync(profileDir(ctx.dataDir, id), { recursive: true, force: true });
        state = { ...state, order: state.order.filter((other) => other !== id) };
        save();
        ctx.log(`Profile "${found.name}" deleted with its backups.`);
        return { ok: true };
      });
      router.on('switchProfile', async (call) => {
        await call.body();
        if (!ID.test(call.params.id)) throw notFound("That profile doesn't exist.");
        return { task: switchTo(call.params.id) };
      });
      router.on('uploadProfile', async (call) => {
        const name = (call.query.get('name') ?? '').trim();
        if (!name || name.length > 60) throw badRequest('Give the profile a name of 1 to 60 characters.');
        const description = (call.query.get('description') ?? '').trim();
        if (description.length > 300) throw badRequest('Keep the description to 300 characters.');
        const starter = call.query.get('starter') ?? '';
        const starterMods = slugsOf(starter ? starter.split(',') : []);
        requireFree();
        mkdirSync(join(ctx.dataDir, 'tmp'), { recursive: true });
        const temp = join(ctx.dataDir, 'tmp', `upload-${randomBytes(6).toString('hex')}.mrpack`);
        let kept = false;
        try {
          const received = await call.upload({ maxBytes: MAX_PACK_UPLOAD, maxFiles: 1 }, async (_part, stream) => {
            await pipeline(stream, createWriteStream(temp));
            return true;
          });
          if (received.length !== 1) throw badRequest('Send one .mrpack file.');
          if (!(await hasPackIndex(temp))) throw badRequest("That file has no modrinth.index.json, so it isn't a Modrinth pack.");
          // Every path in it is checked before anything starts.
          const read = await readPack(temp);
          requireFree();
          kept = true;
          const task = tasks.work(`Creating ${name}`, async (report) => {
            try {
              return await build(name, description, (home, id) => fromPack(home, id, read, report, starterMods, 'Uploaded pack'));
            } finally {
              await rm(temp, { force: true });
            }
          });
          return { task };
        } finally {
          if (!kept) await rm(temp, { force: true });
        }
      });
      router.on('modpackSearch', async (call): Promise<{ hits: ModpackHit[] }> => {
        const q = (call.query.get('q') ?? '').slice(0, 100);
        const facets = JSON.stringify([['project_type:modpack'], ['categories:fabric', 'categories:neoforge']]);
        const found = await siteJson<{ hits?: Record<string, unknown>[] }>(`/v2/search?${new URLSearchParams({ query: q, facets, limit: '20' }).toString()}`);
        const hits = (found.hits ?? []).filter((hit) => {
          const categories = Array.isArray(hit.categories) ? hit.categories : [];
          return hit.project_type === 'modpack' && (categories.includes('fabric') || categories.includes('neoforge'));
        });
        return {
          hits: hits.map((hit) => ({
            projectId: String(hit.project_id),
            title: String(hit.title ?? ''),
            description: String(hit.description ?? ''),
            ...(typeof hit.icon_url === 'string' && /^(https?:\/\/|data:image\/(png|jpeg|webp|gif);base64,)/.test(hit.icon_url) ? { iconUrl: hit.icon_url } : {}),
            versions: Array.isArray(hit.versions) ? hit.versions.filter((v): v is string => typeof v === 'string') : [],
            downloads: typeof hit.downloads === 'number' ? hit.downloads : 0,
          })),
        };
      });
    },
  };
  return profiles;
}
