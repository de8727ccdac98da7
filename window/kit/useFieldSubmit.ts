import { useCallback, useRef, useState } from 'react';
import { messageOf } from '../hooks/ipc';
import type { Submit } from '../hooks/useSubmit';

/**
 * A one-field form whose refusal is said once, under its field (the field's error is announced):
 * no toast repeats it. `explain` may put the refusal in words that fit what was typed.
 */
export function useFieldSubmit<T>(text: string, send: () => Promise<T>, after?: (answer: T) => unknown, explain?: (message: string) => string): Submit {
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
      let answer: T;
      try {
        answer = await send();
      } catch (failure) {
        const message = messageOf(failure);
        setError(explain ? explain(message) : message);
        return;
      }
      await after?.(answer);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }, [send, after, explain, blank]);

  const clearError = useCallback(() => setError(null), []);
  return { submit, busy, error, clearError };
}
