// A page with unsaved work asks before the shell takes the person elsewhere. Each card with a
// working copy registers an ask; the shell's page switches wait for every answer in turn.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { Go } from '../pages/go';
import { useUi } from '../controls/UiProvider';

/** Resolves true when leaving may go ahead. */
export type LeaveGuard = () => Promise<boolean> | boolean;

interface LeaveGuards {
  /** Adds a guard; gives back its removal. */
  add(guard: LeaveGuard): () => void;
}

const LeaveGuardContext = createContext<LeaveGuards | null>(null);
export const LeaveGuardProvider = LeaveGuardContext.Provider;

/** The shell's side: a `go` that asks the registered guards first, and the value to provide. */
export function useLeaveGuardHost(go: Go): { go: Go; guards: LeaveGuards } {
  const current = useRef(new Set<LeaveGuard>());
  const asking = useRef(false);
  const guards = useMemo<LeaveGuards>(
    () => ({
      add: (guard) => {
        current.current.add(guard);
        return () => void current.current.delete(guard);
      },
    }),
    [],
  );
  const guarded = useCallback<Go>(
    (id) => {
      if (asking.current) return undefined;
      const all = [...current.current];
      // Guards without edits answer at once, and the page switches at once.
      let first = 0;
      for (; first < all.length; first += 1) {
        const answer = all[first]();
        if (answer === true) continue;
        if (answer === false) return undefined;
        all[first] = () => answer;
        break;
      }
      if (first === all.length) return go(id);
      asking.current = true;
      const ask = async () => {
        // One question at a time; the first "stay" ends the round.
        for (const guard of all.slice(first)) if (!(await guard())) return false;
        return true;
      };
      void ask()
        .catch(() => false)
        .then((leave) => {
          asking.current = false;
          if (leave) go(id);
        });
      return undefined;
    },
    [go],
  );
  return { go: guarded, guards };
}

/** The page's side: `guard` is asked before the shell switches pages, while the page is shown. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const guards = useContext(LeaveGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!guards) return undefined;
    return guards.add(() => latest.current());
  }, [guards]);
}

/**
 * For a card or page with a working copy: while `dirty`, leaving the page asks first whether
 * to drop the edits. `what` names them ("the agent settings").
 */
export function useUnsavedGuard(dirty: boolean, what: string): void {
  const { confirm } = useUi();
  const state = useRef({ dirty, what });
  state.current = { dirty, what };
  useLeaveGuard(() => {
    if (!state.current.dirty) return true;
    return confirm({ title: 'Discard changes?', body: `Your changes to ${state.current.what} aren't saved yet.`, confirm: 'Discard', danger: true });
  });
}
