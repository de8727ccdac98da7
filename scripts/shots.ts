// What the screenshot scripts share: a loopback server for a built page and made-up player heads,
// and a headless Chromium.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

type Rgb = [number, number, number];

/** Hair and skin colours from the player's name, so heads differ. */
export function faceColours(name: string): { hair: Rgb; skin: Rgb } {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return {
    hair: [60 + (h % 90), 40 + ((h >> 8) % 60), 20 + ((h >> 16) % 40)],
    skin: [200 + (h % 40), 150 + ((h >> 4) % 50), 110 + ((h >> 12) % 40)],
  };
}

/**
 * Serves the files under `root` on 127.0.0.1 and "/avatars/avatar/{name}/{size}" drawn by `face`;
 * "Jeb_" has no head, to show the fallback.
 */
export async function serveShots(
  root: string,
  face: (name: string) => { type: string; body: Buffer | string },
): Promise<{ base: string; close(): void }> {
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const avatar = /^\/avatars\/avatar\/([^/]+)\/\d+$/.exec(url.pathname);
      if (avatar) {
        const name = decodeURIComponent(avatar[1]);
        if (name === 'Jeb_') {
          res.writeHead(404).end();
          return;
        }
        const { type, body } = face(name);
        res.writeHead(200, { 'content-type': type }).end(body);
        return;
      }
      const file = normalize(join(root, url.pathname === '/' ? 'index.html' : url.pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => void server.close() };
}

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
