// The quick check of an installed version: stat only, no hashing, many at once.
//   1. The file check alone over 1,000 to 8,000 installed files (it should grow linearly), against
//      plain stat loops of the same files (one by one, and as many at once as the check) and the
//      thorough check that hashes every file; warm, then with the page cache dropped before every
//      run where the machine lets us (as root, /proc/sys/vm/drop_caches).
//   2. A whole quick installGame of a Fabric install with 4,000 asset objects on the stand-ins
//      (goal: under 300 ms on 8 cores), beside a plain stat loop of the installed files.
// Every side runs the same number of times, in turns, the order reversed every other time.
// Run: npx tsx bench/install-check.ts
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGameFileServices } from '../dev/services/gamefiles';
import { startServices } from '../dev/services/server';
import { standInHosts } from '../node/hosts';
import { hashFile, type DownloadItem } from '../node/downloads/engine';
import { sharedDispatcher } from '../node/downloads/dispatcher';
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

/** Empties the page cache (and the inode and directory caches); false where the machine won't. */
function dropCaches(): boolean {
  spawnSync('sync');
  try {
    writeFileSync('/proc/sys/vm/drop_caches', '3');
    return true;
  } catch {
    return false;
  }
}

/** Medians of each side, run `runs` times in turns, the order reversed every other turn. */
async function turns(runs: number, sides: Record<string, () => Promise<void> | void>, before?: () => void): Promise<Record<string, number>> {
  const names = Object.keys(sides);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < runs; i++) {
    for (const name of i % 2 ? [...names].reverse() : names) {
      before?.();
      const start = process.hrtime.bigint();
      await sides[name]();
      times[name].push(ms(start));
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])]));
}

const STATS_AT_ONCE = 64;

/** A plain stat of every file, `atOnce` at a time, checking only the size. */
async function statLoop(paths: { path: string; size?: number }[], atOnce: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < paths.length) {
        const item = paths[next++];
        if ((await stat(item.path)).size !== item.size) throw new Error('changed');
      }
    }),
  );
}

function filesUnder(dir: string): { path: string; size: number }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path, size: statSync(path).size };
    });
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
  const cold = dropCaches();
  console.log(`File check of installed files (${availableParallelism()} cores), median of 7 (cold: of 3), ${STATS_AT_ONCE} at once where parallel:`);
  console.log('   files   quick check   per file   stat one by one   stat in parallel   thorough (hashing)');
  const check = createFileCheck({ step: () => undefined, userAgent: 'bench', hashFile });
  for (const count of [1000, 2000, 4000, 8000]) {
    const root = await mkdtemp(join(tmpdir(), 'bench-check-'));
    const items = installedFiles(root, count);
    const sides = {
      quick: () => check('assets', 'Downloading sounds and textures', items, true),
      plain: () => {
        for (const item of items) if (statSync(item.path).size !== item.size) throw new Error('changed');
      },
      parallel: () => statLoop(items, STATS_AT_ONCE),
    };
    await sides.quick(); // warm the caches
    const warm = await turns(7, sides);
    const thorough = await timed(1, () => check('assets', 'Downloading sounds and textures', items, false));
    const row = (what: string, t: Record<string, number>, tail: string) =>
      console.log(
        `${String(count).padStart(8)}   ${t.quick.toFixed(1).padStart(8)} ms   ${((t.quick / count) * 1000).toFixed(1).padStart(5)} µs   ` +
          `${t.plain.toFixed(1).padStart(9)} ms (${(t.plain / t.quick).toFixed(2)}x)   ${t.parallel.toFixed(1).padStart(9)} ms (${(t.parallel / t.quick).toFixed(2)}x)   ${tail}${what}`,
      );
    row('', warm, `${thorough.toFixed(0).padStart(8)} ms (${(thorough / warm.quick).toFixed(0)}x)`);
    if (cold) row('   (cold caches)', await turns(3, sides, dropCaches), '');
    await rm(root, { recursive: true, force: true });
  }
  if (!cold) console.log('  (the page cache could not be dropped here: that takes root and a writable /proc/sys/vm/drop_caches; warm figures only)');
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
    const files = filesUnder(minecraft);
    const sides = {
      quick: async () => void (await installer.installGame(request, false)),
      stat: () => statLoop(files, STATS_AT_ONCE),
    };
    const warm = await turns(9, sides);
    const cold = dropCaches() ? await turns(3, sides, dropCaches) : null;
    const quick = warm.quick;
    const repair = await timed(1, async () => void (await installer.installGame(request, true)));
    console.log(`\nWhole install of Fabric on Minecraft 1.21.1 with ${count} files, stand-ins on loopback in this process:`);
    console.log(`  first install (downloads everything)  ${first.toFixed(0).padStart(6)} ms`);
    console.log(`  quick install (already installed)     ${quick.toFixed(0).padStart(6)} ms   (goal < 300 ms: ${quick < 300 ? 'met' : 'short'})`);
    console.log(`  peer: stat of its ${files.length} files          ${warm.stat.toFixed(0).padStart(6)} ms   quick is ${(quick / warm.stat).toFixed(2)}x the stat loop`);
    if (cold) console.log(`  cold caches: quick ${cold.quick.toFixed(0)} ms, stat loop ${cold.stat.toFixed(0)} ms (${(cold.quick / cold.stat).toFixed(2)}x)`);
    else console.log('  (the page cache could not be dropped here; warm figures only)');
    console.log(`  repair (hashes every file)            ${repair.toFixed(0).padStart(6)} ms   quick is ${(repair / quick).toFixed(0)}x faster`);
  } finally {
    await services.close();
    await sharedDispatcher().close();
    await rm(data, { recursive: true, force: true });
  }
}

await fileCheckAlone();
await wholeQuickInstall();
