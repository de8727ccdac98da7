import { useCallback } from 'react';
import { useUi } from '../controls/UiProvider';
import { messageOf } from './ipc';

/** Runs an action; returns its value, or undefined after showing the failure as an error toast. */
export type ActionRunner = <T>(action: () => Promise<T> | T, okText?: string) => Promise<T | undefined>;

/** A runner that never lets a failure escape: failures become error toasts, success an "ok" toast when a text is given. */
export function useAction(): ActionRunner {
  const { toast } = useUi();
  return useCallback(
    async <T,>(action: () => Promise<T> | T, okText?: string): Promise<T | undefined> => {
      try {
        const value = await action();
        if (okText) toast(okText, 'ok');
        return value;
      } catch (error) {
        toast(messageOf(error), 'error');
        return undefined;
      }
    },
    [toast],
  ) as ActionRunner;
}
