// The game's output as the player should read it: log4j XML events reduced to
// "[LEVEL] message" lines, everything else kept as it is.

// Bounded, so a line of repeated event heads costs no more than a short one.
const EVENT = /<log4j:Event[^>]{0,1000}?level="(\w+)"/;
const CDATA = /<!\[CDATA\[(.*?)(?:\]\]>|$)/;
const MARKUP = /^\s*(\]\]>)?<\/?log4j:/;

/** The longest line kept; the rest of a longer one is dropped and the line marked. */
export const MAX_LINE_CHARS = 10_000;
export const CUT_MARK = ' … (line cut)';

/** Splits chunks of both output streams at line ends through one shared buffer. */
export class LogFollower {
  // The unfinished line in pieces: a long line is never copied again as more of it arrives.
  private pending: string[] = [];
  private pendingLength = 0;
  private cut = false;
  private level = 'INFO';
  private lines: string[] = [];

  constructor(private readonly limit = 500) {}

  /** Feeds a chunk; complete lines are parsed, the unfinished last one waits. */
  push(chunk: string): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf('\n', start);
      if (end < 0) {
        this.hold(chunk, start, chunk.length);
        return;
      }
      this.hold(chunk, start, end);
      this.endLine();
      start = end + 1;
    }
  }

  private hold(chunk: string, from: number, to: number): void {
    if (to <= from) return;
    const room = MAX_LINE_CHARS - this.pendingLength;
    if (to - from > room) {
      this.cut = true;
      to = from + Math.max(0, room);
      if (to <= from) return;
    }
    this.pending.push(chunk.slice(from, to));
    this.pendingLength += to - from;
  }

  private endLine(): void {
    let line = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    if (!this.cut && line.endsWith('\r')) line = line.slice(0, -1);
    if (this.cut) line += CUT_MARK;
    this.pending = [];
    this.pendingLength = 0;
    this.cut = false;
    this.line(line);
  }

  /** Parses what is left in the buffer (the process has ended). */
  flush(): void {
    if (this.pendingLength > 0 || this.cut) this.endLine();
  }

  clear(): void {
    this.pending = [];
    this.pendingLength = 0;
    this.cut = false;
    this.level = 'INFO';
    this.lines = [];
  }

  all(): string[] {
    this.trim();
    return this.lines;
  }

  tail(count: number): string[] {
    this.trim();
    return this.lines.slice(-count);
  }

  private line(line: string): void {
    const event = EVENT.exec(line);
    if (event) {
      this.level = event[1];
      return;
    }
    const cdata = CDATA.exec(line);
    if (cdata) this.keep(`[${this.level}] ${cdata[1]}`);
    else if (line.trim() !== '' && !MARKUP.test(line)) this.keep(line);
  }

  private keep(line: string): void {
    this.lines.push(line);
    // Trimmed in steps, not on every line, so a fast game costs no copying per line.
    if (this.lines.length >= this.limit * 2) this.trim();
  }

  private trim(): void {
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
  }
}
