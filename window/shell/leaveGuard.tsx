// A page with unsaved work asks before the shell takes the person elsewhere. The page
// registers an ask; the shell's page switches wait for its answer.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { Go } from '../pages';

/** Resolves true when leaving may go ahead. */
export type LeaveGuard = () => Promise<boolean> | boolean;

interface LeaveGuards {
  set(guard: LeaveGuard | null): void;
}

const LeaveGuardContext = createContext<LeaveGuards | null>(null);
export const LeaveGuardProvider = LeaveGuardContext.Provider;

/** The shell's side: a `go` that asks the registered guard first, and the value to provide. */
export function useLeaveGuardHost(go: Go): { go: Go; guards: LeaveGuards } {
  const current = useRef<LeaveGuard | null>(null);
  const asking = useRef(false);
  const guards = useMemo<LeaveGuards>(() => ({ set: (guard) => void (current.current = guard) }), []);
  const guarded = useCallback<Go>(
    (id) => {
      const guard = current.current;
      if (!guard) return go(id);
      if (asking.current) return undefined;
      asking.current = true;
      void Promise.resolve(guard())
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
    guards.set(() => latest.current());
    return () => guards.set(null);
  }, [guards]);
}
