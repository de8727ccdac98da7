// The Mods page's fixed tables.
import type { ModSide, VersionType } from '../../../common/mods';
import type { Tone } from '../../controls/types';

/** The sides a mod runs on, in the order the switch shows them. */
export const SIDES: readonly { value: ModSide; label: string }[] = [
  { value: 'both', label: 'Everyone' },
  { value: 'client', label: 'Players' },
  { value: 'server', label: 'Server' },
];

export const sideLabel = (side: ModSide): string => SIDES.find((s) => s.value === side)?.label ?? side;

export const TYPE_TONE: Record<VersionType, Tone> = { release: 'green', beta: 'yellow', alpha: 'red' };

export interface Recommended {
  slug: string;
  name: string;
  reason: string;
  fabricOnly: boolean;
}

const rec = (slug: string, name: string, reason: string, fabricOnly = false): Recommended => ({ slug, name, reason, fabricOnly });

export const RECOMMENDED: readonly Recommended[] = [
  rec('lithium', 'Lithium', 'Faster game logic on the server. Fewer lag spikes, identical gameplay.'),
  rec('ferrite-core', 'FerriteCore', 'Cuts memory use a lot. Great on a 4 GB box.'),
  rec('modernfix', 'ModernFix', 'Faster startup and lower memory for modded games.'),
  rec('krypton', 'Krypton', 'Lighter network stack for the server.', true),
  rec('chunky', 'Chunky', 'Pre-generate the world overnight so exploring never lags (/chunky start).'),
  rec('spark', 'spark', 'Find out exactly what is causing lag (/spark profiler).'),
  rec('sodium', 'Sodium', 'Huge FPS boost for players.'),
  rec('immediatelyfast', 'ImmediatelyFast', 'Faster rendering of text, maps and the HUD.'),
  rec('entityculling', 'Entity Culling', "Skips drawing mobs and chests you can't see."),
  rec('modmenu', 'Mod Menu', 'Lets players see the mod list and change client settings.', true),
  rec('jade', 'Jade', 'Shows what block or mob you are looking at.'),
  rec('appleskin', 'AppleSkin', 'Shows food saturation on the hunger bar.'),
  rec('xaeros-minimap', "Xaero's Minimap", 'A minimap with waypoints.'),
  rec('xaeros-world-map', "Xaero's World Map", 'A full-screen map of everywhere you have been.'),
  rec('emi', 'EMI', 'Recipe browser: look up how to craft anything.'),
];

/** Names compared the way the Recommended tab does: lower case, letters a to z only. */
export const nameKey = (name: string): string => name.toLowerCase().replace(/[^a-z]/g, '');

/** The mods shown for a filter: name or file name contains it; libraries last, then by name. */
export function shownMods<M extends { name: string; filename: string; dependency: boolean }>(mods: readonly M[], filter: string): M[] {
  const needle = filter.trim().toLowerCase();
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return mods
    .filter((m) => !needle || m.name.toLowerCase().includes(needle) || m.filename.toLowerCase().includes(needle))
    .sort((a, b) => Number(a.dependency) - Number(b.dependency) || collator.compare(a.name, b.name));
}

/** The texts of a list in an answer; anything else counts as none. */
export const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The names of a list of named records in an answer, skipping anything without one. */
export const namesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((v: { name?: unknown } | null) => v?.name).filter((n): n is string => typeof n === 'string') : [];

/** Said when an answer about the pack lacks what it should hold. */
export const ODD_ANSWER = "The server's answer didn't make sense, so nothing changed here. Try again; if it keeps happening, the agent may need an update.";
