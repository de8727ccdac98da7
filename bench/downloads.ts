// The download engine against peers doing the same work on the same loopback server (a separate
// node process, so that serving does not share the engine's event loop):
//   1. 3,000 small files (1-64 KiB) with SHA-1 checks, 12 at a time, into the same folders: our
//      engine vs the installer library's own downloader, and curl with sha1sum (batches of files,
//      12 at a time, so one batch is hashed while others download); curl alone, unchecked, for scale.
//   2. 4 files of 256 MiB, 4 at a time: our engine vs a bare loop doing the same work (read from
//      loopback, SHA-1, write), the machine's limit for it. Goal: at least 80%.
//   3. Peak memory while fetching one file of 16 MiB to 1 GiB: it should stay flat.
// Run: npx tsx bench/downloads.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { download as libraryDownload, getDefaultAgent } from '@xmcl/file-transfer';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { request } from 'undici';
import { createDownloader, type DownloadItem } from '../node/downloads/engine';
import { sharedDispatcher } from '../node/downloads/dispatcher';

const SMALL_FILES = 3000;
const SMALL_AT_ONCE = 12;
const BIG_FILES = 4;
const MIB = 1024 * 1024;
const BIG_SIZE = 256 * MIB;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

// The server: small files from a folder (held in memory), big ones made on the fly from a 1 MiB
// pattern that depends on the file's number, so nothing big is ever stored on the server side.
const SERVER = `
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
const dir = process.argv[1];
const small = new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]));
const pattern = (seed) => {
  const out = Buffer.alloc(${MIB});
  let block = createHash('sha256').update(String(seed)).digest();
  for (let at = 0; at < out.length; at += 32) { block.copy(out, at); block = createHash('sha256').update(block).digest(); }
  return out;
};
const server = createServer((req, res) => {
  const [, kind, name, size] = req.url.split('/');
  if (kind === 's' && small.has(name)) {
    const body = small.get(name);
    res.writeHead(200, { 'Content-Length': body.length });
    res.end(body);
    return;
  }
  if (kind === 'big') {
    const total = Number(size);
    const chunk = pattern(name);
    res.writeHead(200, { 'Content-Length': total });
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        const piece = total - sent >= chunk.length ? chunk : chunk.subarray(0, total - sent);
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
    return;
  }
  res.writeHead(404).end();
});
server.keepAliveTimeout = 30000;
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

function pattern(seed: string): Buffer {
  const out = Buffer.alloc(MIB);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < out.length; at += 32) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function bigSha1(seed: string, size: number): string {
  const chunk = pattern(seed);
  const hash = createHash('sha1');
  for (let done = 0; done < size; done += chunk.length) hash.update(done + chunk.length <= size ? chunk : chunk.subarray(0, size - done));
  return hash.digest('hex');
}

async function startServer(dir: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', SERVER, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
  return { base: `http://127.0.0.1:${port}`, child };
}

async function pool<T>(items: T[], limit: number, run: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await run(items[next++]);
    }),
  );
}

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Every side once a round, each into an empty folder of its own, the order reversed every other
 * round so that none always runs on a warmer machine; the times of each side.
 */
async function rounds(sides: Record<string, (out: string) => Promise<void>>): Promise<Record<string, number[]>> {
  const names = Object.keys(sides);
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of round % 2 ? [...names].reverse() : names) {
      const out = await mkdtemp(join(tmpdir(), 'bench-dl-out-'));
      const start = process.hrtime.bigint();
      await sides[name](out);
      times[name].push(ms(start));
      await rm(out, { recursive: true, force: true });
    }
  }
  return times;
}

/** The bare loop: request, hash and write each chunk, nothing else. */
async function bareFetch(url: string, path: string, sha1: string) {
  const res = await request(url, { dispatcher: sharedDispatcher() });
  const hash = createHash('sha1');
  const file = await open(path, 'w');
  try {
    for await (const chunk of res.body) {
      hash.update(chunk as Buffer);
      await file.write(chunk as Buffer);
    }
  } finally {
    await file.close();
  }
  if (hash.digest('hex') !== sha1) throw new Error('bare loop: checksum mismatch');
}

/** Peak of the memory that holds data (JS heap and buffers) above where it started, in MiB. */
async function peakMemory(work: () => Promise<void>): Promise<number> {
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const before = used();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, used())), 2);
  await work();
  clearInterval(timer);
  return (Math.max(peak, used()) - before) / MIB;
}

async function main() {
  const source = await mkdtemp(join(tmpdir(), 'bench-dl-src-'));
  mkdirSync(source, { recursive: true });
  const small: { name: string; sha1: string; size: number }[] = [];
  let smallBytes = 0;
  for (let i = 0; i < SMALL_FILES; i++) {
    const size = 1024 + Math.floor(Math.random() * 63 * 1024);
    const data = randomBytes(size);
    const name = `f${i}`;
    writeFileSync(join(source, name), data);
    small.push({ name, size, sha1: createHash('sha1').update(data).digest('hex') });
    smallBytes += size;
  }
  const { base, child } = await startServer(source);
  try {
    console.log(`Small files: ${SMALL_FILES} files, ${(smallBytes / MIB).toFixed(0)} MiB, ${SMALL_AT_ONCE} at a time, SHA-1 checked`);
    const itemsIn = (out: string): DownloadItem[] =>
      small.map((f) => ({ path: join(out, 'a', f.name.slice(-2), f.name), urls: [`${base}/s/${f.name}`], size: f.size, checksum: { value: f.sha1 } }));
    const libraryAgent = getDefaultAgent();
    const run = (cmd: string, args: string[]) =>
      new Promise<void>((resolve, reject) =>
        spawn(cmd, args, { stdio: 'ignore' }).on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ended with ${code}`)))),
      );
    const haveCurl = spawnSync('curl', ['--version']).status === 0;
    const haveSha1sum = spawnSync('sha1sum', ['--version']).status === 0 && spawnSync('xargs', ['--version']).status === 0;
    const curlConfig = (items: DownloadItem[]) => items.map((item) => `url = "${item.urls[0]}"\noutput = "${item.path}"\n`).join('');
    // The interface shares this loop: how long a timer waits while the engine works.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    const sides: Record<string, (out: string) => Promise<void>> = {
      ours: async (out) => {
        loop.enable();
        await createDownloader({ concurrency: SMALL_AT_ONCE })(itemsIn(out));
        loop.disable();
      },
      library: (out) =>
        pool(itemsIn(out), SMALL_AT_ONCE, (item) =>
          libraryDownload({
            url: item.urls,
            destination: item.path,
            validator: { algorithm: 'sha1', hash: item.checksum!.value },
            dispatcher: libraryAgent,
          }),
        ),
    };
    if (haveCurl) {
      sides.curl = (out) => {
        writeFileSync(join(out, 'curl.cfg'), curlConfig(itemsIn(out)));
        return run('curl', ['-s', '--create-dirs', '--parallel', '--parallel-max', String(SMALL_AT_ONCE), '-K', join(out, 'curl.cfg')]);
      };
    }
    if (haveCurl && haveSha1sum) {
      // The same work as ours: batches of 100 files, 12 batches at a time, each fetched over one
      // connection and then checked, so hashing overlaps the other batches' downloads.
      sides.checked = async (out) => {
        const items = itemsIn(out);
        const lines: string[] = [];
        for (let at = 0, batch = 0; at < items.length; at += 100, batch++) {
          const part = items.slice(at, at + 100);
          const cfg = join(out, `batch${batch}.cfg`);
          const sums = join(out, `batch${batch}.sums`);
          writeFileSync(cfg, curlConfig(part));
          writeFileSync(sums, part.map((item) => `${item.checksum!.value}  ${item.path}\n`).join(''));
          lines.push(`${cfg} ${sums}`);
        }
        writeFileSync(join(out, 'batches'), lines.join('\n') + '\n');
        await run('xargs', [
          '-a', join(out, 'batches'), '-P', String(SMALL_AT_ONCE), '-n', '2',
          'sh', '-c', 'curl -s --create-dirs -K "$0" && sha1sum --quiet -c "$1"',
        ]);
      };
    }
    const times = await rounds(sides);
    const rate = (t: number) => `${((SMALL_FILES / t) * 1000).toFixed(0)} files/s`;
    const line = (what: string, xs: number[], note = '') =>
      console.log(`  ${what.padEnd(20)} min ${Math.min(...xs).toFixed(0).padStart(6)} ms  median ${median(xs).toFixed(0).padStart(6)} ms  ${rate(median(xs))}${note}`);
    const oursMedian = median(times.ours);
    console.log(`  ${ROUNDS} rounds each, order alternated; ratios of medians`);
    line('our engine', times.ours, `   (event loop p99 delay ${(loop.percentile(99) / 1e6).toFixed(1)} ms, goal < 10)`);
    line('library downloader', times.library, `   ours is ${(median(times.library) / oursMedian).toFixed(2)}x its speed`);
    if (times.curl) line('curl --parallel', times.curl, `   (no checksums) ours is ${(median(times.curl) / oursMedian).toFixed(2)}x its speed`);
    if (times.checked) line('curl + sha1sum', times.checked, `   (same work) ours is ${(median(times.checked) / oursMedian).toFixed(2)}x its speed`);
    if (!haveCurl || !haveSha1sum) console.log('  (curl, sha1sum or xargs is missing here: their peers were left out)');

    console.log(`\nLarge files: ${BIG_FILES} x ${BIG_SIZE / MIB} MiB, ${BIG_FILES} at a time, SHA-1 checked`);
    const big = Array.from({ length: BIG_FILES }, (_, i) => ({ name: `b${i}`, sha1: bigSha1(`b${i}`, BIG_SIZE) }));
    const bigItems = (out: string): DownloadItem[] =>
      big.map((f) => ({ path: join(out, f.name), urls: [`${base}/big/${f.name}/${BIG_SIZE}`], size: BIG_SIZE, checksum: { value: f.sha1 } }));
    const bigTimes = await rounds({
      bare: (out) => pool(bigItems(out), BIG_FILES, (item) => bareFetch(item.urls[0], item.path, item.checksum!.value)),
      ours: (out) => createDownloader({ concurrency: BIG_FILES })(bigItems(out)),
    });
    const mbps = (t: number) => `${((BIG_FILES * BIG_SIZE) / MIB / (t / 1000)).toFixed(0)} MiB/s`;
    const bigLine = (what: string, xs: number[], note = '') =>
      console.log(`  ${what.padEnd(20)} min ${Math.min(...xs).toFixed(0).padStart(6)} ms  median ${median(xs).toFixed(0).padStart(6)} ms  ${mbps(median(xs))}${note}`);
    bigLine('bare loop (limit)', bigTimes.bare);
    const share = median(bigTimes.bare) / median(bigTimes.ours);
    bigLine('our engine', bigTimes.ours, `   ${(share * 100).toFixed(0)}% of the limit (medians; goal >= 80%: ${share >= 0.8 ? 'met' : 'short'})`);

    console.log('\nPeak memory (JS heap and buffers) above the start while fetching one file:');
    for (const size of [16 * MIB, 64 * MIB, 256 * MIB, 1024 * MIB]) {
      const seed = `m${size}`;
      const sha1 = bigSha1(seed, size);
      const out = await mkdtemp(join(tmpdir(), 'bench-dl-mem-'));
      const grown = await peakMemory(() =>
        createDownloader({ concurrency: 1 })([{ path: join(out, 'm'), urls: [`${base}/big/${seed}/${size}`], size, checksum: { value: sha1 } }]),
      );
      await rm(out, { recursive: true, force: true });
      console.log(`  ${String(size / MIB).padStart(4)} MiB file   +${grown.toFixed(1)} MiB`);
    }
  } finally {
    child.kill();
    await rm(source, { recursive: true, force: true });
    await sharedDispatcher().close();
  }
}

await main();
