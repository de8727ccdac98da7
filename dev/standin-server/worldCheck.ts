// Checks a copy of a stand-in world as a test would check a backup: level.dat reads as NBT with
// its Data, and every region file's header matches its payload (see world.mjs for the format).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readNbt } from '../../node/nbt';

const HEADER = 44;

/** What is wrong with the world folder; empty when it is whole. */
export function worldProblems(worldDir: string): string[] {
  const problems: string[] = [];
  try {
    const root = readNbt(readFileSync(join(worldDir, 'level.dat')));
    if (!root.Data || typeof root.Data !== 'object') problems.push('level.dat has no Data');
  } catch (error) {
    problems.push(`level.dat: ${(error as Error).message}`);
  }
  const regionDir = join(worldDir, 'region');
  const regions = existsSync(regionDir) ? readdirSync(regionDir).filter((n) => n.endsWith('.mca')) : [];
  if (!regions.length) problems.push('no region files');
  for (const name of regions) {
    const data = readFileSync(join(regionDir, name));
    if (data.length < HEADER || data.toString('latin1', 0, 4) !== 'SRGN') {
      problems.push(`${name}: no header`);
      continue;
    }
    const length = data.readUInt32BE(8);
    const body = data.subarray(HEADER);
    if (body.length !== length) problems.push(`${name}: ${body.length} bytes of payload, header says ${length}`);
    else if (!createHash('sha256').update(body).digest().equals(data.subarray(12, HEADER))) problems.push(`${name}: payload doesn't match its header (half-written)`);
  }
  return problems;
}
