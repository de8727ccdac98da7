// Installing the server's game into a profile's server folder: vanilla, Fabric or NeoForge with
// the Java it needs. Everything is fetched into a staging folder beside the server first; only a
// whole install is moved into place, and only the files the old install placed are taken away.
// The record of the install (install.json) is what a later start reads: it never goes online.
import { statfs, stat as statAsync } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { ServiceHosts } from '../../node/hosts';
import { writeFileAtomic } from '../../node/atomic';
import {
  createDownloader,
  createHttpFetch,
  DownloadsFailed,
  sha1File,
  USER_AGENT,
  type DownloadFetch,
  type DownloadItem,
} from '../../node/downloads/engine';
import { isDiskFull } from '../../node/limits';
import { messageOf } from '../../node/errors';
import type { DownloadProgress } from '../../common/types';
import { createJava, javaNeedOf, type JavaChoice, type JavaRunner } from './java';
import { buildLaunch, LaunchRefused, programArgs, type LaunchSettings, type LaunchShape, type LaunchSpec } from './launch';
import { createMetaClient, type MetaClient, type VersionJson, type VersionManifest } from './meta';
import { inside, isSafeRelative, mavenPath } from './paths';
import { spawnJava } from './runJava';

export type ServerLoader = 'vanilla' | 'fabric' | 'neoforge';

export interface InstallTarget {
  minecraft: string;
  loader: ServerLoader;
  /** Empty for vanilla. */
  loaderVersion: string;
}

/** One file the install placed, relative to the server folder ("/"-separated). */
export interface OwnFile {
  path: string;
  sha1: string;
  size: number;
  /** Where it came from; none for files the installer or the agent made. */
  url?: string;
}

export interface InstallRecord {
  format: 1;
  /** "placing" while the staged files are being moved in: not a usable install yet. */
  state: 'installed' | 'placing';
  target: InstallTarget;
  java: JavaChoice;
  launch: LaunchShape;
  files: OwnFile[];
  /** While placing: files of the install being replaced that are still to go. */
  remove?: string[];
  installedAt: number;
}

export interface InstallStatus {
  /** The usable install, or null. */
  installed: InstallTarget | null;
  java: JavaChoice | null;
  /** An install that was cut off and can be resumed by installing the same target again. */
  interrupted: InstallTarget | null;
}

export interface InstallResult {
  target: InstallTarget;
  java: JavaChoice;
  /** Null when a setting keeps the server from starting (the message says which). */
  launch: LaunchSpec | null;
  /** A sentence for the task's last message. */
  message: string;
}

export type InstallReport = (message: string, progress: number | null) => void;

export interface InstallsOptions {
  /** The agent's data folder: Java runtimes go to "java/java-{major}" there. */
  dataDir: string;
  hosts: Pick<ServiceHosts, 'versionManifest' | 'javaRuntimes' | 'fabricMeta' | 'neoforgeMaven'>;
  fetch?: DownloadFetch;
  /** The engine's User-Agent (the launcher's by default). */
  userAgent?: string;
  concurrency?: number;
  /** The owner's Java program, as the settings name it now (null: none). */
  systemJava?: () => string | null;
  /** Other Javas of the system, tried where Mojang has none for this machine. */
  systemJavas?: () => string[];
  platform?: NodeJS.Platform;
  arch?: string;
  runJava?: JavaRunner;
  /** Free bytes of the file system that holds `path` (statfs by default). */
  freeBytes?: (path: string) => Promise<number>;
  /** Takes a backup of the world; called with "before-update" before a switch changes anything. */
  backup?: (reason: string) => Promise<unknown>;
  /** Whether a server runs from this folder now. */
  isRunning: (serverDir: string) => boolean;
  /** Memory and extra Java options for the launch command. */
  launchSettings: () => LaunchSettings;
  now?: () => number;
}

export const RECORD_FILE = 'install.json';
export const STAGING_DIR = '.install-staging';
const FABRIC_PROPERTIES = 'fabric-server-launcher.properties';
export const FABRIC_LAUNCHER = 'fabric-server-launcher.jar';
/** Room the NeoForge installer's own output needs beyond what it downloads (patched jars, mappings). */
const NEOFORGE_OUTPUT_BYTES = 128 * 1024 * 1024;
/** The user's own Java options file of NeoForge: a config, kept across installs. */
const USER_JVM_ARGS = 'user_jvm_args.txt';
const VERSION = /^[A-Za-z0-9._+-]{1,64}$/;

const loaderName = (loader: ServerLoader) => (loader === 'fabric' ? 'Fabric' : loader === 'neoforge' ? 'NeoForge' : 'vanilla');
const describe = (t: InstallTarget) => `Minecraft ${t.minecraft}${t.loader === 'vanilla' ? '' : ` with ${loaderName(t.loader)} ${t.loaderVersion}`}`;
const sameTarget = (a: InstallTarget, b: InstallTarget) => a.minecraft === b.minecraft && a.loader === b.loader && a.loaderVersion === b.loaderVersion;
const megabytes = (bytes: number) => (bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.max(1, Math.ceil(bytes / 1024 ** 2))} MB`);

/** A failure that says what to do, for the task's message. */
export class InstallError extends Error {
  override name = 'InstallError';
  constructor(
    message: string,
    readonly status = 500,
  ) {
    super(message);
  }
}

/** A file of the plan: where it goes in the server folder and where it comes from. */
interface PlanFile {
  path: string;
  url: string;
  sha1?: string;
  size?: number;
}

export function readRecord(serverDir: string): InstallRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(serverDir, RECORD_FILE), 'utf8')) as InstallRecord;
    return record && record.format === 1 && Array.isArray(record.files) ? record : null;
  } catch {
    return null;
  }
}

/** Every file under `dir`, relative and "/"-separated. */
async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await walk(join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** Removes empty folders from `path`'s folder up to (not including) `root`. */
async function pruneEmpty(root: string, path: string): Promise<void> {
  let dir = dirname(path);
  while (dir.startsWith(root + sep) && dir !== root) {
    try {
      await rmdir(dir);
    } catch {
      return;
    }
    dir = dirname(dir);
  }
}

const hashOrNull = (path: string) => sha1File(path).catch(() => null);

export function createInstalls(options: InstallsOptions) {
  const fetch = options.fetch ?? createHttpFetch();
  const userAgent = options.userAgent ?? USER_AGENT;
  const runJava = options.runJava ?? spawnJava;
  const now = options.now ?? Date.now;
  const platform = options.platform ?? process.platform;
  const freeBytes =
    options.freeBytes ??
    (async (path: string) => {
      const fs = await statfs(path);
      return Number(fs.bavail) * Number(fs.bsize);
    });
  // The owner may change the Java setting at any time: it is read afresh for each install.
  const javaFor = () =>
    createJava({ dataDir: options.dataDir, systemJava: options.systemJava?.() ?? null, systemJavas: options.systemJavas, platform, arch: options.arch, runJava });

  /** The engine over `items`, its progress as a share of `from`..`to` of the task. */
  async function fetchAll(items: DownloadItem[], report: InstallReport, what: string, from: number, to: number, signal?: AbortSignal): Promise<void> {
    if (items.length === 0) return;
    const onProgress = (p: DownloadProgress) => {
      const share = p.totalBytes > 0 ? Math.min(1, p.doneBytes / p.totalBytes) : p.totalFiles > 0 ? p.doneFiles / p.totalFiles : 0;
      const bytes = p.totalBytes > 0 ? `${megabytes(p.doneBytes)} of ${megabytes(p.totalBytes)}, ` : '';
      report(`${what} (${bytes}${p.doneFiles} of ${p.totalFiles} files)…`, from + (to - from) * share);
    };
    const download = createDownloader({ fetch, userAgent, concurrency: options.concurrency ?? 8, onProgress, signal });
    try {
      await download(items);
    } catch (error) {
      const first = error instanceof DownloadsFailed ? error.failures[0] : error;
      if (isDiskFull(first)) throw new InstallError('The disk filled up while downloading. Free some space and install again: what was fetched so far is kept.', 507);
      throw new InstallError(`A download failed (${messageOf(first)}). Check the server's internet connection and install again: what was fetched so far is kept.`, 502);
    }
  }

  async function checkDisk(path: string, need: number): Promise<void> {
    if (need <= 0) return;
    const free = await freeBytes(path);
    if (free < need) {
      throw new InstallError(
        `This install needs about ${megabytes(need)} of free disk, but only ${megabytes(free)} is free. Free some space (old backups, say) and try again; nothing was changed.`,
        507,
      );
    }
  }

  async function versionJson(meta: MetaClient, minecraft: string): Promise<VersionJson> {
    const manifest = await meta.json<VersionManifest>(options.hosts.versionManifest, "Mojang's version list");
    const entry = manifest.versions?.find((v) => v.id === minecraft);
    if (!entry?.url) throw new InstallError(`Mojang doesn't list Minecraft ${minecraft}.`, 400);
    return meta.json<VersionJson>(entry.url, `the description of Minecraft ${minecraft}`, entry.sha1);
  }

  function serverJarOf(version: VersionJson, minecraft: string): PlanFile & { sha1: string } {
    const server = version.downloads?.server;
    if (!server?.url || !server.sha1) throw new InstallError(`Mojang has no server for Minecraft ${minecraft}.`, 400);
    return { path: 'server.jar', url: server.url, sha1: server.sha1.toLowerCase(), size: server.size };
  }

  /** The files of a loader that can be known before anything is fetched. */
  async function loaderFiles(meta: MetaClient, target: InstallTarget, version: VersionJson): Promise<{ files: PlanFile[]; launch: LaunchShape }> {
    const server = serverJarOf(version, target.minecraft);
    if (target.loader === 'vanilla') return { files: [server], launch: { kind: 'jar', jar: 'server.jar' } };
    if (target.loader === 'fabric') {
      const base = options.hosts.fabricMeta.replace(/\/+$/, '');
      const mc = encodeURIComponent(target.minecraft);
      const lv = encodeURIComponent(target.loaderVersion);
      const installers = await meta.json<{ version?: string; stable?: boolean }[]>(`${base}/v2/versions/installer`, "Fabric's list of installers");
      const installer = installers.find((i) => i.stable && typeof i.version === 'string' && VERSION.test(i.version))?.version;
      if (!installer) throw new InstallError("Fabric's meta service names no stable installer. Try again later.", 502);
      type Library = { name?: string; url?: string; sha1?: string; size?: number };
      const profile = await meta.json<{ libraries?: Library[] }>(
        `${base}/v2/versions/loader/${mc}/${lv}/server/json`,
        `Fabric ${target.loaderVersion} for Minecraft ${target.minecraft}`,
      );
      const libraries: PlanFile[] = (profile.libraries ?? []).map((library) => {
        if (!library.name || !library.url) throw new InstallError("Fabric's meta service named a library without an address.", 502);
        const path = mavenPath(library.name);
        if (!isSafeRelative(path)) throw new InstallError(`Fabric named an unsafe library ("${library.name}").`, 502);
        return { path: `libraries/${path}`, url: library.url.replace(/\/*$/, '/') + path, sha1: library.sha1?.toLowerCase(), size: library.size };
      });
      const launcher: PlanFile = { path: FABRIC_LAUNCHER, url: `${base}/v2/versions/loader/${mc}/${lv}/${encodeURIComponent(installer)}/server/jar` };
      return { files: [server, launcher, ...libraries], launch: { kind: 'jar', jar: FABRIC_LAUNCHER } };
    }
    // NeoForge: the installer (fetched to the staging folder) and the vanilla jar where it looks.
    return { files: [], launch: { kind: 'argfiles', files: [USER_JVM_ARGS, `libraries/net/neoforged/neoforge/${target.loaderVersion}/unix_args.txt`] } };
  }

  interface Staging {
    root: string;
    tree: string;
  }

  /** The staging folder; what a cut-off install of the same target fetched there is kept. */
  async function stagingOf(serverDir: string, target: InstallTarget): Promise<Staging & { fresh: boolean }> {
    const root = join(serverDir, STAGING_DIR);
    let pending: InstallTarget | null = null;
    try {
      pending = (JSON.parse(await readFile(join(root, 'pending.json'), 'utf8')) as { target: InstallTarget }).target;
    } catch {
      pending = null;
    }
    return { root, tree: join(root, 'tree'), fresh: !pending || !sameTarget(pending, target) };
  }

  async function prepareStaging(staging: Staging & { fresh: boolean }, target: InstallTarget): Promise<void> {
    if (staging.fresh) {
      await rm(staging.root, { recursive: true, force: true });
      await mkdir(staging.tree, { recursive: true });
      await writeFile(join(staging.root, 'pending.json'), JSON.stringify({ target }));
    }
    await mkdir(staging.tree, { recursive: true });
  }

  /** Plan files not already right, either in the server folder (kept) or in the staging tree. */
  async function toFetch(serverDir: string, staging: Staging, files: PlanFile[], ownOld: Set<string>, fresh = false): Promise<{ items: DownloadItem[]; kept: Set<string> }> {
    const items: DownloadItem[] = [];
    const kept = new Set<string>();
    for (const file of files) {
      const staged = inside(staging.tree, file.path);
      if (file.sha1) {
        if (!fresh && (await hashOrNull(staged)) === file.sha1) continue;
        if (ownOld.has(file.path) && (await hashOrNull(inside(serverDir, file.path))) === file.sha1) {
          kept.add(file.path);
          continue;
        }
      }
      items.push({ path: staged, urls: [file.url], size: file.size, checksum: file.sha1 ? { value: file.sha1 } : undefined });
    }
    return { items, kept };
  }

  /** NeoForge's own profiles inside its installer: the libraries it would fetch, and where the vanilla jar goes. */
  async function neoforgeProfile(installer: string, target: InstallTarget): Promise<{ libraries: PlanFile[]; serverJarPath: string }> {
    const { filterEntries, open: openZip, readEntry } = await import('@xmcl/unzip');
    const zip = await openZip(installer, { lazyEntries: true, autoClose: false }).catch(() => {
      throw new InstallError(`The NeoForge ${target.loaderVersion} installer is damaged. Try again.`, 502);
    });
    try {
      const wanted = new Map<string, Buffer>();
      const [profileEntry, versionEntry] = await filterEntries(zip, ['install_profile.json', 'version.json']);
      if (profileEntry) wanted.set('install_profile.json', await readEntry(zip, profileEntry));
      if (versionEntry) wanted.set('version.json', await readEntry(zip, versionEntry));
      type Library = { name?: string; downloads?: { artifact?: { path?: string; url?: string; sha1?: string; size?: number } } };
      const parse = (name: string) => {
        const bytes = wanted.get(name);
        if (!bytes) throw new InstallError(`The NeoForge ${target.loaderVersion} installer is damaged (no ${name}). Try again.`, 502);
        return JSON.parse(bytes.toString('utf8')) as { minecraft?: string; serverJarPath?: string; libraries?: Library[] };
      };
      const profile = parse('install_profile.json');
      const version = parse('version.json');
      if (profile.minecraft && profile.minecraft !== target.minecraft) {
        throw new InstallError(`NeoForge ${target.loaderVersion} is made for Minecraft ${profile.minecraft}, not ${target.minecraft}.`, 400);
      }
      const libraries: PlanFile[] = [];
      for (const library of [...(profile.libraries ?? []), ...(version.libraries ?? [])]) {
        const artifact = library.downloads?.artifact;
        // An empty address marks a file its processors make.
        if (!artifact?.path || !artifact.url) continue;
        if (!isSafeRelative(artifact.path)) throw new InstallError(`NeoForge's installer names an unsafe library ("${String(artifact.path).slice(0, 80)}").`, 502);
        libraries.push({ path: `libraries/${artifact.path}`, url: artifact.url, sha1: artifact.sha1?.toLowerCase(), size: artifact.size });
      }
      const serverJarPath = (profile.serverJarPath ?? '{LIBRARY_DIR}/net/minecraft/server/{MINECRAFT_VERSION}/server-{MINECRAFT_VERSION}.jar')
        .replace('{LIBRARY_DIR}', 'libraries')
        .replaceAll('{MINECRAFT_VERSION}', target.minecraft);
      if (!isSafeRelative(serverJarPath)) throw new InstallError("NeoForge's installer names an unsafe place for the server jar.", 502);
      return { libraries, serverJarPath };
    } finally {
      zip.close();
    }
  }

  /** Moves the staged files in, takes the old install's own files away, and records the install. */
  async function place(serverDir: string, record: InstallRecord): Promise<void> {
    const tree = join(serverDir, STAGING_DIR, 'tree');
    const wanted = new Set(record.files.map((f) => f.path));
    for (const path of record.remove ?? []) {
      if (wanted.has(path)) continue;
      const full = inside(serverDir, path);
      await rm(full, { force: true });
      await pruneEmpty(serverDir, full);
    }
    for (const file of record.files) {
      const staged = inside(tree, file.path);
      if (!existsSync(staged)) continue;
      const target = inside(serverDir, file.path);
      await mkdir(dirname(target), { recursive: true });
      await rename(staged, target);
    }
    // The installer's default user_jvm_args.txt goes in only where the owner has none.
    if (existsSync(join(tree, USER_JVM_ARGS)) && !existsSync(join(serverDir, USER_JVM_ARGS))) await rename(join(tree, USER_JVM_ARGS), join(serverDir, USER_JVM_ARGS));
    const done: InstallRecord = { ...record, state: 'installed', remove: undefined, installedAt: now() };
    await writeFileAtomic(join(serverDir, RECORD_FILE), JSON.stringify(done, null, 1));
    await rm(join(serverDir, STAGING_DIR), { recursive: true, force: true });
  }

  function refuseWhileRunning(serverDir: string) {
    if (options.isRunning(serverDir)) throw new InstallError('The server is running from this folder. Stop it before installing.', 409);
  }

  async function install(serverDir: string, target: InstallTarget, report: InstallReport, signal?: AbortSignal, repairing = false): Promise<InstallResult> {
    if (!VERSION.test(target.minecraft) || (target.loader !== 'vanilla' && !VERSION.test(target.loaderVersion))) {
      throw new InstallError("That isn't a version that can be installed.", 400);
    }
    if (target.loader !== 'vanilla' && target.loader !== 'fabric' && target.loader !== 'neoforge') throw new InstallError('The loader must be Fabric or NeoForge.', 400);
    refuseWhileRunning(serverDir);
    await mkdir(serverDir, { recursive: true });
    const old = readRecord(serverDir);
    // A cut-off placing of this very install only has its moves left.
    if (old?.state === 'placing' && sameTarget(old.target, target)) {
      report('Finishing the install that was cut off…', 0.9);
      await place(serverDir, old);
      return repair(serverDir, report, signal);
    }
    const ownOld = new Set([...(old?.files ?? []).map((f) => f.path), ...(old?.remove ?? [])]);
    const switching = !!old && !sameTarget(old.target, target);
    if (switching && options.backup) {
      report('Backing up the world…', 0.01);
      await options.backup('before-update');
    }
    const meta = createMetaClient(fetch, userAgent, signal);
    report(`Reading what ${describe(target)} needs…`, 0.03);
    const version = await versionJson(meta, target.minecraft);
    const java = javaFor();
    const javaPlan = await java.plan(javaNeedOf(version), meta, options.hosts.javaRuntimes, repairing);
    const { files, launch } = await loaderFiles(meta, target, version);
    const staging = await stagingOf(serverDir, target);
    const { items, kept } = await toFetch(serverDir, staging, files, ownOld, staging.fresh);
    const extra: DownloadItem[] = [];
    let installerPath = '';
    if (target.loader === 'neoforge') {
      const v = target.loaderVersion;
      installerPath = join(staging.root, `neoforge-${v}-installer.jar`);
      const base = options.hosts.neoforgeMaven.replace(/\/+$/, '');
      const url = `${base}/net/neoforged/neoforge/${encodeURIComponent(v)}/neoforge-${encodeURIComponent(v)}-installer.jar`;
      // The installer is a program the agent runs: only with the checksum its repository publishes.
      const published = /^\s*([0-9a-f]{40})\b/i.exec(await meta.text(`${url}.sha1`, `the checksum of the NeoForge ${v} installer`))?.[1];
      if (!published) throw new InstallError(`The NeoForge repository has no checksum for the ${v} installer, so the agent won't run it.`, 502);
      extra.push({ path: installerPath, urls: [url], checksum: { value: published.toLowerCase() } });
    }
    const sizeOf = (list: DownloadItem[]) => list.reduce((sum, item) => sum + (item.size ?? 0), 0);
    // Before anything is fetched: the sizes the indexes name.
    await checkDisk(serverDir, sizeOf(items) + (target.loader === 'neoforge' ? NEOFORGE_OUTPUT_BYTES : 0) + sizeOf(javaPlan.items));
    await prepareStaging(staging, target);
    const javaWhat = javaPlan.items.length ? ` and Java ${javaPlan.choice.major}` : '';
    await fetchAll([...javaPlan.items, ...items, ...extra], report, `Downloading ${describe(target)}${javaWhat}`, 0.05, target.loader === 'neoforge' ? 0.6 : 0.9, signal);
    await javaPlan.finish();

    if (target.loader === 'neoforge') {
      const { libraries, serverJarPath } = await neoforgeProfile(installerPath, target);
      // The installer's own downloads, done by the engine where it names them: it finds them in place.
      const vanilla = serverJarOf(version, target.minecraft);
      const more = await toFetch(serverDir, staging, [...libraries, { ...vanilla, path: serverJarPath }], new Set(), false);
      await checkDisk(serverDir, sizeOf(more.items));
      await fetchAll(more.items, report, `Downloading NeoForge ${target.loaderVersion}'s libraries`, 0.6, 0.75, signal);
      report(`Running the NeoForge ${target.loaderVersion} installer…`, 0.8);
      let last = '';
      const run = await runJava(javaPlan.choice.path, ['-jar', installerPath, '--installServer', staging.tree], staging.tree, (line) => {
        if (line.trim()) last = line.trim();
      }).catch((error: unknown) => {
        throw new InstallError(`The NeoForge installer couldn't be started with Java ${javaPlan.choice.major} (${messageOf(error)}).`);
      });
      if (run.code !== 0 || !existsSync(join(staging.tree, ...launch.kind === 'argfiles' ? launch.files[1].split('/') : []))) {
        const said = (last || run.output.trim().split('\n').pop() || 'no output').slice(0, 300);
        throw new InstallError(
          run.code === 0
            ? `The NeoForge ${target.loaderVersion} installer ended without writing the server's start files (it said: ${said}).`
            : `The NeoForge ${target.loaderVersion} installer failed (exit ${run.code}): ${said}`,
        );
      }
      // An existing user_jvm_args.txt is the owner's: the installer's default never replaces it.
      if (existsSync(join(serverDir, USER_JVM_ARGS))) await rm(join(staging.tree, USER_JVM_ARGS), { force: true });
    }
    if (target.loader === 'fabric') {
      // An older launcher settings file may name another jar: this install's always wins.
      await writeFile(join(staging.tree, FABRIC_PROPERTIES), '#Fabric server launcher properties\nserverJar=server.jar\n');
    }

    report('Checking the files…', 0.95);
    const byPath = new Map(files.map((f) => [f.path, f]));
    const own: OwnFile[] = [];
    for (const path of await walk(staging.tree)) {
      if (path === USER_JVM_ARGS) continue;
      const full = inside(staging.tree, path);
      const plan = byPath.get(path);
      // The engine checked a file with a known SHA-1 as it arrived; only the others are hashed here.
      const sum = plan?.sha1 ?? (await sha1File(full));
      own.push({ path, sha1: sum, size: (await statAsync(full)).size, ...(plan ? { url: plan.url } : {}) });
    }
    for (const path of kept) {
      const file = byPath.get(path)!;
      own.push({ path, sha1: file.sha1!, size: file.size ?? 0, url: file.url });
    }
    const record: InstallRecord = {
      format: 1,
      state: 'placing',
      target,
      java: javaPlan.choice,
      launch,
      files: own,
      remove: [...ownOld],
      installedAt: now(),
    };
    // From here the folder is being changed: the record says so until the last move is done.
    refuseWhileRunning(serverDir);
    await writeFileAtomic(join(serverDir, RECORD_FILE), JSON.stringify(record, null, 1));
    await place(serverDir, record);
    const { spec, problem } = startable(serverDir);
    return {
      target,
      java: javaPlan.choice,
      launch: spec,
      message: `${repairing ? 'Repaired' : 'Installed'} ${describe(target)} (Java ${javaPlan.choice.major}${javaPlan.choice.source === 'system' ? ' of the system' : ''}).${problem}`,
    };
  }

  async function repair(serverDir: string, report: InstallReport, signal?: AbortSignal): Promise<InstallResult> {
    refuseWhileRunning(serverDir);
    const record = readRecord(serverDir);
    if (!record) throw new InstallError('Nothing is installed in this folder yet.', 409);
    if (record.state === 'placing') return install(serverDir, record.target, report, signal);
    report('Checking every file of the install…', 0.02);
    const wrong: OwnFile[] = [];
    for (const file of record.files) {
      if ((await hashOrNull(inside(serverDir, file.path))) !== file.sha1) wrong.push(file);
    }
    // A file the installer made can only be made again by the installer.
    if (wrong.some((file) => !file.url)) return install(serverDir, record.target, report, signal, true);
    const meta = createMetaClient(fetch, userAgent, signal);
    // The runtime is checked against its own file list; only what is wrong goes online. A system
    // Java that is gone is replaced by what the version asks for.
    const systemGone = record.java.source === 'system' && !existsSync(record.java.path);
    const need = systemGone ? javaNeedOf(await versionJson(meta, record.target.minecraft)) : { major: record.java.major, component: record.java.component ?? 'jre-legacy' };
    const javaPlan = record.java.source === 'runtime' || systemGone ? await javaFor().plan(need, meta, options.hosts.javaRuntimes, true) : null;
    const items: DownloadItem[] = wrong.map((file) => ({ path: inside(serverDir, file.path), urls: [file.url!], size: file.size, checksum: { value: file.sha1 } }));
    const all = [...(javaPlan?.items ?? []), ...items];
    await checkDisk(serverDir, all.reduce((sum, item) => sum + (item.size ?? 0), 0));
    await fetchAll(all, report, `Fetching ${all.length} missing or damaged files`, 0.1, 0.95, signal);
    await javaPlan?.finish();
    let java = record.java;
    if (javaPlan && (javaPlan.choice.path !== record.java.path || javaPlan.choice.source !== record.java.source)) {
      java = javaPlan.choice;
      await writeFileAtomic(join(serverDir, RECORD_FILE), JSON.stringify({ ...record, java }, null, 1));
    }
    const { spec, problem } = startable(serverDir);
    const mended = wrong.length + (javaPlan?.items.length ?? 0);
    return {
      target: record.target,
      java,
      launch: spec,
      message: `${mended ? `Repaired ${describe(record.target)}: ${mended} file${mended === 1 ? '' : 's'} fetched again.` : `Every file of ${describe(record.target)} is in order.`}${problem}`,
    };
  }

  /** The installed record a start may use; reads only the disk. */
  function usable(serverDir: string): InstallRecord {
    const record = readRecord(serverDir);
    if (!record) throw new InstallError('Install a Minecraft version first.', 409);
    if (record.state !== 'installed') throw new InstallError(`The install of ${describe(record.target)} was cut off. Install it again to finish it.`, 409);
    if (!existsSync(record.java.path)) {
      throw new InstallError(`The server's Java (${record.java.path}) is gone. Use "Reinstall (repair)" to fetch it again, or set another Java.`, 409);
    }
    return record;
  }

  /** The command that starts the installed server; reads only the disk, never the network. */
  function launchSync(serverDir: string): LaunchSpec {
    const record = usable(serverDir);
    return buildLaunch(serverDir, record.java.path, record.launch, options.launchSettings());
  }

  const launchOf = async (serverDir: string): Promise<LaunchSpec> => launchSync(serverDir);

  /** The install is whole either way; a setting that refuses the start is said, not thrown. */
  function startable(serverDir: string): { spec: LaunchSpec | null; problem: string } {
    try {
      return { spec: launchSync(serverDir), problem: '' };
    } catch (error) {
      if (!(error instanceof LaunchRefused)) throw error;
      return { spec: null, problem: ` It won't start until this is fixed: ${error.message}` };
    }
  }

  return {
    install: (serverDir: string, target: InstallTarget, report: InstallReport, signal?: AbortSignal) => install(serverDir, target, report, signal),
    repair,
    launch: launchOf,
    launchSync,
    /** For a backend that builds its own command: the Java program of the install. */
    javaPath: (serverDir: string): string => usable(serverDir).java.path,
    /** For a backend that puts the memory and extra options first: the rest of the command line. */
    programArgs: (serverDir: string): string[] => programArgs(serverDir, usable(serverDir).launch, options.launchSettings()),
    /** What the folder holds, read from the disk alone. */
    status(serverDir: string): InstallStatus {
      const record = readRecord(serverDir);
      let interrupted: InstallTarget | null = record?.state === 'placing' ? record.target : null;
      if (!interrupted) {
        try {
          interrupted = (JSON.parse(readFileSync(join(serverDir, STAGING_DIR, 'pending.json'), 'utf8')) as { target: InstallTarget }).target;
        } catch {
          interrupted = null;
        }
      }
      const installed = record?.state === 'installed' ? record : null;
      return { installed: installed?.target ?? null, java: installed?.java ?? null, interrupted };
    },
    /** The files the install placed (a switch removes only these). */
    ownFiles: (serverDir: string): string[] => (readRecord(serverDir)?.files ?? []).map((f) => f.path),
  };
}

export type Installs = ReturnType<typeof createInstalls>;
