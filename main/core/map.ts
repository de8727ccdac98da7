// The live map: "launcher-map://map/{path}" is fetched from the agent's "/map/{path}" with the
// pinned client and passed back streamed. The map never fails toward the page.
import type { SchemeRequest, SchemeResponse } from '../platform/port';
import { messageOf } from './errors';

export interface MapFetch {
  (method: string, pathAndQuery: string): Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: AsyncIterable<Uint8Array> | null;
  }>;
}

const DROPPED = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection']);

export function createMapHandler(fetchMap: MapFetch): (request: SchemeRequest) => Promise<SchemeResponse> {
  return async (request) => {
    try {
      const url = new URL(request.url);
      // The host part is ignored: the page loads "launcher-map://map/".
      const path = url.pathname.startsWith('/') ? url.pathname : `/${url.pathname}`;
      const answer = await fetchMap(request.method || 'GET', `/map${path}${url.search}`);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined || DROPPED.has(name.toLowerCase())) continue;
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      return { status: answer.status, headers, body: answer.body };
    } catch (error) {
      return {
        status: 502,
        headers: { 'Content-Type': 'text/plain' },
        body: oneChunk(`The live map couldn't be reached: ${messageOf(error)}`),
      };
    }
  };
}

async function* oneChunk(text: string): AsyncIterable<Uint8Array> {
  yield new TextEncoder().encode(text);
}
