// A hostile or broken agent: answers without end, answers that trickle, files that never stop.
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_TOO_LARGE, DISK_FULL, STALLED, TOO_SLOW } from '../../node/limits';
import { createAgentClient, TOO_MUCH, type AgentClient } from './client';
import { taggedTemp } from '../../node/downloads/leftovers';
import { failure, makeCert, memorySecrets, startFakeAgent, startSessionServer, type FakeAgent } from './fakeAgent';

let session: Awaited<ReturnType<typeof startSessionServer>>;
let agent: FakeAgent;
let client: AgentClient;
/** The same sign-in, on a clock that runs a thousand times faster than the trickle. */
let hurried: AgentClient;
let dir: string;
const open = new Set<ServerResponse>();

/** Writes `chunk` for as long as the client keeps reading; answers how much went out. */
function endless(res: ServerResponse, chunk: Buffer, sent: { bytes: number }) {
  open.add(res);
  const more = () => {
    while (!res.destroyed && res.write(chunk)) sent.bytes += chunk.length;
    if (!res.destroyed) sent.bytes += chunk.length;
  };
  res.on('drain', more);
  res.on('close', () => open.delete(res));
  more();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'agent-hostile-'));
  session = await startSessionServer();
  agent = await startFakeAgent(await makeCert(), session.joins);
  const secrets = memorySecrets();
  client = createAgentClient({ connection: () => agent.connection, secrets, sessionServer: session.url, idleTimeoutMs: 200 });
  await client.me();
  const start = Date.now();
  hurried = createAgentClient({ connection: () => agent.connection, secrets, sessionServer: session.url, idleTimeoutMs: 200, now: () => (Date.now() - start) * 1000 });
});
afterAll(async () => {
  client.close();
  hurried.close();
  for (const res of open) res.destroy();
  await agent.close();
  await session.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('agent answers that never end', () => {
  it('refuses a JSON answer over 16 MB with a plain sentence, reading no further', async () => {
    const sent = { bytes: 0 };
    agent.handle('packManifest', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"mods":[');
      endless(res, Buffer.from('{"path":"mods/a.jar"},'.repeat(3000)), sent);
    });
    const before = process.memoryUsage().rss;
    const error = await failure(client.request('GET', '/api/pack/manifest'));
    expect(error.message).toBe(ANSWER_TOO_LARGE);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    // What the server got out before the client hung up is the bound plus what was in flight.
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  it('stops an endless agent file at the size the pack gives, leaving nothing behind', async () => {
    agent.handle('packFile', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      endless(res, Buffer.alloc(64 * 1024, 1), { bytes: 0 });
    });
    const destination = join(dir, 'mods', 'endless.jar');
    const error = await failure(client.download('/api/pack/files/endless.jar', destination, undefined, undefined, 100_000));
    expect(error.message).toBe(TOO_MUCH);
    expect([existsSync(destination), existsSync(taggedTemp(destination, 'part'))]).toEqual([false, false]);
  });

  // A small announced file is held whole before it is written, a large one streams to the disk.
  it.each([
    ['held whole', 200_000],
    ['streamed', 1024 * 1024],
  ])('stops a file %s that is larger than the pack says, writing nothing', async (_, length) => {
    agent.handle('packFile', (_req, res) => void res.writeHead(200, { 'Content-Length': length }).end(Buffer.alloc(length, 2)));
    const destination = join(dir, 'larger', `${length}.jar`);
    const error = await failure(client.download('/api/pack/files/larger.jar', destination, undefined, undefined, 100_000));
    expect(error.message).toBe(TOO_MUCH);
    expect([existsSync(destination), existsSync(taggedTemp(destination, 'part'))]).toEqual([false, false]);
  });

  it.each([
    ['held whole', 256 * 1024],
    ['streamed', 1024 * 1024],
  ])('says the disk is full when the disk is full (%s)', async (_, length) => {
    if (!existsSync('/dev/full')) return;
    agent.handle('packFile', (_req, res) => void res.writeHead(200).end(Buffer.alloc(length, 7)));
    const destination = join(dir, `full-${length}`, 'big.zip');
    mkdirSync(join(dir, `full-${length}`));
    // Every write into "/dev/full" fails as a full disk does.
    symlinkSync('/dev/full', taggedTemp(destination, 'part'));
    const error = await failure(client.download('/api/pack/files/big.zip', destination));
    expect(error.message).toBe(DISK_FULL);
    expect(existsSync(destination)).toBe(false);
  });
});

describe('agent answers that trickle', () => {
  it.each([
    ['a head that never comes', (res: ServerResponse) => void open.add(res)],
    [
      'a body that stops after one byte',
      (res: ServerResponse) => {
        open.add(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{');
      },
    ],
  ])('gives up on %s with a plain sentence', async (_, handler) => {
    agent.handle('info', (_req, res) => handler(res));
    const error = await failure(client.request('GET', '/api/info'));
    expect(error).toMatchObject({ message: STALLED, status: 0 });
    expect(error.message).not.toMatch(/Timeout Error/);
  });

  it('gives up on a download that trickles', async () => {
    agent.handle('packFile', (_req, res) => {
      open.add(res);
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('x');
    });
    const destination = join(dir, 'slow.jar');
    expect((await failure(client.download('/api/pack/files/slow.jar', destination))).message).toBe(STALLED);
    expect(existsSync(taggedTemp(destination, 'part'))).toBe(false);
  });

  // One byte every 20 ms never lets the idle time-out fire; on the hurried clock that is a byte
  // every 20 s, far below the minimum rate.
  function trickle(res: ServerResponse, head: Record<string, string | number>) {
    open.add(res);
    res.writeHead(200, head);
    const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write(' ')), 20);
    res.on('close', () => clearInterval(timer));
  }

  it.each([
    ['a JSON answer', 'info' as const, () => hurried.request('GET', '/api/info')],
    ['a file download', 'packFile' as const, () => hurried.download('/api/pack/files/trickled.jar', join(dir, 'trickled.jar'))],
    ['a live map answer', 'mapFile' as const, async () => {
      const answer = await hurried.fetchRaw('/map/index.html');
      for await (const _ of answer.body ?? []) void _;
    }],
  ])('gives up on %s that trickles a byte at a time, saying it came too slowly', async (_, route, call) => {
    agent.handle(route, (_req, res) => trickle(res, { 'Content-Type': 'application/json', 'Content-Length': 100_000 }));
    // The map's body fails midway as a stream does; the others as the client's own failures.
    const error = (await call().then(() => null, (e: unknown) => e)) as Error | null;
    expect(error?.message).toBe(TOO_SLOW);
    expect(TOO_SLOW).toMatch(/less than 16 KB in 30 seconds/);
    expect(existsSync(taggedTemp(join(dir, 'trickled.jar'), 'part'))).toBe(false);
    // The next request is served as usual.
    agent.handle('info', (_req, res) => void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'));
    expect(await hurried.request('GET', '/api/info')).toEqual({ ok: true });
  });

  it('keeps a slow but steady download going', async () => {
    agent.handle('packFile', (_req, res) => {
      open.add(res);
      res.writeHead(200, { 'Content-Length': 5 * 32 * 1024 });
      let sent = 0;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(32 * 1024, 3));
        if (++sent < 5) return;
        clearInterval(timer);
        res.end();
      }, 15);
    });
    const destination = join(dir, 'steady.bin');
    await client.download('/api/pack/files/steady.bin', destination);
    await hurried.download('/api/pack/files/steady.bin', destination);
    expect(existsSync(destination)).toBe(true);
  });
});
