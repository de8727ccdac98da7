// Chunky on the running server: its commands for a pre-generation around spawn and the progress
// it prints to the console.
import { GameAnswerError, type RunCommand } from './channel';

export const CHUNKY_WORLDS = { overworld: 'minecraft:overworld', nether: 'minecraft:the_nether', end: 'minecraft:the_end' } as const;
export type ChunkyWorld = keyof typeof CHUNKY_WORLDS;
/** The farthest a run may reach from spawn, blocks: the distances the card offers end at 5,000. */
export const MAX_CHUNKY_RADIUS = 50_000;

export interface ChunkyProgress {
  state: 'running' | 'paused' | 'done' | 'cancelled';
  world: string;
  chunks?: number;
  percent?: number;
  rate?: number;
  eta?: string;
}

export function checkRadius(radius: unknown): number {
  if (typeof radius !== 'number' || !Number.isInteger(radius) || radius < 16 || radius > MAX_CHUNKY_RADIUS) {
    throw new GameAnswerError(`The distance is a whole number of blocks from 16 to ${MAX_CHUNKY_RADIUS.toLocaleString('en-US')}.`);
  }
  return radius;
}

const CONFIRM = /chunky confirm/i;

/** Sends a Chunky command and confirms it when Chunky asks. */
async function chunky(run: RunCommand, args: string): Promise<string[]> {
  const answer = await run(`chunky ${args}`);
  if (answer.some((line) => /Unknown or incomplete command/i.test(line))) {
    throw new GameAnswerError("The server doesn't have Chunky loaded yet. Restart the server to load it.");
  }
  if (answer.some((line) => CONFIRM.test(line))) return run('chunky confirm');
  return answer;
}

export async function startChunky(run: RunCommand, world: ChunkyWorld, radius: number): Promise<void> {
  const id = CHUNKY_WORLDS[world];
  if (!id) throw new GameAnswerError('The dimension is "overworld", "nether" or "end".');
  checkRadius(radius);
  await chunky(run, `world ${id}`);
  await chunky(run, 'center 0 0');
  await chunky(run, 'shape square');
  await chunky(run, `radius ${radius}`);
  await chunky(run, 'start');
}

export const pauseChunky = (run: RunCommand) => chunky(run, 'pause').then(() => undefined);
export const continueChunky = (run: RunCommand) => chunky(run, 'continue').then(() => undefined);
export const cancelChunky = (run: RunCommand) => chunky(run, 'cancel').then(() => undefined);

// "[Chunky] Task running for minecraft:overworld. Processed: 1234 chunks (12.34%), ETA: 0:01:23, Rate: 45.6 cps, Current: 12, -3"
const RUNNING = /\[Chunky\] Task running for (\S+?)\.? Processed: (\d+) chunks \((\d+(?:\.\d+)?)%\)(?:, ETA: ([\d:]+))?(?:, Rate: (\d+(?:\.\d+)?) cps)?/i;
const FINISHED = /\[Chunky\] Task finished for (\S+?)\.? Processed: (\d+) chunks/i;
const STOPPED = /\[Chunky\] Task (paused|stopped|cancelled) for (\S+?)\.?\s*$/i;

/** What a console message says of Chunky's run, or null when it says nothing of it. */
export function chunkyLine(message: string): ChunkyProgress | null {
  let m = RUNNING.exec(message);
  if (m) {
    return {
      state: 'running',
      world: m[1],
      chunks: Number(m[2]),
      percent: Number(m[3]),
      ...(m[4] ? { eta: m[4] } : {}),
      ...(m[5] ? { rate: Number(m[5]) } : {}),
    };
  }
  m = FINISHED.exec(message);
  if (m) return { state: 'done', world: m[1], chunks: Number(m[2]), percent: 100 };
  m = STOPPED.exec(message);
  // A stop of the server keeps the task in Chunky's files: it continues from there, like a pause.
  if (m) return { state: m[1].toLowerCase() === 'cancelled' ? 'cancelled' : 'paused', world: m[2] };
  return null;
}
