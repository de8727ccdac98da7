// How the console keeps up with a stream of lines: the real console page inside the real live
// feed and admin shell, against a hand-written DOM console (one node per line, the newest 1,500
// kept) measured in the same run, in headless Chromium on the built page with a scripted bridge.
//   npx tsx bench/console.ts        (BENCH_SECONDS=10, BENCH_RUNS=3 change the length)
// Each event arrives in a task of its own, as IPC messages do.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, serveShots } from '../scripts/shots';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATE = 5000;
const HELD = 3000;
const ROOT = join(tmpdir(), 'console-bench');

interface Figures {
  p95FrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  p95LagMs: number;
  shownPerSecond: number;
}

// Runs in the page: feeds `rate` lines a second for `seconds`, `perEvent` to an event, and
// measures frames, long tasks and how long a line takes from its push to the frame showing it.
const DRIVE = async ({ rate, seconds, perEvent, held }: { rate: number; seconds: number; perEvent: number; held: number }) => {
  const kinds = (n: number) => {
    const stamp = '[12:00:00]';
    switch (n % 25) {
      case 7:
        return `${stamp} [Server thread/WARN]: Can't keep up! Running 2051ms or 41 ticks behind`;
      case 13:
        return `${stamp} [Server thread/ERROR]: Error executing task on Server`;
      case 14:
        return '\tat net.minecraft.server.MinecraftServer.tickServer(MinecraftServer.java:912)';
      case 19:
        return `${stamp} [Server thread/INFO]: <Steve> hello`;
      default:
        return `${stamp} [Server thread/INFO]: Some ordinary server output about chunks and entities`;
    }
  };
  let next = 0;
  const lines = (count: number) => Array.from({ length: count }, () => `${kinds(next)} #${next++}`);
  window.bench.push({ type: 'connection', connected: true });
  window.bench.push({ type: 'log', lines: lines(held) });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

  const pushedAt = new Map<number, number>();
  let newestShown = -1;
  let seenThisFrame: number[] = [];
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const m = /#(\d+)$/.exec(node.textContent ?? '');
        if (m) seenThisFrame.push(Number(m[1]));
      }
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const lags: number[] = [];
  // A line counts as shown once a line after it is on screen: a view that draws only its visible
  // lines never mounts the ones a frame pushes past.
  const firstSeq = next;
  const frames: number[] = [];
  let running = true;
  const frame = (t: number) => {
    frames.push(t);
    const now = performance.now();
    for (const seq of seenThisFrame) {
      if (seq <= newestShown) continue;
      newestShown = seq;
      const at = pushedAt.get(seq);
      if (at !== undefined) lags.push(now - at);
    }
    seenThisFrame = [];
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const long: number[] = [];
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration);
  });
  tasks.observe({ type: 'longtask' });

  const channel = new MessageChannel();
  const queue: { lines: string[]; last: number }[] = [];
  channel.port1.onmessage = () => {
    const event = queue.shift();
    if (!event) return;
    pushedAt.set(event.last, performance.now());
    window.bench.push({ type: 'log', lines: event.lines });
  };
  const start = performance.now();
  let sent = 0;
  const total = rate * seconds;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
      while (sent + perEvent <= due) {
        const batch = lines(perEvent);
        sent += perEvent;
        queue.push({ lines: batch, last: next - 1 });
        channel.port2.postMessage(0);
      }
      if (sent >= total) {
        clearInterval(tick);
        done();
      }
    }, 4);
  });
  await new Promise((r) => setTimeout(r, 300));
  running = false;
  watch.disconnect();
  tasks.disconnect();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b);
  const p95 = (list: number[]) => (list.length ? [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)] : NaN);
  return {
    p95FrameMs: p95(gaps),
    longTasks: long.length,
    longestTaskMs: long.length ? Math.max(...long) : 0,
    p95LagMs: p95(lags),
    shownPerSecond: Math.max(0, newestShown - firstSeq + 1) / seconds,
  };
};

async function openConsole(page: Page, base: string, peer: boolean, filter: string) {
  await page.goto(`${base}/testing/console-bench/index.html#${peer ? 'peer' : 'shell'}`);
  if (peer) {
    await page.evaluate((text) => window.bench.filter(text), filter);
    return;
  }
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Console', exact: true }).click();
  await page.getByRole('log', { name: 'Console output' }).waitFor();
  if (filter) await page.getByRole('searchbox', { name: 'Filter lines' }).fill(filter);
}

/** JS heap in use after a full collection, bytes. */
async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const min = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

async function main() {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: ROOT, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve('window/testing/console-bench/index.html') } },
  });
  const server = await serveShots(ROOT, () => ({ type: 'text/plain', body: '' }));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1180, height: 760 }, bypassCSP: true });
    // tsx names functions through a helper that the page doesn't have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    console.log(`${RATE} lines/s for ${SECONDS} s after ${HELD} held; ${RUNS} runs; min / median`);
    console.log('scenario                         p95 frame ms   long tasks  longest ms   p95 lag ms   shown/s');
    for (const perEvent of [1, 100]) {
      for (const filter of ['', 'info']) {
        const results: Record<'ours' | 'peer', Figures[]> = { ours: [], peer: [] };
        for (let run = 0; run < RUNS; run += 1) {
          for (const who of ['peer', 'ours'] as const) {
            const page = await context.newPage();
            await openConsole(page, server.base, who === 'peer', filter);
            results[who].push(await page.evaluate(DRIVE, { rate: RATE, seconds: SECONDS, perEvent, held: HELD }));
            await page.close();
          }
        }
        for (const who of ['ours', 'peer'] as const) {
          const rows = results[who];
          const col = (pick: (r: Figures) => number) => `${f1(min(rows.map(pick)))} / ${f1(median(rows.map(pick)))}`;
          const name = `${who} ${perEvent}/event${filter ? ` filter "${filter}"` : ''}`;
          console.log(
            `${name.padEnd(32)} ${col((r) => r.p95FrameMs).padEnd(14)} ${col((r) => r.longTasks).padEnd(11)} ${col((r) => r.longestTaskMs).padEnd(12)} ${col((r) => r.p95LagMs).padEnd(12)} ${col((r) => r.shownPerSecond)}`,
          );
        }
        const ratio = median(results.ours.map((r) => r.p95FrameMs)) / median(results.peer.map((r) => r.p95FrameMs));
        console.log(`  p95 frame, ours / peer (medians): ${ratio.toFixed(2)} (goal ≤ 1.5, and under 50 ms)`);
      }
    }

    // Heap: after the held lines, and after a million more.
    const page = await context.newPage();
    await openConsole(page, server.base, false, '');
    await page.evaluate(async (held) => {
      window.bench.push({ type: 'connection', connected: true });
      window.bench.push({ type: 'log', lines: Array.from({ length: held }, (_, i) => `[12:00:00] [Server thread/INFO]: held line #${i}`) });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }, HELD);
    const before = await heap(page);
    await page.evaluate(async () => {
      let n = 0;
      for (let task = 0; task < 100; task += 1) {
        for (let event = 0; event < 100; event += 1) {
          window.bench.push({ type: 'log', lines: Array.from({ length: 100 }, () => `[12:00:00] [Server thread/INFO]: flood line #${n++}`) });
        }
        await new Promise((r) => setTimeout(r, 0));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const after = await heap(page);
    console.log(`heap: ${(before / 1048576).toFixed(1)} MiB with ${HELD} lines, ${(after / 1048576).toFixed(1)} MiB after 1,000,000 more (×${(after / before).toFixed(2)})`);
    await page.close();
  } finally {
    await browser.close();
    server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
