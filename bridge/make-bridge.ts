// Builds the page's `launcher` surface over a transport. Shared by the Electron preload and the
// development shell's page script, so both pages see exactly the same bridge.
import type { EventName, Events, LauncherBridge } from './contract';
import { isEventName } from './contract';
import type { Reply } from '../common/types';

export interface BridgeTransport {
  /** Sends one request; resolves with the main process's Reply. */
  invoke(name: string, args: unknown[]): Promise<Reply>;
  /** Receives every pushed event (name and payload), for the page's lifetime. */
  listen(receiver: (name: string, payload: unknown) => void): void;
  /** The full local path of a dropped file. */
  pathForFile(file: unknown): string;
}

/** What a transport failure looks like to the page: a failed Reply, never a rejection. */
const transportFailure = (error: unknown): Reply => ({
  ok: false,
  error: error instanceof Error && error.message ? error.message : 'The launcher did not answer.',
  status: 0,
});

export function makeBridge(transport: BridgeTransport, report: (error: unknown) => void = (e) => console.error(e)): LauncherBridge {
  const handlers = new Map<EventName, Set<(payload: unknown) => void>>();

  transport.listen((name, payload) => {
    if (!isEventName(name)) return;
    // A copy: a handler may unsubscribe itself (or others) while we go through them.
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        // One broken listener must not starve the others.
        report(error);
      }
    }
  });

  const bridge: LauncherBridge = {
    invoke: ((name: string, ...args: unknown[]) => transport.invoke(name, args).catch(transportFailure)) as LauncherBridge['invoke'],
    on<E extends EventName>(name: E, handler: (payload: Events[E]) => void): () => void {
      if (!isEventName(name)) throw new Error(`Unknown event ${String(name)}`);
      if (typeof handler !== 'function') throw new Error(`The listener of ${name} must be a function`);
      const set = handlers.get(name) ?? new Set();
      handlers.set(name, set);
      // Each subscription is its own entry, so the same function twice needs two unsubscribes.
      const entry = (payload: unknown) => handler(payload as Events[E]);
      set.add(entry);
      return () => void set.delete(entry);
    },
    pathForFile: (file: unknown) => transport.pathForFile(file),
  };
  return bridge;
}
