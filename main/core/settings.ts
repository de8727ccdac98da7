// Build-time configuration, the player's settings, the user data folder's layout, the current
// instance id and connection codes.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import type { ConnectionInfo, Settings } from '../../common/types';
import { writeFileAtomicSync } from '../../node/atomic';
import { decodeConnection } from '../../node/connectionCode';
import { decodeText, parseLenientJson } from '../../node/jsonFile';
import { userAgentFor } from '../../node/hosts';

export interface BakedConfig {
  appName: string;
  /** A connection code built into the launcher; empty when the player must paste one. */
  connection: string;
  microsoft?: { clientId: string; redirectUri: string; mode: 'live' | string };
}

export const DEFAULTS: Settings = Object.freeze({
  connection: null,
  memoryMb: null,
  width: 1280,
  height: 720,
  fullscreen: false,
  afterLaunch: 'minimize',
  extraJvmArgs: '',
  discordStatus: true,
}) as Settings;

export { CONNECTION_PREFIX, decodeConnection, encodeConnection } from '../../node/connectionCode';
export { userAgentFor };


export const systemMemoryMb = (total: number = totalmem()): number => Math.floor(total / 1024 / 1024);

export const INSTANCE_ID = /^[a-z0-9-]{1,48}$/;

/** Larger than any screen; a game window size beyond it is no size. */
export const MAX_WINDOW_SIZE = 16_384;
export const isWindowSize = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0 && (v as number) <= MAX_WINDOW_SIZE;

// Editors on Windows like to start a UTF-8 file with a byte-order mark, which JSON refuses.
const withoutBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

export interface Paths {
  root(): string;
  minecraft(): string;
  instances(): string;
  legacyInstance(): string;
  /** The current instance's folder, or the legacy "instance" folder while no id is set. */
  currentInstance(): string;
  settingsFile(): string;
  installStateFile(): string;
  secretsFile(): string;
  currentInstanceFile(): string;
  updaterLog(): string;
}

export interface SettingsStore extends Paths {
  readonly baked: BakedConfig;
  settings(): Settings;
  saveSettings(patch: Partial<Settings>): Settings;
  connection(): ConnectionInfo | null;
  currentInstanceId(): string | null;
  setCurrentInstanceId(id: string): void;
  userAgent(): string;
}

/** `root` is asked at every call: the user data folder may be set late in start-up. */
/** Said once, when a settings file that couldn't be read was put aside. */
export const brokenSettingsNotice = (kept: string) =>
  `settings.json couldn't be read, so the launcher started from its defaults. The old file was kept as ${kept}.`;

export function createSettings(deps: { root: () => string; baked: BakedConfig; log?: (line: string) => void }): SettingsStore {
  const { baked } = deps;
  let cache: Settings | null = null;
  let instanceId: { value: string | null } | null = null;

  const paths: Paths = {
    root: () => deps.root(),
    minecraft: () => join(deps.root(), 'minecraft'),
    instances: () => join(deps.root(), 'instances'),
    legacyInstance: () => join(deps.root(), 'instance'),
    currentInstance: () => {
      const id = store.currentInstanceId();
      return id ? join(deps.root(), 'instances', id) : join(deps.root(), 'instance');
    },
    settingsFile: () => join(deps.root(), 'settings.json'),
    installStateFile: () => join(deps.root(), 'install-state.json'),
    secretsFile: () => join(deps.root(), 'secrets.bin'),
    currentInstanceFile: () => join(deps.root(), 'current-instance.txt'),
    updaterLog: () => join(deps.root(), 'updater.log'),
  };

  const putAside = (file: string) => {
    let kept = `${file}.broken`;
    for (let n = 2; existsSync(kept); n++) kept = `${file}.broken-${n}`;
    try {
      renameSync(file, kept);
      (deps.log ?? ((line: string) => console.error(line)))(`[settings] ${brokenSettingsNotice(kept)}`);
    } catch {
      // Can't move it: then the defaults are only in memory until the next save.
    }
  };

  const store: SettingsStore = {
    ...paths,
    baked,
    settings() {
      if (cache) return cache;
      let stored: Record<string, unknown> = {};
      const file = paths.settingsFile();
      let bytes: Buffer | null = null;
      try {
        bytes = readFileSync(file);
      } catch {
        // Missing or unreadable: the defaults, and the file (if any) is left as it is.
      }
      if (bytes !== null) {
        const parsed = parseLenientJson(decodeText(bytes));
        if (parsed.ok && parsed.value && typeof parsed.value === 'object' && !Array.isArray(parsed.value)) {
          stored = parsed.value as Record<string, unknown>;
        } else if (bytes.length > 0) {
          // The next save writes the defaults over it: what it held (a pasted code, say) is
          // kept beside it for the player to look at.
          putAside(file);
        }
      }
      cache = { ...DEFAULTS, ...stored } as Settings;
      for (const key of ['width', 'height'] as const) if (!isWindowSize(cache[key])) cache[key] = DEFAULTS[key];
      return cache;
    },
    saveSettings(patch) {
      const next = { ...store.settings(), ...patch } as Settings;
      writeFileAtomicSync(paths.settingsFile(), JSON.stringify(next, null, 2));
      cache = next;
      return next;
    },
    connection() {
      const stored = store.settings().connection;
      const code = stored !== null && stored !== undefined ? stored : baked.connection;
      return code ? decodeConnection(code) : null;
    },
    currentInstanceId() {
      if (instanceId) return instanceId.value;
      let value: string | null = null;
      try {
        value = withoutBom(readFileSync(paths.currentInstanceFile(), 'utf8')).trim() || null;
      } catch {
        value = null;
      }
      // The id names a folder: anything the profile id rule refuses (a path that climbs out of
      // "instances", for one) means the default instance, as it does for a profile.
      if (value !== null && !INSTANCE_ID.test(value)) value = 'default';
      instanceId = { value };
      return value;
    },
    setCurrentInstanceId(id) {
      instanceId = { value: id };
      writeFileAtomicSync(paths.currentInstanceFile(), id);
    },
    userAgent: () => userAgentFor(baked.appName),
  };
  return store;
}
