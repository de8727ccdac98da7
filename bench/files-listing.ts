// The agent's answer to a folder listing against, as the peer in the same run, a bare readdir
// plus a stat of every entry of the same folder (what any listing must at least do). The goal:
// the agent's whole answer (guard, listing, sort, JSON over TLS) within 2× the peer.
//   npx tsx bench/files-listing.ts            (50,000 entries)
//   BENCH_ENTRIES=10000 npx tsx bench/files-listing.ts
import { randomUUID } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listFolder } from '../agent/files/files';
import { startHarness } from '../dev/agentHarness';

const ENTRIES = Math.max(1, Number(process.env.BENCH_ENTRIES ?? 50_000));
const RUNS = 5;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const h = await startHarness();
  try {
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    const dir = join(h.agent.control.filesDir('server'), 'big');
    await h.agent.control.fillFolder('server', 'big', 0);
    for (let i = 0; i < ENTRIES; i++) writeFileSync(join(dir, `${randomUUID()}.json`), `{"n":${i}}\n`);

    const peer: number[] = [];
    const listing: number[] = [];
    const answer: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      let start = process.hrtime.bigint();
      const names = await readdir(dir);
      await Promise.all(names.map((name) => stat(join(dir, name))));
      peer.push(ms(start));

      start = process.hrtime.bigint();
      JSON.stringify({ entries: await listFolder(dir, 'big') });
      listing.push(ms(start));

      start = process.hrtime.bigint();
      const res = await h.call('GET', '/api/admin/files?root=server&path=big', { token });
      answer.push(ms(start));
      if (res.status !== 200 || res.body.entries.length !== ENTRIES) throw new Error(`The listing answered ${res.status}.`);
      bytes = res.raw.length;
    }
    const line = (what: string, xs: number[]) =>
      console.log(`${what.padEnd(34)} min ${Math.min(...xs).toFixed(0).padStart(5)} ms   median ${median(xs).toFixed(0).padStart(5)} ms`);
    console.log(`${ENTRIES} entries, ${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON, ${RUNS} runs`);
    line('peer: readdir + stat of each', peer);
    line('listing + JSON (in process)', listing);
    line('agent answer (HTTPS, parsed)', answer);
    const ratio = median(answer) / median(peer);
    console.log(`agent answer / peer: ${ratio.toFixed(2)}× (median), ${(Math.min(...answer) / Math.min(...peer)).toFixed(2)}× (min); goal ≤ 2×`);
    if (ratio > 2) process.exitCode = 1;
  } finally {
    await h.close();
  }
}

void main();
