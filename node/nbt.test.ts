import { gzipSync } from 'node:zlib';
import nbt from 'prismarine-nbt';
import { describe, expect, it } from 'vitest';
import type { NbtValue } from './nbt';
import { NbtError, TAG_ID, readNbt, tag, writeNbt } from './nbt';

type Prismarine = { type: string; value: unknown };

// prismarine-nbt keeps longs as [high, low] 32-bit halves.
const longOf = ([high, low]: [number, number]): bigint => (BigInt(high) << 32n) | BigInt(low >>> 0);

function plain(node: Prismarine): NbtValue {
  const { type, value } = node;
  switch (type) {
    case 'long':
      return longOf(value as [number, number]);
    case 'longArray':
      return (value as [number, number][]).map(longOf);
    case 'list': {
      const list = value as { type: string; value: unknown[] };
      return list.value.map((v) => plain({ type: list.type, value: v }));
    }
    case 'compound':
      return Object.fromEntries(Object.entries(value as Record<string, Prismarine>).map(([k, v]) => [k, plain(v)]));
    default:
      return value as NbtValue;
  }
}

const everyType = [
  ['byte', tag.byte(-128)],
  ['short', tag.short(-32768)],
  ['int', tag.int(2147483647)],
  ['long', tag.long(-9223372036854775808n)],
  ['longBig', tag.long(0x0123456789abcdefn)],
  ['float', tag.float(1.5)],
  ['double', tag.double(-0.1)],
  ['bytes', tag.byteArray([-1, 0, 127])],
  ['text', tag.string('Café ✓ 日本')],
  ['ints', tag.intArray([-1, 7, 2147483647])],
  ['longs', tag.longArray([-1n, 1n << 40n])],
  ['empty', tag.list('string', [])],
  ['strings', tag.list('string', [tag.string('a'), tag.string('b')])],
  ['nested', tag.list('list', [tag.list('int', [tag.int(1)]), tag.list('byte', [])])],
  ['compounds', tag.list('compound', [tag.compound({ x: tag.byte(1) }), tag.compound([])])],
  ['inner', tag.compound([['deep', tag.compound({ y: tag.double(2) })]])],
] as const;

const expected = {
  byte: -128,
  short: -32768,
  int: 2147483647,
  long: -9223372036854775808n,
  longBig: 0x0123456789abcdefn,
  float: 1.5,
  double: -0.1,
  bytes: [-1, 0, 127],
  text: 'Café ✓ 日本',
  ints: [-1, 7, 2147483647],
  longs: [-1n, 1n << 40n],
  empty: [],
  strings: ['a', 'b'],
  nested: [[1], []],
  compounds: [{ x: 1 }, {}],
  inner: { deep: { y: 2 } },
};

describe('writeNbt and readNbt', () => {
  it('round-trips every tag type', () => {
    expect(readNbt(writeNbt(everyType))).toEqual(expected);
  });

  it('round-trips values far larger than its first buffer', () => {
    const ints = Array.from({ length: 3000 }, (_, i) => i * 7919 - 10_000_000);
    const text = 'ä'.repeat(20_000);
    const value = readNbt(
      writeNbt([
        ['l', tag.list('long', ints.map((i) => tag.long(BigInt(i))))],
        ['s', tag.string(text)],
        ['d', tag.list('double', ints.map((i) => tag.double(i / 3)))],
      ]),
    );
    expect(value).toEqual({ l: ints.map(BigInt), s: text, d: ints.map((i) => i / 3) });
  });

  it('writes an empty list with element type End and count 0', () => {
    const bytes = writeNbt([['l', tag.list('compound', [])]]);
    // root: 10, name "" | list: 9, name "l", element 0, count 0 | End
    expect([...bytes]).toEqual([10, 0, 0, 9, 0, 1, 0x6c, 0, 0, 0, 0, 0, 0]);
  });

  it('reads gzip-compressed input as well as plain', () => {
    const bytes = writeNbt(everyType);
    expect(readNbt(gzipSync(bytes))).toEqual(readNbt(bytes));
  });

  it('agrees with prismarine-nbt on what it writes', async () => {
    const { parsed } = await nbt.parse(Buffer.from(writeNbt(everyType)));
    expect(plain(parsed as Prismarine)).toEqual(expected);
  });

  it('agrees with prismarine-nbt on a servers.dat it writes', () => {
    const written = nbt.writeUncompressed({
      type: 'compound',
      name: '',
      value: {
        servers: nbt.list(
          nbt.comp([
            { name: nbt.string('Home'), ip: nbt.string('play.example:25565'), acceptTextures: nbt.byte(1), icon: nbt.string('iVBOR') },
            { name: nbt.string('Friend'), ip: nbt.string('10.0.0.2'), hidden: nbt.byte(0) },
          ]),
        ),
      },
    } as never);
    expect(readNbt(written)).toEqual(plain(nbt.parseUncompressed(written) as Prismarine));
  });

  it('writes text in the game’s modified UTF-8 and reads both that and plain UTF-8', () => {
    const bytes = writeNbt([['s', tag.string('a\u0000😀')]]);
    const payload = [...bytes.subarray(7, bytes.length - 1)];
    // NUL as C0 80; the emoji as two three-byte surrogates.
    expect(payload).toEqual([0, 9, 0x61, 0xc0, 0x80, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]);
    expect(readNbt(bytes).s).toBe('a\u0000😀');
    const utf8 = Buffer.concat([Buffer.from([10, 0, 0, 8, 0, 1, 0x73, 0, 4]), Buffer.from('😀'), Buffer.from([0])]);
    expect(readNbt(utf8).s).toBe('😀');
  });

  it('keeps a "__proto__" name as data', () => {
    const value = readNbt(writeNbt([['__proto__', tag.string('x')]]));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each([
    ['a byte out of range', tag.byte(128)],
    ['a fraction as an int', tag.int(1.5)],
    ['a list holding another type', tag.list('int', [tag.string('x')])],
    ['an over-long text', tag.string('x'.repeat(65536))],
  ])('refuses to write %s', (_, value) => {
    expect(() => writeNbt([['v', value]])).toThrow();
  });
});

const header = (id: number, name = 'a') => [id, 0, name.length, ...Buffer.from(name)];
const int32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

describe('readNbt on bad input', () => {
  it.each([
    ['a root that is not a compound', [8, 0, 0, 0, 0], 'NBT root is not a compound'],
    ['an unknown tag id', [10, 0, 0, 13, 0, 0], 'Unknown NBT tag 13 at 3'],
    ['an unknown list element type', [10, 0, 0, ...header(TAG_ID.List), 99, 0, 0, 0, 0], 'Unknown NBT tag 99 at 7'],
    ['empty input', [], 'NBT data is empty.'],
    ['a missing End', [10, 0, 0, ...header(TAG_ID.Byte), 1], 'NBT data ends early at byte 8.'],
    ['a cut string', [10, 0, 0, ...header(TAG_ID.String), 0, 10, 65], 'NBT data ends early at byte 9.'],
    ['a negative count', [10, 0, 0, ...header(TAG_ID.IntArray), ...int32(-1), 0], 'negative length'],
    ['End elements with a count', [10, 0, 0, ...header(TAG_ID.List), 0, ...int32(5), 0], 'elements of type End'],
    ['broken gzip', [0x1f, 0x8b, 8, 0, 1, 2, 3], 'gzip'],
  ])('fails clearly on %s', (_, bytes, message) => {
    expect(() => readNbt(Uint8Array.from(bytes))).toThrow(NbtError);
    expect(() => readNbt(Uint8Array.from(bytes))).toThrow(message);
  });

  it.each([
    ['byte array', TAG_ID.ByteArray, []],
    ['long array', TAG_ID.LongArray, []],
    ['list of compounds', TAG_ID.List, [TAG_ID.Compound]],
  ])('refuses a %s claiming two billion elements in a 50-byte file at once', (_, id, prefix) => {
    const bytes = [10, 0, 0, ...header(id), ...prefix, ...int32(2_000_000_000)];
    const file = Uint8Array.from([...bytes, ...new Array<number>(50 - bytes.length).fill(0)]);
    expect(() => readNbt(file)).toThrow(/claims 2000000000 elements but only \d+ bytes remain/);
  });

  it('stops hostile nesting at the depth limit', () => {
    const deep = (levels: number) =>
      Uint8Array.from([10, 0, 0, ...Array.from({ length: levels }, () => header(TAG_ID.Compound)).flat(), ...new Array<number>(levels + 1).fill(0)]);
    expect(() => readNbt(deep(510))).not.toThrow();
    expect(() => readNbt(deep(600))).toThrow('nested deeper than 512');
    const lists = Uint8Array.from([10, 0, 0, ...header(TAG_ID.List), ...Array.from({ length: 5000 }, () => [TAG_ID.List, ...int32(1)]).flat()]);
    expect(() => readNbt(lists)).toThrow('nested deeper than 512');
  });

  it('ends with a clear error or a value on thousands of random and cut inputs', () => {
    let seed = 0x2545f491;
    const random = () => {
      // xorshift32: the same cases on every run.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    const valid = writeNbt(everyType);
    const gz = gzipSync(valid);
    for (let i = 0; i < 4000; i++) {
      let input: Uint8Array;
      const kind = i % 4;
      if (kind === 0) {
        input = Uint8Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 256));
        if (input.length > 0) input[0] = 10;
      } else if (kind === 1) {
        input = valid.subarray(0, Math.floor(random() * valid.length));
      } else if (kind === 2) {
        input = Uint8Array.from(valid);
        for (let k = 0; k < 3; k++) input[Math.floor(random() * input.length)] = Math.floor(random() * 256);
      } else {
        input = gz.subarray(0, Math.floor(random() * gz.length));
      }
      try {
        readNbt(input);
      } catch (error) {
        expect(error).toBeInstanceOf(NbtError);
      }
    }
  });
});
