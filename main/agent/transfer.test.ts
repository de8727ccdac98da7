import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentError } from '../../node/errors';
import { createAgentClient, type AgentClient } from './client';
import { taggedTemp } from '../../node/downloads/leftovers';
import { makeCert, memorySecrets, startFakeAgent, startSessionServer, type FakeAgent } from './fakeAgent';
import { multipartBody, UPLOAD_CHUNK } from './multipart';

let dir: string;
let session: Awaited<ReturnType<typeof startSessionServer>>;
let agent: FakeAgent;
let client: AgentClient;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'agent-transfer-'));
  session = await startSessionServer();
  agent = await startFakeAgent(await makeCert(), session.joins);
  client = createAgentClient({ connection: () => agent.connection, secrets: memorySecrets(), sessionServer: session.url });
});
afterAll(async () => {
  client.close();
  await agent.close();
  await session.close();
  await rm(dir, { recursive: true, force: true });
});

describe('upload', () => {
  it('streams files as multipart/form-data of exactly the announced length', async () => {
    const big = randomBytes(UPLOAD_CHUNK * 2 + 1234);
    const small = Buffer.from('tiny file');
    const bigPath = join(dir, 'my "mod".jar');
    const smallPath = join(dir, 'config.toml');
    await writeFile(bigPath, big);
    await writeFile(smallPath, small);
    const reports: [number, number][] = [];

    const result = await client.upload('/api/admin/upload', [bigPath, smallPath], (done, total) => reports.push([done, total]));

    expect(result).toEqual({ ok: true, files: ['my mod.jar', 'config.toml'] });
    const received = agent.uploads.at(-1)!;
    expect(received.contentType).toMatch(/^multipart\/form-data; boundary=----launcher[0-9a-f]{24}$/);
    expect(received.received).toBe(received.contentLength);
    expect(received.files.map((f) => [f.field, f.filename])).toEqual([
      ['file', 'my mod.jar'],
      ['file', 'config.toml'],
    ]);
    expect(received.files[0].data.equals(big)).toBe(true);
    expect(received.files[1].data.equals(small)).toBe(true);

    // 256 KiB pieces; the total is the whole body, the count only file bytes.
    expect(reports.map(([done]) => done)).toEqual([UPLOAD_CHUNK, UPLOAD_CHUNK * 2, big.length, big.length + small.length]);
    expect(reports.every(([, total]) => total === received.contentLength)).toBe(true);
    const boundary = received.contentType.split('boundary=')[1];
    const head = (name: string) =>
      Buffer.byteLength(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
    const overhead = head('my mod.jar') + head('config.toml') + 2 * 2 + Buffer.byteLength(`--${boundary}--\r\n`);
    const [lastDone, total] = reports.at(-1)!;
    expect(total - lastDone).toBe(overhead);
  });

  it('refuses a file that is not there before sending anything', async () => {
    const before = agent.requests.length;
    await expect(client.upload('/api/admin/upload', [join(dir, 'missing.jar')])).rejects.toThrow('Can\'t read the file "missing.jar".');
    expect(agent.requests.length).toBe(before);
  });

  it('fails rather than send a file that grew after it was measured', async () => {
    const path = join(dir, 'growing.log');
    await writeFile(path, 'short');
    const body = await multipartBody([path]);
    await writeFile(path, 'much longer than before');
    const chunks: Buffer[] = [];
    await expect(async () => {
      for await (const chunk of body.stream()) chunks.push(chunk);
    }).rejects.toThrow('changed while it was being uploaded');
  });
});

describe('download', () => {
  it('streams to the destination and reports up to the content length', async () => {
    const data = randomBytes(3 * 1024 * 1024 + 17);
    agent.handle('worldDownload', (_req, res) => {
      res.writeHead(200, { 'Content-Length': data.length, 'Content-Type': 'application/zip' });
      // Several writes so the client sees several chunks.
      for (let i = 0; i < data.length; i += 256 * 1024) res.write(data.subarray(i, i + 256 * 1024));
      res.end();
    });
    const destination = join(dir, 'saved', 'world.zip');
    const reports: [number, number][] = [];
    await client.download('/api/admin/world/download', destination, (done, total) => reports.push([done, total]));
    expect((await readFile(destination)).equals(data)).toBe(true);
    expect(existsSync(taggedTemp(destination, 'part'))).toBe(false);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.at(-1)).toEqual([data.length, data.length]);
    expect(reports.every(([done], i) => i === 0 || done > reports[i - 1][0])).toBe(true);
  });

  it.each([
    ['a small file held whole', 40 * 1024],
    ['a larger one streamed', 600 * 1024],
  ])('answers the SHA-1 of what it saved: %s, into a folder made for it', async (_name, size) => {
    const data = randomBytes(size);
    agent.handle('backupDownload', (_req, res) => {
      res.writeHead(200, { 'Content-Length': data.length });
      for (let i = 0; i < data.length; i += 16 * 1024) res.write(data.subarray(i, i + 16 * 1024));
      res.end();
    });
    const destination = join(dir, `new-folder-${size}`, 'deeper', 'file.bin');
    const sum = await client.download(`/api/admin/backups/sized-${size}/download`, destination);
    expect(sum).toBe(createHash('sha1').update(data).digest('hex'));
    expect((await readFile(destination)).equals(data)).toBe(true);
    expect(existsSync(taggedTemp(destination, 'part'))).toBe(false);
  });

  it('fails a small answer longer than the caller allows and writes nothing', async () => {
    agent.handle('backupDownload', (_req, res) => void res.writeHead(200, { 'Content-Length': 2000 }).end(Buffer.alloc(2000)));
    const destination = join(dir, 'longer.bin');
    await expect(client.download('/api/admin/backups/longer/download', destination, undefined, undefined, 1000)).rejects.toThrow(
      'The server sent more than the file it announced. Try again.',
    );
    expect(existsSync(destination) || existsSync(taggedTemp(destination, 'part'))).toBe(false);
  });

  it('leaves nothing behind when the stream breaks off', async () => {
    agent.handle('backupDownload', (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1024 * 1024 });
      res.write(Buffer.alloc(300 * 1024), () => res.socket?.destroy());
    });
    const destination = join(dir, 'broken.zip');
    const reports: number[] = [];
    const error = await client.download('/api/admin/backups/broken/download', destination, (done) => reports.push(done)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AgentError);
    expect(error).toMatchObject({ status: 0, message: 'The download was interrupted. Try again.' });
    expect(reports.length).toBeGreaterThan(0);
    expect(existsSync(taggedTemp(destination, 'part'))).toBe(false);
    expect(existsSync(destination)).toBe(false);
  });

  it.each([
    [404, '{"error":"No such backup."}', 'No such backup.'],
    [204, '', 'Download failed'],
  ])('fails a %i answer and writes no file', async (status, body, message) => {
    agent.handle('backupDownload', (_req, res) => void res.writeHead(status).end(body));
    const destination = join(dir, `gone-${status}.zip`);
    await expect(client.download('/api/admin/backups/gone/download', destination)).rejects.toMatchObject({ status, message });
    expect(existsSync(destination) || existsSync(taggedTemp(destination, 'part'))).toBe(false);
  });

  it('keeps the message of a local file failure', async () => {
    agent.handle('backupDownload', (_req, res) => void res.writeHead(200, { 'Content-Length': 5 }).end('hello'));
    const blocker = join(dir, 'a-file');
    await writeFile(blocker, 'not a folder');
    const error = await client.download('/api/admin/backups/small/download', join(blocker, 'inside.txt')).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(AgentError);
    expect((error as NodeJS.ErrnoException).code).toMatch(/ENOTDIR|EEXIST/);
    // The client is still usable afterwards: the answer was not left half read.
    const ok = join(dir, 'small.txt');
    await client.download('/api/admin/backups/small/download', ok);
    expect(await readFile(ok, 'utf8')).toBe('hello');
  });

  it('reports a total of 0 when no length is announced', async () => {
    agent.handle('backupDownload', (_req, res) => {
      res.writeHead(200);
      res.write('part one, ');
      res.end('part two');
    });
    const destination = join(dir, 'chunked.txt');
    const totals = new Set<number>();
    await client.download('/api/admin/backups/chunked/download', destination, (_done, total) => totals.add(total));
    expect(await readFile(destination, 'utf8')).toBe('part one, part two');
    expect([...totals]).toEqual([0]);
  });
});
