// Pushed events for a page that says when it has taken a batch in. Until it has, new events
// wait in a queue bounded in bytes (see EventQueue), so a page that lags, hangs or reloads
// never lets the desktop's own message queue grow without end.
import { EventQueue, type QueuedEvent } from './eventqueue';

export class AckedDelivery {
  private waitingFor: number | null = null;
  private seq = 0;

  /** `send` hands one batch to the page; false when the page is gone (nothing is waited for). */
  constructor(
    private readonly send: (seq: number, events: QueuedEvent[]) => boolean,
    private readonly queue: EventQueue = new EventQueue(),
  ) {}

  push(name: string, payload: unknown): void {
    this.queue.push(name, payload);
    this.next();
  }

  /** The page has taken batch `seq` in. */
  ack(seq: unknown): void {
    if (seq !== this.waitingFor) return;
    this.waitingFor = null;
    this.next();
  }

  /** The page started over (a reload): the batch it was handed is gone with it. */
  reset(): void {
    this.waitingFor = null;
    this.next();
  }

  /** What waits, for tests and the log. */
  get backlogBytes(): number {
    return this.queue.waitingBytes;
  }

  private next(): void {
    if (this.waitingFor !== null || this.queue.size === 0) return;
    const seq = ++this.seq;
    const events = this.queue.take();
    if (this.send(seq, events)) this.waitingFor = seq;
  }
}
