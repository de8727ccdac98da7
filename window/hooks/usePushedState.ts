import { useEffect, useState } from 'react';
import type { Events } from '../../bridge/contract';
import { call, onEvent } from './ipc';

/** Pushed events that also have a request answering the current state. */
const ASK = { 'game-status': 'game:status', 'update-status': 'update:status' } as const;

/**
 * State that the main process pushes on every change: asked once, then followed. Null until
 * the first answer or push.
 */
export function usePushedState<E extends keyof typeof ASK>(event: E): Events[E] | null {
  const [state, setState] = useState<Events[E] | null>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const off = onEvent(event, (next) => {
      pushed = true;
      setState(next);
    });
    (call(ASK[event]) as Promise<Events[E]>).then(
      (first) => {
        // A pushed state is newer than the answer to a question asked before it.
        if (live && !pushed) setState(first);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, [event]);
  return state;
}
