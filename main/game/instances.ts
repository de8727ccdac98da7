// One game folder per server profile under "instances"; selecting one creates it when needed.
import { copyFile, mkdir, readFile, rename, rmdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SettingsStore } from '../core/settings';
import { INSTANCE_ID } from '../core/settings';
import { parseSyncRecord, writeSyncRecord } from './sync';

/** The player's own option files, copied into a new instance from the one played before. */
export const CARRY_OVER = [
  'options.txt',
  'optionsof.txt',
  'optionsshaders.txt',
  'config/sodium-options.json',
  'config/iris.properties',
] as const;

export type InstanceSettings = Pick<
  SettingsStore,
  'currentInstanceId' | 'setCurrentInstanceId' | 'instances' | 'legacyInstance' | 'currentInstance' | 'installStateFile'
>;

export interface Instances {
  /** Selects the instance of a profile id (creating it when needed), makes it current and answers its folder. */
  useInstance(profileId: string): Promise<string>;
}

/** A valid instance id, else "default". */
export const instanceIdOf = (profileId: unknown): string =>
  typeof profileId === 'string' && INSTANCE_ID.test(profileId) ? profileId : 'default';

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** The sync fields older single-folder versions kept in the install state, or null. */
async function legacyRecord(installStateFile: string) {
  try {
    const state: unknown = JSON.parse(await readFile(installStateFile, 'utf8'));
    if (typeof state !== 'object' || state === null || !Array.isArray((state as { managed?: unknown }).managed)) return null;
    const { managed, hashes, packRevision } = state as Record<string, unknown>;
    return parseSyncRecord({ managed, hashes, packRevision });
  } catch {
    return null;
  }
}

export function createInstances(deps: { settings: InstanceSettings }): Instances {
  const { settings } = deps;

  async function useInstance(profileId: string): Promise<string> {
    const id = instanceIdOf(profileId);
    const target = join(settings.instances(), id);
    if (await exists(target)) {
      settings.setCurrentInstanceId(id);
      return target;
    }

    const legacy = settings.legacyInstance();
    const previous = settings.currentInstanceId() !== null ? settings.currentInstance() : (await isFolder(legacy)) ? legacy : null;

    if (!(await exists(settings.instances())) && (await isFolder(legacy))) {
      // The record goes in before the move, so the folder and its record arrive together.
      const record = await legacyRecord(settings.installStateFile());
      if (record) await writeSyncRecord(legacy, record);
      await mkdir(settings.instances(), { recursive: true });
      try {
        await rename(legacy, target);
      } catch (error) {
        // Left empty, "instances" would hide the old folder from the next start's move.
        await rmdir(settings.instances()).catch(() => undefined);
        throw error;
      }
    } else {
      await mkdir(target, { recursive: true });
      if (previous !== null) {
        for (const rel of CARRY_OVER) {
          const from = join(previous, rel);
          try {
            if (!(await stat(from)).isFile()) continue;
          } catch {
            continue;
          }
          const to = join(target, rel);
          await mkdir(dirname(to), { recursive: true });
          await copyFile(from, to);
        }
      }
    }

    settings.setCurrentInstanceId(id);
    return target;
  }

  return { useInstance };
}
