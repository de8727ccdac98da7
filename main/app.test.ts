import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameStatus } from '../common/types';
import { IDLE_STATUS } from '../common/types';
import { startLauncher, type GameControl } from './app';
import { FakePort } from './platform/fake';
import { NOT_HANDED_OUT, PRIVATE_FILE } from './core/grants';

const baked = { appName: 'Block Haven', connection: '' };

function fakeGame() {
  let status: GameStatus = IDLE_STATUS;
  const listeners: ((s: GameStatus) => void)[] = [];
  const hooks = { ready: [] as (() => void)[], exit: [] as (() => void)[] };
  const game: GameControl & { set(state: GameStatus['state']): void } = {
    subscribe: (l) => {
      listeners.push(l);
      l(status);
      return () => {};
    },
    current: () => status,
    onWindowReady: (h) => void hooks.ready.push(h),
    onExit: (h) => void hooks.exit.push(h),
    handlers: () => ({}),
    set: (state) => {
      status = { ...status, state };
      listeners.forEach((l) => l(status));
    },
  };
  return { game, hooks };
}

async function start(env: NodeJS.ProcessEnv = {}) {
  const port = new FakePort({ userData: mkdtempSync(join(tmpdir(), 'app-')) });
  const { game, hooks } = fakeGame();
  const launcher = await startLauncher(port, { env, baked, game, log: () => {} });
  return { port, game, hooks, launcher: launcher! };
}

describe('start-up', () => {
  it('quits at once when another launcher holds the lock', async () => {
    const port = new FakePort();
    port.lockHeld = false;
    expect(await startLauncher(port, { env: {}, baked })).toBeNull();
    expect(port.quitCalls).toBe(1);
    expect(port.windows).toHaveLength(0);
  });

  it('opens a hidden main window of the right size and shows it when ready; a tray with Open and Quit', async () => {
    const { port } = await start();
    const [win] = port.windows;
    expect(win.options).toMatchObject({ width: 1180, height: 760, minWidth: 960, minHeight: 620, backgroundColor: '#1b2333', title: 'Block Haven' });
    expect(win.visible).toBe(false);
    win.fireReady();
    expect(win.visible).toBe(true);
    expect(port.trays[0].menu.map((m) => m.label ?? '—')).toEqual(['Open Block Haven', '—', 'Quit']);
    expect(port.trays[0].tooltip).toBe('Block Haven');
  });

  it('uses the development user data folder and has no tray when invisible', async () => {
    const { port } = await start({ LAUNCHER_DEV_USERDATA: '/tmp/dev-ud', LAUNCHER_DEV_INVISIBLE: '1' });
    expect(port.userDataDir()).toBe('/tmp/dev-ud');
    expect(port.trays).toHaveLength(0);
    expect(port.windows[0].options?.invisible).toBe(true);
  });

  it('brings the window forward for a second launcher, creating one when it was closed', async () => {
    const { port } = await start();
    const [win] = port.windows;
    win.minimize();
    port.fireSecondInstance();
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(true);
    win.close();
    port.fireSecondInstance();
    expect(port.windows).toHaveLength(2);
  });

  it('lets a second launcher that knocks before ready wait for the one window of start-up', async () => {
    const port = new FakePort({ userData: mkdtempSync(join(tmpdir(), 'app-')) });
    let ready = () => {};
    port.whenReady = () => new Promise<void>((done) => (ready = done));
    const starting = startLauncher(port, { env: {}, baked, game: fakeGame().game, log: () => {} });
    await Promise.resolve();
    expect(() => port.fireSecondInstance()).not.toThrow();
    expect(port.windows).toHaveLength(0);
    ready();
    const launcher = await starting;
    expect(port.windows).toHaveLength(1);
    await launcher!.stop();
  });

  it('minimises or hides the window when the game window is ready, and brings it back on exit', async () => {
    const { port, hooks, launcher } = await start();
    const [win] = port.windows;
    win.fireReady();
    hooks.ready.forEach((h) => h());
    expect(win.minimized).toBe(true);
    launcher.settings.saveSettings({ afterLaunch: 'close' });
    win.restore();
    hooks.ready.forEach((h) => h());
    expect(win.visible).toBe(false);
    hooks.exit.forEach((h) => h());
    expect(win.visible).toBe(true);
    launcher.settings.saveSettings({ afterLaunch: 'keep' });
    hooks.ready.forEach((h) => h());
    expect(win.visible && !win.minimized).toBe(true);
  });
});

describe('quit rules', () => {
  it.each([
    ['idle', 1],
    ['preparing', 1],
    ['running', 0],
  ] as const)('closing every window while %s quits %i time(s)', async (state, quits) => {
    const { port, game } = await start();
    game.set(state);
    port.windows[0].close();
    port.fireAllClosed();
    expect(port.quitCalls).toBe(quits);
  });

  it('the tray Quit ends the launcher even while the game runs, removing the tray', async () => {
    const { port, game } = await start();
    game.set('running');
    port.trays[0].menu.find((m) => m.label === 'Quit')!.click!();
    expect(port.quitCalls).toBe(1);
    expect(port.trays[0].destroyed).toBe(true);
  });
});

describe('bridge wiring', () => {
  it('answers the main window page and refuses other senders', async () => {
    const { port } = await start();
    const win = port.windows[0];
    const ok = await port.bridgeHandler!({ windowId: win.id, frameUrl: 'http://127.0.0.1:5173/#/play' }, 'settings:read', []);
    expect(ok).toMatchObject({ ok: true, value: { width: 1280 } });
    const foreign = await port.bridgeHandler!({ windowId: win.id, frameUrl: 'http://127.0.0.1.evil.example/' }, 'settings:read', []);
    expect(foreign).toMatchObject({ ok: false, status: 403 });
    const otherWindow = await port.bridgeHandler!({ windowId: win.id + 100, frameUrl: 'http://127.0.0.1:5173/' }, 'settings:read', []);
    expect(otherWindow).toMatchObject({ ok: false, status: 403 });
  });

  it('pushes game status changes to the live main window only', async () => {
    const { port, game } = await start();
    const win = port.windows[0];
    game.set('preparing');
    expect(win.sent.at(-1)).toEqual({ event: 'game-status', payload: expect.objectContaining({ state: 'preparing' }) });
    win.close();
    game.set('idle'); // dropped, no throw
  });

  it('answers a map request without a connection with the 502 text', async () => {
    const { port } = await start();
    const answer = await port.mapHandler!({ method: 'GET', url: 'launcher-map://map/tiles/1.png' });
    expect(answer.status).toBe(502);
    expect(answer.headers['Content-Type']).toBe('text/plain');
    let text = '';
    for await (const chunk of answer.body!) text += new TextDecoder().decode(chunk);
    expect(text).toBe("The live map couldn't be reached: No server set up yet.");
  });
});

describe('uploads asked for by the page', () => {
  it('sends only files the launcher handed to the page, never its own data folder', async () => {
    const { port } = await start();
    const win = port.windows[0];
    const ask = (name: string, ...args: unknown[]) => port.bridgeHandler!({ windowId: win.id, frameUrl: 'http://127.0.0.1:5173/' }, name, args);
    const upload = (file: string) => ask('agent:upload', '/api/admin/files/upload', [file], 't1');
    const secrets = join(port.userDataDir(), 'secrets.bin');
    // A page that was tampered with names files of its own choosing.
    for (const file of ['/etc/passwd', secrets]) {
      expect(await upload(file)).toEqual({ ok: false, status: 403, error: NOT_HANDED_OUT });
    }
    // Picked in the dialog: on to the agent (there is none here, so that is where it stops).
    port.openDialogAnswer = ['/home/me/world.zip'];
    await ask('files:pick', { title: 'Pick a world' });
    expect(await upload('/home/me/world.zip')).toMatchObject({ ok: false, status: 0, error: 'No server set up yet.' });
    port.dropFile('/home/me/cosy-beds.jar');
    expect(await upload('/home/me/cosy-beds.jar')).toMatchObject({ status: 0 });
    // Even picked on purpose, the launcher's own secrets stay home.
    port.openDialogAnswer = [secrets];
    await ask('files:pick', { title: 'Pick a world' });
    expect(await upload(secrets)).toEqual({ ok: false, status: 403, error: PRIVATE_FILE });
  });
});
