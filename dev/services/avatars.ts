// Stand-in avatar service: "/avatar/{uuid or name}/{size}" answers a square face drawn from the
// name, so heads differ per player without any real skin.
import { createHash } from 'node:crypto';
import { encodePng } from '../../agent/png';
import type { ServiceHandler } from './context';

export function createAvatarService(): ServiceHandler {
  return (req, res, path) => {
    const match = /^\/avatar\/([^/?]+)(?:\/(\d+))?/.exec(path);
    if (!match || req.method !== 'GET') return false;
    const size = Math.min(256, Math.max(8, Number(match[2] ?? 64)));
    const seed = createHash('sha1').update(decodeURIComponent(match[1]).toLowerCase()).digest();
    const skin: [number, number, number, number] = [160 + (seed[0] % 80), 110 + (seed[1] % 60), 80 + (seed[2] % 50), 255];
    const hair: [number, number, number, number] = [seed[3] % 120, seed[4] % 90, seed[5] % 60, 255];
    const eye: [number, number, number, number] = [40 + (seed[6] % 100), 60 + (seed[7] % 120), 150 + (seed[8] % 100), 255];
    const png = encodePng(size, size, (x, y) => {
      const px = Math.floor((x * 8) / size);
      const py = Math.floor((y * 8) / size);
      if (py < 2) return hair;
      if (py === 4 && (px === 1 || px === 6)) return eye;
      if (py === 6 && px >= 3 && px <= 4) return [90, 50, 40, 255];
      return skin;
    });
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'max-age=3600' });
    res.end(png);
    return true;
  };
}
