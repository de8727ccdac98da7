// Jars for the stand-in programs: reading one entry, writing a small stored zip, and fetching a
// file with its SHA-1 checked, as the real installers and launchers do.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

/** The bytes of one entry, or null when the jar has no such entry. */
export function readJarEntry(jarPath, name) {
  return new Promise((resolve, reject) => {
    yauzl.open(jarPath, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('Not a jar'));
      let found = false;
      zip.on('entry', (entry) => {
        if (entry.fileName !== name) return zip.readEntry();
        found = true;
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return reject(err);
          const chunks = [];
          stream.on('data', (chunk) => chunks.push(chunk));
          stream.on('end', () => {
            zip.close();
            resolve(Buffer.concat(chunks));
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => {
        if (!found) resolve(null);
      });
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** A zip of stored entries: [{ name, data }]. */
export function makeJar(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export const sha1Of = (bytes) => createHash('sha1').update(bytes).digest('hex');

/** Whether the file is there (and, with a SHA-1, has it). */
export function hasFile(path, sha1) {
  if (!existsSync(path)) return false;
  return !sha1 || sha1Of(readFileSync(path)) === sha1.toLowerCase();
}

/** Fetches `url` to `path` through a temporary file; throws with a sentence on any failure. */
export async function fetchFile(url, path, sha1) {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered HTTP ${res.status}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  if (sha1 && sha1Of(bytes) !== sha1.toLowerCase()) throw new Error(`${url} sent a file with the wrong SHA-1`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.part`, bytes);
  renameSync(`${path}.part`, path);
}

const KINDS_URL = new URL('../standin-server/kinds.mjs', import.meta.url);

/** Runs the program of another jar kind in this process (a launcher handing over to the server). */
export async function runKind(call) {
  const { KINDS } = await import(KINDS_URL.href);
  const program = KINDS[call.info.kind];
  const url = program && new URL(program, KINDS_URL);
  if (!url || !existsSync(fileURLToPath(url))) throw new Error(`No stand-in program for jars of kind "${call.info.kind}"`);
  return (await import(url.href)).run(call);
}
