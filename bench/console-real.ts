// The game server's console all the way to the window: the stand-in server prints 20,000 lines a
// second for 10 s, the agent (a process of its own) reads and cuts them, and the launcher in the
// development shell shows them on its console page. Measured: flood lines the page was given and
// drew each second, the agent's memory through the flood, and the agent's CPU beside the
// stand-in server's, which printed the lines (the peer in the same run).
//   npx tsx bench/console-real.ts   (BENCH_SECONDS=10, BENCH_RATE=20000 change the flood)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DevAgent } from '../dev/devAgent';
import { startSignedIn, startStandIns } from '../e2e/harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE = Number(process.env.BENCH_RATE ?? 20_000);
const COUNT = Math.round(RATE * SECONDS);
const later = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;

/** User and system CPU of one process, in clock ticks (100 a second). */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
const rssOf = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

interface Started {
  connectionCode: string;
  setupCode: string | null;
  controlPort: number;
  pid: number;
}

async function main() {
  const standIns = await startStandIns('console-real-bench');
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'lib/agent-process.ts'), JSON.stringify({ dataDir: join(standIns.root, 'agent'), sessionServer: `${standIns.services.baseUrl}/session` })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ended = new Promise((done) => child.once('exit', done));
  try {
    const said = createInterface({ input: child.stdout });
    const nextLine = () => new Promise<string>((resolve) => said.once('line', resolve));
    const started = await new Promise<Started>((resolve, reject) => {
      void nextLine().then((line) => resolve(JSON.parse(line) as Started));
      child.once('exit', (code) => reject(new Error(`The agent process ended (${code}) before it listened.`)));
    });
    /** The agent's memory once its garbage is collected. */
    const settled = async () => {
      const line = nextLine();
      child.kill('SIGUSR2');
      return JSON.parse(await line) as { rss: number; heapUsed: number };
    };
    const control = async (action: string, body: object = {}) => {
      const res = await fetch(`http://127.0.0.1:${started.controlPort}/${action}`, { method: 'POST', body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`${action}: ${await res.text()}`);
      return res.json() as Promise<Record<string, unknown>>;
    };
    // The shell needs only what connects and claims: the code and the setup code.
    const agent = { connectionCode: started.connectionCode, setupCode: () => started.setupCode } as unknown as DevAgent;
    const shell = await startSignedIn({ agent, services: standIns.services }, { account: 'Steve', claim: true });
    try {
      const { page } = shell;
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Console', exact: true }).click();
      const output = page.getByRole('log', { name: 'Console output' });
      await output.waitFor();
      await control('start');
      await output.getByText(/Done \(.*\)! For help, type "help"/).last().waitFor({ timeout: 30_000 });
      const gamePid = Number((await control('status')).pid);

      // The page counts the flood lines it is given, and notes each frame the newest one it draws.
      await page.evaluate(`(() => {
        const got = { lines: 0, skipped: 0, first: 0, last: 0, frames: [] };
        window.__got = got;
        window.launcher.on('agent-event', (event) => {
          if (event.type !== 'log') return;
          for (const line of event.lines) {
            if (/\\(\\d+ of ${COUNT}\\)$/.test(line)) {
              got.lines += 1;
              got.last = performance.now();
              if (!got.first) got.first = got.last;
            }
            const cut = /skipped ([\\d,]+) lines?/.exec(line);
            if (cut) got.skipped += Number(cut[1].replace(/,/g, ''));
          }
        });
        const box = document.querySelector('.console-output');
        const frame = (t) => {
          const rows = box.querySelectorAll('.console-line');
          // The newest numbered line: the last row may be the agent's skip note.
          let n = 0;
          for (let i = rows.length - 1; i >= Math.max(0, rows.length - 5) && !n; i -= 1) {
            const m = /\\((\\d+) of ${COUNT}\\)$/.exec(rows[i].textContent || '');
            if (m) n = Number(m[1]);
          }
          got.frames.push([t, n]);
          if (!window.__stop) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })()`);

      const rss: [number, number][] = [];
      const before = await settled();
      const agent0 = cpuTicks(started.pid);
      const game0 = cpuTicks(gamePid);
      const t0 = Date.now();
      await control('flood', { count: COUNT, perSecond: RATE, perEvent: 1 });
      // Until the page has the last line it will be given (the flood's end, or the skip count after it).
      type Got = { lines: number; skipped: number; first: number; last: number; frames: [number, number][] };
      const got = async () => (await page.evaluate('window.__got')) as Got;
      let seen = await got();
      let quietSince = Date.now();
      let lastTotal = 0;
      while (Date.now() - t0 < SECONDS * 3000) {
        await later(200);
        rss.push([Date.now() - t0, rssOf(started.pid)]);
        seen = await got();
        const total = seen.lines + seen.skipped;
        if (total !== lastTotal) quietSince = Date.now();
        lastTotal = total;
        if (total >= COUNT && Date.now() - quietSince > 500) break;
        if (Date.now() - t0 > SECONDS * 1000 + 2000 && Date.now() - quietSince > 2000) break;
      }
      const wallS = (Date.now() - t0 - 500) / 1000;
      const agentCpu = (cpuTicks(started.pid) - agent0) / wallS;
      const gameCpu = (cpuTicks(gamePid) - game0) / wallS;
      await page.evaluate('window.__stop = true');
      seen = await got();
      const after = await settled();

      const spanS = (seen.last - seen.first) / 1000;
      const during = seen.frames.filter(([t]) => t >= seen.first && t <= seen.last);
      const fps = during.length / Math.max(0.001, spanS);
      // How far the drawn newest line advanced while lines came (the page draws what it is given).
      const numbers = during.map(([, n]) => n).filter((n) => n > 0);
      const drawn = numbers.length ? Math.max(...numbers) - Math.min(...numbers) : 0;
      const peak = Math.max(...rss.map(([, r]) => r));
      console.log(`stand-in server: ${COUNT.toLocaleString('en')} lines at ${RATE.toLocaleString('en')}/s for ${SECONDS} s, through the agent (its own process) and the shell to the console page`);
      console.log(`page was given ${seen.lines.toLocaleString('en')} flood lines in ${spanS.toFixed(1)} s: ${Math.round(seen.lines / spanS).toLocaleString('en')} lines/s shown (goal ≥ 5,000); ${seen.skipped.toLocaleString('en')} cut by the agent as skipped; ${seen.lines + seen.skipped === COUNT ? 'every line accounted for' : `${(COUNT - seen.lines - seen.skipped).toLocaleString('en')} unaccounted`}`);
      console.log(`page drew ${fps.toFixed(0)} frames/s meanwhile, the newest line drawn advancing through ${drawn.toLocaleString('en')} of the numbers`);
      console.log(`agent memory: RSS ${mb(before.rss)} before, ${mb(peak)} at most during the flood (uncollected garbage), ${mb(after.rss)} after; live heap ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after (${after.heapUsed - before.heapUsed >= 0 ? '+' : ''}${((after.heapUsed - before.heapUsed) / 1_048_576).toFixed(1)} MB for ${COUNT.toLocaleString('en')} lines)`);
      if (process.env.BENCH_RSS) console.log(rss.filter((_, i) => i % 5 === 0).map(([t, r]) => `${(t / 1000).toFixed(0)}s ${mb(r)}`).join(', '));
      console.log(`CPU (percent of one core): agent ${agentCpu.toFixed(0)}%, stand-in server ${gameCpu.toFixed(0)}% (agent/stand-in ${(agentCpu / Math.max(0.1, gameCpu)).toFixed(2)}×)`);
    } finally {
      await shell.stop();
    }
  } finally {
    child.kill('SIGTERM');
    await ended;
    await standIns.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
