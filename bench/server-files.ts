// Server files of the pack, fetched from the agent through the agent client (pinned TLS, bearer
// token) by the pack sync, beside the same files served as public downloads, same run:
//   1. 3,000 files of 1-64 KiB: the agent road at >= 0.8 x the public road's rate;
//   2. 300 files with 20 ms added to every agent answer (a slow link): six at a time at >= 4 x
//      one at a time.
// Run: npx tsx bench/server-files.ts
import { createHash, randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConnectionInfo, PackFile, PackManifest } from '../common/types';
import { createAgentClient, type AgentClient } from '../main/agent/client';
import { memorySecrets } from '../main/agent/fakeAgent';
import { sharedDispatcher } from '../node/downloads/dispatcher';
import { createPackSync } from '../main/game/sync';

const FILES = 3_000;
const SLOW_FILES = 300;
const DELAY_MS = 20;

const source = await mkdtemp(join(tmpdir(), 'bench-server-files-src-'));
const files = new Map<string, Buffer>();
for (let i = 0; i < FILES; i++) {
  const data = randomBytes(1024 + Math.floor(Math.random() * 63 * 1024));
  files.set(`f${i}.toml`, data);
  writeFileSync(join(source, `f${i}.toml`), data);
}
const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

interface Host {
  child: ChildProcess;
  client: AgentClient;
  site: string;
}

/** Starts the serving process and a signed-in agent client for it. */
async function startHost(delayMs: number): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lib', 'server-files-host.ts'), source], {
    env: { ...process.env, DELAY_MS: String(delayMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(text.split('\n')[0]);
    });
  });
  const info = JSON.parse(line) as { connection: ConnectionInfo; session: string; site: string };
  const client = createAgentClient({ connection: () => info.connection, secrets: memorySecrets(), sessionServer: info.session });
  await client.me();
  return { child, client, site: info.site };
}

const manifest = (entries: PackFile[], publicMods: boolean): PackManifest => ({
  profileId: 'default',
  minecraft: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.5',
  mods: publicMods ? entries : [],
  overrides: publicMods ? [] : entries,
  revision: 1,
  gameAddress: '',
  serverName: 'Bench',
  recommendedMemoryMb: 4096,
});
const entries = (host: Host, count: number, from: 'agent' | 'site') =>
  [...files].slice(0, count).map(([name, data]) => ({
    path: `config/${name}`,
    url: from === 'agent' ? `/api/pack/files/${name}` : `${host.site}/${name}`,
    sha1: sha1(data),
    size: data.length,
  }));

async function timed(host: Host, pack: PackManifest, serverFilesAtOnce?: number): Promise<number> {
  const root = join(await mkdtemp(join(tmpdir(), 'bench-server-files-')), 'instance');
  const sync = createPackSync({ agent: host.client, userAgent: 'Bench-launcher/1.0', serverFilesAtOnce });
  const start = performance.now();
  await sync.syncPack(pack, root, () => {});
  const took = performance.now() - start;
  await rm(root, { recursive: true, force: true });
  return took;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
};
const rate = (ms: number, count: number) => `${((count / ms) * 1000).toFixed(0)} files/s`;

const hosts: Host[] = [];
try {
  const host = await startHost(0);
  hosts.push(host);
  console.log(`${FILES} server files of 1-64 KiB, SHA-1 checked, three runs each`);
  const viaAgent: number[] = [];
  const viaSite: number[] = [];
  for (let run = 0; run < 3; run++) {
    viaAgent.push(await timed(host, manifest(entries(host, FILES, 'agent'), false)));
    viaSite.push(await timed(host, manifest(entries(host, FILES, 'site'), true)));
  }
  const a = stats(viaAgent);
  const s = stats(viaSite);
  console.log(`  from the agent     min ${a.min.toFixed(0).padStart(6)} ms  median ${a.median.toFixed(0).padStart(6)} ms  ${rate(a.median, FILES)}`);
  console.log(`  public downloads   min ${s.min.toFixed(0).padStart(6)} ms  median ${s.median.toFixed(0).padStart(6)} ms  ${rate(s.median, FILES)}`);
  console.log(`  agent rate / public rate: min-to-min ${(s.min / a.min).toFixed(2)}, median ${(s.median / a.median).toFixed(2)}   (goal >= 0.8)`);

  const slow = await startHost(DELAY_MS);
  hosts.push(slow);
  console.log(`\n${SLOW_FILES} server files with ${DELAY_MS} ms added to every agent answer, three runs each`);
  const six: number[] = [];
  const one: number[] = [];
  for (let run = 0; run < 3; run++) {
    six.push(await timed(slow, manifest(entries(slow, SLOW_FILES, 'agent'), false)));
    one.push(await timed(slow, manifest(entries(slow, SLOW_FILES, 'agent'), false), 1));
  }
  const x = stats(six);
  const y = stats(one);
  console.log(`  six at a time      min ${x.min.toFixed(0).padStart(6)} ms  median ${x.median.toFixed(0).padStart(6)} ms`);
  console.log(`  one at a time      min ${y.min.toFixed(0).padStart(6)} ms  median ${y.median.toFixed(0).padStart(6)} ms`);
  console.log(`  speed-up: min-to-min ${(y.min / x.min).toFixed(1)}x, median ${(y.median / x.median).toFixed(1)}x   (goal >= 4x)`);
} finally {
  for (const host of hosts) {
    host.client.close();
    host.child.kill();
  }
  await sharedDispatcher().close();
  await rm(source, { recursive: true, force: true });
}
process.exit(0);
