// The serving side of the server-files benchmark, in a process of its own so that serving does
// not share the launcher's event loop: the agent stand-in (pinned TLS) and a public download site
// (plain HTTP), both serving the files of one folder; every agent answer waits DELAY_MS first.
// Prints one JSON line: the connection, the session server and the site's address.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { makeCert, startFakeAgent, startSessionServer } from '../../main/agent/fakeAgent';

const dir = process.argv[2];
const delay = Number(process.env.DELAY_MS ?? 0);
const files = new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]));

const cert = await makeCert();
const session = await startSessionServer();
const agent = await startFakeAgent(cert, session.joins);
agent.handle('packFile', async (_req, res, params) => {
  const data = files.get(params['*']);
  if (delay) await new Promise((done) => setTimeout(done, delay));
  if (!data) return void res.writeHead(404).end();
  res.writeHead(200, { 'Content-Length': data.length, 'Content-Type': 'application/octet-stream' }).end(data);
});
const site = createServer((req, res) => {
  const data = files.get((req.url ?? '').slice(1));
  if (!data) return void res.writeHead(404).end();
  res.writeHead(200, { 'Content-Length': data.length }).end(data);
});
site.keepAliveTimeout = 30_000;
await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
console.log(JSON.stringify({ connection: agent.connection, session: session.url, site: `http://127.0.0.1:${(site.address() as AddressInfo).port}` }));
