// The seam between the agent and the game server's process: start a program, write lines to its
// standard input, hear its output line by line and its end. The real one runs java itself, with
// no shell in between, so nothing in a setting or a file name is ever read as shell syntax.
import { spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

export interface StartSpec {
  command: string;
  args: string[];
  cwd: string;
  env?: NodeJS.ProcessEnv;
}

export type OutputStream = 'stdout' | 'stderr';

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the program could not be run at all (missing, not executable). */
  error?: string;
}

export interface ServerProcess {
  readonly pid: number;
  /** Answers false once the input is closed (the process is ending). */
  writeLine(line: string): boolean;
  onLine(listener: (line: string, stream: OutputStream) => void): void;
  onExit(listener: (exit: ProcessExit) => void): void;
  kill(signal: NodeJS.Signals): void;
}

export interface ServerBackend {
  start(spec: StartSpec): ServerProcess;
}

/** Longer lines are cut here: a program printing without line ends must not grow memory. */
export const MAX_LINE = 8192;
/** How long the output may keep flowing after the process ended before the exit is told. */
const DRAIN_MS = 1000;

/** Splits a byte stream into lines (UTF-8, "\n" or "\r\n"), cutting each at `max` characters. */
export function lineSplitter(onLine: (line: string) => void, max = MAX_LINE): { push(chunk: Buffer): void; end(): void } {
  const decoder = new StringDecoder('utf8');
  let partial = '';
  let cut = false;
  const take = (text: string) => {
    let start = 0;
    for (;;) {
      const nl = text.indexOf('\n', start);
      const piece = nl < 0 ? text.slice(start) : text.slice(start, nl);
      if (!cut) {
        partial += piece;
        if (partial.length > max) {
          partial = partial.slice(0, max);
          cut = true;
        }
      }
      if (nl < 0) return;
      const line = partial.endsWith('\r') ? partial.slice(0, -1) : partial;
      onLine(cut ? `${line}…` : line);
      partial = '';
      cut = false;
      start = nl + 1;
    }
  };
  return {
    push: (chunk) => take(decoder.write(chunk)),
    end() {
      take(decoder.end());
      if (partial) onLine(cut ? `${partial}…` : partial);
      partial = '';
    },
  };
}

export const realBackend: ServerBackend = {
  start(spec) {
    const child = spawn(spec.command, spec.args, {
      cwd: spec.cwd,
      env: spec.env ?? process.env,
      shell: false,
      stdio: ['pipe', 'pipe', 'pipe'],
      // Its own process group: a Ctrl+C at the agent's terminal must not reach the game first.
      detached: true,
    });
    const lineListeners: ((line: string, stream: OutputStream) => void)[] = [];
    const exitListeners: ((exit: ProcessExit) => void)[] = [];
    let ended: ProcessExit | null = null;
    let open = 2;
    let exitSeen: ProcessExit | null = null;
    let drainTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (exit: ProcessExit) => {
      if (ended) return;
      ended = exit;
      if (drainTimer) clearTimeout(drainTimer);
      for (const listener of exitListeners) listener(exit);
    };
    const follow = (stream: Readable, name: OutputStream) => {
      const split = lineSplitter((line) => {
        if (!ended) for (const listener of lineListeners) listener(line, name);
      });
      stream.on('data', (chunk: Buffer) => split.push(chunk));
      stream.on('close', () => {
        split.end();
        open -= 1;
        if (open === 0 && exitSeen) finish(exitSeen);
      });
    };
    follow(child.stdout, 'stdout');
    follow(child.stderr, 'stderr');
    child.stdin.on('error', () => undefined);
    child.on('error', (error) => finish({ code: null, signal: null, error: error.message }));
    child.on('exit', (code, signal) => {
      exitSeen = { code, signal };
      if (open === 0) finish(exitSeen);
      // A grandchild holding the output open must not hold the exit back.
      else drainTimer = setTimeout(() => finish(exitSeen as ProcessExit), DRAIN_MS);
    });
    return {
      pid: child.pid ?? 0,
      writeLine(line) {
        if (ended || exitSeen || !child.stdin.writable) return false;
        child.stdin.write(`${line}\n`);
        return true;
      },
      onLine: (listener) => void lineListeners.push(listener),
      onExit(listener) {
        if (ended) listener(ended);
        else exitListeners.push(listener);
      },
      kill(signal) {
        if (!exitSeen && !ended) child.kill(signal);
      },
    };
  },
};

/** A process the test drives by hand. */
export interface FakeProcess extends ServerProcess {
  readonly spec: StartSpec;
  readonly written: string[];
  readonly signals: NodeJS.Signals[];
  print(line: string, stream?: OutputStream): void;
  exit(code: number | null, signal?: NodeJS.Signals | null): void;
  /** The program could not be run at all. */
  fail(error: string): void;
  /** Called for every line written to the process, to answer like a game would. */
  onWrite(listener: (line: string) => void): void;
}

export interface FakeBackend extends ServerBackend {
  readonly started: FakeProcess[];
  last(): FakeProcess;
}

export function createFakeBackend(pids = 40_000): FakeBackend {
  const started: FakeProcess[] = [];
  let next = pids;
  return {
    started,
    last: () => started[started.length - 1],
    start(spec) {
      const lines: ((line: string, stream: OutputStream) => void)[] = [];
      const exits: ((exit: ProcessExit) => void)[] = [];
      const writes: ((line: string) => void)[] = [];
      let done: ProcessExit | null = null;
      const proc: FakeProcess = {
        spec,
        pid: (next += 1),
        written: [],
        signals: [],
        writeLine(line) {
          if (done) return false;
          proc.written.push(line);
          for (const w of writes) w(line);
          return true;
        },
        onLine: (l) => void lines.push(l),
        onExit: (l) => (done ? l(done) : void exits.push(l)),
        kill(signal) {
          if (!done) proc.signals.push(signal);
        },
        print(line, stream = 'stdout') {
          if (!done) for (const l of lines) l(line, stream);
        },
        exit(code, signal = null) {
          if (done) return;
          done = { code, signal };
          for (const l of exits) l(done);
        },
        fail(error) {
          if (done) return;
          done = { code: null, signal: null, error };
          for (const l of exits) l(done);
        },
        onWrite: (l) => void writes.push(l),
      };
      started.push(proc);
      return proc;
    },
  };
}
