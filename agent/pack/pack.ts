// The pack the launcher installs: mods (on a public download site or served here) and
// override files, each with its SHA-1, and the operations that change it and bump the revision.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join, posix } from 'node:path';
import type { InstalledServer, PackFile, PackManifest } from '../../common/types';
import type { ServiceHandler } from '../http';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext } from '../context';
import { badRequest, notFound } from '../http';
import { relativeParts } from '../web/paths';
import type { Router } from '../web/router';
import type { AgentSettingsStore } from '../settings';
import { jsonFile, type JsonFile } from '../store';
import { DEFAULT_PROFILE } from '../layout';
import { modJar } from '../zip';

export type PackKind = 'mods' | 'overrides';

interface PackEntry {
  kind: PackKind;
  path: string;
  sha1: string;
  size: number;
  name: string;
  /** Offered on the public download site (when the agent has one) instead of by the agent. */
  public: boolean;
  /** Where players download it, when that is a public mod site of its own. */
  url?: string;
}

interface PackFileRecord {
  revision: number;
  profileId: string;
  entries: PackEntry[];
}

export interface PackChange {
  kind?: PackKind;
  /** Relative to the game folder, "/" separated. */
  path: string;
  content: Buffer | string;
  public?: boolean;
  name?: string;
  /** An http(s) address players download the file from instead (a mod site's file host). */
  url?: string;
}

export interface Pack {
  manifest(): PackManifest;
  revision(): number;
  profileId(): string;
  /** Adds or replaces a file. */
  put(change: PackChange): PackFile;
  remove(path: string): void;
  /** Removes every file under a folder with one revision; answers how many went. */
  removeUnder(folder: string): number;
  /** Where the pack's files lie on disk, by their pack path. */
  readonly filesDir: string;
  /** Bumps the revision without changing files (the installed version changed). */
  touch(): void;
  /** Opens the loaded profile's pack after a switch, with a revision above the previous one and a "pack" event. */
  reload(): void;
  /** Several changes as one: one revision and one "mods changed", even when nothing is put or removed. */
  apply(changes: PackChange[], removals: string[]): void;
  /** The bytes of a file in the pack, or null. */
  read(path: string): Buffer | null;
  /** Serves the public mods at "/{file name}" (mount it on the public download stand-in). */
  publicHandler: ServiceHandler;
  routes(router: Router): void;
}

export interface PackOptions {
  /** Base address of the public download stand-in; without it every mod is served here. */
  publicMods?: string;
  gameAddress(): string;
  installed(): InstalledServer | null;
  /** A mod changed (a running server needs a restart). */
  onModsChanged(): void;
}

// Any name a player's game folder can hold on every system: none of the characters Windows
// forbids, no control characters, and no part ending in a dot or a blank (Windows drops those).
const SAFE_PART = String.raw`[^\\/:*?"<>|\u0000-\u001f\u007f]*[^\\/:*?"<>|\u0000-\u001f\u007f. ]`;
const SAFE_NAME = new RegExp(`^${SAFE_PART}$`, 'u');

/** A pack path is relative, "/" separated, and never climbs out of the game folder. */
export function checkPackPath(path: string): string {
  if (!path || !('parts' in relativeParts(path, { maxLength: 4096, part: SAFE_NAME }))) throw badRequest(`"${path}" isn't a usable file path in the game folder.`);
  return path;
}

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** A change's bytes and the record it leaves in the pack; only a mod keeps a web address of its own. */
function packed(change: PackChange): { data: Buffer; entry: PackEntry } {
  const path = checkPackPath(change.path);
  const kind = change.kind ?? (path.startsWith('mods/') ? 'mods' : 'overrides');
  const data = Buffer.isBuffer(change.content) ? change.content : Buffer.from(change.content, 'utf8');
  const entry: PackEntry = {
    kind,
    path,
    sha1: sha1(data),
    size: data.length,
    name: change.name ?? posix.basename(path).replace(/\.jar$/, ''),
    public: kind === 'mods' && !!change.public,
    ...(kind === 'mods' && change.url && /^https?:\/\//.test(change.url) ? { url: change.url } : {}),
  };
  return { data, entry };
}

/** Writes a new profile's pack folder: the files and a record whose revision starts at `revision`. */
export function writePackFolder(root: string, profileId: string, changes: PackChange[], revision = 1): void {
  const entries: PackEntry[] = [];
  for (const change of changes) {
    const { data, entry } = packed(change);
    writeFileAtomicSync(join(root, 'files', ...entry.path.split('/')), data);
    entries.push(entry);
  }
  mkdirSync(join(root, 'files'), { recursive: true });
  writeFileAtomicSync(join(root, 'pack.json'), JSON.stringify({ revision, profileId, entries } satisfies PackFileRecord), 0o644);
}

const SEED: PackChange[] = [
  { kind: 'mods', path: 'mods/fabric-api-0.102.0+1.21.1.jar', public: true, name: 'Fabric API', content: modJar('fabric-api', '0.102.0+1.21.1', 'Fabric API') },
  { kind: 'mods', path: 'mods/sodium-fabric-0.6.0+mc1.21.1.jar', public: true, name: 'Sodium', content: modJar('sodium', '0.6.0+mc1.21.1', 'Sodium') },
  { kind: 'mods', path: 'mods/friends-essentials-1.2.0.jar', public: false, name: 'Friends Essentials', content: modJar('friends-essentials', '1.2.0', 'Friends Essentials') },
  { kind: 'overrides', path: 'config/friends-essentials.json', content: JSON.stringify({ homes: 3, tpaCooldownSeconds: 30 }, null, 2) + '\n' },
  { kind: 'overrides', path: 'config/welcome.txt', content: 'Welcome! Be nice, build big.\n' },
];

export function createPack(ctx: AgentContext, settings: AgentSettingsStore, options: PackOptions): Pack {
  let root = '';
  let filesDir = '';
  let record: JsonFile<PackFileRecord>;
  let state: PackFileRecord = { revision: 0, profileId: DEFAULT_PROFILE, entries: [] };
  // The loaded profile's pack; a profile switch opens another one.
  const open = () => {
    root = ctx.profile.current().packDir;
    filesDir = join(root, 'files');
    record = jsonFile<PackFileRecord>(root, 'pack.json', () => ({ revision: 0, profileId: ctx.profile.current().id, entries: [] }), 0o644);
    state = record.read();
    if (!Array.isArray(state.entries)) state = { ...state, entries: [] };
    if (!Number.isInteger(state.revision)) state = { ...state, revision: 0 };
  };
  open();
  const publicBase = options.publicMods?.replace(/\/+$/, '');

  const diskPath = (path: string) => join(filesDir, ...checkPackPath(path).split('/'));
  const save = () => record.write(state);
  const bump = () => {
    state = { ...state, revision: state.revision + 1 };
    save();
    ctx.events.emit({ type: 'pack', revision: state.revision });
  };
  const toFile = (entry: PackEntry): PackFile => ({
    path: entry.path,
    url: entry.url
      ? entry.url
      : entry.public && publicBase
        ? `${publicBase}/${encodeURIComponent(posix.basename(entry.path))}`
        : `/api/pack/files/${encodePath(entry.path)}`,
    sha1: entry.sha1,
    size: entry.size,
    name: entry.name,
  });

  const write = (change: PackChange): PackEntry => {
    const { data, entry } = packed(change);
    writeFileAtomicSync(diskPath(entry.path), data);
    state = { ...state, entries: [...state.entries.filter((e) => e.path !== entry.path), entry] };
    return entry;
  };

  if (state.revision === 0 && state.entries.length === 0) {
    mkdirSync(filesDir, { recursive: true });
    for (const change of SEED) write(change);
    state = { ...state, revision: 1 };
    save();
  }

  const serve = (res: ServerResponse, entry: PackEntry, head: boolean) => {
    const file = diskPath(entry.path);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      throw notFound('That pack file is missing on the server.');
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
    if (head) {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const pack: Pack = {
    manifest() {
      const installed = options.installed();
      const current = settings.get();
      return {
        profileId: state.profileId,
        minecraft: installed?.minecraft ?? '',
        loader: installed?.loader ?? '',
        loaderVersion: installed?.loaderVersion ?? '',
        mods: state.entries.filter((e) => e.kind === 'mods').map(toFile),
        overrides: state.entries.filter((e) => e.kind === 'overrides').map(toFile),
        revision: state.revision,
        gameAddress: options.gameAddress(),
        serverName: current.serverName,
        recommendedMemoryMb: current.clientMemoryMb,
      };
    },
    revision: () => state.revision,
    profileId: () => state.profileId,
    reload() {
      // Launchers swap mods when the revision moves, so it never goes back across profiles.
      const before = state.revision;
      open();
      mkdirSync(filesDir, { recursive: true });
      state = { ...state, revision: Math.max(before, state.revision) + 1 };
      save();
      ctx.events.emit({ type: 'pack', revision: state.revision });
    },
    put(change) {
      const entry = write(change);
      bump();
      if (entry.kind === 'mods') options.onModsChanged();
      return toFile(entry);
    },
    remove(path) {
      const entry = state.entries.find((e) => e.path === path);
      if (!entry) throw notFound(`"${path}" isn't in the pack.`);
      state = { ...state, entries: state.entries.filter((e) => e !== entry) };
      rmSync(diskPath(path), { force: true });
      bump();
      if (entry.kind === 'mods') options.onModsChanged();
    },
    removeUnder(folder) {
      const prefix = `${checkPackPath(folder)}/`;
      const gone = state.entries.filter((e) => e.path.startsWith(prefix));
      if (!gone.length) return 0;
      state = { ...state, entries: state.entries.filter((e) => !e.path.startsWith(prefix)) };
      for (const entry of gone) rmSync(diskPath(entry.path), { force: true });
      bump();
      if (gone.some((e) => e.kind === 'mods')) options.onModsChanged();
      return gone.length;
    },
    // A getter: another profile's pack lives in another folder.
    get filesDir() {
      return filesDir;
    },
    touch: bump,
    apply(changes, removals) {
      for (const path of removals) {
        const entry = state.entries.find((e) => e.path === path);
        if (!entry) continue;
        state = { ...state, entries: state.entries.filter((e) => e !== entry) };
        rmSync(diskPath(path), { force: true });
      }
      for (const change of changes) write(change);
      bump();
      options.onModsChanged();
    },
    read(path) {
      if (!state.entries.some((e) => e.path === path)) return null;
      try {
        return readFileSync(diskPath(path));
      } catch {
        return null;
      }
    },
    publicHandler(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      let name: string;
      try {
        name = decodeURIComponent(path.split('?')[0].replace(/^\//, ''));
      } catch {
        return false;
      }
      const entry = state.entries.find((e) => e.public && posix.basename(e.path) === name);
      if (!entry) return false;
      serve(res, entry, req.method === 'HEAD');
      return true;
    },
    routes(router) {
      router.on('packManifest', () => pack.manifest());
      router.on('packFile', (call) => {
        const entry = state.entries.find((e) => e.path === call.params['*']);
        if (!entry) throw notFound("That file isn't in the pack.");
        serve(call.res, entry, call.req.method === 'HEAD');
      });
    },
  };
  mkdirSync(dirname(diskPath('x')), { recursive: true });
  ctx.profile.onReplace(() => pack.reload());
  return pack;
}
