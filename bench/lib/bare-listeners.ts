// The peer of the agent's footprint: a bare Node process holding the listeners and sockets the
// agent holds (an HTTPS server with a WebSocket server on it, and a plain loopback HTTP port),
// nothing else. An upload is piped straight to a file. Prints one JSON line (port, pid) once it
// listens; SIGUSR2 collects garbage (with --expose-gc) and prints its memory; SIGTERM closes it.
//   node --expose-gc --import tsx bench/lib/bare-listeners.ts '{"cert": "...", "key": "...", "dir": "..."}'
import { createWriteStream, readFileSync } from 'node:fs';
import { createServer as createHttp } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';

const { cert, key, dir } = JSON.parse(process.argv[2] ?? '{}') as { cert: string; key: string; dir: string };
const server = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (req, res) => {
  if (req.method !== 'POST') return void res.writeHead(404).end();
  pipeline(req, createWriteStream(join(dir, 'bare-upload.bin'))).then(
    () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
    () => res.writeHead(500).end(),
  );
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (ws) => ws.send('{"type":"hello"}'));
const control = createHttp((_req, res) => res.end('{}'));
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
await new Promise<void>((done) => control.listen(0, '127.0.0.1', done));
console.log(JSON.stringify({ port: (server.address() as AddressInfo).port, pid: process.pid }));
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  console.log(JSON.stringify({ rss, heapUsed }));
});
process.once('SIGTERM', () => process.exit(0));
