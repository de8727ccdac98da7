// The agent's settings record (GET/PUT /api/admin/settings). A PUT carries only the keys that
// change; every key is checked before any is applied.
import type { AgentSettings } from '../common/types';
import type { AgentContext } from './context';
import { badRequest, flag, text, whole, type JsonObject } from './http';
import type { Router } from './web/router';
import { jsonFile } from './store';
import { splitJvmArgs } from '../common/jvmArgs';
import { memoryTooHigh } from './server/memory';

export interface SettingsRecord extends AgentSettings {
  autoApprove: boolean;
  memoryMb: number;
  clientMemoryMb: number;
  serverName: string;
  gameAddress: string;
  autoStart: boolean;
  restartOnCrash: boolean;
  dailyRestart: string;
  extraJvmArgs: string;
  discordAppId: string;
  backupEveryHours: number;
  backupsToKeep: number;
}

export const defaultSettings = (name = "Friends' Server"): SettingsRecord => ({
  autoApprove: false,
  memoryMb: 4096,
  clientMemoryMb: 4096,
  serverName: name,
  gameAddress: '',
  autoStart: false,
  restartOnCrash: true,
  dailyRestart: '',
  extraJvmArgs: '',
  discordAppId: '',
  backupEveryHours: 6,
  backupsToKeep: 8,
});

type Check = (body: JsonObject, key: string) => unknown;

const clock24 = (body: JsonObject, key: string) => {
  const value = text(body, key).trim();
  if (value && !/^([01]\d|2[0-3]):[0-5]\d$/.test(value)) throw badRequest(`"${key}" must be a time such as 05:00, or empty.`);
  return value;
};

const CHECKS: Record<string, Check> = {
  autoApprove: flag,
  memoryMb: (b, k) => whole(b, k, 512, 1024 * 1024),
  clientMemoryMb: (b, k) => whole(b, k, 512, 1024 * 1024),
  serverName: (b, k) => {
    const value = text(b, k).trim();
    if (!value || value.length > 64) throw badRequest('The server name must be 1 to 64 characters.');
    return value;
  },
  gameAddress: (b, k) => text(b, k).trim(),
  autoStart: flag,
  restartOnCrash: flag,
  dailyRestart: clock24,
  extraJvmArgs: (b, k) => text(b, k),
  discordAppId: (b, k) => {
    const value = text(b, k).trim();
    if (value && !/^\d{5,32}$/.test(value)) throw badRequest('The Discord application id is a number.');
    return value;
  },
  backupEveryHours: (b, k) => whole(b, k, 0, 24 * 365),
  backupsToKeep: (b, k) => whole(b, k, 1, 1000),
};

export interface AgentSettingsStore {
  get(): SettingsRecord;
  /** Checks every key of the patch, then applies them all; answers the new record. */
  change(patch: JsonObject): SettingsRecord;
  /** The motd an earlier agent kept here (server.properties holds it now), handed over once and then dropped. */
  takeStoredMotd(): string | undefined;
  routes(router: Router): void;
}

export interface SettingsLimits {
  /** The server machine's memory in bytes, which the game server's memory must leave room in. */
  memTotal?(): number;
}

export function createAgentSettings(ctx: Pick<AgentContext, 'dataDir'>, name?: string, limits: SettingsLimits = {}): AgentSettingsStore {
  const file = jsonFile<SettingsRecord>(ctx.dataDir, 'settings.json', () => defaultSettings(name));
  const { motd: legacyMotd, ...saved } = file.read() as SettingsRecord & { motd?: unknown };
  let current = saved as SettingsRecord;
  let storedMotd = typeof legacyMotd === 'string' ? legacyMotd : undefined;

  const store: AgentSettingsStore = {
    get: () => current,
    change(patch) {
      const checked: Record<string, unknown> = {};
      for (const key of Object.keys(patch)) {
        const check = Object.hasOwn(CHECKS, key) ? CHECKS[key] : undefined;
        if (!check) throw badRequest(`"${key}" isn't a setting of this agent.`);
        checked[key] = check(patch, key);
      }
      // The page saves the whole record: a value saved before (or a smaller machine since) blocks nothing else.
      const changed = (key: keyof SettingsRecord) => key in checked && checked[key] !== current[key];
      if (changed('memoryMb') && limits.memTotal) {
        const why = memoryTooHigh(checked.memoryMb as number, limits.memTotal());
        if (why) throw badRequest(why);
      }
      if (changed('extraJvmArgs')) {
        const split = splitJvmArgs(checked.extraJvmArgs as string);
        if (!split.ok) throw badRequest(split.error);
      }
      current = { ...current, ...checked } as SettingsRecord;
      file.write(current);
      return current;
    },
    takeStoredMotd() {
      const value = storedMotd;
      if (value !== undefined) {
        storedMotd = undefined;
        file.write(current);
      }
      return value;
    },
    routes(router) {
      router.on('settings', () => current);
      router.on('changeSettings', async (call) => store.change(await call.body()));
    },
  };
  return store;
}
