// The stand-in BlueMap's web map: the small Leaflet page of the project (agent/map/map-web),
// its settings, the players online around spawn, and plain generated tiles, all at relative
// addresses so it works behind the agent's "/map/".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const WEB = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'agent', 'map', 'map-web');
const LEAFLET = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
const FILES = {
  '/': [join(WEB, 'index.html'), 'text/html; charset=utf-8'],
  '/index.html': [join(WEB, 'index.html'), 'text/html; charset=utf-8'],
  '/app.js': [join(WEB, 'app.js'), 'text/javascript; charset=utf-8'],
  '/style.css': [join(WEB, 'style.css'), 'text/css; charset=utf-8'],
  '/leaflet/leaflet.js': [join(LEAFLET, 'leaflet.js'), 'text/javascript; charset=utf-8'],
  '/leaflet/leaflet.css': [join(LEAFLET, 'leaflet.css'), 'text/css; charset=utf-8'],
};
const TILE_SIZE = 256;
const MAX_ZOOM = 3;
const RADIUS = 2048;
const SPAWN = { x: 12, z: -3 };
const WORLDS = [
  { id: 'world', name: 'Overworld', kind: 'surface' },
  { id: 'world_nether', name: 'Nether', kind: 'nether' },
];
const TILE = /^\/tiles\/([a-z_]{1,32})\/(\d{1,2})\/(-?\d{1,9})\/(-?\d{1,9})\.png$/;

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
const crc32 = (bytes) => {
  let c = -1;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
};

const hash = (a, b, c) => {
  let h = (a ^ Math.imul(b, 0x27d4eb2d) ^ Math.imul(c, 0x165667b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  return ((h ^ (h >>> 13)) >>> 0) / 2 ** 32;
};

/** A tile in patches of land and water (or netherrack and lava), the same bytes every time. */
function tilePng(world, x, y) {
  const size = TILE_SIZE;
  const rows = Buffer.alloc((size * 3 + 1) * size);
  const seed = world.kind === 'nether' ? 4242 : 1337;
  for (let py = 0; py < size; py += 1) {
    const row = py * (size * 3 + 1);
    for (let px = 0; px < size; px += 1) {
      const v = hash(seed, Math.floor((x * size + px) / 16), Math.floor((y * size + py) / 16));
      const [r, g, b] =
        world.kind === 'nether' ? (v < 0.2 ? [207, 92, 20] : [110 + v * 40, 40, 40]) : v < 0.3 ? [52, 98, 170] : [70 + v * 40, 130 + v * 50, 60];
      rows[row + 1 + px * 3] = r;
      rows[row + 2 + px * 3] = g;
      rows[row + 3 + px * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Where a player stands: a loop of their own around spawn. */
function place(name, now) {
  let h = 2166136261;
  for (let i = 0; i < name.length; i += 1) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  const seed = (h >>> 0) / 2 ** 32;
  const radius = 24 + seed * 220;
  const angle = seed * Math.PI * 2 + (now / 60_000) * Math.PI * 2 * (0.4 + seed);
  return { name, world: 'world', x: Math.round((SPAWN.x + Math.cos(angle) * radius) * 10) / 10, z: Math.round((SPAWN.z + Math.sin(angle) * radius * 0.7) * 10) / 10 };
}

/** The web server's handler; `online()` names the players on the server. */
export function mapWeb(online) {
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const send = (status, type, body, extra = {}) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    const json = (value) => send(200, 'application/json', JSON.stringify(value), { 'Cache-Control': 'no-store' });
    if (Object.hasOwn(FILES, path)) {
      const [file, type] = FILES[path];
      return send(200, type, readFileSync(file), { 'Cache-Control': 'no-cache' });
    }
    if (path === '/settings.json') {
      return json({
        version: '5.4',
        maps: ['world', 'world_the_nether', 'world_the_end'],
        worlds: WORLDS,
        tileSize: TILE_SIZE,
        minZoom: 0,
        maxZoom: MAX_ZOOM,
        blocksPerTileAtMaxZoom: TILE_SIZE,
        radius: RADIUS,
        spawn: SPAWN,
        playersPollMs: 3000,
      });
    }
    if (path === '/live/players.json') return json({ players: online().map((name) => place(name, Date.now())), at: Date.now() });
    const found = TILE.exec(path);
    const world = found && WORLDS.find((w) => w.id === found[1]);
    if (world) return send(200, 'image/png', tilePng(world, Number(found[3]), Number(found[4])), { 'Cache-Control': 'public, max-age=300' });
    return send(404, 'text/plain; charset=utf-8', 'Not found');
  };
}
