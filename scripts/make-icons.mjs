// Draws the app's icons (a small isometric block on a rounded tile) as PNG files in build/.
// Run once after changing the drawing: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** RGBA pixels from `paint(x, y)` in 0..1 coordinates, 4x4 supersampled. */
function png(size, paint) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [pr, pg, pb, pa] = paint((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
        }
      const o = 1 + x * 4;
      row[o] = a ? Math.round(r / a) : 0;
      row[o + 1] = a ? Math.round(g / a) : 0;
      row[o + 2] = a ? Math.round(b / a) : 0;
      row[o + 3] = Math.round((a / 16) * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inside = (px, py, poly) => {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
};

// The block: top, left and right faces of an isometric cube.
const TOP = [[0.5, 0.2], [0.8, 0.36], [0.5, 0.52], [0.2, 0.36]];
const LEFT = [[0.2, 0.36], [0.5, 0.52], [0.5, 0.84], [0.2, 0.68]];
const RIGHT = [[0.5, 0.52], [0.8, 0.36], [0.8, 0.68], [0.5, 0.84]];

const roundedTile = (x, y, r = 0.18) => {
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
};

const colour = (x, y) => {
  if (inside(x, y, TOP)) return [0x6c, 0xc2, 0x4a, 1];
  if (inside(x, y, LEFT)) return [0x8b, 0x5a, 0x2b, 1];
  if (inside(x, y, RIGHT)) return [0x6b, 0x43, 0x1f, 1];
  return roundedTile(x, y) ? [0x1b, 0x23, 0x33, 1] : [0, 0, 0, 0];
};

// Tray: the block alone; macOS template: black shapes the system tints.
const trayColour = (x, y) => (inside(x, y, TOP) || inside(x, y, LEFT) || inside(x, y, RIGHT) ? colour(x, y) : [0, 0, 0, 0]);
const template = (x, y) => {
  if (inside(x, y, TOP)) return [0, 0, 0, 1];
  if (inside(x, y, LEFT)) return [0, 0, 0, 0.75];
  if (inside(x, y, RIGHT)) return [0, 0, 0, 0.55];
  return [0, 0, 0, 0];
};

writeFileSync('build/icon.png', png(512, colour));
writeFileSync('build/tray.png', png(32, trayColour));
writeFileSync('build/trayTemplate.png', png(16, template));
writeFileSync('build/trayTemplate@2x.png', png(32, template));
