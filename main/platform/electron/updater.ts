// The auto-updater: electron-updater reading a generic feed, through its own web session.
import { createRequire } from 'node:module';
import { session, type Session } from 'electron';
import type * as ElectronUpdater from 'electron-updater';
import type { AutoUpdater, AutoUpdaterEvents } from '../port';

type Level = 'info' | 'warn' | 'error' | 'debug';

const text = (message: unknown): string => (message instanceof Error ? (message.stack ?? message.message) : String(message));

// Loaded on first use (the first check, after the window is up): importing it costs start-up
// about 100 ms, and the first access builds the platform's updater.
const load = createRequire(import.meta.url);
let loaded: ElectronUpdater.AppUpdater | null = null;
const updater = (): ElectronUpdater.AppUpdater => (loaded ??= (load('electron-updater') as typeof ElectronUpdater).autoUpdater);

/** The library's own names of the events the port knows. */
const EVENT_NAMES: Record<keyof AutoUpdaterEvents, string> = {
  checking: 'checking-for-update',
  'update-not-available': 'update-not-available',
  'update-available': 'update-available',
  'download-progress': 'download-progress',
  'update-downloaded': 'update-downloaded',
  error: 'error',
};

export function createElectronUpdater(): AutoUpdater {
  return {
    configure({ feed, log }) {
      const u = updater();
      u.setFeedURL({ provider: 'generic', url: feed });
      u.autoDownload = true;
      u.autoInstallOnAppQuit = true;
      u.logger = {
        info: (m: unknown) => log('info', text(m)),
        warn: (m: unknown) => log('warn', text(m)),
        error: (m: unknown) => log('error', text(m)),
        debug: (m: string) => log('debug' as Level, text(m)),
      };
    },
    on<E extends keyof AutoUpdaterEvents>(event: E, listener: AutoUpdaterEvents[E]) {
      (updater().on as (event: string, listener: (...args: never[]) => void) => void)(EVENT_NAMES[event], listener);
    },
    checkForUpdates: () => updater().checkForUpdates(),
    // Not silent, and start the new launcher once installed.
    quitAndInstall: () => updater().quitAndInstall(false, true),
  };
}

/**
 * The session the updater downloads through (its cache off): the library's own partition, taken
 * without loading the library, so the certificate check is on it from start-up.
 */
export const UPDATER_PARTITION = 'electron-updater';
export const updaterSession = (): Session => session.fromPartition(UPDATER_PARTITION, { cache: false });
