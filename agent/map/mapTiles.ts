// Top-down tiles of a generated terrain for the simulated web map: the same world seed always
// draws the same picture, so a tile is the same bytes however often it is drawn.
import { encodePng } from '../png';

/** Pixels along a tile's side. */
export const TILE_SIZE = 256;
/** Zoom levels 0 (whole world in a few tiles) to MAX_ZOOM (one block per pixel). */
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 3;
/** Blocks from spawn to the edge of the drawn area, in each direction. */
export const WORLD_RADIUS = 2048;

export interface MapWorld {
  id: string;
  name: string;
  seed: number;
  /** "surface" shades land and sea; "nether" shades netherrack and lava. */
  kind: 'surface' | 'nether';
}

export const WORLDS: readonly MapWorld[] = [
  { id: 'world', name: 'Overworld', seed: 1_337, kind: 'surface' },
  { id: 'world_nether', name: 'Nether', seed: 4_242, kind: 'nether' },
];

/** Blocks along a tile's side at a zoom level. */
export const blocksPerTile = (zoom: number): number => TILE_SIZE * 2 ** (MAX_ZOOM - zoom);

/** Whether the tile at (x, y) of `zoom` lies in the drawn area. */
export function tileInRange(zoom: number, x: number, y: number): boolean {
  if (!Number.isSafeInteger(zoom) || zoom < MIN_ZOOM || zoom > MAX_ZOOM) return false;
  const span = Math.ceil(WORLD_RADIUS / blocksPerTile(zoom));
  return Number.isSafeInteger(x) && Number.isSafeInteger(y) && x >= -span && x < span && y >= -span && y < span;
}

function hash(seed: number, x: number, z: number): number {
  let h = (seed ^ Math.imul(x, 0x27d4eb2d) ^ Math.imul(z, 0x165667b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

function valueNoise(seed: number, x: number, z: number): number {
  const x0 = Math.floor(x);
  const z0 = Math.floor(z);
  const tx = smooth(x - x0);
  const tz = smooth(z - z0);
  const a = hash(seed, x0, z0);
  const b = hash(seed, x0 + 1, z0);
  const c = hash(seed, x0, z0 + 1);
  const d = hash(seed, x0 + 1, z0 + 1);
  return a + (b - a) * tx + (c - a) * tz + (a - b - c + d) * tx * tz;
}

/** Height from 0 to 1 of the block column at (x, z). */
export function heightAt(world: MapWorld, x: number, z: number): number {
  let total = 0;
  let weight = 0;
  let scale = 1 / 400;
  let amplitude = 1;
  for (let octave = 0; octave < 4; octave++) {
    total += valueNoise(world.seed + octave * 101, x * scale, z * scale) * amplitude;
    weight += amplitude;
    scale *= 2.1;
    amplitude *= 0.5;
  }
  return total / weight;
}

type Rgb = [number, number, number];

function colourOf(world: MapWorld, height: number, detail: number): Rgb {
  if (world.kind === 'nether') {
    if (height < 0.4) return [207, 92, 18]; // lava sea
    if (height > 0.68) return [92, 56, 64]; // soul sand valleys on the heights
    return detail > 0.82 ? [152, 44, 44] : [112, 38, 38];
  }
  if (height < 0.42) return height < 0.34 ? [38, 78, 150] : [52, 102, 178]; // deep and shallow water
  if (height < 0.45) return [219, 207, 160]; // beach
  if (height < 0.6) return detail > 0.7 ? [58, 118, 44] : [92, 156, 60]; // grass with trees
  if (height < 0.7) return [66, 112, 50]; // forest
  if (height < 0.78) return [128, 128, 124]; // stone
  return [236, 240, 244]; // snow
}

/** The PNG of one tile; the caller has checked that it is in range. */
export function drawTile(world: MapWorld, zoom: number, tileX: number, tileY: number): Buffer {
  const step = 2 ** (MAX_ZOOM - zoom);
  const originX = tileX * blocksPerTile(zoom);
  const originZ = tileY * blocksPerTile(zoom);
  // One height per pixel plus a border row and column for the hill shading.
  const side = TILE_SIZE + 1;
  const heights = new Float32Array(side * side);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) heights[py * side + px] = heightAt(world, originX + (px - 1) * step, originZ + (py - 1) * step);
  }
  return encodePng(TILE_SIZE, TILE_SIZE, (px, py) => {
    const h = heights[(py + 1) * side + px + 1];
    const west = heights[(py + 1) * side + px];
    const north = heights[py * side + px + 1];
    const bx = originX + px * step;
    const bz = originZ + py * step;
    const [r, g, b] = colourOf(world, h, hash(world.seed + 7, bx >> 2, bz >> 2));
    const water = world.kind === 'surface' && h < 0.42;
    // Light from the north-west: slopes facing it are brighter.
    const light = water ? 1 : Math.max(0.7, Math.min(1.3, 1 + (west + north - 2 * h) * -18 * step ** 0.5));
    return [Math.min(255, Math.round(r * light)), Math.min(255, Math.round(g * light)), Math.min(255, Math.round(b * light)), 255];
  });
}
