// The agent: HTTPS (or plain HTTP), the routes of every area and the event stream. State lives in the data folder and survives a restart.
import { totalmem } from 'node:os';
import { mkdirSync } from 'node:fs';
import type { Logger } from 'pino';
import type { InstalledServer } from '../common/types';
import { encodeConnection } from '../node/connectionCode';
import type { ServiceHandler } from './http';
import { createAuth } from './members/auth';
import { loadOrCreateCertificate } from './cert';
import { createTimers, realClock, type Clock, type Timers } from './clock';
import type { AgentContext } from './context';
import { createWeb, type AnswerMode, type SignInLimit, type WebLimits } from './web/web';
import type { LocalStatus } from './local';
import type { GoogleHosts } from './config';
import { createLogger, requestForLog, type LogLevel } from './web/log';
import { createEventHub, type EventHub } from './events';
import { createLauncherFeed, type LauncherFeed } from './pack/feed';
import type { Game, GameFactory } from './game';
import { gameRoutes } from './gameRoutes';
import { acceptEula, createServerGame, type ServerGame, type ServerGameOptions } from './server/serverGame';
import { createServerWorld, type ServerWorld } from './world/serverWorld';
import { startMemory } from './server/memory';
import { createServerInstalls, type InstallTarget, type ServerInstalls } from './installs';
import { javaOf, profileInstalls } from './installs/wiring';
import { AGENT_VERSION } from './info/info';
import { standInHosts, type ServiceHosts } from '../node/hosts';
import { createHostFigures } from './host';
import { createServerIcon, infoRoutes, type ServerIcon } from './info/info';
import { createMembers, type Members } from './members/members';
import { createMods } from './mods/mods';
import { createModSite } from './mods/modsite';
import { createLiveMap, type LiveMap } from './map/map';
import { createPack, type Pack } from './pack/pack';
import { createServerProperties } from './properties/properties';
import { wireServerSettings } from './properties/onGameServer';
import { createDrive } from './drive/drive';
import { serverIconRoutes } from './info/serverIcon';
import { Router } from './web/router';
import { createProfileSlot } from './profile';
import { createAgentSettings, type AgentSettingsStore } from './settings';
import { createTasks } from './tasks';
import { transferRoutes } from './pack/transfers';
import { createPresence, type Presence } from './info/presence';
import { createBackups, type Backups } from './backups/backups';
import { createChunky, type Chunky } from './chunky/chunky';
import { createWorld, type World } from './world/world';
import { worldRoutes } from './world/worldRoutes';
import { createAgentUpdater } from './update/agentupdate';
import { startDailyRestart } from './dailyRestart';
import { canInstall, versionRoutes } from './versions/versions';
import { createServerFiles, withServerLog, type ServerFiles } from './files/files';
import { createProfiles, prepareProfiles } from './profiles/profiles';

export interface AgentOptions {
  /** Folder for every piece of state (members, settings, pack, certificate…). */
  dataDir: string;
  /** 0 or absent: any free port. */
  port?: number;
  /** Plain HTTP instead of HTTPS (the connection code then carries no fingerprint). */
  http?: boolean;
  /** Session server base; the join check goes to "{base}/session/minecraft/hasJoined". */
  sessionServer?: string;
  /** The game's profile lookup by name ("{base}/users/profiles/minecraft/{name}"), for the lists while the server is stopped. */
  profileLookup?: string;
  /** Time and timers for the simulation, tasks and challenge expiry. */
  clock?: Clock;
  /** 0 ≤ x < 1, for the simulated figures and player activity. */
  random?: () => number;
  /** The server's name on the very first start (afterwards the settings hold it). */
  name?: string;
  /** The address players join, unless the settings name one. */
  gameAddress?: string;
  /** Base address of the public download stand-in serving the pack's public mods. */
  publicMods?: string;
  /** App name used for generated launcher builds. */
  appName?: string;
  /** The installed server on the very first start; null starts "not-installed". */
  installed?: InstalledServer | null;
  /** Players come and go by themselves while the server runs (default true). */
  activity?: boolean;
  /** /api/info and /api/server-icon answer without a token. */
  publicInfo?: boolean;
  /**
   * Development and tests only: handed the agent's parts once it is built, for a control surface
   * that drives it from outside. The command line never sets it.
   */
  hook?: (parts: AgentParts) => void;
  /** The agent's own messages, besides the logger; default: none. */
  log?: (line: string) => void;
  /** Where the agent logs; default: standard output at `logLevel`. */
  logger?: Logger;
  /** Default "silent" (tests); the command line says "info". */
  logLevel?: LogLevel;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Host name or address players' launchers reach the agent at, for the connection code (default 127.0.0.1). */
  publicHost?: string;
  /** Sign-in calls per address and window. */
  signInLimit?: SignInLimit;
  /** Slow clients and event streams (tests shorten them). */
  webLimits?: Partial<WebLimits>;
  /** For the session server check (tests may answer it themselves). */
  fetch?: typeof fetch;
  /** Base of the mod site's API ("{base}/v2/search"…); default: none. */
  modrinth?: string;
  /** How long the mod site may take to answer, ms (default 15 s). */
  modrinthTimeoutMs?: number;
  /** The Discord application id for players' status, set at start when the settings name none. */
  discordAppId?: string;
  /** Google's hosts, or one base serving all of them ("{base}/token", "{base}/drive/v3"…); default: the stand-in's. */
  google?: string | GoogleHosts;
  /** The Java the game server runs on, and how long it may take to stop (for the game server backend). */
  java?: string;
  stopGraceMs?: number;
  /** The game-file services the server installs come from; default: the stand-ins'. */
  gameFiles?: Pick<ServiceHosts, 'versionManifest' | 'javaRuntimes' | 'fabricMeta' | 'neoforgeMaven'>;
  /**
   * Development and tests only: another game server in place of the real one (a simulation for
   * unit tests), or changes to the real one (the stand-in server's Java and install).
   */
  game?: GameFactory;
  gameServer?: Partial<ServerGameOptions>;
  /**
   * Called once an agent update is in place, with the exit code that asks for a restart: the
   * command line ends the program with it (systemd starts the new build), the development
   * start restarts the agent in-process. Without it the agent comes back in place.
   */
  exit?: (code: number) => void;
  /** The version this program is (the command line's build); by default the data folder's record. */
  agentVersion?: string;
}

/** What a control surface drives: the agent's areas as built. */
export interface AgentParts {
  members: Members;
  game: Game;
  pack: Pack;
  feed: LauncherFeed;
  hub: EventHub;
  settings: AgentSettingsStore;
  icon: ServerIcon;
  answer(mode: AnswerMode): Promise<void>;
  held(): number;
  map: LiveMap;
  timers: Timers;
  presence: Presence;
  upkeep: { world: World; backups: Backups; chunky: Chunky };
  /** Stands in another memory size for the machine's (null: the machine's own). */
  hostMemory(mb: number | null): void;
  files: ServerFiles;
  about(): { url: string; port: number; fingerprint: string; connectionCode: string; setupCode: string | null; dataDir: string };
}

export interface RunningAgent {
  /** Base address, e.g. "https://127.0.0.1:8443" (no trailing "/"). */
  readonly url: string;
  readonly port: number;
  /** SHA-256 of the certificate, upper-case hex with ":"; empty in plain-HTTP mode. */
  readonly fingerprint: string;
  /** "mcsrv:" + Base64 of {"url","cert"}. */
  readonly connectionCode: string;
  /** The one-time setup code while the server has no owner, else null. */
  setupCode(): string | null;
  /** For the command line: the agent and its game server at a glance. */
  status(): LocalStatus;
  /** The owner becomes an admin; a new setup code is made and logged. */
  resetOwner(): { setupCode: string; formerOwner: string | null };
  /** Serves the pack's public mods at "/{file name}"; mount it where `publicMods` points. */
  readonly publicModsHandler: ServiceHandler;
  close(): Promise<void>;
}

const LOADERS = ['vanilla', 'fabric', 'neoforge'] as const;
function installTarget(target: InstalledServer): InstallTarget {
  const loader = LOADERS.find((l) => l === target.loader);
  if (!loader) throw new Error(`The agent can't install the loader "${target.loader}".`);
  return { ...target, loader };
}

/** Where a test's services are unless it says otherwise; the command line passes the real ones. */
const STAND_IN_BASE = 'http://127.0.0.1:4100';

export async function startAgent(options: AgentOptions): Promise<RunningAgent> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const clock = options.clock ?? realClock;
  const startedAt = clock.now();
  const logger = options.logger ?? createLogger({ level: options.logLevel ?? 'silent' });
  const timers = createTimers(clock);
  const certificate = options.http ? null : await loadOrCreateCertificate(options.dataDir, () => clock.now());

  // The areas reach each other through closures, called only once everything is built.
  const hub = createEventHub({
    snapshot: () => {
      const task = tasks.current();
      return [
        { type: 'log', lines: game.recentLines() },
        { type: 'state', state: game.state() },
        { type: 'players', players: game.online() },
        ...(task && !task.done ? [{ type: 'task' as const, task }] : []),
      ];
    },
    command: (text, uuid) => game.command(text, members.find(uuid)?.name),
  });
  let serverFiles: ServerFiles | null = null;
  const ctx: AgentContext = {
    dataDir: options.dataDir,
    timers,
    random: options.random ?? Math.random,
    events: withServerLog(hub, () => serverFiles),
    log: (line) => {
      options.log?.(line);
      logger.info(line);
    },
    profile: createProfileSlot(options.dataDir),
  };

  // The control surface may stand in another memory size for the machine's.
  let hostMemoryMb: number | null = null;
  const memTotal = () => (hostMemoryMb === null ? totalmem() : hostMemoryMb * 1_048_576);
  const settings = createAgentSettings(ctx, options.name, { memTotal });
  const members = createMembers(ctx, settings);
  const tasks = createTasks(ctx);
  const gameAddress = () => settings.get().gameAddress || options.gameAddress || '127.0.0.1:25565';
  // server.properties is the one record of what the game reads; made once the game is known.
  const late: { game?: Game } = {};
  const properties = createServerProperties(ctx, {
    version: () => late.game?.installed()?.minecraft ?? null,
    serverName: () => settings.get().serverName,
    state: () => late.game?.state() ?? 'stopped',
    log: ctx.log,
  });
  // The world, its backups and Chunky follow the game server; they exist once it does.
  const upkeep: { state?: (state: string) => void; players?: (players: string[]) => void; beforeInstall?: () => Promise<void> } = {};
  const hostFigures = createHostFigures(options.dataDir);
  // The real game server: the install's own command line, its Java, and a clean stop in the
  // configured grace time. Installs come from the game's services into the profile's folder.
  const installs: ServerInstalls = createServerInstalls({
    dataDir: options.dataDir,
    hosts: options.gameFiles ?? standInHosts(STAND_IN_BASE),
    userAgent: `minecraft-agent/${AGENT_VERSION}`,
    systemJava: () => (options.java && options.java !== 'java' ? options.java : null),
    backup: (reason) => backups.create(reason),
    isRunning: () => ['starting', 'running', 'stopping'].includes(late.game?.state() ?? ''),
    launchSettings: () => ({ memoryMb: startMemory(settings.get().memoryMb, memTotal()).memoryMb, extraJvmArgs: settings.get().extraJvmArgs }),
  });
  // The real game's console reaches the world's areas (backups, Chunky, the map) line by line.
  let serverGame: ServerGame | null = null;
  let serverWorld: ServerWorld | null = null;
  // A game or installer handed in for tests stands in for the real installs (and their backup).
  const realInstalls = !options.game && !options.gameServer?.installer;
  const realGame: GameFactory = (c, s, t, o) =>
    (serverGame = createServerGame(c, s, t, {
      ...o,
      onLine: (line) => serverWorld?.areas.line(line),
      serverDir: () => c.profile.current().serverDir,
      memTotal,
      launch: (_installed, dir) => installs.launch(dir),
      javaSentence: (dir) => javaOf(installs, dir),
      installer: (target, step) => installs.run(c.profile.current().serverDir, installTarget(target), step).then(() => undefined),
      ...(options.stopGraceMs ? { times: { graceMs: options.stopGraceMs } } : {}),
      ...options.gameServer,
    }));
  const game = (options.game ?? realGame)(ctx, settings, tasks, {
    property: (key) => properties.get(key),
    maxPlayers: () => properties.maxPlayers(),
    installed: options.installed,
    activity: options.activity,
    isOwnerName: (name) => members.isOwnerName(name),
    members: () => members.list({ ops: [], banned: [] }).members.filter((m) => m.access === 'approved').map((m) => m.name),
    hostFigures: () => {
      const figures = hostFigures();
      if (hostMemoryMb === null) return figures;
      const total = memTotal();
      return { ...figures, memTotal: total, memFree: Math.min(figures.memFree, Math.round(total / 2)) };
    },
    onInstalled: () => {
      pack.touch();
    },
    accepts: (target) => canInstall(installs.lists, target),
    installSteps: (target, previous, starterMods) => {
      let move: { commit(): Promise<string> } | null = null;
      const switching = !!previous && (previous.minecraft !== target.minecraft || previous.loader !== target.loader);
      return {
        async before(step) {
          // The server is stopped by now, so the safety copy is of a world at rest. The real
          // installs take it themselves, and only when the version changes.
          if (!realInstalls) {
            step('Backing up the world…', 0.02);
            await upkeep.beforeInstall?.();
          }
          if (!switching) return;
          step('Finding each mod’s build…', 0.05);
          move = await mods.prepareMove(target);
        },
        async after(step) {
          if (move) {
            step('Moving the mods to their new builds…', 0.95);
            return move.commit();
          }
          if (!previous && starterMods.length) return mods.addStarter(starterMods, (message) => step(message, 0.95));
        },
      };
    },
    packRevision: () => pack.revision(),
    onState: (state) => upkeep.state?.(state),
    onPlayers: (players) => upkeep.players?.(players),
  });
  late.game = game;
  properties.ensure({ motd: settings.takeStoredMotd(), maxPlayers: game.takeStoredMaxPlayers() });
  const { gamerules, access } = wireServerSettings(ctx, game, {
    properties,
    members,
    profileLookup: options.profileLookup ?? `${STAND_IN_BASE}/profiles`,
    versionOrder: options.gameServer?.versionOrder,
    ownLists: !!options.game,
  });
  // Before any area opens its per-profile folder: an older data folder becomes the first profile.
  prepareProfiles(options.dataDir, () => game.installed());
  const pack = createPack(ctx, settings, {
    publicMods: options.publicMods,
    gameAddress,
    installed: () => game.installed(),
    onModsChanged: () => game.packChanged(),
  });
  const modrinthBase = options.modrinth;
  const site = createModSite({ base: modrinthBase, timeoutMs: options.modrinthTimeoutMs, log: ctx.log });
  const mods = createMods(ctx, pack, tasks, { site, installed: () => game.installed() });
  const icon = createServerIcon(ctx);
  // Assigned by the factory above when the game is the real one.
  const real = serverGame as ServerGame | null;
  serverWorld = real
    ? createServerWorld(ctx, {
        send: (command, sendOptions) => real.send(command, sendOptions),
        state: () => game.state(),
        levelName: () => world.levelName(),
        version: () => game.installed()?.minecraft ?? null,
        versionOrder: options.gameServer?.versionOrder,
        profiles: options.profileLookup ?? `${STAND_IN_BASE}/profiles`,
      })
    : null;
  serverWorld?.recover();
  const world = createWorld(ctx, { version: () => game.installed()?.minecraft ?? null, gameWritesWorld: !!serverWorld });
  const backups = createBackups(ctx, { world, game, tasks, settings, io: serverWorld?.io });
  const chunky = createChunky(ctx, { game, world, areas: serverWorld?.areas });
  upkeep.state = (state) => {
    if (state === 'starting') world.ensure();
    serverWorld?.areas.serverState(state);
    chunky.serverState(state);
  };
  upkeep.players = (players) => {
    world.playersChanged(players);
    if (players.length) backups.played();
  };
  upkeep.beforeInstall = async () => void (await backups.create('before-update'));
  if (game.state() === 'starting' || game.state() === 'running') upkeep.state(game.state());
  const liveMap = createLiveMap(ctx, game, { addServerMod: (jar) => mods.addServerMod(jar), hasServerMod: () => mods.onServer('bluemap'), areas: serverWorld?.areas });
  const files = (serverFiles = createServerFiles(ctx, pack));
  const profiles = createProfiles(ctx, tasks, { game, pack, mods, world, backups, chunky, icon, map: liveMap, properties }, {
    site,
    lists: installs.lists,
    ...profileInstalls(installs, options, installTarget),
  });
  const feed = createLauncherFeed(ctx, options.appName);
  const auth = createAuth(ctx, members, {
    sessionServer: options.sessionServer ?? `${STAND_IN_BASE}/session`,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });

  const drive = createDrive(ctx, {
    google: options.google ?? `${STAND_IN_BASE}/google`,
    serverName: () => settings.get().serverName,
    backups,
    profile: () => ctx.profile.current().id,
  });
  backups.onBackup((backup) => drive.backupMade(backup));

  const router = new Router();
  auth.routes(router);
  members.routes(router, () => ({ ops: game.ops(), banned: game.banned() }));
  settings.routes(router);
  const updater = createAgentUpdater(ctx, {
    game,
    tasks,
    answer: (next) => answer(next),
    ...(options.exit ? { exit: options.exit } : {}),
    ...(options.agentVersion ? { version: options.agentVersion } : {}),
  });
  infoRoutes(
    router,
    { settings, game, pack, icon, properties, profileName: () => profiles.loadedName() },
    { gameAddress, public: options.publicInfo, agentVersion: () => updater.version() },
  );
  gameRoutes(router, game, (target) => canInstall(installs.lists, target), () => acceptEula(ctx.profile.current().serverDir), access?.gameAction);
  pack.routes(router);
  mods.routes(router);
  transferRoutes(router);
  versionRoutes(router, ctx, { site, lists: installs.lists, agentPort: () => port, mods, pack });
  updater.routes(router);
  feed.routes(router);
  liveMap.routes(router);
  properties.routes(router);
  gamerules.routes(router);
  const presence = createPresence(router, { settings, game, profileName: () => profiles.loadedName() });
  if (options.discordAppId && !settings.get().discordAppId) settings.change({ discordAppId: options.discordAppId });
  worldRoutes(router, { world, backups, game, tasks, io: serverWorld?.io, setSeed: (seed) => void properties.set({ 'level-seed': seed }) }, ctx);
  backups.routes(router);
  chunky.routes(router);
  files.routes(router);
  profiles.routes(router);
  serverIconRoutes(router, icon);
  drive.routes(router);
  // What an admin hands to friends whose launcher was built for another server.
  router.on('connection', () => ({ code: connectionCode, url, cert: fingerprint }));

  const web = await createWeb({
    router,
    logger,
    tls: certificate ? { key: certificate.key, cert: certificate.cert } : null,
    authenticate: (header) => members.authenticate(header),
    openInfo: options.publicInfo,
    signInLimit: options.signInLimit,
    ...(options.webLimits ? { limits: options.webLimits } : {}),
    onStream: (socket, person) => hub.accept(socket, person.uuid),
    onFailure: (error, req) => ctx.log(`Request ${req.method} ${requestForLog(req).url} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  });
  const port = await web.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  const url = `${certificate ? 'https' : 'http'}://${options.publicHost ?? '127.0.0.1'}:${port}`;
  const fingerprint = certificate?.fingerprint ?? '';
  const connectionCode = encodeConnection({ url, cert: fingerprint });

  const answer = async (next: AnswerMode) => {
    // Streams end at once whenever answers stop: the launcher reconnects.
    if (next !== 'normal') hub.cut();
    await web.answer(next);
    ctx.log(`Answering: ${next}.`);
  };

  startDailyRestart(ctx, settings, game);
  options.hook?.({
    members, game, pack, feed, hub, settings, icon, answer, held: () => web.held(), map: liveMap, timers, presence, upkeep: { world, backups, chunky },
    hostMemory: (mb) => void (hostMemoryMb = mb),
    files,
    about: () => ({ url, port, fingerprint, connectionCode, setupCode: members.setupCode(), dataDir: options.dataDir }),
  });

  let closed = false;
  return {
    url,
    port,
    fingerprint,
    connectionCode,
    setupCode: () => members.setupCode(),
    status: () => ({
      version: updater.version(),
      url,
      connectionCode,
      setupCode: members.setupCode(),
      state: game.state(),
      players: game.online(),
      members: members.list({ ops: [], banned: [] }).members.length,
      startedAt,
    }),
    resetOwner() {
      const reset = members.resetOwner();
      logger.info('Setup code');
      logger.info(reset.setupCode);
      return reset;
    },
    publicModsHandler: pack.publicHandler,
    async close() {
      if (closed) return;
      closed = true;
      game.close();
      liveMap.close();
      world.close();
      backups.close();
      chunky.close();
      timers.cancelAll();
      hub.close();
      await web.close();
    },
  };
}
