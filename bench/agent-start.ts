// How long the simulated agent takes to start once its certificate exists, against the peer in
// the same run: a bare Node HTTPS server listening with the same certificate.
//   npx tsx bench/agent-start.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevAgent } from '../dev/devAgent';
import { CERT_FILE, KEY_FILE } from '../agent/cert';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);

async function timed(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'bench-agent-'));
try {
  const first = await timed(async () => {
    const agent = await startDevAgent({ dataDir, activity: false });
    await agent.close();
  });
  const key = readFileSync(join(dataDir, KEY_FILE), 'utf8');
  const cert = readFileSync(join(dataDir, CERT_FILE), 'utf8');

  const agentTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    agentTimes.push(
      await timed(async () => {
        const agent = await startDevAgent({ dataDir, activity: false });
        await agent.close();
      }),
    );
    bareTimes.push(
      await timed(async () => {
        const server = createServer({ key, cert });
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }),
    );
  }
  const agentMs = median(agentTimes);
  const bareMs = median(bareTimes);
  console.log(`first start (makes the certificate): ${first.toFixed(1)} ms`);
  console.log(`agent start+close, median of ${ROUNDS}: ${agentMs.toFixed(2)} ms`);
  console.log(`bare HTTPS listen+close, median of ${ROUNDS}: ${bareMs.toFixed(2)} ms`);
  console.log(`ratio agent / bare: ${(agentMs / bareMs).toFixed(1)}x (target: agent under 1000 ms)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
