// Discord's local IPC: length-prefixed JSON frames over a Unix socket or a Windows named pipe.
import { randomUUID } from 'node:crypto';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';

export const OP_HANDSHAKE = 0;
export const OP_FRAME = 1;
export const OP_CLOSE = 2;
export const OP_PING = 3;
export const OP_PONG = 4;

/** Discord tries these endpoint numbers in order. */
export const ENDPOINT_COUNT = 10;
export const READY_TIMEOUT_MS = 5000;

/** Where Discord listens for endpoint `n`. */
export function ipcEndpoint(n: number, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return `\\\\?\\pipe\\discord-ipc-${n}`;
  const dir = [env.XDG_RUNTIME_DIR, env.TMPDIR, env.TMP].find((value) => value) ?? '/tmp';
  return `${dir.replace(/\/$/, '')}/discord-ipc-${n}`;
}

export function encodeFrame(op: number, body: unknown): Buffer {
  return frameOf(op, Buffer.from(JSON.stringify(body), 'utf8'));
}

function frameOf(op: number, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** Splits complete frames off the front of `buffer`; `rest` is what is still incomplete. */
export function decodeFrames(buffer: Buffer): { frames: { op: number; body: Buffer }[]; rest: Buffer } {
  const frames: { op: number; body: Buffer }[] = [];
  let offset = 0;
  while (buffer.length - offset >= 8) {
    const op = buffer.readUInt32LE(offset);
    const length = buffer.readUInt32LE(offset + 4);
    if (buffer.length - offset - 8 < length) break;
    frames.push({ op, body: buffer.subarray(offset + 8, offset + 8 + length) });
    offset += 8 + length;
  }
  return { frames, rest: buffer.subarray(offset) };
}

function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export interface IpcTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DiscordIpcOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The launcher's process id, sent with every activity. */
  pid?: number;
  /** Opens an endpoint; resolves once connected. */
  open?: (endpoint: string) => Promise<Socket>;
  timers?: IpcTimers;
  nonce?: () => string;
}

/** What the presence needs of a Discord connection. */
export interface DiscordClient {
  readonly ready: boolean;
  /** True once Discord said READY for this application id; false when Discord is not running. */
  connect(clientId: string): Promise<boolean>;
  /** Sets (or with null clears) the activity; false when not ready. */
  setActivity(activity: object | null): boolean;
  close(): void;
}

function openSocket(endpoint: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(endpoint);
    const failed = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      socket.off('error', failed);
      resolve(socket);
    });
  });
}

export class DiscordIpc implements DiscordClient {
  private socket: Socket | null = null;
  private buffer: Buffer = Buffer.alloc(0);
  private isReady = false;
  private clientId: string | null = null;
  private waiter: ((ready: boolean) => void) | null = null;
  private readonly options: DiscordIpcOptions;
  private readonly timers: IpcTimers;

  constructor(options: DiscordIpcOptions = {}) {
    this.options = options;
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    };
  }

  get ready(): boolean {
    return this.isReady;
  }

  async connect(clientId: string): Promise<boolean> {
    if (this.isReady && this.clientId === clientId) return true;
    this.close();
    const open = this.options.open ?? openSocket;
    for (let n = 0; n < ENDPOINT_COUNT; n++) {
      let socket: Socket;
      try {
        socket = await open(ipcEndpoint(n, this.options.platform, this.options.env));
      } catch {
        continue;
      }
      this.attach(socket);
      const ready = this.waitReady();
      this.send(OP_HANDSHAKE, { v: 1, client_id: clientId });
      if (await ready) {
        this.clientId = clientId;
        return true;
      }
      this.close();
    }
    return false;
  }

  setActivity(activity: object | null): boolean {
    if (!this.isReady) return false;
    const pid = this.options.pid ?? process.pid;
    return this.send(OP_FRAME, {
      cmd: 'SET_ACTIVITY',
      args: activity ? { pid, activity } : { pid },
      nonce: (this.options.nonce ?? randomUUID)(),
    });
  }

  close(): void {
    const socket = this.socket;
    this.lost();
    // Let queued frames (a cleared activity) go out before the socket ends.
    if (socket && !socket.destroyed) socket.end(() => socket.destroy());
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    this.buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      if (socket === this.socket) this.receive(chunk);
    });
    const gone = () => {
      if (socket === this.socket) this.lost();
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  private waitReady(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => settle(false), READY_TIMEOUT_MS);
      const settle = (ready: boolean) => {
        if (this.waiter !== settle) return;
        this.waiter = null;
        this.timers.clearTimeout(timer);
        resolve(ready);
      };
      this.waiter = settle;
    });
  }

  private receive(chunk: Buffer): void {
    const { frames, rest } = decodeFrames(Buffer.concat([this.buffer, chunk]));
    this.buffer = rest;
    for (const { op, body } of frames) {
      if (!this.socket) return;
      // Only READY needs the body read; a ping or close counts whatever it carries.
      if (op === OP_PING) this.write(frameOf(OP_PONG, body));
      else if (op === OP_CLOSE) this.close();
      else if (op === OP_FRAME && (parse(body) as { evt?: unknown } | null | undefined)?.evt === 'READY') {
        this.isReady = true;
        this.waiter?.(true);
      }
    }
  }

  private lost(): void {
    this.socket = null;
    this.buffer = Buffer.alloc(0);
    this.isReady = false;
    this.clientId = null;
    this.waiter?.(false);
  }

  private send(op: number, body: unknown): boolean {
    return this.write(encodeFrame(op, body));
  }

  private write(frame: Buffer): boolean {
    if (!this.socket || this.socket.destroyed) return false;
    this.socket.write(frame);
    return true;
  }
}
