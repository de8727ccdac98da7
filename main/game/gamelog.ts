// The game's output as the player should read it: log4j XML events reduced to
// "[LEVEL] message" lines, everything else kept as it is.

const EVENT = /<log4j:Event[^>]*level="(\w+)"/;
const CDATA = /<!\[CDATA\[(.*?)(?:\]\]>|$)/;
const MARKUP = /^\s*(\]\]>)?<\/?log4j:/;

/** Splits chunks of both output streams at line ends through one shared buffer. */
export class LogFollower {
  private pending = '';
  private level = 'INFO';
  private lines: string[] = [];

  constructor(private readonly limit = 500) {}

  /** Feeds a chunk; complete lines are parsed, the unfinished last one waits. */
  push(chunk: string): void {
    const text = this.pending + chunk;
    const parts = text.split('\n');
    this.pending = parts.pop() ?? '';
    for (const raw of parts) this.line(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
  }

  /** Parses what is left in the buffer (the process has ended). */
  flush(): void {
    if (this.pending) this.line(this.pending.replace(/\r$/, ''));
    this.pending = '';
  }

  clear(): void {
    this.pending = '';
    this.level = 'INFO';
    this.lines = [];
  }

  all(): string[] {
    return this.lines;
  }

  tail(count: number): string[] {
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
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
  }
}
