// A stand-in Discord desktop client: listens where Discord's local IPC does (a Unix socket in a
// folder of the caller's), answers the handshake with READY and ping with pong, and records every
// frame it receives so tests can read what the launcher said.
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export interface ReceivedFrame {
  /** Which connection it came on, counted from 1. */
  connection: number;
  op: number;
  body: unknown;
}

export interface DiscordStandIn {
  /** The socket's path. */
  readonly path: string;
  readonly frames: ReceivedFrame[];
  /** Frames of opcode 1 with "cmd" "SET_ACTIVITY", oldest first. */
  activities(): { connection: number; pid: unknown; activity: unknown; nonce: unknown }[];
  /** Resolves with the first recorded frame (past or future) that `match` accepts. */
  waitFor(match: (frame: ReceivedFrame) => boolean): Promise<ReceivedFrame>;
  /** Sends a ping with `body` on the newest connection. */
  ping(body: unknown): void;
  /** Sends a frame with these exact body bytes on the newest connection (bodies Discord would never send). */
  sendRaw(op: number, body: Buffer): void;
  /** Connections open now. */
  openConnections(): number;
  close(): Promise<void>;
}

export interface DiscordStandInOptions {
  /** Folder to listen in (what XDG_RUNTIME_DIR points at in tests). */
  dir: string;
  /** Endpoint number n of "discord-ipc-{n}". */
  index?: number;
  /** False: never answer the handshake (a Discord that hangs). */
  ready?: boolean;
}

const rawFrame = (op: number, body: Buffer): Buffer => {
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
};

const frame = (op: number, body: unknown): Buffer => rawFrame(op, Buffer.from(JSON.stringify(body), 'utf8'));

export async function startDiscordStandIn(options: DiscordStandInOptions): Promise<DiscordStandIn> {
  const path = join(options.dir, `discord-ipc-${options.index ?? 0}`);
  rmSync(path, { force: true });
  const frames: ReceivedFrame[] = [];
  const waiters: { match: (frame: ReceivedFrame) => boolean; resolve: (frame: ReceivedFrame) => void }[] = [];
  const sockets = new Set<Socket>();
  let newest: Socket | null = null;
  let connections = 0;

  const record = (received: ReceivedFrame) => {
    frames.push(received);
    for (const waiter of [...waiters]) {
      if (!waiter.match(received)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(received);
    }
  };

  const server: Server = createServer((socket) => {
    const connection = ++connections;
    sockets.add(socket);
    newest = socket;
    let buffer = Buffer.alloc(0);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => sockets.delete(socket));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 8) {
        const op = buffer.readUInt32LE(0);
        const length = buffer.readUInt32LE(4);
        if (buffer.length < 8 + length) break;
        const text = buffer.subarray(8, 8 + length).toString('utf8');
        buffer = buffer.subarray(8 + length);
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
        record({ connection, op, body });
        const message = (body ?? {}) as Record<string, unknown>;
        if (op === 0 && options.ready !== false) {
          socket.write(
            frame(1, {
              cmd: 'DISPATCH',
              evt: 'READY',
              data: { v: 1, config: { api_endpoint: '//stand-in.invalid/api' }, user: { id: '1', username: 'stand-in' } },
            }),
          );
        } else if (op === 1 && message.cmd === 'SET_ACTIVITY') {
          const args = (message.args ?? {}) as Record<string, unknown>;
          socket.write(frame(1, { cmd: 'SET_ACTIVITY', evt: null, data: args.activity ?? null, nonce: message.nonce }));
        } else if (op === 2) {
          socket.end();
        } else if (op === 3) {
          socket.write(frame(4, body));
        }
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });

  return {
    path,
    frames,
    activities: () =>
      frames
        .filter((f) => f.op === 1 && (f.body as { cmd?: unknown } | null)?.cmd === 'SET_ACTIVITY')
        .map((f) => {
          const body = f.body as { args?: { pid?: unknown; activity?: unknown }; nonce?: unknown };
          return { connection: f.connection, pid: body.args?.pid, activity: body.args?.activity, nonce: body.nonce };
        }),
    waitFor: (match) => {
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    ping: (body) => newest?.write(frame(3, body)),
    sendRaw: (op, body) => newest?.write(rawFrame(op, body)),
    openConnections: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
