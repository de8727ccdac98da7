// Checking a pack of 300 mods and 500 override files: the first check hashes everything and
// should run near the machine's SHA-1 rate; a check of the unchanged pack should hash nothing.
// Run: npx tsx bench/pack-check.ts
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { PackFile, PackManifest } from '../common/types';
import { sha1File } from '../node/downloads/engine';
import { SYNC_FILE, createPackSync } from '../main/game/sync';

const MODS = 300;
const MOD_BYTES = 256 * 1024;
const OVERRIDES = 500;
const OVERRIDE_BYTES = 4 * 1024;
const MB = 1024 * 1024;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function sha1Rate(): number {
  const data = randomBytes(64 * MB);
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = process.hrtime.bigint();
    createHash('sha1').update(data).digest('hex');
    runs.push(64 / (ms(start) / 1000));
  }
  return Math.max(...runs);
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), 'pack-check-'));
  const files: PackFile[] = [];
  let bytes = 0;
  const add = async (path: string, size: number, url: string) => {
    const data = randomBytes(size);
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), data);
    files.push({ path, url, sha1: createHash('sha1').update(data).digest('hex'), size });
    bytes += size;
  };
  for (let i = 0; i < MODS; i++) await add(`mods/mod-${i}.jar`, MOD_BYTES, `https://mods.invalid/mod-${i}.jar`);
  for (let i = 0; i < OVERRIDES; i++) await add(`config/group-${i % 20}/file-${i}.toml`, OVERRIDE_BYTES, `/api/pack/file/${i}`);
  const manifest: PackManifest = {
    profileId: 'default',
    minecraft: '1.21.1',
    loader: 'fabric',
    loaderVersion: '0.16.0',
    mods: files.slice(0, MODS),
    overrides: files.slice(MODS),
    revision: 1,
    gameAddress: '',
    serverName: '',
    recommendedMemoryMb: 4096,
  };

  let hashed = 0;
  const sync = createPackSync({
    agent: {
      download: () => Promise.reject(new Error('nothing should be downloaded')),
    },
    userAgent: 'bench',
    hash: (path) => {
      hashed++;
      return sha1File(path);
    },
  });
  const step = () => undefined;

  const rate = sha1Rate();
  // The same files through the same hasher, 8 at once, with no bookkeeping: the floor.
  const plains: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = process.hrtime.bigint();
    let taken = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (taken < files.length) await sha1File(join(root, files[taken++].path));
      }),
    );
    plains.push(ms(start));
  }
  const plain = median(plains);

  const firsts: number[] = [];
  for (let i = 0; i < 3; i++) {
    await unlink(join(root, SYNC_FILE)).catch(() => undefined);
    hashed = 0;
    const start = process.hrtime.bigint();
    await sync.syncPack(manifest, root, step);
    firsts.push(ms(start));
    if (hashed !== files.length) throw new Error(`first check hashed ${hashed} files, expected ${files.length}`);
  }

  const unchanged: number[] = [];
  hashed = 0;
  for (let i = 0; i < 10; i++) {
    const start = process.hrtime.bigint();
    await sync.syncPack(manifest, root, step);
    unchanged.push(ms(start));
  }

  const first = median(firsts);
  const firstRate = bytes / MB / (first / 1000);
  console.log(`pack: ${MODS} mods of ${MOD_BYTES / 1024} KiB, ${OVERRIDES} overrides of ${OVERRIDE_BYTES / 1024} KiB (${(bytes / MB).toFixed(1)} MiB)`);
  console.log(`machine SHA-1 in memory:   ${rate.toFixed(0)} MB/s`);
  console.log(`sha1File over the files:   ${plain.toFixed(0)} ms, ${(bytes / MB / (plain / 1000)).toFixed(0)} MB/s`);
  console.log(`first check (all hashed):  ${first.toFixed(0)} ms, ${firstRate.toFixed(0)} MB/s = ${((firstRate / rate) * 100).toFixed(0)}% of SHA-1 in memory, ${((plain / first) * 100).toFixed(0)}% of sha1File's`);
  console.log(`unchanged check:           ${median(unchanged).toFixed(1)} ms median, ${Math.max(...unchanged).toFixed(1)} ms worst, ${hashed} files hashed`);
  console.log(`unchanged / first:         ${(median(unchanged) / first).toFixed(3)}`);
  await rm(root, { recursive: true, force: true });
}

await main();
