// How the rest of the agent uses the installs: the Java sentence of the status, and how a
// profile switch installs into the profile's own server folder.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { InstalledServer } from '../../common/types';
import type { GameFactory } from '../game';
import type { ServerGameOptions } from '../server/serverGame';
import type { ProfilesOptions } from '../profiles/profiles';
import { javaSentence, type InstallTarget, type ServerInstalls } from './index';
import { RECORD_FILE } from './install';

/** The sentence of the Java an install runs on, read again only when its record changes. */
const javaSeen = new Map<string, { mtimeMs: number; sentence: string | null }>();
export function javaOf(installs: ServerInstalls, dir: string): string | null {
  let mtimeMs: number;
  try {
    mtimeMs = statSync(join(dir, RECORD_FILE)).mtimeMs;
  } catch {
    return null;
  }
  const seen = javaSeen.get(dir);
  if (seen?.mtimeMs === mtimeMs) return seen.sentence;
  const java = installs.status(dir).java;
  const sentence = java ? javaSentence(java) : null;
  javaSeen.set(dir, { mtimeMs, sentence });
  return sentence;
}

/** How a profile switch installs: the real installs, the installer a test hands in, or (a simulated game) none. */
export function profileInstalls(
  installs: ServerInstalls,
  options: { game?: GameFactory; gameServer?: Partial<ServerGameOptions> },
  installTarget: (target: InstalledServer) => InstallTarget,
): Pick<ProfilesOptions, 'install' | 'installedIn'> {
  if (options.game) return {};
  const given = options.gameServer?.installer;
  // A test's installer works on the loaded profile's folder, which the switch has loaded by then.
  if (given) return { install: (_dir, target, step) => given(target, step) };
  return {
    install: (dir, target, step) => installs.run(dir, installTarget(target), step).then(() => undefined),
    installedIn: (dir) => installs.status(dir).installed,
  };
}
