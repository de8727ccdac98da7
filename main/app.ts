// The wiring: builds the whole main process in the order of start-up. The only module that
// knows every feature; each feature gets only what it needs.
import { join } from 'node:path';
import bakedConfig from '../launcher.config.json' with { type: 'json' };
import type { GameStatus } from '../common/types';
import type { Port, PortTray, PortWindow } from './platform/port';
import { coreHandlers } from './core/handlers';
import { createFileGrants } from './core/grants';
import { checkCertificate, contentPolicy, isOwnPage, mapOriginOf, quitsWhenAllClosed } from './core/guards';
import { registerIpc, type HandlerTable, type Ipc } from './core/ipc';
import { createMapHandler } from './core/map';
import { AgentError, drop } from '../node/errors';
import { DEV_SERVICES_ENV, serviceHosts } from '../node/hosts';
import { connectGoogleDrive } from './drive/relay';
import { createSettings, systemMemoryMb, type BakedConfig, type SettingsStore } from './core/settings';
import { createUpdates, type Updates } from './core/updates';
import { statusPushes } from './core/statuspush';
import type { SecretsStore } from './accounts';
import type { AgentClient } from './agent';
import { Game } from './game/controller';
import { createGameSubsystem } from './game/subsystem';
import { createDiscordPresence } from './game/discord';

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
  /** Replaces the Discord presence (tests); false turns it off. */
  discord?: false;
}

export interface Launcher {
  readonly port: Port;
  readonly settings: SettingsStore;
  readonly ipc: Ipc;
  readonly secrets: SecretsStore;
  readonly agent: AgentClient;
  readonly updates: Updates;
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

  // A development build may take its connection code from the environment, as if baked.
  const devBaked = dev && env.LAUNCHER_DEV_CONNECTION ? { ...baked, connection: env.LAUNCHER_DEV_CONNECTION } : baked;
  const devMicrosoft = dev && env.LAUNCHER_DEV_MS_CLIENT_ID ? { ...(devBaked.microsoft ?? { redirectUri: '', mode: 'live' }), clientId: env.LAUNCHER_DEV_MS_CLIENT_ID } : devBaked.microsoft;
  const settings = createSettings({ root: () => port.userDataDir(), baked: { ...devBaked, microsoft: devMicrosoft } });
  const hosts = serviceHosts(port.packaged, env);
  const avatarHost = port.pageAddressOf(hosts.avatars);
  let win: PortWindow | null = null;
  let tray: PortTray | null = null;
  const stoppers: (() => void | Promise<void>)[] = [];
  // A second launcher may knock before the platform is ready; the window comes in its turn anyway.
  let ready = false;

  const showWindow = () => {
    if (!ready) return;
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

  // Imported while the platform gets ready: the network libraries behind the agent client and
  // the sign-in take a while to load, and the platform's start takes longer still.
  const accountsModule = import('./accounts');
  const agentModule = import('./agent');
  // Kept from counting as unhandled should the platform fail first; awaited below.
  accountsModule.catch(() => {});
  agentModule.catch(() => {});
  await port.whenReady();
  const { accountHandlers, createAccounts } = await accountsModule;
  const { agentHandlers, createAgentClient } = await agentModule;

  const { secrets } = createAccounts({
    port,
    hosts,
    microsoft: settings.baked.microsoft,
    file: () => settings.secretsFile(),
    env,
  });
  const agent = createAgentClient({
    connection: () => settings.connection(),
    secrets,
    sessionServer: hosts.sessionServer,
    log,
  });
  stoppers.push(() => agent.close());

  // Ready steps, in this order.
  port.installCertificateCheck((request) => checkCertificate(settings.connection(), request));

  port.handleMapScheme(
    createMapHandler(async (method, pathAndQuery) => {
      if (!settings.connection()) throw new AgentError('No server set up yet.', 0);
      return agent.fetchRaw(pathAndQuery, { method });
    }),
  );

  // The installer and launch libraries load on the first Play, or once the window is up.
  let preloadGame: () => void = () => {};
  const game: GameControl & { startedAt?: () => number } = options.game ?? createGame();
  const updates = createUpdates({ port, connection: () => settings.connection(), logFile: () => settings.updaterLog() });
  stoppers.push(() => updates.stop());
  const grants = createFileGrants({ privateRoot: () => settings.root() });
  port.onFileDropped((path) => grants.grant([path]));
  const live = agentHandlers({ client: agent, port, mainWindow: () => win, push: (event, payload) => ipc.push(event, payload), grants });
  stoppers.push(() => live.stopLive());
  const handlers: HandlerTable = {
    ...coreHandlers({
      port,
      settings,
      mainWindow: () => win,
      resetTrust: () => agent.reset(),
      currentProfile: () => secrets.currentProfile(),
      avatarHost,
      grants,
    }),
    ...accountHandlers({ secrets, mainWindow: () => win, stopLive: () => live.stopLive() }),
    ...live.handlers,
    ...game.handlers(),
    'update:status': () => updates.status(),
    'update:check': () => updates.check(),
    'update:install': () => updates.install(),
    'drive:connect': () =>
      connectGoogleDrive({
        agentCall: (name, args) => agent.call(name, args),
        openExternal: (url) => port.openExternal(url),
        devServices: dev ? env[DEV_SERVICES_ENV] : null,
        bringBack: showWindow,
      }),
  };

  function createGame(): Game {
    const subsystem = createGameSubsystem({ settings, hosts, agent });
    preloadGame = () => drop(subsystem.preload(), log);
    return new Game({
      appName: settings.baked.appName,
      agentCall: (name, args) => agent.call(name, args),
      ...subsystem,
      minecraftSession: () => secrets.minecraftSession(),
      settings: () => settings.settings(),
      systemMemoryMb: () => systemMemoryMb(),
      minecraftDir: () => settings.minecraft(),
      // Loaded when a game crashes: the zip reader has no place in start-up.
      modIndex: async (instanceDir) => (await import('../node/modIndex')).buildModIndex(join(instanceDir, 'mods')),
      log,
    });
  }
  const ipc = registerIpc({ port, mainWindow: () => win, handlers, log });
  stoppers.push(game.subscribe(statusPushes((status) => ipc.push('game-status', status))));
  stoppers.push(updates.subscribe((status) => ipc.push('update-status', status)));

  if (options.discord !== false && game.startedAt) {
    const startedAt = game.startedAt.bind(game);
    const presence = createDiscordPresence({
      game: { subscribe: (l) => game.subscribe(l), current: () => game.current(), startedAt },
      settings: () => settings.settings(),
      agentCall: (name, args) => agent.call(name, args),
    });
    presence.start();
    stoppers.push(() => presence.stop());
  }

  function createWindow(): PortWindow {
    const created = port.createMainWindow({
      title: baked.appName,
      width: 1180,
      height: 760,
      minWidth: 960,
      minHeight: 620,
      backgroundColor: '#1b2333',
      invisible,
      contentPolicy: contentPolicy(mapOriginOf(port.mapBaseUrl()), avatarHost.startsWith('http:') ? [new URL(avatarHost).origin] : []),
      allowNavigation: (url) => isOwnPage(url, port.pageUrl()),
      onWindowOpen: (url) => {
        if (url.startsWith('https://')) drop(port.openExternal(url), log);
      },
    });
    win = created;
    created.onReadyToShow(() => {
      if (invisible) created.showInactive();
      else created.show();
      // After the window is up, so that loading the game libraries never delays it.
      setTimeout(() => preloadGame(), 0).unref?.();
    });
    created.onClosed(() => {
      if (win === created) win = null;
    });
    port.loadPage(created);
    return created;
  }

  ready = true;
  createWindow();

  if (!invisible) {
    tray = port.createTray({
      tooltip: baked.appName,
      menu: [{ label: `Open ${baked.appName}`, click: showWindow }, { separator: true }, { label: 'Quit', click: () => port.quit() }],
      onClick: showWindow,
    });
  }

  updates.start();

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
    secrets,
    agent,
    updates,
    mainWindow: () => win,
    showWindow,
    async stop() {
      for (const stop of stoppers.reverse()) await stop();
      tray?.destroy();
      tray = null;
    },
  };
}
