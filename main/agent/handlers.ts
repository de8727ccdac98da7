// Bridge handlers of the agent: identify, requests, transfers and the live event stream. Paths
// come from the window and are guarded before any network use.
import { basename, join } from 'node:path';
import type { EventName, Events } from '../../bridge/contract';
import type { HandlerTable } from '../core/ipc';
import type { Port, PortWindow } from '../platform/port';
import type { AgentClient } from './client';
import { coalesce } from '../core/coalesce';
import { guardRoute } from './paths';
import type { FileGrants } from '../core/grants';

export interface AgentHandlerDeps {
  client: AgentClient;
  port: Pick<Port, 'showSaveDialog' | 'downloadsDir'>;
  mainWindow: () => PortWindow | null;
  push: <E extends EventName>(event: E, payload: Events[E]) => void;
  /** Local files the page may send: only those the main process handed to it. */
  grants: Pick<FileGrants, 'check'>;
}

export interface AgentHandlers {
  handlers: Pick<
    Required<HandlerTable>,
    'agent:identify' | 'agent:request' | 'agent:upload' | 'agent:download' | 'live:start' | 'live:stop' | 'live:command'
  >;
  /** Stops the live event stream if one runs (sign-out, quit). */
  stopLive(): void;
}

/** The suggested name is outside input: only its last part, never a folder or "..". */
export function saveName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name && name !== '.' && name !== '..' ? name : 'download';
}

export function agentHandlers(deps: AgentHandlerDeps): AgentHandlers {
  const { client, port, push } = deps;
  let live: (() => void) | null = null;
  // Bumped by every start and stop, so a start that is still signing in can tell it was overtaken.
  let generation = 0;

  const stopLive = () => {
    generation++;
    const stop = live;
    live = null;
    stop?.();
  };

  // A chunk arrives every 64 KiB; the window hears of it at most every 50 ms, and always of the last.
  const withProgress = async <T>(id: string, run: (progress: (done: number, total: number) => void) => Promise<T>): Promise<T> => {
    const pushes = coalesce((p: { id: string; done: number; total: number }) => push('transfer-progress', p));
    try {
      return await run((done, total) => pushes.push({ id, done, total }, total > 0 && done >= total));
    } finally {
      pushes.flush();
    }
  };

  return {
    stopLive,
    handlers: {
      'agent:identify': () => client.me(),
      'agent:request': (method, path, body) => client.request(method, guardRoute(method, path, 'json'), body),
      'agent:upload': async (path, files, id) => {
        const safe = guardRoute('POST', path, 'upload');
        await deps.grants.check(files);
        return withProgress(id, (progress) => client.upload(safe, files, progress));
      },
      'agent:download': async (path, suggestedName, id) => {
        const safe = guardRoute('GET', path, 'download');
        const target = await port.showSaveDialog(deps.mainWindow(), {
          defaultPath: join(port.downloadsDir(), saveName(suggestedName)),
        });
        if (!target) return null;
        await withProgress(id, (progress) => client.download(safe, target, progress));
        return target;
      },
      'live:start': async () => {
        stopLive();
        const mine = generation;
        const stop = await client.events((event) => push('agent-event', event));
        if (mine !== generation) {
          stop();
          return;
        }
        live = stop;
      },
      'live:stop': () => stopLive(),
      'live:command': (command) => (client.sendCommand(command) ? undefined : false),
    },
  };
}
