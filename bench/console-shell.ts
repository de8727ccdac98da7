// End to end: the stand-in game server under the agent floods the console at 5,000 lines a
// second, through the agent, its client in the main process and the development shell's delivery
// to the page; measured is how fast the newest line on the console page advances. The peer is
// the rate the game wrote at.
//   npx tsx bench/console-shell.ts   (BENCH_SECONDS=5 changes the length, BENCH_RATE=5000 the rate)
import { startSignedIn, startStandIns } from '../e2e/harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RATE = Number(process.env.BENCH_RATE ?? 5000);

async function main() {
  const standIns = await startStandIns('console-shell-bench');
  const { services } = standIns;
  const agent = await standIns.startAgent({ installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' } });
  const shell = await startSignedIn({ agent, services }, { account: 'Steve', claim: true }).catch(async (error: unknown) => {
    await standIns.close();
    throw error;
  });
  try {
    const { page } = shell;
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Console', exact: true }).click();
    const output = page.getByRole('log', { name: 'Console output' });
    await output.waitFor();
    while (agent.control.streams() < 1) await new Promise((r) => setTimeout(r, 50));
    agent.control.start();
    await output.getByText(/Done \(.*\)! For help, type "help"/).last().waitFor({ timeout: 30_000 });

    // The page notes, each frame, the number of the newest flood line it shows. The flood runs at
    // the goal's rate (the page can show no more than arrives) and at twice it, for the headroom.
    for (const rate of [RATE, RATE * 2]) {
      const count = rate * SECONDS;
      await page.evaluate(`(() => {
        window.__seen = [];
        window.__stop = false;
        const box = document.querySelector('.console-output');
        const frame = (t) => {
          const rows = box.querySelectorAll('.console-line');
          const last = rows[rows.length - 1];
          const m = last && /\\((\\d+) of ${count}\\)$/.exec(last.textContent || '');
          if (m) window.__seen.push([t, Number(m[1])]);
          if (!window.__stop) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })()`);
      const started = Date.now();
      await agent.control.flood({ count, perSecond: rate, perEvent: 1 });
      const written = (Date.now() - started) / 1000;
      // Give the page up to as long again to catch up.
      const deadline = Date.now() + written * 1000 + 5000;
      let newest = 0;
      while (Date.now() < deadline) {
        newest = Number(await page.evaluate('(window.__seen.at(-1) || [0, 0])[1]'));
        if (newest >= count) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      const seen = (await page.evaluate('window.__stop = true, window.__seen')) as [number, number][];
      const first = seen.find(([, n]) => n > 0);
      // The first frame that showed the newest line: the frames drawn after it, while this loop
      // polls, would count as time spent showing nothing new.
      const top = seen.reduce((most, [, n]) => Math.max(most, n), 0);
      const last = seen.find(([, n]) => n === top);
      const span = first && last ? (last[0] - first[0]) / 1000 : 0;
      const shownRate = span > 0 && first && last ? (last[1] - first[1]) / span : 0;
      console.log(`the game wrote ${count} lines in ${written.toFixed(1)} s (${(count / written).toFixed(0)} lines/s)`);
      console.log(`  console showed line ${newest} of ${count}; newest line advanced at ${shownRate.toFixed(0)} lines/s (goal ≥ 5000)`);
    }
  } finally {
    await shell.stop();
    await standIns.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
