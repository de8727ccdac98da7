// The quick check of an installed version: stat only, no hashing, many at once.
//   1. The file check alone over 1,000 to 8,000 installed files (it should grow linearly), against
//      a plain one-by-one stat loop and the thorough check that hashes every file.
//   2. A whole quick installGame of a Fabric install with 4,000 asset objects on the stand-ins
//      (goal: under 300 ms on 8 cores).
// Run: npx tsx bench/install-check.ts
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGameFileServices } from '../dev/services/gamefiles';
import { startServices } from '../dev/services/server';
import { standInHosts } from '../node/hosts';
import { hashFile, sharedDispatcher, type DownloadItem } from '../node/downloads/engine';
import { createInstaller } from '../main/game/install';
import { createFileCheck } from '../main/game/install/files';

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(runs: number, body: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await body();
    times.push(ms(start));
  }
  return median(times);
}

function installedFiles(root: string, count: number): DownloadItem[] {
  return Array.from({ length: count }, (_, i) => {
    const data = randomBytes(1024 + ((i * 7919) % (63 * 1024)));
    const hash = createHash('sha1').update(data).digest('hex');
    const path = join(root, 'assets', 'objects', hash.slice(0, 2), hash);
    mkdirSync(join(root, 'assets', 'objects', hash.slice(0, 2)), { recursive: true });
    writeFileSync(path, data);
    return { path, urls: [`http://127.0.0.1:9/${hash}`], size: data.length, checksum: { algorithm: 'sha1', value: hash } };
  });
}

async function fileCheckAlone() {
  console.log(`File check of installed files (${availableParallelism()} cores):`);
  console.log('   files   quick check   per file   one-by-one stat   thorough (hashing)');
  const check = createFileCheck({ step: () => undefined, userAgent: 'bench', hashFile });
  for (const count of [1000, 2000, 4000, 8000]) {
    const root = await mkdtemp(join(tmpdir(), 'bench-check-'));
    const items = installedFiles(root, count);
    await check('assets', 'Downloading sounds and textures', items, true); // warm the caches
    const quick = await timed(7, () => check('assets', 'Downloading sounds and textures', items, true));
    const plain = await timed(7, () => {
      for (const item of items) if (statSync(item.path).size !== item.size) throw new Error('changed');
    });
    const thorough = await timed(1, () => check('assets', 'Downloading sounds and textures', items, false));
    console.log(
      `${String(count).padStart(8)}   ${quick.toFixed(1).padStart(8)} ms   ${((quick / count) * 1000).toFixed(1).padStart(5)} µs   ` +
        `${plain.toFixed(1).padStart(9)} ms (${(plain / quick).toFixed(2)}x)   ${thorough.toFixed(0).padStart(8)} ms (${(thorough / quick).toFixed(0)}x)`,
    );
    await rm(root, { recursive: true, force: true });
  }
}

async function wholeQuickInstall() {
  const data = await mkdtemp(join(tmpdir(), 'bench-install-'));
  const services = await startServices({ dataDir: join(data, 'services') });
  const game = createGameFileServices(services.context, { extraAssets: 4000 });
  game.mountAll(services);
  const minecraft = join(data, 'user', 'minecraft');
  let steps = 0;
  const installer = createInstaller({
    paths: { minecraft: () => minecraft, installStateFile: () => join(data, 'user', 'install-state.json') },
    hosts: standInHosts(services.baseUrl),
    userAgent: 'bench',
    step: () => void steps++,
  });
  const request = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.5' };
  try {
    const first = await timed(1, async () => void (await installer.installGame(request, false)));
    const version = game.versions['1.21.1'];
    const count = version.assets.length + version.libraries.length + 3 + game.javaFiles('linux', 'java-runtime-delta').length + 3;
    const quick = await timed(9, async () => void (await installer.installGame(request, false)));
    const repair = await timed(1, async () => void (await installer.installGame(request, true)));
    console.log(`\nWhole install of Fabric on Minecraft 1.21.1 with ${count} files, stand-ins on loopback in this process:`);
    console.log(`  first install (downloads everything)  ${first.toFixed(0).padStart(6)} ms`);
    console.log(`  quick install (already installed)     ${quick.toFixed(0).padStart(6)} ms   (goal < 300 ms)`);
    console.log(`  repair (hashes every file)            ${repair.toFixed(0).padStart(6)} ms   quick is ${(repair / quick).toFixed(0)}x faster`);
  } finally {
    await services.close();
    await sharedDispatcher().close();
    await rm(data, { recursive: true, force: true });
  }
}

await fileCheckAlone();
await wholeQuickInstall();
