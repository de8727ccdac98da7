// A scheme answer as the web Response that the desktop's protocol handler returns, its body
// streamed as it comes.
import type { SchemeResponse } from '../port';

/** Statuses whose answers carry no body. */
const BODYLESS = new Set([101, 204, 205, 304]);

export function toWebResponse(answer: SchemeResponse): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    try {
      headers.append(name, value);
    } catch {
      // A header the web API refuses (a bad name or value) is dropped, not fatal.
    }
  }
  const status = answer.status >= 200 && answer.status <= 599 ? answer.status : 502;
  if (!answer.body || BODYLESS.has(status)) return new Response(null, { status, headers });
  const iterator = answer.body[Symbol.asyncIterator]();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = await iterator.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } catch (error) {
        controller.error(error);
      }
    },
    async cancel() {
      await iterator.return?.();
    },
  });
  return new Response(body, { status, headers });
}
