// The Electron adapter: what ships. The only module of the main process that imports electron.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain, Menu, protocol, safeStorage, session, shell, Tray, type Session } from 'electron';
import { DROP_CHANNEL, INVOKE_CHANNEL } from '../../../bridge/contract';
import type { Reply } from '../../../common/types';
import type {
  AuthWindow,
  AuthWindowOptions,
  BridgeSender,
  CertificateRequest,
  CertificateVerdict,
  FileFilter,
  MainWindowOptions,
  Port,
  PortTray,
  PortWindow,
  SchemeRequest,
  SchemeResponse,
  SecureStorage,
  TrayMenuItem,
} from '../port';
import { pemToDer } from './pem';
import { toWebResponse } from './response';
import { createElectronUpdater, updaterSession } from './updater';
import { createAuthBrowserWindow, createMainBrowserWindow, ElectronWindow, refusePermissions } from './windows';

export const MAP_SCHEME = 'launcher-map';

/** Chromium's answers to a certificate check: accept, reject, or its own verdict. */
const VERIFY = { accept: 0, reject: -2, default: -3 } as const;

const REFUSED: Reply = { ok: false, error: 'Request refused.', status: 403 };

export interface ElectronPortOptions {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

const browserWindowOf = (win: PortWindow | null): BrowserWindow | null =>
  win instanceof ElectronWindow && !win.isDestroyed() ? win.browserWindow : null;

export function createElectronPort(options: ElectronPortOptions = {}): Port {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.error(line));
  // Everything the app ships sits under its root: dist/ holds the main bundle, preload, page, icons.
  const appFile = (...parts: string[]) => join(app.getAppPath(), 'dist', ...parts);
  let userDataSet = false;
  let pageHeadersInstalled = false;

  const secureStorage: SecureStorage = {
    canEncrypt: () => {
      if (!safeStorage.isEncryptionAvailable()) return false;
      // Without a keyring Linux "encrypts" with a key built into Chromium: no better than plain text.
      return !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text');
    },
    encrypt: (text) => new Uint8Array(safeStorage.encryptString(text)),
    decrypt: (data) => safeStorage.decryptString(Buffer.from(data)),
  };

  const installPageHeaders = (target: Session, policy: string) => {
    if (pageHeadersInstalled) return;
    pageHeadersInstalled = true;
    // The default session serves only the main window (sign-in and updater have their own).
    target.webRequest.onHeadersReceived((details, callback) => {
      // The policy governs the page's document; frames (the live map) bring their own.
      if (details.resourceType !== 'mainFrame') return callback({});
      const headers = { ...(details.responseHeaders ?? {}) };
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-security-policy') delete headers[name];
      headers['Content-Security-Policy'] = [policy];
      callback({ responseHeaders: headers });
    });
  };

  const port: Port = {
    get packaged() {
      return app.isPackaged;
    },
    get version() {
      return app.getVersion();
    },
    platform: process.platform,

    setAppName(name) {
      app.setName(name);
      // userData was worked out from the package name at start; follow the app name instead.
      if (!userDataSet) app.setPath('userData', join(app.getPath('appData'), name));
    },
    userDataDir: () => app.getPath('userData'),
    setUserDataDir(dir) {
      userDataSet = true;
      app.setPath('userData', dir);
    },
    downloadsDir: () => app.getPath('downloads'),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    registerMapScheme() {
      protocol.registerSchemesAsPrivileged([
        { scheme: MAP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      ]);
    },
    whenReady: () => app.whenReady().then(() => {}),

    installCertificateCheck(check: (request: CertificateRequest) => CertificateVerdict) {
      const proc = (request: Electron.Request, callback: (result: number) => void) => {
        let verdict: CertificateVerdict;
        try {
          verdict = check({ hostname: request.hostname, der: pemToDer(request.certificate?.data) });
        } catch (error) {
          log(`[cert] check failed for ${request.hostname}: ${error instanceof Error ? error.message : String(error)}`);
          verdict = 'reject';
        }
        callback(VERIFY[verdict]);
      };
      session.defaultSession.setCertificateVerifyProc(proc);
      updaterSession().setCertificateVerifyProc(proc);
    },
    handleMapScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>) {
      protocol.handle(MAP_SCHEME, async (request) => {
        try {
          return toWebResponse(await handler({ method: request.method, url: request.url }));
        } catch (error) {
          // The handler answers failures itself; this only guards against a bug in it.
          return new Response(`The live map couldn't be reached: ${error instanceof Error ? error.message : String(error)}`, {
            status: 502,
            headers: { 'Content-Type': 'text/plain' },
          });
        }
      });
    },
    mapBaseUrl: () => `${MAP_SCHEME}://map/`,
    onFileDropped(listener: (path: string) => void) {
      ipcMain.on(DROP_CHANNEL, (event, path: unknown) => {
        // From a window's own page only: the live map's frame drops nothing.
        if (event.senderFrame !== event.sender.mainFrame || !BrowserWindow.fromWebContents(event.sender)) return;
        if (typeof path === 'string' && path) listener(path);
      });
    },
    handleBridge(handler: (sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>) {
      ipcMain.handle(INVOKE_CHANNEL, async (event, name: unknown, args: unknown) => {
        const frame = event.senderFrame;
        // Subframes (the live map) never reach the launcher.
        if (!frame || frame !== event.sender.mainFrame) return REFUSED;
        const win = BrowserWindow.fromWebContents(event.sender);
        if (!win) return REFUSED;
        return handler({ windowId: win.id, frameUrl: frame.url }, name, Array.isArray(args) ? args : []);
      });
    },
    createMainWindow(windowOptions: MainWindowOptions) {
      installPageHeaders(session.defaultSession, windowOptions.contentPolicy);
      refusePermissions(session.defaultSession);
      return createMainBrowserWindow(windowOptions, { preload: appFile('bridge', 'preload.cjs'), icon: appFile('icons', 'icon.png') });
    },
    pageUrl() {
      const dev = !app.isPackaged && env.LAUNCHER_DEV_PAGE_URL;
      return dev || pathToFileURL(appFile('window', 'index.html')).href;
    },
    loadPage(win) {
      const bw = browserWindowOf(win);
      if (!bw) return;
      const url = port.pageUrl();
      bw.loadURL(url).catch((error: unknown) => log(`[window] couldn't load ${url}: ${error instanceof Error ? error.message : String(error)}`));
    },
    // The page loads outside services as they are (a development page may load a plain-HTTP stand-in).
    pageAddressOf: (address) => address,
    openAuthWindow(authOptions: AuthWindowOptions): AuthWindow {
      return createAuthBrowserWindow(authOptions, browserWindowOf(authOptions.parent));
    },
    createTray(trayOptions: { tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): PortTray {
      const tray = new Tray(appFile('icons', process.platform === 'darwin' ? 'trayTemplate.png' : 'tray.png'));
      tray.setToolTip(trayOptions.tooltip);
      tray.setContextMenu(
        Menu.buildFromTemplate(
          trayOptions.menu.map((item) => (item.separator ? { type: 'separator' as const } : { label: item.label ?? '', click: () => item.click?.() })),
        ),
      );
      tray.on('click', () => trayOptions.onClick());
      return { destroy: () => (tray.isDestroyed() ? undefined : tray.destroy()) };
    },
    async showOpenDialog(parent: PortWindow | null, dialogOptions: { title: string; filters: FileFilter[]; multi: boolean }) {
      const request: Electron.OpenDialogOptions = {
        title: dialogOptions.title,
        filters: dialogOptions.filters,
        properties: dialogOptions.multi ? ['openFile', 'multiSelections'] : ['openFile'],
      };
      const bw = browserWindowOf(parent);
      const result = bw ? await dialog.showOpenDialog(bw, request) : await dialog.showOpenDialog(request);
      return result.canceled ? [] : result.filePaths;
    },
    async showSaveDialog(parent: PortWindow | null, dialogOptions: { defaultPath: string }) {
      const bw = browserWindowOf(parent);
      const request: Electron.SaveDialogOptions = { defaultPath: dialogOptions.defaultPath };
      const result = bw ? await dialog.showSaveDialog(bw, request) : await dialog.showSaveDialog(request);
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    openPath: (path) => shell.openPath(path),
    openExternal: (url) => shell.openExternal(url),
    secureStorage,
    autoUpdater: createElectronUpdater(),

    onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
    onBeforeQuit: (listener) => void app.on('before-quit', () => listener()),
    quit: () => app.quit(),
  };
  return port;
}
