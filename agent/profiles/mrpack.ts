// Reading a Modrinth pack file (".mrpack"): its index, its override files, and the files it
// names, fetched only from allowed hosts and kept only when their hashes match. A pack is
// outside input: nothing in it may name a place outside the profile's folders.
import { createHash } from 'node:crypto';
import type yauzl from 'yauzl';
import type { InstalledServer } from '../../common/types';
import { HttpError } from '../http';
import { relativeParts } from '../web/paths';

export const MRPACK_INDEX = 'modrinth.index.json';
/** The most a pack's own file may hold unpacked, and any one file it names. */
const MAX_PACK_BYTES = 512 * 1024 * 1024;
const MAX_FILE_BYTES = 256 * 1024 * 1024;
const MAX_ENTRIES = 20_000;
const VERSION_ID = /^[A-Za-z0-9._+-]{1,40}$/;
const SEGMENT = /^[A-Za-z0-9._+\- ]+$/;

const refuse = (message: string) => new HttpError(400, message);

export interface PackIndexFile {
  path: string;
  sha1: string;
  sha512?: string;
  size: number;
  downloads: string[];
  /** Which sides want it; a side marked "unsupported" doesn't get it. */
  client: boolean;
  server: boolean;
}

export interface ReadPack {
  name: string;
  summary: string;
  installed: InstalledServer;
  files: PackIndexFile[];
  /** Override files by target: both sides, only the players' game, only the server. */
  overrides: { path: string; data: Buffer; client: boolean; server: boolean }[];
}

/** A relative, "/"-separated path that stays inside the folder it lands in; else null. */
export function safeRelative(path: string): string | null {
  return path && 'parts' in relativeParts(path, { maxLength: 400, part: SEGMENT }) ? path : null;
}

const openZip = async (file: string) => {
  const { default: unzip } = await import('yauzl');
  return new Promise<yauzl.ZipFile>((done, fail) =>
    // Names are checked here rather than by yauzl, so a climbing name is refused with our words.
    unzip.open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: false, decodeStrings: true }, (error, zip) =>
      error || !zip ? fail(error ?? new Error('no zip')) : done(zip),
    ),
  );
};

const readEntry = (zip: yauzl.ZipFile, entry: yauzl.Entry) =>
  new Promise<Buffer>((done, fail) =>
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return fail(error ?? new Error('unreadable'));
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', fail);
      stream.on('end', () => done(Buffer.concat(chunks)));
    }),
  );

/** Only opens the file far enough to know it is a pack: a zip with `modrinth.index.json`. */
export async function hasPackIndex(file: string): Promise<boolean> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    return false;
  }
  return new Promise((done) => {
    let found = false;
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entry.fileName === MRPACK_INDEX) {
        found = true;
        zip.close();
        done(true);
      } else zip.readEntry();
    });
    zip.on('end', () => done(found));
    zip.on('error', () => done(false));
    zip.readEntry();
  });
}

const OVERRIDE_DIRS: Record<string, { client: boolean; server: boolean }> = {
  'overrides/': { client: true, server: true },
  'client-overrides/': { client: true, server: false },
  'server-overrides/': { client: false, server: true },
};

function parseIndex(text: string): Omit<ReadPack, 'overrides'> {
  let index: Record<string, unknown>;
  try {
    index = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw refuse("That pack's modrinth.index.json isn't valid JSON.");
  }
  if (!index || typeof index !== 'object' || index.game !== 'minecraft') throw refuse("That pack isn't a Minecraft pack.");
  const deps = (index.dependencies ?? {}) as Record<string, unknown>;
  const minecraft = deps.minecraft;
  if (typeof minecraft !== 'string' || !VERSION_ID.test(minecraft)) throw refuse("That pack doesn't say which Minecraft version it needs.");
  const loader = typeof deps['fabric-loader'] === 'string' ? 'fabric' : typeof deps.neoforge === 'string' ? 'neoforge' : null;
  if (!loader) throw refuse('That pack needs a loader other than Fabric or NeoForge, which this server can\'t run.');
  const loaderVersion = String(loader === 'fabric' ? deps['fabric-loader'] : deps.neoforge);
  if (!VERSION_ID.test(loaderVersion)) throw refuse("That pack's loader version isn't usable.");
  const list = Array.isArray(index.files) ? (index.files as unknown[]) : [];
  if (list.length > MAX_ENTRIES) throw refuse('That pack names too many files.');
  const files = list.map((raw): PackIndexFile => {
    const item = (raw ?? {}) as Record<string, unknown>;
    const path = typeof item.path === 'string' ? safeRelative(item.path) : null;
    if (!path) throw refuse(`That pack names a file outside the game folder (${String(item.path).slice(0, 80)}), so it was refused.`);
    const hashes = (item.hashes ?? {}) as Record<string, unknown>;
    const sha1 = typeof hashes.sha1 === 'string' && /^[0-9a-f]{40}$/i.test(hashes.sha1) ? hashes.sha1.toLowerCase() : null;
    if (!sha1) throw refuse(`That pack gives no SHA-1 for ${path}, so it can't be checked.`);
    const sha512 = typeof hashes.sha512 === 'string' && /^[0-9a-f]{128}$/i.test(hashes.sha512) ? hashes.sha512.toLowerCase() : undefined;
    const size = typeof item.fileSize === 'number' && Number.isInteger(item.fileSize) && item.fileSize >= 0 ? item.fileSize : -1;
    if (size < 0 || size > MAX_FILE_BYTES) throw refuse(`That pack gives no usable size for ${path}.`);
    const downloads = Array.isArray(item.downloads) ? item.downloads.filter((d): d is string => typeof d === 'string') : [];
    if (!downloads.length) throw refuse(`That pack gives no download for ${path}.`);
    const env = (item.env ?? {}) as Record<string, unknown>;
    return { path, sha1, sha512, size, downloads, client: env.client !== 'unsupported', server: env.server !== 'unsupported' };
  });
  return {
    name: typeof index.name === 'string' ? index.name.slice(0, 60) : '',
    summary: typeof index.summary === 'string' ? index.summary.slice(0, 300) : '',
    installed: { minecraft, loader, loaderVersion },
    files,
  };
}

/** Reads and checks a pack file; every fault is a 400 with a plain sentence. */
export async function readPack(file: string): Promise<ReadPack> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    throw refuse("That file isn't a Modrinth pack (.mrpack).");
  }
  let indexText: string | null = null;
  const overrides: ReadPack['overrides'] = [];
  let total = 0;
  let count = 0;
  await new Promise<void>((done, fail) => {
    let failed = false;
    const stop = (error: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      fail(error instanceof HttpError ? error : refuse("That pack file is damaged and can't be read."));
    };
    zip.on('error', stop);
    zip.on('end', () => failed || done());
    zip.on('entry', (entry: yauzl.Entry) => {
      const name = entry.fileName;
      const work = async () => {
        if (++count > MAX_ENTRIES) throw refuse('That pack holds too many files.');
        total += entry.uncompressedSize;
        if (total > MAX_PACK_BYTES) throw refuse('That pack unpacks to more than the server takes.');
        if (name.endsWith('/')) return;
        if (name === MRPACK_INDEX) {
          indexText = (await readEntry(zip, entry)).toString('utf8');
          return;
        }
        const top = Object.keys(OVERRIDE_DIRS).find((dir) => name.startsWith(dir));
        if (!top) {
          if (!safeRelative(name)) throw refuse(`That pack holds a file outside its folders (${name.slice(0, 80)}), so it was refused.`);
          return;
        }
        const path = safeRelative(name.slice(top.length));
        if (!path) throw refuse(`That pack holds an override outside the game folder (${name.slice(0, 80)}), so it was refused.`);
        overrides.push({ path, data: await readEntry(zip, entry), ...OVERRIDE_DIRS[top] });
      };
      work().then(() => failed || zip.readEntry(), stop);
    });
    zip.readEntry();
  });
  if (indexText === null) throw refuse("That file has no modrinth.index.json, so it isn't a Modrinth pack.");
  return { ...parseIndex(indexText), overrides };
}

/**
 * Fetches one file the pack names: only from `allowed` origins, and only when its size and
 * hashes are what the pack says.
 */
export async function fetchPackFile(entry: PackIndexFile, allowed: string[], doFetch: typeof fetch, timeoutMs: number): Promise<{ bytes: Buffer; url: string }> {
  const url = entry.downloads.find((address) => {
    try {
      const parsed = new URL(address);
      return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && allowed.includes(parsed.origin);
    } catch {
      return false;
    }
  });
  if (!url) throw refuse(`${entry.path} would come from a site this server doesn't download from, so the pack was refused.`);
  let bytes: Buffer;
  try {
    const res = await doFetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(String(res.status));
    bytes = Buffer.from(await res.arrayBuffer());
  } catch {
    throw new HttpError(502, `${entry.path} couldn't be downloaded. Try again in a moment.`);
  }
  const digest = (algorithm: string) => createHash(algorithm).update(bytes).digest('hex');
  if (bytes.length !== entry.size || digest('sha1') !== entry.sha1 || (entry.sha512 && digest('sha512') !== entry.sha512)) {
    throw refuse(`${entry.path} doesn't match the hash the pack gives, so nothing was created.`);
  }
  return { bytes, url };
}
