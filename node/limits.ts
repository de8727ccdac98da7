// Bounds on what a peer may send: how long it may go quiet in the middle of an answer and how
// large an answer that is read whole may be.

/** Longest quiet time between bytes of any agent or download answer, ms. */
export const IDLE_TIMEOUT_MS = 30_000;

/** Largest answer read whole (JSON of the agent, game metadata); the largest real one is far smaller. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export const STALLED = 'The server stopped sending data (nothing arrived for 30 seconds). Check your connection and try again.';
export const ANSWER_TOO_LARGE = "The server's answer is larger than 16 MB, far more than any real answer. Try again later.";
export const DISK_FULL = 'Your disk is full.';

// The idle time-out alone lets a peer hold an answer for ever with one byte every few seconds:
// each window of this length must also bring at least this many bytes.
export const RATE_WINDOW_MS = 30_000;
export const MIN_WINDOW_BYTES = 16 * 1024;
export const TOO_SLOW = 'The server sent data too slowly (less than 16 KB in 30 seconds), so it was given up on. Check your connection and try again.';

/** A failure that says so when an answer came in slower than the minimum rate. */
export class TooSlow extends Error {
  readonly code = 'TOO_SLOW';
  constructor() {
    super(TOO_SLOW);
    this.name = 'TooSlow';
  }
}

/**
 * Counts the bytes of one answer as they arrive and fails with `TooSlow` once a whole window has
 * passed with fewer than the minimum. Checked on arrival: the idle time-out covers the silences.
 */
export function minimumRate(now: () => number = Date.now): (bytes: number) => void {
  let start = now();
  let bytes = 0;
  return (count) => {
    bytes += count;
    const t = now();
    if (t - start < RATE_WINDOW_MS) return;
    if (bytes < MIN_WINDOW_BYTES) throw new TooSlow();
    start = t;
    bytes = 0;
  };
}

/** `source` passed through `minimumRate`; a source given up on is destroyed. */
export async function* atMinimumRate<T extends Uint8Array>(
  source: AsyncIterable<T> & { destroy?: (error?: Error) => void },
  now: () => number = Date.now,
): AsyncGenerator<T> {
  const count = minimumRate(now);
  for await (const chunk of source) {
    try {
      count(chunk.length);
    } catch (error) {
      source.destroy?.();
      throw error;
    }
    yield chunk;
  }
}

const codeOf = (error: unknown): string => {
  const own = (error as { code?: unknown } | null)?.code;
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof own === 'string' ? own : typeof cause === 'string' ? cause : '';
};

/** The HTTP client gave up on a peer that went quiet (before the head or inside the body). */
export const isStalled = (error: unknown): boolean =>
  ['UND_ERR_BODY_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT'].includes(codeOf(error));

export const isDiskFull = (error: unknown): boolean => ['ENOSPC', 'EDQUOT'].includes(codeOf(error));

/** A failure that says so when an answer grew past its bound. */
export class TooLarge extends Error {
  constructor(message = ANSWER_TOO_LARGE) {
    super(message);
    this.name = 'TooLarge';
  }
}

type Body = AsyncIterable<Uint8Array> & { destroy?: (error?: Error) => void };

/**
 * The whole body as text, refusing one over `max` bytes as soon as it passes the bound: the
 * rest is never read. A body that only offers `text()` is checked after reading.
 */
export async function readText(body: Body | { text(): Promise<string> }, max = MAX_ANSWER_BYTES, now: () => number = Date.now): Promise<string> {
  if (!(Symbol.asyncIterator in body)) {
    const text = await (body as { text(): Promise<string> }).text();
    if (Buffer.byteLength(text) > max) throw new TooLarge();
    return text;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const rate = minimumRate(now);
  for await (const chunk of body) {
    length += chunk.length;
    if (length > max) {
      body.destroy?.();
      throw new TooLarge();
    }
    try {
      rate(chunk.length);
    } catch (error) {
      body.destroy?.();
      throw error;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length).toString('utf8');
}

/** A stream of `source` that fails with `TooLarge` once more than `max` bytes have passed. */
export function limitStream(source: ReadableStream<Uint8Array>, max = MAX_ANSWER_BYTES): ReadableStream<Uint8Array> {
  let length = 0;
  return source.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        length += chunk.length;
        if (length > max) controller.error(new TooLarge());
        else controller.enqueue(chunk);
      },
    }),
  );
}
