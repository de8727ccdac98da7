// Live map tiles: 500 tiles, six at a time, through the launcher's map handler and the pinned
// agent client, against the same tiles from the simulated agent over one keep-alive HTTPS
// client in the same run. Goal: the handler serves at least 0.8 x the peer's tiles per second.
//   npx tsx bench/map.ts            (5 rounds)
//   BENCH_ROUNDS=3 npx tsx bench/map.ts
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { createAgentClient } from '../main/agent/client';
import { memorySecrets } from '../main/agent/fakeAgent';
import { createMapHandler } from '../main/core/map';
import { CERT_FILE } from '../agent/cert';
import { startHarness } from '../dev/agentHarness';
import { FIRST_READY_MS } from '../agent/map/map';
import { MAX_ZOOM, MIN_ZOOM, WORLD_RADIUS, WORLDS, blocksPerTile } from '../agent/map/mapTiles';

const TILES = 500;
const AT_ONCE = 6;
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const GOAL = 0.8;

function tilePaths(): string[] {
  const paths: string[] = [];
  for (const world of WORLDS) {
    for (let zoom = MAX_ZOOM; zoom >= MIN_ZOOM; zoom--) {
      const span = Math.ceil(WORLD_RADIUS / blocksPerTile(zoom));
      for (let x = -span; x < span; x++) for (let y = -span; y < span; y++) paths.push(`tiles/${world.id}/${zoom}/${x}/${y}.png`);
    }
  }
  return paths.slice(0, TILES);
}

/** Runs `fetchOne` over every path, `AT_ONCE` at a time; answers tiles per second. */
async function timed(paths: string[], fetchOne: (path: string) => Promise<number>): Promise<number> {
  let next = 0;
  let bytes = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < paths.length) bytes += await fetchOne(paths[next++]);
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (bytes === 0) throw new Error('No tile bytes arrived.');
  return paths.length / seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const h = await startHarness();
  try {
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    await h.call('POST', '/api/admin/map/enable', { token, body: {} });
    h.agent.control.start();
    h.clock.advance(2_600 + FIRST_READY_MS);
    if (!(await h.agent.control.map()).ready) throw new Error('The map never came up.');

    const ca = readFileSync(join(h.dataDir, 'agent', CERT_FILE), 'utf8');
    const peerAgent = new Agent({ keepAlive: true, maxSockets: AT_ONCE, ca });
    const peer = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${h.agent.url}/map/${path}`, { agent: peerAgent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => (size += chunk.length));
          res.on('end', () => (res.statusCode === 200 ? resolve(size) : reject(new Error(`${path}: ${res.statusCode}`))));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      });

    const connection = { url: h.agent.url, cert: h.agent.fingerprint };
    const client = createAgentClient({
      connection: () => connection,
      secrets: memorySecrets({ agentSessions: { [h.agent.url]: token } }),
      sessionServer: `${h.services.baseUrl}/session`,
    });
    const handler = createMapHandler((method, path) => client.fetchRaw(path, { method }));
    const launcher = async (path: string) => {
      const answer = await handler({ method: 'GET', url: `launcher-map://map/${path}` });
      if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
      let size = 0;
      for await (const chunk of answer.body ?? []) size += chunk.length;
      return size;
    };

    const paths = tilePaths();
    // Every tile drawn once beforehand, so both sides read the same files.
    await timed(paths, peer);
    await timed(paths, launcher);

    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      theirs.push(await timed(paths, peer));
      ours.push(await timed(paths, launcher));
    }
    const ratio = median(ours) / median(theirs);
    const fmt = (values: number[]) => `min ${Math.min(...values).toFixed(0)}, median ${median(values).toFixed(0)} tiles/s`;
    console.log(`${paths.length} tiles, ${AT_ONCE} at a time, ${ROUNDS} rounds`);
    console.log(`map handler + pinned client: ${fmt(ours)}`);
    console.log(`keep-alive HTTPS peer:       ${fmt(theirs)}`);
    console.log(`ratio (medians): ${ratio.toFixed(2)} (goal >= ${GOAL})  ${ratio >= GOAL ? 'ok' : 'BELOW GOAL'}`);
    client.close();
    peerAgent.destroy();
    if (ratio < GOAL) process.exitCode = 1;
  } finally {
    await h.close();
  }
}

await main();
