// Keeps the server at the top of the game's multiplayer list ("servers.dat").
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../node/atomic';
import type { NbtCompound, NbtTag, NbtValue } from '../../node/nbt';
import { MAX_INFLATED_BYTES, fitNbtString, readNbt, tag, writeNbt } from '../../node/nbt';

export const SERVERS_FILE = 'servers.dat';

const isRecord = (value: NbtValue | undefined): value is NbtCompound =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The game treats these flags as booleans; a number that isn't a byte keeps only its truth. */
function flag(value: NbtValue | undefined): NbtTag | null {
  if (typeof value === 'number') return tag.byte(Number.isInteger(value) && value >= -128 && value < 128 ? value : value ? 1 : 0);
  if (typeof value === 'bigint') return tag.byte(value !== 0n ? 1 : 0);
  return null;
}

function entry(name: string, ip: string, source: NbtCompound | undefined, acceptTextures: NbtTag | null): NbtTag {
  // A text read from the file can need more bytes when written back (undecodable bytes, Java's
  // six-byte form of characters beyond the BMP); what doesn't fit is cut, never the whole list.
  const fields: Array<[string, NbtTag]> = [
    ['name', tag.string(fitNbtString(name))],
    ['ip', tag.string(fitNbtString(ip))],
  ];
  if (typeof source?.icon === 'string') fields.push(['icon', tag.string(fitNbtString(source.icon))]);
  if (acceptTextures) fields.push(['acceptTextures', acceptTextures]);
  const hidden = flag(source?.hidden);
  if (hidden) fields.push(['hidden', hidden]);
  return tag.compound(fields);
}

/** The list's bytes with ours first and every other server after it, from the old list's entries. */
export function serverListBytes(old: readonly NbtValue[], server: { name: string; address: string }): Uint8Array {
  const entries = old.filter(isRecord);
  const ours = entries.find((e) => e.ip === server.address);
  const others = entries.filter((e) => e.ip !== server.address && e.name !== server.name);
  const list = [
    entry(server.name, server.address, ours, tag.byte(1)),
    ...others.map((e) =>
      entry(typeof e.name === 'string' ? e.name : '', typeof e.ip === 'string' ? e.ip : '', e, flag(e.acceptTextures)),
    ),
  ];
  return writeNbt([['servers', tag.list('compound', list)]]);
}

/**
 * Puts the server first in the instance's "servers.dat", dropping old copies of it under
 * another address. A missing or broken list starts empty; a list that exists but cannot be
 * read right now (locked, no access) is left alone rather than replaced by ours alone.
 */
export async function addToServerList(instanceDir: string, server: { name: string; address: string }): Promise<void> {
  if (!server.address.trim()) return;
  const file = join(instanceDir, SERVERS_FILE);
  let old: readonly NbtValue[] = [];
  let bytes: Buffer | null = null;
  try {
    // One larger than any list the reader accepts is broken content; it isn't read at all.
    bytes = (await stat(file)).size > MAX_INFLATED_BYTES ? null : await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') return;
  }
  if (bytes) {
    try {
      const servers = readNbt(bytes).servers;
      if (Array.isArray(servers)) old = servers;
    } catch {
      // Broken: the game can't read it either, so it starts over.
    }
  }
  await writeFileAtomic(file, serverListBytes(old, server));
}
