// The game server's figures: CPU and memory of its process from /proc, the disk of its folder,
// and the tick time from the game's own commands, read loosely (nothing rather than a wrong figure).
import { readFileSync, statfsSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times: 100 on every Linux this runs on. */
const TICKS = 100;
const PAGE = 4096;

export interface ProcessReading {
  /** utime + stime, in clock ticks. */
  cpuTicks: number;
  rssBytes: number;
}

/** The process's CPU time and resident memory, or null where /proc doesn't tell (other systems, gone). */
export function readProcess(pid: number, root = '/proc'): ProcessReading | null {
  try {
    const stat = readFileSync(`${root}/${pid}/stat`, 'utf8');
    // The command name may hold blanks and brackets: the fields start after its last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuTicks = Number(fields[11]) + Number(fields[12]);
    let rssBytes = Number(fields[21]) * PAGE;
    try {
      const status = readFileSync(`${root}/${pid}/status`, 'utf8');
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(status);
      if (rss) rssBytes = Number(rss[1]) * 1024;
    } catch {
      // stat alone will do.
    }
    return Number.isFinite(cpuTicks) && Number.isFinite(rssBytes) ? { cpuTicks, rssBytes } : null;
  } catch {
    return null;
  }
}

/** Percent of one core between two readings `ms` apart. */
export const cpuPercent = (before: ProcessReading, after: ProcessReading, ms: number): number | null =>
  ms > 0 ? Math.max(0, Math.round(((after.cpuTicks - before.cpuTicks) / TICKS / (ms / 1000)) * 1000) / 10) : null;

export function diskOf(folder: string): { diskTotal: number; diskFree: number } | null {
  try {
    const fs = statfsSync(folder);
    return { diskTotal: fs.blocks * fs.bsize, diskFree: fs.bavail * fs.bsize };
  } catch {
    return null;
  }
}

const number = (text: string) => {
  const n = Number(text.replace(',', '.'));
  return Number.isFinite(n) && n >= 0 && n < 1e6 ? n : null;
};

/**
 * Milliseconds per tick from the answer of `tick query`, `neoforge tps` or `forge tps`, or null
 * when no line reads as such.
 */
export function parseMspt(lines: readonly string[]): number | null {
  for (const line of lines) {
    // tick query: "Average time per tick: 3.2ms (Target: 50.0ms)"
    const average = /^Average time per tick:\s*([\d.,]+)\s*ms/i.exec(line);
    if (average) return number(average[1]);
  }
  for (const line of lines) {
    if (!/^Overall\b/i.test(line)) continue;
    // neoforge tps: "Overall: 20.000 TPS (0.806 ms/tick)"; forge tps: "Overall : Mean tick time: 0.806 ms. Mean TPS: 20.000"
    const ms = /([\d.,]+)\s*ms\/tick/i.exec(line) ?? /Mean tick time:\s*([\d.,]+)\s*ms/i.exec(line);
    if (ms) return number(ms[1]);
  }
  return null;
}

export type TickCommand = 'tick query' | 'neoforge tps' | 'forge tps' | null;

/**
 * Which command tells the tick time: `tick query` from 1.20.3 on, else NeoForge's own (or older
 * Forge's); Fabric before 1.20.3 has none. `order` compares two game versions by the version
 * manifest (negative when the first is older), or null when either is unknown to it.
 */
export function tickCommand(minecraft: string, loader: string, order: (a: string, b: string) => number | null): TickCommand {
  const since = order(minecraft, '1.20.3');
  if (since !== null && since >= 0) return 'tick query';
  if (loader === 'neoforge') return 'neoforge tps';
  if (loader === 'forge') return 'forge tps';
  // A version the manifest doesn't know is newer than it: the newest command is the best guess.
  return since === null ? 'tick query' : null;
}

/** One reading of the dashboard's history. */
export interface FigureSample {
  at: number;
  cpu: number | null;
  memory: number | null;
  mspt: number | null;
  players: number;
}

export const HISTORY_MS = 15 * 60_000;

export function createHistory(span = HISTORY_MS): { add(sample: FigureSample): void; list(): FigureSample[]; clear(): void } {
  let samples: FigureSample[] = [];
  return {
    add(sample) {
      samples.push(sample);
      const from = sample.at - span;
      if (samples[0].at < from) samples = samples.filter((s) => s.at >= from);
    },
    list: () => [...samples],
    clear: () => void (samples = []),
  };
}
