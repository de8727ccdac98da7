// A world-sized download and upload through the World page in the development shell, against
// the agent client's own transfer of the same file in the same run (goal: the page at 0.8× or
// better), and how long an agent event takes to reach the page mid-transfer against an idle
// moment (goal: within 3×).
//   npx tsx bench/world-transfer.ts            (1 GiB world, 3 runs)
//   BENCH_MB=256 BENCH_RUNS=1 npx tsx bench/world-transfer.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevAgent } from '../dev/devAgent';
import { startAllServices } from '../dev/services/all';
import { signInOnStandIn, standInBaked as baked, startInProcess } from '../e2e/harness';

const MiB = 1024 * 1024;
const SIZE = Math.max(16, Number(process.env.BENCH_MB ?? 1024)) * MiB;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const EVENTS = 5;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** Written data goes to disk first, so one transfer doesn't pay for the last one's writes. */
const settleDisk = () => {
  try {
    execFileSync('sync');
  } catch {
    // Not everywhere; the figures are only noisier.
  }
};
const min = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[], unit = 's', digits = 2) => `min ${min(xs).toFixed(digits)}${unit}, median ${median(xs).toFixed(digits)}${unit}`;

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'bench-world-'));
  const answers = join(root, 'answers.json');
  writeFileSync(answers, '[]');
  const services = await startAllServices({ dataDir: join(root, 'services') });
  const agent = await startDevAgent({
    dataDir: join(root, 'agent'),
    sessionServer: `${services.baseUrl}/session`,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
    activity: false,
  });
  const shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl, LAUNCHER_DEV_DIALOG_ANSWERS: answers } });
  const { page } = shell;
  const client = shell.launcher.agent;
  try {
    agent.control.addMember('Alex');
    agent.control.setRole('Alex', 'admin');
    agent.control.start();
    while (agent.control.status().state !== 'running') await sleep(50);
    await agent.control.worldSize(SIZE);

    await page.getByLabel('Connection code').fill(agent.connectionCode);
    await page.getByRole('button', { name: 'Connect' }).click();
    await signInOnStandIn(shell, 'Alex');
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'World & backups' }).click();
    await page.getByText('Saved by').waitFor({ timeout: 30_000 });
    while (agent.control.streams() === 0) await sleep(50);

    // Each marker event is timed from its emit here to the page's listener calling back.
    const seen = new Map<string, number>();
    await page.exposeFunction('benchSeen', (id: string) => seen.set(id, performance.now()));
    await page.evaluate(() => {
      const scope = globalThis as unknown as {
        launcher: { on(name: string, fn: (e: { type: string; lines?: string[] }) => void): void };
        benchSeen(id: string): Promise<void>;
      };
      scope.launcher.on('agent-event', (event) => {
        for (const line of event.lines ?? []) if (line.startsWith('bench-')) void scope.benchSeen(line);
      });
    });
    let marker = 0;
    const eventLatency = async (): Promise<number> => {
      const id = `bench-${++marker}`;
      const sent = performance.now();
      agent.control.emit({ type: 'log', lines: [id] });
      while (!seen.has(id)) {
        if (performance.now() - sent > 600_000) throw new Error(`${id} never reached the page.`);
        await sleep(1);
      }
      return seen.get(id)! - sent;
    };
    const note = (text: string) => process.env.BENCH_VERBOSE && console.log(`  ${(performance.now() / 1000).toFixed(1)}s ${text}`);

    const ask = (...queue: unknown[]) => writeFileSync(answers, JSON.stringify(queue));
    const toastGone = () => page.getByText('World downloaded').waitFor({ state: 'detached', timeout: 20_000 }).catch(() => undefined);
    const waitIdle = async () => {
      // The upload's task must end before the next upload is taken.
      for (;;) {
        const answer = (await client.request('GET', '/api/admin/backups')) as { backups: { id: string }[] };
        const status = (await client.request('GET', '/api/admin/world')) as { exists: boolean };
        const reply = (await page.locator('.task-running').count()) === 0;
        if (status.exists && reply) {
          for (const b of answer.backups) await client.request('DELETE', `/api/admin/backups/${encodeURIComponent(b.id)}`);
          return;
        }
        await sleep(100);
      }
    };

    const down = { page: [] as number[], peer: [] as number[] };
    const up = { page: [] as number[], peer: [] as number[] };
    const idle: number[] = [];
    const busy: number[] = [];
    const zip = join(root, 'world-upload.zip');
    await client.download('/api/admin/world/download', zip);
    const bytes = (await stat(zip)).size;
    console.log(`world zip: ${(bytes / MiB).toFixed(0)} MiB, ${RUNS} run(s)`);

    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < EVENTS; i++) idle.push(await eventLatency());

      const peerTarget = join(root, `peer-${run}.zip`);
      settleDisk();
      let t = performance.now();
      await client.download('/api/admin/world/download', peerTarget);
      down.peer.push((performance.now() - t) / 1000);
      rmSync(peerTarget, { force: true });

      const pageTarget = join(root, `page-${run}.zip`);
      ask(pageTarget);
      settleDisk();
      t = performance.now();
      await page.getByRole('button', { name: 'Download world', exact: true }).click();
      // Mid-transfer: the page shows bytes arriving while marker events go out.
      await page.getByText(/Downloading the world… \d/).waitFor({ timeout: 30_000 });
      if (run === 0 && process.env.BENCH_SHOTS) {
        // After the bar's own transition from the waiting stripe to its width.
        await sleep(400);
        await page.screenshot({ path: join(process.env.BENCH_SHOTS, 'world-transfer.png') });
      }
      note('page download shows bytes');
      for (let i = 0; i < EVENTS; i++) busy.push(await eventLatency());
      note(`mid-download events: ${busy.slice(-EVENTS).map((ms) => ms.toFixed(0)).join(', ')} ms`);
      await page.getByText('World downloaded').waitFor({ timeout: 900_000 });
      down.page.push((performance.now() - t) / 1000);
      note('page download done');
      if ((await stat(pageTarget)).size !== bytes) throw new Error('The page saved a different size.');
      rmSync(pageTarget, { force: true });
      await toastGone();

      const peerUpload = async () => {
        settleDisk();
        const start = performance.now();
        await client.upload('/api/admin/world/upload', [zip]);
        up.peer.push((performance.now() - start) / 1000);
        await waitIdle();
      };
      const pageUpload = async () => {
        ask([zip]);
        await page.getByRole('button', { name: 'Upload a world', exact: true }).click();
        const confirm = page.getByRole('dialog').getByRole('button', { name: 'Upload and replace' });
        await confirm.waitFor();
        settleDisk();
        const start = performance.now();
        await confirm.click();
        await page.locator('.world-transfer').waitFor({ state: 'detached', timeout: 900_000 });
        up.page.push((performance.now() - start) / 1000);
        await waitIdle();
      };
      // Turn about, so neither always runs on a disk still busy with the other's writes.
      if (run % 2 === 0) {
        await peerUpload();
        await pageUpload();
      } else {
        await pageUpload();
        await peerUpload();
      }
    }

    note(`per run: download page ${down.page.map((x) => x.toFixed(2)).join('/')} client ${down.peer.map((x) => x.toFixed(2)).join('/')}; upload page ${up.page.map((x) => x.toFixed(2)).join('/')} client ${up.peer.map((x) => x.toFixed(2)).join('/')}`);
    const rate = (secs: number[]) => secs.map((s) => bytes / MiB / s);
    const ratio = (pagexs: number[], peerxs: number[]) => pagexs.map((p, i) => peerxs[i] / p);
    console.log(`download  page ${fmt(down.page)}  client ${fmt(down.peer)}  (${median(rate(down.page)).toFixed(0)} vs ${median(rate(down.peer)).toFixed(0)} MiB/s)`);
    console.log(`          page/client speed: ${fmt(ratio(down.page, down.peer), '×')}  goal ≥ 0.80×`);
    console.log(`upload    page ${fmt(up.page)}  client ${fmt(up.peer)}  (${median(rate(up.page)).toFixed(0)} vs ${median(rate(up.peer)).toFixed(0)} MiB/s)`);
    console.log(`          page/client speed: ${fmt(ratio(up.page, up.peer), '×')}  goal ≥ 0.80×`);
    console.log(`event     idle ${fmt(idle, ' ms', 1)}  mid-download ${fmt(busy, ' ms', 1)}  median ratio ${(median(busy) / median(idle)).toFixed(2)}×  goal ≤ 3×`);
  } finally {
    await shell.stop();
    await agent.close();
    await services.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
