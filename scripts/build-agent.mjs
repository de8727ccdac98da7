// Builds the agent into one file, agent/dist/minecraft-agent.cjs, that runs with nothing but
// Node 20: every dependency bundled, the live map's page files inside, the version marked.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const version = /export const AGENT_VERSION = '(\d+\.\d+\.\d+)'/.exec(readFileSync(join(root, 'agent', 'info', 'info.ts'), 'utf8'))?.[1];
if (!version) throw new Error('agent/info/info.ts names no AGENT_VERSION.');

const require = createRequire(import.meta.url);
const leaflet = dirname(require.resolve('leaflet/dist/leaflet.js'));
const assets = {
  'index.html': join(root, 'agent', 'map', 'map-web', 'index.html'),
  'app.js': join(root, 'agent', 'map', 'map-web', 'app.js'),
  'style.css': join(root, 'agent', 'map', 'map-web', 'style.css'),
  'leaflet.js': join(leaflet, 'leaflet.js'),
  'leaflet.css': join(leaflet, 'leaflet.css'),
};

/** The map's files go into the build in place of the module that reads them from the tree. */
const embedMapAssets = {
  name: 'embed-map-assets',
  setup(b) {
    b.onLoad({ filter: /[\\/]agent[\\/]map[\\/]mapAssets\.ts$/ }, () => {
      const table = Object.fromEntries(Object.entries(assets).map(([name, file]) => [name, readFileSync(file).toString('base64')]));
      return {
        loader: 'ts',
        contents: `const TABLE: Record<string, string> = ${JSON.stringify(table)};
export type MapAsset = 'index.html' | 'app.js' | 'style.css' | 'leaflet.js' | 'leaflet.css';
export function mapAsset(name: MapAsset): Buffer { return Buffer.from(TABLE[name], 'base64'); }
export function mapAssetFiles(): Record<MapAsset, string> { throw new Error('The built agent carries its map files inside.'); }`,
      };
    });
  },
};

/** Every character past Latin-1 written as its escape, which means the same in comments, strings and patterns. */
const latin1Only = (text) => text.replace(/[^\u0000-\u00ff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const outfile = join(root, 'agent', 'dist', 'minecraft-agent.cjs');
await build({
  entryPoints: [join(root, 'agent', 'bin.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  // ws's optional speed-ups: it runs without them.
  external: ['bufferutil', 'utf-8-validate'],
  banner: { js: `#!/usr/bin/env node\n/* minecraft-agent: AGENT_VERSION = "${version}" */` },
  plugins: [embedMapAssets],
  legalComments: 'none',
  // The program's text stays in memory while it runs: without the blanks it is a third smaller.
  // Names stay as written, and lines stay short enough to quote in an error.
  minifyWhitespace: true,
  lineLimit: 500,
  logLevel: 'warning',
});
// A few characters past Latin-1 (dashes in dependencies' comments) make V8 keep the whole source
// as two bytes a character: escaped, the program is the same and its source takes half the memory.
writeFileSync(outfile, latin1Only(readFileSync(outfile, 'utf8')));
console.log(`Built ${outfile} (version ${version}).`);
