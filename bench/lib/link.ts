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
  /** Another server behind the same line (the player's one link): answers the port leading to it. */
  through(target: { host: string; port: number }): Promise<number>;
  close(): Promise<void>;
}

/** One direction of the line: every connection's bytes share its budget, in the order they come. */
class Direction {
  private freeAt = 0;
  carried = 0;
  constructor(
    readonly bytesPerMs: number,
    readonly delayMs: number,
  ) {}

  /** Books the line for `bytes`; answers when they arrive at the far end (performance.now() time). */
  book(bytes: number): number {
    this.freeAt = Math.max(this.freeAt, performance.now()) + bytes / this.bytesPerMs;
    return this.freeAt + this.delayMs;
  }

  /** How far ahead of now the line is booked, ms. */
  backlogMs(): number {
    return Math.max(0, this.freeAt - performance.now());
  }
}

/**
 * One connection's bytes in one direction, delivered in order: a single timer waits for the
 * queue's head (timers of different lengths may fire out of order, so each slice can't have its own).
 */
class Lane {
  private readonly queue: { data: Buffer | null; arrives: number }[] = [];
  private timer: NodeJS.Timeout | null = null;
  constructor(
    private readonly line: Direction,
    private readonly to: Socket,
    private readonly slice: number,
  ) {}

  send(chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += this.slice) {
      const part = chunk.subarray(at, Math.min(chunk.length, at + this.slice));
      this.queue.push({ data: part, arrives: this.line.book(part.length) });
    }
    this.wake();
  }

  /** The end travels behind the data. */
  end(): void {
    const last = this.queue.at(-1)?.arrives ?? performance.now() + this.line.delayMs;
    this.queue.push({ data: null, arrives: last });
    this.wake();
  }

  private wake(): void {
    if (this.timer || !this.queue.length) return;
    this.timer = setTimeout(() => this.deliver(), Math.max(0, this.queue[0].arrives - performance.now()));
  }

  private deliver(): void {
    this.timer = null;
    const now = performance.now();
    while (this.queue.length && this.queue[0].arrives <= now + 0.5) {
      const { data } = this.queue.shift()!;
      if (data === null) {
        this.to.end();
        continue;
      }
      this.line.carried += data.length;
      if (!this.to.destroyed) this.to.write(data);
    }
    this.wake();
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
    const lane = new Lane(direction, to, slice);
    let held: NodeJS.Timeout | null = null;
    from.on('data', (chunk: Buffer) => {
      lane.send(chunk);
      if (held || direction.backlogMs() < maxBacklogMs) return;
      // Let the sender go again a little before the line runs dry, so it never idles between bursts.
      from.pause();
      held = setTimeout(() => {
        held = null;
        from.resume();
      }, Math.max(0, direction.backlogMs() - maxBacklogMs / 2));
    });
    from.on('end', () => lane.end());
  };

  const servers: Server[] = [];
  const listen = async (target: { host: string; port: number }): Promise<number> => {
    const server: Server = createServer((client) => {
      connections++;
      client.setNoDelay(true);
      // The handshake's first trip: the connection reaches the server one delay after it was asked.
      client.pause();
      setTimeout(() => {
        const upstream = connect(target.port, target.host, () => {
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
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };
  const port = await listen(options.target);
  return {
    port,
    get carried() {
      return { down: down.carried, up: up.carried };
    },
    get connections() {
      return connections;
    },
    through: listen,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}
