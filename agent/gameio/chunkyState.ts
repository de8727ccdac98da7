// The Chunky card's run, kept from Chunky's console lines in a small JSON file so that it
// survives a restart of the agent. A run that was going when the agent ended was stopped with the
// server (Chunky keeps it in its own files), so it comes back as paused.
import { existsSync, readFileSync } from 'node:fs';
import { writeFileAtomicSync } from '../../node/atomic';
import { isChat, parseLine } from '../server/console';
import { chunkyLine, type ChunkyProgress } from './chunky';

export interface ChunkyRun {
  state: 'running' | 'paused' | 'done' | 'idle';
  world?: string;
  percent?: number;
  chunks?: number;
  rate?: number;
  eta?: string;
}

export interface ChunkyState {
  run(): ChunkyRun;
  /** A line of the game's output (as printed, prefix and all); answers whether it changed the run. */
  line(raw: string): boolean;
  /** The messages of a command's answer (Chunky says "Task paused for …" there). */
  answer(messages: readonly string[]): void;
  /** The server ended: a running task is kept by Chunky as paused. */
  serverStopped(): void;
  /** Writes what is held now (the agent is closing). */
  flush(): void;
}

const STATES = new Set(['running', 'paused', 'done', 'idle']);

function readRun(file: string): ChunkyRun {
  try {
    if (!existsSync(file)) return { state: 'idle' };
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<ChunkyRun>;
    if (!saved || !STATES.has(saved.state as string)) return { state: 'idle' };
    const run: ChunkyRun = { state: saved.state as ChunkyRun['state'] };
    if (typeof saved.world === 'string' && /^[a-z0-9_.-]+:[a-z0-9_./-]+$/.test(saved.world)) run.world = saved.world;
    for (const key of ['percent', 'chunks', 'rate'] as const) if (typeof saved[key] === 'number' && Number.isFinite(saved[key])) run[key] = saved[key];
    if (typeof saved.eta === 'string' && /^[\d:]{1,12}$/.test(saved.eta)) run.eta = saved.eta;
    return run;
  } catch {
    return { state: 'idle' };
  }
}

/** `saveEveryMs`: progress lines come every second or so; the file is written at most this often for them. */
export function createChunkyState(file: string, now: () => number, saveEveryMs = 5000): ChunkyState {
  let run = readRun(file);
  if (run.state === 'running') run = { ...run, state: 'paused' };
  delete run.eta;
  delete run.rate;
  let savedAt = 0;
  const save = () => {
    savedAt = now();
    writeFileAtomicSync(file, JSON.stringify(run));
  };

  const apply = (progress: ChunkyProgress, fromAnswer: boolean): boolean => {
    const before = run.state;
    if (progress.state === 'cancelled') run = { state: 'idle' };
    else if (progress.state === 'running') run = { state: 'running', world: progress.world, ...pick(progress) };
    else if (progress.state === 'done') run = { state: 'done', world: progress.world, percent: 100, ...(progress.chunks !== undefined ? { chunks: progress.chunks } : {}) };
    else run = { ...run, state: 'paused', world: progress.world, eta: undefined, rate: undefined };
    run = Object.fromEntries(Object.entries(run).filter(([, v]) => v !== undefined)) as ChunkyRun;
    if (run.state !== before || fromAnswer || now() - savedAt >= saveEveryMs) save();
    return true;
  };
  const pick = (p: ChunkyProgress) => ({
    ...(p.percent !== undefined ? { percent: p.percent } : {}),
    ...(p.chunks !== undefined ? { chunks: p.chunks } : {}),
    ...(p.rate !== undefined ? { rate: p.rate } : {}),
    ...(p.eta !== undefined ? { eta: p.eta } : {}),
  });
  // "Task started/continuing for …" carry no figures: the run goes on from what was shown.
  const started = (message: string) => /^\[Chunky\] Task (?:started|continuing) for (\S+?)\.?$/.exec(message);

  const message = (text: string, fromAnswer: boolean): boolean => {
    const progress = chunkyLine(text);
    if (progress) return apply(progress, fromAnswer);
    const begun = started(text);
    if (!begun) return false;
    const fresh = text.includes(' started ');
    run = { ...(fresh ? {} : run), state: 'running', world: begun[1], ...(fresh ? { percent: 0, chunks: 0 } : {}) };
    save();
    return true;
  };

  const state: ChunkyState = {
    run: () => ({ ...run }),
    line(raw) {
      const line = parseLine(raw);
      return line.formed && !isChat(line.message) && message(line.message, false);
    },
    answer(messages) {
      for (const text of messages) message(text, true);
    },
    serverStopped() {
      if (run.state !== 'running') return;
      const { eta: _eta, rate: _rate, ...rest } = run;
      run = { ...rest, state: 'paused' };
      save();
    },
    flush: save,
  };
  return state;
}
