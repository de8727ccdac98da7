// The one contract between the window and the main process: request names with their
// argument tuples and results, and the four pushed events. Imported type-only by the window.
import type {
  AgentEvent,
  AppInfo,
  GameStatus,
  Me,
  Profile,
  Reply,
  Settings,
  TransferProgress,
  UpdateStatus,
} from '../common/types';

export interface PickFilesOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multi: boolean;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** request name → [argument tuple, result] */
export interface Requests {
  'app:info': [[], AppInfo];
  'connection:set': [[code: string], { url: string }];
  'connection:forget': [[], void];
  'connection:code': [[], string | null];
  'account:signIn': [[], Profile];
  'account:signOut': [[], void];
  'agent:identify': [[], Me];
  'agent:request': [[method: HttpMethod, path: string, body?: unknown], unknown];
  'agent:upload': [[path: string, files: string[], transferId: string], unknown];
  'agent:download': [[path: string, suggestedName: string, transferId: string], string | null];
  'live:start': [[], void];
  'live:stop': [[], void];
  'live:command': [[command: string], void | false];
  'files:pick': [[options: PickFilesOptions], string[]];
  'game:play': [[repair?: boolean], void];
  'game:status': [[], GameStatus];
  'game:stop': [[], void];
  'game:dismiss': [[], void];
  'game:log': [[], string];
  'game:openFolder': [[sub?: string], string];
  'settings:read': [[], Settings];
  'settings:change': [[patch: Partial<Settings>], Settings];
  'web:open': [[link: string], void];
  'update:status': [[], UpdateStatus];
  'update:install': [[], void];
  'update:check': [[], void];
  'drive:connect': [[], unknown];
}

export type RequestName = keyof Requests;
export type RequestArgs<N extends RequestName> = Requests[N][0];
export type RequestResult<N extends RequestName> = Requests[N][1];

export interface Events {
  'game-status': GameStatus;
  'agent-event': AgentEvent;
  'update-status': UpdateStatus;
  'transfer-progress': TransferProgress;
}

export type EventName = keyof Events;

export const EVENT_NAMES: readonly EventName[] = [
  'game-status',
  'agent-event',
  'update-status',
  'transfer-progress',
];

export const isEventName = (name: unknown): name is EventName =>
  typeof name === 'string' && (EVENT_NAMES as readonly string[]).includes(name);

/** What the window is given as `window.launcher`. */
export interface LauncherBridge {
  invoke<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<Reply<RequestResult<N>>>;
  /** Fails at once with "Unknown event {name}" for names outside the four. */
  on<E extends EventName>(name: E, handler: (payload: Events[E]) => void): () => void;
  /** The full local path of a file dropped onto the window. */
  pathForFile(file: unknown): string;
}

/** Transport channel names, shared by the preload, the shell's page script and the adapters. */
export const INVOKE_CHANNEL = 'launcher:invoke';
export const EVENT_CHANNEL = 'launcher:event';
/** The preload's word that it has delivered the batch of that number to the page. */
export const EVENT_ACK_CHANNEL = 'launcher:event-ack';
/** The preload tells the main process of a dropped file whose path it gave the page. */
export const DROP_CHANNEL = 'launcher:dropped';
