// The auto-updater: electron-updater reading a generic feed, through its own web session.
import updaterModule from 'electron-updater';
import type { Session } from 'electron';
import type { AutoUpdater, AutoUpdaterEvents } from '../port';

type Level = 'info' | 'warn' | 'error' | 'debug';

const text = (message: unknown): string => (message instanceof Error ? (message.stack ?? message.message) : String(message));

// Touched only when used: the first access builds the platform's updater.
const updater = () => updaterModule.autoUpdater;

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
      (updater().on as (event: string, listener: (...args: never[]) => void) => void)(event, listener);
    },
    checkForUpdates: () => updater().checkForUpdates(),
    // Not silent, and start the new launcher once installed.
    quitAndInstall: () => updater().quitAndInstall(false, true),
  };
}

/** The session the updater downloads through (its cache off). */
export const updaterSession = (): Session => updater().netSession;
