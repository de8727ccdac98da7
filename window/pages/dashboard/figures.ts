// The dashboard's figures from a status: what each meter reads, how full its bar is and the
// hint under it, and which process controls a state offers.
import type { AdminStatus, HostFigures, ServerState } from '../../../common/types';
import { bytes, duration } from '../../format';
import { ticksPerSecond } from '../../live/history';

export interface Figure {
  value: string;
  /** 0–1, or null for no bar. */
  fraction: number | null;
  hint: string | null;
}

const MIB = 1_048_576;
/** Java's process takes about this much more than its heap. */
const JAVA_OVERHEAD = 1.6;
const MISSING = '-';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const positive = (n: unknown): n is number => finite(n) && n > 0;

/** `heapMb`: the agent's memory setting; null before the settings are read, 0 when they failed. */
export function serverMemory(memory: number | null, heapMb: number | null): Figure {
  const heap = positive(heapMb) ? heapMb * MIB : 0;
  return {
    value: finite(memory) ? bytes(memory) : MISSING,
    fraction: finite(memory) && heap > 0 ? memory / (heap * JAVA_OVERHEAD) : null,
    hint: heap > 0 ? `Heap limit ${bytes(heap)}, Java uses a bit more on top` : null,
  };
}

/** `cpu`: percent of one core, summed over the cores the server uses. */
export function serverCpu(cpu: number | null, cores: number | undefined): Figure {
  const known = finite(cpu) && positive(cores);
  return {
    value: known ? `${Math.round(cpu / cores)}%` : MISSING,
    fraction: known ? cpu / 100 / cores : null,
    hint: positive(cores) ? `${cores} cores` : null,
  };
}

export function tickRate(mspt: number | null): Figure {
  if (!finite(mspt)) return { value: MISSING, fraction: null, hint: 'Shown while running' };
  return {
    value: ticksPerSecond(mspt).toFixed(1),
    fraction: mspt / 50,
    hint: `${mspt.toFixed(1)} ms per tick (lag above 50)`,
  };
}

export function playerCount(names: readonly string[], maxPlayers: number | undefined): Figure {
  const max = positive(maxPlayers) ? maxPlayers : null;
  return {
    value: `${names.length} / ${max ?? MISSING}`,
    fraction: max ? names.length / max : 0,
    hint: names.length ? names.join(', ') : 'Nobody online',
  };
}

export function machineMemory(host: Partial<HostFigures> | undefined): Figure {
  const total = host?.memTotal;
  if (!positive(total)) return { value: MISSING, fraction: null, hint: null };
  const used = total - (finite(host?.memFree) ? host.memFree : 0);
  return { value: `${bytes(used)} / ${bytes(total)}`, fraction: used / total, hint: null };
}

export function machineCpu(host: Partial<HostFigures> | undefined): Figure {
  const percent = host?.cpuPercent;
  if (!finite(percent)) return { value: MISSING, fraction: null, hint: null };
  return { value: `${percent}%`, fraction: percent / 100, hint: null };
}

export function disk(host: Partial<HostFigures> | undefined): Figure {
  const total = host?.diskTotal;
  const free = host?.diskFree;
  const platform = host?.platform || null;
  if (!positive(total) || !finite(free)) return { value: MISSING, fraction: null, hint: platform };
  return { value: `${bytes(free)} free`, fraction: (total - free) / total, hint: platform };
}

/** The server counts as running while it runs or starts. */
export const countsAsRunning = (state: ServerState | null | undefined) => state === 'running' || state === 'starting';

export interface Controls {
  start: 'hidden' | 'enabled' | 'disabled';
  restart: boolean;
  stop: boolean;
  kill: boolean;
}

export function controlsFor(state: ServerState | null | undefined, installed: boolean): Controls {
  const running = countsAsRunning(state);
  const startShown = !running && state !== 'stopping';
  return {
    start: startShown ? (installed && state !== 'installing' ? 'enabled' : 'disabled') : 'hidden',
    restart: running,
    stop: running,
    kill: running || state === 'stopping',
  };
}

/** "Up for 3m 12s · pid 4242", "Not running". */
export function uptimeLine(status: Pick<AdminStatus, 'state' | 'startedAt' | 'pid'>, now: number): string {
  const up = finite(status.startedAt) && countsAsRunning(status.state) ? `Up for ${duration(now - status.startedAt)}` : 'Not running';
  return status.pid ? `${up} · pid ${status.pid}` : up;
}
