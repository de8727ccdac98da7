// A multipart/form-data body streamed from disk, with its exact length known up front so the
// agent can refuse a too-large upload before it starts.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';

/** Files are read in pieces of this size; progress is reported after each. */
export const UPLOAD_CHUNK = 256 * 1024;

const CRLF = Buffer.from('\r\n');

export interface MultipartBody {
  boundary: string;
  contentType: string;
  /** Every byte of the body: heads, contents, line ends and the tail. */
  length: number;
  /** The body; calls `progress(fileBytesSoFar, length)` after every chunk of file content. */
  stream(progress?: (done: number, total: number) => void): AsyncGenerator<Buffer>;
}

export const newBoundary = (): string => `----launcher${randomBytes(12).toString('hex')}`;

/** The name the agent sees: the base name, without double quotes or line ends (they would end the head). */
export const partFileName = (file: string): string => basename(file).replace(/["\r\n]/g, '');

export function partHead(boundary: string, fileName: string): Buffer {
  return Buffer.from(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

export async function multipartBody(files: readonly string[], boundary = newBoundary()): Promise<MultipartBody> {
  const parts = await Promise.all(
    files.map(async (file) => {
      const name = partFileName(file);
      let size: number;
      try {
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        size = info.size;
      } catch {
        throw new Error(`Can't read the file "${basename(file)}".`);
      }
      return { file, name, size, head: partHead(boundary, name) };
    }),
  );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length = parts.reduce((sum, part) => sum + part.head.length + part.size + CRLF.length, 0) + tail.length;

  async function* stream(progress?: (done: number, total: number) => void): AsyncGenerator<Buffer> {
    let sent = 0;
    for (const part of parts) {
      yield part.head;
      let read = 0;
      for await (const chunk of createReadStream(part.file, { highWaterMark: UPLOAD_CHUNK })) {
        const piece = chunk as Buffer;
        read += piece.length;
        // The length is already announced; a file that grew would corrupt the body.
        if (read > part.size) throw changed(part.file);
        yield piece;
        sent += piece.length;
        progress?.(sent, length);
      }
      if (read !== part.size) throw changed(part.file);
      yield CRLF;
    }
    yield tail;
  }

  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, length, stream };
}

const changed = (file: string) => new Error(`The file "${basename(file)}" changed while it was being uploaded. Try again.`);
