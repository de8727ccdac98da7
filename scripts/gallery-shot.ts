// Screenshots of the development gallery, to check the look at a glance:
//   npx vite build && npx tsx scripts/gallery-shot.ts
// (GALLERY_DIST names another build folder, GALLERY_OUT another folder for the pictures.)
// Serves dist/window on 127.0.0.1 with a stub bridge and writes /tmp/gallery*.png.
import { resolve } from 'node:path';
import { encodePng } from '../agent/png';
import { faceColours, launchChromium, serveShots } from './shots';

const ROOT = resolve(process.env.GALLERY_DIST ?? 'dist/window');
const OUT = process.env.GALLERY_OUT ?? '/tmp';

/** An 8×8 RGB picture drawn by `pixel(x, y)`. */
const png8 = (pixel: (x: number, y: number) => [number, number, number]): Buffer =>
  encodePng(8, 8, (x, y) => [...pixel(x, y), 255]);

// A made-up face whose colours come from the player's name, so heads differ.
function face(player: string): Buffer {
  const { hair, skin } = faceColours(player);
  return png8((x, y) => {
    if (y < 2 || (y === 2 && (x === 0 || x === 7))) return hair;
    if (y === 4 && (x === 1 || x === 5)) return [255, 255, 255];
    if (y === 4 && (x === 2 || x === 6)) return [60, 70, 160];
    if (y === 6 && x > 2 && x < 5) return [110, 60, 50];
    return skin;
  });
}

const ICON = png8((x, y) => ((x + y) % 2 === 0 ? [90, 170, 80] : [120, 80, 50])).toString('base64');

async function main() {
  const server = await serveShots(ROOT, (player) => ({ type: 'image/png', body: face(player) }));
  const { base } = server;

  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
    const errors: string[] = [];
    const note = (text: string) => {
      errors.push(text);
      console.log(`page: ${text}`);
    };
    page.on('pageerror', (e) => note(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') note(m.text());
    });
    // A plain text script: a serialised function would carry the compiler's helpers with it.
    await page.addInitScript(`(() => {
      const info = ${JSON.stringify({
        appName: 'Launcher',
        version: '0.1.0',
        connection: null,
        bakedConnection: false,
        systemMemoryMb: 16384,
        profile: null,
        dev: true,
        avatarHost: `${base}/avatars`,
      })};
      const icon = ${JSON.stringify(ICON)};
      const answers = {
        'app:info': () => info,
        'agent:request': (method, path) => (path === '/api/server-icon' ? { png: icon } : {}),
      };
      window.launcher = {
        invoke: async (name, ...args) => {
          const answer = answers[name];
          return answer ? { ok: true, value: answer(...args) } : { ok: false, error: 'No stub for ' + name, status: 0 };
        },
        on: () => () => undefined,
        pathForFile: () => '',
      };
    })();`);
    await page.goto(`${base}/index.html#gallery`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${OUT}/gallery.png`, fullPage: true });

    // Dialogs rise in; with reduced motion they are still at once, as they should be then.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Error toast' }).click();
    await page.getByRole('button', { name: 'Ok toast' }).click();
    await page.getByRole('button', { name: 'Danger confirm' }).click();
    await page.getByRole('dialog').waitFor();
    await page.screenshot({ path: `${OUT}/gallery-confirm.png` });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Prompt', exact: true }).click();
    await page.keyboard.type('  Creative ');
    await page.screenshot({ path: `${OUT}/gallery-prompt.png` });
    await page.keyboard.press('Enter');
    await page.getByText('Prompt: "Creative"').waitFor();

    // Keyboard focus ring on a button, as a player tabbing through sees it.
    await page.getByRole('button', { name: 'Confirm', exact: true }).focus();
    await page.keyboard.press('Tab');
    await page.screenshot({ path: `${OUT}/gallery-focus.png` });

    console.log(`Saved ${OUT}/gallery.png, gallery-confirm.png, gallery-prompt.png, gallery-focus.png`);
    if (errors.length) console.log(`${errors.length} page errors`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
