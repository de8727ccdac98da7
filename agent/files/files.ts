// The Files page's two folders: the game server's own folder (root "server") and the files every
// player receives on Play (root "overrides", which lives in the pack). Every path from outside
// goes through one guard before the disk is touched.
import { createHash, randomUUID } from 'node:crypto';
import { appendFileSync, createReadStream, createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { lstat, mkdir, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AgentEvent, FileEntry, FileListing, FileRoot } from '../../common/types';
import { writeFileAtomic } from '../../node/atomic';
import type { AgentContext } from '../context';
import type { EventHub } from '../events';
import { badRequest, conflict, HttpError, notFound, text } from '../http';
import { relativeParts } from '../web/paths';
import type { Pack } from '../pack/pack';
import type { Router } from '../web/router';
import { MAX_UPLOAD } from '../pack/transfers';


/** Said when a save was made against an older read of the file. */
export const FILE_CHANGED = 'This file changed on the server since you opened it';

const versionOf = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');

const saving = new Map<string, Promise<unknown>>();
/** Runs `work` after every earlier work on the same file has ended. */
function oneAtATime<T>(file: string, work: () => Promise<T>): Promise<T> {
  const before = saving.get(file) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  saving.set(file, settled);
  void settled.then(() => {
    if (saving.get(file) === settled) saving.delete(file);
  });
  return run;
}

export const ROOTS: readonly FileRoot[] = ['server', 'overrides'];

/** The largest text the content read hands out; larger files are downloaded. */
export const TEXT_LIMIT = 2 * 1024 * 1024;
/** A save may grow a file past what opens again, but not without bound. */
export const SAVE_LIMIT = 8 * 1024 * 1024;
/** Override files travel to every player on every Play, and the pack holds them in memory. */
export const OVERRIDE_LIMIT = 64 * 1024 * 1024;
const PATH_LIMIT = 1024;

export interface ServerFiles {
  /** Where a root lies on disk. */
  dirOf(root: FileRoot): string;
  list(root: FileRoot, path: string): Promise<FileListing>;
  /** Fills a folder with `count` small files with random names (for big-folder tests). */
  fill(root: FileRoot, path: string, count: number): Promise<void>;
  /** Console lines as the game writes them to logs/latest.log. */
  appendLog(lines: readonly string[]): void;
  routes(router: Router): void;
}

const refuse = (why: string) => badRequest(`That path can't be used: ${why}`);

/** `root` from outside: only the two names. */
export function checkRoot(value: unknown): FileRoot {
  if (value !== 'server' && value !== 'overrides') throw badRequest('"root" must be "server" or "overrides".');
  return value;
}

/**
 * A path from outside as its parts: relative, "/"-separated, no empty, "." or ".." part (also
 * when percent-encoded), no backslash, drive letter or control character. "" is the root's top.
 */
export function checkRelative(path: unknown): string[] {
  if (typeof path !== 'string') throw badRequest('"path" must be text.');
  const checked = relativeParts(path, { maxLength: PATH_LIMIT, encoded: true });
  if ('parts' in checked) return checked.parts;
  throw refuse(
    {
      long: 'it is too long.',
      control: 'it holds a control character.',
      backslash: 'use "/" between folder names, not "\\".',
      absolute: 'it must be relative to the folder, without a leading "/" or drive.',
      dots: 'it holds an empty, "." or ".." part.',
      'part-long': 'a name in it is too long.',
      encoded: 'it holds an encoded ".." or separator.',
      name: 'a name in it is not usable.',
    }[checked.problem],
  );
}

const within = (folder: string, path: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The full path of `parts` under `top`, refused when its deepest existing part, symbolic links
 * followed, lies outside `top`.
 */
async function inside(top: string, parts: string[]): Promise<string> {
  const full = join(top, ...parts);
  const realTop = await realpath(top);
  for (let at = full; ; at = dirname(at)) {
    if (await exists(at)) {
      let real: string;
      try {
        real = await realpath(at);
      } catch {
        throw refuse('it goes through a broken link.');
      }
      if (!within(realTop, real)) throw refuse('it leads out of the folder through a link.');
      return full;
    }
    if (at === top || !within(top, at)) return full;
  }
}

const collator = (a: { dir: boolean; key: string; name: string }, b: { dir: boolean; key: string; name: string }) =>
  a.dir !== b.dir ? (a.dir ? -1 : 1) : a.key < b.key ? -1 : a.key > b.key ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** Folders first, then by name (case aside), of one folder on disk. */
export async function listFolder(dir: string, base: string, hide: (name: string) => boolean = () => false): Promise<FileEntry[]> {
  const dirents = await readdir(dir, { withFileTypes: true });
  const realTop = dirents.some((d) => d.isSymbolicLink()) ? await realpath(dir) : '';
  const found = await Promise.all(
    dirents.map(async (d) => {
      if (hide(d.name)) return null;
      const full = join(dir, d.name);
      try {
        if (d.isSymbolicLink() && !within(realTop, await realpath(full))) return null;
        const info = await stat(full);
        const isDir = info.isDirectory();
        return {
          name: d.name,
          path: base ? `${base}/${d.name}` : d.name,
          dir: isDir,
          size: isDir ? 0 : info.size,
          modified: Math.round(info.mtimeMs),
          key: d.name.toLowerCase(),
        };
      } catch {
        // Gone meanwhile, or a broken link.
        return null;
      }
    }),
  );
  const rows = found.filter((e) => e !== null);
  rows.sort(collator);
  return rows.map(({ key: _key, ...entry }) => entry);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The parsed JSON body with a limit fit for a file's text. */
const lastPart = (parts: string[]) => parts[parts.length - 1] ?? '';

/** A Content-Disposition that survives any name: a plain fallback and the UTF-8 form. */
export const attachment = (name: string) =>
  `attachment; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;

export function createServerFiles(ctx: AgentContext, pack: Pack): ServerFiles {
  // Asked each time: switching profiles puts another server folder and pack in place.
  // Folders are made once per profile, not on every request.
  let ready: Record<FileRoot, string> | null = null;
  const dirs = (): Record<FileRoot, string> => {
    const server = ctx.profile.current().serverDir;
    if (ready?.server === server && ready.overrides === pack.filesDir) return ready;
    mkdirSync(server, { recursive: true });
    mkdirSync(pack.filesDir, { recursive: true });
    ready = { server, overrides: pack.filesDir };
    return ready;
  };
  dirs();

  /** Mods have a page of their own, which keeps the manifest's mod list and the server's in step. */
  const checkPlace = (root: FileRoot, parts: string[]) => {
    if (root === 'overrides' && parts.length && parts[0].toLowerCase() === 'mods') {
      throw badRequest('Mods are managed on the Mods page, not among the files sent to players.');
    }
  };
  const resolvePath = async (root: FileRoot, path: unknown, top: 'top-ok' | 'not-top' = 'top-ok') => {
    const parts = checkRelative(path);
    if (top === 'not-top' && parts.length === 0) throw badRequest('That needs a file or folder inside the top folder.');
    checkPlace(root, parts);
    return { parts, full: await inside(dirs()[root], parts), rel: parts.join('/') };
  };
  const rootOf = (query: URLSearchParams) => checkRoot(query.get('root'));
  const profile = () => ctx.profile.current().id;
  // A page still showing the folders of the profile loaded before a switch must not write its
  // edits, deletes or uploads into the same paths of the one loaded now.
  const sameProfile = (value: unknown) => {
    if (value === undefined || value === null || value === '') return;
    if (value !== profile()) {
      throw conflict('The server has switched to another profile since this folder was shown. Copy any edits you want to keep, then open the file again.');
    }
  };
  const statOr404 = async (full: string, rel: string) => {
    try {
      return await stat(full);
    } catch {
      throw notFound(`"${rel || 'The top folder'}" doesn't exist.`);
    }
  };

  const list = async (root: FileRoot, path: string): Promise<FileListing> => {
    const { full, rel } = await resolvePath(root, path);
    const info = await statOr404(full, rel);
    if (!info.isDirectory()) throw badRequest(`"${rel}" is a file, not a folder.`);
    const hide = root === 'overrides' && rel === '' ? (name: string) => name.toLowerCase() === 'mods' : undefined;
    return { entries: await listFolder(full, rel, hide), profile: profile() };
  };

  const logFile = () => join(ctx.profile.current().serverDir, 'logs', 'latest.log');

  return {
    dirOf: (root) => dirs()[root],
    list,
    async fill(root, path, count) {
      const { full } = await resolvePath(root, path);
      await mkdir(full, { recursive: true });
      for (let i = 0; i < count; i++) writeFileSync(join(full, `${randomUUID()}.json`), `{"n":${i}}\n`);
    },
    appendLog(lines) {
      // The console's own echo and the agent's notes are not the game's log.
      const game = lines.filter((line) => !line.startsWith('[agent]') && !line.startsWith('> '));
      if (!game.length) return;
      try {
        mkdirSync(dirname(logFile()), { recursive: true });
        appendFileSync(logFile(), game.map((line) => `${line}\n`).join(''));
      } catch {
        // A log that can't be written never stops the server.
      }
    },
    routes(router) {
      router.on('files', (call) => list(rootOf(call.query), call.query.get('path') ?? ''));

      router.on('removeFile', async (call) => {
        const root = rootOf(call.query);
        sameProfile(call.query.get('profile'));
        const { full, rel } = await resolvePath(root, call.query.get('path') ?? '', 'not-top');
        const info = await lstat(full).catch(() => null);
        if (!info) throw notFound(`"${rel}" doesn't exist.`);
        if (root === 'overrides') {
          if (info.isDirectory()) pack.removeUnder(rel);
          else if (pack.manifest().overrides.some((o) => o.path === rel)) {
            pack.remove(rel);
            return;
          }
        }
        await rm(full, { recursive: true, force: true });
      });

      router.on('fileContent', async (call) => {
        const root = rootOf(call.query);
        const { full, parts, rel } = await resolvePath(root, call.query.get('path') ?? '', 'not-top');
        const info = await statOr404(full, rel);
        if (info.isDirectory()) throw badRequest(`"${rel}" is a folder.`);
        const tooBig = () => new HttpError(413, `${lastPart(parts)} is larger than 2 MiB, too large to edit here. Download it instead.`);
        if (info.size > TEXT_LIMIT) throw tooBig();
        const data = await readFile(full);
        if (data.length > TEXT_LIMIT) throw tooBig();
        let content: string;
        try {
          content = UTF8.decode(data);
        } catch {
          throw new HttpError(415, `${lastPart(parts)} isn't UTF-8 text, so saving it here would damage it. Download it instead.`);
        }
        return { content, size: data.length, modified: Math.round(info.mtimeMs), profile: profile(), version: versionOf(data) };
      });

      router.on('saveFile', async (call) => {
        const body = await call.body();
        const root = checkRoot(body.root);
        sameProfile(body.profile);
        const { full, rel } = await resolvePath(root, body.path, 'not-top');
        const content = text(body, 'content');
        if (Buffer.byteLength(content) > SAVE_LIMIT) throw new HttpError(413, 'That text is larger than 8 MiB. Upload it as a file instead.');
        // Two saves of one file wait for each other, so the check below always sees the last write.
        return oneAtATime(full, async () => {
          const info = await stat(full).catch(() => null);
          if (info?.isDirectory()) throw conflict(`"${rel}" is a folder.`);
          // A new file never lands on top of one that a stale listing didn't show.
          if (info && body.create === true) throw conflict(`"${lastPart(rel.split('/'))}" already exists here. Open it from the list instead.`);
          if (typeof body.version === 'string') {
            const now = info ? versionOf(await readFile(full)) : null;
            if (now !== body.version) throw conflict(FILE_CHANGED);
          }
          if (root === 'overrides') pack.put({ kind: 'overrides', path: rel, content });
          else await writeFileAtomic(full, content);
          return { ok: true as const, version: versionOf(Buffer.from(content, 'utf8')) };
        });
      });

      router.on('makeFolder', async (call) => {
        const body = await call.body();
        const root = checkRoot(body.root);
        sameProfile(body.profile);
        const { full, rel } = await resolvePath(root, body.path, 'not-top');
        if (await exists(full)) throw conflict(`"${rel}" already exists.`);
        await mkdir(full, { recursive: true });
      });

      router.on('shareFile', async (call) => {
        const body = await call.body();
        sameProfile(body.profile);
        const { full, parts, rel } = await resolvePath('server', body.path, 'not-top');
        checkPlace('overrides', parts);
        const info = await statOr404(full, rel);
        if (info.isDirectory()) throw badRequest('Only files can be sent to players.');
        if (info.size > OVERRIDE_LIMIT) throw new HttpError(413, 'Files sent to players can be at most 64 MiB.');
        const file = pack.put({ kind: 'overrides', path: rel, content: await readFile(full) });
        return { path: file.path, revision: pack.revision() };
      });

      router.on('fileDownload', async (call) => {
        const root = rootOf(call.query);
        const { full, parts, rel } = await resolvePath(root, call.query.get('path') ?? '', 'not-top');
        const info = await statOr404(full, rel);
        if (info.isDirectory()) throw badRequest('Folders can’t be downloaded. Pick a file.');
        call.res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': info.size,
          'Content-Disposition': attachment(lastPart(parts)),
          'Cache-Control': 'no-store',
        });
        if (call.req.method === 'HEAD') {
          call.res.end();
          return;
        }
        await pipeline(createReadStream(full), call.res).catch(() => call.res.destroy());
      });

      router.on('uploadFiles', async (call) => {
        const root = rootOf(call.query);
        sameProfile(call.query.get('profile'));
        const folder = await resolvePath(root, call.query.get('path') ?? '');
        const info = await statOr404(folder.full, folder.rel);
        if (!info.isDirectory()) throw badRequest(`"${folder.rel}" is a file, not a folder.`);
        const limit = root === 'overrides' ? OVERRIDE_LIMIT : MAX_UPLOAD;
        // Everything lands beside its target first; only a complete upload replaces anything.
        const staged: { temp: string; target: string; rel: string; size: number }[] = [];
        const open = new Set<NodeJS.WritableStream & { destroy(): void }>();
        try {
          await call.upload({ maxBytes: limit, maxFiles: 50 }, async (part, stream) => {
            if (!part.name) throw badRequest('Every uploaded file needs a name.');
            const target = await resolvePath(root, folder.rel ? `${folder.rel}/${part.name}` : part.name, 'not-top');
            const existing = await stat(target.full).catch(() => null);
            if (existing?.isDirectory()) throw conflict(`"${target.rel}" is a folder; a file can't replace it.`);
            const temp = join(dirname(target.full), `.${randomUUID()}.upload`);
            const out = createWriteStream(temp, { flags: 'wx' });
            open.add(out);
            const entry = { temp, target: target.full, rel: target.rel, size: 0 };
            staged.push(entry);
            stream.on('data', (chunk: Buffer) => void (entry.size += chunk.length));
            await pipeline(stream, out);
            open.delete(out);
          });
          if (root === 'overrides') {
            for (const file of staged) pack.put({ kind: 'overrides', path: file.rel, content: await readFile(file.temp) });
          } else {
            for (const file of staged) await rename(file.temp, file.target);
          }
          return { files: staged.map((f) => ({ path: f.rel, size: f.size })) };
        } finally {
          for (const out of open) out.destroy();
          await Promise.all(staged.map((f) => rm(f.temp, { force: true })));
        }
      });
    },
  };
}

/** Console "log" events also go to the server's logs/latest.log, as the game writes them. */
export function withServerLog(hub: EventHub, files: () => ServerFiles | null): EventHub {
  return {
    ...hub,
    emit(event: AgentEvent) {
      hub.emit(event);
      if (event.type === 'log') files()?.appendLog(event.lines);
    },
  };
}

