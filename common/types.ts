// Shapes shared by the main process and the window. Pure TypeScript: no Node, no DOM.
// The agent's own answer and event shapes are declared in its contract.
export type { AgentEvent } from './contract/events';
import type { InstalledServer, Me } from './contract/shapes';
import type { ModIndex } from './crash-mods';
export type { AgentTask, InstalledServer, Loader, Me, Member, PlayersList } from './contract/shapes';

/** What a connection code decodes to. `cert` empty means no pinning. */
export interface ConnectionInfo {
  url: string;
  cert: string;
}

/** The player's choices, stored in "settings.json". Unknown keys are kept as they are. */
export interface Settings {
  connection: string | null;
  memoryMb: number | null;
  width: number;
  height: number;
  fullscreen: boolean;
  afterLaunch: 'minimize' | 'close' | string;
  extraJvmArgs: string;
  discordStatus: boolean;
  [key: string]: unknown;
}

/** The answer to every bridge request. */
export type Reply<T = unknown> =
  | { ok: true; value?: T }
  | { ok: false; error: string; status: number };

export interface Profile {
  id: string;
  name: string;
}

/** A stored Microsoft/Minecraft sign-in. `mcExpiresAt` is ms since 1970. */
export interface Login {
  msRefreshToken: string;
  mcAccessToken: string;
  mcExpiresAt: number;
  profile: Profile;
}

export interface Secrets {
  account?: Login;
  /** Agent bearer tokens keyed by agent base URL (no trailing "/"). */
  agentSessions?: Record<string, string>;
}

export type Role = 'owner' | 'admin' | string;
export type Access = 'approved' | 'pending' | 'none' | 'denied';


export const isAdmin = (me: Pick<Me, 'role'> | null | undefined): boolean =>
  me?.role === 'owner' || me?.role === 'admin';



export type ServerState =
  | 'not-installed'
  | 'installing'
  | 'starting'
  | 'running'
  | 'stopping'
  | 'crashed'
  | 'stopped'
  | string;


export interface HostFigures {
  cores: number;
  cpuModel: string;
  memTotal: number;
  memFree: number;
  cpuPercent: number;
  diskTotal: number;
  diskFree: number;
  platform: string;
}

/** GET "/api/admin/status". */
export interface AdminStatus {
  state: ServerState;
  installed?: InstalledServer | null;
  startedAt?: number;
  pid?: number;
  memory: number | null;
  cpu: number | null;
  mspt: number | null;
  maxPlayers?: number;
  lastCrash?: string;
  /** The server's mods when it last crashed, beside `lastCrash`. */
  lastCrashMods?: ModIndex | null;
  host: HostFigures;
  packRevision: unknown;
  pendingRestart: boolean;
  /** Which Java the installed server runs on, as a sentence; absent when unknown. */
  java?: string;
}

/** GET "/api/info": public, no token needed beyond the agent session. */
export interface ServerInfo {
  name: string;
  motd: string;
  state: ServerState;
  players: { online: number; max: number; names: string[] };
  minecraft: string;
  loader: string;
  iconVersion: string | number | null;
  packRevision: unknown;
  profile: { id: string; name: string } | null;
  gameAddress: string | null;
  discordAppId?: string | null;
  agentVersion?: string;
}

/** GET "/api/me/presence": where the signed-in player is, for Discord. */
export interface PlayerPresence {
  /** The player is on the server. */
  online: boolean;
  /** Dimension id such as "minecraft:the_nether"; empty when unknown. */
  dimension: string;
  serverName: string;
  /** May be empty. */
  profileName: string;
  players: number;
  maxPlayers: number;
}

export interface PackFile {
  /** Relative to the instance folder, "/" separated. Outside input: never trusted as a path. */
  path: string;
  /** "http(s)://" of a public download site, else a path on the agent. */
  url: string;
  /** Lower-case hex. */
  sha1: string;
  size?: number;
  name?: string;
}

/** GET "/api/pack/manifest". */
export interface PackManifest {
  profileId: string;
  minecraft: string;
  loader: string;
  loaderVersion: string;
  mods: PackFile[];
  overrides: PackFile[];
  revision: unknown;
  gameAddress: string;
  serverName: string;
  recommendedMemoryMb: number;
}



/** GET/PUT "/api/admin/settings". A PUT carries only the changed keys. */
export interface AgentSettings {
  autoApprove?: boolean;
  memoryMb?: number;
  [key: string]: unknown;
}

export type GameState = 'idle' | 'preparing' | 'running' | 'crashed';
export type GamePhase = '' | 'server' | 'minecraft' | 'assets' | 'java' | 'loader' | 'mods' | 'launch' | 'running';

export interface GameStatus {
  state: GameState;
  phase: GamePhase;
  message: string;
  progress: number | null;
  error: string | null;
  crash: string | null;
  /** The mods the crashed game had installed, so the explainer can name the mod behind a frame. */
  crashMods?: ModIndex | null;
}

export const IDLE_STATUS: GameStatus = {
  state: 'idle',
  phase: '',
  message: '',
  progress: null,
  error: null,
  crash: null,
};

export interface DownloadProgress {
  doneBytes: number;
  totalBytes: number;
  doneFiles: number;
  totalFiles: number;
}

export type UpdateState = 'idle' | 'checking' | 'downloading' | 'ready' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  version: string | null;
  progress: number | null;
  error: string | null;
  feed: string | null;
  checkedAt: number | null;
}

export interface AppInfo {
  appName: string;
  version: string;
  connection: { url: string } | null;
  bakedConnection: boolean;
  systemMemoryMb: number;
  profile: Profile | null;
  /** Development builds only: the window offers the gallery of controls. */
  dev: boolean;
  /** Base address of the avatar service for player heads (a setting). */
  avatarHost: string;
  /** Where the live map page loads the map from ("launcher-map://map/", or the shell's origin). */
  mapUrl: string;
}

export interface TransferProgress {
  id: string;
  done: number;
  total: number;
}

/** The agent's GET "/api/map/status". */
export interface MapStatus {
  /** The map is on for this server. */
  installed: boolean;
  /** The running server has loaded it. */
  loaded: boolean;
  /** The map answers. */
  ready: boolean;
}

/** The agent's Google Drive record (GET /api/admin/drive and every change there). */
export interface DriveRecord {
  /** An OAuth client is stored. */
  configured: boolean;
  clientId: string;
  connected: boolean;
  account?: string;
  folderName?: string;
  lastUpload?: { ok: boolean; at: number; message: string };
  /** While an upload runs; `progress` 0–1. */
  uploading?: { name: string; progress: number };
  /** World copies kept on Drive per profile. */
  keepWorld: number;
  /** Snapshots of the agent's own data kept. */
  keepData: number;
  /** Uploads follow each automatic, manual and before-switch backup. */
  enabled: boolean;
}

/** The world of the loaded profile (GET /api/admin/world). */
export interface WorldRecord {
  /** The world's folder name. */
  levelName?: string;
  exists: boolean;
  sizeBytes?: number;
  /** The seed as the game prints it (a 64-bit number as text). */
  seed?: string;
  lastPlayed?: number;
  /** The Minecraft version that last saved the world. */
  version?: string;
}

/** One world archive the agent keeps. */
export interface BackupRecord {
  /** The archive's file name, ending ".zip". */
  id: string;
  createdAt: number;
  /** "auto", "manual", "before-upload", "before-restore", "before-reset", "before-update", … */
  reason: string;
  sizeBytes: number;
}

/** Chunky's pre-generation as the agent sees it (GET /api/admin/chunky and every action). */
export interface ChunkyRecord {
  installed: boolean;
  loaded: boolean;
  /** "running", "paused", "done", or "idle". */
  state: string;
  /** A namespaced dimension id such as "minecraft:overworld". */
  world?: string;
  /** 0 to 100. */
  percent?: number;
  chunks?: number;
  /** Chunks per second. */
  rate?: number;
  /** The remaining time as a text, such as "0:25:40". */
  eta?: string;
}

/** The two folders the Files page browses: the game server's own, and what players receive. */
export type FileRoot = 'server' | 'overrides';

/** One row of GET "/api/admin/files": folders first, then by name. */
export interface FileEntry {
  name: string;
  /** Relative to the root, "/"-separated. */
  path: string;
  dir: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  /** Last change, ms since 1970. */
  modified: number;
}

export interface FileListing {
  entries: FileEntry[];
  /** The profile whose folders these are; sent back with changes so none lands in another one. */
  profile?: string;
}
