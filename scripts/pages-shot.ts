// Screenshots of the Play and Settings pages with made-up data, to check their look:
//   npx tsx scripts/pages-shot.ts
// Builds window/pages/preview into a temporary folder, serves it on 127.0.0.1 and writes
// /tmp/pages-*.png (PAGES_OUT changes the folder).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const OUT = process.env.PAGES_OUT ?? '/tmp';
const ROOT = join(tmpdir(), 'pages-preview');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const NARROW = ['play-admin-crash', 'settings'];
const SCENES = ['play-player', 'play-admin-crash', 'play-player-crash', 'play-preparing', 'play-running', 'play-offline', 'settings', 'settings-fullscreen'];

// A made-up 8×8 face whose colours come from the name, so heads differ. "Jeb_" has none, to show the fallback.
function face(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const hair = `rgb(${60 + (h % 90)},${40 + ((h >> 8) % 60)},${20 + ((h >> 16) % 40)})`;
  const skin = `rgb(${200 + (h % 40)},${150 + ((h >> 4) % 50)},${110 + ((h >> 12) % 40)})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" shape-rendering="crispEdges">
<rect width="8" height="8" fill="${skin}"/><rect width="8" height="2" fill="${hair}"/>
<rect x="1" y="4" width="1" height="1" fill="#fff"/><rect x="2" y="4" width="1" height="1" fill="#3c46a0"/>
<rect x="5" y="4" width="1" height="1" fill="#fff"/><rect x="6" y="4" width="1" height="1" fill="#3c46a0"/>
<rect x="3" y="6" width="2" height="1" fill="#6e3c32"/></svg>`;
}

async function main() {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: ROOT, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve('window/pages/preview/index.html') } },
  });

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const avatar = /^\/avatars\/avatar\/([^/]+)\/\d+$/.exec(url.pathname);
      if (avatar) {
        const name = decodeURIComponent(avatar[1]);
        if (name === 'Jeb_') res.writeHead(404).end();
        else res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(face(name));
        return;
      }
      const file = normalize(join(ROOT, url.pathname));
      if (!file.startsWith(ROOT + sep)) {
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
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pages/preview/index.html`;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let problems = 0;
  try {
    for (const scene of SCENES) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 860 }, deviceScaleFactor: 1 });
      page.on('pageerror', (e) => {
        problems += 1;
        console.log(`${scene}: ${e.message}`);
      });
      page.on('console', (m) => {
        if (m.type() === 'error' && !m.text().includes('404')) {
          problems += 1;
          console.log(`${scene}: ${m.text()}`);
        }
      });
      await page.goto(`${base}#${scene}`);
      await page.locator(scene.startsWith('play') ? '.play-page' : '.settings-page').waitFor();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: `${OUT}/pages-${scene}.png`, fullPage: true });
      if (scene === 'play-admin-crash') {
        await page.getByRole('button', { name: 'Show the full report' }).click();
        await page.screenshot({ path: `${OUT}/pages-${scene}-report.png`, fullPage: true });
      }
      if (scene === 'play-running') {
        await page.getByRole('button', { name: 'Force close' }).click();
        await page.getByRole('dialog').waitFor();
        // Let the dialog finish rising; a script may wait, tests never do.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${OUT}/pages-${scene}-confirm.png` });
      }
      if (scene === 'settings') {
        await page.getByRole('button', { name: 'Reset' }).click();
        await page.getByText('Memory: what the server recommends').waitFor();
        await page.getByRole('button', { name: 'Sign out' }).click();
        await page.getByRole('dialog').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${OUT}/pages-${scene}-signout.png` });
      }
      await page.close();
    }
    // The window's smallest size leaves the page about 730 pixels beside the sidebar.
    for (const scene of NARROW) {
      const page = await browser.newPage({ viewport: { width: 960, height: 620 }, deviceScaleFactor: 1 });
      page.on('pageerror', (e) => {
        problems += 1;
        console.log(`${scene} (narrow): ${e.message}`);
      });
      await page.goto(`${base}#${scene}`);
      await page.locator(scene.startsWith('play') ? '.play-page' : '.settings-page').waitFor();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: `${OUT}/pages-${scene}-narrow.png`, fullPage: true });
      await page.close();
    }
    console.log(`Saved ${SCENES.length + NARROW.length} scenes as ${OUT}/pages-*.png`);
    if (problems) console.log(`${problems} page errors`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
