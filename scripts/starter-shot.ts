// Pictures of the starting-mods picker in both modes, from the development gallery:
//   npx vite build && npx tsx scripts/starter-shot.ts [out folder, default /tmp]
import { resolve } from 'node:path';
import { launchChromium, serveShots } from './shots';

const OUT = process.argv[2] ?? '/tmp';

async function main() {
  const server = await serveShots(resolve('dist/window'), () => ({ type: 'text/plain', body: '' }));
  const browser = await launchChromium();
  try {
    for (const [name, width, height] of [['starter-picker', 1180, 760], ['starter-picker-small', 960, 620]] as const) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await page.addInitScript(`(() => {
        const info = { appName: 'Launcher', version: '0.1.0', connection: null, bakedConnection: false, systemMemoryMb: 16384, profile: null, dev: true, avatarHost: '' };
        window.launcher = {
          invoke: async (request) => (request === 'app:info' ? { ok: true, value: info } : { ok: false, error: 'No stub', status: 0 }),
          on: () => () => undefined,
          pathForFile: () => '',
        };
      })();`);
      await page.goto(`${server.base}/index.html#gallery`);
      const card = page.locator('.gallery-starter');
      await card.waitFor();
      await card.screenshot({ path: `${OUT}/${name}.png` });
      await page.close();
    }
    console.log(`Saved ${OUT}/starter-picker.png and starter-picker-small.png`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
