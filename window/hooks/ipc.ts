// The window's one way to the main process. Pages use these helpers and the hooks beside
// them; nothing else touches `window.launcher`.
import type { AgentEvent, TransferProgress } from '../../common/types';
import type { EventName, Events, LauncherBridge, RequestArgs, RequestName, RequestResult } from '../../bridge/contract';

/** A failed bridge request: the main process's sentence and the agent's status (0 otherwise). */
export class IpcError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'IpcError';
    this.status = status;
  }
}

function bridge(): LauncherBridge {
  const launcher = (globalThis as { launcher?: LauncherBridge }).launcher;
  if (!launcher) throw new IpcError('The launcher is not connected to its main process. Restart it.', 0);
  return launcher;
}

/** Sends one request and yields its value, or fails with an `IpcError`. */
export async function call<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestResult<N>> {
  const reply = await bridge().invoke(name, ...args);
  if (!reply.ok) throw new IpcError(reply.error, reply.status);
  return reply.value as RequestResult<N>;
}

// Requests that carry a body always send one, an empty object when none is given.
const withBody =
  (method: 'POST' | 'PUT' | 'PATCH') =>
  <T = unknown>(path: string, body?: unknown) =>
    call('agent:request', method, path, body === undefined ? {} : body) as Promise<T>;

/** Agent requests; paths begin with "/api/". Each yields the agent's parsed JSON answer. */
export const api = {
  get: <T = unknown>(path: string) => call('agent:request', 'GET', path) as Promise<T>,
  post: withBody('POST'),
  put: withBody('PUT'),
  patch: withBody('PATCH'),
  del: <T = unknown>(path: string) => call('agent:request', 'DELETE', path) as Promise<T>,
};

// Shared by uploads and downloads so that transfer ids never repeat in the window's life.
let transfers = 0;

async function withProgress<T>(id: string, report: (p: TransferProgress) => void, run: () => Promise<T>): Promise<T> {
  const off = onEvent('transfer-progress', (p) => {
    if (p.id === id) report(p);
  });
  try {
    return await run();
  } finally {
    off();
  }
}

/**
 * Uploads local files to an "/api/admin/" path as one request. `onProgress` gets a fraction 0–1
 * after every chunk (0 while the size is unknown).
 */
export function upload<T = unknown>(path: string, files: string[], onProgress?: (fraction: number) => void): Promise<T> {
  transfers += 1;
  const id = `up${transfers}`;
  return withProgress(
    id,
    (p) => onProgress?.(p.total > 0 ? p.done / p.total : 0),
    () => call('agent:upload', path, files, id) as Promise<T>,
  );
}

/**
 * Saves an "/api/admin/" file where the player chooses. `onProgress` gets bytes done and the
 * total (0 when unknown). Yields the saved path, or null when the save dialog was cancelled.
 */
export function download(path: string, suggestedName: string, onProgress?: (done: number, total: number) => void): Promise<string | null> {
  transfers += 1;
  const id = `dl${transfers}`;
  return withProgress(
    id,
    (p) => onProgress?.(p.done, p.total),
    async () => (await call('agent:download', path, suggestedName, id)) ?? null,
  );
}

/** The native open dialog; an empty list when cancelled. */
export async function pickFiles(title: string, extensions: string[], multi = false): Promise<string[]> {
  const picked = await call('files:pick', { title, filters: [{ name: extensions.join(', '), extensions }], multi });
  return picked ?? [];
}

/** Subscribes to one pushed event; gives back the unsubscribe. */
export function onEvent<E extends EventName>(name: E, fn: (payload: Events[E]) => void): () => void {
  return bridge().on(name, fn);
}

/** Subscribes to the agent's live events; gives back the unsubscribe. */
export function onAgentEvent(fn: (event: AgentEvent) => void): () => void {
  return onEvent('agent-event', fn);
}

/** The message of any failure, for a toast or an error line. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The local path of a file dropped on the window, or an empty text when it has none. */
export function pathForFile(file: File): string {
  return bridge().pathForFile(file);
}
