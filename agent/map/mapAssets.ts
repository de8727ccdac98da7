// The live map's own page files. Read from the source tree here; the single-file build puts
// their bytes in place of this module, so the built agent needs no folder beside it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type MapAsset = 'index.html' | 'app.js' | 'style.css' | 'leaflet.js' | 'leaflet.css';

/** Where each file lives in the source tree (the build reads the same table). */
export function mapAssetFiles(): Record<MapAsset, string> {
  const web = join(dirname(fileURLToPath(import.meta.url)), 'map-web');
  const leaflet = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
  return {
    'index.html': join(web, 'index.html'),
    'app.js': join(web, 'app.js'),
    'style.css': join(web, 'style.css'),
    'leaflet.js': join(leaflet, 'leaflet.js'),
    'leaflet.css': join(leaflet, 'leaflet.css'),
  };
}

let files: Record<MapAsset, string> | null = null;

export function mapAsset(name: MapAsset): Buffer {
  files ??= mapAssetFiles();
  return readFileSync(files[name]);
}
