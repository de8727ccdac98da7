// How much memory the game gets. Both the game controller (which starts the game with it) and
// the Settings page (which shows what "automatic" means on this machine) use this one rule.

/** What the machine keeps for itself and the launcher when the server's recommendation is used, MiB. */
export const SYSTEM_RESERVE_MB = 3072;
/** The least the game gets on the server's recommendation, however small the machine, MiB. */
export const GAME_MEMORY_FLOOR_MB = 2048;
/** The game's starting heap never exceeds this, MiB. */
export const GAME_MIN_HEAP_MB = 1024;

/**
 * Memory in MiB: the player's setting when set, else the server's recommendation within what
 * the machine can spare (without a recommendation, all it can spare).
 */
export function gameMemory(
  settingMb: number | null | undefined,
  recommendedMb: number | null | undefined,
  systemMb: number,
): { min: number; max: number } {
  const spare = Math.max(GAME_MEMORY_FLOOR_MB, systemMb - SYSTEM_RESERVE_MB);
  const max =
    typeof settingMb === 'number' && settingMb > 0
      ? settingMb
      : typeof recommendedMb === 'number' && recommendedMb > 0
        ? Math.min(recommendedMb, spare)
        : spare;
  return { min: Math.min(GAME_MIN_HEAP_MB, max), max };
}
