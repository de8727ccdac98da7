// The live map: "launcher-map://map/{path}" is fetched from the agent's "/map/{path}" with the
// pinned client and passed back streamed. The map never fails toward the page.
import { pipeline, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import type { SchemeRequest, SchemeResponse } from '../platform/port';
import { messageOf } from '../../node/errors';

export interface MapFetch {
  (method: string, pathAndQuery: string): Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: AsyncIterable<Uint8Array> | null;
  }>;
}

const DROPPED = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection']);

const UNKNOWN_ENCODING = 'the server sent the map in an encoding the launcher cannot read.';

// The agent client hands the body over as sent, so a compressed answer is decoded here: the
// frame gets the answer without its "content-encoding" and must not see compressed bytes.
const DECODERS: Record<string, (head: Uint8Array) => Transform> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  br: () => createBrotliDecompress(),
  // Meant to be zlib-wrapped, but some servers send it raw; the first bytes tell.
  deflate: (head) => (head.length >= 2 && (head[0] & 0x0f) === 8 && ((head[0] << 8) | head[1]) % 31 === 0 ? createInflate() : createInflateRaw()),
};

/**
 * Decodes with the decoder the first bytes call for. An empty body (a HEAD answer, a 304)
 * stays empty rather than failing as a truncated stream.
 */
async function* decoded(body: AsyncIterable<Uint8Array>, make: (head: Uint8Array) => Transform): AsyncIterable<Uint8Array> {
  const source = body[Symbol.asyncIterator]();
  let first = await source.next();
  while (!first.done && first.value.length === 0) first = await source.next();
  if (first.done) return;
  const head = first.value;
  async function* whole() {
    yield head;
    for (let next = await source.next(); !next.done; next = await source.next()) yield next.value;
  }
  const decoder = make(head);
  // A body that fails midway destroys the decoder with its error, so the reader sees it.
  pipeline(whole(), decoder, () => undefined);
  yield* decoder;
}

/** Undoes the encodings in the reverse order they were applied; null when one is unknown. */
export function decodeBody(body: AsyncIterable<Uint8Array>, contentEncoding: string): AsyncIterable<Uint8Array> | null {
  const codings = contentEncoding
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c && c !== 'identity');
  let out = body;
  for (const coding of codings.reverse()) {
    const make = Object.hasOwn(DECODERS, coding) ? DECODERS[coding] : undefined;
    if (!make) return null;
    out = decoded(out, make);
  }
  return out;
}

export function createMapHandler(fetchMap: MapFetch): (request: SchemeRequest) => Promise<SchemeResponse> {
  return async (request) => {
    try {
      const url = new URL(request.url);
      // The host part is ignored: the page loads "launcher-map://map/".
      const path = url.pathname.startsWith('/') ? url.pathname : `/${url.pathname}`;
      const answer = await fetchMap(request.method || 'GET', `/map${path}${url.search}`);
      const headers: Record<string, string> = {};
      let encoding = '';
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined) continue;
        const joined = Array.isArray(value) ? value.join(', ') : value;
        if (name.toLowerCase() === 'content-encoding') encoding = encoding ? `${encoding}, ${joined}` : joined;
        if (DROPPED.has(name.toLowerCase())) continue;
        headers[name] = joined;
      }
      let body = answer.body;
      if (body && encoding) {
        body = decodeBody(body, encoding);
        if (!body) {
          await drain(answer.body);
          throw new Error(UNKNOWN_ENCODING);
        }
      }
      return { status: answer.status, headers, body };
    } catch (error) {
      return {
        status: 502,
        headers: { 'Content-Type': 'text/plain' },
        body: oneChunk(`The live map couldn't be reached: ${messageOf(error)}`),
      };
    }
  };
}

async function drain(body: AsyncIterable<Uint8Array> | null): Promise<void> {
  if (!body) return;
  try {
    for await (const _ of body) void _;
  } catch {
    // Only freeing the connection.
  }
}

async function* oneChunk(text: string): AsyncIterable<Uint8Array> {
  yield new TextEncoder().encode(text);
}
