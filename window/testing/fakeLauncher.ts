// A small in-memory bridge for window tests: scripted request handlers and pushable events.
import type { EventName, Events, LauncherBridge, RequestArgs, RequestName, RequestResult } from '../../bridge/contract';
import type { Reply } from '../../common/types';

export type Handlers = {
  [N in RequestName]?: (...args: RequestArgs<N>) => RequestResult<N> | Promise<RequestResult<N>>;
};

/** A failure a handler can throw to answer with a status. */
export class FakeFailure extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export interface FakeLauncher {
  bridge: LauncherBridge;
  calls: { name: RequestName; args: unknown[] }[];
  emit<E extends EventName>(name: E, payload: Events[E]): void;
  listenerCount(name: EventName): number;
}

export function fakeLauncher(handlers: Handlers = {}): FakeLauncher {
  const calls: FakeLauncher['calls'] = [];
  const listeners = new Map<EventName, Set<(payload: never) => void>>();

  const bridge: LauncherBridge = {
    async invoke(name, ...args) {
      calls.push({ name, args });
      const handler = handlers[name] as ((...a: unknown[]) => unknown) | undefined;
      if (!handler) return { ok: false, error: `No handler for ${name}`, status: 0 };
      try {
        const value = await handler(...args);
        return { ok: true, value } as Reply<never>;
      } catch (error) {
        const status = error instanceof FakeFailure ? error.status : 0;
        return { ok: false, error: error instanceof Error ? error.message : String(error), status };
      }
    },
    on(name, handler) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      const h = handler as (payload: never) => void;
      set.add(h);
      return () => {
        set.delete(h);
      };
    },
    pathForFile: () => '',
  };

  return {
    bridge,
    calls,
    emit(name, payload) {
      for (const h of [...(listeners.get(name) ?? [])]) (h as (p: typeof payload) => void)(payload);
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
  };
}

/** Installs a fake as `window.launcher` and gives it back. */
export function installLauncher(handlers: Handlers = {}): FakeLauncher {
  const fake = fakeLauncher(handlers);
  window.launcher = fake.bridge;
  return fake;
}

/** A promise with its settle operations, for answering requests out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
