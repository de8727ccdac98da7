// The dashboard's recent figures, taken from the statuses the feed already receives, so a chart
// costs no request of its own.
import type { AdminStatus } from '../../common/types';

/** How far back the charts reach, ms. */
export const HISTORY_MS = 15 * 60 * 1000;
/** A longer silence between two statuses is drawn as a gap, ms (the poll is every 5 s). */
export const HISTORY_GAP_MS = 20_000;

export interface StatusSample {
  /** When the status arrived, ms since 1970. */
  at: number;
  /** Bytes, or null when not known. */
  memory: number | null;
  /** Percent of the whole machine, or null. */
  cpu: number | null;
  /** Ticks per second, or null while the server doesn't tick. */
  tps: number | null;
  players: number;
  /** The stream was down (or silent) between the sample before and this one. */
  gapBefore: boolean;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Ticks per second for a tick time in ms: at most 20, and a zero tick time still reads 20. */
export function ticksPerSecond(mspt: number): number {
  return Math.min(20, 1000 / Math.max(mspt, 0.001));
}

export function sampleOf(status: AdminStatus, players: number, at: number, gapBefore: boolean): StatusSample {
  const cores = status.host?.cores;
  return {
    at,
    memory: finite(status.memory) ? status.memory : null,
    cpu: finite(status.cpu) && finite(cores) && cores > 0 ? status.cpu / cores : null,
    tps: finite(status.mspt) ? ticksPerSecond(status.mspt) : null,
    players,
    gapBefore,
  };
}

/** The history with one more sample, cut to the last `HISTORY_MS`. */
export function addSample(history: readonly StatusSample[], sample: StatusSample): StatusSample[] {
  const last = history[history.length - 1];
  const gap = sample.gapBefore || (last !== undefined && sample.at - last.at > HISTORY_GAP_MS);
  const from = sample.at - HISTORY_MS;
  let first = 0;
  while (first < history.length && history[first].at < from) first += 1;
  const kept = history.slice(first);
  kept.push(gap === sample.gapBefore ? sample : { ...sample, gapBefore: gap });
  return kept;
}
