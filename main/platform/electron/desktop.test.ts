// The built desktop app (dist/main and dist/bridge as `npm run build:main` makes them) started
// under Node against the recording fake of electron: what it asks of the desktop, in which
// order, and how it answers what a user and Chromium do.
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply, UpdateStatus } from '../../../common/types';
import { encodeConnection } from '../../core/settings';
import { DesktopRun, eventually, prepareApp, type AppCopy, type LaunchOptions } from './fake/driver';
import type { WindowState } from './fake/wire';

const APP_NAME = 'Blockhaven';
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; img-src 'self' data: https:; " +
  "font-src 'self' data:; frame-src launcher-map:; object-src 'none'; base-uri 'none'; form-action 'none'";
const INVOKE = 'launcher:invoke';
const EVENT = 'launcher:event';

let app: AppCopy;
let scratch: string;
const runs: DesktopRun[] = [];

/** The agent's update feed on the loopback, behind its own self-signed certificate. */
interface Feed {
  url: string;
  pem: string;
  fingerprint: string;
  seen: string[];
  server: Server;
}

async function selfSigned() {
  const made = await generate([{ name: 'commonName', value: 'agent' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { key: made.private, cert: made.cert, fingerprint: new X509Certificate(made.cert).fingerprint256 };
}

let feed: Feed;
let otherPem: string;

async function startFeed(): Promise<Feed> {
  const { key, cert, fingerprint } = await selfSigned();
  const seen: string[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    seen.push(request.url ?? '');
    if (request.url?.startsWith('/launcher/latest-linux.yml')) {
      response.writeHead(200, { 'Content-Type': 'text/yaml' });
      // The version the launcher already has: nothing to download.
      response.end("version: 0.1.0\nfiles:\n  - url: Launcher-0.1.0.AppImage\n    sha512: AAAA\n    size: 4\npath: Launcher-0.1.0.AppImage\nsha512: AAAA\nreleaseDate: '2026-12-01T00:00:00.000Z'\n");
    } else if (request.url === '/map/tiles/0/0.png?v=2') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'X-Tile': 'zero', Connection: 'close' });
      response.write('tile-');
      response.end('bytes');
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, pem: cert, fingerprint, seen, server };
}

function launch(name: string, options: Partial<LaunchOptions> & { connection?: { url: string; cert: string } } = {}): DesktopRun {
  const appData = options.appData ?? join(scratch, name, 'appdata');
  if (options.connection) {
    mkdirSync(join(appData, APP_NAME), { recursive: true });
    writeFileSync(join(appData, APP_NAME, 'settings.json'), JSON.stringify({ connection: encodeConnection(options.connection) }));
  }
  const run = new DesktopRun(app, { packaged: true, appData, lockDir: options.lockDir ?? join(scratch, name, 'lock'), env: options.env, ...options });
  runs.push(run);
  return run;
}

/** Start-up is over once the quit rules are in place: the last thing the app sets up. */
const started = (run: DesktopRun) => run.waitFor('app.on', { event: 'before-quit' });

const invoke = (run: DesktopRun, name: string, ...args: unknown[]) =>
  run.command<Reply>({ name: 'invoke', windowId: 1, channel: INVOKE, args: [name, args] });

const map = (run: DesktopRun, url: string) =>
  run.command<{ status: number; headers: Record<string, string>; body: string }>({ name: 'map', method: 'GET', url });

const windows = (run: DesktopRun) => run.command<WindowState[]>({ name: 'windows' });

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'desktop-runs-'));
  [app, feed, { cert: otherPem }] = await Promise.all([prepareApp(), startFeed(), selfSigned()]);
}, 60_000);

afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  feed?.server.close();
  app?.remove();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a packaged launcher connected to a pinned server', () => {
  let run: DesktopRun;
  beforeAll(async () => {
    run = launch('pinned', { connection: { url: feed.url, cert: feed.fingerprint } });
    await started(run);
  }, 30_000);

  it('names itself, takes the lock and registers the map scheme before the platform is ready, in that order', () => {
    const order = [
      run.indexOf('app.setName', { name: APP_NAME }),
      run.indexOf('app.setPath', { name: 'userData' }),
      run.indexOf('app.requestSingleInstanceLock', { got: true }),
      run.indexOf('protocol.registerSchemesAsPrivileged'),
      run.indexOf('ready'),
    ];
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(run.records.slice(0, order[4]).every((r) => !r.ready)).toBe(true);
    expect(run.all('app.setPath', { name: 'userData' })[0].path).toBe(join(scratch, 'pinned', 'appdata', APP_NAME));
    expect(run.all('protocol.registerSchemesAsPrivileged')[0].schemes).toEqual([
      { scheme: 'launcher-map', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]);
    // A second launcher may knock at any time, so it is listened for before ready.
    expect(run.indexOf('app.on', { event: 'second-instance' })).toBeLessThan(order[4]);
  });

  it('runs the ready steps in order: certificate check, map, bridge, window, tray, quit rules', () => {
    const order = [
      run.indexOf('session.setCertificateVerifyProc', { partition: null, set: true }),
      run.indexOf('session.setCertificateVerifyProc', { partition: 'electron-updater', set: true }),
      run.indexOf('protocol.handle', { scheme: 'launcher-map' }),
      run.indexOf('ipcMain.handle', { channel: INVOKE }),
      run.indexOf('BrowserWindow'),
      run.indexOf('Tray'),
      run.indexOf('app.on', { event: 'window-all-closed' }),
    ];
    expect(order.every((at) => at > run.indexOf('ready'))).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The updater's session is the library's own partition, its cache off.
    expect(run.all('session.fromPartition', { partition: 'electron-updater' }).map((r) => r.options)).toContainEqual({ cache: false });
    expect(run.all('BrowserWindow')).toHaveLength(1);
    expect(run.all('ipcMain.handle')).toHaveLength(1);
    // One electron for the bundle's imports and electron-updater's require() alike.
    expect(run.all('load')).toHaveLength(1);
  });

  it('opens one hidden, sandboxed, isolated main window with the shipped preload and page', () => {
    const [created] = run.all('BrowserWindow');
    expect(created.options).toEqual({
      title: APP_NAME,
      width: 1180,
      height: 760,
      minWidth: 960,
      minHeight: 620,
      backgroundColor: '#1b2333',
      icon: join(app.root, 'dist', 'icons', 'icon.png'),
      show: false,
      autoHideMenuBar: true,
      webPreferences: {
        preload: app.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
      },
    });
    expect(created.preloadExists).toBe(true);
    expect(created.iconExists).toBe(true);
    expect(run.all('window.loadURL', { windowId: 1 }).map((r) => r.url)).toEqual([pathToFileURL(join(app.root, 'dist', 'window', 'index.html')).href]);
  });

  it('shows the window once its page is ready to draw', async () => {
    expect((await windows(run))[0].visible).toBe(false);
    await run.command({ name: 'ready-to-show', windowId: 1 });
    expect((await windows(run))[0]).toMatchObject({ visible: true, focused: true });
  });

  it('keeps the main frame on its own page; the map frame and the page itself may navigate', async () => {
    const page = pathToFileURL(join(app.root, 'dist', 'window', 'index.html')).href;
    const cases: [event: 'will-navigate' | 'will-redirect', url: string, isMainFrame: boolean, prevented: boolean][] = [
      ['will-navigate', `${page}#/play`, true, false],
      ['will-navigate', 'https://evil.example/', true, true],
      ['will-navigate', 'file:///etc/passwd', true, true],
      ['will-navigate', 'http://localhost:5173/', true, true],
      ['will-redirect', 'https://evil.example/', true, true],
      ['will-navigate', 'https://evil.example/', false, false],
    ];
    for (const [event, url, isMainFrame, prevented] of cases) {
      expect([event, url, isMainFrame, await run.command({ name: 'navigate', windowId: 1, event, url, isMainFrame })]).toEqual([event, url, isMainFrame, prevented]);
    }
    expect(await run.command({ name: 'attach-webview', windowId: 1 })).toBe(true);
  });

  it('refuses every new window and hands https links to the system browser', async () => {
    for (const url of ['https://example.org/wiki', 'http://example.org/', 'file:///etc/passwd', 'javascript:alert(1)']) {
      expect(await run.command({ name: 'open-window', windowId: 1, url })).toEqual({ action: 'deny' });
    }
    await run.waitFor('shell.openExternal', { url: 'https://example.org/wiki' });
    expect(run.all('shell.openExternal').map((r) => r.url)).toEqual(['https://example.org/wiki']);
  });

  it("serves the page with the launcher's content policy, replacing any other, and leaves frames alone", async () => {
    const page = pathToFileURL(join(app.root, 'dist', 'window', 'index.html')).href;
    const answer = await run.command({
      name: 'headers',
      resourceType: 'mainFrame',
      url: page,
      responseHeaders: { 'content-security-policy': ["default-src *"], 'Content-Type': ['text/html'] },
    });
    expect(answer).toEqual({ responseHeaders: { 'Content-Type': ['text/html'], 'Content-Security-Policy': [POLICY] } });
    expect(await run.command({ name: 'headers', resourceType: 'subFrame', url: 'launcher-map://map/', responseHeaders: {} })).toEqual({});
  });

  it('refuses page permissions except writing to the clipboard', async () => {
    expect(await run.command({ name: 'permission', partition: null, permission: 'clipboard-sanitized-write' })).toEqual({ granted: true, checked: true });
    for (const permission of ['media', 'notifications', 'geolocation', 'openExternal']) {
      expect(await run.command({ name: 'permission', partition: null, permission })).toEqual({ granted: false, checked: false });
    }
  });

  it.each([null, 'electron-updater'])('judges the agent host by the pin on the %s session, and only that host', async (partition) => {
    const verdict = (hostname: string, pem: string | null) => run.command<number>({ name: 'certificate', partition, hostname, pem });
    expect(await verdict('127.0.0.1', feed.pem)).toBe(0);
    expect(await verdict('127.0.0.1', otherPem)).toBe(-2);
    expect(await verdict('127.0.0.1', null)).toBe(-2);
    expect(await verdict('127.0.0.1', '-----BEGIN CERTIFICATE-----\nnot base64!\n-----END CERTIFICATE-----')).toBe(-2);
    expect(await verdict('example.org', otherPem)).toBe(-3);
    expect(await verdict('127.0.0.2', feed.pem)).toBe(-3);
  });

  it('answers the main frame over the bridge and refuses frames inside it', async () => {
    expect(await invoke(run, 'app:info')).toMatchObject({ ok: true, value: { appName: APP_NAME, version: '0.1.0', connection: { url: feed.url } } });
    // A frame is refused even when it shows the launcher's own page.
    for (const subframe of ['launcher-map://map/', pathToFileURL(join(app.root, 'dist', 'window', 'index.html')).href]) {
      const fromFrame = await run.command<Reply>({ name: 'invoke', windowId: 1, subframe, channel: INVOKE, args: ['app:info', []] });
      expect(fromFrame).toMatchObject({ ok: false, status: 403 });
    }
  });

  it("serves the map scheme from the agent's /map, with its status, body and headers less the hop-by-hop ones", async () => {
    const answer = await map(run, 'launcher-map://elsewhere/tiles/0/0.png?v=2');
    expect(answer).toMatchObject({ status: 200, body: 'tile-bytes' });
    expect(answer.headers).toMatchObject({ 'content-type': 'image/png', 'x-tile': 'zero' });
    expect(Object.keys(answer.headers)).not.toEqual(expect.arrayContaining(['connection']));
    expect(Object.keys(answer.headers)).not.toContain('content-length');
    expect(await map(run, 'launcher-map://map/missing')).toMatchObject({ status: 404 });
  });

  it("checks the agent's generic feed through the pinned updater session and pushes each status to the page", async () => {
    expect(await invoke(run, 'update:check')).toEqual({ ok: true });
    const request = await run.until(
      () => run.all('net.request').find((r) => String(r.url).startsWith(`${feed.url}/launcher/latest-linux.yml`)),
      'a request for the feed',
    );
    expect(request).toMatchObject({ method: 'GET', partition: 'electron-updater', sessionOptions: { cache: false } });
    expect(run.all('net.certificate', { host: '127.0.0.1' })[0]).toMatchObject({ partition: 'electron-updater', verdict: 0, accepted: true });
    expect(feed.seen.some((url) => url.startsWith('/launcher/latest-linux.yml'))).toBe(true);

    const statuses = () => run.pushes(1, 'update-status') as UpdateStatus[];
    await run.until(() => statuses().find((s) => s.state === 'idle' && s.checkedAt), 'the end of the check');
    // The first push is the feed taken at start; the timed first check may have come before this one.
    expect(statuses()[0]).toMatchObject({ state: 'idle', feed: `${feed.url}/launcher/`, checkedAt: null });
    expect(statuses().slice(1).map((s) => s.state).join(' ')).toMatch(/^(checking idle ?)+$/);
    expect(statuses().at(-1)).toMatchObject({ feed: `${feed.url}/launcher/`, error: null, version: null });
    expect(run.all('webContents.send').every((r) => r.channel === EVENT)).toBe(true);
    const log = readFileSync(join(scratch, 'pinned', 'appdata', APP_NAME, 'updater.log'), 'utf8');
    expect(log).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z launcher 0\\.1\\.0 checking ${feed.url}/launcher/$`, 'm'));
  });

  it('signs in through a sandboxed modal window of its own fresh session, whose redirect never loads', async () => {
    const signing = invoke(run, 'account:signIn');
    const opened = await run.waitFor('BrowserWindow', { id: 2 });
    expect(opened.options).toMatchObject({
      title: 'Sign in with Microsoft',
      parent: 1,
      modal: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, webviewTag: false },
    });
    const partition = (opened.options as { webPreferences: { partition: string } }).webPreferences.partition;
    expect(partition).toMatch(/^msauth-/); // no "persist:": nothing outlives the attempt
    expect((opened.options as { webPreferences: { preload?: string } }).webPreferences.preload).toBeUndefined();
    expect(await run.command({ name: 'permission', partition, permission: 'media' })).toEqual({ granted: false, checked: false });
    expect(await run.command({ name: 'open-window', windowId: 2, url: 'https://example.org/' })).toEqual({ action: 'deny' });
    expect(run.all('window.loadURL', { windowId: 2 })[0].url).toMatch(/^https:\/\/login\.live\.com\/oauth20_authorize\.srf\?/);

    const redirect = 'https://login.live.com/oauth20_desktop.srf?error=access_denied';
    expect(await run.command({ name: 'navigate', windowId: 2, event: 'will-redirect', url: redirect, isMainFrame: true })).toBe(true);
    expect(await signing).toEqual({ ok: false, error: 'Sign-in was cancelled.', status: 0 });
    expect((await windows(run)).map((w) => w.id)).toEqual([1]);
  });

  it('brings its window forward when a second launcher starts, and the second one ends without a window', async () => {
    await run.command({ name: 'minimize', windowId: 1 });
    const second = launch('pinned-second', { appData: join(scratch, 'pinned', 'appdata'), lockDir: join(scratch, 'pinned', 'lock') });
    expect(await second.exited).toBe(0);
    expect(second.all('app.requestSingleInstanceLock')[0].got).toBe(false);
    expect(second.all('BrowserWindow')).toHaveLength(0);
    expect(second.all('Tray')).toHaveLength(0);
    const knocked = run.indexOf('second-instance');
    await run.until(() => run.records.slice(knocked).find((r) => r.kind === 'window.focus'), 'the window brought forward');
    expect(run.records.slice(knocked).map((r) => r.kind).filter((kind) => kind.startsWith('window.'))).toEqual(['window.restore', 'window.show', 'window.focus']);
    expect((await windows(run))[0]).toMatchObject({ visible: true, minimized: false, focused: true });
  });

  it('quits when its last window closes while the game is idle, removing the tray first', async () => {
    await run.command({ name: 'close', windowId: 1 });
    expect(await run.exited).toBe(0);
    expect(run.indexOf('tray.destroy')).toBeGreaterThan(-1);
    expect(run.indexOf('tray.destroy')).toBeLessThan(run.indexOf('exit'));
  });
});

describe('a packaged launcher whose server shows another certificate', () => {
  it('never lets the updater or the map reach the server, and says so', async () => {
    const before = feed.seen.length;
    const run = launch('wrong-pin', { connection: { url: feed.url, cert: new X509Certificate(otherPem).fingerprint256 } });
    await started(run);
    expect(await invoke(run, 'update:check')).toEqual({ ok: true });
    const failed = await run.until(() => (run.pushes(1, 'update-status') as UpdateStatus[]).find((s) => s.state === 'error'), 'a failed check');
    expect(failed.error).toContain('net::ERR_FAILED');
    expect(run.all('net.certificate')[0]).toMatchObject({ partition: 'electron-updater', verdict: -2, accepted: false });
    const answer = await map(run, 'launcher-map://map/tiles/0/0.png?v=2');
    expect(answer).toMatchObject({ status: 502, headers: { 'content-type': 'text/plain' } });
    expect(answer.body).toMatch(/^The live map couldn't be reached: \S/);
    expect(feed.seen.length).toBe(before);
  });
});

describe('a packaged launcher whose server publishes a newer build', () => {
  // The new build: an "AppImage" that only says it was started, and how.
  const build = (marker: string) => `#!/bin/sh\nprintf 'started exit-after-install=%s' "$APPIMAGE_EXIT_AFTER_INSTALL" > '${marker}'\n`;
  let server: Server;
  let url: string;
  let fingerprint: string;
  const served: string[] = [];
  const marker = () => join(scratch, 'update', 'started-new-build');

  beforeAll(async () => {
    const made = await selfSigned();
    fingerprint = made.fingerprint;
    const body = Buffer.from(build(marker()));
    const sha512 = createHash('sha512').update(body).digest('base64');
    server = createServer({ key: made.key, cert: made.cert }, (request, response) => {
      served.push(request.url ?? '');
      if (request.url?.startsWith('/launcher/latest-linux.yml')) {
        response.writeHead(200, { 'Content-Type': 'text/yaml' });
        response.end(
          `version: 0.2.0\nfiles:\n  - url: Launcher-0.2.0.AppImage\n    sha512: ${sha512}\n    size: ${body.length}\n` +
            `path: Launcher-0.2.0.AppImage\nsha512: ${sha512}\nreleaseDate: '2026-12-30T00:00:00.000Z'\n`,
        );
      } else if (request.url?.startsWith('/launcher/Launcher-0.2.0.AppImage')) {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
        response.end(body);
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server?.close());

  it('downloads it through the pinned session, says when it is ready, and installs it on request, starting the new build', async () => {
    const appData = join(scratch, 'update', 'appdata');
    const installed = join(appData, 'Launcher.AppImage');
    mkdirSync(appData, { recursive: true });
    writeFileSync(installed, '#!/bin/sh\n# the build that runs now\n');
    const run = launch('update', { appData, connection: { url, cert: fingerprint } });
    await started(run);
    const statuses = () => run.pushes(1, 'update-status') as UpdateStatus[];
    // Nothing to install yet: asking does nothing.
    expect(await invoke(run, 'update:install')).toEqual({ ok: true });
    expect(run.all('app.quit')).toHaveLength(0);

    expect(await invoke(run, 'update:check')).toEqual({ ok: true });
    const ready = await run.until(() => statuses().find((s) => s.state === 'ready'), 'the update ready');
    expect(ready).toMatchObject({ version: '0.2.0', progress: 1, error: null });
    const states = [...new Set(statuses().map((s) => s.state))];
    expect(states).toEqual(['idle', 'checking', 'downloading', 'ready']);
    expect(statuses().find((s) => s.state === 'downloading')).toMatchObject({ version: '0.2.0', progress: 0 });
    expect(served.some((path) => path.startsWith('/launcher/Launcher-0.2.0.AppImage'))).toBe(true);
    const fromServer = run.all('net.request').filter((r) => String(r.url).startsWith(url));
    expect(fromServer.length).toBeGreaterThanOrEqual(2);
    expect(fromServer.every((r) => r.partition === 'electron-updater')).toBe(true);
    expect(run.all('net.certificate').every((r) => r.verdict === 0)).toBe(true);

    expect(await invoke(run, 'update:install')).toEqual({ ok: true });
    expect(await run.exited).toBe(0);
    expect(readFileSync(installed, 'utf8')).toBe(build(marker()));
    // The new launcher is started once it is in place, and keeps running (not only installing).
    await eventually(() => existsSync(marker()) && readFileSync(marker(), 'utf8').length > 0, 'start of the new build');
    expect(readFileSync(marker(), 'utf8')).toBe('started exit-after-install=');
  });
});

describe("a packaged launcher's tray", () => {
  it('shows the window from its icon and its Open item, and Quit ends the launcher', async () => {
    const run = launch('tray');
    await started(run);
    await run.command({ name: 'ready-to-show', windowId: 1 });
    const shows = () => run.all('window.show').length;
    const before = shows();
    await run.command({ name: 'tray-click' });
    await run.command({ name: 'tray-menu', label: `Open ${APP_NAME}` });
    expect(shows()).toBe(before + 2);
    await run.command({ name: 'tray-menu', label: 'Quit' });
    expect(await run.exited).toBe(0);
    expect(run.indexOf('tray.destroy')).toBeGreaterThan(-1);
  });
});

describe('a development build, invisible, without a server', () => {
  let run: DesktopRun;
  const devData = () => join(scratch, 'dev', 'userdata');
  beforeAll(async () => {
    run = launch('dev', {
      packaged: false,
      env: { LAUNCHER_DEV_INVISIBLE: '1', LAUNCHER_DEV_USERDATA: devData(), LAUNCHER_DEV_PAGE_URL: 'http://localhost:5173/' },
    });
    await started(run);
  }, 30_000);

  it('uses the development user data folder and page server, off-screen, without a tray', () => {
    expect(run.all('app.setPath', { name: 'userData' }).at(-1)?.path).toBe(devData());
    expect(run.all('Tray')).toHaveLength(0);
    expect(run.all('BrowserWindow')[0].options).toMatchObject({ x: -20000, y: -20000, skipTaskbar: true, focusable: false, show: false });
    expect(run.all('window.loadURL').map((r) => r.url)).toEqual(['http://localhost:5173/']);
  });

  it('shows the window without taking focus and allows its page server only', async () => {
    await run.command({ name: 'ready-to-show', windowId: 1 });
    expect(run.all('window.showInactive')).toHaveLength(1);
    expect(run.all('window.show')).toHaveLength(0);
    const navigate = (url: string) => run.command({ name: 'navigate', windowId: 1, event: 'will-navigate', url, isMainFrame: true });
    expect(await navigate('http://localhost:5173/#/settings')).toBe(false);
    expect(await navigate('http://localhost.evil.example/')).toBe(true);
  });

  it('answers the map with "No server set up yet." and never checks for updates', async () => {
    const answer = await map(run, 'launcher-map://map/');
    expect(answer).toMatchObject({ status: 502, body: "The live map couldn't be reached: No server set up yet." });
    expect(await invoke(run, 'update:check')).toEqual({ ok: true });
    expect(await invoke(run, 'update:status')).toMatchObject({ ok: true, value: { state: 'idle', feed: null } });
    expect(run.all('net.request')).toHaveLength(0);
    expect(existsSync(join(devData(), 'updater.log'))).toBe(false);
  });
});
