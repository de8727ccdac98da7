// A tiny PNG encoder for the server icon the agent makes on its first start.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** `rgba(x, y)` answers [r, g, b, a] (0–255) for each pixel. */
export function encodePng(width: number, height: number, rgba: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(rgba(x, y), row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A grass-block face at 64×64: blocky green over dirt, the same every time for a seed. */
export function grassIcon(seed = 7): Buffer {
  let state = seed >>> 0 || 1;
  const noise = Array.from({ length: 16 * 16 }, () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  });
  return encodePng(64, 64, (x, y) => {
    const cx = x >> 2;
    const cy = y >> 2;
    const n = noise[cy * 16 + cx];
    const grassDepth = 4 + (noise[cx] > 0.5 ? 1 : 0);
    const shade = (r: number, g: number, b: number, k: number): [number, number, number, number] => [
      Math.round(r * k),
      Math.round(g * k),
      Math.round(b * k),
      255,
    ];
    return cy < grassDepth ? shade(95, 159, 53, 0.8 + n * 0.35) : shade(134, 96, 67, 0.75 + n * 0.35);
  });
}
