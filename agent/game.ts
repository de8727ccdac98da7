// What the agent's areas know of the game server: its states, players, lists and console, and
// the install task. The real one runs the game's Java process (server/serverGame.ts).
import type { AdminStatus, HostFigures, InstalledServer, ServerState } from '../common/types';
import type { AgentContext } from './context';
import type { AgentSettingsStore } from './settings';
import type { Tasks } from './tasks';

export const STATES: readonly ServerState[] = [
  'not-installed',
  'installing',
  'starting',
  'running',
  'stopping',
  'crashed',
  'stopped',
];

/** Console lines kept for a new stream's first "log" event. */
export const LOG_KEPT = 1000;
/** Crash restarts give up at this many crashes within `CRASH_WINDOW_MS`. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 10 * 60_000;

/** What the game tells a player who is not (or no longer) on the whitelist. */
export const NOT_WHITELISTED = 'You are not white-listed on this server!';

export const DEFAULT_INSTALL: InstalledServer = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' };

export interface GameOptions {
  /** Install state on the very first start (later starts read the data folder). */
  installed?: InstalledServer | null;
  /** Players come and go by themselves while running. */
  activity?: boolean;
  /** Names that may wander in besides the approved members. */
  roster?: string[];
  /** Minecraft names of the owner, who may not be banned. */
  isOwnerName(name: string): boolean;
  /** Approved members' names. */
  members(): string[];
  hostFigures(): HostFigures;
  /** Called when the installed version changed (the pack follows it); `starterMods` as the install asked. */
  onInstalled(installed: InstalledServer, starterMods: string[]): void;
  packRevision(): unknown;
  /** A server.properties value, for what the game says as it starts; undefined when missing. */
  property?(key: string): string | undefined;
  /** "max-players" of server.properties (default 20). */
  maxPlayers?(): number;
  /** The console's "gamerule" (what follows the word); answers the game's reply lines. */
  gamerule?(args: string): string[];
  /** Told of every state change (the world and Chunky follow the process). */
  onState?(state: ServerState, previous: ServerState): void;
  /** Told whenever the players online change. */
  onPlayers?(players: string[]): void;
  /**
   * Steps of the install task around the version change: `before` runs once the server is
   * stopped (a backup, fetching the mods' new builds; a failure ends the task with nothing
   * changed), `after` once the new version is in place (moving mods, starting mods). Each may
   * answer a sentence for the task's last message.
   */
  /** Whether a version, loader and loader version can be installed; default: any. */
  accepts?(target: InstalledServer): boolean | Promise<boolean>;
  installSteps?(target: InstalledServer, previous: InstalledServer | null, starterMods: string[]): InstallSteps;
}

export interface InstallSteps {
  before?(step: (message: string, progress: number | null) => void): Promise<void>;
  after?(step: (message: string, progress: number | null) => void): Promise<string | void>;
}

export type GameAction = 'op' | 'deop' | 'kick' | 'ban' | 'pardon';

export interface Game {
  state(): ServerState;
  installed(): InstalledServer | null;
  online(): string[];
  maxPlayers(): number;
  ops(): string[];
  banned(): string[];
  recentLines(count?: number): string[];
  status(): AdminStatus;
  start(): void;
  /** `thenStart`: start again once stopped (a restart). */
  stop(thenStart?: boolean): void;
  restart(): void;
  kill(): void;
  /** One console command as typed by an admin. */
  command(input: string, by?: string): void;
  /** Writes lines to the console as they stand (kept for new streams, and pushed). */
  writeConsole(lines: string[]): void;
  /** The time stamp the game puts in front of a console line now. */
  stamp(): string;
  gameAction(action: GameAction, name: string, reason?: string, by?: string): void;
  /**
   * A member was put on or taken off the whitelist, or refused: the console says so as the game
   * does, and someone online who may no longer play is disconnected.
   */
  whitelist(name: string, change: 'added' | 'removed' | 'refused'): void;
  /**
   * Stops a running server, installs `target` and starts it again if it ran; `starterMods`:
   * slugs to add on a first install.
   */
  install(target: InstalledServer, starterMods?: string[]): void;
  /** Resolves once the server has no process (at once when it has none). */
  whenStopped(): Promise<void>;
  /** The pack changed: a running server needs a restart to pick it up. */
  packChanged(): void;
  /** The max players an earlier agent kept in game.json, handed over once and then dropped. */
  takeStoredMaxPlayers(): number | undefined;
  /** Another profile is loaded (the server is stopped): its installed version, or none. */
  load(installed: InstalledServer | null): void;
  /** A console line from the server thread, as mods write them. */
  print(message: string, level?: string): void;
  /** Called after every change of state, with the new state. */
  onState(listener: (state: ServerState) => void): () => void;
  /** A console line in the game's format, as a mod of the server would write it. */
  consoleLine(message: string, level?: string, thread?: string): void;
  /** A line of the agent's own in the console ("[agent] …"). */
  agentLine(message: string): void;
  close(): void;
}


/** What only a simulated game lets a test do: players, crashes and states made up on demand. */
export interface PlayControls {
  crash(report?: string): void;
  join(name: string): void;
  leave(name: string, reason?: string): void;
  /** Forces a state, as if the server had reached it by itself (simulation only). */
  setState?(state: ServerState): void;
}

/** Makes the game server the agent runs; the real one unless a test or the development start hands another. */
export type GameFactory = (ctx: AgentContext, settings: AgentSettingsStore, tasks: Tasks, options: GameOptions) => Game;
