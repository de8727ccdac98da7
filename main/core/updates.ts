// The launcher updates itself from the agent it is connected to: a generic feed under
// "/launcher/", downloaded in the background, installed on restart or quit.
import { appendFileSync } from 'node:fs';
import type { ConnectionInfo, UpdateStatus } from '../../common/types';
import type { Port } from '../platform/port';
import { messageOf } from '../../node/errors';

export const FIRST_CHECK_MS = 3000;
export const CHECK_EVERY_MS = 2 * 60 * 60 * 1000;
const ERROR_MAX = 200;

export const INITIAL_UPDATE_STATUS: UpdateStatus = {
  state: 'idle',
  version: null,
  progress: null,
  error: null,
  feed: null,
  checkedAt: null,
};

/** A timer handle that may let the process end while it waits (Node's `unref`). */
interface TimerHandle {
  unref?: () => unknown;
}

export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle | unknown;
  setInterval(fn: () => void, ms: number): TimerHandle | unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

export interface UpdatesDeps {
  port: Pick<Port, 'packaged' | 'version' | 'autoUpdater'>;
  connection: () => ConnectionInfo | null;
  /** "updater.log" in the user data folder. */
  logFile: () => string;
  now?: () => number;
  timers?: UpdateTimers;
  /** Appends one line; failures are ignored. */
  appendLog?: (file: string, line: string) => void;
}

export interface Updates {
  /** The listener gets every new status; answers the unsubscribe. */
  subscribe(listener: (status: UpdateStatus) => void): () => void;
  /** Once at start-up: points the auto-updater at the agent's feed and schedules checks. */
  start(): void;
  /** Checks now unless not started, downloading or ready. Never fails. */
  check(): Promise<void>;
  /** Quits and installs when an update is ready; otherwise does nothing. */
  install(): void;
  status(): UpdateStatus;
  /** Stops the scheduled checks (the launcher is shutting down). */
  stop(): void;
}

/** The first line of a failure, at most 200 characters. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
  const first = message.split(/\r?\n/)[0].trim();
  return first ? first.slice(0, ERROR_MAX) : 'Unknown error';
}

/** A server that publishes no builds answers 404 or has no "latest.yml": nothing to report. */
export const isMissingFeed = (text: string): boolean => /404|latest\.yml/i.test(text);

export const feedOf = (connection: ConnectionInfo): string => `${connection.url.replace(/\/+$/, '')}/launcher/`;

/** `text` with the user and password of every address in it left out. */
export const withoutCredentials = (text: string): string => text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi, '$1');

export function createUpdates(deps: UpdatesDeps): Updates {
  const now = deps.now ?? Date.now;
  const timers: UpdateTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };
  const append = deps.appendLog ?? ((file: string, line: string) => appendFileSync(file, line));
  const listeners = new Set<(status: UpdateStatus) => void>();
  let status: UpdateStatus = { ...INITIAL_UPDATE_STATUS };
  // start() decides once: a connection set later in the run does not start the updater.
  let asked = false;
  let started = false;
  let firstCheck: unknown = null;
  let everyCheck: unknown = null;

  const log = (text: string) => {
    try {
      append(deps.logFile(), `${new Date(now()).toISOString()} ${withoutCredentials(text)}\n`);
    } catch {
      // The log is a help, never a reason to fail.
    }
  };

  const set = (patch: Partial<UpdateStatus>) => {
    status = { ...status, ...patch };
    for (const listener of [...listeners]) listener(status);
  };

  const fail = (error: unknown) => {
    const text = failureText(error);
    log(`error: ${error instanceof Error ? error.stack || error.message : String(error)}`);
    set({ state: isMissingFeed(text) ? 'idle' : 'error', error: text, checkedAt: now() });
  };

  const unref = (handle: unknown) => {
    (handle as TimerHandle | null)?.unref?.();
  };

  const updates: Updates = {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    start() {
      if (asked) return;
      asked = true;
      const updater = deps.port.autoUpdater;
      const connection = deps.connection();
      if (!deps.port.packaged || !updater || !connection) return;
      started = true;
      const feed = feedOf(connection);
      set({ feed: withoutCredentials(feed) });
      log(`launcher ${deps.port.version} checking ${feed}`);
      updater.configure({
        feed,
        log: (level, text) => {
          if (level === 'debug') return;
          log(level === 'warn' ? `WARN ${text}` : level === 'error' ? `ERROR ${text}` : text);
        },
      });
      updater.on('checking', () => set({ state: 'checking', error: null }));
      updater.on('update-not-available', () => set({ state: 'idle', checkedAt: now() }));
      updater.on('update-available', (info) => set({ state: 'downloading', version: info.version, progress: 0, checkedAt: now() }));
      updater.on('download-progress', (info) => set({ progress: info.percent / 100 }));
      updater.on('update-downloaded', (info) => set({ state: 'ready', version: info.version, progress: 1 }));
      updater.on('error', fail);

      firstCheck = timers.setTimeout(() => void updates.check(), FIRST_CHECK_MS);
      everyCheck = timers.setInterval(() => void updates.check(), CHECK_EVERY_MS);
      unref(firstCheck);
      unref(everyCheck);
    },

    async check() {
      const updater = deps.port.autoUpdater;
      if (!started || !updater || status.state === 'downloading' || status.state === 'ready') return;
      try {
        await updater.checkForUpdates();
      } catch (error) {
        log(`check failed: ${messageOf(error)}`);
        // The updater reports its failures as an event first; one that didn't must not stay "checking".
        if (status.state === 'checking') fail(error);
      }
    },

    install() {
      if (status.state !== 'ready') return;
      deps.port.autoUpdater?.quitAndInstall();
    },

    status: () => status,

    stop() {
      if (firstCheck !== null) timers.clearTimeout(firstCheck);
      if (everyCheck !== null) timers.clearInterval(everyCheck);
      firstCheck = everyCheck = null;
    },
  };
  return updates;
}
