// The agent's answers about the server's mods, shared by the agent and the Mods page.

export type ModSide = 'both' | 'client' | 'server';
/** The mod loaders a server can run. */
import type { Loader } from './contract/shapes';
export type ModLoader = Loader;

/** One mod of the pack, as GET "/api/admin/mods" lists it. */
export interface ModRecord {
  /** The mod's key in request paths. */
  id: string;
  name: string;
  filename: string;
  version: string;
  /** Bytes. */
  size: number;
  enabled: boolean;
  side: ModSide;
  /** "modrinth": other builds can be chosen; "upload": an uploaded jar; else a mod of other origin. */
  source: 'modrinth' | 'upload' | 'other';
  /** A library that another mod needed and that was added for it. */
  dependency: boolean;
  iconUrl?: string;
}

export interface ModList {
  mods: ModRecord[];
  /** The pack revision this list belongs to. */
  revision: unknown;
}

/** What an upload, an add or a version change brought. */
export interface AddReport {
  added: { name: string }[];
  warnings: string[];
}

export interface ModFix {
  label: string;
  /** Sent back to the agent as it is. */
  action: string;
  recommended: boolean;
}

export interface ModProblem {
  message: string;
  fixes: ModFix[];
}

export interface CompatReport {
  /** Enabled mods checked. */
  checked: number;
  problems: ModProblem[];
}

export interface ModUpdate {
  id: string;
  name: string;
  from: string;
  to: string;
}

export interface SearchHit {
  projectId: string;
  title: string;
  description: string;
  side: ModSide;
  downloads: number;
  iconUrl?: string;
  installed: boolean;
}

export interface SearchAnswer {
  hits: SearchHit[];
  /** Every match, of which `hits` is one page. */
  total: number;
}

export type VersionType = 'release' | 'beta' | 'alpha';

export interface ModVersion {
  id: string;
  number: string;
  type: VersionType;
  current: boolean;
  /** Built for the server's Minecraft version and loader. */
  fits: boolean;
  /** ISO date. */
  published: string;
}
