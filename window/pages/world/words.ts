// The World page's fixed tables and the small rules of its texts.

/** Why a backup was made, as the list shows it; other reasons show as they come. */
export const REASON: Record<string, string> = {
  auto: 'Automatic',
  manual: 'Manual',
  'before-upload': 'Before world upload',
  'before-restore': 'Before restore',
  'before-reset': 'Before new world',
  'before-update': 'Before version change',
  'before-mods': 'Before mod changes',
  'before-switch': 'Before switching profile',
};

export const reasonLabel = (reason: string): string => (Object.hasOwn(REASON, reason) ? REASON[reason] : reason);

/** The file name a backup download proposes: its id, with ".zip" when the id has none. */
export const backupFileName = (id: string): string => (/\.zip$/i.test(id) ? id : `${id}.zip`);

/** Distances from spawn offered for pre-generation, in blocks. */
export const RADII = [1000, 2000, 3000, 5000] as const;

/** Chunks a square of `radius` blocks around spawn holds, and roughly how long it takes at 40 a second. */
export function estimate(radius: number): { chunks: number; minutes: number } {
  const chunks = Math.round(((2 * radius) / 16) ** 2);
  return { chunks, minutes: Math.round(Math.max(1, chunks / 40 / 60)) };
}

/** "minecraft:the_nether" → "the nether". */
export const dimensionName = (id: string): string => id.replace(/^minecraft:/, '').replace(/the_/g, 'the ');

/** A percentage with one decimal: 42.345 → "42.3%". */
export const percentText = (percent: number): string => `${percent.toFixed(1)}%`;

export const thousands = (n: number): string => n.toLocaleString('en-US');

/** Whole numbers in range, for the schedule form; null when the text isn't one. */
export function wholeIn(text: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}
