// The main side of the request bridge: one table of handlers, argument shapes checked at the
// boundary, foreign senders refused, every failure turned into a Reply.
import type { EventName, Events, RequestArgs, RequestName, RequestResult } from '../../bridge/contract';
import type { Reply } from '../../common/types';
import type { BridgeSender, Port, PortWindow } from '../platform/port';
import { AgentError, messageOf } from '../../node/errors';
import { isOwnPage } from './guards';
import { isWindowSize } from './settings';

export type HandlerTable = {
  [N in RequestName]?: (...args: RequestArgs<N>) => RequestResult<N> | Promise<RequestResult<N>>;
};

type Check = (args: unknown[]) => string | null;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

const none: Check = (args) => (args.length === 0 ? null : 'takes no arguments');
const strings =
  (count: number, optional = 0): Check =>
  (args) =>
    args.length >= count &&
    args.length <= count + optional &&
    args.every((a, i) => typeof a === 'string' || (i >= count && a === undefined))
      ? null
      : `takes ${count} text argument(s)`;

const SETTING_TYPES: Record<string, (v: unknown) => boolean> = {
  connection: (v) => v === null || typeof v === 'string',
  memoryMb: (v) => v === null || (Number.isInteger(v) && (v as number) > 0),
  width: isWindowSize,
  height: isWindowSize,
  fullscreen: (v) => typeof v === 'boolean',
  afterLaunch: (v) => typeof v === 'string',
  extraJvmArgs: (v) => typeof v === 'string',
  discordStatus: (v) => typeof v === 'boolean',
};

/** Argument shapes of every request; a request missing here is refused. */
export const ARG_CHECKS: Record<RequestName, Check> = {
  'app:info': none,
  'connection:set': strings(1),
  'connection:forget': none,
  'connection:code': none,
  'account:signIn': none,
  'account:signOut': none,
  'agent:identify': none,
  'agent:request': (args) =>
    args.length >= 2 && args.length <= 3 && typeof args[0] === 'string' && METHODS.has(args[0]) && typeof args[1] === 'string'
      ? null
      : 'takes a method, a path and an optional body',
  'agent:upload': (args) =>
    args.length === 3 && typeof args[0] === 'string' && isStringList(args[1]) && typeof args[2] === 'string'
      ? null
      : 'takes a path, a list of files and a transfer id',
  'agent:download': strings(3),
  'live:start': none,
  'live:stop': none,
  'live:command': strings(1),
  'files:pick': (args) => {
    const o = args[0];
    if (args.length !== 1 || !isObject(o)) return 'takes one options record';
    if (o.title !== undefined && typeof o.title !== 'string') return 'title must be text';
    if (o.multi !== undefined && typeof o.multi !== 'boolean') return 'multi must be true or false';
    if (
      o.filters !== undefined &&
      !(Array.isArray(o.filters) && o.filters.every((f) => isObject(f) && typeof f.name === 'string' && isStringList(f.extensions)))
    )
      return 'filters must be a list of names with extensions';
    return null;
  },
  'game:play': (args) => (args.length <= 1 ? null : 'takes an optional repair flag'),
  'game:status': none,
  'game:stop': none,
  'game:dismiss': none,
  'game:log': none,
  'game:openFolder': (args) =>
    args.length === 0 || args[0] === undefined || (args.length === 1 && typeof args[0] === 'string' && /^[A-Za-z0-9_-]{0,64}$/.test(args[0]))
      ? null
      : 'takes an optional plain folder name',
  'settings:read': none,
  'settings:change': (args) => {
    const patch = args[0];
    if (args.length !== 1 || !isObject(patch)) return 'takes one settings record';
    for (const [key, value] of Object.entries(patch)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') return `${key} is not a setting`;
      const check = SETTING_TYPES[key];
      if (check && !check(value)) return `${key} has the wrong type`;
    }
    return null;
  },
  'web:open': strings(1),
  'update:status': none,
  'update:install': none,
  'update:check': none,
  'drive:connect': none,
};

const isRequestName = (name: unknown): name is RequestName =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(ARG_CHECKS, name);

export interface IpcDeps {
  port: Pick<Port, 'handleBridge' | 'pageUrl'>;
  mainWindow: () => PortWindow | null;
  handlers: HandlerTable;
  /** Error output; defaults to console.error. */
  log?: (line: string) => void;
}

export interface Ipc {
  /** Pushes an event to the main window if it exists and is not destroyed; otherwise drops it. */
  push<E extends EventName>(event: E, payload: Events[E]): void;
  /** Answers one request as the bridge does (exposed for tests). */
  answer(sender: BridgeSender, name: unknown, args: unknown[]): Promise<Reply>;
}

export function registerIpc(deps: IpcDeps): Ipc {
  const log = deps.log ?? ((line: string) => console.error(line));

  const fromOwnPage = (sender: BridgeSender): boolean => {
    const win = deps.mainWindow();
    return !!win && !win.isDestroyed() && win.id === sender.windowId && isOwnPage(sender.frameUrl, deps.port.pageUrl());
  };

  const answer = async (sender: BridgeSender, name: unknown, rawArgs: unknown[]): Promise<Reply> => {
    if (!fromOwnPage(sender)) return { ok: false, error: 'Request refused.', status: 403 };
    if (!isRequestName(name)) return { ok: false, error: `Unknown request ${String(name).slice(0, 60)}`, status: 400 };
    const args = Array.isArray(rawArgs) ? rawArgs : [];
    const problem = ARG_CHECKS[name](args);
    if (problem) return { ok: false, error: `Bad request: ${name} ${problem}.`, status: 400 };
    const handler = deps.handlers[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!handler) return { ok: false, error: 'This isn’t available in this build.', status: 501 };
    try {
      const value = await handler(...args);
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (error) {
      if (error instanceof AgentError) return { ok: false, error: error.message, status: error.status };
      // A failure without a message still says what it was ("Error", "TypeError"…).
      const text = messageOf(error) || String(error);
      // The request's name and the failure only: arguments may hold codes or paths.
      log(`[ipc] ${name} ${text}`);
      return { ok: false, error: text, status: 0 };
    }
  };

  deps.port.handleBridge(answer);

  return {
    answer,
    push(event, payload) {
      const win = deps.mainWindow();
      if (win && !win.isDestroyed()) win.send(event, payload);
    },
  };
}
