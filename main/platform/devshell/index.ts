// The development shell: the desktop port on Node plus the system's Chromium, driven through
// playwright-core. A development (unpackaged) build: it never self-updates.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
import { ShellAuthWindow } from './auth';
import { chromiumLaunch, findChromium } from './chromium';
import { createDesktop, type Desktop } from './desktop';
import { createInstanceLock, type InstanceLock } from './lock';
import { LoopbackProxies } from './proxy';
import { defaultDownloadsDir, defaultUserDataDir } from './userdata';
import { MAP_ORIGIN, PAGE_ORIGIN, ShellWindow } from './window';
import type { ShellBridgeConfig } from '../../../bridge/shell-names';
import { messageOf } from '../../../node/errors';
import { DEV_SERVICES_ENV } from '../../../node/hosts';

export { PAGE_ORIGIN, MAP_ORIGIN } from './window';
export { CHROMIUM_MISSING, ChromiumMissingError } from './chromium';

/** The repository's root (this file is main/platform/devshell/index.ts). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface ShellPortOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the built page lives; defaults to dist/window of the repository. */
  pageRoot?: string;
  /** The shell's own lines ("[shell] …"); defaults to the error output. */
  log?: (line: string) => void;
  platform?: NodeJS.Platform;
  home?: string;
}

const NO_SECURE_STORAGE: SecureStorage = {
  // Chromium's keyring is out of reach from here: the secrets store keeps plain text instead.
  canEncrypt: () => false,
  encrypt: () => {
    throw new Error('The development shell cannot encrypt.');
  },
  decrypt: () => {
    throw new Error('The development shell cannot decrypt.');
  },
};

async function bundlePageScript(config: ShellBridgeConfig): Promise<string> {
  const built = await build({
    entryPoints: [join(REPO_ROOT, 'bridge', 'shell-bridge.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__launcherShellBridge',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return `${built.outputFiles[0].text}\n__launcherShellBridge.installShellBridge(${JSON.stringify(config)});`;
}

export class ShellPort implements Port {
  readonly packaged = false;
  readonly version: string;
  readonly platform: NodeJS.Platform;
  readonly secureStorage = NO_SECURE_STORAGE;
  readonly autoUpdater = null;
  /** Resolves when the shell has quit and let go of Chromium and the lock. */
  readonly closed: Promise<void>;

  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (line: string) => void;
  private readonly home: string;
  private readonly pageRoot: string;
  private readonly desktop: Desktop;
  private readonly lock: InstanceLock;
  private appName = 'launcher';
  private userData: string | null = null;
  private browser: Browser | null = null;
  private headless = true;
  private ready: Promise<void> | null = null;
  private pageScript = '';
  private bridge: ((sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>) | null = null;
  private mapScheme: ((request: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  private readonly proxies = new LoopbackProxies();
  private readonly windows = new Set<ShellWindow>();
  private readonly authWindows = new Set<ShellAuthWindow>();
  private readonly secondInstance: (() => void)[] = [];
  private readonly droppedListeners: ((path: string) => void)[] = [];
  private dropDir = '';
  private readonly allClosed: (() => void)[] = [];
  private readonly beforeQuit: (() => void)[] = [];
  private readonly authWaiters: ((page: Page | null) => void)[] = [];
  private latestAuth: ShellAuthWindow | null = null;
  private readonly nextAuthWaiters: ((page: Page) => void)[] = [];
  private screenshotTaken = false;
  private outsideContext: BrowserContext | null = null;
  private latestOutside: Page | null = null;
  private readonly outsideWaiters: ((page: Page) => void)[] = [];
  private quitting = false;
  private resolveClosed: () => void = () => {};

  constructor(options: ShellPortOptions = {}) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((line) => console.error(line));
    this.platform = options.platform ?? process.platform;
    this.home = options.home ?? homedir();
    this.pageRoot = options.pageRoot ?? join(REPO_ROOT, 'dist', 'window');
    this.desktop = createDesktop({ env: this.env, platform: this.platform });
    this.lock = createInstanceLock({
      userDataDir: () => this.userDataDir(),
      platform: this.platform,
      onSecondInstance: () => {
        this.log('[shell] second instance');
        // Called from the lock's socket: a listener that throws must not end this launcher.
        for (const listener of this.secondInstance) {
          try {
            listener();
          } catch (error) {
            this.log(`[shell] ${messageOf(error)}`);
          }
        }
      },
      log: this.log,
    });
    let version = '0.0.0';
    try {
      version = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: string }).version ?? version;
    } catch {
      // A missing package file only costs the version number.
    }
    this.version = version;
    this.closed = new Promise((done) => (this.resolveClosed = done));
  }

  // Before ready.

  setAppName(name: string): void {
    this.appName = name;
  }

  userDataDir(): string {
    return this.userData ?? defaultUserDataDir(this.appName, this.platform, this.env, this.home);
  }

  setUserDataDir(dir: string): void {
    this.userData = resolve(dir);
  }

  downloadsDir(): string {
    return defaultDownloadsDir(this.home);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire();
  }

  onSecondInstance(listener: () => void): void {
    this.secondInstance.push(listener);
  }

  registerMapScheme(): void {
    // Chromium routes only http(s): the map is served on a routed origin of the shell's own.
  }

  whenReady(): Promise<void> {
    this.ready ??= this.start();
    return this.ready;
  }

  private async start(): Promise<void> {
    const launch = chromiumLaunch(this.env, this.platform, findChromium(this.env));
    this.headless = launch.headless;
    const dropDir = this.env.LAUNCHER_DEV_DROP_DIR || this.downloadsDir();
    this.dropDir = resolve(dropDir);
    // Bundled while Chromium starts: neither waits for the other.
    const [pageScript, browser] = await Promise.allSettled([
      bundlePageScript({ dropDir, separator: this.platform === 'win32' ? '\\' : sep }),
      chromium.launch({ executablePath: launch.executablePath, headless: launch.headless, args: launch.args }),
    ]);
    if (pageScript.status === 'rejected' || browser.status === 'rejected') {
      if (browser.status === 'fulfilled') await browser.value.close().catch(() => {});
      throw pageScript.status === 'rejected' ? pageScript.reason : (browser as PromiseRejectedResult).reason;
    }
    this.pageScript = pageScript.value;
    this.browser = browser.value;
    this.browser.on('disconnected', () => {
      if (this.quitting) return;
      this.log('[shell] Chromium went away; quitting');
      this.quit();
    });
    const cdp = this.env.LAUNCHER_DEV_CDP_PORT?.trim();
    if (cdp) this.log(`[shell] cdp http://127.0.0.1:${cdp}`);
    this.log(`[shell] Chromium ${this.browser.version()} ${launch.headless ? 'headless' : 'headed'}`);
  }

  private requireBrowser(): Browser {
    if (!this.browser) throw new Error('The shell is not ready yet.');
    return this.browser;
  }

  // After ready.

  installCertificateCheck(_check: (request: CertificateRequest) => CertificateVerdict): void {
    // Chromium keeps its own verification of the page's loads here (a self-signed agent is
    // refused, never accepted unpinned); the page reaches the agent through the bridge.
  }

  handleMapScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.mapScheme = handler;
  }

  mapBaseUrl(): string {
    return `${MAP_ORIGIN}/`;
  }

  onFileDropped(listener: (path: string) => void): void {
    this.droppedListeners.push(listener);
  }

  /**
   * The shell's page runs without isolation, so its word is taken only for what a drop could
   * give it here: a file directly in the drop folder.
   */
  private fileDropped(path: unknown): void {
    if (typeof path !== 'string' || !path || dirname(resolve(path)) !== this.dropDir) return;
    for (const listener of this.droppedListeners) listener(resolve(path));
  }

  handleBridge(handler: (sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>): void {
    this.bridge = handler;
  }

  createMainWindow(options: MainWindowOptions): PortWindow {
    const win = new ShellWindow(options, {
      browser: this.requireBrowser(),
      pageRoot: this.pageRoot,
      pageScript: this.pageScript,
      bridge: () => this.bridge,
      mapScheme: () => this.mapScheme,
      proxyTarget: (url) => this.proxies.targetOf(url),
      headless: this.headless,
      log: this.log,
      dropped: (path) => this.fileDropped(path),
    });
    this.windows.add(win);
    win.onClosed(() => {
      this.windows.delete(win);
      this.afterClose();
    });
    win.onReadyToShow(() => {
      this.log(`[shell] ready ${this.pageUrl()}`);
      void this.maybeScreenshot(win);
    });
    return win;
  }

  pageUrl(): string {
    return `${PAGE_ORIGIN}/`;
  }

  pageAddressOf(address: string): string {
    return this.proxies.addressFor(address);
  }

  loadPage(window: PortWindow): void {
    if (!(window instanceof ShellWindow)) throw new Error('Not a window of this shell.');
    window.load(this.pageUrl());
  }

  openAuthWindow(options: AuthWindowOptions): AuthWindow {
    const win = new ShellAuthWindow(options, this.requireBrowser(), this.log);
    this.authWindows.add(win);
    win.onClosed(() => {
      this.authWindows.delete(win);
      this.afterClose();
    });
    this.latestAuth = win;
    for (const waiter of this.authWaiters.splice(0)) void win.opened.then(waiter);
    void win.opened.then((page) => {
      if (page) for (const waiter of this.nextAuthWaiters.splice(0)) waiter(page);
    });
    return win;
  }

  createTray(_options: { tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): PortTray {
    this.log('[shell] no tray in the development shell');
    return { destroy: () => {} };
  }

  showOpenDialog(_parent: PortWindow | null, options: { title: string; filters: FileFilter[]; multi: boolean }): Promise<string[]> {
    return this.desktop.showOpenDialog(options);
  }

  showSaveDialog(_parent: PortWindow | null, options: { defaultPath: string }): Promise<string | null> {
    return this.desktop.showSaveDialog(options.defaultPath);
  }

  async openPath(path: string): Promise<string> {
    const result = await this.desktop.openPath(path);
    this.log(`[shell] opened folder ${path}`);
    return result;
  }

  async openExternal(url: string): Promise<void> {
    if (this.isStandInLink(url)) {
      if (this.env.LAUNCHER_DEV_OPEN_LOG) await this.desktop.openExternal(url);
      await this.openOutsideTab(url);
      this.log(`[shell] opened link in a browser tab ${url}`);
      return;
    }
    await this.desktop.openExternal(url);
    this.log(`[shell] opened link ${url}`);
  }

  /** A link of the stand-in services (Google's page) stands for a page of the outside browser. */
  private isStandInLink(url: string): boolean {
    const base = this.env[DEV_SERVICES_ENV]?.trim().replace(/\/+$/, '');
    if (!base) return false;
    try {
      return new URL(url).origin === new URL(base).origin && url.startsWith(`${base}/`);
    } catch {
      return false;
    }
  }

  /** A tab of a context of its own: no bridge, its own cookies, as a separate browser would be. */
  private async openOutsideTab(url: string): Promise<void> {
    this.outsideContext ??= await this.requireBrowser().newContext();
    const page = await this.outsideContext.newPage();
    for (const waiter of this.outsideWaiters.splice(0)) waiter(page);
    this.latestOutside = page;
    await page.goto(url);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.push(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const listener of this.beforeQuit) {
      try {
        listener();
      } catch (error) {
        this.log(`[shell] ${messageOf(error)}`);
      }
    }
    void this.shutdown();
  }

  private async shutdown(): Promise<void> {
    try {
      await this.browser?.close();
    } catch {
      // Already gone.
    }
    await this.lock.release().catch(() => {});
    this.log('[shell] quit');
    this.resolveClosed();
  }

  private afterClose(): void {
    if (this.quitting || this.windows.size > 0 || this.authWindows.size > 0) return;
    for (const listener of this.allClosed) listener();
  }

  private async maybeScreenshot(win: ShellWindow): Promise<void> {
    const path = this.env.LAUNCHER_DEV_SCREENSHOT;
    if (!path || this.screenshotTaken) return;
    this.screenshotTaken = true;
    const page = win.currentPage();
    if (!page) return;
    try {
      // Fonts and one painted frame, so the picture shows what a person would see.
      await page.evaluate('document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))');
      await page.screenshot({ path });
      this.log(`[shell] screenshot ${path}`);
    } catch (error) {
      this.log(`[shell] screenshot failed: ${messageOf(error)}`);
    }
    if (this.env.LAUNCHER_DEV_EXIT_AFTER_SCREENSHOT === '1') this.quit();
  }

  // For tests and tools that drive the shell.

  /** The current main window's page, or null. */
  mainPage(): Page | null {
    for (const win of this.windows) if (!win.isDestroyed()) return win.currentPage();
    return null;
  }

  /** The main windows that are open. */
  openWindows(): ShellWindow[] {
    return [...this.windows];
  }

  /** The page of a sign-in window that is open now, else of the next one that opens. */
  nextAuthPage(): Promise<Page> {
    for (const win of this.authWindows) {
      const page = win.currentPage();
      if (page) return Promise.resolve(page);
    }
    return new Promise((done) => this.nextAuthWaiters.push(done));
  }

  /**
   * The next tab opened for a stand-in link (the outside browser's page); with `latest`, the one
   * opened last if there is one and still open.
   */
  outsidePage(latest = false): Promise<Page> {
    if (latest && this.latestOutside && !this.latestOutside.isClosed()) return Promise.resolve(this.latestOutside);
    return new Promise((done) => this.outsideWaiters.push(done));
  }

  /**
   * The page of the sign-in window opened last, once it has one (waits for the first window
   * when none was opened yet). Null when that window failed to open.
   */
  latestAuthPage(): Promise<Page | null> {
    if (this.latestAuth) return this.latestAuth.opened;
    return new Promise((done) => this.authWaiters.push(done));
  }
}

export function createShellPort(options: ShellPortOptions = {}): ShellPort {
  return new ShellPort(options);
}
