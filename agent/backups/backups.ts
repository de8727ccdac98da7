// World archives: zip files written with a streaming zip library beside an index of why and
// when each was made. Automatic ones follow the schedule on the agent's clock, only after
// someone played, and are pruned; manual and safety ones are never deleted by the agent.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { BackupRecord } from '../../common/types';
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { conflict, HttpError, notFound } from '../http';
import { GameAnswerError } from '../gameio/channel';
import type { Router } from '../web/router';
import type { AgentSettingsStore } from '../settings';
import { jsonFile, type JsonFile } from '../store';
import type { Tasks } from '../tasks';
import { checkWorldZip, listFiles, readerFor, stopForSwap, swapOrStartAgain, unpackWorld, type World, type WorldFile } from '../world/world';
import { restoreWorld } from '../gameio/worldSwap';
import type { TaskReport } from '../tasks';

/** How often the schedule is looked at, ms. */
export const SCHEDULE_CHECK_MS = 60_000;
const ID = /^[A-Za-z0-9_-]{1,80}\.zip$/;
/** The archive checks speak of uploads; an archive of our own that fails them is damaged. */
const damaged = (error: unknown) =>
  error instanceof HttpError ? new HttpError(error.status, "That backup is damaged and can't be restored. Pick another one.") : error;
const NOT_BACKED_UP = "The world couldn't be backed up, so nothing was changed. Check the server's free disk space.";

interface BackupIndex {
  backups: BackupRecord[];
  /** When the last automatic backup was made. */
  lastAutoAt: number;
  /** The last moment someone was on the server. */
  playedAt: number;
}

export interface Backups {
  /** Newest first. */
  list(): BackupRecord[];
  find(id: string): BackupRecord | undefined;
  /**
   * Archives the world now; answers its record, or null when there is no world to keep. A
   * failure leaves no archive behind.
   */
  create(reason: string): Promise<BackupRecord | null>;
  /** Told of every new backup, after it is in the list; answers the unsubscribe. */
  onBackup(listener: (backup: BackupRecord) => void): () => void;
  /** The archive's path on disk. */
  pathOf(id: string): string;
  /** Someone is (or was just) on the server. */
  played(): void;
  /** Looks at the schedule once (the timer does this every minute). */
  checkSchedule(): void;
  /** When someone last played on the loaded profile (0: never). */
  playedAt(): number;
  /** Opens the loaded profile's archives after a switch. */
  reload(): void;
  routes(router: Router): void;
  close(): void;
}

export interface BackupDeps {
  world: World;
  game: Game;
  tasks: Tasks;
  settings: AgentSettingsStore;
  /** The real game server's world: copied with saving held, restored by a swap beside it. */
  io?: WorldIo;
}

export interface WorldIo {
  /** A whole copy of the world into `into` (a new folder), saving held while the server runs. */
  copyWorld(into: string): Promise<void>;
  serverDir(): string;
}

/**
 * Puts the world of a checked zip in place on the real game server: stopped cleanly, a safety
 * backup of the world as it was, extracted beside it and swapped by renames, started again if it ran.
 */
export async function restoreFromZip(
  deps: { world: World; game: Game; backups: Backups; io: WorldIo },
  zip: { file: string; prefix: string; bytes: number },
  reason: string,
  report: TaskReport,
): Promise<void> {
  await restoreWorld({
    game: deps.game,
    serverDir: deps.io.serverDir(),
    levelName: deps.world.levelName(),
    extractedBytes: zip.bytes,
    backupBefore: async () => void (await deps.backups.create(reason)),
    extract: (into) => unpackWorld(zip.file, zip.prefix, into),
    step: report,
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const stampOf = (time: number) => {
  const d = new Date(time);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}_${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}-${pad(d.getUTCSeconds())}`;
};

const isRecord = (b: unknown): b is BackupRecord =>
  !!b &&
  typeof (b as BackupRecord).id === 'string' &&
  ID.test((b as BackupRecord).id) &&
  typeof (b as BackupRecord).createdAt === 'number' &&
  typeof (b as BackupRecord).reason === 'string' &&
  typeof (b as BackupRecord).sizeBytes === 'number';

export function createBackups(ctx: AgentContext, deps: BackupDeps): Backups {
  const { world, game, tasks, settings } = deps;
  // The loaded profile's archives; a profile switch opens another one's.
  let dir = '';
  let file: JsonFile<BackupIndex>;
  let index: BackupIndex = { backups: [], lastAutoAt: 0, playedAt: 0 };
  const open = () => {
    dir = ctx.profile.current().backupsDir;
    mkdirSync(dir, { recursive: true });
    // The schedule counts from when the profile's backups began, so the first automatic one comes
    // a whole interval after that rather than the moment someone first plays.
    file = jsonFile<BackupIndex>(dir, 'index.json', () => ({ backups: [], lastAutoAt: ctx.timers.now(), playedAt: 0 }));
    const saved = file.read();
    // Copies of a world left by an agent that ended while it made an archive.
    for (const name of readdirSync(dir)) if (name.startsWith('.copy-')) rmSync(join(dir, name), { recursive: true, force: true });
    index = {
      backups: (Array.isArray(saved.backups) ? saved.backups : []).filter(isRecord).filter((b) => existsSync(join(dir, b.id))),
      lastAutoAt: typeof saved.lastAutoAt === 'number' ? saved.lastAutoAt : 0,
      playedAt: typeof saved.playedAt === 'number' ? saved.playedAt : 0,
    };
  };
  open();
  const listeners = new Set<(backup: BackupRecord) => void>();
  /** Archives a running task reads or writes; they can't be deleted meanwhile. */
  const inUse = new Map<string, number>();
  let scheduleTimer: (() => void) | null = null;

  const save = () => file.write(index);
  const use = (id: string) => {
    inUse.set(id, (inUse.get(id) ?? 0) + 1);
    return () => {
      const left = (inUse.get(id) ?? 1) - 1;
      if (left > 0) inUse.set(id, left);
      else inUse.delete(id);
    };
  };

  const newId = (time: number, reason: string) => {
    const base = `${stampOf(time)}-${reason.replace(/[^a-z0-9-]/g, '').slice(0, 24) || 'backup'}`;
    let id = `${base}.zip`;
    for (let n = 2; existsSync(join(dir, id)) || index.backups.some((b) => b.id === id); n++) id = `${base}-${n}.zip`;
    return id;
  };

  async function write(id: string, root = world.dir(), files: WorldFile[] = world.files()): Promise<number> {
    const release = world.hold();
    const part = join(dir, `${id}.${randomBytes(3).toString('hex')}.part`);
    try {
      const { ZipFile } = await import('yazl');
      const zip = new ZipFile();
      for (const entry of files) {
        const full = join(root, ...entry.path.split('/'));
        // Region files are compressed by the game already; deflating them again only costs time.
        zip.addReadStreamLazy(entry.path, { size: entry.size, compress: !entry.path.endsWith('.mca'), mtime: statSync(full).mtime }, (cb) =>
          cb(null, readerFor(full, zip)),
        );
      }
      zip.end();
      await pipeline(zip.outputStream, createWriteStream(part, { mode: 0o600 }));
      renameSync(part, join(dir, id));
      return statSync(join(dir, id)).size;
    } catch (error) {
      await rm(part, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      release();
    }
  }

  // The game writes again as soon as the copy is taken; the archive is made from the copy.
  async function writeFromCopy(id: string, io: WorldIo): Promise<number> {
    const copy = join(dir, `.copy-${randomBytes(4).toString('hex')}`);
    try {
      await io.copyWorld(copy);
      return await write(id, copy, listFiles(copy));
    } finally {
      await rm(copy, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  const prune = () => {
    const keep = Math.max(1, settings.get().backupsToKeep);
    const autos = index.backups.filter((b) => b.reason === 'auto');
    const drop = autos.slice(keep).filter((b) => !inUse.has(b.id));
    if (!drop.length) return;
    index = { ...index, backups: index.backups.filter((b) => !drop.includes(b)) };
    save();
    for (const b of drop) void rm(join(dir, b.id), { force: true });
  };

  const backups: Backups = {
    playedAt: () => index.playedAt,
    reload: open,
    list: () => [...index.backups],
    find: (id) => index.backups.find((b) => b.id === id),
    async create(reason) {
      if (!world.exists()) return null;
      if (!deps.io && game.state() === 'running') game.command('save-all');
      const createdAt = ctx.timers.now();
      let id: string;
      let sizeBytes: number;
      try {
        id = newId(createdAt, reason);
        sizeBytes = deps.io ? await writeFromCopy(id, deps.io) : await write(id);
      } catch (error) {
        if (error instanceof GameAnswerError) throw error;
        ctx.log(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
        throw new Error(NOT_BACKED_UP);
      }
      const record: BackupRecord = { id, createdAt, reason, sizeBytes };
      index = { ...index, backups: [record, ...index.backups], ...(reason === 'auto' ? { lastAutoAt: createdAt } : {}) };
      save();
      ctx.log(`Backed up the world as ${id}.`);
      for (const listener of [...listeners]) {
        try {
          listener(record);
        } catch {
          // A listener's failure is its own.
        }
      }
      return record;
    },
    onBackup(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    pathOf: (id) => join(dir, id),
    played() {
      index = { ...index, playedAt: ctx.timers.now() };
      save();
    },
    checkSchedule() {
      const hours = settings.get().backupEveryHours;
      if (!hours || tasks.running() || !world.exists()) return;
      const now = ctx.timers.now();
      if (now - index.lastAutoAt < hours * 3_600_000) return;
      // Nobody played since the last one: the world is the same.
      if (game.online().length === 0 && index.playedAt <= index.lastAutoAt) return;
      tasks.work('Backing up the world', async (report) => {
        report('Writing the archive…', null);
        await backups.create('auto');
        prune();
      });
    },
    routes(router) {
      const known = (id: string) => {
        const found = ID.test(id) ? backups.find(id) : undefined;
        if (!found) throw notFound('That backup no longer exists. Reload the list.');
        return found;
      };
      router.on('backups', () => ({ backups: backups.list() }));
      router.on('backupNow', async (call) => {
        await call.body();
        if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
        if (!world.exists()) throw conflict("There's no world to back up yet. Start the server once to create it.");
        tasks.work('Backing up the world', async (report) => {
          report('Writing the archive…', null);
          await backups.create('manual');
        });
        return { ok: true };
      });
      router.on('restoreBackup', async (call) => {
        await call.body();
        const target = known(call.params.id);
        if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
        const release = use(target.id);
        let checked: Awaited<ReturnType<typeof checkWorldZip>>;
        try {
          checked = await checkWorldZip(backups.pathOf(target.id));
        } catch (error) {
          release();
          throw damaged(error);
        }
        tasks.work('Restoring a backup', async (report) => {
          try {
            if (deps.io) {
              const zip = { file: backups.pathOf(target.id), prefix: checked.prefix, bytes: checked.bytes };
              await restoreFromZip({ world, game, backups, io: deps.io }, zip, 'before-restore', report).catch((error: unknown) => Promise.reject(damaged(error)));
              return;
            }
            await safety(backups, 'before-restore', report);
            report('Stopping the server…', 0.4);
            const ran = await stopForSwap(game, ctx.timers);
            report('Putting the backup in place…', 0.6);
            await swapOrStartAgain(game, ran, () => world.replaceFromZip(backups.pathOf(target.id), checked.prefix).catch((error: unknown) => Promise.reject(damaged(error))));
            if (ran) {
              report('Starting the server…', 0.9);
              game.start();
            }
          } finally {
            release();
          }
        });
        return { ok: true };
      });
      router.on('backupDownload', async (call) => {
        const target = known(call.params.id);
        const path = backups.pathOf(target.id);
        const size = statSync(path).size;
        call.res.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': size,
          'Content-Disposition': `attachment; filename="${target.id}"`,
        });
        if (call.req.method === 'HEAD') {
          call.res.end();
          return;
        }
        const release = use(target.id);
        try {
          await pipeline(createReadStream(path), call.res);
        } catch {
          call.res.destroy();
        } finally {
          release();
        }
      });
      router.on('removeBackup', async (call) => {
        const target = known(call.params.id);
        if (inUse.has(target.id)) throw conflict('That backup is in use by a running task. Try again when it finishes.');
        index = { ...index, backups: index.backups.filter((b) => b.id !== target.id) };
        save();
        await rm(backups.pathOf(target.id), { force: true });
        return { ok: true };
      });
    },
    close() {
      scheduleTimer?.();
      scheduleTimer = null;
    },
  };

  const tick = () => {
    scheduleTimer = ctx.timers.after(SCHEDULE_CHECK_MS, () => {
      backups.checkSchedule();
      tick();
    });
  };
  tick();
  ctx.profile.onReplace(() => backups.reload());
  return backups;
}

/** The safety backup before a destructive step; its failure ends the task before anything changes. */
export async function safety(backups: Backups, reason: string, report: TaskReport): Promise<void> {
  report('Backing up the current world…', 0.1);
  await backups.create(reason);
}
