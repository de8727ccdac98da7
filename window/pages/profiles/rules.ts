// The new-profile dialog's rules: which name is used, when it is ready, and the paths it calls.
import type { ModpackHit } from '../../../common/profiles';

export type Way = 'modrinth' | 'mrpack' | 'copy' | 'empty';
import type { Loader } from '../../../common/contract/shapes';
import type { QueryOf } from '../../../common/contract';
export type { Loader };

/** How long the modpack search waits after the last key, ms. */
export const SEARCH_WAIT_MS = 350;

export interface DialogChoices {
  way: Way;
  name: string;
  hit: ModpackHit | null;
  file: string | null;
  minecraft: string;
  /** Loader versions loaded for the chosen Minecraft version, newest first. */
  loaderVersions: string[];
}

/** A picked file's name without its folders and without a final ".mrpack" in any case. */
export function packFileName(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? '';
  return base.replace(/\.mrpack$/i, '');
}

/** The typed name without its surrounding spaces, else what the way offers in its place. */
export function nameUsed(choices: Pick<DialogChoices, 'way' | 'name' | 'hit' | 'file'>): string {
  const typed = choices.name.trim();
  if (typed) return typed;
  if (choices.way === 'modrinth') return choices.hit?.title ?? '';
  if (choices.way === 'mrpack') return choices.file ? packFileName(choices.file) : '';
  return '';
}

export function isReady(choices: DialogChoices): boolean {
  return missing(choices) === null;
}

/** What still keeps "Create profile" off, said beside it; null when the dialog is ready. */
export function missing(choices: DialogChoices): string | null {
  switch (choices.way) {
    case 'modrinth':
      if (!choices.hit) return 'Pick a modpack from the list.';
      break;
    case 'mrpack':
      if (!choices.file) return 'Choose a .mrpack file.';
      break;
    case 'empty':
      if (!choices.minecraft) return 'Pick a Minecraft version (the list is still loading, or could not be read).';
      if (choices.loaderVersions.length === 0) return 'Waiting for the loader versions of this Minecraft version.';
      break;
    case 'copy':
      break;
  }
  return nameUsed(choices) ? null : 'Give the profile a name.';
}

/** The pack-file upload's query: name, starting mods and the description when there is one. */
export function uploadQuery(name: string, starter: string[], description: string): QueryOf<'uploadProfile'> {
  return { name, starter: starter.join(','), description: description || undefined };
}
