// The player's activity in Discord while the game runs: where they are, on which server, for how
// long and how full the server is. Every failure is quiet: presence is a nicety.
import type { GameStatus, PlayerPresence, ServerInfo, Settings } from '../../../common/types';
import { DiscordIpc } from './ipc';
import type { AgentCall } from '../../agent/client';
import type { DiscordClient } from './ipc';

export const UPDATE_EVERY_MS = 15_000;

export interface Where {
  text: string;
  /** An image of the Discord application, or null for none. */
  image: string | null;
}

export const NAMED_DIMENSIONS: Readonly<Record<string, Where>> = {
  'minecraft:overworld': { text: 'In the Overworld', image: 'overworld' },
  'minecraft:the_nether': { text: 'In the Nether', image: 'nether' },
  'minecraft:the_end': { text: 'In the End', image: 'end' },
};

/** "twilightforest:twilight_forest" → "In Twilight Forest"; no dimension → "Playing". */
export function describeDimension(dimension: string | null | undefined): Where {
  if (!dimension) return { text: 'Playing', image: null };
  const named = Object.hasOwn(NAMED_DIMENSIONS, dimension) ? NAMED_DIMENSIONS[dimension] : undefined;
  if (named) return named;
  const name = dimension
    .slice(dimension.lastIndexOf(':') + 1)
    .replace(/[_-]+/g, ' ')
    .trim()
    .replace(/(^| )(\S)/g, (_all, space: string, letter: string) => space + letter.toUpperCase());
  return name ? { text: `In ${name}`, image: null } : { text: 'Playing', image: null };
}

export interface Activity {
  details: string;
  state?: string;
  timestamps: { start: number };
  assets: { large_image: string; large_text: string; small_image?: string; small_text?: string };
  party?: { id: string; size: [number, number] };
}

/** The activity for one update; `presence` null when the agent gave no answer. */
export function buildActivity(input: { appId: string; presence: PlayerPresence | null; startedAt: number }): Activity {
  const { appId, presence, startedAt } = input;
  const where: Where = presence?.online ? describeDimension(presence.dimension) : { text: 'In the menus', image: null };
  const serverName = presence?.serverName || '';
  const activity: Activity = {
    details: where.text,
    timestamps: { start: startedAt },
    assets: { large_image: 'logo', large_text: serverName || 'Minecraft' },
  };
  if (serverName) activity.state = presence?.profileName ? `${serverName} · ${presence.profileName}` : serverName;
  if (where.image) {
    activity.assets.small_image = where.image;
    activity.assets.small_text = where.text;
  }
  const max = presence?.maxPlayers;
  if (presence?.online && typeof max === 'number' && Number.isFinite(max) && max > 0) {
    const players = Number.isFinite(presence.players) ? presence.players : 0;
    activity.party = { id: `server-${appId}`, size: [Math.max(1, players), max] };
  }
  return activity;
}

export interface PresenceTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PresenceDeps {
  game: {
    subscribe(listener: (status: GameStatus) => void): () => void;
    /** Read at start for a controller whose subscribe does not report the current status. */
    current?(): GameStatus;
    /** When the game process started (ms since 1970); 0 or null when unknown. */
    startedAt(): number | null;
  };
  settings: () => Pick<Settings, 'discordStatus'>;
  agentCall: AgentCall;
  /** Defaults to the local IPC of this machine. */
  ipc?: DiscordClient;
  timers?: PresenceTimers;
  now?: () => number;
}

export interface DiscordPresence {
  /** Follows the game from now on. */
  start(): void;
  /** Stops following, clears the activity and closes the connection. */
  stop(): void;
  /** One update now; resolves when it is done (a running one is joined). */
  update(): Promise<void>;
}

interface Run {
  /** Asked of the agent once per run, kept once known. */
  appId: string | null;
  /** When the presence first saw the game running. */
  seenAt: number;
}

export function createDiscordPresence(deps: PresenceDeps): DiscordPresence {
  const ipc = deps.ipc ?? new DiscordIpc();
  const now = deps.now ?? Date.now;
  const timers: PresenceTimers = deps.timers ?? {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };
  let unsubscribe: (() => void) | null = null;
  let interval: unknown = null;
  // One per game run; updates of an ended run stop at their next step.
  let run: Run | null = null;
  let pending: { run: Run | null; done: Promise<void> } | null = null;

  const clear = () => {
    if (ipc.ready) ipc.setActivity(null);
    ipc.close();
  };

  async function updateOnce(): Promise<void> {
    const current = run;
    if (!current) return;
    if (!deps.settings().discordStatus) {
      clear();
      return;
    }
    if (!current.appId) {
      const info = (await deps.agentCall('info')) as Partial<ServerInfo> | null;
      const appId = typeof info?.discordAppId === 'string' ? info.discordAppId.trim() : '';
      if (!appId || run !== current) return;
      current.appId = appId;
    }
    const appId = current.appId;
    if (!(await ipc.connect(appId))) return;
    if (run !== current) {
      clear();
      return;
    }
    const presence = (await deps.agentCall('presence').catch(() => null)) as PlayerPresence | null;
    if (run !== current || !deps.settings().discordStatus) return;
    const startedAt = deps.game.startedAt() || current.seenAt;
    ipc.setActivity(buildActivity({ appId, presence: presence && typeof presence === 'object' ? presence : null, startedAt }));
  }

  // One update at a time; a new run's first update waits for the old run's last one.
  function update(): Promise<void> {
    if (pending && pending.run === run) return pending.done;
    const entry: { run: Run | null; done: Promise<void> } = { run, done: Promise.resolve() };
    entry.done = (pending?.done ?? Promise.resolve())
      .then(updateOnce)
      .catch(() => {})
      .finally(() => {
        if (pending === entry) pending = null;
      });
    pending = entry;
    return entry.done;
  }

  function onStatus(status: GameStatus) {
    if (status.state === 'running') {
      if (run) return;
      run = { appId: null, seenAt: now() };
      void update();
      interval = timers.setInterval(() => void update(), UPDATE_EVERY_MS);
    } else if (run) {
      leave();
    }
  }

  function leave() {
    run = null;
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    clear();
  }

  return {
    start() {
      if (unsubscribe) return;
      unsubscribe = deps.game.subscribe(onStatus);
      const status = deps.game.current?.();
      if (status) onStatus(status);
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      if (run) leave();
    },
    update,
  };
}
