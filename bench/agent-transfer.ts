// Uploads and downloads a large file through the agent client (pinned TLS, bearer token,
// multipart body, ".part" file) and, as the peer in the same run, copies the same file over a
// bare Node TLS stream with the same certificate and TLS stack (and, like the client, checking
// it). Both sides run the same rounds, the order turned round every other round; the ratios are
// of medians. Prints throughput ratios and
// the peak memory above idle, which must stay under 100 MiB whatever the file size.
//   npx tsx bench/agent-transfer.ts            (1 GiB)
//   BENCH_MB=256 npx tsx bench/agent-transfer.ts
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { connect, createServer, type TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { createAgentClient } from '../main/agent/client';
import { makeCert, memorySecrets, startFakeAgent, startSessionServer, type TestCert } from '../main/agent/fakeAgent';

const MiB = 1024 * 1024;
const SIZE = Math.max(1, Number(process.env.BENCH_MB ?? 1024)) * MiB;
const RSS_BUDGET = 100 * MiB;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function makeFile(path: string, size: number): Promise<void> {
  const block = randomBytes(MiB);
  const out = createWriteStream(path);
  for (let written = 0; written < size; written += block.length) {
    if (!out.write(block.subarray(0, Math.min(block.length, size - written)))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/** Highest resident set size while `work` runs, sampled every 20 ms. */
async function measure(work: () => Promise<void>): Promise<{ seconds: number; peak: number }> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const start = process.hrtime.bigint();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { seconds, peak: Math.max(peak, process.memoryUsage.rss()) };
}

async function bareServer(cert: TestCert, onSocket: (socket: TLSSocket) => void) {
  const server = createServer({ key: cert.key, cert: cert.cert }, onSocket);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port };
}

async function bareDownload(cert: TestCert, source: string, destination: string): Promise<void> {
  const { server, port } = await bareServer(cert, (socket) => void pipeline(createReadStream(source), socket).catch(() => {}));
  const socket = connect({ host: '127.0.0.1', port, ca: cert.cert, ALPNProtocols: ['http/1.1'] });
  await once(socket, 'secureConnect');
  // Read as the HTTP client does: whatever has arrived, in one piece, rather than record by record.
  await pipeline(
    socket,
    async function* (input: AsyncIterable<Buffer>) {
      yield* input;
    },
    createWriteStream(destination),
  );
  server.close();
}

async function bareUpload(cert: TestCert, source: string): Promise<void> {
  let received = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const { server, port } = await bareServer(cert, (socket) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received >= SIZE) done();
    });
  });
  const socket = connect({ host: '127.0.0.1', port, ca: cert.cert, ALPNProtocols: ['http/1.1'] });
  await once(socket, 'secureConnect');
  await pipeline(createReadStream(source, { highWaterMark: 256 * 1024 }), socket);
  await finished;
  server.close();
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'agent-bench-'));
  const source = join(dir, 'source.bin');
  const target = join(dir, 'target.bin');
  const cert = await makeCert();
  const session = await startSessionServer();
  const agent = await startFakeAgent(cert, session.joins);
  const client = createAgentClient({ connection: () => agent.connection, secrets: memorySecrets(), sessionServer: session.url });
  try {
    console.log(`Making a ${SIZE / MiB} MiB file...`);
    await makeFile(source, SIZE);
    agent.handle('worldDownload', async (_req, res) => {
      res.writeHead(200, { 'Content-Length': SIZE, 'Content-Type': 'application/octet-stream' });
      await pipeline(createReadStream(source), res);
    });
    let drained = 0;
    agent.handle('worldUpload', async (req, res) => {
      drained = 0;
      for await (const chunk of req) drained += (chunk as Buffer).length;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ received: drained }));
    });
    await client.me();

    const rows: { name: string; times: number[]; seconds: number; peak: number }[] = [];
    const idle = process.memoryUsage.rss();
    // Every round's time (the median is compared, the min shown beside it); highest peak.
    const run = async (name: string, work: () => Promise<void>) => {
      const result = await measure(work);
      await rm(target, { force: true });
      const row = rows.find((r) => r.name === name);
      if (!row) rows.push({ name, times: [result.seconds], ...result });
      else {
        row.times.push(result.seconds);
        row.seconds = median(row.times);
        row.peak = Math.max(row.peak, result.peak);
      }
    };
    const pairs: [string, () => Promise<void>][][] = [
      [
        ['bare TLS download', () => bareDownload(cert, source, target)],
        [
          'client download',
          async () => {
            let last = 0;
            await client.download('/api/admin/world/download', target, (done) => (last = done));
            if (last !== SIZE || (await stat(target)).size !== SIZE) throw new Error('download incomplete');
          },
        ],
      ],
      [
        ['bare TLS upload', () => bareUpload(cert, source)],
        [
          'client upload',
          async () => {
            const answer = await client.upload<{ received: number }>('/api/admin/world/upload', [source]);
            if (answer.received <= SIZE) throw new Error('upload incomplete');
          },
        ],
      ],
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (const pair of pairs) for (const [name, work] of round % 2 ? [...pair].reverse() : pair) await run(name, work);
    }

    const speed = (row: { seconds: number }) => SIZE / MiB / row.seconds;
    const byName = new Map(rows.map((r) => [r.name, r]));
    console.log(`\nidle RSS ${(idle / MiB).toFixed(0)} MiB; budget ${RSS_BUDGET / MiB} MiB above idle`);
    console.log(`${ROUNDS} rounds each, order alternated`);
    console.log('path                 MiB/s (median, best)   peak RSS above idle');
    for (const row of rows)
      console.log(
        `${row.name.padEnd(20)} ${speed(row).toFixed(0).padStart(6)}, ${speed({ seconds: Math.min(...row.times) }).toFixed(0).padStart(6)}        ${((row.peak - idle) / MiB).toFixed(1)} MiB`,
      );
    for (const kind of ['download', 'upload']) {
      const ours = byName.get(`client ${kind}`)!;
      const bare = byName.get(`bare TLS ${kind}`)!;
      const over = ours.peak - idle;
      console.log(
        `${kind}: client/bare throughput ${(speed(ours) / speed(bare)).toFixed(2)}; memory ${over <= RSS_BUDGET ? 'within' : 'OVER'} budget (${(over / MiB).toFixed(1)} MiB)`,
      );
    }
  } finally {
    client.close();
    await agent.close();
    await session.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
