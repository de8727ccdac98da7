// The stand-in server's world folder: level.dat (gzipped NBT, as the game writes it) and region
// files that it keeps rewriting while saving is on, as the game does. Region files of the
// stand-in: "SRGN", generation (u32), payload length (u32), SHA-256 of the payload, then the
// payload. Each rewrite puts the new payload in first and the header after it, so a file read in
// between (a copy taken while saving is on) fails the check in worldCheck.ts.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fstatSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

export const REGION_MAGIC = 'SRGN';
export const REGION_HEADER = 44;
const PAYLOAD = 4096;
const REGIONS = ['r.0.0.mca', 'r.0.-1.mca', 'r.-1.0.mca', 'r.-1.-1.mca'];

// A tiny NBT writer: what level.dat needs (byte, int, long, string, compound).
const TAG = { byte: 1, int: 3, long: 4, string: 8, compound: 10 };
const str = (s) => {
  const b = Buffer.from(s, 'utf8');
  const len = Buffer.alloc(2);
  len.writeUInt16BE(b.length);
  return Buffer.concat([len, b]);
};
const payload = (type, value) => {
  switch (type) {
    case 'byte':
      return Buffer.from([value & 0xff]);
    case 'int': {
      const b = Buffer.alloc(4);
      b.writeInt32BE(value);
      return b;
    }
    case 'long': {
      const b = Buffer.alloc(8);
      b.writeBigInt64BE(BigInt(value));
      return b;
    }
    case 'string':
      return str(value);
    case 'compound':
      return Buffer.concat([...Object.entries(value).map(([name, [t, v]]) => Buffer.concat([Buffer.from([TAG[t]]), str(name), payload(t, v)])), Buffer.from([0])]);
    default:
      throw new Error(`no NBT tag ${type}`);
  }
};
/** A gzipped NBT file whose root compound holds `entries` ({ name: [type, value] }). */
export const nbtFile = (entries) => gzipSync(Buffer.concat([Buffer.from([TAG.compound]), str(''), payload('compound', entries)]));

/** The string values of level.dat's Data.GameRules, read loosely (the stand-in wrote it). */
function savedRules(file) {
  try {
    const data = gunzipSync(readFileSync(file));
    const at = data.indexOf(Buffer.concat([Buffer.from([TAG.compound]), str('GameRules')]));
    if (at < 0) return {};
    const out = {};
    let i = at + 3 + 'GameRules'.length;
    while (data[i] === TAG.string) {
      const nameLength = data.readUInt16BE(i + 1);
      const name = data.toString('utf8', i + 3, i + 3 + nameLength);
      i += 3 + nameLength;
      const valueLength = data.readUInt16BE(i);
      out[name] = data.toString('utf8', i + 2, i + 2 + valueLength);
      i += 2 + valueLength;
    }
    return out;
  } catch {
    return {};
  }
}

/** The seed an existing level.dat keeps (the game never takes "level-seed" for a world it has). */
function savedSeed(file) {
  try {
    const data = gunzipSync(readFileSync(file));
    const at = data.indexOf(Buffer.concat([Buffer.from([TAG.long]), str('seed')]));
    return at < 0 ? null : data.readBigInt64BE(at + 3 + 'seed'.length);
  } catch {
    return null;
  }
}

export function createWorld({ dir, levelName, minecraft, seed: newSeed = 4242n, churnMs = 200 }) {
  const folder = join(dir, levelName);
  const regionDir = join(folder, 'region');
  const levelDat = join(folder, 'level.dat');
  const firstRun = !existsSync(levelDat);
  const seed = (firstRun ? null : savedSeed(levelDat)) ?? newSeed;
  mkdirSync(regionDir, { recursive: true });
  const rulesAtStart = savedRules(levelDat);
  let generation = 0;
  let saving = true;
  let dirty = false;
  let timer = null;
  let getRules = () => ({});

  const content = (name) => createHash('sha256').update(`${name}:${generation}`).digest().toString('hex').repeat(PAYLOAD / 64).slice(0, PAYLOAD);
  // The new payload goes in first: the header still speaks of the old one.
  const begin = () => {
    generation += 1;
    for (const name of REGIONS) {
      const fd = openSync(join(regionDir, name), existsSync(join(regionDir, name)) ? 'r+' : 'w');
      try {
        // A region file of another shape (one put there by hand) is the stand-in's from now on.
        if (fstatSync(fd).size !== REGION_HEADER + PAYLOAD) ftruncateSync(fd, REGION_HEADER + PAYLOAD);
        writeSync(fd, Buffer.from(content(name)), 0, PAYLOAD, REGION_HEADER);
      } finally {
        closeSync(fd);
      }
    }
    dirty = true;
  };
  const end = () => {
    if (!dirty) return;
    for (const name of REGIONS) {
      const body = Buffer.from(content(name));
      const head = Buffer.alloc(REGION_HEADER);
      head.write(REGION_MAGIC, 0, 'latin1');
      head.writeUInt32BE(generation, 4);
      head.writeUInt32BE(body.length, 8);
      createHash('sha256').update(body).digest().copy(head, 12);
      const fd = openSync(join(regionDir, name), 'r+');
      try {
        writeSync(fd, head, 0, REGION_HEADER, 0);
      } finally {
        closeSync(fd);
      }
    }
    dirty = false;
  };
  const writeLevel = () => {
    const rules = Object.fromEntries(Object.entries(getRules()).map(([k, v]) => [k, ['string', String(v)]]));
    const data = {
      LevelName: ['string', levelName],
      DataVersion: ['int', 3955],
      LastPlayed: ['long', BigInt(Date.now())],
      Version: ['compound', { Name: ['string', minecraft], Id: ['int', 3955], Snapshot: ['byte', 0] }],
      WorldGenSettings: ['compound', { seed: ['long', seed] }],
      GameRules: ['compound', rules],
    };
    const file = nbtFile({ Data: ['compound', data] });
    const fd = openSync(levelDat, 'w');
    try {
      writeSync(fd, file);
    } finally {
      closeSync(fd);
    }
  };
  // While saving is on the game is always somewhere inside a write of the world.
  const churn = () => {
    timer = setTimeout(() => {
      if (!saving) return;
      end();
      begin();
      churn();
    }, churnMs);
  };

  return {
    firstRun,
    rulesAtStart,
    /** The rules to write into level.dat. */
    rules(get) {
      getRules = get;
    },
    start() {
      if (firstRun) {
        begin();
        end();
        writeLevel();
      }
      if (saving) {
        begin();
        churn();
      }
    },
    saving: () => saving,
    saveOff() {
      const was = saving;
      saving = false;
      if (timer) clearTimeout(timer);
      end();
      return was;
    },
    saveOn() {
      const was = saving;
      if (!saving) {
        saving = true;
        begin();
        churn();
      }
      return !was;
    },
    /** save-all: everything written and whole; writing goes on afterwards while saving is on. */
    saveAll() {
      end();
      writeLevel();
      if (saving) begin();
    },
    /** Something changed the terrain (Chunky): one more write. */
    touch() {
      if (saving && !dirty) begin();
    },
    stop() {
      saving = false;
      if (timer) clearTimeout(timer);
      end();
      writeLevel();
    },
  };
}
