// The desktop port: everything the desktop gives the main process. Feature code sees only
// this interface; `electron/` ships, `devshell/` runs here on Node plus Chromium.

/** A dialog filter, as the open dialog shows it. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Who sent a bridge request: the adapter fills it from the sending frame. */
export interface BridgeSender {
  /** Id of the window whose page sent it. */
  windowId: number;
  /** Full address of the sending frame (main frame only; subframes are refused by adapters). */
  frameUrl: string;
}

export interface PortWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  show(): void;
  /** Shows without taking focus (invisible development mode). */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  /** Pushes one bridge event to the page. Dropped when the page is gone. */
  send(event: string, payload: unknown): void;
  /** Fires once, when the window is gone. */
  onClosed(listener: () => void): void;
  /** Fires once, when the page is ready to draw (the window is created hidden). */
  onReadyToShow(listener: () => void): void;
}

export interface MainWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Placed off-screen, out of the taskbar, not focusable, shown without focus. */
  invisible: boolean;
  /** Content-Security-Policy the page is served with. */
  contentPolicy: string;
  /** Called for every navigation of the main frame; false prevents it. */
  allowNavigation(url: string): boolean;
  /** A page asked for a new window; it is always refused. The adapter calls this first. */
  onWindowOpen(url: string): void;
}

/** Navigation events of the sign-in window. `prevent` stops the navigation (not after the fact). */
export interface AuthWindowEvents {
  onWillRedirect(listener: (url: string, prevent: () => void) => void): void;
  onWillNavigate(listener: (url: string, prevent: () => void) => void): void;
  onDidNavigate(listener: (url: string) => void): void;
  onClosed(listener: () => void): void;
}

export interface AuthWindow extends AuthWindowEvents {
  load(url: string): void;
  close(): void;
  isDestroyed(): boolean;
}

export interface AuthWindowOptions {
  parent: PortWindow | null;
  title: string;
  width: number;
  height: number;
  backgroundColor: string;
  /** A fresh in-memory session for every attempt. */
  partition: string;
}

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface PortTray {
  destroy(): void;
}

/** The private map scheme's request, as the handler sees it. */
export interface SchemeRequest {
  method: string;
  url: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  /** Streamed body; null for none. */
  body: AsyncIterable<Uint8Array> | null;
}

/** TLS certificate seen by a web session of the desktop. */
export interface CertificateRequest {
  hostname: string;
  /** Leaf certificate, DER; null when it could not be read. */
  der: Uint8Array | null;
}

export type CertificateVerdict = 'accept' | 'reject' | 'default';

/** Events of the desktop's auto-updater; the adapter maps them to the updater's own names. */
export interface AutoUpdaterEvents {
  checking: () => void;
  'update-not-available': () => void;
  'update-available': (info: { version: string }) => void;
  'download-progress': (info: { percent: number }) => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: Error) => void;
}

export interface AutoUpdater {
  /** Generic feed address; download on its own, install on quit. */
  configure(options: { feed: string; log: (level: 'info' | 'warn' | 'error' | 'debug', text: string) => void }): void;
  on<E extends keyof AutoUpdaterEvents>(event: E, listener: AutoUpdaterEvents[E]): void;
  checkForUpdates(): Promise<unknown>;
  /** Quits and installs, not silent, starting the new launcher afterwards. */
  quitAndInstall(): void;
}

export interface SecureStorage {
  canEncrypt(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(data: Uint8Array): string;
}

export interface Port {
  /** False for development (unpackaged) builds. */
  readonly packaged: boolean;
  /** The launcher's version. */
  readonly version: string;
  readonly platform: NodeJS.Platform;

  // Before ready.
  setAppName(name: string): void;
  userDataDir(): string;
  setUserDataDir(dir: string): void;
  downloadsDir(): string;
  /** False when another launcher of this user holds the lock (this one should quit). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A second launcher was started; it has been told to end. */
  onSecondInstance(listener: () => void): void;
  /** Registers "launcher-map" as a privileged scheme (standard, secure, fetch, CORS, streaming). */
  registerMapScheme(): void;
  whenReady(): Promise<void>;

  // After ready.
  /** On the default web session and the updater's session (cache off). */
  installCertificateCheck(check: (request: CertificateRequest) => CertificateVerdict): void;
  handleMapScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>): void;
  /** Where the window's page takes the map from (the scheme, or the shell's routed origin). */
  mapBaseUrl(): string;
  /**
   * The desktop saw the user drop the file at `path` onto the main window's page and handed the
   * page its path (the adapter checks that the drop came from that page).
   */
  onFileDropped(listener: (path: string) => void): void;
  /** Bridge requests from pages; the adapter checks nothing, the bridge does. */
  handleBridge(handler: (sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>): void;
  createMainWindow(options: MainWindowOptions): PortWindow;
  /**
   * The address of the main window's own page (a development page server's address, the
   * packaged page's file address, or the shell's routed origin). The navigation guard and the
   * bridge's sender check allow only this page.
   */
  pageUrl(): string;
  /** Loads the page into the main window (after the core has hooked the window up). */
  loadPage(window: PortWindow): void;
  /**
   * The address under which the page loads files of an outside service (player heads): the
   * service's own address, except in the shell, whose https page may not load a plain-HTTP
   * stand-in on the loopback; there it is a routed https origin that forwards to the stand-in.
   */
  pageAddressOf(address: string): string;
  openAuthWindow(options: AuthWindowOptions): AuthWindow;
  createTray(options: { tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): PortTray;
  showOpenDialog(parent: PortWindow | null, options: { title: string; filters: FileFilter[]; multi: boolean }): Promise<string[]>;
  /** Null when cancelled. */
  showSaveDialog(parent: PortWindow | null, options: { defaultPath: string }): Promise<string | null>;
  /** Empty text on success, else the desktop's error text. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  readonly secureStorage: SecureStorage;
  /** Null where the build cannot self-update (the shell). */
  readonly autoUpdater: AutoUpdater | null;

  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;
}
