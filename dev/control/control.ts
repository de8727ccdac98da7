// The control surface for tests and demos: in-process methods, and the same actions over a
// second HTTP port on the loopback address (used by ctl.ts).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AdminStatus, AgentEvent, MapStatus, Member, PlayersList, ServerState } from '../../common/types';
import { STATES, type PlayControls } from '../../agent/game';
import type { LauncherFeed } from '../../agent/pack/feed';
import { badRequest, HttpError, readJsonObject, sendError, sendJson, type JsonObject } from '../../agent/http';
import type { PackChange } from '../../agent/pack/pack';
import type { SettingsRecord } from '../../agent/settings';
import { floodOptions, startFlood, type FloodOptions } from './flood';
import { serverDir } from '../../agent/layout';
import { CHUNKY_RATE, controlStandin } from '../standin-server/control';

import type { AnswerMode } from '../../agent/web/web';
import type { AgentParts } from '../../agent/index';

/** How the agent answers: normally, not at all (requests hang), or not even a connection. */
export type { AnswerMode };

export interface AgentControl {
  /** Lets a member in, by uuid or name (a name that isn't known yet is added). */
  approve(who: string): Member;
  deny(who: string): Member;
  remove(who: string): void;
  setRole(who: string, role: 'admin' | 'player'): Member;
  /** Adds a player by name, approved, as an admin's "add" does. */
  addMember(name: string): Member;
  members(): PlayersList;
  setupCode(): string | null;
  setState(state: ServerState): void;
  start(): void;
  stop(): void;
  crash(report?: string): void;
  join(name: string): void;
  leave(name: string): void;
  /** A console command, as if typed by an admin. */
  command(text: string): void;
  /** Pushes any event to every open stream. */
  emit(event: AgentEvent): void;
  /** Drops every open event stream at once. */
  cutStream(): void;
  /** How many event streams are open. */
  streams(): number;
  answer(mode: AnswerMode): Promise<void>;
  /** Connections held without an answer while hanging. */
  held(): number;
  putPackFile(change: PackChange): void;
  removePackFile(path: string): void;
  publishLauncher(version: string, options?: { appName?: string; size?: number }): ReturnType<LauncherFeed['publish']>;
  unpublishLauncher(): void;
  /** Uploaded builds are read at most this fast (bytes per second); 0 or null: full speed. */
  throttlePublish(bytesPerSecond: number | null): void;
  settings(patch?: JsonObject): SettingsRecord;
  setIcon(png: Buffer | null): void;
  status(): AdminStatus;
  /**
   * The live map's status; `installed` turns it on or off (no restart), `ready` lets a loaded map
   * answer now. The real game server's map answers asynchronously and takes only `ready`.
   */
  map(body?: JsonObject): MapStatus | Promise<MapStatus>;
  /** A burst of console lines; resolves once the last one is out. */
  flood(options: FloodOptions): Promise<void>;
  /** The last `count` console lines (default 300), oldest first. */
  consoleLines(count?: number): string[];
  /** The Discord application players' launchers show their status with; empty turns it off. */
  setDiscordAppId(appId: string): SettingsRecord;
  /** Puts a player in a dimension for their Discord status; empty: the Overworld. */
  setDimension(name: string, dimension: string): void;
  /** Pads the world with region data to about `bytes` (demos and benchmarks). */
  worldSize(bytes: number): Promise<unknown>;
  /** Chunky's speed factor: 1 is about 40 chunks a second. */
  chunkySpeed(factor: number): void;
  /** Makes a backup now without a task, as a safety backup would. */
  backup(reason: string): Promise<unknown>;
  /** Makes the status report this much host memory, MB; null: the machine's own. */
  setHostMemory(mb: number | null): void;
  /** Fills a folder of the Files page with `count` small files (made when missing). */
  fillFolder(root: 'server' | 'overrides', path: string, count: number): Promise<void>;
  /** Where a root of the Files page lies on disk. */
  filesDir(root: 'server' | 'overrides'): string;
}

export type ControlDeps = AgentParts;

/**
 * `play`: what makes players come and go, the server crash and its console flood — the stand-in
 * server's own controls under the real game server, or a simulated game's methods in unit tests.
 */
export function createControl(deps: ControlDeps, play: PlayControls & { flood?(options: FloodOptions): Promise<void> }): AgentControl {
  const { members, game, pack, feed, hub, settings } = deps;
  const person = (who: string) => {
    const found = members.find(who);
    if (!found) throw new HttpError(404, `Nobody called "${who}" is known to the agent.`);
    return found;
  };
  const act = (who: string, action: 'approve' | 'deny' | 'remove' | 'role', role?: string) => {
    const target = person(who);
    // Someone who only signed in is not on the list yet: asking for them first makes them pending.
    if (target.access === 'none' && action !== 'remove') members.requestAccess(target);
    return members.act(null, target.uuid, action, role);
  };
  return {
    approve(who) {
      if (!members.find(who)) return members.add(who);
      return act(who, 'approve') as Member;
    },
    deny: (who) => act(who, 'deny') as Member,
    remove: (who) => void act(who, 'remove'),
    setRole: (who, role) => act(who, 'role', role) as Member,
    addMember: (name) => members.add(name),
    members: () => members.list({ ops: game.ops(), banned: game.banned() }),
    setupCode: () => members.setupCode(),
    setState(state) {
      if (!STATES.includes(state)) throw badRequest(`"${state}" isn't a server state.`);
      if (!play.setState) throw badRequest("A real game server's state can't be forced; start, stop or crash it instead.");
      play.setState(state);
    },
    start: () => game.start(),
    stop: () => game.stop(),
    crash: (report) => play.crash(report),
    join: (name) => play.join(name),
    leave: (name) => play.leave(name),
    command: (text) => game.command(text),
    emit: (event) => hub.emit(event),
    cutStream: () => hub.cut(),
    streams: () => hub.count(),
    answer: (mode) => deps.answer(mode),
    held: () => deps.held(),
    putPackFile: (change) => void pack.put(change),
    removePackFile: (path) => pack.remove(path),
    publishLauncher: (version, options) => feed.publish(version, options),
    unpublishLauncher: () => feed.unpublish(),
    throttlePublish: (rate) => feed.throttle(rate),
    settings: (patch) => (patch ? settings.change(patch) : settings.get()),
    setIcon: (png) => deps.icon.set(png),
    status: () => game.status(),
    map(body = {}) {
      const map = deps.map;
      if (!map) throw new HttpError(404, 'This agent has no live map.');
      if (!map.real) return map.control(body);
      if (body.installed !== undefined) throw badRequest('The real live map is turned on from its page (the server restarts to load it).');
      if (body.ready !== true) return map.currentStatus();
      // The stand-in's map web server starts now instead of after its first texture download.
      return (async () => {
        await controlStandin(serverDir(deps.about().dataDir), { action: 'bluemap-ready' }).catch(() => undefined);
        let status = await map.currentStatus();
        for (let tries = 0; status.loaded && !status.ready && tries < 50; tries++) {
          await new Promise((done) => setTimeout(done, 100));
          status = await map.currentStatus();
        }
        return status;
      })();
    },
    flood(options) {
      // A real game server prints the flood itself, so it takes the agent's whole way to the windows.
      if (play.flood) return play.flood(options);
      if (!deps.timers) throw new HttpError(501, 'This agent has no clock for floods.');
      return startFlood(deps.timers, (lines) => game.writeConsole(lines), () => game.stamp(), options).done;
    },
    consoleLines: (count) => game.recentLines(count),
    setDiscordAppId: (appId) => settings.change({ discordAppId: appId }),
    setDimension: (name, dimension) => deps.presence?.setDimension(name, dimension),
    async worldSize(bytes) {
      if (!deps.upkeep) throw badRequest('This agent has no world.');
      await deps.upkeep.world.padTo(bytes);
      return deps.upkeep.world.info();
    },
    chunkySpeed(factor) {
      deps.upkeep?.chunky.setSpeed(factor);
      // The real game server's Chunky runs in the stand-in: its speed is told there.
      void controlStandin(serverDir(deps.about().dataDir), { action: 'chunky-rate', chunksPerSecond: CHUNKY_RATE * factor }).catch(() => undefined);
    },
    backup: async (reason) => deps.upkeep?.backups.create(reason),
    setHostMemory: (mb) => deps.hostMemory?.(mb),
    fillFolder: (root, path, count) => deps.files.fill(root, path, count),
    filesDir: (root) => deps.files.dirOf(root),
  };
}

const need = (body: JsonObject, key: string): string => {
  const value = body[key];
  if (typeof value !== 'string' || !value) throw badRequest(`"${key}" is needed.`);
  return value;
};

/** Action name → what it does with the JSON body. */
export function controlActions(control: AgentControl, about: () => unknown): Record<string, (body: JsonObject) => unknown> {
  return {
    about: () => about(),
    approve: (b) => control.approve(need(b, 'who')),
    deny: (b) => control.deny(need(b, 'who')),
    remove: (b) => control.remove(need(b, 'who')),
    role: (b) => {
      const role = need(b, 'role');
      if (role !== 'admin' && role !== 'player') throw badRequest('"role" must be "admin" or "player".');
      return control.setRole(need(b, 'who'), role);
    },
    add: (b) => control.addMember(need(b, 'name')),
    members: () => control.members(),
    'setup-code': () => ({ setupCode: control.setupCode() }),
    state: (b) => control.setState(need(b, 'state')),
    start: () => control.start(),
    stop: () => control.stop(),
    crash: (b) => control.crash(typeof b.report === 'string' ? b.report : undefined),
    join: (b) => control.join(need(b, 'name')),
    leave: (b) => control.leave(need(b, 'name')),
    command: (b) => control.command(need(b, 'command')),
    emit: (b) => {
      const event = b.event as AgentEvent | undefined;
      if (!event || typeof event !== 'object' || typeof event.type !== 'string') throw badRequest('"event" must be an event with a "type".');
      control.emit(event);
    },
    cut: () => control.cutStream(),
    streams: () => ({ streams: control.streams() }),
    held: () => ({ held: control.held() }),
    answer: async (b) => {
      const mode = need(b, 'mode');
      if (mode !== 'normal' && mode !== 'hang' && mode !== 'refuse') throw badRequest('"mode" must be normal, hang or refuse.');
      await control.answer(mode);
    },
    'pack-put': (b) => {
      const content =
        typeof b.base64 === 'string' ? Buffer.from(b.base64, 'base64') : typeof b.content === 'string' ? b.content : null;
      if (content === null) throw badRequest('Give "content" (text) or "base64".');
      control.putPackFile({
        path: need(b, 'path'),
        content,
        public: b.public === true,
        ...(b.kind === 'mods' || b.kind === 'overrides' ? { kind: b.kind } : {}),
        ...(typeof b.name === 'string' ? { name: b.name } : {}),
      });
    },
    'pack-remove': (b) => control.removePackFile(need(b, 'path')),
    publish: (b) =>
      control.publishLauncher(need(b, 'version'), {
        ...(typeof b.appName === 'string' ? { appName: b.appName } : {}),
        ...(typeof b.size === 'number' ? { size: b.size } : {}),
      }),
    unpublish: () => control.unpublishLauncher(),
    'publish-rate': (b) => control.throttlePublish(typeof b.rate === 'number' ? b.rate : null),
    settings: (b) => control.settings(b.patch && typeof b.patch === 'object' ? (b.patch as JsonObject) : undefined),
    icon: (b) => control.setIcon(typeof b.base64 === 'string' && b.base64 ? Buffer.from(b.base64, 'base64') : null),
    status: () => control.status(),
    map: (b) => control.map(b),
    flood: (b) => {
      const options = floodOptions(b);
      control.flood(options).catch(() => undefined);
      return { ...options, endsInMs: Math.ceil((options.count * 1000) / options.perSecond) };
    },
    lines: (b) => ({ lines: control.consoleLines(typeof b.count === 'number' ? b.count : undefined) }),
    discord: (b) => control.setDiscordAppId(typeof b.appId === 'string' ? b.appId : ''),
    dimension: (b) => control.setDimension(need(b, 'name'), typeof b.dimension === 'string' ? b.dimension : ''),
    'world-size': (b) => {
      if (typeof b.bytes !== 'number' || !Number.isInteger(b.bytes) || b.bytes < 0) throw badRequest('"bytes" must be a byte count.');
      return control.worldSize(b.bytes);
    },
    'chunky-speed': (b) => {
      if (typeof b.factor !== 'number') throw badRequest('"factor" must be a number.');
      control.chunkySpeed(b.factor);
    },
    backup: (b) => control.backup(typeof b.reason === 'string' && /^[a-z-]{1,32}$/.test(b.reason) ? b.reason : 'manual'),
    'host-memory': (b) => {
      const mb = b.mb;
      if (mb !== null && mb !== undefined && (typeof mb !== 'number' || !Number.isInteger(mb) || mb < 256 || mb > 4 * 1024 * 1024)) {
        throw badRequest('"mb" must be a whole number of MB from 256, or null for the machine\'s own.');
      }
      control.setHostMemory(typeof mb === 'number' ? mb : null);
    },
    'files-fill': (b) => {
      const count = b.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 200_000) {
        throw badRequest('"count" must be a whole number up to 200000.');
      }
      return control.fillFolder(b.root === 'overrides' ? 'overrides' : 'server', need(b, 'path'), count);
    },
  };
}

/** POST /{action} with a JSON body, on 127.0.0.1 only. */
export async function startControlServer(
  control: AgentControl,
  about: () => unknown,
  port = 0,
): Promise<{ port: number; close(): Promise<void> }> {
  const actions = controlActions(control, about);
  const server: Server = createServer((req, res) => {
    const action = (req.url ?? '/').replace(/^\/+/, '').split('?')[0];
    const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!run) {
      sendError(res, 404, `No control action "${action}". Try: ${Object.keys(actions).join(', ')}.`);
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, 'Control actions are POST requests.');
      return;
    }
    readJsonObject(req)
      .then((body) => run(body))
      .then((result) => sendJson(res, 200, result ?? { ok: true }))
      .catch((error: unknown) => {
        if (error instanceof HttpError) sendError(res, error.status, error.message);
        else sendError(res, 500, error instanceof Error ? error.message : String(error));
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
