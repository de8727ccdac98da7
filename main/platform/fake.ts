// A small in-memory port for unit tests: records what feature code asked of the desktop.
import type {
  AuthWindow,
  AuthWindowOptions,
  AutoUpdater,
  BridgeSender,
  CertificateRequest,
  CertificateVerdict,
  MainWindowOptions,
  Port,
  PortTray,
  PortWindow,
  SchemeRequest,
  SchemeResponse,
  TrayMenuItem,
} from './port';

export class FakeWindow implements PortWindow {
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  destroyed = false;
  minimized = false;
  visible = false;
  focused = false;
  sent: { event: string; payload: unknown }[] = [];
  private closedListeners: (() => void)[] = [];
  constructor(readonly options?: MainWindowOptions) {}
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  show = () => void (this.visible = true);
  showInactive = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  focus = () => void (this.focused = true);
  minimize = () => void (this.minimized = true);
  restore = () => void (this.minimized = false);
  close = () => {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  };
  send = (event: string, payload: unknown) => void this.sent.push({ event, payload });
  onClosed = (listener: () => void) => void this.closedListeners.push(listener);
  readyListeners: (() => void)[] = [];
  onReadyToShow = (listener: () => void) => void this.readyListeners.push(listener);
  fireReady = () => this.readyListeners.forEach((l) => l());
}

type Listener<A extends unknown[]> = (...args: A) => void;

export class FakeAuthWindow implements AuthWindow {
  loaded: string[] = [];
  destroyed = false;
  private redirect: Listener<[string, () => void]>[] = [];
  private navigate: Listener<[string, () => void]>[] = [];
  private did: Listener<[string]>[] = [];
  private closed: Listener<[]>[] = [];
  constructor(readonly options: AuthWindowOptions) {}
  load = (url: string) => void this.loaded.push(url);
  close = () => {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const l of this.closed) l();
  };
  isDestroyed = () => this.destroyed;
  onWillRedirect = (l: Listener<[string, () => void]>) => void this.redirect.push(l);
  onWillNavigate = (l: Listener<[string, () => void]>) => void this.navigate.push(l);
  onDidNavigate = (l: Listener<[string]>) => void this.did.push(l);
  onClosed = (l: Listener<[]>) => void this.closed.push(l);
  /** Test helpers: fire an event; answer whether it was prevented. */
  fireRedirect(url: string): boolean {
    let prevented = false;
    for (const l of this.redirect) l(url, () => (prevented = true));
    return prevented;
  }
  fireNavigate(url: string): boolean {
    let prevented = false;
    for (const l of this.navigate) l(url, () => (prevented = true));
    return prevented;
  }
  fireDidNavigate(url: string): void {
    for (const l of this.did) l(url);
  }
}

export interface FakePortOptions {
  packaged?: boolean;
  userData?: string;
  canEncrypt?: boolean;
  platform?: NodeJS.Platform;
}

export class FakePort implements Port {
  readonly packaged: boolean;
  readonly version = '1.2.3';
  readonly platform: NodeJS.Platform;
  appName = '';
  private userData: string;
  windows: FakeWindow[] = [];
  authWindows: FakeAuthWindow[] = [];
  trays: { tooltip: string; menu: TrayMenuItem[]; onClick: () => void; destroyed: boolean }[] = [];
  opened: string[] = [];
  openedPaths: string[] = [];
  quitCalls = 0;
  lockHeld = true;
  certificateCheck: ((r: CertificateRequest) => CertificateVerdict) | null = null;
  mapHandler: ((r: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  bridgeHandler: ((sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>) | null = null;
  /** Scripted dialog answers. */
  openDialogAnswer: string[] = [];
  saveDialogAnswer: string | null = null;
  autoUpdater: AutoUpdater | null = null;
  private allClosed: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private second: (() => void)[] = [];
  readonly secureStorage;

  constructor(options: FakePortOptions = {}) {
    this.packaged = options.packaged ?? false;
    this.userData = options.userData ?? '/tmp/fake-user-data';
    this.platform = options.platform ?? process.platform;
    const canEncrypt = options.canEncrypt ?? true;
    // A reversible stand-in for the desktop's encryption; enough to tell plain from sealed.
    this.secureStorage = {
      canEncrypt: () => canEncrypt,
      encrypt: (text: string) => Buffer.concat([Buffer.from('SEALED:'), Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)]),
      decrypt: (data: Uint8Array) => {
        const buf = Buffer.from(data);
        if (!buf.subarray(0, 7).equals(Buffer.from('SEALED:'))) throw new Error('Cannot decrypt');
        return Buffer.from(buf.subarray(7).map((b) => b ^ 0x5a)).toString('utf8');
      },
    };
  }

  setAppName = (name: string) => void (this.appName = name);
  userDataDir = () => this.userData;
  setUserDataDir = (dir: string) => void (this.userData = dir);
  downloadsDir = () => '/tmp/fake-downloads';
  requestSingleInstanceLock = async () => this.lockHeld;
  onSecondInstance = (l: () => void) => void this.second.push(l);
  registerMapScheme = () => {};
  whenReady = async () => {};
  installCertificateCheck = (check: (r: CertificateRequest) => CertificateVerdict) => void (this.certificateCheck = check);
  handleMapScheme = (h: (r: SchemeRequest) => Promise<SchemeResponse>) => void (this.mapHandler = h);
  mapBaseUrl = () => 'launcher-map://map/';
  private dropped: ((path: string) => void)[] = [];
  onFileDropped = (l: (path: string) => void) => void this.dropped.push(l);
  /** As if the user dropped this file onto the window. */
  dropFile = (path: string) => this.dropped.forEach((l) => l(path));
  handleBridge = (h: (sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>) =>
    void (this.bridgeHandler = h);
  createMainWindow = (options: MainWindowOptions) => {
    const w = new FakeWindow(options);
    this.windows.push(w);
    return w;
  };
  pageUrl = () => 'http://127.0.0.1:5173/';
  loaded: number[] = [];
  loadPage = (w: PortWindow) => void this.loaded.push(w.id);
  pageAddressOf = (address: string) => address;
  openAuthWindow = (options: AuthWindowOptions) => {
    const w = new FakeAuthWindow(options);
    this.authWindows.push(w);
    return w;
  };
  createTray = (options: { tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): PortTray => {
    const tray = { ...options, destroyed: false };
    this.trays.push(tray);
    return { destroy: () => void (tray.destroyed = true) };
  };
  showOpenDialog = async () => this.openDialogAnswer;
  showSaveDialog = async () => this.saveDialogAnswer;
  openPath = async (path: string) => {
    this.openedPaths.push(path);
    return '';
  };
  openExternal = async (url: string) => void this.opened.push(url);
  onWindowAllClosed = (l: () => void) => void this.allClosed.push(l);
  onBeforeQuit = (l: () => void) => void this.beforeQuit.push(l);
  quit = () => {
    this.quitCalls++;
    for (const l of this.beforeQuit) l();
  };

  /** Test helpers. */
  fireAllClosed = () => this.allClosed.forEach((l) => l());
  fireSecondInstance = () => this.second.forEach((l) => l());
}
