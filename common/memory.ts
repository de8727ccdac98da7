// How much memory the game gets. Both the game controller (which starts the game with it) and
// the Settings page (which shows what "automatic" means on this machine) use this one rule.

/** What the machine keeps for itself and the launcher when the server's recommendation is used, MiB. */
export const SYSTEM_RESERVE_MB = 3072;
/** The least the game gets on the server's recommendation, however small the machine, MiB. */
export const GAME_MEMORY_FLOOR_MB = 2048;
/** The game's starting heap never exceeds this, MiB. */
export const GAME_MIN_HEAP_MB = 1024;
/** What the machine keeps for itself however much the player asks for, MiB. */
export const MACHINE_RESERVE_MB = 1024;

/** The most the game may be given on this machine: all but 1 GiB of it, never below the floor. */
export const gameMemoryCap = (systemMb: number): number => Math.max(GAME_MEMORY_FLOOR_MB, systemMb - MACHINE_RESERVE_MB);

/** Why a setting was cut down to the cap. */
export const memoryCapped = (settingMb: number, capMb: number, systemMb: number): string =>
  `The memory setting of ${settingMb} MB is more than this PC's ${systemMb} MB can give, so the game gets ${capMb} MB (1 GB stays with the PC).`;

/**
 * Memory in MiB: the player's setting when set, else the server's recommendation within what
 * the machine can spare (without a recommendation, all it can spare).
 */
export function gameMemory(
  settingMb: number | null | undefined,
  recommendedMb: number | null | undefined,
  systemMb: number,
): { min: number; max: number; capped?: string } {
  const spare = Math.max(GAME_MEMORY_FLOOR_MB, systemMb - SYSTEM_RESERVE_MB);
  if (typeof settingMb === 'number' && settingMb > 0) {
    // More than the machine has would only stop Java from starting, or swap the PC to a crawl.
    const cap = gameMemoryCap(systemMb);
    if (settingMb > cap) return { min: Math.min(GAME_MIN_HEAP_MB, cap), max: cap, capped: memoryCapped(settingMb, cap, systemMb) };
    return { min: Math.min(GAME_MIN_HEAP_MB, settingMb), max: settingMb };
  }
  const max = typeof recommendedMb === 'number' && recommendedMb > 0 ? Math.min(recommendedMb, spare) : spare;
  return { min: Math.min(GAME_MIN_HEAP_MB, max), max };
}
