// A recording stand-in for the `electron` module, resolved in its place when the built main
// bundle runs under plain Node. Each part is typed against Electron's own declarations, so a
// call the app makes that Electron doesn't have fails the type check here, not on a desktop.
// Everything the app does is sent to the test over the IPC channel; the test acts as the user
// and as Chromium through commands.
import { EVENT_ACK_CHANNEL, EVENT_CHANNEL } from '../../../../bridge/contract';
import { EventEmitter } from 'node:events';
import { existsSync, openSync, readFileSync, rmSync, writeFileSync, closeSync } from 'node:fs';
import { Agent as HttpsAgent, request as httpsRequest, type AgentOptions } from 'node:https';
import { request as httpRequest } from 'node:http';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import type * as Real from 'electron';
import { FAKE_ENV, type CommandMessage, type Recorded, type Reply, type WindowState } from './wire';

const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;
const APP_PATH = env(FAKE_ENV.appPath, process.cwd());
const APP_DATA = env(FAKE_ENV.appData, join(APP_PATH, '.appdata'));
const LOCK_DIR = env(FAKE_ENV.lockDir, APP_DATA);
const PACKAGED = env(FAKE_ENV.packaged) === '1';

// Electron gives the main process these; electron-updater reads them.
(process as NodeJS.Process & { resourcesPath?: string }).resourcesPath = env(FAKE_ENV.resources, join(APP_PATH, 'resources'));

let isReady = false;
let quitting = false;

function record(kind: string, fields: Record<string, unknown> = {}): void {
  const message: Recorded = { type: 'record', kind, ready: isReady, ...fields };
  process.send?.(message);
}

/** Sends what is still queued on the channel, then ends the process. */
function exitAfterFlush(code: number): void {
  record('exit', { code });
  releaseLock();
  if (process.send) process.send({ type: 'record', kind: 'flushed', ready: isReady }, () => process.exit(code));
  else process.exit(code);
}

class PreventableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

// ---- app ----------------------------------------------------------------------------------

type AppPart = Pick<
  Electron.App,
  | 'setName'
  | 'getName'
  | 'getPath'
  | 'setPath'
  | 'getVersion'
  | 'getAppPath'
  | 'requestSingleInstanceLock'
  | 'whenReady'
  | 'isReady'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'isPackaged'
>;

const packageJson = (): { name?: string; version?: string } => {
  try {
    return JSON.parse(readFileSync(join(APP_PATH, 'package.json'), 'utf8')) as { name?: string; version?: string };
  } catch {
    return {};
  }
};

class FakeApp extends EventEmitter implements AppPart {
  readonly isPackaged = PACKAGED;
  private name = packageJson().name ?? 'Electron';
  private readonly paths = new Map<string, string>([
    ['appData', APP_DATA],
    ['home', APP_DATA],
    ['temp', join(APP_DATA, 'tmp')],
    ['downloads', join(APP_DATA, 'Downloads')],
    ['logs', join(APP_DATA, 'logs')],
    ['exe', join(APP_PATH, 'launcher')],
  ]);
  private readyPromise: Promise<void>;
  private markReady!: () => void;

  constructor() {
    super();
    // Like Electron, userData starts out from the package's name.
    this.paths.set('userData', join(APP_DATA, this.name));
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
  }

  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    if (typeof event === 'string') record('app.on', { event });
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override once(event: string | symbol, listener: (...args: never[]) => void): this {
    if (typeof event === 'string') record('app.once', { event });
    return super.once(event, listener as (...args: unknown[]) => void);
  }

  setName(name: string): void {
    record('app.setName', { name });
    this.name = name;
  }
  getName = () => this.name;
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const path = this.paths.get(name);
    if (!path) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  setPath(name: string, path: string): void {
    record('app.setPath', { name, path });
    this.paths.set(name, path);
  }
  getVersion = () => packageJson().version ?? '0.0.0';
  getAppPath = () => APP_PATH;
  isReady = () => isReady;
  whenReady = () => this.readyPromise;

  requestSingleInstanceLock(): boolean {
    const got = takeLock();
    record('app.requestSingleInstanceLock', { got });
    return got;
  }

  fireReady(): void {
    isReady = true;
    record('ready');
    this.markReady();
    this.emit('ready', new PreventableEvent(), {});
  }

  quit(): void {
    record('app.quit');
    if (quitting) return;
    // Electron quits asynchronously, after the caller's turn.
    setImmediate(() => void this.runQuit());
  }

  private async runQuit(): Promise<void> {
    if (quitting) return;
    const before = new PreventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    quitting = true;
    for (const win of [...windows]) win.destroyFromQuit();
    const will = new PreventableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      quitting = false;
      return;
    }
    this.emit('quit', new PreventableEvent(), 0);
    await Promise.allSettled(pendingNotices);
    exitAfterFlush(0);
  }

  exit(exitCode = 0): void {
    record('app.exit', { code: exitCode });
    exitAfterFlush(exitCode);
  }
  relaunch(): void {
    record('app.relaunch');
  }

  /** A window went away; when it was the last one and the app is not quitting, Electron's rule applies. */
  windowClosed(): void {
    if (quitting || windows.length > 0) return;
    if (this.listenerCount('window-all-closed') === 0) this.quit();
    else this.emit('window-all-closed');
  }
}

// ---- single-instance lock ------------------------------------------------------------------

const lockFile = join(LOCK_DIR, 'single-instance.lock');
const lockSocket = join(LOCK_DIR, 'single-instance.sock');
let lockServer: Server | null = null;
let lockHeld = false;
const pendingNotices: Promise<void>[] = [];

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function takeLock(): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      lockHeld = true;
      rmSync(lockSocket, { force: true });
      lockServer = createServer((socket) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('end', () => {
          const notice = JSON.parse(text || '{}') as { argv?: string[]; cwd?: string };
          record('second-instance', { argv: notice.argv ?? [] });
          app.emit('second-instance', new PreventableEvent(), notice.argv ?? [], notice.cwd ?? '', {});
        });
      });
      lockServer.listen(lockSocket);
      lockServer.unref();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(lockFile, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
        // The running one is told, as Electron does, before this one ends.
        pendingNotices.push(
          new Promise<void>((resolve) => {
            const socket = createConnection(lockSocket, () => socket.end(JSON.stringify({ argv: process.argv, cwd: process.cwd() })));
            socket.on('close', () => resolve());
            socket.on('error', () => resolve());
          }),
        );
        return false;
      }
      rmSync(lockFile, { force: true });
    }
  }
  return false;
}

function releaseLock(): void {
  if (!lockHeld) return;
  lockHeld = false;
  lockServer?.close();
  rmSync(lockFile, { force: true });
}

// ---- sessions ------------------------------------------------------------------------------

type VerifyProc = Parameters<Electron.Session['setCertificateVerifyProc']>[0];
type HeadersListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;

class FakeWebRequest implements Pick<Electron.WebRequest, 'onHeadersReceived'> {
  headersListener: HeadersListener | null = null;
  constructor(private readonly partition: string | null) {}
  onHeadersReceived(filterOrListener: unknown, maybeListener?: unknown): void {
    const listener = (typeof filterOrListener === 'function' ? filterOrListener : maybeListener) as HeadersListener | null;
    record('webRequest.onHeadersReceived', { partition: this.partition, filtered: typeof filterOrListener !== 'function' });
    this.headersListener = listener ?? null;
  }
}

type SessionPart = Pick<Electron.Session, 'setCertificateVerifyProc' | 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;

class FakeSession implements SessionPart {
  verifyProc: VerifyProc = null;
  permissionRequest: Parameters<Electron.Session['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<Electron.Session['setPermissionCheckHandler']>[0] = null;
  readonly webRequest: FakeWebRequest;
  constructor(
    readonly partition: string | null,
    readonly options: Electron.FromPartitionOptions,
  ) {
    this.webRequest = new FakeWebRequest(partition);
  }
  setCertificateVerifyProc(proc: VerifyProc): void {
    record('session.setCertificateVerifyProc', { partition: this.partition, set: typeof proc === 'function' });
    this.verifyProc = proc;
  }
  setPermissionRequestHandler(handler: FakeSession['permissionRequest']): void {
    record('session.setPermissionRequestHandler', { partition: this.partition });
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['permissionCheck']): void {
    record('session.setPermissionCheckHandler', { partition: this.partition });
    this.permissionCheck = handler;
  }
  /** Chromium's verdict on a peer certificate: 0 accept, -2 reject, -3 its own check. */
  verify(hostname: string, pem: string | null, chainTrusted: boolean): Promise<number> {
    const proc = this.verifyProc;
    if (!proc) return Promise.resolve(-3);
    const certificate = { data: pem ?? '' } as Electron.Certificate;
    return new Promise((resolve) =>
      proc(
        {
          hostname,
          certificate,
          validatedCertificate: certificate,
          isIssuedByKnownRoot: chainTrusted,
          verificationResult: chainTrusted ? 'net::OK' : 'net::ERR_CERT_AUTHORITY_INVALID',
          errorCode: chainTrusted ? 0 : -202,
        },
        resolve,
      ),
    );
  }
}

const partitions = new Map<string, FakeSession>();
const defaultSession = new FakeSession(null, { cache: true });

const sessionModule = {
  get defaultSession() {
    if (!isReady) throw new Error('session module can only be used when app is ready');
    return defaultSession as unknown as Electron.Session;
  },
  fromPartition(partition: string, options: Electron.FromPartitionOptions = { cache: true }): Electron.Session {
    if (!isReady) throw new Error('session module can only be used when app is ready');
    record('session.fromPartition', { partition, options });
    let found = partitions.get(partition);
    if (!found) partitions.set(partition, (found = new FakeSession(partition, options)));
    return found as unknown as Electron.Session;
  },
} satisfies Pick<typeof Real.session, 'defaultSession' | 'fromPartition'>;

const sessionOf = (partition: string | null | undefined): FakeSession | undefined =>
  partition ? partitions.get(partition) : defaultSession;

// ---- protocol ------------------------------------------------------------------------------

const schemeHandlers = new Map<string, Parameters<Electron.Protocol['handle']>[1]>();

const protocol = {
  registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]): void {
    record('protocol.registerSchemesAsPrivileged', { schemes });
    if (isReady) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
  },
  handle(scheme: string, handler: Parameters<Electron.Protocol['handle']>[1]): void {
    if (!isReady) throw new Error('protocol.handle can only be used when app is ready');
    record('protocol.handle', { scheme });
    schemeHandlers.set(scheme, handler);
  },
} satisfies Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;

// ---- ipcMain -------------------------------------------------------------------------------

type InvokeHandler = Parameters<Electron.IpcMain['handle']>[1];
const invokeHandlers = new Map<string, InvokeHandler>();

const ipcMain = {
  handle(channel: string, listener: InvokeHandler): void {
    record('ipcMain.handle', { channel });
    if (invokeHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    invokeHandlers.set(channel, listener);
  },
  on(channel: string, listener: (event: Electron.IpcMainEvent, ...args: unknown[]) => void): Electron.IpcMain {
    record('ipcMain.on', { channel });
    ipcListeners.on(channel, listener);
    return ipcMain as unknown as Electron.IpcMain;
  },
} satisfies Pick<Electron.IpcMain, 'handle' | 'on'>;
const ipcListeners = new EventEmitter();

// ---- windows -------------------------------------------------------------------------------

type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

class FakeFrame implements Pick<Electron.WebFrameMain, 'url'> {
  constructor(public url: string) {}
}

let nextContentsId = 1;

class FakeWebContents extends EventEmitter implements Pick<Electron.WebContents, 'id' | 'send' | 'setWindowOpenHandler' | 'isDestroyed'> {
  readonly id = nextContentsId++;
  readonly mainFrame = new FakeFrame('');
  windowOpenHandler: WindowOpenHandler | null = null;
  destroyed = false;
  constructor(
    readonly windowId: number,
    readonly session: FakeSession,
  ) {
    super();
  }
  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    if (typeof event === 'string') record('webContents.on', { windowId: this.windowId, event });
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  /** Messages from this page alone, as `webContents.ipc` has them. */
  readonly ipc = new EventEmitter();
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    record('webContents.send', { windowId: this.windowId, channel, args });
    // The page's preload acknowledges each batch of events once it has handed them on.
    if (channel === EVENT_CHANNEL) setImmediate(() => this.ipc.emit(EVENT_ACK_CHANNEL, { senderFrame: this.mainFrame }, args[0]));
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    record('webContents.setWindowOpenHandler', { windowId: this.windowId });
    this.windowOpenHandler = handler;
  }
  isDestroyed = () => this.destroyed;
}

let nextWindowId = 1;
const windows: FakeBrowserWindow[] = [];

type WindowPart = Pick<
  Electron.BrowserWindow,
  'id' | 'show' | 'showInactive' | 'hide' | 'focus' | 'minimize' | 'restore' | 'close' | 'isDestroyed' | 'isMinimized' | 'isVisible' | 'loadURL'
>;

class FakeBrowserWindow extends EventEmitter implements WindowPart {
  readonly id = nextWindowId++;
  readonly webContents: FakeWebContents;
  visible = false;
  minimized = false;
  focused = false;
  destroyed = false;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    if (!isReady) throw new Error('Cannot create BrowserWindow before app is ready');
    const preferences = options.webPreferences ?? {};
    const session = preferences.partition ? (sessionModule.fromPartition(preferences.partition) as unknown as FakeSession) : defaultSession;
    this.webContents = new FakeWebContents(this.id, session);
    windows.push(this);
    record('BrowserWindow', {
      id: this.id,
      options: { ...options, parent: options.parent ? (options.parent as unknown as FakeBrowserWindow).id : undefined },
      preloadExists: typeof preferences.preload === 'string' ? existsSync(preferences.preload) : null,
      iconExists: typeof options.icon === 'string' ? existsSync(options.icon) : null,
    });
    if (options.show !== false) this.visible = true;
  }

  static fromWebContents(contents: Electron.WebContents): Electron.BrowserWindow | null {
    const found = windows.find((w) => w.webContents === (contents as unknown as FakeWebContents));
    return (found ?? null) as unknown as Electron.BrowserWindow | null;
  }
  static getAllWindows(): Electron.BrowserWindow[] {
    return windows as unknown as Electron.BrowserWindow[];
  }

  private act(kind: string, change: () => void): void {
    record(`window.${kind}`, { windowId: this.id });
    if (this.destroyed) throw new Error('Object has been destroyed');
    change();
  }
  show = () => this.act('show', () => ((this.visible = true), (this.focused = true)));
  showInactive = () => this.act('showInactive', () => (this.visible = true));
  hide = () => this.act('hide', () => ((this.visible = false), (this.focused = false)));
  focus = () => this.act('focus', () => (this.focused = true));
  minimize = () => this.act('minimize', () => ((this.minimized = true), (this.focused = false)));
  restore = () => this.act('restore', () => (this.minimized = false));
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;

  async loadURL(url: string): Promise<void> {
    record('window.loadURL', { windowId: this.id, url });
    this.webContents.mainFrame.url = url;
  }

  /** The user (or the app) closes the window. */
  close(): void {
    record('window.close', { windowId: this.id });
    if (this.destroyed) return;
    const event = new PreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
    app.windowClosed();
  }

  destroyFromQuit(): void {
    this.destroy();
  }

  private destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    windows.splice(windows.indexOf(this), 1);
    this.emit('closed');
  }

  state(): WindowState {
    return {
      id: this.id,
      visible: this.visible,
      minimized: this.minimized,
      focused: this.focused,
      destroyed: this.destroyed,
      url: this.webContents.mainFrame.url || null,
    };
  }
}

const app = new FakeApp();

// ---- menu and tray -------------------------------------------------------------------------

type MenuTemplate = Parameters<typeof Real.Menu.buildFromTemplate>[0];

class FakeMenu {
  constructor(readonly items: MenuTemplate) {}
  static buildFromTemplate(template: MenuTemplate): Electron.Menu {
    return new FakeMenu(template) as unknown as Electron.Menu;
  }
}

const trays: FakeTray[] = [];

class FakeTray extends EventEmitter implements Pick<Electron.Tray, 'setToolTip' | 'setContextMenu' | 'destroy' | 'isDestroyed'> {
  menu: FakeMenu | null = null;
  destroyed = false;
  constructor(image: string | Electron.NativeImage) {
    super();
    if (!isReady) throw new Error('Cannot create Tray before app is ready');
    record('Tray', { image: String(image), imageExists: typeof image === 'string' && existsSync(image) });
    trays.push(this);
  }
  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    if (typeof event === 'string') record('tray.on', { event });
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  setToolTip(toolTip: string): void {
    record('tray.setToolTip', { toolTip });
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.menu = menu as unknown as FakeMenu | null;
    record('tray.setContextMenu', {
      items: (this.menu?.items ?? []).map((item) => ({ label: item.label ?? null, type: item.type ?? 'normal', clickable: typeof item.click === 'function' })),
    });
  }
  destroy(): void {
    record('tray.destroy');
    this.destroyed = true;
  }
  isDestroyed = () => this.destroyed;
}

// ---- dialogs, shell, storage ---------------------------------------------------------------

const dialog = {
  async showOpenDialog(): Promise<Electron.OpenDialogReturnValue> {
    record('dialog.showOpenDialog');
    return { canceled: true, filePaths: [] };
  },
  async showSaveDialog(): Promise<Electron.SaveDialogReturnValue> {
    record('dialog.showSaveDialog');
    return { canceled: true, filePath: '' };
  },
} satisfies Pick<Electron.Dialog, 'showOpenDialog' | 'showSaveDialog'>;

const shell = {
  async openExternal(url: string): Promise<void> {
    record('shell.openExternal', { url });
  },
  async openPath(path: string): Promise<string> {
    record('shell.openPath', { path });
    return '';
  },
} satisfies Pick<Electron.Shell, 'openExternal' | 'openPath'>;

// A reversible scrambling: enough for the app to store and read its secrets back.
const scramble = (data: Buffer): Buffer => Buffer.from(data.map((byte) => byte ^ 0x5a));

const safeStorage = {
  isEncryptionAvailable: () => true,
  getSelectedStorageBackend: () => 'gnome_libsecret' as const,
  encryptString: (text: string) => scramble(Buffer.from(text, 'utf8')),
  decryptString: (data: Buffer) => scramble(data).toString('utf8'),
} satisfies Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'getSelectedStorageBackend' | 'encryptString' | 'decryptString'>;

// ---- net -----------------------------------------------------------------------------------

/**
 * Connections judged the way Chromium judges them for a session: the session's verify proc
 * decides, and "its own check" means the ordinary chain of trust.
 */
class VerifyingAgent extends HttpsAgent {
  constructor(
    private readonly session: FakeSession,
    options: AgentOptions,
  ) {
    super(options);
  }
  override createConnection(options: { host?: string; port?: number; servername?: string }, done: (error: Error | null, socket?: Duplex) => void): undefined {
    const host = options.host ?? 'localhost';
    const socket: TLSSocket = tlsConnect({ host, port: options.port, servername: options.servername, rejectUnauthorized: false }, () => {
      const peer = socket.getPeerX509Certificate();
      void this.session.verify(host, peer?.toString() ?? null, socket.authorized).then((verdict) => {
        const accepted = verdict === 0 || (verdict === -3 && socket.authorized);
        record('net.certificate', { host, partition: this.session.partition, verdict, accepted });
        if (accepted) done(null, socket);
        else {
          socket.destroy();
          done(new Error(verdict === -2 ? 'net::ERR_FAILED' : 'net::ERR_CERT_AUTHORITY_INVALID'));
        }
      });
    });
    socket.once('error', (error) => done(error));
    return undefined;
  }
}

const net = {
  request(options: Electron.ClientRequestConstructorOptions | string): Electron.ClientRequest {
    const opts: Electron.ClientRequestConstructorOptions = typeof options === 'string' ? { url: options } : options;
    const url = new URL(opts.url ?? `${opts.protocol ?? 'https:'}//${opts.hostname ?? opts.host}${opts.port ? `:${opts.port}` : ''}${opts.path ?? '/'}`);
    const session = (opts.session as unknown as FakeSession | undefined) ?? (opts.partition ? sessionOf(opts.partition) : defaultSession) ?? defaultSession;
    record('net.request', { url: url.href, method: opts.method ?? 'GET', partition: session.partition, sessionOptions: session.options });
    const common = { method: opts.method ?? 'GET', headers: opts.headers as Record<string, string> | undefined };
    const request =
      url.protocol === 'https:'
        ? httpsRequest(url, { ...common, agent: new VerifyingAgent(session, { keepAlive: false }) })
        : httpRequest(url, common);
    return request as unknown as Electron.ClientRequest;
  },
} satisfies Pick<Electron.Net, 'request'>;

// ---- the test's commands -------------------------------------------------------------------

const windowById = (id: number): FakeBrowserWindow => {
  const found = windows.find((w) => w.id === id);
  if (!found) throw new Error(`No window ${id}`);
  return found;
};

async function run(command: CommandMessage): Promise<unknown> {
  switch (command.name) {
    case 'certificate': {
      const session = sessionOf(command.partition);
      if (!session) throw new Error(`No session ${command.partition}`);
      return session.verify(command.hostname, command.pem, false);
    }
    case 'headers': {
      const listener = defaultSession.webRequest.headersListener;
      if (!listener) return null;
      return new Promise((resolve) =>
        listener(
          {
            id: 1,
            url: command.url,
            method: 'GET',
            resourceType: command.resourceType as Electron.OnHeadersReceivedListenerDetails['resourceType'],
            referrer: '',
            timestamp: Date.now(),
            statusLine: 'HTTP/1.1 200 OK',
            statusCode: 200,
            responseHeaders: command.responseHeaders,
          },
          resolve,
        ),
      );
    }
    case 'map': {
      const handler = schemeHandlers.get(new URL(command.url).protocol.replace(/:$/, ''));
      if (!handler) throw new Error(`No handler for ${command.url}`);
      const response = await handler(new Request(command.url, { method: command.method }));
      return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
    }
    case 'invoke': {
      const handler = invokeHandlers.get(command.channel);
      if (!handler) throw new Error(`No handler for ${command.channel}`);
      const contents = windowById(command.windowId).webContents;
      const senderFrame = command.subframe !== undefined ? new FakeFrame(command.subframe) : contents.mainFrame;
      const event = { sender: contents, senderFrame, processId: 1, frameId: command.subframe !== undefined ? 2 : 1 } as unknown as Electron.IpcMainInvokeEvent;
      return handler(event, ...command.args);
    }
    case 'ready-to-show':
      windowById(command.windowId).emit('ready-to-show', new PreventableEvent());
      return null;
    case 'close':
      windowById(command.windowId).close();
      return null;
    case 'minimize': {
      // The user minimises it: not something the app asked for, so not recorded as the app's.
      const win = windowById(command.windowId);
      win.minimized = true;
      win.focused = false;
      return null;
    }
    case 'navigate': {
      const details = Object.assign(new PreventableEvent(), { url: command.url, isMainFrame: command.isMainFrame, isSameDocument: false });
      windowById(command.windowId).webContents.emit(command.event, details, command.url, false, command.isMainFrame);
      return details.defaultPrevented;
    }
    case 'open-window': {
      const handler = windowById(command.windowId).webContents.windowOpenHandler;
      if (!handler) return null;
      return handler({
        url: command.url,
        frameName: '',
        features: '',
        disposition: 'new-window',
        referrer: { url: '', policy: 'default' },
      });
    }
    case 'attach-webview': {
      const event = new PreventableEvent();
      windowById(command.windowId).webContents.emit('will-attach-webview', event, {}, { src: 'https://example.invalid/' });
      return event.defaultPrevented;
    }
    case 'permission': {
      const session = sessionOf(command.partition);
      if (!session) throw new Error(`No session ${command.partition}`);
      const contents = windows[0]?.webContents as unknown as Electron.WebContents;
      const granted = session.permissionRequest
        ? await new Promise<boolean>((resolve) =>
            session.permissionRequest!(contents, command.permission as never, resolve, { requestingUrl: '', isMainFrame: true } as never),
          )
        : null;
      const checked = session.permissionCheck ? session.permissionCheck(contents, command.permission as never, '', {} as never) : null;
      return { granted, checked };
    }
    case 'tray-click':
      trays.at(-1)?.emit('click', new PreventableEvent(), {}, {});
      return null;
    case 'tray-menu': {
      const item = trays.at(-1)?.menu?.items.find((entry) => entry.label === command.label);
      if (!item?.click) throw new Error(`No menu item ${command.label}`);
      item.click({} as Electron.MenuItem, undefined, {} as Electron.KeyboardEvent);
      return null;
    }
    case 'windows':
      return windows.map((w) => w.state());
  }
}

process.on('message', (message: CommandMessage) => {
  if (message?.type !== 'command') return;
  run(message).then(
    (value) => process.send?.({ type: 'reply', id: message.id, value } satisfies Reply),
    (error: unknown) => process.send?.({ type: 'reply', id: message.id, error: error instanceof Error ? error.message : String(error) } satisfies Reply),
  );
});
// The channel stays referenced: like Electron's own loop, it keeps the app alive until it quits.

record('load');
// Chromium's start takes a while: the app's first turn, and whatever it queued, come first.
setImmediate(() => app.fireReady());

const BrowserWindow = FakeBrowserWindow as unknown as typeof Real.BrowserWindow;
const Tray = FakeTray as unknown as typeof Real.Tray;
const Menu = FakeMenu as unknown as typeof Real.Menu;
const autoUpdater = new EventEmitter() as unknown as typeof Real.autoUpdater;
const session = sessionModule as unknown as typeof Real.session;
const appExport = app as unknown as typeof Real.app;

// Every name given out is one the real module has.
const exported = {
  app: appExport,
  autoUpdater,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  net,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
} satisfies Partial<Record<keyof typeof Real, unknown>>;

export { appExport as app, autoUpdater, BrowserWindow, dialog, ipcMain, Menu, net, protocol, safeStorage, session, shell, Tray };
export default exported;
