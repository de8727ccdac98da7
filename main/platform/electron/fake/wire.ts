// What the recording fake of electron and the test that drives it say to each other over the
// child process's IPC channel.

/** Environment the fake reads at load. */
export const FAKE_ENV = {
  /** The app's root (what `app.getAppPath()` answers: package.json, dist/, node_modules). */
  appPath: 'FAKE_ELECTRON_APP_PATH',
  /** Parent of the per-app user data folders (`app.getPath('appData')`). */
  appData: 'FAKE_ELECTRON_APP_DATA',
  /** `process.resourcesPath` of a packaged app (app-update.yml lives there). */
  resources: 'FAKE_ELECTRON_RESOURCES',
  /** Folder of the single-instance lock, shared by every launcher of one "user". */
  lockDir: 'FAKE_ELECTRON_LOCK_DIR',
  /** "1" for a packaged build. */
  packaged: 'FAKE_ELECTRON_PACKAGED',
} as const;

/** One thing the app did to the desktop, in the order it happened. */
export interface Recorded {
  type: 'record';
  kind: string;
  /** Whether the platform was ready when it happened. */
  ready: boolean;
  [field: string]: unknown;
}

export interface Reply {
  type: 'reply';
  id: number;
  value?: unknown;
  error?: string;
}

/** What the test asks the fake desktop to do, as a user or Chromium would. */
export type Command =
  | { name: 'certificate'; partition: string | null; hostname: string; pem: string | null }
  | { name: 'headers'; resourceType: string; url: string; responseHeaders: Record<string, string[]> }
  | { name: 'map'; method: string; url: string }
  /** `subframe`: sent from a frame inside the page, at that address. */
  | { name: 'invoke'; windowId: number; subframe?: string; channel: string; args: unknown[] }
  | { name: 'ready-to-show'; windowId: number }
  | { name: 'close'; windowId: number }
  | { name: 'minimize'; windowId: number }
  | { name: 'navigate'; windowId: number; event: 'will-navigate' | 'will-redirect'; url: string; isMainFrame: boolean }
  | { name: 'open-window'; windowId: number; url: string }
  | { name: 'attach-webview'; windowId: number }
  | { name: 'permission'; partition: string | null; permission: string }
  | { name: 'tray-click' }
  | { name: 'tray-menu'; label: string }
  | { name: 'windows' };

export type CommandMessage = { type: 'command'; id: number } & Command;

/** A window as the test sees it. */
export interface WindowState {
  id: number;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  destroyed: boolean;
  url: string | null;
}
