// Where each area keeps its part of the data folder. A profile is one whole server setup;
// until there are several, everything per-profile lives under the one called "default".
import { join } from 'node:path';

/** The profile loaded when nothing else was ever chosen. */
export const DEFAULT_PROFILE = 'default';

/** "{data}/profiles/{id}": one profile's world, backups, server folder and its own records. */
export const profileDir = (dataDir: string, profile = DEFAULT_PROFILE): string => join(dataDir, 'profiles', profile);

/**
 * "{profile}/server": the game server's own folder, as on a real host (server.properties,
 * world/, mods/, config/, defaultconfigs/, logs/). The Files page's root "server" is this folder.
 */
export const serverDir = (dataDir: string, profile = DEFAULT_PROFILE): string => join(profileDir(dataDir, profile), 'server');

/** "{profile}/backups": the world archives (zip files) and their index. */
export const backupsDir = (dataDir: string, profile = DEFAULT_PROFILE): string => join(profileDir(dataDir, profile), 'backups');
