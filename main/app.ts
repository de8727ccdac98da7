// The wiring: builds the whole main process in the order of start-up. The only module that
// knows every feature; each feature gets only what it needs.
import bakedConfig from '../launcher.config.json' with { type: 'json' };
import type { GameStatus } from '../common/types';
import { IDLE_STATUS } from '../common/types';
import type { Port, PortTray, PortWindow } from './platform/port';
import { coreHandlers } from './core/handlers';
import { checkCertificate, contentPolicy, isOwnPage, mapOriginOf, quitsWhenAllClosed } from './core/guards';
import { registerIpc, type HandlerTable, type Ipc } from './core/ipc';
import { createMapHandler } from './core/map';
import { AgentError } from './core/errors';
import { serviceHosts } from './core/hosts';
import { createSettings, type BakedConfig, type SettingsStore } from './core/settings';

/** What start-up needs of the game controller. */
export interface GameControl {
  subscribe(listener: (status: GameStatus) => void): () => void;
  current(): GameStatus;
  /** Called once when the game window is ready (or after the fallback). */
  onWindowReady(hook: () => void): void;
  /** Called when the game process ends. */
  onExit(hook: () => void): void;
  handlers(): HandlerTable;
}

export interface LauncherOptions {
  env: NodeJS.ProcessEnv;
  baked?: BakedConfig;
  log?: (line: string) => void;
  /** Replaces the game controller (tests). */
  game?: GameControl;
}

export interface Launcher {
  readonly port: Port;
  readonly settings: SettingsStore;
  readonly ipc: Ipc;
  mainWindow(): PortWindow | null;
  /** Shows the main window, creating it when there is none. */
  showWindow(): void;
  stop(): Promise<void>;
}

/** Null when another launcher of this user already runs (this one then quits). */
export async function startLauncher(port: Port, options: LauncherOptions): Promise<Launcher | null> {
  const baked: BakedConfig = options.baked ?? (bakedConfig as BakedConfig);
  const env = options.env;
  const log = options.log ?? ((line: string) => console.error(line));
  const dev = !port.packaged;

  // Before ready, in this order.
  port.setAppName(baked.appName);
  if (dev && env.LAUNCHER_DEV_USERDATA) port.setUserDataDir(env.LAUNCHER_DEV_USERDATA);
  const invisible = dev && env.LAUNCHER_DEV_INVISIBLE === '1';
  if (!(await port.requestSingleInstanceLock())) {
    port.quit();
    return null;
  }
  port.registerMapScheme();

  const settings = createSettings({ root: () => port.userDataDir(), baked });
  const hosts = serviceHosts(port.packaged, env);
  let win: PortWindow | null = null;
  let tray: PortTray | null = null;
  const stoppers: (() => void | Promise<void>)[] = [];

  const showWindow = () => {
    if (!win || win.isDestroyed()) {
      createWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    if (invisible) win.showInactive();
    else {
      win.show();
      win.focus();
    }
  };
  port.onSecondInstance(showWindow);

  await port.whenReady();

  // Ready steps, in this order.
  port.installCertificateCheck((request) => checkCertificate(settings.connection(), request));

  port.handleMapScheme(
    createMapHandler(async () => {
      throw new AgentError('No server set up yet.', 0);
    }),
  );

  const game: GameControl = options.game ?? idleGame();
  const handlers: HandlerTable = {
    ...coreHandlers({
      port,
      settings,
      mainWindow: () => win,
      resetTrust: () => {},
      currentProfile: () => null,
      avatarHost: hosts.avatars,
    }),
    ...game.handlers(),
  };
  const ipc = registerIpc({ port, mainWindow: () => win, handlers, log });
  stoppers.push(game.subscribe((status) => ipc.push('game-status', status)));

  function createWindow(): PortWindow {
    const created = port.createMainWindow({
      title: baked.appName,
      width: 1180,
      height: 760,
      minWidth: 960,
      minHeight: 620,
      backgroundColor: '#1b2333',
      invisible,
      contentPolicy: contentPolicy(mapOriginOf(port.mapBaseUrl())),
      allowNavigation: (url) => isOwnPage(url, port.pageUrl()),
      onWindowOpen: (url) => {
        if (url.startsWith('https://')) void port.openExternal(url);
      },
    });
    win = created;
    created.onReadyToShow(() => (invisible ? created.showInactive() : created.show()));
    created.onClosed(() => {
      if (win === created) win = null;
    });
    port.loadPage(created);
    return created;
  }

  createWindow();

  if (!invisible) {
    tray = port.createTray({
      tooltip: baked.appName,
      menu: [{ label: `Open ${baked.appName}`, click: showWindow }, { separator: true }, { label: 'Quit', click: () => port.quit() }],
      onClick: showWindow,
    });
  }

  game.onWindowReady(() => {
    const after = settings.settings().afterLaunch;
    if (!win || win.isDestroyed()) return;
    if (after === 'minimize') win.minimize();
    else if (after === 'close') win.hide();
  });
  game.onExit(showWindow);

  port.onWindowAllClosed(() => {
    if (quitsWhenAllClosed(game.current().state)) port.quit();
  });
  port.onBeforeQuit(() => {
    tray?.destroy();
    tray = null;
  });

  return {
    port,
    settings,
    ipc,
    mainWindow: () => win,
    showWindow,
    async stop() {
      for (const stop of stoppers.reverse()) await stop();
      tray?.destroy();
      tray = null;
    },
  };
}

function idleGame(): GameControl {
  return {
    subscribe: (listener) => {
      listener(IDLE_STATUS);
      return () => {};
    },
    current: () => IDLE_STATUS,
    onWindowReady: () => {},
    onExit: () => {},
    handlers: () => ({ 'game:status': () => IDLE_STATUS }),
  };
}
