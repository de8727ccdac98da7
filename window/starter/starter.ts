// The catalogue of starting mods that a server or a profile gets with its first mods, and the
// rule for which of them are ticked at first. Callers send the ticked slugs to the agent.
import type { Loader } from '../../common/contract/shapes';

export type StarterGroup = 'Performance' | 'Server tools' | 'Extras';
export type StarterMode = 'all' | 'packs';
export type StarterLoader = Loader | null | undefined;

export interface StarterMod {
  /** The mod site's project slug. */
  slug: string;
  name: string;
  why: string;
  group: StarterGroup;
  fabricOnly: boolean;
  serverOnly: boolean;
  /** Ticked at first for a modpack too (mode "packs"). */
  inPacks: boolean;
}

const mod = (slug: string, name: string, why: string, group: StarterGroup, flags: { fabricOnly?: boolean; serverOnly?: boolean; inPacks?: boolean } = {}): StarterMod => ({
  slug,
  name,
  why,
  group,
  fabricOnly: !!flags.fabricOnly,
  serverOnly: !!flags.serverOnly,
  inPacks: !!flags.inPacks,
});

export const STARTER_MODS: readonly StarterMod[] = [
  mod('lithium', 'Lithium', 'Faster server game logic, identical gameplay', 'Performance'),
  mod('ferrite-core', 'FerriteCore', 'Much less memory use', 'Performance'),
  mod('modernfix', 'ModernFix', 'Faster startup, less memory', 'Performance'),
  mod('krypton', 'Krypton', 'Lighter networking', 'Performance', { fabricOnly: true }),
  mod('sodium', 'Sodium', 'Big FPS boost for players', 'Performance'),
  mod('immediatelyfast', 'ImmediatelyFast', 'Faster HUD, text and map rendering', 'Performance'),
  mod('entityculling', 'Entity Culling', "Skips drawing things you can't see", 'Performance'),
  mod('chunky', 'Chunky', 'One-click world pre-generation', 'Server tools', { serverOnly: true, inPacks: true }),
  mod('spark', 'spark', 'Find what causes lag', 'Server tools', { serverOnly: true, inPacks: true }),
  mod('bluemap', 'BlueMap', 'The live 3D map in the launcher', 'Server tools', { serverOnly: true, inPacks: true }),
  mod('simple-voice-chat', 'Simple Voice Chat', 'Proximity voice chat in game', 'Extras', { inPacks: true }),
  mod('modmenu', 'Mod Menu', 'Mod list and settings for players', 'Extras', { fabricOnly: true }),
];

export const STARTER_GROUPS: readonly StarterGroup[] = ['Performance', 'Server tools', 'Extras'];

/** A Fabric-only entry is there only for "fabric"; with no loader it is not. */
export const starterAvailable = (entry: StarterMod, loader: StarterLoader): boolean => !entry.fabricOnly || loader === 'fabric';

/** The slugs ticked at first, in catalogue order. */
export function defaultStarter(loader: StarterLoader, mode: StarterMode): string[] {
  return STARTER_MODS.filter((entry) => starterAvailable(entry, loader) && (mode === 'all' || entry.inPacks)).map((entry) => entry.slug);
}
