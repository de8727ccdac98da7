// The game world of the loaded profile: made on the server's first start (level.dat through the
// project's NBT codec, region and player files), growing while players are on, and replaced
// only by a whole-folder swap. Also the world's routes: details, download, upload and reset.
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import type yauzl from 'yauzl';
import type yazl from 'yazl';
import type { WorldRecord } from '../../common/types';
import { readNbt, tag, writeNbt, type NbtCompound } from '../../node/nbt';
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { HttpError } from '../http';
import { relativeParts } from '../web/paths';
import { jsonFile } from '../store';
import { generatedChunks } from '../pack/transfers';

/** The largest zip a world upload may be, bytes. */
export const MAX_WORLD_UPLOAD = 8 * 1024 ** 3;
/** The most a world may unpack to, bytes. */
export const MAX_WORLD_BYTES = 32 * 1024 ** 3;
export const MAX_WORLD_ENTRIES = 200_000;

const DATA_VERSION = 3955;
const SECTOR = 4096;
/** Player activity grows the world every this many ms. */
const GROW_MS = 15_000;
const LEVEL_NAME = /^[A-Za-z0-9 _.-]{1,64}$/;
/** The regions around spawn that new chunks land in. */
const GROWTH_REGIONS = ['r.0.0.mca', 'r.-1.0.mca', 'r.0.-1.mca', 'r.-1.-1.mca', 'r.1.0.mca', 'r.0.1.mca', 'r.1.1.mca', 'r.-1.1.mca'];

export interface WorldFile {
  /** "/" separated, relative to the world folder. */
  path: string;
  size: number;
}

export interface World {
  /** The world's folder name (server.properties "level-name", "world" by default). */
  levelName(): string;
  dir(): string;
  exists(): boolean;
  info(): WorldRecord;
  /** Every file of the world with its size, in a stable order. */
  files(): WorldFile[];
  /** Generates a world when there is none (the next start of the server). */
  ensure(): void;
  /** Deletes the world; the next `ensure` generates one from `seed` (random when empty). */
  discard(seed: string): Promise<void>;
  /** Replaces the whole world with the files of a checked zip (see `checkWorldZip`). */
  replaceFromZip(file: string, prefix: string): Promise<void>;
  /** Keeps the files still (no growth) until the answer is called; for archives being read. */
  hold(): () => void;
  /** Adds generated terrain: `chunks` new chunks in the region files. */
  grow(chunks: number, dimension?: string): void;
  /** Pads the world with region data until it is about `bytes` large (demos and benchmarks). */
  padTo(bytes: number): Promise<void>;
  /** Players came or went. */
  playersChanged(online: string[]): void;
  /** Opens the loaded profile's world after a switch. */
  reload(): void;
  close(): void;
}

export interface WorldDeps {
  /** The Minecraft version of the server, for "Saved by". */
  version(): string | null;
  /**
   * The game server makes and writes its own world (the real one): the agent then never
   * generates, grows or rewrites any of it, and only reads it.
   */
  gameWritesWorld?: boolean;
}

/** The seed as the game takes it: a whole 64-bit number as typed, or the hash of the text. */
export function seedOf(input: string, random: () => number): bigint {
  const text = input.trim();
  if (!text) {
    const high = BigInt(Math.floor(random() * 2 ** 32));
    const low = BigInt(Math.floor(random() * 2 ** 32));
    return BigInt.asIntN(64, (high << 32n) | low);
  }
  if (/^-?\d{1,20}$/.test(text)) {
    const n = BigInt(text);
    if (n === BigInt.asIntN(64, n)) return n;
  }
  // Java's String.hashCode, as the game does for a word typed as a seed.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return BigInt(h);
}

function levelDat(name: string, seed: bigint, lastPlayed: number, version: string): Buffer {
  const nbt = writeNbt({
    Data: tag.compound({
      LevelName: tag.string(name),
      DataVersion: tag.int(DATA_VERSION),
      LastPlayed: tag.long(BigInt(lastPlayed)),
      Version: tag.compound({ Id: tag.int(DATA_VERSION), Name: tag.string(version), Series: tag.string('main'), Snapshot: tag.byte(0) }),
      WorldGenSettings: tag.compound({
        seed: tag.long(seed),
        generate_features: tag.byte(1),
        bonus_chest: tag.byte(0),
        dimensions: tag.compound({}),
      }),
      GameType: tag.int(0),
      Difficulty: tag.byte(2),
      hardcore: tag.byte(0),
      SpawnX: tag.int(0),
      SpawnY: tag.int(64),
      SpawnZ: tag.int(0),
      Time: tag.long(0n),
      DayTime: tag.long(1000n),
      initialized: tag.byte(1),
      version: tag.int(19133),
    }),
  });
  return gzipSync(nbt);
}

/** Region bytes that look like chunk data and differ per seed and file. */
function regionBytes(seed: bigint, name: string, sectors: number): Buffer {
  const out = Buffer.alloc(sectors * SECTOR);
  let block = createHash('sha256').update(`${seed}:${name}`).digest();
  for (let at = 0; at < out.length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

const asNumber = (value: unknown): number | undefined =>
  typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : undefined;

/** What level.dat says, or nothing when it can't be read. */
export function readLevel(file: string): Pick<WorldRecord, 'seed' | 'lastPlayed' | 'version'> {
  try {
    const root = readNbt(readFileSync(file));
    const data = (root.Data ?? root) as NbtCompound;
    const gen = data.WorldGenSettings as NbtCompound | undefined;
    const seed = gen?.seed ?? data.RandomSeed;
    const version = (data.Version as NbtCompound | undefined)?.Name;
    return {
      ...(typeof seed === 'bigint' || typeof seed === 'number' ? { seed: String(seed) } : {}),
      ...(asNumber(data.LastPlayed) !== undefined ? { lastPlayed: asNumber(data.LastPlayed) } : {}),
      ...(typeof version === 'string' ? { version } : {}),
    };
  } catch {
    return {};
  }
}

/** Every file under `root` with its size, links not followed, in a stable order. */
export function listFiles(root: string): WorldFile[] {
  const out: WorldFile[] = [];
  const visit = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch {
      return;
    }
    for (const name of names) {
      const full = join(dir, name);
      const info = lstatSync(full);
      if (info.isDirectory()) visit(full);
      else if (info.isFile()) out.push({ path: relative(root, full).split(sep).join('/'), size: info.size });
    }
  };
  visit(root);
  return out;
}

// ---- Checking an uploaded zip -----------------------------------------------------------------

export interface ZipLimits {
  maxBytes: number;
  maxEntries: number;
}

export interface CheckedZip {
  /** "" when level.dat is at the top, else the one top folder with its "/". */
  prefix: string;
  entries: number;
  bytes: number;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** Folders that zip tools add beside the content; never part of a world. */
const IGNORED_TOP = new Set(['__MACOSX']);

const refuse = (message: string) => new HttpError(400, message);

const openZip = async (file: string) => {
  const { default: unzip } = await import('yauzl');
  return new Promise<yauzl.ZipFile>((done, fail) =>
    unzip.open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: true }, (error, zip) => (error || !zip ? fail(error) : done(zip))),
  );
};

/** Yields each entry of a zip; a broken zip or an unsafe name fails with a plain 400. */
async function eachEntry(file: string, visit: (entry: yauzl.Entry, zip: yauzl.ZipFile) => Promise<void> | void): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    throw refuse("That file isn't a zip archive. Zip the world folder and try again.");
  }
  await new Promise<void>((done, fail) => {
    let failed = false;
    const stop = (error: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof HttpError) fail(error);
      else if (/absolute path|invalid relative path|invalid characters/.test(message)) {
        fail(refuse(`That zip holds a file outside its own folder (${message.replace(/^[^:]*:\s*/, '')}), so it was refused.`));
      } else fail(refuse("That zip is damaged and can't be read."));
    };
    zip.on('error', stop);
    zip.on('end', () => {
      if (!failed) done();
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      Promise.resolve()
        .then(() => visit(entry, zip))
        .then(() => {
        if (!failed) zip.readEntry();
      }, stop);
    });
    zip.readEntry();
  });
}

const NO_COLON = /^[^:]*$/;

function entryProblem(name: string, entry: yauzl.Entry): string | null {
  // yauzl refuses absolute paths, ".." and backslashes itself; these are the rest.
  const checked = relativeParts(name.replace(/\/$/, ''), { maxLength: 65_535, maxPart: 65_535, control: false, part: NO_COLON });
  if ('problem' in checked) return `That zip holds an unusable path (${name}), so it was refused.`;
  const madeBy = entry.versionMadeBy >> 8;
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (madeBy === 3 && mode === S_IFLNK) return `That zip holds a link (${name}); a world is only files and folders.`;
  return null;
}

/**
 * Checks an uploaded world zip without unpacking it: no unsafe names or links, within the
 * limits, and level.dat at the top or in the one top folder. Fails with a plain 400.
 */
export async function checkWorldZip(file: string, limits: ZipLimits = { maxBytes: MAX_WORLD_BYTES, maxEntries: MAX_WORLD_ENTRIES }): Promise<CheckedZip> {
  let entries = 0;
  let bytes = 0;
  const tops = new Set<string>();
  let rootLevel = false;
  const levelIn = new Set<string>();
  let rootFiles = false;
  await eachEntry(file, (entry) => {
    const name = entry.fileName;
    const problem = entryProblem(name, entry);
    if (problem) throw refuse(problem);
    entries += 1;
    bytes += entry.uncompressedSize;
    if (entries > limits.maxEntries) throw refuse(`That zip holds more than ${limits.maxEntries.toLocaleString('en-US')} files.`);
    if (bytes > limits.maxBytes) throw refuse(`That world unpacks to more than ${Math.round(limits.maxBytes / 1024 ** 3)} GB, which is more than the server takes.`);
    const parts = name.split('/').filter(Boolean);
    if (!parts.length || IGNORED_TOP.has(parts[0])) return;
    const isDir = name.endsWith('/');
    if (parts.length === 1 && !isDir) {
      rootFiles = true;
      if (parts[0] === 'level.dat') rootLevel = true;
    }
    tops.add(parts[0]);
    if (parts.length === 2 && parts[1] === 'level.dat' && !isDir) levelIn.add(parts[0]);
  });
  if (rootLevel) return { prefix: '', entries, bytes };
  if (!rootFiles && tops.size === 1) {
    const [top] = [...tops];
    if (levelIn.has(top)) return { prefix: `${top}/`, entries, bytes };
  }
  throw refuse('That zip has no level.dat at its top or in its one folder. Zip a singleplayer save folder (the one with level.dat inside).');
}

/** Unpacks the entries under `prefix` into `target`, which must not exist yet. */
export const unpackWorld = (file: string, prefix: string, target: string): Promise<void> =>
  unpack(file, prefix, target, { maxBytes: MAX_WORLD_BYTES, maxEntries: MAX_WORLD_ENTRIES });

async function unpack(file: string, prefix: string, target: string, limits: ZipLimits): Promise<void> {
  mkdirSync(target, { recursive: true });
  const root = resolve(target);
  let written = 0;
  await eachEntry(file, async (entry, zip) => {
    const name = entry.fileName;
    const problem = entryProblem(name, entry);
    if (problem) throw refuse(problem);
    if (!name.startsWith(prefix) || name.endsWith('/')) return;
    const rel = posix.normalize(name.slice(prefix.length));
    if (!rel || rel.startsWith('../') || IGNORED_TOP.has(rel.split('/')[0])) return;
    const out = resolve(root, ...rel.split('/'));
    if (!out.startsWith(root + sep)) throw refuse(`That zip holds a file outside its own folder (${name}), so it was refused.`);
    written += entry.uncompressedSize;
    if (written > limits.maxBytes) throw refuse('That world unpacks to more than the server takes.');
    mkdirSync(dirname(out), { recursive: true });
    const input = await new Promise<NodeJS.ReadableStream>((done, fail) =>
      zip.openReadStream(entry, (error, stream) => (error || !stream ? fail(error) : done(stream))),
    );
    await pipeline(input, createWriteStream(out, { flags: 'wx' }));
  });
}

// ---- The world ----------------------------------------------------------------------------------

interface WorldMeta {
  /** The seed the next generated world takes; "" for a random one. */
  nextSeed: string;
}

export function createWorld(ctx: AgentContext, deps: WorldDeps): World {
  // The loaded profile's; a profile switch opens another one's.
  let server = ctx.profile.current().serverDir;
  let meta = jsonFile<WorldMeta>(ctx.profile.current().dir, 'world.json', () => ({ nextSeed: '' }));
  let holds = 0;
  let online: string[] = [];
  let growTimer: (() => void) | null = null;

  const levelName = () => {
    try {
      const props = readFileSync(join(server, 'server.properties'), 'utf8');
      const found = /^level-name=(.*)$/m.exec(props)?.[1]?.trim();
      if (found && LEVEL_NAME.test(found) && found !== '.' && found !== '..') return found;
    } catch {
      // No properties yet: the game's default.
    }
    return 'world';
  };
  const dir = () => join(server, levelName());
  const exists = () => existsSync(join(dir(), 'level.dat'));

  // A swap cut short by a crash leaves the old world beside an empty place: put it back.
  const recover = () => {
    if (existsSync(dir())) return;
    let names: string[] = [];
    try {
      names = readdirSync(server);
    } catch {
      return;
    }
    const old = names.find((n) => n.startsWith('.world-old-'));
    if (old) renameSync(join(server, old), dir());
  };
  recover();

  const regionFile = (dimension: string, index: number) => {
    const base = dimension === 'minecraft:the_nether' ? 'DIM-1/region' : dimension === 'minecraft:the_end' ? 'DIM1/region' : 'region';
    return `${base}/${GROWTH_REGIONS[index % GROWTH_REGIONS.length]}`;
  };

  const real = !!deps.gameWritesWorld;
  const touchLastPlayed = () => {
    if (real || !exists()) return;
    const level = readLevel(join(dir(), 'level.dat'));
    const seed = level.seed !== undefined ? BigInt(level.seed) : 0n;
    writeFileSync(join(dir(), 'level.dat'), levelDat(levelName(), seed, ctx.timers.now(), deps.version() ?? level.version ?? '1.21.1'));
  };

  const world: World = {
    levelName,
    dir,
    exists,
    reload() {
      server = ctx.profile.current().serverDir;
      meta = jsonFile<WorldMeta>(ctx.profile.current().dir, 'world.json', () => ({ nextSeed: '' }));
      recover();
    },
    info() {
      const name = levelName();
      if (!exists()) return { levelName: name, exists: false };
      const sizeBytes = listFiles(dir()).reduce((sum, f) => sum + f.size, 0);
      return { levelName: name, exists: true, sizeBytes, ...readLevel(join(dir(), 'level.dat')) };
    },
    files: () => (existsSync(dir()) ? listFiles(dir()) : []),
    ensure() {
      if (real || exists()) return;
      const target = dir();
      const seed = seedOf(meta.read().nextSeed, ctx.random);
      rmSync(target, { recursive: true, force: true });
      const staging = join(server, `.world-new-${randomBytes(4).toString('hex')}`);
      const put = (path: string, data: Buffer) => {
        mkdirSync(dirname(join(staging, path)), { recursive: true });
        writeFileSync(join(staging, path), data);
      };
      const version = deps.version() ?? '1.21.1';
      put('level.dat', levelDat(levelName(), seed, ctx.timers.now(), version));
      for (const [region, sectors] of [
        ['region/r.0.0.mca', 24],
        ['region/r.-1.0.mca', 16],
        ['region/r.0.-1.mca', 16],
        ['region/r.-1.-1.mca', 12],
        ['DIM-1/region/r.0.0.mca', 4],
        ['DIM1/region/r.0.0.mca', 4],
      ] as const) {
        put(region, regionBytes(seed, region, sectors));
      }
      put('data/raids.dat', gzipSync(writeNbt({ data: tag.compound({ Raids: tag.list('compound', []) }) })));
      mkdirSync(dirname(target), { recursive: true });
      renameSync(staging, target);
      meta.write({ nextSeed: '' });
      ctx.log(`Generated world "${levelName()}" with seed ${seed}.`);
    },
    async discard(seed) {
      meta.write({ nextSeed: seed });
      if (!existsSync(dir())) return;
      const away = join(server, `.world-old-${randomBytes(4).toString('hex')}`);
      renameSync(dir(), away);
      await rm(away, { recursive: true, force: true });
    },
    async replaceFromZip(file, prefix) {
      const incoming = join(server, `.world-incoming-${randomBytes(4).toString('hex')}`);
      try {
        await unpack(file, prefix, incoming, { maxBytes: MAX_WORLD_BYTES, maxEntries: MAX_WORLD_ENTRIES });
        if (!existsSync(join(incoming, 'level.dat'))) throw refuse('That archive has no level.dat.');
      } catch (error) {
        await rm(incoming, { recursive: true, force: true });
        throw error;
      }
      // Two renames: at every moment either the old or the new world is in place.
      const away = join(server, `.world-old-${randomBytes(4).toString('hex')}`);
      const had = existsSync(dir());
      if (had) renameSync(dir(), away);
      renameSync(incoming, dir());
      if (had) await rm(away, { recursive: true, force: true });
    },
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (!released) holds -= 1;
        released = true;
      };
    },
    grow(chunks, dimension = 'minecraft:overworld') {
      if (real || holds > 0 || !exists() || chunks <= 0) return;
      // A chunk on disk is a few sectors; the stand-in keeps it to a small slice.
      const index = Math.floor(ctx.random() * 8);
      const path = join(dir(), ...regionFile(dimension, index).split('/'));
      mkdirSync(dirname(path), { recursive: true });
      appendFileSync(path, regionBytes(BigInt(chunks), path, 1).subarray(0, Math.min(SECTOR, 64 * chunks)));
    },
    async padTo(bytes) {
      if (!exists()) world.ensure();
      const have = listFiles(dir()).reduce((sum, f) => sum + f.size, 0);
      if (bytes <= have) return;
      let left = bytes - have;
      for (let i = 1; left > 0; i++) {
        const path = join(dir(), 'region', `r.${i}.${i}.mca`);
        if (existsSync(path)) continue;
        const size = Math.min(left, 256 * 1024 ** 2);
        await pipeline(generatedChunks(size), createWriteStream(path));
        left -= size;
      }
    },
    playersChanged(next) {
      const joined = next.some((name) => !online.includes(name));
      online = next;
      if (joined || next.length === 0) touchLastPlayed();
      if (next.length && !growTimer && !real) {
        const tick = () => {
          growTimer = null;
          if (!online.length) return;
          world.grow(2 + Math.floor(ctx.random() * 6 * online.length));
          touchLastPlayed();
          growTimer = ctx.timers.after(GROW_MS, tick);
        };
        growTimer = ctx.timers.after(GROW_MS, tick);
      }
    },
    close() {
      growTimer?.();
      growTimer = null;
    },
  };
  ctx.profile.onReplace(() => world.reload());
  return world;
}

// ---- Stopping and starting around a swap --------------------------------------------------------

/** Stops the server when it runs and waits until it has; answers whether it ran. */
export async function stopForSwap(game: Game, timers: AgentContext['timers']): Promise<boolean> {
  const ran = game.state() === 'running' || game.state() === 'starting';
  if (ran) game.stop();
  for (let waited = 0; game.state() === 'stopping'; waited += 100) {
    if (waited > 120_000) throw new Error("The server didn't stop in time.");
    await new Promise<void>((done) => timers.after(100, done));
  }
  return ran;
}

/** A file's stream whose failure (the file vanished) fails the archive instead of the process. */
export function readerFor(path: string, zip: yazl.ZipFile): NodeJS.ReadableStream {
  const stream = createReadStream(path);
  stream.on('error', (error) => zip.outputStream.emit('error', error));
  return stream;
}

/**
 * Runs the swap of a stopped server's world; when it fails the old world is still in place, so a
 * server that ran starts again on it before the failure is told.
 */
export async function swapOrStartAgain(game: Pick<Game, 'start'>, ran: boolean, swap: () => Promise<void>): Promise<void> {
  try {
    await swap();
  } catch (error) {
    if (ran) game.start();
    throw error;
  }
}
