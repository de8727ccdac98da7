// The game server's console through the agent: the stand-in server prints 20,000 lines a second
// for 10 s, and the agent reads, parses and pairs them and hands the windows at most what they can
// show (the rest cut with a "skipped N lines" line). Beside it, the same flood read by a bare line
// counter on the same pipe, measured in the same run.
//   npx tsx bench/server-console.ts       (BENCH_SECONDS=10, BENCH_RATE=20000 change the flood)
import { createProfileSlot } from '../agent/profile';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTimers, realClock } from '../agent/clock';
import type { AgentContext } from '../agent/context';
import type { EventHub } from '../agent/events';
import { realBackend } from '../agent/server/backend';
import { acceptEula, createServerGame } from '../agent/server/serverGame';
import { createAgentSettings } from '../agent/settings';
import { createTasks } from '../agent/tasks';
import type { AgentEvent } from '../common/types';
import { controlStandin, STANDIN_JAVA, standinServerJar } from '../dev/standin-server/control';
import { standinSpec } from '../dev/standin-server/supervised';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE = Number(process.env.BENCH_RATE ?? 20_000);
const later = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return Number.NaN;
  }
}

function serverFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'server-console-bench-'));
  mkdirSync(join(dir, 'server'));
  writeFileSync(join(dir, 'server', 'server.jar'), standinServerJar('vanilla', '1.21.1'));
  writeFileSync(join(dir, 'server', 'standin-server.json'), JSON.stringify({ startMs: 50 }));
  acceptEula(join(dir, 'server'));
  return dir;
}

interface Run {
  delivered: number;
  flood: number;
  skipped: number;
  ms: number;
  agentCpu: number;
  serverCpu: number;
  rssPeak: number;
  rssStart: number;
  heapPeak: number;
}

async function throughAgent(): Promise<Run> {
  const dataDir = serverFolder();
  const serverDir = join(dataDir, 'server');
  let delivered = 0;
  let flood = 0;
  let skipped = 0;
  let lastAt = 0;
  const ctx: AgentContext = {
    dataDir,
    timers: createTimers(realClock),
    random: Math.random,
    events: {
      emit(event: AgentEvent) {
        if (event.type !== 'log') return;
        delivered += event.lines.length;
        lastAt = Date.now();
        for (const line of event.lines) {
          if (/\(\d+ of \d+\)$/.test(line)) flood += 1;
          const cut = /skipped (\d+) lines?/.exec(line);
          if (cut) skipped += Number(cut[1]);
        }
      },
    } as unknown as EventHub,
    log: () => undefined,
    profile: createProfileSlot(dataDir),
  };
  const settings = createAgentSettings(ctx);
  settings.change({ memoryMb: 512 });
  const game = createServerGame(ctx, settings, createTasks(ctx), {
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    serverDir: () => serverDir,
    javaPath: () => STANDIN_JAVA,
    env: { ...process.env, STANDIN_NODE: process.execPath },
    isOwnerName: () => false,
    members: () => [],
    hostFigures: () => ({ cores: 1, cpuModel: '', memTotal: 0, memFree: 0, cpuPercent: 0, diskTotal: 0, diskFree: 0, platform: '' }),
    onInstalled: () => undefined,
    packRevision: () => 0,
  });
  game.start();
  while (game.state() !== 'running') await later(10);
  const pid = game.status().pid as number;
  global.gc?.();
  const rssStart = process.memoryUsage().rss;
  let rssPeak = rssStart;
  let heapPeak = process.memoryUsage().heapUsed;
  const cpu0 = process.cpuUsage();
  const server0 = cpuTicks(pid);
  const start = Date.now();
  delivered = 0;
  await controlStandin(serverDir, { action: 'flood', perSecond: RATE, seconds: SECONDS });
  // Until the flood's last line (or its skip count) is through and the console went quiet.
  while (flood + skipped < RATE * SECONDS || Date.now() - lastAt < 300) {
    await later(100);
    const m = process.memoryUsage();
    rssPeak = Math.max(rssPeak, m.rss);
    heapPeak = Math.max(heapPeak, m.heapUsed);
    if (Date.now() - start > SECONDS * 1000 * 3) break;
  }
  const ms = Math.max(1, lastAt - start);
  const cpu = process.cpuUsage(cpu0);
  const serverCpu = ((cpuTicks(pid) - server0) / 100 / (ms / 1000)) * 100;
  await game.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { delivered, flood, skipped, ms, agentCpu: ((cpu.user + cpu.system) / 1000 / ms) * 100, serverCpu, rssPeak, rssStart, heapPeak };
}

async function bareReader(): Promise<{ lines: number; ms: number; cpu: number }> {
  const dataDir = serverFolder();
  const serverDir = join(dataDir, 'server');
  const proc = realBackend.start(standinSpec(serverDir));
  let lines = 0;
  let ready = false;
  let lastAt = 0;
  proc.onLine((line) => {
    lines += 1;
    lastAt = Date.now();
    if (line.includes('Done (')) ready = true;
  });
  while (!ready) await later(10);
  await later(200);
  lines = 0;
  const cpu0 = process.cpuUsage();
  const start = Date.now();
  await controlStandin(serverDir, { action: 'flood', perSecond: RATE, seconds: SECONDS });
  while (lines < RATE * SECONDS && Date.now() - start < SECONDS * 3000) await later(100);
  const ms = Math.max(1, lastAt - start);
  const cpu = process.cpuUsage(cpu0);
  proc.writeLine('stop');
  await new Promise((done) => proc.onExit(done));
  rmSync(dataDir, { recursive: true, force: true });
  return { lines, ms, cpu: ((cpu.user + cpu.system) / 1000 / ms) * 100 };
}

const agent = await throughAgent();
const bare = await bareReader();
const perSecond = (n: number, ms: number) => Math.round(n / (ms / 1000));
console.log(`flood: ${RATE.toLocaleString('en')} lines/s for ${SECONDS} s from the stand-in server`);
console.log(`agent → windows: ${perSecond(agent.flood, agent.ms).toLocaleString('en')} flood lines/s shown, ${agent.skipped.toLocaleString('en')} cut as skipped (${((agent.flood / (RATE * SECONDS)) * 100).toFixed(0)}% shown; goal ≥ 5,000/s)`);
console.log(`bare line counter: ${perSecond(bare.lines, bare.ms).toLocaleString('en')} lines/s read`);
console.log(`agent memory: RSS ${mb(agent.rssStart)} before, ${mb(agent.rssPeak)} at most (+${mb(agent.rssPeak - agent.rssStart)}), heap at most ${mb(agent.heapPeak)}`);
console.log(`CPU (percent of one core): agent ${agent.agentCpu.toFixed(0)}%, stand-in server ${agent.serverCpu.toFixed(0)}%, bare reader ${bare.cpu.toFixed(0)}% (agent/bare ${(agent.agentCpu / Math.max(0.1, bare.cpu)).toFixed(2)}×)`);
