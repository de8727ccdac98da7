// The Electron windows behind the port: the main window (hardened page, bridge preload) and
// the sign-in window (fresh in-memory session, navigation hooks).
import { BrowserWindow, type Session } from 'electron';
import { EVENT_ACK_CHANNEL, EVENT_CHANNEL } from '../../../bridge/contract';
import { AckedDelivery } from '../../core/delivery';
import type { AuthWindow, AuthWindowOptions, MainWindowOptions, PortWindow } from '../port';

export class ElectronWindow implements PortWindow {
  readonly id: number;
  private readonly delivery: AckedDelivery;
  constructor(readonly browserWindow: BrowserWindow) {
    this.id = browserWindow.id;
    const contents = browserWindow.webContents;
    this.delivery = new AckedDelivery((seq, events) => {
      if (browserWindow.isDestroyed() || contents.isDestroyed()) return false;
      contents.send(EVENT_CHANNEL, seq, events);
      return true;
    });
    // Only this window's own page answers for its batches.
    contents.ipc.on(EVENT_ACK_CHANNEL, (event, seq: unknown) => {
      if (event.senderFrame === contents.mainFrame) this.delivery.ack(seq);
    });
    // A page that reloaded never answers for the batch the old one was handed.
    contents.on('did-finish-load', () => this.delivery.reset());
  }
  isDestroyed = () => this.browserWindow.isDestroyed();
  isMinimized = () => !this.isDestroyed() && this.browserWindow.isMinimized();
  isVisible = () => !this.isDestroyed() && this.browserWindow.isVisible();
  show = () => this.alive((w) => w.show());
  showInactive = () => this.alive((w) => w.showInactive());
  hide = () => this.alive((w) => w.hide());
  focus = () => this.alive((w) => w.focus());
  minimize = () => this.alive((w) => w.minimize());
  restore = () => this.alive((w) => w.restore());
  close = () => this.alive((w) => w.close());
  send(event: string, payload: unknown): void {
    if (!this.isDestroyed()) this.delivery.push(event, payload);
  }
  onClosed(listener: () => void): void {
    if (this.isDestroyed()) listener();
    else this.browserWindow.once('closed', listener);
  }
  onReadyToShow(listener: () => void): void {
    this.browserWindow.once('ready-to-show', listener);
  }
  private alive(action: (w: BrowserWindow) => void): void {
    if (!this.browserWindow.isDestroyed()) action(this.browserWindow);
  }
}

/** Writing text to the clipboard (copy buttons) is the one permission a launcher page needs. */
const ALLOWED_PERMISSIONS = new Set(['clipboard-sanitized-write']);

/** Refuses every other permission a page may ask for (camera, notifications, …). */
export function refusePermissions(session: Session): void {
  session.setPermissionRequestHandler((_contents, permission, callback) => callback(ALLOWED_PERMISSIONS.has(permission)));
  session.setPermissionCheckHandler((_contents, permission) => ALLOWED_PERMISSIONS.has(permission));
}

export interface MainWindowDeps {
  preload: string;
  icon?: string;
}

export function createMainBrowserWindow(options: MainWindowOptions, deps: MainWindowDeps): ElectronWindow {
  const win = new BrowserWindow({
    title: options.title,
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    backgroundColor: options.backgroundColor,
    icon: deps.icon,
    show: false,
    autoHideMenuBar: true,
    ...(options.invisible ? { x: -20000, y: -20000, skipTaskbar: true, focusable: false } : {}),
    webPreferences: {
      preload: deps.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
    },
  });
  const contents = win.webContents;
  const guard = (details: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
    if (details.isMainFrame && !options.allowNavigation(details.url)) details.preventDefault();
  };
  contents.on('will-navigate', guard);
  contents.on('will-redirect', guard);
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(({ url }) => {
    options.onWindowOpen(url);
    return { action: 'deny' };
  });
  return new ElectronWindow(win);
}

export function createAuthBrowserWindow(options: AuthWindowOptions, parent: BrowserWindow | null): AuthWindow {
  const win = new BrowserWindow({
    title: options.title,
    width: options.width,
    height: options.height,
    backgroundColor: options.backgroundColor,
    autoHideMenuBar: true,
    ...(parent ? { parent, modal: true } : {}),
    webPreferences: {
      // No "persist:" prefix: the session lives in memory and dies with the attempt.
      partition: options.partition,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
    },
  });
  const contents = win.webContents;
  refusePermissions(contents.session);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  // The page's own title would replace the window's.
  win.on('page-title-updated', (event) => event.preventDefault());
  const before =
    (listener: (url: string, prevent: () => void) => void) =>
    (details: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
      if (details.isMainFrame) listener(details.url, () => details.preventDefault());
    };
  return {
    load: (url) => {
      // Refused when a hook stops the navigation; the hook already settled the attempt.
      if (!win.isDestroyed()) win.loadURL(url).catch(() => {});
    },
    close: () => {
      if (!win.isDestroyed()) win.close();
    },
    isDestroyed: () => win.isDestroyed(),
    onWillRedirect: (listener) => void contents.on('will-redirect', before(listener)),
    onWillNavigate: (listener) => void contents.on('will-navigate', before(listener)),
    onDidNavigate: (listener) => void contents.on('did-navigate', (_event, url) => listener(url)),
    onClosed: (listener) => void win.once('closed', listener),
  };
}
