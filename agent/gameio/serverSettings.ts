// Server settings on a real server: the game reads server.properties only as it starts, so a
// change saved while it runs waits for a restart; and the whitelist stays on, since approving a
// player is putting them on it.
import { GameAnswerError } from './channel';

export const WHITELIST_STAYS_ON =
  'The whitelist stays on: it is what lets in only the players you approve. To let everyone in, turn on "Let everyone in automatically" on the Players page.';

/** Refuses a change that turns the whitelist off, before anything is written. */
export function checkSettingsChange(changes: ReadonlyArray<{ key: string; value: string }>): void {
  if (changes.some((c) => c.key === 'white-list' && c.value !== 'true')) throw new GameAnswerError(WHITELIST_STAYS_ON);
}

/**
 * The keys whose value the running game doesn't have: those that differ from the file as the
 * game read it (`asStarted`, taken when it started), while it runs or starts. A key changed
 * and changed back needs nothing. Empty when it is stopped.
 */
export function keysNeedingRestart(
  asStarted: ReadonlyArray<{ key: string; value: string }>,
  now: ReadonlyArray<{ key: string; value: string }>,
  running: boolean,
): string[] {
  if (!running) return [];
  const old = new Map(asStarted.map((e) => [e.key, e.value]));
  const current = new Map(now.map((e) => [e.key, e.value]));
  const keys = new Set([...old.keys(), ...current.keys()]);
  return [...keys].filter((key) => old.get(key) !== current.get(key)).sort();
}
