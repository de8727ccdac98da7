// Transfers for the launcher's streamed download and upload: a generated file of any size,
// and an upload that answers what it received.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { badRequest } from '../http';
import type { Router } from '../web/router';

const BLOCK = 64 * 1024;
export const MAX_GENERATED = 16 * 1024 ** 3;
export const MAX_UPLOAD = 8 * 1024 ** 3;

/** The same bytes for the same size every time, so a test can check what it received. */
export function* generatedChunks(size: number): Generator<Buffer> {
  const block = Buffer.alloc(BLOCK);
  for (let i = 0; i < BLOCK / 32; i++) createHash('sha256').update(`block:${i}`).digest().copy(block, i * 32);
  let left = size;
  let n = 0;
  while (left > 0) {
    const piece = Buffer.from(block.subarray(0, Math.min(BLOCK, left)));
    // Each block starts with its number, so a block delivered twice or out of order shows.
    if (piece.length >= 4) piece.writeUInt32BE(n >>> 0, 0);
    n++;
    left -= piece.length;
    yield piece;
  }
}

export interface ReceivedFile {
  field: string;
  name: string;
  size: number;
  sha1: string;
}

export function transferRoutes(router: Router): void {
  router.on('generatedDownload', (call) => {
    const raw = call.query.get('size') ?? '';
    if (!/^\d{1,12}$/.test(raw) || Number(raw) > MAX_GENERATED) throw badRequest(`"size" must be a byte count up to ${MAX_GENERATED}.`);
    const size = Number(raw);
    const name = (call.query.get('name') ?? 'generated.bin').replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80) || 'generated.bin';
    call.res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': size,
      'Content-Disposition': `attachment; filename="${name}"`,
    });
    if (call.req.method === 'HEAD') {
      call.res.end();
      return;
    }
    Readable.from(generatedChunks(size)).pipe(call.res);
  });

  router.on('uploadCheck', async (call) => {
    const files = await call.upload({ maxBytes: MAX_UPLOAD, maxFiles: 50 }, async (part, stream) => {
      const hash = createHash('sha1');
      let size = 0;
      for await (const chunk of stream) {
        hash.update(chunk as Buffer);
        size += (chunk as Buffer).length;
      }
      return { field: part.field, name: part.name, size, sha1: hash.digest('hex') } satisfies ReceivedFile;
    });
    return { files, totalBytes: files.reduce((sum, f) => sum + f.size, 0) };
  });
}
