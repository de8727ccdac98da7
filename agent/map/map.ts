// The live web map: turned on by an admin (BlueMap joins the server as a server-only mod), loaded
// by the next server start, answering some seconds later. Under /map/ it serves a small web map
// of its own (Leaflet, generated terrain tiles, players moving), all by relative addresses so it
// works wherever it is mounted.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { MapStatus } from '../../common/types';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext, Person } from '../context';
import type { Game } from '../game';
import { conflict, flag, type JsonObject } from '../http';
import { blocksPerTile, drawTile, MAX_ZOOM, MIN_ZOOM, TILE_SIZE, tileInRange, WORLD_RADIUS, WORLDS } from './mapTiles';
import type { Call, Router } from '../web/router';
import { mapAsset, type MapAsset } from './mapAssets';
import { jsonFile } from '../store';
import { zipBuffer } from '../../node/zip';
import type { ServerAreas } from '../gameio/serverAreas';

/** The mod the map adds to the server; players never download it. */
export const BLUEMAP_MOD = { name: 'BlueMap', version: '5.4', side: 'server' } as const;

/** The file name of the map's jar for the server's loader. */
export const bluemapFile = (loader: string): string => `bluemap-${BLUEMAP_MOD.version}-${loader === 'neoforge' ? 'neoforge' : 'fabric'}.jar`;

/** The map's jar for the server's loader, as the mods list reads it. */
export async function bluemapJar(loader: string): Promise<{ bytes: Buffer; filename: string }> {
  const { name, version } = BLUEMAP_MOD;
  const filename = bluemapFile(loader);
  if (loader === 'neoforge') {
    const toml = ['modLoader="javafml"', 'loaderVersion="[1,)"', 'license="MIT"', '', '[[mods]]', 'modId="bluemap"', `version="${version}"`, `displayName="${name}"`, ''];
    return { filename, bytes: await zipBuffer([{ name: 'META-INF/neoforge.mods.toml', data: toml.join('\n') }]) };
  }
  const manifest = { schemaVersion: 1, id: 'bluemap', version, name, environment: 'server' };
  return { filename, bytes: await zipBuffer([{ name: 'fabric.mod.json', data: JSON.stringify(manifest, null, 2) }]) };
}

export interface LiveMapOptions {
  /** Puts the map's mod on the server's mod list (server-only: the pack stays as it is). */
  addServerMod?: (jar: { bytes: Buffer; filename: string }) => Promise<void>;
  /** Whether the server's folder has the map's mod, switched on; the server loads only what is there. */
  hasServerMod?: () => boolean;
  /**
   * The real game server's map: its config written on enable, its states from the mods folder,
   * its start line and an HTTP probe, and "/map/" passed through to its loopback web server.
   * Without it the map is simulated here.
   */
  areas?: Pick<ServerAreas, 'prepareMap' | 'mapStatus' | 'proxyMap'>;
}

/** From the server being up to the map answering: the first time it downloads textures. */
export const FIRST_READY_MS = 12_000;
export const READY_MS = 4_000;
/** How often the web map asks where the players are. */
export const PLAYERS_POLL_MS = 3_000;
/** Where players stand when they join (the game's join line says the same). */
export const SPAWN = { x: 12, z: -3 };

interface MapFile {
  on: boolean;
  /** Who turned it on, accepting the game's licence terms for the textures, and when. */
  acceptedBy: { uuid: string; name: string } | null;
  acceptedAt: number | null;
  mod: (typeof BLUEMAP_MOD & { file: string }) | null;
  /** When the textures were first downloaded; later starts are quicker. */
  texturesAt: number | null;
}

export interface LiveMap {
  /** The last known status (the real map's is asked with `currentStatus`). */
  status(): MapStatus;
  currentStatus(): Promise<MapStatus>;
  /** The map is the real game server's. */
  readonly real: boolean;
  /** Turns the map on (once); a running server restarts to load it. */
  enable(by: Pick<Person, 'uuid' | 'name'> | null): Promise<MapStatus>;
  /** Control surface: turn it on or off without a restart, or let a loaded map answer now. */
  control(body: JsonObject): MapStatus;
  routes(router: Router): void;
  /** Another profile is loaded (the server is stopped): its map. */
  reload(): void;
  close(): void;
}

/** Relative address under /map/ → page file and type. Nothing else of an address reaches the disk. */
const STATIC: Record<string, { file: MapAsset; type: string }> = {
  '': { file: 'index.html', type: 'text/html; charset=utf-8' },
  'index.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  'app.js': { file: 'app.js', type: 'text/javascript; charset=utf-8' },
  'style.css': { file: 'style.css', type: 'text/css; charset=utf-8' },
  'leaflet/leaflet.js': { file: 'leaflet.js', type: 'text/javascript; charset=utf-8' },
  'leaflet/leaflet.css': { file: 'leaflet.css', type: 'text/css; charset=utf-8' },
};

const TILE = /^tiles\/([a-z_]{1,32})\/(\d{1,2})\/(-?\d{1,9})\/(-?\d{1,9})\.png$/;

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 32;
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', ...extra });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

function sendBytes(res: ServerResponse, type: string, bytes: Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, ...extra });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export function createLiveMap(ctx: AgentContext, game: Game, options: LiveMapOptions = {}): LiveMap {
  // The loaded profile's map; a profile switch opens another one's.
  const open = () => {
    const dir = ctx.profile.current().dir;
    mkdirSync(dir, { recursive: true });
    return {
      tilesDir: join(dir, 'map', 'tiles'),
      file: jsonFile<MapFile>(dir, 'map.json', () => ({ on: false, acceptedBy: null, acceptedAt: null, mod: null, texturesAt: null })),
    };
  };
  let { tilesDir, file } = open();
  let saved = file.read();
  const save = (next: MapFile) => {
    saved = next;
    file.write(saved);
  };

  let loadedAt: number | null = null;
  let readyAt: number | null = null;
  let pending: (() => void)[] = [];
  const cancelPending = () => {
    for (const cancel of pending) cancel();
    pending = [];
  };
  const mapLine = (message: string, level = 'INFO') => game.consoleLine(`[BlueMap] ${message}`, level);

  const real = options.areas ?? null;
  /** `always`: the control surface's shortcut, whatever the mod list says. */
  const load = (always = false) => {
    cancelPending();
    // The real map says what it does in the game's own console.
    if (real) return;
    if (!always && options.hasServerMod && !options.hasServerMod()) return;
    const first = saved.texturesAt === null;
    const now = ctx.timers.now();
    loadedAt = now;
    readyAt = now + (first ? FIRST_READY_MS : READY_MS);
    mapLine(`Loading BlueMap ${BLUEMAP_MOD.version}...`);
    if (first) {
      mapLine('Downloading Minecraft client to extract resources (this may take a while)...');
      pending.push(ctx.timers.after(FIRST_READY_MS * 0.4, () => mapLine('Downloaded Minecraft resources, extracting textures...')));
      pending.push(ctx.timers.after(FIRST_READY_MS * 0.75, () => mapLine('Loaded resources and textures.')));
    } else {
      mapLine('Loaded resources and textures.');
    }
    pending.push(
      ctx.timers.after(readyAt - now, () => {
        if (saved.texturesAt === null) save({ ...saved, texturesAt: ctx.timers.now() });
        mapLine(`Loaded ${WORLDS.length} maps: ${WORLDS.map((w) => w.id).join(', ')}`);
        mapLine('WebServer started.');
        mapLine('Starting render-threads...');
      }),
    );
  };
  const unload = () => {
    cancelPending();
    loadedAt = null;
    readyAt = null;
  };

  const stopWatching = game.onState((state) => {
    if (state === 'running' && saved.on) load();
    else if (state !== 'running') unload();
  });

  let last: MapStatus = { installed: false, loaded: false, ready: false };
  const currentStatus = async (): Promise<MapStatus> => {
    if (!real) return status();
    last = await real.mapStatus();
    return last;
  };
  const status = (): MapStatus => {
    if (real) return last;
    const loaded = saved.on && loadedAt !== null && game.state() === 'running';
    return { installed: saved.on, loaded, ready: loaded && readyAt !== null && ctx.timers.now() >= readyAt };
  };

  const loader = () => game.installed()?.loader ?? 'fabric';
  const turnOn = (by: Pick<Person, 'uuid' | 'name'> | null) => {
    save({
      ...saved,
      on: true,
      acceptedBy: by ? { uuid: by.uuid, name: by.name } : null,
      acceptedAt: ctx.timers.now(),
      mod: { ...BLUEMAP_MOD, file: bluemapFile(loader()) },
    });
  };
  // Does nothing when the mod list has it already.
  const addMod = async () => {
    if (options.addServerMod) await options.addServerMod(await bluemapJar(loader()));
  };
  // A map turned on before it joined the mod list joins it now.
  if (saved.on && game.installed()) {
    addMod().then(
      // A server that came up while the mod list was still being read loads it now.
      () => void (game.state() === 'running' && saved.on && loadedAt === null && load()),
      () => ctx.log('The live map could not be put on the mod list.'),
    );
  }

  const players = () => {
    const now = ctx.timers.now();
    return game.online().map((name) => {
      // Each player wanders on a loop of their own around spawn, a little further each name.
      const seed = hashOf(name);
      const radius = 24 + seed * 220;
      const angle = seed * Math.PI * 2 + (now / 60_000) * Math.PI * 2 * (0.4 + seed);
      return {
        name,
        world: WORLDS[0].id,
        x: Math.round((SPAWN.x + Math.cos(angle) * radius) * 10) / 10,
        z: Math.round((SPAWN.z + Math.sin(angle) * radius * 0.7) * 10) / 10,
      };
    });
  };

  const settingsJson = () => ({
    worlds: WORLDS.map(({ id, name, kind }) => ({ id, name, kind })),
    tileSize: TILE_SIZE,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    blocksPerTileAtMaxZoom: blocksPerTile(MAX_ZOOM),
    radius: WORLD_RADIUS,
    spawn: SPAWN,
    playersPollMs: PLAYERS_POLL_MS,
  });

  // Map data is sent precompressed, as the real map sends its JSON.
  const sendJsonGzip = (res: ServerResponse, value: unknown) =>
    sendBytes(res, 'application/json; charset=utf-8', gzipSync(JSON.stringify(value)), {
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    });

  const tile = (res: ServerResponse, rel: string): boolean => {
    const found = TILE.exec(rel);
    if (!found) return false;
    const world = WORLDS.find((w) => w.id === found[1]);
    const [zoom, x, y] = [found[2], found[3], found[4]].map((part) => Number.parseInt(part, 10));
    if (!world || !tileInRange(zoom, x, y)) return false;
    const path = join(tilesDir, world.id, String(zoom), `${x}_${y}.png`);
    let bytes: Buffer;
    if (existsSync(path)) {
      bytes = readFileSync(path);
    } else {
      bytes = drawTile(world, zoom, x, y);
      mkdirSync(dirname(path), { recursive: true });
      writeFileAtomicSync(path, bytes);
    }
    sendBytes(res, 'image/png', bytes, { 'Cache-Control': 'public, max-age=300' });
    return true;
  };

  const pass = async (call: Call, map: NonNullable<typeof real>) => {
    const { req, res } = call;
    const answer = await map.proxyMap(req.url ?? '/map/', { method: req.method, headers: req.headers });
    res.writeHead(answer.status, { ...answer.headers, 'Cache-Control': answer.headers['cache-control'] ?? 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  };

  const serve = (call: Call) => {
    const { res } = call;
    if (!saved.on) return sendText(res, 404, "The live map isn't turned on.");
    if (real) return pass(call, real);
    if (!status().ready) return sendText(res, 503, 'The live map is starting up. Try again in a moment.', { 'Retry-After': '5' });
    // The address as sent (still percent-encoded): an encoded "/" or ".." never becomes a path.
    const rel = new URL(call.req.url ?? '/', 'http://agent').pathname.replace(/^\/map\//, '');
    if (rel === 'settings.json') return sendJsonGzip(res, settingsJson());
    if (rel === 'live/players.json') return sendJsonGzip(res, { players: players(), at: ctx.timers.now() });
    if (Object.hasOwn(STATIC, rel)) {
      const entry = STATIC[rel];
      return sendBytes(res, entry.type, mapAsset(entry.file), { 'Cache-Control': 'no-cache' });
    }
    if (tile(res, rel)) return undefined;
    return sendText(res, 404, "There's nothing at that address on the map.");
  };

  const liveMap: LiveMap = {
    status,
    currentStatus,
    real: !!real,
    async enable(by) {
      if (!game.installed() || game.state() === 'not-installed') throw conflict('Install a Minecraft version first.');
      const hasMod = options.hasServerMod?.() ?? true;
      if (saved.on && hasMod) return currentStatus();
      await addMod();
      // The owner's acceptance of the texture download, and its web server on loopback only.
      await real?.prepareMap();
      // Turned on again after its mod was taken off the list: the first acceptance stands.
      if (!saved.on) turnOn(by);
      game.agentLine(`Added ${BLUEMAP_MOD.name} ${BLUEMAP_MOD.version} to the server (server-side only).`);
      const state = game.state();
      if (state === 'running' || state === 'starting') {
        game.agentLine('Restarting the server to load the live map.');
        game.restart();
      } else {
        game.agentLine('The live map loads when the server next starts.');
      }
      return currentStatus();
    },
    control(body) {
      const installed = flag(body, 'installed', true);
      const ready = flag(body, 'ready', true);
      if (installed === true && !saved.on) {
        turnOn(null);
        addMod().catch(() => ctx.log('The live map could not be put on the mod list.'));
        if (game.state() === 'running') load(true);
      }
      if (installed === false && saved.on) {
        save({ ...saved, on: false, mod: null });
        unload();
      }
      if (ready === true && status().loaded && readyAt !== null && readyAt > ctx.timers.now()) {
        cancelPending();
        readyAt = ctx.timers.now();
        if (saved.texturesAt === null) save({ ...saved, texturesAt: readyAt });
        mapLine('WebServer started.');
      }
      return status();
    },
    routes(router) {
      router.on('mapStatus', () => currentStatus());
      router.on('enableMap', async (call) => {
        await call.body();
        return liveMap.enable(call.person);
      });
      router.on('mapRoot', ({ res }) => {
        res.writeHead(301, { Location: 'map/', 'Content-Length': 0 });
        res.end();
      });
      router.on('mapIndex', serve);
      router.on('mapFile', serve);
    },
    reload() {
      unload();
      ({ tilesDir, file } = open());
      saved = file.read();
    },
    close() {
      stopWatching();
      cancelPending();
    },
  };
  ctx.profile.onReplace(() => liveMap.reload());
  return liveMap;
}
