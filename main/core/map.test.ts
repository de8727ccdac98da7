import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AgentError } from '../../node/errors';
import { createMapHandler, type MapFetch } from './map';

async function text(body: AsyncIterable<Uint8Array> | null): Promise<string> {
  let out = '';
  for await (const chunk of body ?? []) out += new TextDecoder().decode(chunk);
  return out;
}

async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield new TextEncoder().encode(part);
}

describe('live map handler', () => {
  it.each([
    ['launcher-map://map/', '/map/'],
    ['launcher-map://map/tiles/3/1.png?t=42', '/map/tiles/3/1.png?t=42'],
    ['launcher-map://elsewhere/up/../index.html', '/map/index.html'],
    ['https://map.launcher.invalid/world.json', '/map/world.json'],
  ])('fetches %s from the agent as %s with the same method', async (url, path) => {
    const asked: [string, string][] = [];
    const fetchMap: MapFetch = async (method, pathAndQuery) => {
      asked.push([method, pathAndQuery]);
      return { status: 200, headers: {}, body: null };
    };
    await createMapHandler(fetchMap)({ method: 'HEAD', url });
    expect(asked).toEqual([['HEAD', path]]);
  });

  it('passes status, body and headers on, without the transfer headers', async () => {
    const handler = createMapHandler(async () => ({
      status: 206,
      headers: {
        'Content-Type': 'image/png',
        'Content-Encoding': 'gzip',
        'content-length': '12',
        'Transfer-Encoding': 'chunked',
        connection: 'keep-alive',
        'cache-control': ['max-age=60', 'public'],
        'x-absent': undefined,
      },
      body: chunksOf(gzipSync('first,second')),
    }));
    const answer = await handler({ method: 'GET', url: 'launcher-map://map/tile.png' });
    expect(answer.status).toBe(206);
    expect(answer.headers).toEqual({ 'Content-Type': 'image/png', 'cache-control': 'max-age=60, public' });
    expect(await text(answer.body)).toBe('first,second');
  });

  it.each([
    ['no server', new AgentError('No server set up yet.', 0), 'No server set up yet.'],
    ['a certificate mismatch', new AgentError("The server's certificate doesn't match.", 0), "The server's certificate doesn't match."],
  ])('answers 502 in plain words for %s', async (_, error, message) => {
    const answer = await createMapHandler(() => Promise.reject(error))({ method: 'GET', url: 'launcher-map://map/' });
    expect(answer.status).toBe(502);
    expect(answer.headers).toEqual({ 'Content-Type': 'text/plain' });
    expect(await text(answer.body)).toBe(`The live map couldn't be reached: ${message}`);
  });

  const JSON_TEXT = JSON.stringify({ worlds: ['world'], tileSize: 256, note: 'é'.repeat(2000) });
  const halves = (bytes: Buffer) => chunksOf(bytes.subarray(0, 7), bytes.subarray(7));
  it.each<[string, string | string[] | undefined, Buffer]>([
    ['none', undefined, Buffer.from(JSON_TEXT)],
    ['identity', 'identity', Buffer.from(JSON_TEXT)],
    ['gzip', 'gzip', gzipSync(JSON_TEXT)],
    ['br', 'br', brotliCompressSync(JSON_TEXT)],
    ['deflate (zlib)', 'deflate', deflateSync(JSON_TEXT)],
    ['deflate (raw)', 'deflate', deflateRawSync(JSON_TEXT)],
    ['gzip then br', 'gzip, br', brotliCompressSync(gzipSync(JSON_TEXT))],
    ['as a header list', ['gzip'], gzipSync(JSON_TEXT)],
  ])('decodes a body sent with encoding %s and drops the header', async (_, encoding, bytes) => {
    const handler = createMapHandler(async () => ({
      status: 200,
      headers: { 'content-type': 'application/json', 'Content-Encoding': encoding },
      body: halves(bytes),
    }));
    const answer = await handler({ method: 'GET', url: 'launcher-map://map/settings.json' });
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual({ 'content-type': 'application/json' });
    expect(await text(answer.body)).toBe(JSON_TEXT);
  });

  it('answers 502 for an encoding it cannot read', async () => {
    const handler = createMapHandler(async () => ({ status: 200, headers: { 'content-encoding': 'zstd' }, body: chunks('x') }));
    const answer = await handler({ method: 'GET', url: 'launcher-map://map/' });
    expect(answer.status).toBe(502);
    expect(await text(answer.body)).toMatch(/^The live map couldn't be reached: /);
  });

  it('keeps an empty compressed body empty (HEAD)', async () => {
    const handler = createMapHandler(async () => ({ status: 200, headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' }, body: chunksOf() }));
    const answer = await handler({ method: 'HEAD', url: 'launcher-map://map/settings.json' });
    expect(answer.status).toBe(200);
    expect(await text(answer.body)).toBe('');
  });

  it("fails the decoded body when the agent's body breaks off midway", async () => {
    async function* breaking() {
      yield gzipSync(JSON_TEXT).subarray(0, 20);
      throw new Error('socket hang up');
    }
    const handler = createMapHandler(async () => ({ status: 200, headers: { 'content-encoding': 'gzip' }, body: breaking() }));
    const answer = await handler({ method: 'GET', url: 'launcher-map://map/settings.json' });
    await expect(text(answer.body)).rejects.toThrow('socket hang up');
  });

  it('fails the body, not the process, when compressed bytes are broken', async () => {
    const handler = createMapHandler(async () => ({ status: 200, headers: { 'content-encoding': 'gzip' }, body: chunks('not gzip at all') }));
    const answer = await handler({ method: 'GET', url: 'launcher-map://map/' });
    await expect(text(answer.body)).rejects.toThrow();
  });
});

async function* chunksOf(...parts: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield part;
}
