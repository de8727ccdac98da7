// Pushed events waiting for a window that takes them in batches. Everything queued between two
// deliveries goes out together, in order. When the window lags, old console lines give way
// first; past the bound in bytes, an event the window can ask for again (a state, the players,
// the game's status) gives way to a newer one of its kind, and only then the oldest of the
// rest. A flooding or hostile server costs bounded memory, whatever the kind of its events.

export interface QueuedEvent {
  name: string;
  payload: unknown;
}

export interface EventQueueLimits {
  /** Console lines kept waiting at most. */
  maxLines: number;
  /** Characters of console lines kept waiting at most. */
  maxChars: number;
  /** Size of everything kept waiting at most, in characters of its JSON. */
  maxBytes?: number;
}

// A burst of tens of thousands of lines still arrives whole; only a window that falls far behind loses lines.
export const DEFAULT_QUEUE_LIMITS: EventQueueLimits = { maxLines: 50_000, maxChars: 8 * 1024 * 1024, maxBytes: 16 * 1024 * 1024 };

/** Size in characters of an event's JSON; a payload that can't be written counts as nothing (it is never sent). */
function sizeOf(name: string, payload: unknown): number {
  try {
    return name.length + (JSON.stringify(payload)?.length ?? 0);
  } catch {
    return name.length;
  }
}

/**
 * Events that say everything there is to say of their kind, so a newer one makes an older one
 * of the same key pointless and the window can ask for the current one anyway.
 */
function supersededKey(event: QueuedEvent): string | null {
  if (event.name === 'game-status' || event.name === 'update-status') return event.name;
  const payload = event.payload as { type?: unknown; id?: unknown } | null;
  if (event.name === 'transfer-progress') return typeof payload?.id === 'string' ? `transfer:${payload.id}` : null;
  if (event.name === 'agent-event' && (payload?.type === 'state' || payload?.type === 'players')) return `agent:${payload.type}`;
  return null;
}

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

const skippedLine = (lines: number, events: number) =>
  [lines > 0 ? `${lines} line${lines === 1 ? '' : 's'}` : '', events > 0 ? `${events} event${events === 1 ? '' : 's'}` : '']
    .filter(Boolean)
    .join(' and ');

interface Sized extends QueuedEvent {
  bytes: number;
}

export class EventQueue {
  private queue: Sized[] = [];
  private lines = 0;
  private chars = 0;
  private bytes = 0;
  private skipped = 0;
  private skippedEvents = 0;

  constructor(private readonly limits: EventQueueLimits = DEFAULT_QUEUE_LIMITS) {}

  get size(): number {
    return this.queue.length;
  }

  /** Size of what waits, in characters of its JSON. */
  get waitingBytes(): number {
    return this.bytes;
  }

  push(name: string, payload: unknown): void {
    const event: Sized = { name, payload, bytes: 0 };
    if (isLog(event)) {
      // A copy of the line list: trimming under pressure must not touch the sender's array.
      const lines = event.payload.lines.map(String);
      event.payload = { ...event.payload, lines };
      this.lines += lines.length;
      // Counted as the lines' JSON roughly is, without writing it: quotes and a comma each.
      for (const line of lines) this.chars += line.length;
      event.bytes = name.length + 24 + lines.reduce((sum, line) => sum + line.length + 3, 0);
    } else event.bytes = sizeOf(name, payload);
    this.bytes += event.bytes;
    this.queue.push(event);
    if (this.lines > this.limits.maxLines || this.chars > this.limits.maxChars) this.shed();
    if (this.bytes > this.maxBytes) this.shedBytes();
  }

  private get maxBytes(): number {
    return this.limits.maxBytes ?? Infinity;
  }

  /** Everything queued so far, in order; the queue is empty afterwards. */
  take(): QueuedEvent[] {
    let batch: QueuedEvent[] = this.queue.map(({ name, payload }) => ({ name, payload }));
    this.queue = [];
    this.lines = 0;
    this.chars = 0;
    this.bytes = 0;
    if (this.skipped > 0 || this.skippedEvents > 0) {
      const first = batch.findIndex(isLog);
      const note = `… ${skippedLine(this.skipped, this.skippedEvents)} skipped`;
      this.skipped = 0;
      this.skippedEvents = 0;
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
    this.cutLines(() => this.lines > lineGoal || this.chars > charGoal);
  }

  /** Drops the oldest console lines while `over` holds. */
  private cutLines(over: () => boolean): void {
    const kept: Sized[] = [];
    for (const event of this.queue) {
      if (!isLog(event) || !over()) {
        kept.push(event);
        continue;
      }
      const lines = (event.payload as LogPayload).lines;
      let cut = 0;
      let bytes = event.bytes;
      while (cut < lines.length && over()) {
        this.lines--;
        this.chars -= lines[cut].length;
        this.bytes -= lines[cut].length + 3;
        bytes -= lines[cut].length + 3;
        cut++;
      }
      this.skipped += cut;
      if (cut < lines.length) kept.push({ name: event.name, payload: { ...(event.payload as LogPayload), lines: lines.slice(cut) }, bytes });
      else this.bytes -= bytes;
    }
    this.queue = kept;
  }

  /** Brings the whole queue below its bound in bytes, cheapest loss first. */
  private shedBytes(): void {
    const goal = Math.floor(this.maxBytes * 0.8);
    const over = () => this.bytes > goal;
    this.cutLines(over);
    if (!over()) return;
    // Older snapshots whose kind has a newer one waiting: the newer says all they said.
    const newest = new Map<string, Sized>();
    for (const event of this.queue) {
      const key = supersededKey(event);
      if (key) newest.set(key, event);
    }
    this.drop((event) => {
      const key = supersededKey(event);
      return key !== null && newest.get(key) !== event;
    }, over);
    if (!over()) return;
    // Then the oldest of the rest, the newest snapshots last of all.
    this.drop((event) => supersededKey(event) === null, over);
    this.drop(() => true, over);
  }

  private drop(which: (event: Sized) => boolean, over: () => boolean): void {
    const kept: Sized[] = [];
    for (const event of this.queue) {
      if (over() && which(event)) {
        this.bytes -= event.bytes;
        if (isLog(event)) {
          const lines = (event.payload as LogPayload).lines;
          this.lines -= lines.length;
          for (const line of lines) this.chars -= line.length;
          this.skipped += lines.length;
        } else if (supersededKey(event) === null) this.skippedEvents++;
      } else kept.push(event);
    }
    this.queue = kept;
  }
}
