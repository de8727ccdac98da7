// The agent's answers about server profiles and modpack search.
import type { InstalledServer } from './types';

/** One server setup the agent keeps; exactly one is `active` (loaded). */
export interface ServerProfile {
  id: string;
  name: string;
  description: string;
  active: boolean;
  /** Base64 PNG of the profile's server icon. */
  iconPng?: string;
  /** Absent when the profile is not set up. */
  minecraft?: string;
  loader?: InstalledServer['loader'];
  modCount: number;
  worldSizeBytes: number;
  /** ms since 1970. */
  lastPlayedAt?: number;
  source?: string;
}

export interface ProfileList {
  profiles: ServerProfile[];
}

/** One hit of GET "/api/admin/modpacks/search". */
export interface ModpackHit {
  projectId: string;
  title: string;
  description: string;
  iconUrl?: string;
  /** Minecraft versions; the last is shown. */
  versions: string[];
  downloads: number;
}
