// The loaded profile as one value: its id and folders. A switch replaces the value whole, and
// every area that keeps per-profile state opens it again, in the order the areas joined; no area
// reads a profile id from anywhere else.
import { join } from 'node:path';
import { readLoadedProfile } from './layout';

export interface LoadedProfile {
  readonly id: string;
  /** "{data}/profiles/{id}": its own records. */
  readonly dir: string;
  /** The game server's own folder. */
  readonly serverDir: string;
  readonly backupsDir: string;
  /** The pack players install. */
  readonly packDir: string;
}

export function openProfile(dataDir: string, id: string): LoadedProfile {
  const dir = join(dataDir, 'profiles', id);
  return Object.freeze({ id, dir, serverDir: join(dir, 'server'), backupsDir: join(dir, 'backups'), packDir: join(dir, 'pack') });
}

export interface ProfileSlot {
  current(): LoadedProfile;
  /** Loads another profile: the value is replaced, then each area opens it again. */
  replace(id: string): void;
  /** An area that keeps per-profile state opens the new profile here. */
  onReplace(reopen: (profile: LoadedProfile) => void): void;
}

/** The data folder says which profile is loaded until the first switch; read once, when first asked. */
export function createProfileSlot(dataDir: string): ProfileSlot {
  let loaded: LoadedProfile | null = null;
  const reopeners: ((profile: LoadedProfile) => void)[] = [];
  return {
    current: () => (loaded ??= openProfile(dataDir, readLoadedProfile(dataDir))),
    replace(id) {
      loaded = openProfile(dataDir, id);
      for (const reopen of reopeners) reopen(loaded);
    },
    onReplace: (reopen) => void reopeners.push(reopen),
  };
}
