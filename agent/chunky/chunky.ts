// Chunky, the server-only pre-generation mod: installed into the server's mods folder (not the
// pack), loaded from the next start, and a run that advances about 40 chunks a second on the
// agent's clock, prints its progress to the console, and keeps it across restarts.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../../node/atomic';
import type { ChunkyRecord, ServerState } from '../../common/types';
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { badRequest, conflict, text } from '../http';
import type { Router } from '../web/router';
import { jsonFile } from '../store';
import type { World } from '../world/world';
import { MAX_CHUNKY_RADIUS } from '../gameio/chunky';
import { modJarAsync } from '../zip';
import { zipBuffer } from '../../node/zip';
import { GameAnswerError } from '../gameio/channel';
import type { ChunkyCard, ServerAreas } from '../gameio/serverAreas';

/** Chunks per second at normal speed. */
export const CHUNKY_RATE = 40;
export const CHUNKY_JAR = 'Chunky-Fabric-1.4.23.jar';
const TICK_MS = 1000;
const PRINT_EVERY = 10;
const SAVE_EVERY = 5;
export const RADIUS_MIN = 16;
export const RADIUS_MAX = 60_000;

/** The dimension names the card sends, and the game's ids for them. */
export const DIMENSIONS: Record<string, string> = {
  overworld: 'minecraft:overworld',
  nether: 'minecraft:the_nether',
  end: 'minecraft:the_end',
};

type RunState = 'running' | 'paused' | 'done' | 'idle';

interface ChunkyFile {
  installed: boolean;
  state: RunState;
  world: string;
  radius: number;
  total: number;
  done: number;
  /** Time spent generating, ms (paused and stopped time not counted). */
  elapsedMs: number;
}

export interface Chunky {
  record(): ChunkyRecord;
  /** The server's state changed: Chunky loads with a start and unloads with a stop. */
  serverState(state: ServerState): void;
  /** Speed factor for demos and tests (1 is about 40 chunks a second). */
  setSpeed(factor: number): void;
  /** Opens the loaded profile's run after a switch (the server is stopped). */
  reload(): void;
  routes(router: Router): void;
  close(): void;
}

export interface ChunkyDeps {
  game: Game;
  world: World;
  /** The real game server's Chunky, by its commands and lines; without it the run is simulated here. */
  areas?: Pick<ServerAreas, 'chunky' | 'chunkyAction'>;
}

/** Chunky's "0:25:58" as the card's words. */
const etaWords = (clock: string | undefined): string | undefined => {
  const parts = clock?.split(':').map(Number) ?? [];
  if (!parts.length || parts.some((n) => !Number.isFinite(n))) return undefined;
  return etaText(parts.reduce((sum, n) => sum * 60 + n, 0));
};

/** The card's record from the real server's Chunky. */
function cardRecord(card: ChunkyCard): ChunkyRecord {
  const base: ChunkyRecord = { installed: card.installed, loaded: card.loaded, state: card.state };
  if (card.state === 'idle') return base;
  const eta = card.state === 'running' ? etaWords(card.eta) : undefined;
  return {
    ...base,
    ...(card.world ? { world: card.world } : {}),
    ...(card.percent !== undefined ? { percent: card.percent } : {}),
    ...(card.chunks !== undefined ? { chunks: card.chunks } : {}),
    ...(card.state === 'running' && card.rate !== undefined ? { rate: card.rate } : {}),
    ...(eta ? { eta } : {}),
  };
}

/** The jar for the server's loader, as the game finds its mod id. */
function chunkyJar(loader: string | undefined): Promise<Buffer> {
  if (loader !== 'neoforge') return modJarAsync('chunky', '1.4.23', 'Chunky');
  const toml = ['modLoader="javafml"', 'loaderVersion="[1,)"', 'license="GPL-3.0"', '', '[[mods]]', 'modId="chunky"', 'version="1.4.23"', 'displayName="Chunky"', ''];
  return zipBuffer([{ name: 'META-INF/neoforge.mods.toml', data: toml.join('\n') }]);
}

const clockText = (seconds: number) => {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/** A remaining time in words: "40 seconds", "26 minutes", "2 hours 5 minutes". */
export function etaText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const minutes = Math.round(s / 60);
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h} hour${h === 1 ? '' : 's'}${m ? ` ${m} minute${m === 1 ? '' : 's'}` : ''}`;
}

export const chunksFor = (radius: number): number => Math.round(((2 * radius) / 16) ** 2);

export function createChunky(ctx: AgentContext, deps: ChunkyDeps): Chunky {
  const { game, world } = deps;
  const fileOf = () =>
    jsonFile<ChunkyFile>(ctx.profile.current().dir, 'chunky.json', () => ({
      installed: false,
      state: 'idle',
      world: DIMENSIONS.overworld,
      radius: 0,
      total: 0,
      done: 0,
      elapsedMs: 0,
    }));
  let file = fileOf();
  let data = file.read();
  const jarPath = () => join(ctx.profile.current().serverDir, 'mods', CHUNKY_JAR);
  // The jar is the truth: someone may have removed it by hand.
  data.installed = data.installed && existsSync(jarPath());
  let loaded = false;
  let loading = false;
  let previous: ServerState = game.state();
  let speed = 1;
  let timer: (() => void) | null = null;
  let ticks = 0;

  const save = () => file.write(data);
  const print = (message: string) => game.print(`[Chunky] ${message}`);
  const serverUp = () => game.state() === 'running';
  const rate = () => CHUNKY_RATE * speed;
  const percent = () => (data.total ? (100 * data.done) / data.total : 0);

  const stopTicking = () => {
    timer?.();
    timer = null;
  };
  const tick = () => {
    timer = ctx.timers.after(TICK_MS, () => {
      timer = null;
      if (data.state !== 'running' || !loaded || !serverUp()) return;
      const step = Math.min(data.total - data.done, Math.max(1, Math.round(rate() * (TICK_MS / 1000))));
      data.done += step;
      data.elapsedMs += TICK_MS;
      world.grow(Math.ceil(step / 64), data.world);
      ticks += 1;
      if (data.done >= data.total) {
        data.state = 'done';
        save();
        print(`Task finished for ${data.world}. Processed: ${data.total} chunks (100.00%), Total time: ${clockText(data.elapsedMs / 1000)}`);
        return;
      }
      if (ticks % PRINT_EVERY === 0) {
        print(
          `Task running for ${data.world}. Processed: ${data.done} chunks (${percent().toFixed(2)}%), ETA: ${clockText((data.total - data.done) / rate())}, Rate: ${rate().toFixed(1)} cps`,
        );
      }
      if (ticks % SAVE_EVERY === 0) save();
      tick();
    });
  };
  const follow = () => {
    if (data.state === 'running' && loaded && serverUp()) {
      if (!timer) tick();
    } else stopTicking();
  };

  const requireLoaded = () => {
    if (!data.installed) throw conflict('Install Chunky first.');
    if (!loaded || !serverUp()) throw conflict('Chunky runs inside the game server. Start the server (or restart it after installing Chunky) first.');
  };

  const realAction = async (real: NonNullable<ChunkyDeps['areas']>, action: string, body: Record<string, unknown>): Promise<ChunkyRecord> => {
    const act = async (what: Parameters<typeof real.chunkyAction>[0]) => {
      try {
        return cardRecord(await real.chunkyAction(what));
      } catch (error) {
        throw error instanceof GameAnswerError ? conflict(error.message) : error;
      }
    };
    const card = await real.chunky();
    switch (action) {
      case 'install': {
        if (card.installed) return cardRecord(card);
        mkdirSync(join(ctx.profile.current().serverDir, 'mods'), { recursive: true });
        writeFileAtomicSync(jarPath(), await chunkyJar(game.installed()?.loader), 0o644);
        ctx.log('Chunky installed on the server (not in the pack).');
        return cardRecord(await real.chunky());
      }
      case 'start': {
        const dimension = typeof body.world === 'string' ? body.world : '';
        if (dimension !== 'overworld' && dimension !== 'nether' && dimension !== 'end') throw badRequest('"world" must be "overworld", "nether" or "end".');
        const radius = body.radius;
        if (typeof radius !== 'number' || !Number.isInteger(radius) || radius < RADIUS_MIN || radius > MAX_CHUNKY_RADIUS) {
          throw badRequest(`"radius" must be a whole number of blocks from ${RADIUS_MIN} to ${MAX_CHUNKY_RADIUS.toLocaleString('en-US')}.`);
        }
        if (card.loaded && (card.state === 'running' || card.state === 'paused')) throw conflict('A pre-generation is already under way. Cancel it first.');
        return act({ action: 'start', world: dimension, radius });
      }
      case 'pause':
        if (card.loaded && card.state !== 'running') throw conflict("There's no pre-generation running to pause.");
        return act({ action: 'pause' });
      case 'resume':
        if (card.loaded && card.state !== 'paused') throw conflict("There's no paused pre-generation to resume.");
        return act({ action: 'resume' });
      case 'cancel':
        if (card.loaded && card.state !== 'running' && card.state !== 'paused') throw conflict("There's no pre-generation to cancel.");
        return act({ action: 'cancel' });
      default:
        throw badRequest(`"${action}" isn't something Chunky does.`);
    }
  };

  const chunky: Chunky = {
    record() {
      const base: ChunkyRecord = { installed: data.installed, loaded: data.installed && loaded, state: data.state };
      if (data.state === 'idle') return base;
      const generating = data.state === 'running' && loaded && serverUp();
      return {
        ...base,
        world: data.world,
        percent: Math.round(percent() * 1000) / 1000,
        chunks: data.done,
        ...(generating ? { rate: rate(), eta: etaText((data.total - data.done) / rate()) } : {}),
      };
    },
    serverState(state) {
      const lastState = previous;
      previous = state;
      if (state === 'starting') {
        // The jar is picked up as the server starts; Chunky answers once the server is up.
        loading = data.installed && existsSync(jarPath());
        if (loading) game.print('Loading Chunky 1.4.23');
      } else if (state === 'running') {
        // A server forced straight to running loads its mods all the same.
        if (lastState !== 'starting' && lastState !== 'running') loading = data.installed && existsSync(jarPath());
        loaded = loading || loaded;
        loading = false;
        if (loaded && data.state === 'running') print(`Continuing tasks for ${data.world}.`);
      } else if (state === 'stopping' || state === 'stopped' || state === 'crashed' || state === 'not-installed') {
        if (loaded && data.state === 'running') save();
        loaded = false;
        loading = false;
      }
      follow();
    },
    reload() {
      stopTicking();
      file = fileOf();
      data = file.read();
      data.installed = data.installed && existsSync(jarPath());
      loaded = false;
      loading = false;
    },
    setSpeed(factor) {
      if (!Number.isFinite(factor) || factor <= 0 || factor > 100_000) throw badRequest('"factor" must be a number above 0.');
      speed = factor;
    },
    routes(router) {
      const real = deps.areas;
      router.on('chunky', async () => (real ? cardRecord(await real.chunky()) : chunky.record()));
      router.on('chunkyAction', async (call) => {
        const body = await call.body();
        if (real) return realAction(real, call.params.action, body);
        switch (call.params.action) {
          case 'install': {
            if (data.installed) return chunky.record();
            const path = jarPath();
            mkdirSync(join(ctx.profile.current().serverDir, 'mods'), { recursive: true });
            const jar = await modJarAsync('chunky', '1.4.23', 'Chunky');
            writeFileAtomicSync(path, jar, 0o644);
            data = { ...data, installed: true };
            save();
            ctx.log('Chunky installed on the server (not in the pack).');
            return chunky.record();
          }
          case 'start': {
            const dimension = text(body, 'world');
            const id = Object.hasOwn(DIMENSIONS, dimension) ? DIMENSIONS[dimension] : null;
            if (!id) throw badRequest('"world" must be "overworld", "nether" or "end".');
            const radius = body.radius;
            if (typeof radius !== 'number' || !Number.isInteger(radius) || radius < RADIUS_MIN || radius > RADIUS_MAX) {
              throw badRequest(`"radius" must be a whole number of blocks from ${RADIUS_MIN} to ${RADIUS_MAX.toLocaleString('en-US')}.`);
            }
            requireLoaded();
            if (data.state === 'running' || data.state === 'paused') throw conflict('A pre-generation is already under way. Cancel it first.');
            data = { ...data, state: 'running', world: id, radius, total: chunksFor(radius), done: 0, elapsedMs: 0 };
            ticks = 0;
            save();
            print(`Task started for ${id} at 0, 0 with radius ${radius}.`);
            follow();
            return chunky.record();
          }
          case 'pause':
            requireLoaded();
            if (data.state !== 'running') throw conflict("There's no pre-generation running to pause.");
            data = { ...data, state: 'paused' };
            save();
            print(`Task paused for ${data.world}.`);
            follow();
            return chunky.record();
          case 'resume':
            requireLoaded();
            if (data.state !== 'paused') throw conflict("There's no paused pre-generation to resume.");
            data = { ...data, state: 'running' };
            save();
            print(`Task continuing for ${data.world}.`);
            follow();
            return chunky.record();
          case 'cancel':
            requireLoaded();
            if (data.state !== 'running' && data.state !== 'paused') throw conflict("There's no pre-generation to cancel.");
            print(`Task cancelled for ${data.world}.`);
            data = { ...data, state: 'idle', total: 0, done: 0, elapsedMs: 0 };
            save();
            follow();
            return chunky.record();
          default:
            throw badRequest(`"${call.params.action}" isn't something Chunky does.`);
        }
      });
    },
    close() {
      stopTicking();
      if (data.state === 'running') save();
    },
  };
  ctx.profile.onReplace(() => chunky.reload());
  return chunky;
}
