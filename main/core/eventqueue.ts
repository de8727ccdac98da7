// Pushed events waiting for a window that takes them in batches. Everything queued between two
// deliveries goes out together, in order. When the window lags, old console lines give way
// (state, task and member events never do), so a flooding server costs bounded memory and the
// newest lines still arrive.

export interface QueuedEvent {
  name: string;
  payload: unknown;
}

export interface EventQueueLimits {
  /** Console lines kept waiting at most. */
  maxLines: number;
  /** Characters of console lines kept waiting at most. */
  maxChars: number;
}

// A burst of tens of thousands of lines still arrives whole; only a window that falls far behind loses lines.
export const DEFAULT_QUEUE_LIMITS: EventQueueLimits = { maxLines: 50_000, maxChars: 8 * 1024 * 1024 };

interface LogPayload {
  type: 'log';
  lines: string[];
}

const isLog = (event: QueuedEvent): event is { name: string; payload: LogPayload } =>
  event.name === 'agent-event' &&
  !!event.payload &&
  typeof event.payload === 'object' &&
  (event.payload as { type?: unknown }).type === 'log' &&
  Array.isArray((event.payload as { lines?: unknown }).lines);

const skippedLine = (count: number) => `… ${count} line${count === 1 ? '' : 's'} skipped`;

export class EventQueue {
  private queue: QueuedEvent[] = [];
  private lines = 0;
  private chars = 0;
  private skipped = 0;

  constructor(private readonly limits: EventQueueLimits = DEFAULT_QUEUE_LIMITS) {}

  get size(): number {
    return this.queue.length;
  }

  push(name: string, payload: unknown): void {
    const event = { name, payload };
    if (isLog(event)) {
      // A copy of the line list: trimming under pressure must not touch the sender's array.
      const lines = event.payload.lines.map(String);
      event.payload = { ...event.payload, lines };
      this.lines += lines.length;
      for (const line of lines) this.chars += line.length;
    }
    this.queue.push(event);
    if (this.lines > this.limits.maxLines || this.chars > this.limits.maxChars) this.shed();
  }

  /** Everything queued so far, in order; the queue is empty afterwards. */
  take(): QueuedEvent[] {
    let batch = this.queue;
    this.queue = [];
    this.lines = 0;
    this.chars = 0;
    if (this.skipped > 0) {
      const first = batch.findIndex(isLog);
      const note = skippedLine(this.skipped);
      this.skipped = 0;
      if (first >= 0) {
        const log = batch[first].payload as LogPayload;
        batch[first] = { name: batch[first].name, payload: { ...log, lines: [note, ...log.lines] } };
      } else batch = [{ name: 'agent-event', payload: { type: 'log', lines: [note] } }, ...batch];
    }
    return batch;
  }

  /** Drops the oldest console lines until the queue is within its bounds again. */
  private shed(): void {
    const { maxLines, maxChars } = this.limits;
    // Shed to below the bound, so a steady flood does not trim on every single push.
    const lineGoal = Math.floor(maxLines * 0.8);
    const charGoal = Math.floor(maxChars * 0.8);
    const kept: QueuedEvent[] = [];
    for (const event of this.queue) {
      if (!isLog(event) || (this.lines <= lineGoal && this.chars <= charGoal)) {
        kept.push(event);
        continue;
      }
      const lines = event.payload.lines;
      let cut = 0;
      while (cut < lines.length && (this.lines > lineGoal || this.chars > charGoal)) {
        this.lines--;
        this.chars -= lines[cut].length;
        cut++;
      }
      this.skipped += cut;
      if (cut < lines.length) kept.push({ name: event.name, payload: { ...event.payload, lines: lines.slice(cut) } });
    }
    this.queue = kept;
  }
}
