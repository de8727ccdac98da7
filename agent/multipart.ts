// Receiving multipart/form-data uploads: every file part streamed to a consumer, and the body
// checked against its Content-Length so a cut-off upload never counts as received.
import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { HttpError } from './http';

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

/**
 * Streams every file part to `consume`, one after the other as they arrive. Fails with 411
 * without a Content-Length, 413 over the limit, 400 for a body that is not a complete form.
 */
export async function receiveFiles<T>(
  req: IncomingMessage,
  limits: MultipartLimits,
  consume: (part: ReceivedPart, stream: Readable) => Promise<T>,
): Promise<T[]> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new HttpError(415, 'Send the files as multipart/form-data.');
  const declared = req.headers['content-length'];
  if (declared === undefined || !/^\d+$/.test(declared)) throw new HttpError(411, 'Uploads need a Content-Length.');
  const expected = Number(declared);
  if (expected > limits.maxBytes) throw new HttpError(413, 'That upload is too large.');

  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: req.headers, limits: { files: limits.maxFiles, fields: 20, parts: limits.maxFiles + 20 } });
  } catch {
    throw new HttpError(400, "That upload isn't a valid form.");
  }

  return new Promise<T[]>((resolve, reject) => {
    let received = 0;
    let failed = false;
    let bodyDone = false;
    let formDone = false;
    const pending: Promise<T>[] = [];
    const fail = (error: HttpError) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.resume();
      reject(error);
    };
    const finish = () => {
      if (failed || !bodyDone || !formDone) return;
      if (received !== expected) {
        fail(new HttpError(400, "The upload's length doesn't match its Content-Length."));
        return;
      }
      Promise.all(pending).then(resolve, (error: unknown) =>
        fail(error instanceof HttpError ? error : new HttpError(500, 'The upload could not be stored.')),
      );
    };
    req.on('data', (chunk: Buffer) => void (received += chunk.length));
    req.on('end', () => {
      bodyDone = true;
      finish();
    });
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'The upload was cut off before it finished.'));
    });
    parser.on('file', (field, stream, info) => {
      const name = (info.filename ?? '').split(/[\\/]/).pop() ?? '';
      const done = consume({ field, name }, stream).catch((error: unknown) => {
        stream.resume();
        throw error;
      });
      // Seen by Promise.all once the form is complete; until then it must not count as unhandled.
      done.catch(() => undefined);
      pending.push(done);
    });
    parser.on('filesLimit', () => fail(new HttpError(413, `Send at most ${limits.maxFiles} files at once.`)));
    parser.on('error', () => fail(new HttpError(400, "That upload isn't a valid form.")));
    parser.on('close', () => {
      formDone = true;
      finish();
    });
    req.pipe(parser);
  });
}
