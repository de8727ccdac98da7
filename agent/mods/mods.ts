// The server's mods: every jar the admin added (kept in the profile's folder, enabled or not),
// the copies the game server loads from its own mods/ folder, and the pack the launcher installs.
// "server" mods stay out of the pack, "client" ones out of the server's folder, disabled ones
// out of both. Mods from the mod site come with the libraries they need, and are checked for
// size and SHA-512 before anything is replaced.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { InstalledServer } from '../../common/types';
import type { AddReport, CompatReport, ModFix, ModList, ModLoader, ModProblem, ModRecord, ModSide, ModUpdate, ModVersion, SearchAnswer } from '../../common/mods';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext } from '../context';
import { badRequest, conflict, HttpError, notFound, text, textList, type JsonObject } from '../http';
import { serverDir } from '../layout';
import { readModJar, type JarInfo } from './modJar';
import { runsOnClient, runsOnServer } from '../installs/starter';
import type { Pack, PackChange } from '../pack/pack';
import type { Router } from '../web/router';
import { SITE_DOWN, type ModSite } from './modsite';

export { SITE_DOWN };
import { jsonFile } from '../store';
import type { Tasks } from '../tasks';

/** A mod as the agent keeps it; the list answer shows the `ModRecord` part. */
export interface StoredMod extends ModRecord {
  modId: string;
  loaders: ModLoader[];
  /** Minecraft versions it is built for; empty when unknown. */
  gameVersions: string[];
  requires: string[];
  breaks: string[];
  sha1: string;
  sha512: string;
  projectId?: string;
  versionId?: string;
  slug?: string;
  /** The mod site's download address of this very file. */
  url?: string;
}

export interface ModsOptions {
  site: ModSite;
  installed(): InstalledServer | null;
}

export interface Mods {
  list(): Promise<ModList>;
  /** Adds the starting mods as a task (skipping those the pack has); answers the task at once. */
  starter(slugs: string[]): ReturnType<Tasks['work']>;
  /** Adds the starting mods within a running task; answers what was added and what has no build. */
  addStarter(slugs: string[], step: (message: string, progress: number | null) => void): Promise<string>;
  /** Which enabled mods have a build for a version and loader (a jar the site doesn't know has none). */
  compatibility(target: InstalledServer): Promise<{ ok: string[]; missing: string[] }>;
  /**
   * Fetches every mod's build for `target` first (a site failure changes nothing); `commit`
   * then moves the mods to them and switches off those without one. Answers what it did.
   */
  prepareMove(target: InstalledServer): Promise<{ commit(): Promise<string> }>;
  /**
   * Puts a server-only mod of the agent's own (the live map) into the list and the server's
   * folder, once. Players never get it, so the pack and its revision stay as they are.
   */
  addServerMod(jar: { bytes: Buffer; filename: string }): Promise<void>;
  /** Whether the game server's folder gets the mod with this id (listed, on, not players-only). */
  onServer(modId: string): boolean;
  /** Opens the loaded profile's mods after a switch (taking over its pack's mods the first time). */
  reload(): Promise<void>;
  routes(router: Router): void;
}

const SLUG = /^[A-Za-z0-9_.-]{1,64}$/;
const SAFE_FILE = /[^A-Za-z0-9._+\- ]/g;
const UPLOAD_LIMIT = 512 * 1024 * 1024;
const JAR_LIMIT = 128 * 1024 * 1024;
const SEARCH_PAGE = 20;

const LOADER_NAME: Record<ModLoader, string> = { fabric: 'Fabric', neoforge: 'NeoForge' };
const loaderName = (loader: string) => LOADER_NAME[loader as ModLoader] ?? loader;
const lower = (name: string) => name.toLowerCase().replace(/[^a-z]/g, '');
const sha = (algorithm: 'sha1' | 'sha512', data: Buffer) => createHash(algorithm).update(data).digest('hex');
const joinNames = (names: string[]) => (names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`);

interface SiteFile {
  url: string;
  filename: string;
  primary: boolean;
  size: number;
  hashes: { sha1?: string; sha512?: string };
}

interface SiteVersion {
  id: string;
  project_id: string;
  version_number: string;
  version_type: 'release' | 'beta' | 'alpha';
  game_versions: string[];
  loaders: string[];
  date_published: string;
  dependencies: { project_id: string | null; dependency_type: string }[];
  files: SiteFile[];
}

interface SiteProject {
  id: string;
  slug: string;
  title: string;
  client_side: string;
  server_side: string;
  icon_url: string | null;
}

interface SiteHit extends SiteProject {
  project_id: string;
  description: string;
  downloads: number;
}

// A client-only mod (a starting performance or menu mod, say) goes to the players' pack alone.
const sideOf = (project: { client_side: string; server_side: string }): ModSide =>
  !runsOnServer(project) ? 'client' : !runsOnClient(project) ? 'server' : 'both';

const view = (mod: StoredMod): ModRecord => ({
  id: mod.id,
  name: mod.name,
  filename: mod.filename,
  version: mod.version,
  size: mod.size,
  enabled: mod.enabled,
  side: mod.side,
  source: mod.source,
  dependency: mod.dependency,
  ...(mod.iconUrl ? { iconUrl: mod.iconUrl } : {}),
});

/** A jar's file name as it may stand in the server's folder and the pack. */
export const safeJarName = (name: string): string => {
  const clean = name.replace(SAFE_FILE, '_').replace(/^[.\s]+/, '').slice(-120);
  return clean.toLowerCase().endsWith('.jar') && clean.length > 4 ? clean : `${clean || 'mod'}.jar`;
};

export function createMods(ctx: AgentContext, pack: Pack, tasks: Tasks, options: ModsOptions): Mods {
  // The loaded profile's folders; a profile switch opens another one's.
  let home = ctx.profile.current().dir;
  let jarsDir = join(home, 'mod-jars');
  let serverMods = join(ctx.profile.current().serverDir, 'mods');
  let store = jsonFile<{ mods: StoredMod[] }>(home, 'mods.json', () => ({ mods: [] }), 0o644);
  const open = () => {
    home = ctx.profile.current().dir;
    jarsDir = join(home, 'mod-jars');
    serverMods = join(ctx.profile.current().serverDir, 'mods');
    store = jsonFile<{ mods: StoredMod[] }>(home, 'mods.json', () => ({ mods: [] }), 0o644);
    mods = [];
  };
  let mods: StoredMod[] = [];

  // --- The mod site ---

  const site = <T>(path: string, init?: { method?: string; body?: unknown }, missing?: string) => options.site.json<T>(path, init, missing);

  /** The file's bytes, only once its size and SHA-512 are what the site promised. */
  async function download(file: SiteFile): Promise<Buffer> {
    if (!/^https?:\/\//.test(file.url) || !file.hashes.sha512) throw new HttpError(502, `${file.filename} has no usable download on Modrinth.`);
    if (file.size > JAR_LIMIT) throw new HttpError(502, `${file.filename} is too large to add.`);
    const bytes = await options.site.bytes(file.url);
    if (bytes.length !== file.size || sha('sha512', bytes) !== file.hashes.sha512.toLowerCase()) {
      throw new HttpError(502, `${file.filename} arrived damaged from Modrinth, so nothing was changed. Try again.`);
    }
    return bytes;
  }

  const gameOf = () => {
    const installed = options.installed();
    if (!installed) throw conflict('Install a server version first (Version & agent). Mods depend on it.');
    return installed;
  };
  const fits = (version: { loaders: string[]; game_versions: string[] }, installed: InstalledServer) =>
    version.loaders.includes(installed.loader) && version.game_versions.includes(installed.minecraft);
  const fittingQuery = (installed: InstalledServer) =>
    `loaders=${encodeURIComponent(JSON.stringify([installed.loader]))}&game_versions=${encodeURIComponent(JSON.stringify([installed.minecraft]))}`;

  // --- Keeping the folders and the pack in line ---

  const jarPath = (mod: { filename: string }) => join(jarsDir, mod.filename);
  // New jars wait here until their change commits, so a failed change never touches a file.
  const staged = new Map<string, Buffer>();
  const readJar = (mod: StoredMod) => staged.get(mod.filename) ?? readFileSync(jarPath(mod));

  /** Writes the staged jars and drops those no mod names any more. */
  function flushJars(): void {
    mkdirSync(jarsDir, { recursive: true });
    for (const [name, bytes] of staged) writeFileAtomicSync(join(jarsDir, name), bytes);
    staged.clear();
    const kept = new Set(mods.map((m) => m.filename));
    for (const name of readdirSync(jarsDir)) if (!kept.has(name)) rmSync(join(jarsDir, name), { force: true });
  }

  /** Writes the record, the server's folder and the pack from `mods`; one pack revision. */
  function commit(previous: StoredMod[]): void {
    flushJars();
    store.write({ mods });
    syncServerFolder(previous);
    syncPack();
  }

  function syncServerFolder(previous: StoredMod[]): void {
    mkdirSync(serverMods, { recursive: true });
    const onServer = new Set(mods.filter((m) => m.enabled && m.side !== 'client').map((m) => m.filename));
    for (const mod of [...previous, ...mods]) {
      if (!onServer.has(mod.filename)) rmSync(join(serverMods, mod.filename), { force: true });
    }
    for (const mod of mods) {
      if (!onServer.has(mod.filename)) continue;
      const target = join(serverMods, mod.filename);
      if (!existsSync(target) || sha('sha1', readFileSync(target)) !== mod.sha1) writeFileAtomicSync(target, readJar(mod));
    }
  }

  function syncPack(): void {
    const wanted = new Map(mods.filter((m) => m.enabled && m.side !== 'server').map((m) => [`mods/${m.filename}`, m]));
    const current = new Map(pack.manifest().mods.map((file) => [file.path, file]));
    const removals = [...current.keys()].filter((path) => !wanted.has(path));
    const changes: PackChange[] = [];
    for (const [path, mod] of wanted) {
      const have = current.get(path);
      const url = mod.source === 'modrinth' ? mod.url : undefined;
      if (have && have.sha1 === mod.sha1 && have.name === mod.name && (!url || have.url === url)) continue;
      changes.push({ kind: 'mods', path, content: readJar(mod), name: mod.name, ...(url ? { url } : {}) });
    }
    pack.apply(changes, removals);
  }

  /** Runs `change` on a copy of the list; on success commits it, else nothing moves. */
  async function changing<T>(change: () => Promise<T> | T): Promise<T> {
    const before = mods.map((m) => ({ ...m }));
    try {
      const result = await change();
      // Nothing changed (say, only non-mods were uploaded): no new revision, no restart.
      if (staged.size || JSON.stringify(before) !== JSON.stringify(mods)) commit(before);
      return result;
    } catch (error) {
      mods = before;
      staged.clear();
      throw error;
    }
  }

  const uniqueId = (modId: string) => {
    const base = modId.toLowerCase().replace(/[^a-z0-9_-]/g, '-').slice(0, 48) || 'mod';
    let id = base;
    for (let n = 2; mods.some((m) => m.id === id); n++) id = `${base}-${n}`;
    return id;
  };
  const uniqueFile = (name: string, except?: StoredMod) => {
    let file = safeJarName(name);
    for (let n = 2; mods.some((m) => m !== except && m.filename === file); n++) file = safeJarName(name.replace(/\.jar$/i, `-${n}.jar`));
    return file;
  };

  const store_ = (bytes: Buffer, filename: string) => void staged.set(filename, bytes);

  /** Drops libraries nothing needs any more; gives their names. */
  function dropUnusedLibraries(): string[] {
    const dropped: string[] = [];
    for (;;) {
      const needed = new Set(mods.flatMap((m) => m.requires));
      const unused = mods.filter((m) => m.dependency && !needed.has(m.modId));
      if (!unused.length) return dropped;
      for (const mod of unused) dropped.push(mod.name);
      mods = mods.filter((m) => !unused.includes(m));
    }
  }

  // --- Adding from the mod site ---

  async function siteMod(bytes: Buffer, file: SiteFile, version: SiteVersion, project: SiteProject, dependency: boolean, replacing?: StoredMod): Promise<StoredMod> {
    const jar = await readModJar(bytes);
    const filename = uniqueFile(file.filename, replacing);
    store_(bytes, filename);
    return {
      id: replacing?.id ?? uniqueId(jar?.modId ?? project.slug),
      name: project.title,
      filename,
      version: version.version_number,
      size: bytes.length,
      enabled: replacing?.enabled ?? true,
      side: replacing?.side ?? sideOf(project),
      source: 'modrinth',
      dependency: replacing?.dependency ?? dependency,
      ...(project.icon_url ? { iconUrl: project.icon_url } : {}),
      modId: jar?.modId ?? project.slug,
      loaders: version.loaders.filter((l): l is ModLoader => l === 'fabric' || l === 'neoforge'),
      gameVersions: version.game_versions,
      requires: jar?.requires ?? [],
      breaks: jar?.breaks ?? [],
      sha1: sha('sha1', bytes),
      sha512: sha('sha512', bytes),
      projectId: project.id,
      versionId: version.id,
      slug: project.slug,
      url: file.url,
    };
  }

  const primaryFile = (version: SiteVersion) => version.files.find((f) => f.primary) ?? version.files[0];

  /** The required projects of `version` that the pack lacks, added as libraries. */
  async function addNeeds(version: SiteVersion, installed: InstalledServer, added: string[], seen: Set<string>): Promise<void> {
    for (const dep of version.dependencies) {
      if (dep.dependency_type !== 'required' || !dep.project_id) continue;
      if (seen.has(dep.project_id) || mods.some((m) => m.projectId === dep.project_id)) continue;
      seen.add(dep.project_id);
      await addProject(dep.project_id, installed, { dependency: true, added, seen });
    }
  }

  async function addProject(
    key: string,
    installed: InstalledServer,
    how: { dependency: boolean; added: string[]; seen: Set<string> },
  ): Promise<StoredMod> {
    const project = await site<SiteProject>(`/v2/project/${encodeURIComponent(key)}`, {}, `Modrinth has no mod called "${key}".`);
    how.seen.add(project.id);
    const have = mods.find((m) => m.projectId === project.id);
    if (have) {
      if (how.dependency) return have;
      throw conflict(`${project.title} is already installed.`);
    }
    const versions = await site<SiteVersion[]>(`/v2/project/${encodeURIComponent(project.id)}/version?${fittingQuery(installed)}`);
    const fitting = versions.filter((v) => fits(v, installed));
    const version = fitting.find((v) => v.version_type === 'release') ?? fitting[0];
    if (!version) throw new HttpError(422, `${project.title} has no build for Minecraft ${installed.minecraft} with ${loaderName(installed.loader)}.`);
    const file = primaryFile(version);
    if (!file) throw new HttpError(502, `${project.title} has no file to download on Modrinth.`);
    const mod = await siteMod(await download(file), file, version, project, how.dependency);
    mods = [...mods, mod];
    how.added.push(mod.name);
    await addNeeds(version, installed, how.added, how.seen);
    return mod;
  }

  async function useVersion(mod: StoredMod, versionId: string): Promise<AddReport> {
    const installed = gameOf();
    if (mod.source !== 'modrinth' || !mod.projectId) throw badRequest(`${mod.name} didn't come from Modrinth, so it has no other builds to pick.`);
    if (!SLUG.test(versionId)) throw notFound("Modrinth doesn't know that build.");
    const version = await site<SiteVersion>(`/v2/version/${encodeURIComponent(versionId)}`, {}, "Modrinth doesn't know that build.");
    if (version.project_id !== mod.projectId) throw badRequest(`That build belongs to another mod than ${mod.name}.`);
    const project = await site<SiteProject>(`/v2/project/${encodeURIComponent(mod.projectId)}`);
    const file = primaryFile(version);
    if (!file) throw new HttpError(502, `${mod.name} ${version.version_number} has no file to download on Modrinth.`);
    const bytes = await download(file);
    const added: string[] = [];
    await changing(async () => {
      const next = await siteMod(bytes, file, version, project, mod.dependency, mod);
      mods = mods.map((m) => (m.id === mod.id ? next : m));
      await addNeeds(version, installed, added, new Set([mod.projectId!]));
    });
    const warnings = fits(version, installed)
      ? []
      : [`${mod.name} ${version.version_number} isn't made for Minecraft ${installed.minecraft} with ${loaderName(installed.loader)}.`];
    return { added: added.map((name) => ({ name })), warnings };
  }

  // --- Uploads ---

  async function uploaded(name: string, bytes: Buffer, installed: InstalledServer | null, report: AddReport): Promise<void> {
    if (!name.toLowerCase().endsWith('.jar')) {
      report.warnings.push(`${name} isn't a .jar file, so it was left out.`);
      return;
    }
    const jar: JarInfo | null = await readModJar(bytes);
    if (!jar) {
      report.warnings.push(`${name} isn't a mod: it has no fabric.mod.json or neoforge.mods.toml inside, so it was left out.`);
      return;
    }
    if (installed && jar.loader !== installed.loader) {
      report.warnings.push(`${jar.name} is a ${loaderName(jar.loader)} mod, but the server runs ${loaderName(installed.loader)}. It stays off until you switch it on.`);
    }
    const replacing = mods.find((m) => m.modId === jar.modId && m.source !== 'modrinth') ?? mods.find((m) => m.filename === safeJarName(name));
    const filename = uniqueFile(name, replacing);
    store_(bytes, filename);
    const mod: StoredMod = {
      id: replacing?.id ?? uniqueId(jar.modId),
      name: jar.name,
      filename,
      version: jar.version,
      size: bytes.length,
      enabled: installed ? jar.loader === installed.loader : true,
      side: replacing?.side ?? jar.side,
      source: 'upload',
      dependency: false,
      modId: jar.modId,
      loaders: [jar.loader],
      gameVersions: jar.gameVersions,
      requires: jar.requires,
      breaks: jar.breaks,
      sha1: sha('sha1', bytes),
      sha512: sha('sha512', bytes),
    };
    mods = replacing ? mods.map((m) => (m === replacing ? mod : m)) : [...mods, mod];
    report.added.push({ name: mod.name });
  }

  // --- Updates ---

  async function newestBuilds(list: StoredMod[], installed: InstalledServer, types?: string[]): Promise<Map<string, SiteVersion>> {
    const linked = list.filter((m) => m.source === 'modrinth' && m.sha512);
    if (!linked.length) return new Map();
    const answer = await site<Record<string, SiteVersion>>('/v2/version_files/update', {
      method: 'POST',
      body: {
        hashes: linked.map((m) => m.sha512),
        algorithm: 'sha512',
        loaders: [installed.loader],
        game_versions: [installed.minecraft],
        ...(types ? { version_types: types } : {}),
      },
    });
    const found = new Map<string, SiteVersion>();
    for (const mod of linked) {
      const version = answer[mod.sha512];
      if (version && typeof version === 'object' && typeof version.id === 'string') found.set(mod.id, version);
    }
    return found;
  }

  async function updates(): Promise<ModUpdate[]> {
    const installed = gameOf();
    const newest = await newestBuilds(mods, installed, ['release']);
    return mods
      .filter((m) => newest.has(m.id) && newest.get(m.id)!.id !== m.versionId)
      .map((m) => ({ id: m.id, name: m.name, from: m.version, to: newest.get(m.id)!.version_number }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async function applyUpdates(ids: string[]): Promise<AddReport & { updated: string[] }> {
    const installed = gameOf();
    const chosen = mods.filter((m) => ids.includes(m.id));
    const newest = await newestBuilds(chosen, installed, ['release']);
    const updated: string[] = [];
    const added: string[] = [];
    const warnings: string[] = [];
    const projects = new Map<string, SiteProject>();
    // Downloads first: a damaged file leaves every mod as it was.
    const fetched: { mod: StoredMod; version: SiteVersion; file: SiteFile; bytes: Buffer }[] = [];
    for (const mod of chosen) {
      const version = newest.get(mod.id);
      if (!version || version.id === mod.versionId) continue;
      const file = primaryFile(version);
      if (!file) continue;
      try {
        fetched.push({ mod, version, file, bytes: await download(file) });
        if (!projects.has(version.project_id)) projects.set(version.project_id, await site<SiteProject>(`/v2/project/${encodeURIComponent(version.project_id)}`));
      } catch (error) {
        warnings.push(error instanceof Error ? error.message : String(error));
      }
    }
    if (!fetched.length) return { updated, added: [], warnings };
    await changing(async () => {
      for (const item of fetched) {
        const project = projects.get(item.version.project_id);
        if (!project) continue;
        const next = await siteMod(item.bytes, item.file, item.version, project, item.mod.dependency, item.mod);
        mods = mods.map((m) => (m.id === item.mod.id ? next : m));
        updated.push(next.name);
        await addNeeds(item.version, installed, added, new Set([project.id]));
      }
    });
    return { updated, added: added.map((name) => ({ name })), warnings };
  }

  // --- The compatibility check ---

  async function check(): Promise<CompatReport & { fixes: Map<string, ModFix> }> {
    const installed = gameOf();
    const enabled = mods.filter((m) => m.enabled);
    const provided = new Set(enabled.map((m) => m.modId));
    const problems: ModProblem[] = [];
    const misfits = enabled.filter(
      (m) => (m.loaders.length && !m.loaders.includes(installed.loader as ModLoader)) || (m.gameVersions.length && !m.gameVersions.includes(installed.minecraft)),
    );
    const missing = new Map<string, StoredMod[]>();
    for (const mod of enabled) {
      for (const need of mod.requires) if (!provided.has(need)) missing.set(need, [...(missing.get(need) ?? []), mod]);
    }
    // At most two questions to the site, whatever the number of mods; without it the fixes
    // that need it are not offered.
    let fitting = new Map<string, SiteVersion>();
    let onSite = new Map<string, SiteProject>();
    const guesses = [...missing.keys()].filter((need) => !mods.some((m) => m.modId === need));
    await Promise.all([
      misfits.length
        ? newestBuilds(misfits, installed, ['release']).then((found) => void (fitting = found), () => undefined)
        : undefined,
      guesses.length
        ? site<SiteProject[]>(`/v2/projects?ids=${encodeURIComponent(JSON.stringify(guesses.map((g) => g.replace(/_/g, '-'))))}`).then(
            (list) => void (onSite = new Map(list.map((p) => [p.slug.replace(/-/g, '_'), p]))),
            () => undefined,
          )
        : undefined,
    ]);
    const off = (mod: StoredMod, recommended: boolean): ModFix => ({ label: `Turn off ${mod.name}`, action: `disable:${mod.id}`, recommended });

    for (const mod of misfits) {
      const wrongLoader = mod.loaders.length > 0 && !mod.loaders.includes(installed.loader as ModLoader);
      const message = wrongLoader
        ? `${mod.name} is made for ${joinNames(mod.loaders.map(loaderName))}, but the server runs ${loaderName(installed.loader)}.`
        : `${mod.name} ${mod.version} is built for Minecraft ${joinNames(mod.gameVersions)}, but the server runs ${installed.minecraft}.`;
      const build = fitting.get(mod.id);
      const fixes: ModFix[] = [];
      if (build && fits(build, installed)) {
        fixes.push({ label: `Switch to ${build.version_number}`, action: `fit:${mod.id}`, recommended: true });
      }
      fixes.push(off(mod, fixes.length === 0));
      problems.push({ message, fixes });
    }
    for (const [need, needers] of missing) {
      const names = joinNames(needers.map((m) => m.name));
      const verb = needers.length === 1 ? 'needs' : 'need';
      const disabled = mods.find((m) => m.modId === need && !m.enabled);
      const project = onSite.get(need.replace(/-/g, '_'));
      const shown = disabled?.name ?? project?.title ?? need;
      const fixes: ModFix[] = [];
      if (disabled) fixes.push({ label: `Turn on ${disabled.name}`, action: `enable:${disabled.id}`, recommended: true });
      else if (project) fixes.push({ label: `Add ${project.title}`, action: `add:${project.slug}`, recommended: true });
      for (const mod of needers) fixes.push(off(mod, false));
      problems.push({ message: `${names} ${verb} ${shown}, which ${disabled ? 'is turned off' : "isn't installed"}.`, fixes });
    }
    const pairs = new Set<string>();
    for (const mod of enabled) {
      for (const other of enabled.filter((m) => m !== mod && mod.breaks.includes(m.modId))) {
        const key = [mod.id, other.id].sort().join('|');
        if (pairs.has(key)) continue;
        pairs.add(key);
        problems.push({ message: `${mod.name} and ${other.name} don't work together.`, fixes: [off(mod, true), off(other, false)] });
      }
    }
    // One mod id loaded twice (an upload beside the site's copy, say) stops the game; keeping the newest copy is suggested.
    const copies = new Map<string, StoredMod[]>();
    for (const mod of enabled) copies.set(mod.modId, [...(copies.get(mod.modId) ?? []), mod]);
    for (const same of copies.values()) {
      if (same.length < 2) continue;
      const times = same.length === 2 ? 'twice' : `${same.length} times`;
      problems.push({
        message: `${same[0].name} is in the pack ${times} (${joinNames(same.map((m) => m.filename))}).`,
        fixes: same.map((m, i) => ({ label: `Turn off ${m.filename}`, action: `disable:${m.id}`, recommended: i === 0 })),
      });
    }
    const fixes = new Map(problems.flatMap((p) => p.fixes).map((f) => [f.action, f]));
    return { checked: enabled.length, problems, fixes };
  }

  async function fix(action: string): Promise<AddReport> {
    const installed = gameOf();
    const { fixes } = await check();
    if (!fixes.has(action)) throw conflict('That fix no longer applies. Check again.');
    const [kind, key] = [action.slice(0, action.indexOf(':')), action.slice(action.indexOf(':') + 1)];
    const added: string[] = [];
    const target = mods.find((m) => m.id === key);
    if (kind === 'fit' && target) {
      const build = (await newestBuilds([target], installed, ['release'])).get(target.id);
      if (!build) throw conflict('That fix no longer applies. Check again.');
      return useVersion(target, build.id);
    }
    await changing(async () => {
      if (kind === 'disable' && target) mods = mods.map((m) => (m === target ? { ...m, enabled: false } : m));
      else if (kind === 'enable' && target) mods = mods.map((m) => (m === target ? { ...m, enabled: true } : m));
      else if (kind === 'add') await addProject(key, installed, { dependency: true, added, seen: new Set() });
      else throw conflict('That fix no longer applies. Check again.');
    });
    return { added: added.map((name) => ({ name })), warnings: [] };
  }

  // --- Search and versions ---

  async function search(q: string, offset: number): Promise<SearchAnswer> {
    const installed = gameOf();
    const facets = [['project_type:mod'], [`categories:${installed.loader}`], [`versions:${installed.minecraft}`]];
    const params = new URLSearchParams({ facets: JSON.stringify(facets), offset: String(offset), limit: String(SEARCH_PAGE), index: q ? 'relevance' : 'downloads' });
    if (q) params.set('query', q);
    const answer = await site<{ hits: SiteHit[]; total_hits: number }>(`/v2/search?${params.toString()}`);
    const have = new Set(mods.map((m) => m.projectId).filter(Boolean));
    return {
      hits: (answer.hits ?? []).map((hit) => ({
        projectId: hit.project_id,
        title: hit.title,
        description: hit.description,
        side: sideOf(hit),
        downloads: hit.downloads,
        ...(hit.icon_url ? { iconUrl: hit.icon_url } : {}),
        installed: have.has(hit.project_id),
      })),
      total: answer.total_hits ?? 0,
    };
  }

  async function versionsOf(mod: StoredMod, all: boolean): Promise<ModVersion[]> {
    const installed = gameOf();
    if (mod.source !== 'modrinth' || !mod.projectId) throw badRequest(`${mod.name} didn't come from Modrinth, so it has no other builds to pick.`);
    const list = await site<SiteVersion[]>(`/v2/project/${encodeURIComponent(mod.projectId)}/version${all ? '' : `?${fittingQuery(installed)}`}`);
    return list.map((v) => ({
      id: v.id,
      number: v.version_number,
      type: v.version_type,
      current: v.id === mod.versionId,
      fits: fits(v, installed),
      published: v.date_published,
    }));
  }

  // --- Starting mods ---

  const hasStarter = (slug: string) => mods.some((m) => m.slug === slug || m.modId === slug.replace(/-/g, '_') || m.modId === slug || lower(m.name) === lower(slug));

  function starter(slugs: string[]) {
    return tasks.work('Adding the essentials', (step) => addStarter(slugs, step));
  }

  async function addStarter(slugs: string[], step: (message: string, progress: number | null) => void): Promise<string> {
    await ready;
    const installed = gameOf();
    const wanted = [...new Set(slugs)].filter((slug) => !hasStarter(slug));
    const added: string[] = [];
    const noBuild: string[] = [];
    let failed = 0;
    for (const [index, slug] of wanted.entries()) {
      step(`Adding ${slug}… (${index + 1}/${wanted.length})`, wanted.length ? index / wanted.length : null);
      try {
        await changing(() => addProject(slug, installed, { dependency: false, added, seen: new Set() }));
      } catch (error) {
        if (error instanceof HttpError && error.status === 422) noBuild.push(error.message.replace(/ has no build.*$/, ''));
        else if (!(error instanceof HttpError && error.status === 409)) failed += 1;
      }
    }
    if (failed && failed === wanted.length) throw new Error(SITE_DOWN);
    const parts = [added.length ? `Added ${joinNames(added)}.` : 'Nothing new to add.'];
    if (noBuild.length) parts.push(`No build for Minecraft ${installed.minecraft} with ${loaderName(installed.loader)}: ${noBuild.join(', ')}.`);
    if (failed) parts.push(`${failed} couldn't be reached on Modrinth.`);
    ctx.log(parts.join(' '));
    return parts.join(' ');
  }

  // --- Moving to another Minecraft version or loader ---

  /** Builds of `list` for `target`; none at all without a site. */
  const buildsFor = async (list: StoredMod[], target: InstalledServer) => (options.site.base ? newestBuilds(list, target) : new Map<string, SiteVersion>());

  async function compatibility(target: InstalledServer): Promise<{ ok: string[]; missing: string[] }> {
    await ready;
    const enabled = mods.filter((m) => m.enabled);
    const builds = await buildsFor(enabled, target);
    const ok: string[] = [];
    const missing: string[] = [];
    for (const mod of enabled) (builds.has(mod.id) && fits(builds.get(mod.id)!, target) ? ok : missing).push(mod.name);
    return { ok, missing };
  }

  async function prepareMove(target: InstalledServer): Promise<{ commit(): Promise<string> }> {
    await ready;
    const builds = await buildsFor(mods, target);
    // Null for a mod whose current build already fits.
    const fetched = new Map<string, { version: SiteVersion; file: SiteFile; bytes: Buffer; project: SiteProject } | null>();
    for (const mod of mods) {
      const version = builds.get(mod.id);
      if (!version || !fits(version, target)) continue;
      const file = primaryFile(version);
      if (!file) continue;
      if (version.id === mod.versionId) {
        fetched.set(mod.id, null);
        continue;
      }
      const project = await site<SiteProject>(`/v2/project/${encodeURIComponent(version.project_id)}`);
      fetched.set(mod.id, { version, file, bytes: await download(file), project });
    }
    return {
      async commit() {
        const moved: string[] = [];
        const off: string[] = [];
        await changing(async () => {
          const next: StoredMod[] = [];
          for (const mod of mods) {
            const build = fetched.get(mod.id);
            if (build === null) {
              next.push(mod);
            } else if (build) {
              next.push(await siteMod(build.bytes, build.file, build.version, build.project, mod.dependency, mod));
              if (mod.enabled) moved.push(mod.name);
            } else {
              if (mod.enabled) off.push(mod.name);
              next.push({ ...mod, enabled: false });
            }
          }
          mods = next;
        });
        const parts: string[] = [];
        if (moved.length) parts.push(`Moved ${joinNames(moved)} to ${target.minecraft}.`);
        if (off.length) parts.push(`Switched off (no build for ${target.minecraft} with ${loaderName(target.loader)}): ${off.join(', ')}.`);
        return parts.join(' ');
      },
    };
  }

  // --- Start: take over the mods the pack already has ---

  async function adopt(): Promise<void> {
    const saved = store.read();
    if (Array.isArray(saved.mods) && existsSync(join(home, 'mods.json'))) {
      mods = saved.mods.filter((m) => m && typeof m.id === 'string' && existsSync(jarPath(m)));
      return;
    }
    for (const file of pack.manifest().mods) {
      const bytes = pack.read(file.path);
      if (!bytes) continue;
      const jar = await readModJar(bytes);
      const filename = uniqueFile(file.path.split('/').pop() ?? 'mod.jar');
      store_(bytes, filename);
      mods.push({
        id: uniqueId(jar?.modId ?? filename.replace(/\.jar$/, '')),
        name: file.name ?? jar?.name ?? filename,
        filename,
        version: jar?.version ?? '?',
        size: bytes.length,
        enabled: true,
        side: jar?.side ?? 'both',
        source: 'other',
        dependency: false,
        modId: jar?.modId ?? filename,
        loaders: jar ? [jar.loader] : [],
        gameVersions: jar?.gameVersions ?? [],
        requires: jar?.requires ?? [],
        breaks: jar?.breaks ?? [],
        sha1: sha('sha1', bytes),
        sha512: sha('sha512', bytes),
      });
    }
    flushJars();
    store.write({ mods });
    mkdirSync(serverMods, { recursive: true });
    for (const mod of mods) if (mod.side !== 'client') writeFileAtomicSync(join(serverMods, mod.filename), readJar(mod));
  }

  /** Mods of other origin that the site knows by their hash become the site's (once, quietly). */
  async function link(): Promise<void> {
    const unknown = mods.filter((m) => m.source === 'other' && !m.projectId);
    if (!unknown.length || !options.site.base) return;
    const found = await site<Record<string, SiteVersion>>('/v2/version_files', { method: 'POST', body: { hashes: unknown.map((m) => m.sha512), algorithm: 'sha512' } });
    const ids = [...new Set(Object.values(found).map((v) => v.project_id))];
    if (!ids.length) return;
    const projects = new Map((await site<SiteProject[]>(`/v2/projects?ids=${encodeURIComponent(JSON.stringify(ids))}`)).map((p) => [p.id, p]));
    const before = mods.map((m) => ({ ...m }));
    mods = mods.map((mod) => {
      const version = found[mod.sha512];
      const project = version && projects.get(version.project_id);
      const file = version && primaryFile(version);
      if (!version || !project || !file) return mod;
      return {
        ...mod,
        name: project.title,
        source: 'modrinth',
        side: sideOf(project),
        ...(project.icon_url ? { iconUrl: project.icon_url } : {}),
        projectId: project.id,
        versionId: version.id,
        slug: project.slug,
        url: file.url,
        loaders: version.loaders.filter((l): l is ModLoader => l === 'fabric' || l === 'neoforge'),
        gameVersions: version.game_versions,
      };
    });
    // The pack keeps its files and revision: only what the agent knows about them grew.
    store.write({ mods });
    syncServerFolder(before);
  }

  const start = () => adopt().then(() => link().catch(() => ctx.log('The mod site could not be reached to recognise the pack\'s mods.')));
  let ready = start();

  const find = (id: string) => {
    const mod = mods.find((m) => m.id === id);
    if (!mod) throw notFound("That mod isn't installed.");
    return mod;
  };

  async function remove(id: string, force: boolean): Promise<string[]> {
    const mod = find(id);
    const needers = mods.filter((m) => m !== mod && m.enabled && m.requires.includes(mod.modId) && !mods.some((o) => o !== mod && o !== m && o.enabled && o.modId === mod.modId));
    if (needers.length && !force) {
      const names = joinNames(needers.map((m) => m.name));
      throw conflict(`${names} ${needers.length === 1 ? 'needs' : 'need'} ${mod.name}. Without it ${needers.length === 1 ? 'that mod stops' : 'they stop'} the game from starting.`);
    }
    return changing(() => {
      mods = mods.filter((m) => m !== mod);
      return [mod.name, ...dropUnusedLibraries()];
    });
  }

  const ids = (body: JsonObject) => {
    const list = textList(body, 'ids') ?? [];
    if (list.length > 1000) throw badRequest('Pick at most 1000 mods at once.');
    return list;
  };

  async function addServerMod(add: { bytes: Buffer; filename: string }): Promise<void> {
    await ready;
    const jar = await readModJar(add.bytes);
    if (!jar) throw new Error(`${add.filename} is not a mod jar.`);
    const have = mods.find((m) => m.modId === jar.modId);
    if (have) {
      if (have.enabled && have.side !== 'client') return;
      await changing(() => {
        mods = mods.map((m) => (m === have ? { ...m, enabled: true, side: m.side === 'client' ? 'server' : m.side } : m));
      });
      return;
    }
    const before = mods.map((m) => ({ ...m }));
    const filename = uniqueFile(add.filename);
    store_(add.bytes, filename);
    mods = [
      ...mods,
      {
        id: uniqueId(jar.modId),
        name: jar.name,
        filename,
        version: jar.version,
        size: add.bytes.length,
        enabled: true,
        side: 'server',
        source: 'other',
        dependency: false,
        modId: jar.modId,
        loaders: [jar.loader],
        gameVersions: jar.gameVersions,
        requires: jar.requires,
        breaks: jar.breaks,
        sha1: sha('sha1', add.bytes),
        sha512: sha('sha512', add.bytes),
      },
    ];
    flushJars();
    store.write({ mods });
    syncServerFolder(before);
  }

  return {
    async list() {
      await ready;
      return { mods: mods.map(view), revision: pack.revision() };
    },
    starter,
    addStarter,
    compatibility,
    prepareMove,
    addServerMod,
    onServer: (modId) => mods.some((m) => m.modId === modId && m.enabled && m.side !== 'client'),
    reload() {
      open();
      ready = start();
      return ready;
    },
    routes(router) {
      router.on('mods', async () => {
        await ready;
        return { mods: mods.map(view), revision: pack.revision() };
      });
      router.on('modUpdates', async () => {
        await ready;
        return { updates: await updates() };
      });
      router.on('applyModUpdates', async (call) => {
        await ready;
        return applyUpdates(ids(await call.body()));
      });
      router.on('modCheck', async () => {
        await ready;
        const { checked, problems } = await check();
        return { checked, problems };
      });
      router.on('modFix', async (call) => {
        await ready;
        const action = text(await call.body(), 'action');
        if (action.length > 200) throw conflict('That fix no longer applies. Check again.');
        return fix(action);
      });
      router.on('modSearch', async (call) => {
        await ready;
        const q = (call.query.get('q') ?? '').trim().slice(0, 100);
        const offset = Number(call.query.get('offset') ?? 0);
        if (!Number.isInteger(offset) || offset < 0 || offset > 10_000) throw badRequest('"offset" must be a whole number from 0.');
        return search(q, offset);
      });
      router.on('addModrinthMod', async (call) => {
        await ready;
        const key = text(await call.body(), 'projectId').trim();
        if (!SLUG.test(key)) throw notFound(`Modrinth has no mod called "${key.slice(0, 64)}".`);
        const installed = gameOf();
        const added: string[] = [];
        await changing(() => addProject(key, installed, { dependency: false, added, seen: new Set() }));
        return { added: added.map((name) => ({ name })), warnings: [] } satisfies AddReport;
      });
      router.on('addStarterMods', async (call) => {
        await ready;
        const slugs = textList(await call.body(), 'slugs') ?? [];
        if (slugs.length > 50 || !slugs.every((slug) => SLUG.test(slug))) throw badRequest('"slugs" must be a list of at most 50 Modrinth project names.');
        gameOf();
        if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
        return { task: starter(slugs) };
      });
      router.on('uploadMods', async (call) => {
        await ready;
        const installed = options.installed();
        // Each jar lands in a file of its own as it arrives; only one is held in memory at a time.
        const staging = join(ctx.profile.current().dir, 'tmp', `mods-${randomBytes(6).toString('hex')}`);
        mkdirSync(staging, { recursive: true });
        try {
          let index = 0;
          const files = await call.upload({ maxBytes: UPLOAD_LIMIT, maxFiles: 50 }, async (part, stream: Readable) => {
            const path = join(staging, String(index++));
            let size = 0;
            await pipeline(
              stream,
              async function* (source: AsyncIterable<Buffer>) {
                for await (const chunk of source) {
                  size += chunk.length;
                  if (size > JAR_LIMIT) throw new HttpError(413, `${part.name} is too large for a mod.`);
                  yield chunk;
                }
              },
              createWriteStream(path),
            );
            return { name: part.name, path };
          });
          const report: AddReport = { added: [], warnings: [] };
          if (!files.length) throw badRequest('Pick at least one .jar file to upload.');
          await changing(async () => {
            for (const file of files) await uploaded(file.name || 'mod.jar', readFileSync(file.path), installed, report);
          });
          return report;
        } finally {
          rmSync(staging, { recursive: true, force: true });
        }
      });
      router.on('changeMod', async (call) => {
        await ready;
        const mod = find(call.params.id);
        const body = await call.body();
        const enabled = body.enabled;
        const side = body.side;
        if (enabled !== undefined && typeof enabled !== 'boolean') throw badRequest('"enabled" must be true or false.');
        if (side !== undefined && side !== 'both' && side !== 'client' && side !== 'server') throw badRequest('"side" must be "both", "client" or "server".');
        await changing(() => {
          mods = mods.map((m) => (m === mod ? { ...m, ...(enabled !== undefined ? { enabled } : {}), ...(side !== undefined ? { side } : {}) } : m));
        });
        return view(find(mod.id));
      });
      router.on('removeMod', async (call) => {
        await ready;
        return { removed: await remove(call.params.id, call.query.get('force') === '1') };
      });
      router.on('modVersions', async (call) => {
        await ready;
        return { versions: await versionsOf(find(call.params.id), call.query.get('all') === '1') };
      });
      router.on('useModVersion', async (call) => {
        await ready;
        const mod = find(call.params.id);
        return useVersion(mod, text(await call.body(), 'versionId'));
      });
    },
  };
}

/** The mods in the server's own folder (for tests and the control surface). */
export const serverModFiles = (dataDir: string): string[] => {
  try {
    return readdirSync(join(serverDir(dataDir), 'mods')).sort();
  } catch {
    return [];
  }
};
