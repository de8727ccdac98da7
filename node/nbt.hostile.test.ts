import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_ELEMENTS, NbtError, TAG_ID, fitNbtString, readNbt, tag, writeNbt } from './nbt';
import { SERVERS_FILE, addToServerList } from '../main/game/serverlist';

const int32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const named = (id: number, name: string) => [id, 0, name.length, ...Buffer.from(name)];
const ours = { name: 'Blockhaven', address: 'play.blockhaven.test' };

/** Gzip members of zeros one after another: a small file that inflates to `megabytes` MiB. */
function zeroBomb(head: number[], megabytes: number): Buffer {
  const mib = Buffer.alloc(1024 * 1024);
  const first = Buffer.concat([Buffer.from(head), mib.subarray(head.length)]);
  const rest = gzipSync(mib, { level: 9 });
  return Buffer.concat([gzipSync(first, { level: 9 }), ...new Array<Buffer>(megabytes - 1).fill(rest)]);
}

describe('readNbt against hostile files', () => {
  it.each([
    ['a list of compounds claiming 240 million entries', [...named(TAG_ID.List, 'servers'), TAG_ID.Compound, ...int32(240_000_000)], 229],
    ['a byte array claiming 250 million elements', [...named(TAG_ID.ByteArray, 'b'), ...int32(250_000_000)], 239],
  ])('refuses %s fast and in little memory', (_, head, megabytes) => {
    const file = zeroBomb([10, 0, 0, ...head], megabytes);
    expect(file.length).toBeLessThan(300_000);
    const before = process.memoryUsage().rss;
    const started = performance.now();
    expect(() => readNbt(file)).toThrow(NbtError);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });

  it('caps the values of one file even when every claimed element is present', () => {
    const count = MAX_ELEMENTS + 1;
    const plain = Buffer.concat([Buffer.from([10, 0, 0, ...named(TAG_ID.List, 'l'), TAG_ID.Compound, ...int32(count)]), Buffer.alloc(count + 1)]);
    expect(() => readNbt(plain)).toThrow(`more than ${MAX_ELEMENTS} values`);
    const bytes = Buffer.concat([Buffer.from([10, 0, 0, ...named(TAG_ID.ByteArray, 'b'), ...int32(count)]), Buffer.alloc(count + 1)]);
    expect(() => readNbt(bytes)).toThrow(`more than ${MAX_ELEMENTS} values`);
    expect(() => readNbt(gzipSync(Buffer.alloc(40 * 1024 * 1024)))).toThrow('larger than 32 MB');
  });

  it('ends with a value or a clear error when counts and lengths are grown at random', () => {
    let seed = 0x9e3779b9;
    const random = () => {
      // xorshift32: the same cases on every run.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    const valid = writeNbt([
      ['servers', tag.list('compound', [tag.compound({ name: tag.string('A'), ip: tag.string('a.test'), icon: tag.string('x'.repeat(40)) })])],
      ['bytes', tag.byteArray([1, 2, 3])],
      ['ints', tag.intArray([1, 2])],
      ['longs', tag.longArray([1n])],
      ['nested', tag.list('list', [tag.list('string', [tag.string('deep')])])],
    ]);
    const grown = [1, 2, 255, 4096, 65535, 1 << 20, 0x7fffffff, 0x80000000, 0xffffffff];
    for (let i = 0; i < 3000; i++) {
      const input = Buffer.from(valid);
      // Overwrite a 16- or 32-bit field somewhere with a count or length far larger than the data.
      const at = Math.floor(random() * (input.length - 4));
      const value = grown[Math.floor(random() * grown.length)];
      if (random() < 0.5) input.writeUInt16BE(value & 0xffff, at);
      else input.writeUInt32BE(value >>> 0, at);
      const candidate = i % 3 === 0 ? gzipSync(input) : input;
      try {
        readNbt(candidate);
      } catch (error) {
        expect(error).toBeInstanceOf(NbtError);
      }
    }
  });
});

describe('the server list after a hostile servers.dat', () => {
  it('starts the list over when the file is a bomb, and the Play goes on', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nbt-bomb-'));
    await writeFile(join(dir, SERVERS_FILE), zeroBomb([10, 0, 0, ...named(TAG_ID.List, 'servers'), TAG_ID.Compound, ...int32(240_000_000)], 229));
    await addToServerList(dir, ours);
    expect(readNbt(await readFile(join(dir, SERVERS_FILE))).servers).toEqual([{ name: ours.name, ip: ours.address, acceptTextures: 1 }]);
  });

  it.each([
    ['65,535 undecodable bytes', Buffer.alloc(65535, 0xff)],
    ['16,383 four-byte characters', Buffer.from('😀'.repeat(16383), 'utf8')],
  ])('writes back a name of %s cut to what fits', async (_, name) => {
    const dir = await mkdtemp(join(tmpdir(), 'nbt-grow-'));
    const entry = [TAG_ID.Compound, ...named(TAG_ID.String, 'name'), ...[name.length >> 8, name.length & 255], ...name, ...named(TAG_ID.String, 'ip'), 0, 1, 120, 0];
    const file = Buffer.from([10, 0, 0, ...named(TAG_ID.List, 'servers'), ...entry.slice(0, 1), ...int32(1), ...entry.slice(1), 0]);
    await writeFile(join(dir, SERVERS_FILE), file);
    for (let run = 0; run < 2; run++) {
      await addToServerList(dir, ours);
      const servers = readNbt(await readFile(join(dir, SERVERS_FILE))).servers as { name: string; ip: string }[];
      expect(servers.map((s) => s.ip)).toEqual([ours.address, 'x']);
      expect(servers[1].name.length).toBeGreaterThan(10_000);
      expect(servers[1].name).not.toMatch(/[\ud800-\udbff]$/);
    }
  });

  it('cuts at a character boundary', () => {
    expect(fitNbtString('ab😀', 7)).toBe('ab');
    expect(fitNbtString('ab😀', 8)).toBe('ab😀');
    expect(fitNbtString('é'.repeat(5), 9)).toBe('éééé');
    expect(fitNbtString('short')).toBe('short');
  });
});
