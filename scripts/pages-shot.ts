// Screenshots of the Play and Settings pages with made-up data, to check their look:
//   npx tsx scripts/pages-shot.ts
// Builds window/pages/preview into a temporary folder, serves it on 127.0.0.1 and writes
// /tmp/pages-*.png (PAGES_OUT changes the folder).
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { faceColours, launchChromium, serveShots } from './shots';

const OUT = process.env.PAGES_OUT ?? '/tmp';
const ROOT = join(tmpdir(), 'pages-preview');

const NARROW = ['play-admin-crash', 'settings'];
const SCENES = ['play-player', 'play-admin-crash', 'play-player-crash', 'play-preparing', 'play-running', 'play-offline', 'settings', 'settings-fullscreen'];

// A made-up 8×8 face whose colours come from the name, so heads differ.
function face(name: string): string {
  const colours = faceColours(name);
  const hair = `rgb(${colours.hair.join(',')})`;
  const skin = `rgb(${colours.skin.join(',')})`;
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

  const server = await serveShots(ROOT, (name) => ({ type: 'image/svg+xml', body: face(name) }));
  const base = `${server.base}/pages/preview/index.html`;

  const browser = await launchChromium();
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
