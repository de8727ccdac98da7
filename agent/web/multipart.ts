// Receiving multipart/form-data uploads: every file part streamed to a consumer as it arrives
// (never held whole), and the body checked against its Content-Length so a cut-off upload never
// counts as received.
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { HttpError } from '../http';

export interface ReceivedPart {
  field: string;
  /** The file name as sent, without any folder part. */
  name: string;
}

export interface MultipartLimits {
  /** Largest body accepted, bytes. */
  maxBytes: number;
  maxFiles: number;
}

export type PartConsumer<T> = (part: ReceivedPart, stream: Readable) => Promise<T>;

const NOT_A_FORM = "That upload isn't a valid form.";
const CUT_OFF = 'The upload was cut off before it finished.';

/**
 * Streams every file part to `consume`, one after the other. Fails with 415 for another kind of
 * body, 411 without a Content-Length, 413 over the limit, 400 for a body that is not a complete form.
 */
export async function receiveFiles<T>(request: FastifyRequest, limits: MultipartLimits, consume: PartConsumer<T>): Promise<T[]> {
  const req = request.raw;
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new HttpError(415, 'Send the files as multipart/form-data.');
  const declared = req.headers['content-length'];
  if (declared === undefined || !/^\d+$/.test(declared)) throw new HttpError(411, 'Uploads need a Content-Length.');
  const expected = Number(declared);
  if (expected > limits.maxBytes) throw new HttpError(413, 'That upload is too large.');

  let received = 0;
  let cut = false;
  const ended = new Promise<void>((resolve) => {
    if (req.readableEnded) resolve();
    req.once('end', () => resolve());
    req.once('close', () => {
      if (!req.complete) cut = true;
      resolve();
    });
  });
  const results: T[] = [];
  const parts = request.files({ limits: { files: limits.maxFiles, fields: 20, parts: limits.maxFiles + 20, fileSize: limits.maxBytes } });
  // The form's reader is piped in by the first step; counting starts in the same tick, so no chunk is missed.
  let step = parts.next();
  req.on('data', (chunk: Buffer) => void (received += chunk.length));
  try {
    for (;;) {
      const { value: part, done } = await step;
      if (done) break;
      const name = (part.filename ?? '').split(/[\\/]/).pop() ?? '';
      let broken: unknown = null;
      part.file.once('error', (error) => void (broken = error));
      try {
        results.push(await consume({ field: part.fieldname, name }, part.file));
      } catch (error) {
        part.file.resume();
        // A form that breaks off mid-file fails the consumer's read: that's the sender's fault.
        if (broken || error instanceof HttpError) throw error;
        throw new HttpError(500, 'The upload could not be stored.');
      }
      step = parts.next();
    }
  } catch (error) {
    // Whatever is still coming is read and dropped, so the answer reaches the sender.
    req.unpipe();
    req.resume();
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, `Send at most ${limits.maxFiles} files at once.`);
    if (cut || code === 'FST_MP_PREMATURE_CLOSE' || !req.complete) throw new HttpError(400, CUT_OFF);
    throw new HttpError(400, NOT_A_FORM);
  }
  await ended;
  if (cut) throw new HttpError(400, CUT_OFF);
  if (received !== expected) throw new HttpError(400, "The upload's length doesn't match its Content-Length.");
  return results;
}
