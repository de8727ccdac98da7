// A server install (Fabric 1.21.1 with Java 21: the version list and JSONs, the runtime's file
// list and ~300 files, a 48 MiB server jar, the launcher and libraries) from the local
// stand-ins, against curl over the very same addresses in the same run: 8 at a time, each file
// piped through tee into sha1sum (the hashing overlapped with the transfer), and curl --parallel
// alone, which checks nothing, for scale. Goal: at least 0.9 × the speed of the curl pipelines.
// Run: npx tsx bench/server-install.ts
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createHttpFetch, type DownloadFetch } from '../node/downloads/engine';
import { standInHosts } from '../node/hosts';
import { createInstalls } from '../agent/installs/install';

const RUNS = 3;
const AT_ONCE = 8;
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = await mkdtemp(join(tmpdir(), 'bench-server-install-'));
const host = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lib', 'gamefiles-host.ts'), join(work, 'served')], { stdio: ['ignore', 'pipe', 'inherit'] });
const { base } = JSON.parse(await new Promise<string>((done) => createInterface({ input: host.stdout! }).once('line', done))) as { base: string };

const http = createHttpFetch();
let asked: string[] = [];
const recording: DownloadFetch = (url, init) => {
  asked.push(url);
  return http(url, init);
};

async function ours(run: number): Promise<number> {
  const dataDir = join(work, `ours-${run}`);
  const installs = createInstalls({
    dataDir,
    hosts: standInHosts(base),
    fetch: recording,
    platform: 'linux',
    arch: 'x64',
    systemJavas: () => [],
    isRunning: () => false,
    launchSettings: () => ({ memoryMb: 2048, extraJvmArgs: '' }),
  });
  asked = [];
  const start = process.hrtime.bigint();
  await installs.install(join(dataDir, 'server'), { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' }, () => undefined);
  return ms(start);
}

function sh(script: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('sh', ['-c', script, 'sh', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`exit ${code}`))));
  });
}

async function curlPipes(urls: string[], run: number): Promise<number> {
  const dir = join(work, `curl-${run}`);
  await sh('mkdir -p "$1"', [dir]);
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < urls.length) {
        const index = next++;
        await sh('curl -sS --fail "$1" | tee "$2" | sha1sum > "$2.sha1"', [urls[index], join(dir, String(index))]);
      }
    }),
  );
  return ms(start);
}

async function curlParallel(urls: string[], run: number): Promise<number> {
  const dir = join(work, `parallel-${run}`);
  await sh('mkdir -p "$1"', [dir]);
  const args = urls.flatMap((url, index) => ['-o', join(dir, String(index)), url]);
  const start = process.hrtime.bigint();
  await new Promise<void>((done, fail) => {
    const child = spawn('curl', ['-sS', '--no-progress-meter', '--fail', '--parallel', '--parallel-max', String(AT_ONCE), ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`curl exit ${code}`))));
  });
  return ms(start);
}

try {
  await ours(-1); // warm-up: the stand-ins read their files once
  const urls = [...asked];
  const times = { ours: [] as number[], pipes: [] as number[], parallel: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    times.ours.push(await ours(run));
    times.pipes.push(await curlPipes(urls, run));
    times.parallel.push(await curlParallel(urls, run));
  }
  const [o, p, q] = [median(times.ours), median(times.pipes), median(times.parallel)];
  console.log(`server install, ${urls.length} requests (Fabric 1.21.1 with Java 21), median of ${RUNS}:`);
  console.log(`  our install (engine, SHA-1 while streaming, staged and placed): ${o.toFixed(0)} ms`);
  console.log(`  curl | tee | sha1sum, ${AT_ONCE} at a time:                      ${p.toFixed(0)} ms`);
  console.log(`  curl --parallel (no checks, for scale):                          ${q.toFixed(0)} ms`);
  console.log(`  our speed / curl pipelines' speed: ${(p / o).toFixed(2)}× (goal ≥ 0.9×)`);
} finally {
  host.kill();
  await rm(work, { recursive: true, force: true });
}
