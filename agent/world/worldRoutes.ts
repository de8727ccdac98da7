// The world's routes: its record, download as a zip, upload and reset, each swap a task with a
// safety backup first.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { restoreFromZip, safety, type Backups, type WorldIo } from '../backups/backups';
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { badRequest, conflict, text } from '../http';
import type { Call, Router } from '../web/router';
import type { Tasks } from '../tasks';
import { checkWorldZip, listFiles, MAX_WORLD_UPLOAD, readerFor, stopForSwap, swapOrStartAgain, type World, type WorldFile } from './world';

export interface WorldRouteDeps {
  world: World;
  backups: Backups;
  game: Game;
  tasks: Tasks;
  /** The real game server's world (see `WorldIo`); without it the world is the agent's own. */
  io?: WorldIo;
  /** The seed the game makes its next world from ("level-seed"; empty: a random one). */
  setSeed?(seed: string): void;
}

const requireIdle = (tasks: Tasks) => {
  if (tasks.running()) throw conflict('Another task is running. Wait until it finishes.');
};

/** Streams the world as a zip in its own folder, with Content-Length. */
async function sendWorldZip(call: Call<'worldDownload'>, world: World, from?: { root: string; files: WorldFile[] }): Promise<void> {
  const release = world.hold();
  const files = from?.files ?? world.files();
  const root = from?.root ?? world.dir();
  const { ZipFile } = await import('yazl');
  const zip = new ZipFile();
  const top = world.levelName();
  for (const file of files) {
    const full = join(root, ...file.path.split('/'));
    zip.addReadStreamLazy(`${top}/${file.path}`, { size: file.size, compress: false, mtime: statSync(full).mtime }, (cb) =>
      cb(null, readerFor(full, zip)),
    );
  }
  return new Promise<void>((done) => {
    zip.end(undefined, ((total: number) => {
      call.res.writeHead(200, {
        'Content-Type': 'application/zip',
        ...(total > 0 ? { 'Content-Length': total } : {}),
        'Content-Disposition': `attachment; filename="${top.replace(/[^A-Za-z0-9._-]/g, '_')}.zip"`,
      });
      if (call.req.method === 'HEAD') {
        call.res.end();
        release();
        done();
        return;
      }
      pipeline(zip.outputStream, call.res).then(
        () => {
          release();
          done();
        },
        () => {
          release();
          call.res.destroy();
          done();
        },
      );
    }) as () => void);
  });
}

export function worldRoutes(router: Router, deps: WorldRouteDeps, ctx: AgentContext): void {
  const { world, backups, game, tasks } = deps;
  const tmp = join(ctx.profile.current().dir, 'tmp');

  router.on('world', () => world.info());

  router.on('worldDownload', async (call) => {
    if (!world.exists()) throw conflict("There's no world yet. Start the server once to create it.");
    if (deps.io) {
      // A copy taken with saving held: the running game keeps writing the world meanwhile.
      mkdirSync(tmp, { recursive: true });
      const copy = join(tmp, `world-${randomBytes(6).toString('hex')}`);
      try {
        await deps.io.copyWorld(copy).catch((error: unknown) => Promise.reject(conflict((error as Error).message)));
        await sendWorldZip(call, world, { root: copy, files: listFiles(copy) });
      } finally {
        await rm(copy, { recursive: true, force: true });
      }
      return;
    }
    // What the running server holds in memory goes to disk first.
    if (game.state() === 'running') game.command('save-all');
    await sendWorldZip(call, world);
  });

  router.on('worldUpload', async (call) => {
    requireIdle(tasks);
    mkdirSync(tmp, { recursive: true });
    const file = join(tmp, `upload-${randomBytes(6).toString('hex')}.zip`);
    let kept = false;
    try {
      const received = await call.upload({ maxBytes: MAX_WORLD_UPLOAD, maxFiles: 1 }, async (_part, stream) => {
        await pipeline(stream, createWriteStream(file));
        return true;
      });
      if (received.length !== 1) throw badRequest('Send one zipped world.');
      const checked = await checkWorldZip(file);
      requireIdle(tasks);
      kept = true;
      tasks.work('Replacing the world', async (report) => {
        try {
          if (deps.io) {
            await restoreFromZip({ world, game, backups, io: deps.io }, { file, prefix: checked.prefix, bytes: checked.bytes }, 'before-upload', report);
            ctx.log('The uploaded world is in place.');
            return;
          }
          await safety(backups, 'before-upload', report);
          report('Stopping the server…', 0.4);
          const ran = await stopForSwap(game, ctx.timers);
          report('Putting the uploaded world in place…', 0.6);
          await swapOrStartAgain(game, ran, () => world.replaceFromZip(file, checked.prefix));
          ctx.log('The uploaded world is in place.');
          if (ran) {
            report('Starting the server…', 0.9);
            game.start();
          }
        } finally {
          await rm(file, { force: true });
        }
      });
      return { ok: true, entries: checked.entries };
    } finally {
      if (!kept) await rm(file, { force: true });
    }
  });

  router.on('worldReset', async (call) => {
    const body = await call.body();
    const seed = text(body, 'seed', true) ?? '';
    const confirm = text(body, 'confirm');
    const name = world.levelName();
    if (confirm !== name) throw badRequest(`Type the world's name, "${name}", to confirm.`);
    if (seed.length > 64 || /[\r\n]/.test(seed)) throw badRequest('The seed must be one line of at most 64 characters.');
    requireIdle(tasks);
    tasks.work('Starting a new world', async (report) => {
      if (deps.io) {
        // The game makes the new world itself as it starts, from "level-seed".
        const state = game.state();
        const ran = state === 'running' || state === 'starting';
        if (ran) {
          report('Stopping the server…', 0.1);
          game.stop();
        }
        await game.whenStopped();
        try {
          await safety(backups, 'before-reset', report);
          report('Clearing the old world…', 0.7);
          deps.setSeed?.(seed);
          await world.discard(seed);
        } finally {
          if (ran) {
            report('Starting the server with a fresh world…', 0.9);
            game.start();
          }
        }
        return;
      }
      await safety(backups, 'before-reset', report);
      report('Stopping the server…', 0.5);
      const ran = await stopForSwap(game, ctx.timers);
      report('Clearing the old world…', 0.7);
      await world.discard(seed);
      if (ran) {
        report('Starting the server with a fresh world…', 0.9);
        game.start();
      }
    });
    return { ok: true };
  });
}
