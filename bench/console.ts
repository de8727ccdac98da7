// How the console keeps up with a stream of lines: the real console page inside the real live
// feed and admin shell, against a hand-written DOM console (one node per line, the newest 1,500
// kept, as many as the console page shows) measured in the same run, in headless Chromium on the
// built page with a scripted bridge. Lines are offered faster than either side can show them, so
// lines shown per second tell them apart; the two sides take turns at going first.
//   npx tsx bench/console.ts        (BENCH_SECONDS=10, BENCH_RUNS=3, BENCH_RATE=50000 change it)
// Each event arrives in a task of its own, as IPC messages do.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, serveShots } from '../scripts/shots';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATE = Number(process.env.BENCH_RATE ?? 50_000);
const HELD = 3000;
const ROOT = join(tmpdir(), 'console-bench');

interface Figures {
  p95FrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  p95LagMs: number;
  shownPerSecond: number;
}

async function openConsole(page: Page, base: string, peer: boolean, filter: string) {
  await page.goto(`${base}/testing/console-bench/index.html#${peer ? 'peer' : 'shell'}`);
  if (peer) {
    await page.evaluate(`window.bench.filter(${JSON.stringify(filter)})`);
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
    console.log(`${RATE} lines/s for ${SECONDS} s after ${HELD} held; ${RUNS} runs; min / median`);
    console.log('scenario                         p95 frame ms   long tasks  longest ms   p95 lag ms   shown/s');
    for (const perEvent of [1, 100]) {
      for (const filter of ['', 'info']) {
        const results: Record<'ours' | 'peer', Figures[]> = { ours: [], peer: [] };
        for (let run = 0; run < RUNS; run += 1) {
          for (const who of run % 2 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const)) {
            const page = await context.newPage();
            page.on('crash', () => console.log(`  the ${who} page crashed`));
            page.on('pageerror', (error) => console.log(`  ${who}: ${error.message}`));
            await openConsole(page, server.base, who === 'peer', filter);
            if (process.env.BENCH_VERBOSE) console.log(`  ${who} ${perEvent}/event filter "${filter}" run ${run + 1}`);
            results[who].push((await page.evaluate(`window.bench.drive(${JSON.stringify({ rate: RATE, seconds: SECONDS, perEvent, held: HELD })})`)) as Figures);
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
        const shown = median(results.ours.map((r) => r.shownPerSecond)) / median(results.peer.map((r) => r.shownPerSecond));
        console.log(`  p95 frame, ours / peer (medians): ${ratio.toFixed(2)} (goal ≤ 1.5, and under 50 ms); lines shown per second, ours / peer: ${shown.toFixed(2)}`);
      }
    }

    // Heap: after the held lines, and after a million more.
    const page = await context.newPage();
    await openConsole(page, server.base, false, '');
    await page.evaluate(`window.bench.flood(${HELD}, 0)`);
    const before = await heap(page);
    await page.evaluate('window.bench.flood(0, 1000000)');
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
