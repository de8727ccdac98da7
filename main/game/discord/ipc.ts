// Discord's local IPC: length-prefixed JSON frames over a Unix socket or a Windows named pipe.
import { randomUUID } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { dirname } from 'node:path';

export const OP_HANDSHAKE = 0;
export const OP_FRAME = 1;
export const OP_CLOSE = 2;
export const OP_PING = 3;
export const OP_PONG = 4;

/** Discord tries these endpoint numbers in order. */
export const ENDPOINT_COUNT = 10;
export const READY_TIMEOUT_MS = 5000;
/** Discord's frames are a few KiB; a larger one is no Discord and ends the connection. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Pongs wait while this much is still unsent: a peer that doesn't read gets no more. */
const MAX_UNSENT_BYTES = 64 * 1024;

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

/**
 * Splits complete frames off the front of `buffer`; `rest` is what is still incomplete.
 * `oversized` is set when a header announces a body over `maxLength`; decoding stops there.
 */
export function decodeFrames(
  buffer: Buffer,
  maxLength = Infinity,
): { frames: { op: number; body: Buffer }[]; rest: Buffer; oversized?: boolean } {
  const frames: { op: number; body: Buffer }[] = [];
  let offset = 0;
  while (buffer.length - offset >= 8) {
    const op = buffer.readUInt32LE(offset);
    const length = buffer.readUInt32LE(offset + 4);
    if (length > maxLength) return { frames, rest: Buffer.alloc(0), oversized: true };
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
  /** The owner's user id of a socket file, null when there is none (tests). */
  ownerOf?: (path: string) => Promise<number | null>;
  /** This user's id; `process.getuid()` unless told. */
  uid?: number;
}

const socketOwner = async (path: string): Promise<number | null> => {
  try {
    const info = await lstat(path);
    return info.isSocket() ? info.uid : null;
  } catch {
    return null;
  }
};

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
      const endpoint = ipcEndpoint(n, this.options.platform, this.options.env);
      if (!(await this.trusted(endpoint))) continue;
      try {
        socket = await open(endpoint);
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

  /**
   * In the shared "/tmp" any user can put a socket where Discord's would be and read the
   * activity (or feed us frames); there only a socket of this user's own counts.
   */
  private async trusted(endpoint: string): Promise<boolean> {
    if ((this.options.platform ?? process.platform) !== 'linux' || dirname(endpoint) !== '/tmp') return true;
    const uid = this.options.uid ?? process.getuid?.();
    if (uid === undefined) return true;
    const owner = await (this.options.ownerOf ?? socketOwner)(endpoint);
    return owner === uid;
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
    const { frames, rest, oversized } = decodeFrames(
      this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]),
      MAX_FRAME_BYTES,
    );
    this.buffer = rest;
    for (const { op, body } of frames) {
      if (!this.socket) return;
      // Only READY needs the body read; a ping or close counts whatever it carries.
      if (op === OP_PING) {
        if (this.socket.writableLength < MAX_UNSENT_BYTES) this.write(frameOf(OP_PONG, body));
      }
      else if (op === OP_CLOSE) this.close();
      else if (op === OP_FRAME && (parse(body) as { evt?: unknown } | null | undefined)?.evt === 'READY') {
        this.isReady = true;
        this.waiter?.(true);
      }
    }
    if (oversized && this.socket) {
      const socket = this.socket;
      this.lost();
      socket.destroy();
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
