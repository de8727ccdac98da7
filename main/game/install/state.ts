// "install-state.json": what was installed last and which installs were complete at some time.
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../../../node/atomic';

export interface InstallState {
  /** Install key of the last successful install. */
  key?: string;
  /** Launchable version id of that install. */
  versionId?: string;
  /** Java program used for it. */
  javaPath?: string;
  /** Keys fully installed at some time, oldest first, at most `VERIFIED_KEPT`. */
  verified?: string[];
  /** Fields of older versions (`managed`, `hashes`, `packRevision`) and any others are kept. */
  [field: string]: unknown;
}

export const VERIFIED_KEPT = 8;

export const installKey = (r: { minecraft: string; loader: string; loaderVersion: string }): string =>
  `${r.minecraft}|${r.loader}|${r.loaderVersion}`;

/** A missing or broken file reads as an empty record. */
export async function readInstallState(file: string): Promise<InstallState> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as InstallState;
  } catch {
    // Missing or broken: empty.
  }
  return {};
}

export const verifiedKeys = (state: InstallState): string[] =>
  Array.isArray(state.verified) ? state.verified.filter((k): k is string => typeof k === 'string') : [];

export function isQuick(state: InstallState, key: string, repair: boolean): boolean {
  return !repair && (state.key === key || verifiedKeys(state).includes(key));
}

/** The state after a complete install of `key`: it moves to the most recent end of `verified`. */
export function afterInstall(state: InstallState, key: string, versionId: string, javaPath: string): InstallState {
  const verified = [...verifiedKeys(state).filter((k) => k !== key), key].slice(-VERIFIED_KEPT);
  return { ...state, key, versionId, javaPath, verified };
}

export const writeInstallState = (file: string, state: InstallState): Promise<void> =>
  writeFileAtomic(file, JSON.stringify(state));
