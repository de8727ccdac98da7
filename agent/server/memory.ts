// The game server's heap against the machine it runs on: a heap as big as the machine leaves the
// system, the agent and Java's own overhead nothing, and the kernel then ends the game outright.

const MIB = 1_048_576;
/** What the system and the agent keep, MiB. */
export const MEMORY_HEADROOM_MB = 1024;
/** The least the settings take, MiB: the cap never goes below it. */
export const MEMORY_FLOOR_MB = 512;

/** The most memory the game server may be given on a machine with `memTotal` bytes, MiB. */
export const serverMemoryCapMb = (memTotal: number): number =>
  Math.max(MEMORY_FLOOR_MB, Math.floor(memTotal / MIB) - MEMORY_HEADROOM_MB);

const gb = (bytes: number) => `${(bytes / (1024 * MIB)).toFixed(1).replace(/\.0$/, '')} GB`;

/** Why `memoryMb` is more than the machine can give; null when it fits. */
export function memoryTooHigh(memoryMb: number, memTotal: number): string | null {
  const cap = serverMemoryCapMb(memTotal);
  if (memoryMb <= cap) return null;
  return `This server has ${gb(memTotal)} of memory, so the game server can have at most ${cap} MB: the system and the agent need about 1 GB of their own.`;
}

/** The memory a start uses: the setting, or the cap with the reason when the setting is above it. */
export function startMemory(memoryMb: number, memTotal: number | null): { memoryMb: number; why: string | null } {
  if (memTotal === null) return { memoryMb, why: null };
  const cap = serverMemoryCapMb(memTotal);
  if (memoryMb <= cap) return { memoryMb, why: null };
  return {
    memoryMb: cap,
    why: `Starting with ${cap} MB of memory instead of the ${memoryMb} MB in the settings: this server has ${gb(memTotal)}, and the system and the agent need about 1 GB of their own.`,
  };
}
