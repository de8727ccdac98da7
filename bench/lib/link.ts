// A home link for benchmarks: a TCP proxy in front of a loopback server that holds each direction
// to one bandwidth budget shared by every connection through it, and adds a fixed delay each way.
// Bytes are paced as they go, in small slices, so an answer reaches the client as it would over a
// real line rather than after being buffered whole.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkOptions {
  /** Where the proxy forwards every connection. */
  target: { host: string; port: number };
  /** Bits per second in each direction, shared by all connections. */
  bitsPerSecond: number;
  /** One-way delay added to every byte, ms (the round trip is twice this). */
  delayMs: number;
  /** Largest slice the pacer sends at once, bytes (default 16 KiB). */
  sliceBytes?: number;
}

export interface Link {
  readonly port: number;
  /** Bytes carried toward the client and toward the server so far. */
  readonly carried: { down: number; up: number };
  /** Connections opened through the link so far (each one a TCP, and maybe a TLS, handshake). */
  readonly connections: number;
  close(): Promise<void>;
}

/** One direction of the line: a queue of slices, each released when the line would have sent it. */
class Direction {
  private freeAt = 0;
  carried = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** Schedules `chunk` for `to`; calls `drained` once it has left the line (for back-pressure). */
  send(chunk: Buffer, to: Socket, slice: number, drained: () => void): void {
    let pending = 0;
    for (let at = 0; at < chunk.length; at += slice) {
      const part = chunk.subarray(at, Math.min(chunk.length, at + slice));
      const now = performance.now();
      this.freeAt = Math.max(this.freeAt, now) + part.length / this.bytesPerMs;
      const arrives = this.freeAt + this.delayMs;
      pending++;
      setTimeout(() => {
        this.carried += part.length;
        if (!to.destroyed) to.write(part);
        if (--pending === 0) drained();
      }, Math.max(0, arrives - now));
    }
    if (pending === 0) drained();
  }

  /** How far ahead of now the line is booked, ms. */
  backlogMs(): number {
    return Math.max(0, this.freeAt - performance.now());
  }
}

export async function startLink(options: LinkOptions): Promise<Link> {
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  const slice = options.sliceBytes ?? 16 * 1024;
  const down = new Direction(bytesPerMs, options.delayMs);
  const up = new Direction(bytesPerMs, options.delayMs);
  // Hold a sender once the line is booked this far ahead, as a real one's buffers would.
  const maxBacklogMs = 50;
  const sockets = new Set<Socket>();
  let connections = 0;

  const pipe = (from: Socket, to: Socket, direction: Direction) => {
    from.on('data', (chunk: Buffer) => {
      direction.send(chunk, to, slice, () => {
        if (from.isPaused() && direction.backlogMs() < maxBacklogMs) from.resume();
      });
      if (direction.backlogMs() >= maxBacklogMs) from.pause();
    });
    // An end travels behind the data, after the line's delay.
    from.on('end', () => setTimeout(() => to.end(), direction.backlogMs() + options.delayMs));
  };

  const server: Server = createServer((client) => {
    connections++;
    client.setNoDelay(true);
    // The handshake's first trip: the connection reaches the server one delay after it was asked.
    client.pause();
    setTimeout(() => {
      const upstream = connect(options.target.port, options.target.host, () => {
        upstream.setNoDelay(true);
        client.resume();
      });
      sockets.add(client).add(upstream);
      const done = () => {
        sockets.delete(client);
        sockets.delete(upstream);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', done).on('close', () => setTimeout(() => upstream.destroy(), options.delayMs));
      upstream.on('error', done).on('close', () => setTimeout(() => client.destroy(), options.delayMs));
      pipe(client, upstream, up);
      pipe(upstream, client, down);
    }, options.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get carried() {
      return { down: down.carried, up: up.carried };
    },
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
