/** The memory slider's fixed points, MiB. */
export const MEMORY_MIN = 1024;
export const MEMORY_STEP = 512;
/** Where the slider sits while the server's recommendation is used. */
export const MEMORY_UNSET_AT = 4096;
/** The slider never tops out below this, even on a small machine. */
export const MEMORY_TOP_FLOOR = 2048;
// What the system and the launcher itself keep for themselves.
const RESERVED_MB = 2048;

/** The slider's top for a machine: its memory less 2 GB, down to a step, never below 2 GB. */
export function memoryTop(systemMb: number): number {
  const free = Math.floor((systemMb - RESERVED_MB) / MEMORY_STEP) * MEMORY_STEP;
  return Number.isFinite(free) ? Math.max(MEMORY_TOP_FLOOR, free) : MEMORY_TOP_FLOOR;
}
