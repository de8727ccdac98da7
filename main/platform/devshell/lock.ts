// The shell's single-instance lock: a local socket in the user data folder (a named pipe on
// Windows). Whoever listens holds the lock; a later launcher connects, asks it to show its
// window and ends.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SHOW = 'show\n';
const SHOWN = 'ok\n';
/** Unix socket addresses are short (108 bytes on Linux, 104 on macOS). */
const MAX_SOCKET_PATH = 100;

/** The lock's address for a user data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const dir = resolve(userDataDir);
  const digest = createHash('sha256')
    .update(platform === 'win32' ? dir.toLowerCase() : dir)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\launcher-${digest}`;
  const inFolder = join(dir, 'launcher.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `launcher-${digest}.sock`);
}

export interface InstanceLock {
  /** True when this launcher now holds the lock; false when another one does (it was told to show). */
  acquire(): Promise<boolean>;
  /** Gives the lock up (removes the socket file). */
  release(): Promise<void>;
}

export interface InstanceLockOptions {
  userDataDir: () => string;
  platform?: NodeJS.Platform;
  /** Another launcher of the same folder was started. */
  onSecondInstance: () => void;
  log?: (line: string) => void;
}

type Probe = 'shown' | 'nobody' | 'stale';

function probe(address: string): Promise<Probe> {
  return new Promise((done) => {
    const socket = createConnection(address);
    let answer = '';
    let connected = false;
    let settled = false;
    const finish = (result: Probe) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      done(result);
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(SHOW);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes(SHOWN)) finish('shown');
    });
    // Someone accepted the connection: the lock is held, whatever it answered.
    socket.on('close', () => finish(connected ? 'shown' : 'stale'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) finish('shown');
      else finish(error.code === 'ENOENT' ? 'nobody' : 'stale');
    });
  });
}

function listen(server: Server, address: string): Promise<'listening' | 'in-use'> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') done('in-use');
      else fail(error);
    };
    const onListening = () => {
      server.off('error', onError);
      done('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const platform = options.platform ?? process.platform;
  let server: Server | null = null;
  let address = '';
  const sockets = new Set<Socket>();

  const serve = () =>
    createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes(SHOW)) return;
        text = '';
        socket.end(SHOWN);
        options.onSecondInstance();
      });
      socket.on('error', () => socket.destroy());
    });

  return {
    async acquire() {
      if (server) return true;
      const dir = options.userDataDir();
      mkdirSync(dir, { recursive: true });
      address = lockAddress(dir, platform);
      // Two launchers may race for a fresh folder: the loser of listen() probes again.
      for (let attempt = 0; attempt < 3; attempt++) {
        const found = await probe(address);
        if (found === 'shown') return false;
        if (found === 'stale' && platform !== 'win32') {
          // Left behind by a launcher that crashed: nobody answers on it.
          options.log?.('[shell] removing a stale instance lock');
          rmSync(address, { force: true });
        }
        const candidate = serve();
        if ((await listen(candidate, address)) === 'listening') {
          candidate.unref();
          server = candidate;
          return true;
        }
      }
      throw new Error(`Couldn't take the launcher's instance lock at ${address}.`);
    },
    async release() {
      const held = server;
      server = null;
      if (!held) return;
      for (const socket of sockets) socket.destroy();
      // Closing removes the socket file too; removing it by hand could remove a successor's.
      await new Promise<void>((done) => held.close(() => done()));
    },
  };
}
