// Minecraft's NBT format: big-endian, strings in Java's modified UTF-8. The reader takes
// bytes from disk that anything may have written, so every count is checked against the
// bytes that remain before anything is allocated, and nesting is bounded.
import { gunzipSync } from 'node:zlib';

export const TAG_ID = {
  End: 0,
  Byte: 1,
  Short: 2,
  Int: 3,
  Long: 4,
  Float: 5,
  Double: 6,
  ByteArray: 7,
  String: 8,
  List: 9,
  Compound: 10,
  IntArray: 11,
  LongArray: 12,
} as const;

/** A value as read: tag types are not kept. Longs are bigints. */
export type NbtValue = number | bigint | string | number[] | bigint[] | NbtValue[] | NbtCompound;
export interface NbtCompound {
  [name: string]: NbtValue;
}

/** Every reading failure: the input was not NBT we can use. */
export class NbtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NbtError';
  }
}

/** Compounds nested deeper than this are refused (the game uses the same bound). */
export const MAX_DEPTH = 512;
/**
 * A file whose data (after gzip) is larger than this is refused rather than filling memory;
 * a real server list with icons stays far below it.
 */
export const MAX_INFLATED_BYTES = 32 * 1024 * 1024;
/** Values one file may hold in all (entries, list elements, array elements). */
export const MAX_ELEMENTS = 1_000_000;

const TOO_LARGE = `NBT data is larger than ${MAX_INFLATED_BYTES / 1024 / 1024} MB.`;

// Smallest payload of each tag, so a claimed count can be checked before looping or allocating.
const MIN_PAYLOAD = [0, 1, 2, 4, 8, 4, 8, 4, 2, 5, 1, 4, 4];

/** Reads NBT (gzip-compressed or plain) and answers the root compound; its name is ignored. */
export function readNbt(input: Uint8Array): NbtCompound {
  let bytes = input;
  if (bytes.length > MAX_INFLATED_BYTES) throw new NbtError(TOO_LARGE);
  if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      bytes = gunzipSync(bytes, { maxOutputLength: MAX_INFLATED_BYTES });
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw new NbtError(
        code === 'ERR_BUFFER_TOO_LARGE' || code === 'ERR_OUT_OF_RANGE'
          ? TOO_LARGE
          : 'NBT data is damaged: its gzip compression is broken.',
      );
    }
  }
  const reader = new Reader(bytes);
  if (bytes.length === 0) throw new NbtError('NBT data is empty.');
  if (reader.u8() !== TAG_ID.Compound) throw new NbtError('NBT root is not a compound');
  reader.string();
  return reader.compound(1);
}

class Reader {
  private pos = 0;
  private elements = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): number {
    const at = this.pos;
    if (count > this.bytes.length - at) throw new NbtError(`NBT data ends early at byte ${at}.`);
    this.pos = at + count;
    return at;
  }

  u8(): number {
    return this.view.getUint8(this.need(1));
  }

  string(): string {
    const length = this.view.getUint16(this.need(2));
    const start = this.need(length);
    return decodeModifiedUtf8(this.bytes, start, start + length);
  }

  /** A signed 32-bit count of elements of at least `unit` bytes each, checked against what remains. */
  private count(unit: number, what: string): number {
    const at = this.pos;
    const count = this.view.getInt32(this.need(4));
    if (count < 0) throw new NbtError(`NBT ${what} at byte ${at} has a negative length (${count}).`);
    const remaining = this.bytes.length - this.pos;
    if (count * unit > remaining) {
      throw new NbtError(`NBT ${what} at byte ${at} claims ${count} elements but only ${remaining} bytes remain.`);
    }
    this.spend(count);
    return count;
  }

  /** Counts values against the file's budget before they are made. */
  private spend(count: number): void {
    this.elements += count;
    if (this.elements > MAX_ELEMENTS) throw new NbtError(`NBT data holds more than ${MAX_ELEMENTS} values.`);
  }

  private tagId(): number {
    const at = this.pos;
    const id = this.u8();
    if (id > TAG_ID.LongArray) throw new NbtError(`Unknown NBT tag ${id} at ${at}`);
    return id;
  }

  compound(depth: number): NbtCompound {
    if (depth > MAX_DEPTH) throw new NbtError(`NBT data is nested deeper than ${MAX_DEPTH} levels.`);
    const out: NbtCompound = {};
    for (;;) {
      const id = this.tagId();
      if (id === TAG_ID.End) return out;
      this.spend(1);
      const name = this.string();
      const value = this.payload(id, depth);
      // A name from the file must never reach the object's prototype.
      if (name === '__proto__') Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
      else out[name] = value;
    }
  }

  private payload(id: number, depth: number): NbtValue {
    const view = this.view;
    switch (id) {
      case TAG_ID.Byte:
        return view.getInt8(this.need(1));
      case TAG_ID.Short:
        return view.getInt16(this.need(2));
      case TAG_ID.Int:
        return view.getInt32(this.need(4));
      case TAG_ID.Long:
        return view.getBigInt64(this.need(8));
      case TAG_ID.Float:
        return view.getFloat32(this.need(4));
      case TAG_ID.Double:
        return view.getFloat64(this.need(8));
      case TAG_ID.String:
        return this.string();
      case TAG_ID.ByteArray: {
        const count = this.count(1, 'byte array');
        const start = this.need(count);
        const out: number[] = [];
        for (let i = 0; i < count; i++) out.push(view.getInt8(start + i));
        return out;
      }
      case TAG_ID.IntArray: {
        const count = this.count(4, 'int array');
        const out: number[] = [];
        for (let i = 0; i < count; i++) out.push(view.getInt32(this.need(4)));
        return out;
      }
      case TAG_ID.LongArray: {
        const count = this.count(8, 'long array');
        const out: bigint[] = [];
        for (let i = 0; i < count; i++) out.push(view.getBigInt64(this.need(8)));
        return out;
      }
      case TAG_ID.List: {
        const at = this.pos;
        const element = this.tagId();
        const count = this.count(MIN_PAYLOAD[element], 'list');
        if (element === TAG_ID.End) {
          if (count > 0) throw new NbtError(`NBT list at byte ${at} has ${count} elements of type End.`);
          return [];
        }
        if (depth + 1 > MAX_DEPTH) throw new NbtError(`NBT data is nested deeper than ${MAX_DEPTH} levels.`);
        // Grown as elements arrive: the claimed count is only checked against the bytes left.
        const out: NbtValue[] = [];
        for (let i = 0; i < count; i++) out.push(this.payload(element, depth + 1));
        return out;
      }
      case TAG_ID.Compound:
        return this.compound(depth + 1);
      default:
        throw new NbtError(`Unknown NBT tag ${id} at ${this.pos - 1}`);
    }
  }
}

/**
 * Java's modified UTF-8: NUL as C0 80, characters beyond the BMP as two encoded surrogates.
 * Plain UTF-8 four-byte sequences are accepted too; malformed bytes become U+FFFD.
 */
function decodeModifiedUtf8(bytes: Uint8Array, start: number, end: number): string {
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (bytes[i] >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('latin1');
  const units: number[] = [];
  let i = start;
  const cont = (at: number) => at < end && (bytes[at] & 0xc0) === 0x80;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else if ((b & 0xe0) === 0xc0 && cont(i + 1)) {
      units.push(((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f));
      i += 2;
    } else if ((b & 0xf0) === 0xe0 && cont(i + 1) && cont(i + 2)) {
      units.push(((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f));
      i += 3;
    } else if ((b & 0xf8) === 0xf0 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      const point = ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      if (point > 0xffff && point <= 0x10ffff) units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      else units.push(0xfffd);
      i += 4;
    } else {
      units.push(0xfffd);
      i += 1;
    }
  }
  let out = '';
  for (let k = 0; k < units.length; k += 8192) out += String.fromCharCode(...units.slice(k, k + 8192));
  return out;
}

/** Bytes of one UTF-16 unit in Java's modified UTF-8 (a surrogate half takes three). */
const unitBytes = (c: number) => (c >= 1 && c < 0x80 ? 1 : c < 0x800 ? 2 : 3);

/** The longest head of `text` that an NBT string can hold, never cutting a character in two. */
export function fitNbtString(text: string, maxBytes = 0xffff): string {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const size = pair ? 6 : unitBytes(c);
    if (length + size > maxBytes) return text.slice(0, i);
    length += size;
    if (pair) i++;
  }
  return text;
}

function encodeModifiedUtf8(text: string): Uint8Array {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    length += unitBytes(c);
  }
  if (length > 0xffff) throw new Error(`An NBT text can hold at most 65535 bytes; this one needs ${length}.`);
  const out = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 1 && c < 0x80) {
      out[at++] = c;
    } else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
    } else {
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 0x3f);
      out[at++] = 0x80 | (c & 0x3f);
    }
  }
  return out;
}

// ---- Writing -------------------------------------------------------------------------------

export type NbtType =
  | 'byte'
  | 'short'
  | 'int'
  | 'long'
  | 'float'
  | 'double'
  | 'byteArray'
  | 'string'
  | 'list'
  | 'compound'
  | 'intArray'
  | 'longArray';

/** A typed value for writing. */
export type NbtTag =
  | { type: 'byte' | 'short' | 'int' | 'float' | 'double'; value: number }
  | { type: 'long'; value: bigint }
  | { type: 'string'; value: string }
  | { type: 'byteArray' | 'intArray'; value: readonly number[] }
  | { type: 'longArray'; value: readonly bigint[] }
  | { type: 'list'; elementType: NbtType; value: readonly NbtTag[] }
  | { type: 'compound'; value: NbtEntries };

/** Compound entries, written in order. A record keeps JavaScript's key order. */
export type NbtEntries = ReadonlyArray<readonly [string, NbtTag]> | Readonly<Record<string, NbtTag>>;

const ID_OF: Record<NbtType, number> = {
  byte: TAG_ID.Byte,
  short: TAG_ID.Short,
  int: TAG_ID.Int,
  long: TAG_ID.Long,
  float: TAG_ID.Float,
  double: TAG_ID.Double,
  byteArray: TAG_ID.ByteArray,
  string: TAG_ID.String,
  list: TAG_ID.List,
  compound: TAG_ID.Compound,
  intArray: TAG_ID.IntArray,
  longArray: TAG_ID.LongArray,
};

/** Builders for typed values. */
export const tag = {
  byte: (value: number): NbtTag => ({ type: 'byte', value }),
  short: (value: number): NbtTag => ({ type: 'short', value }),
  int: (value: number): NbtTag => ({ type: 'int', value }),
  long: (value: bigint): NbtTag => ({ type: 'long', value }),
  float: (value: number): NbtTag => ({ type: 'float', value }),
  double: (value: number): NbtTag => ({ type: 'double', value }),
  string: (value: string): NbtTag => ({ type: 'string', value }),
  byteArray: (value: readonly number[]): NbtTag => ({ type: 'byteArray', value }),
  intArray: (value: readonly number[]): NbtTag => ({ type: 'intArray', value }),
  longArray: (value: readonly bigint[]): NbtTag => ({ type: 'longArray', value }),
  list: (elementType: NbtType, value: readonly NbtTag[]): NbtTag => ({ type: 'list', elementType, value }),
  compound: (value: NbtEntries): NbtTag => ({ type: 'compound', value }),
};

/** Writes a root compound with an empty name holding `entries`; not compressed. */
export function writeNbt(entries: NbtEntries): Uint8Array {
  const writer = new Writer();
  writer.u8(TAG_ID.Compound);
  writer.string('');
  writer.compound(entries, 1);
  return writer.result();
}

const entriesOf = (entries: NbtEntries): ReadonlyArray<readonly [string, NbtTag]> =>
  Array.isArray(entries) ? (entries as ReadonlyArray<readonly [string, NbtTag]>) : Object.entries(entries);

function integer(value: number, bits: 8 | 16 | 32, type: string): number {
  const limit = 2 ** (bits - 1);
  if (!Number.isInteger(value) || value < -limit || value >= limit) {
    throw new Error(`${String(value)} doesn't fit an NBT ${type}.`);
  }
  return value;
}

function long(value: bigint): bigint {
  if (typeof value !== 'bigint' || value !== BigInt.asIntN(64, value)) throw new Error(`${String(value)} doesn't fit an NBT long.`);
  return value;
}

class Writer {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  private reserve(count: number): number {
    const at = this.length;
    if (at + count > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < at + count) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buffer.subarray(0, at));
      this.buffer = next;
      this.view = new DataView(next.buffer);
    }
    this.length = at + count;
    return at;
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  // Reserve first: growing replaces the buffer and its view.
  private putUint8(v: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, v);
  }
  private putUint16(v: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, v);
  }
  private putInt8(v: number): void {
    const at = this.reserve(1);
    this.view.setInt8(at, v);
  }
  private putInt16(v: number): void {
    const at = this.reserve(2);
    this.view.setInt16(at, v);
  }
  private putInt32(v: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, v);
  }
  private putBigInt64(v: bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, v);
  }
  private putFloat32(v: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, v);
  }
  private putFloat64(v: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, v);
  }

  u8(value: number): void {
    this.putUint8(value);
  }

  string(text: string): void {
    const bytes = encodeModifiedUtf8(text);
    this.putUint16(bytes.length);
    const at = this.reserve(bytes.length); // may grow the buffer, so before reading it
    this.buffer.set(bytes, at);
  }

  private count(count: number): void {
    if (count > 0x7fffffff) throw new Error('An NBT list can hold at most 2147483647 elements.');
    this.putInt32(count);
  }

  compound(entries: NbtEntries, depth: number): void {
    if (depth > MAX_DEPTH) throw new Error(`NBT data can't be nested deeper than ${MAX_DEPTH} levels.`);
    for (const [name, value] of entriesOf(entries)) {
      this.u8(ID_OF[value.type]);
      this.string(name);
      this.payload(value, depth);
    }
    this.u8(TAG_ID.End);
  }

  private payload(value: NbtTag, depth: number): void {
    switch (value.type) {
      case 'byte':
        this.putInt8(integer(value.value, 8, 'byte'));
        return;
      case 'short':
        this.putInt16(integer(value.value, 16, 'short'));
        return;
      case 'int':
        this.putInt32(integer(value.value, 32, 'int'));
        return;
      case 'long':
        this.putBigInt64(long(value.value));
        return;
      case 'float':
        this.putFloat32(value.value);
        return;
      case 'double':
        this.putFloat64(value.value);
        return;
      case 'string':
        this.string(value.value);
        return;
      case 'byteArray':
        this.count(value.value.length);
        for (const v of value.value) this.putInt8(integer(v, 8, 'byte'));
        return;
      case 'intArray':
        this.count(value.value.length);
        for (const v of value.value) this.putInt32(integer(v, 32, 'int'));
        return;
      case 'longArray':
        this.count(value.value.length);
        for (const v of value.value) this.putBigInt64(long(v));
        return;
      case 'list': {
        const items = value.value;
        this.u8(items.length === 0 ? TAG_ID.End : ID_OF[value.elementType]);
        this.count(items.length);
        if (items.length > 0 && depth + 1 > MAX_DEPTH) throw new Error(`NBT data can't be nested deeper than ${MAX_DEPTH} levels.`);
        for (const item of items) {
          if (item.type !== value.elementType) throw new Error(`An NBT list of ${value.elementType} can't hold a ${item.type}.`);
          this.payload(item, depth + 1);
        }
        return;
      }
      case 'compound':
        this.compound(value.value, depth + 1);
        return;
    }
  }
}
