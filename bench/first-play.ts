// A first Play on empty folders over a home link: the game version, its libraries and assets, the
// loader and Java, fetched from the stand-ins through a link simulator (one bandwidth budget per
// direction shared by every connection, a delay each way). The limit is the bytes moved divided by
// the bandwidth plus the round trips that must come one after another times the round-trip time.
//   goals: 100 Mbit/s, 20 ms each way: within 1.15 x the limit; 20 Mbit/s, 60 ms: within 1.25 x.
// The stand-ins and the link run in a child process, so pacing never waits on the installer's work.
// Run: npx tsx bench/first-play.ts [--scale 0.25]   (1 = about 600 MB in about 4,000 files)
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGameFileServices } from '../dev/services/gamefiles';
import { startServices } from '../dev/services/server';
import { createInstaller } from '../main/game/install';
import { sharedDispatcher } from '../node/downloads/engine';
import { standInHosts } from '../node/hosts';
import { startLink } from './lib/link';

const MIB = 1024 * 1024;
const ASSETS = 3_600;
const ASSET_BYTES = 160 * 1024;
/**
 * Trips that can't overlap: the connection, the version list, the version's JSON, then the asset
 * index, the Java index and the loader's profile side by side, then the Java manifest beside the
 * first assets, and the last file's answer.
 */
const SERIAL_TRIPS = 6;

interface Served {
  base: string;
}
interface Carried {
  down: number;
  up: number;
  connections: number;
}

async function serve(dir: string, bitsPerSecond: number, delayMs: number, scale: number): Promise<void> {
  const services = await startServices({ dataDir: dir });
  const port = Number(new URL(services.baseUrl).port);
  const link = await startLink({ target: { host: '127.0.0.1', port }, bitsPerSecond, delayMs });
  // Every address the stand-ins hand out must lead through the link.
  services.context.baseUrl = `http://127.0.0.1:${link.port}`;
  const game = createGameFileServices(services.context, { extraAssets: Math.round(ASSETS * scale), extraAssetBytes: ASSET_BYTES });
  game.mountAll(services);
  let bytes = 0;
  for (const file of game.files.values()) bytes += file.size;
  process.send!({ base: services.context.baseUrl, files: game.files.size, bytes } satisfies Served & { files: number; bytes: number });
  process.on('message', (message) => {
    if (message === 'carried') process.send!({ ...link.carried, connections: link.connections } satisfies Carried);
    if (message === 'stop') void link.close().then(() => services.close()).then(() => process.exit(0));
  });
}

function ask<T>(child: ReturnType<typeof fork>, message?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    if (message) child.send(message);
  });
}

async function run(bitsPerSecond: number, delayMs: number, goal: number, scale: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-first-play-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', join(dir, 'services'), String(bitsPerSecond), String(delayMs), String(scale)], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const served = await ask<Served & { files: number; bytes: number }>(child);
    const minecraft = join(dir, 'user', 'minecraft');
    const installer = createInstaller({
      paths: { minecraft: () => minecraft, installStateFile: () => join(dir, 'user', 'install-state.json') },
      hosts: standInHosts(served.base),
      userAgent: 'bench',
      step: () => undefined,
    });
    const start = performance.now();
    await installer.installGame({ minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' }, false);
    const took = (performance.now() - start) / 1000;
    const carried = await ask<Carried>(child, 'carried');
    // The line carries both directions at once; the slower one is the limit.
    const wire = Math.max(carried.down, carried.up);
    const limit = (wire * 8) / bitsPerSecond + (SERIAL_TRIPS * 2 * delayMs) / 1000;
    const ratio = took / limit;
    console.log(
      `  ${String(bitsPerSecond / 1e6).padStart(3)} Mbit/s, ${String(delayMs).padStart(2)} ms each way: ` +
        `${(carried.down / MIB).toFixed(0)} MiB in ${served.files} files, ${carried.connections} connections, ` +
        `${took.toFixed(1)} s against a limit of ${limit.toFixed(1)} s = ${ratio.toFixed(3)} x  (goal <= ${goal}: ${ratio <= goal ? 'met' : 'short'})`,
    );
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const [dir, bits, delay, scale] = process.argv.slice(3);
  await serve(dir, Number(bits), Number(delay), Number(scale));
} else {
  const at = process.argv.indexOf('--scale');
  const scale = at > 0 ? Number(process.argv[at + 1]) : 1;
  console.log(`First Play on empty folders (game, libraries, ${Math.round(ASSETS * scale)} extra assets, Fabric, Java) over a home link:`);
  await run(100e6, 20, 1.15, scale);
  await run(20e6, 60, 1.25, scale);
  await sharedDispatcher().close();
}
