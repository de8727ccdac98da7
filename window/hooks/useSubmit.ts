import { useCallback, useRef, useState } from 'react';
import { messageOf } from './ipc';
import { useAction } from './useAction';

export interface Submit {
  /** Sends the form once: nothing while one is on its way or while the text is blank. */
  submit: () => Promise<void>;
  busy: boolean;
  /** The refusal of the last attempt, for under the field; cleared by `clearError` (typing). */
  error: string | null;
  clearError: () => void;
}

/**
 * A one-field form: `send` runs with the text, then `after` with its answer. A refusal shows as
 * an error toast (through `useAction`) and under the field.
 */
export function useSubmit<T>(text: string, send: () => Promise<T>, after?: (answer: T) => unknown, okText?: string): Submit {
  const run = useAction();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sending = useRef(false);
  const blank = text.trim() === '';

  const submit = useCallback(async () => {
    if (sending.current || blank) return;
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      let failed = false;
      const answer = await run(async () => {
        try {
          return await send();
        } catch (failure) {
          failed = true;
          setError(messageOf(failure));
          throw failure;
        }
      }, okText);
      if (!failed) await after?.(answer as T);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }, [run, send, after, okText, blank]);

  const clearError = useCallback(() => setError(null), []);
  return { submit, busy, error, clearError };
}
