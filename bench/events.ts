// Pushed events from the main process to a listener in the page, through the development shell:
//   1. one-line log events as fast as they come: events a second delivered in order, beside the
//      plain loop of one page evaluation per event (goal: >= 20,000 a second);
//   2. the delay from push to listener while a 1 GiB transfer runs in the main process (goal:
//      p95 under 50 ms);
//   3. the main process's heap after 1,000,000 events (goal: flat).
// Run: npx tsx --expose-gc bench/events.ts
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LauncherBridge } from '../bridge/contract';
import { SHELL_DELIVER } from '../bridge/shell-names';
import { startInProcess } from '../e2e/harness';
import { createDownloader } from '../node/downloads/engine';
import { sharedDispatcher } from '../node/downloads/dispatcher';

const MIB = 1024 * 1024;
const turn = () => new Promise<void>((done) => setImmediate(done));
const gc = () => (globalThis as { gc?: () => void }).gc?.();

const shell = await startInProcess();
const { page } = shell;
// What the page keeps (the bench is type-checked without the DOM, so through globalThis).
interface Seen {
  got: number;
  last: number;
  order: boolean;
  delays: number[];
  launcher: LauncherBridge;
}
await page.evaluate(() => {
  const w = globalThis as unknown as Seen;
  w.got = 0;
  w.last = -1;
  w.order = true;
  w.delays = [];
  w.launcher.on('agent-event', (event) => {
    if (event.type !== 'log') return;
    const [seq, sent] = event.lines[0].split(' ').map(Number);
    if (seq !== w.last + 1) w.order = false;
    w.last = seq;
    w.got++;
    if (sent) w.delays.push(Date.now() - sent);
  });
});
const reset = () =>
  page.evaluate(() => {
    const w = globalThis as unknown as Seen;
    w.got = 0;
    w.last = -1;
    w.order = true;
    w.delays = [];
  });
const received = (n: number) => page.waitForFunction((count) => (globalThis as unknown as Seen).got >= count, n, { timeout: 600_000 });
const push = (seq: number, sent = 0) => shell.launcher.ipc.push('agent-event', { type: 'log', lines: [`${seq} ${sent} [Server thread/INFO]: a line of the server's console`] });

const win = shell.port.openWindows()[0];

/**
 * Pushes `count` events as fast as the loop allows, waiting only when so many are queued that
 * the window's back-pressure would start dropping lines (which this measures apart).
 */
async function pushAll(count: number, sent: () => number = () => 0): Promise<void> {
  for (let i = 0; i < count; i++) {
    push(i, sent());
    if (i % 1000 === 999) await turn();
    if (i % 30_000 === 29_999) await win.flushEvents();
  }
}

async function ours(count: number): Promise<number> {
  await reset();
  const start = performance.now();
  await pushAll(count);
  await received(count);
  const took = performance.now() - start;
  if (!(await page.evaluate(() => (globalThis as unknown as Seen).order))) throw new Error('out of order');
  return (count / took) * 1000;
}

/** The plain loop: one page evaluation per event, one after another. */
async function plainLoop(count: number): Promise<number> {
  await reset();
  const start = performance.now();
  let chain: Promise<unknown> = Promise.resolve();
  for (let i = 0; i < count; i++) {
    const payload = { type: 'log', lines: [`${i} 0 [Server thread/INFO]: a line of the server's console`] };
    chain = chain.then(() =>
      page.evaluate(([deliver, value]) => (globalThis as unknown as Record<string, (n: string, p: unknown) => void>)[deliver]('agent-event', value), [SHELL_DELIVER, payload] as const),
    );
  }
  await chain;
  return (count / (performance.now() - start)) * 1000;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
};

console.log('Throughput, one-line log events, three runs each');
const oursRates: number[] = [];
const plainRates: number[] = [];
for (let run = 0; run < 3; run++) {
  oursRates.push(await ours(100_000));
  plainRates.push(await plainLoop(3_000));
}
const o = stats(oursRates);
const p = stats(plainRates);
console.log(`  batched delivery   min ${o.min.toFixed(0).padStart(7)}/s  median ${o.median.toFixed(0).padStart(7)}/s   (goal >= 20,000/s)`);
console.log(`  plain loop         min ${p.min.toFixed(0).padStart(7)}/s  median ${p.median.toFixed(0).padStart(7)}/s   batched is ${(o.median / p.median).toFixed(0)}x it`);

// A transfer of 1 GiB through the launcher's download engine in this process, events beside it.
const chunk = Buffer.alloc(MIB, 7);
const GIB = 1024 * MIB;
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-length': GIB });
  let sent = 0;
  const pump = () => {
    while (sent < GIB) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const sha1 = (() => {
  const h = createHash('sha1');
  for (let i = 0; i < 1024; i++) h.update(chunk);
  return h.digest('hex');
})();

console.log('\nDelay from push to listener while a 1 GiB transfer runs (2,000 events a second), three runs');
const p95s: number[] = [];
for (let run = 0; run < 3; run++) {
  const out = await mkdtemp(join(tmpdir(), 'bench-events-'));
  await reset();
  let transferring = true;
  const transfer = createDownloader({ concurrency: 1 })([{ path: join(out, 'big'), urls: [`${base}/big`], size: GIB, checksum: { value: sha1 } }]).finally(
    () => (transferring = false),
  );
  let seq = 0;
  while (transferring) {
    for (let i = 0; i < 20; i++) push(seq++, Date.now());
    await new Promise((done) => setTimeout(done, 10));
  }
  await transfer;
  await received(seq);
  const delays = await page.evaluate(() => (globalThis as unknown as Seen).delays);
  delays.sort((a, b) => a - b);
  const p95 = delays[Math.floor(delays.length * 0.95)];
  p95s.push(p95);
  console.log(`  run ${run + 1}: ${seq} events, p50 ${delays[Math.floor(delays.length / 2)]} ms, p95 ${p95} ms, max ${delays.at(-1)} ms`);
  await rm(out, { recursive: true, force: true });
}
const d = stats(p95s);
console.log(`  p95 delay          min ${d.min} ms  median ${d.median} ms   (goal < 50 ms)`);
server.close();

console.log('\nMain process heap after 1,000,000 events');
await reset();
gc();
const before = process.memoryUsage().heapUsed;
const heapAt: number[] = [];
for (let quarter = 0; quarter < 4; quarter++) {
  await reset();
  await pushAll(250_000);
  await received(250_000);
  gc();
  heapAt.push(process.memoryUsage().heapUsed);
}
gc();
const after = process.memoryUsage().heapUsed;
console.log(`  heap before ${(before / MIB).toFixed(1)} MiB, at each 250,000: ${heapAt.map((h) => (h / MIB).toFixed(1)).join(', ')} MiB, after ${(after / MIB).toFixed(1)} MiB (goal: flat)`);

await sharedDispatcher().close();
await shell.stop();
process.exit(0);
