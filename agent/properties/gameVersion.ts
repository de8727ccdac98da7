// Release numbers such as "1.20.4" compared part by part; what the game added or dropped in a
// release is listed against these.

const parts = (version: string): number[] | null => {
  const found = /^(\d+)\.(\d+)(?:\.(\d+))?/.exec(version.trim());
  return found ? [Number(found[1]), Number(found[2]), Number(found[3] ?? 0)] : null;
};

/**
 * True when `version` is `since` or newer. Anything that isn't a release number (a snapshot
 * such as "24w14a") counts as newer than every release, as snapshots run ahead of them.
 */
export function versionAtLeast(version: string, since: string): boolean {
  const a = parts(version);
  const b = parts(since);
  if (!b) return true;
  if (!a) return true;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return true;
}

/** Whether something that came in `since` and went in `until` (both optional) is in `version`. */
export const inVersion = (version: string, range: { since?: string; until?: string }): boolean =>
  (!range.since || versionAtLeast(version, range.since)) && (!range.until || !versionAtLeast(version, range.until));
