// Where each area keeps its part of the data folder. A profile is one whole server setup: its
// world, backups, server folder, pack and its own records live under "profiles/{id}". The
// folders below name the loaded profile's unless a profile is given.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The profile loaded when nothing else was ever chosen (and the first one of an older data folder). */
export const DEFAULT_PROFILE = 'default';

/** "{data}/profiles.json": which profile is loaded, and the order of the list. */
export const PROFILES_FILE = 'profiles.json';

/** The loaded profile's id as the data folder says ("default" when it says nothing usable). */
export function readLoadedProfile(dataDir: string): string {
  try {
    const saved = (JSON.parse(readFileSync(join(dataDir, PROFILES_FILE), 'utf8')) as { loaded?: unknown }).loaded;
    if (typeof saved === 'string' && /^[a-z0-9-]{1,40}$/.test(saved)) return saved;
  } catch {
    // No profiles yet: the default one.
  }
  return DEFAULT_PROFILE;
}

/**
 * The loaded profile's id as the data folder records it, for code without the agent's loaded
 * profile at hand (tests, and helpers that read a file once); the areas use `ctx.profile`.
 */
export const loadedProfile = (dataDir: string): string => readLoadedProfile(dataDir);

/** "{data}/profiles/{id}": one profile's world, backups, server folder and its own records. */
export const profileDir = (dataDir: string, profile = loadedProfile(dataDir)): string => join(dataDir, 'profiles', profile);

/**
 * "{profile}/server": the game server's own folder, as on a real host (server.properties,
 * world/, mods/, config/, defaultconfigs/, logs/). The Files page's root "server" is this folder.
 */
export const serverDir = (dataDir: string, profile = loadedProfile(dataDir)): string => join(profileDir(dataDir, profile), 'server');

/** "{profile}/backups": the world archives (zip files) and their index. */
export const backupsDir = (dataDir: string, profile = loadedProfile(dataDir)): string => join(profileDir(dataDir, profile), 'backups');

/** "{profile}/pack": the pack players install (`pack.json` and its files). */
export const packDir = (dataDir: string, profile = loadedProfile(dataDir)): string => join(profileDir(dataDir, profile), 'pack');
