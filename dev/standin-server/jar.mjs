// Reads one entry of a zip (a jar) with nothing but node: the central directory, then the entry.
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

/** The entry's bytes, or null when the file is no zip or lacks the entry. */
export function zipEntry(path, wanted) {
  let data;
  try {
    data = readFileSync(path);
  } catch {
    return null;
  }
  let end = -1;
  for (let i = data.length - 22; i >= Math.max(0, data.length - 65_557); i -= 1) {
    if (data.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  for (let n = 0; n < count && at + 46 <= data.length; n += 1) {
    if (data.readUInt32LE(at) !== 0x02014b50) return null;
    const method = data.readUInt16LE(at + 10);
    const size = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const extra = data.readUInt16LE(at + 30);
    const comment = data.readUInt16LE(at + 32);
    const local = data.readUInt32LE(at + 42);
    const name = data.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28);
      const raw = data.subarray(start, start + size);
      return method === 8 ? inflateRawSync(raw) : Buffer.from(raw);
    }
    at += 46 + nameLength + extra + comment;
  }
  return null;
}

/** The jar's standin.json, or null. */
export function standinInfo(path) {
  const entry = zipEntry(path, 'standin.json');
  if (!entry) return null;
  try {
    const info = JSON.parse(entry.toString('utf8'));
    return info && typeof info.kind === 'string' ? info : null;
  } catch {
    return null;
  }
}
