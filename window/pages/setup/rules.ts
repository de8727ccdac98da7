// The Version & agent page's decisions, kept apart from the cards so they read as tables.
import type { PortEntry } from '../../../common/agentBuild';
import type { InstalledServer } from '../../../common/types';

import type { Loader } from '../../../common/contract/shapes';
export type { Loader };

export interface VersionEntry {
  id: string;
  modCount?: number;
}

export interface Choice {
  loader: Loader;
  /** Empty while none is chosen. */
  version: string;
  loaderVersion: string;
}

/** Only this many of the list's first entries compete on their mod count. */
export const COUNTED_VERSIONS = 10;
/** The loader version drop-down shows at most this many. */
export const LOADER_VERSIONS_SHOWN = 40;

/**
 * The version to choose when a list arrives: the current choice while the list holds it, else the
 * one with the most mods among the first ten (the higher of equals wins), else none.
 */
export function pickVersion(list: readonly VersionEntry[], chosen: string): string {
  if (chosen && list.some((entry) => entry.id === chosen)) return chosen;
  let best: VersionEntry | undefined;
  for (const entry of list.slice(0, COUNTED_VERSIONS)) {
    if (!best || (entry.modCount ?? 0) > (best.modCount ?? 0)) best = entry;
  }
  return best?.id ?? '';
}

/** The loader version to choose when its list arrives. */
export function pickLoaderVersion(list: readonly string[], choice: Pick<Choice, 'loader' | 'version'>, installed: InstalledServer | null | undefined): string {
  if (installed && installed.minecraft === choice.version && installed.loader === choice.loader && list.includes(installed.loaderVersion)) {
    return installed.loaderVersion;
  }
  return list[0] ?? '';
}

export const sameAsInstalled = (choice: Choice, installed: InstalledServer | null | undefined): boolean =>
  !!installed && choice.version === installed.minecraft && choice.loader === installed.loader && choice.loaderVersion === installed.loaderVersion;

/** Whether the chosen version stands further down the list (newest first) than the installed one. */
export function isOlder(list: readonly VersionEntry[], version: string, installed: InstalledServer | null | undefined): boolean {
  if (!installed) return false;
  const at = list.findIndex((entry) => entry.id === installed.minecraft);
  const chosen = list.findIndex((entry) => entry.id === version);
  return at >= 0 && chosen > at;
}

export interface MainButton {
  label: 'Install server' | 'Installed' | 'Switch version';
  disabled: boolean;
}

export function mainButton(input: { installed: boolean; same: boolean; busy: boolean; version: string; loaderVersion: string; eula: boolean }): MainButton {
  const label = !input.installed ? 'Install server' : input.same ? 'Installed' : 'Switch version';
  return { label, disabled: input.busy || !input.version || !input.loaderVersion || !input.eula || input.same };
}

export interface SwitchQuestion {
  title: string;
  body: string;
  /** Said in red below the body, only when going back to an older version. */
  older: string | null;
  confirm: 'Switch version';
  danger: boolean;
}

/** What to ask before a switch; null when nothing needs asking (a first install, a loader version only). */
export function switchQuestion(choice: Choice, installed: InstalledServer | null | undefined, older: boolean, loaderLabel: string): SwitchQuestion | null {
  if (!installed || (choice.version === installed.minecraft && choice.loader === installed.loader)) return null;
  return {
    title: `Switch to ${loaderLabel} for Minecraft ${choice.version}?`,
    body: `The server stops, the world is backed up, and every mod moves to its ${choice.version} build. Mods without one are switched off, not deleted.`,
    older: older
      ? `${choice.version} is older than ${installed.minecraft}. Minecraft can't load worlds from a newer version, so you'd need a new world or a backup from before.`
      : null,
    confirm: 'Switch version',
    danger: older,
  };
}

// --- Agent settings ---

/** Used while the server's memory is not known yet. */
export const UNKNOWN_HOST_MB = 8192;
export const SERVER_MEMORY_MIN = 1024;
export const SERVER_MEMORY_STEP = 256;
export const CLIENT_MEMORY_MIN = 2048;
export const CLIENT_MEMORY_MAX = 12288;
export const CLIENT_MEMORY_STEP = 512;
/** Turning the daily restart on starts here. */
export const DAILY_RESTART_DEFAULT = '05:00';

export const hostMb = (memTotal: number | null | undefined): number =>
  typeof memTotal === 'number' && memTotal > 0 ? Math.floor(memTotal / 1_048_576) : UNKNOWN_HOST_MB;

/** The server memory slider's top: what the machine has less half a GB, never below 2 GB. */
export const serverMemoryMax = (host: number): number => Math.max(2048, host - 512);

/**
 * Whether a memory choice leaves the machine too little for itself: above the machine less 1 GB,
 * which is also where the agent refuses the setting, so the warning shows before a save is turned down.
 */
export const memoryTooHigh = (memoryMb: number, host: number): boolean => memoryMb > host - 1024;

export const EDITED_KEYS = ['serverName', 'gameAddress', 'memoryMb', 'clientMemoryMb', 'autoStart', 'restartOnCrash', 'dailyRestart', 'extraJvmArgs'] as const;
export type EditedKey = (typeof EDITED_KEYS)[number];
export type EditedSettings = Partial<Record<EditedKey, unknown>> & Record<string, unknown>;

/**
 * The keys of `copy` that differ from `loaded`. Only these are sent: a whole record would put
 * back what another admin or page saved since the page loaded.
 */
export function changedKeys(loaded: EditedSettings, copy: EditedSettings): EditedSettings {
  const patch: EditedSettings = {};
  for (const key of Object.keys(copy)) {
    if (!Object.is(copy[key], loaded[key])) patch[key] = copy[key];
  }
  return patch;
}

// --- Ports ---

const FIREWALL_PROTOCOLS = new Set(['tcp', 'udp']);

/** Whether an entry may go into the firewall command that gets pasted into a root shell. */
export const safePort = (entry: PortEntry): boolean =>
  Number.isInteger(entry.port) && entry.port >= 1 && entry.port <= 65535 && FIREWALL_PROTOCOLS.has(entry.protocol);

/** "sudo ufw allow 25565/tcp && sudo ufw allow 24454/udp"; other entries are left out. */
export const firewallCommand = (ports: readonly PortEntry[]): string =>
  ports
    .filter(safePort)
    .map((entry) => `sudo ufw allow ${entry.port}/${entry.protocol}`)
    .join(' && ');

// --- Agent update ---

/** Waits before the first look, and between looks, ms; gives up after `UPDATE_GIVE_UP_MS`. */
export const UPDATE_FIRST_WAIT_MS = 4000;
export const UPDATE_RETRY_MS = 2000;
export const UPDATE_GIVE_UP_MS = 120_000;

/**
 * Asks for the agent's version until it reads `to`: first after 4 s, then every 2 s, until 120 s
 * have passed since `since`. Failed asks (the agent restarting) count as not yet. Resolves true
 * when the new version answered, false on time-out.
 */
export async function waitForVersion(
  to: string,
  ask: () => Promise<string | null | undefined>,
  since: number,
  clock: { now(): number; sleep(ms: number): Promise<void> } = { now: () => Date.now(), sleep: (ms) => new Promise((done) => setTimeout(done, ms)) },
): Promise<boolean> {
  await clock.sleep(UPDATE_FIRST_WAIT_MS);
  for (;;) {
    try {
      if ((await ask()) === to) return true;
    } catch {
      // The agent is still away.
    }
    if (clock.now() - since + UPDATE_RETRY_MS > UPDATE_GIVE_UP_MS) return false;
    await clock.sleep(UPDATE_RETRY_MS);
  }
}
