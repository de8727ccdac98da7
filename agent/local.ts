// The running agent's local endpoint for its own command line: loopback only, and only for a
// caller who can read the secret file in the data folder (owner-only). Commands that change
// state go through here, so the live agent makes the change and nothing overwrites it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../node/atomic';

export const LOCAL_FILE = 'local-endpoint.json';

export interface LocalStatus {
  version: string;
  url: string;
  connectionCode: string;
  setupCode: string | null;
  state: string;
  players: string[];
  members: number;
  startedAt: number;
}

export interface LocalHandlers {
  status(): LocalStatus;
  resetOwner(): { setupCode: string; formerOwner: string | null };
}

interface LocalRecord {
  port: number;
  secret: string;
  pid: number;
}

const sameSecret = (given: string, secret: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
};

const isLoopback = (address: string | undefined) => !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

export async function startLocalEndpoint(dataDir: string, handlers: LocalHandlers): Promise<{ close(): Promise<void> }> {
  const secret = randomBytes(32).toString('hex');
  const answer = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    if (!isLoopback(req.socket.remoteAddress)) return answer(res, 403, { error: 'Only this machine may ask.' });
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!sameSecret(given, secret)) return answer(res, 401, { error: 'That secret is not the running agent’s.' });
    try {
      if (req.method === 'GET' && req.url === '/status') return answer(res, 200, handlers.status());
      if (req.method === 'POST' && req.url === '/reset-owner') return answer(res, 200, handlers.resetOwner());
      answer(res, 404, { error: 'No such command.' });
    } catch (error) {
      answer(res, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const file = join(dataDir, LOCAL_FILE);
  const record: LocalRecord = { port: (server.address() as AddressInfo).port, secret, pid: process.pid };
  writeFileAtomicSync(file, JSON.stringify(record), 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        rmSync(file, { force: true });
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Asks the running agent; null when none runs on this data folder. */
export async function askLocal<T>(dataDir: string, method: 'GET' | 'POST', path: string): Promise<T | null> {
  let record: LocalRecord;
  try {
    record = JSON.parse(readFileSync(join(dataDir, LOCAL_FILE), 'utf8')) as LocalRecord;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EACCES') throw new Error(`Run this as the agent's user (or root): ${join(dataDir, LOCAL_FILE)} is only theirs to read.`);
    return null;
  }
  return new Promise<T | null>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: record.port, method, path, headers: { Authorization: `Bearer ${record.secret}` }, timeout: 5_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as T & { error?: string };
          if (res.statusCode !== 200) reject(new Error(body?.error ?? `The agent answered ${res.statusCode}.`));
          else resolve(body);
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error("The agent didn't answer in time.")));
    // A file left by an agent that has stopped: nothing listens any more.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNREFUSED' ? resolve(null) : reject(error)));
    req.end();
  });
}
