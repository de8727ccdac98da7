// Bundles the desktop app's main process and preload into dist/ (the window page is Vite's).
// npm packages stay outside the main bundle and ship in the app's node_modules; the preload
// runs sandboxed, so it is one self-contained CommonJS file.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// `--outdir=DIR` builds the same files elsewhere (the desktop tests run them from a copy of the app).
const outdir = process.argv.find((arg) => arg.startsWith('--outdir='))?.slice('--outdir='.length);
const dist = outdir ? resolve(outdir) : join(root, 'dist');

await build({
  entryPoints: [join(root, 'main', 'electron-main.ts')],
  outfile: join(dist, 'main', 'electron-main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  external: ['electron'],
  sourcemap: true,
  // CommonJS packages reached from the ESM bundle still call require().
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'info',
});

await build({
  entryPoints: [join(root, 'bridge', 'preload.ts')],
  outfile: join(dist, 'bridge', 'preload.cjs'),
  bundle: true,
  platform: 'browser',
  format: 'cjs',
  target: 'chrome120',
  external: ['electron'],
  sourcemap: true,
  logLevel: 'info',
});

// Window and tray images are read at run time, so they ship inside dist/.
mkdirSync(join(dist, 'icons'), { recursive: true });
for (const file of ['icon.png', 'tray.png', 'trayTemplate.png', 'trayTemplate@2x.png']) {
  copyFileSync(join(root, 'build', file), join(dist, 'icons', file));
}
