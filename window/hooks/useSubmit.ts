import { useCallback, useRef, useState } from 'react';
import { useUi } from '../controls/UiProvider';
import { messageOf } from './ipc';

export interface Submit {
  /** Sends the form once: nothing while one is on its way or while the text is blank. */
  submit: () => Promise<void>;
  busy: boolean;
  /** The refusal of the last attempt, for under the field; cleared by `clearError` (typing). */
  error: string | null;
  clearError: () => void;
}

export interface SubmitOptions {
  /** Also say a refusal as an error toast (besides under the field), and success with `okText`. */
  toast?: boolean;
  okText?: string;
  /** Puts a refusal in words that fit what was typed. */
  explain?: (message: string) => string;
}

/** A one-field form: `send` runs with the text, then `after` with its answer; a refusal shows under the field. */
export function useFormSubmit<T>(text: string, send: () => Promise<T>, after: ((answer: T) => unknown) | undefined, options: SubmitOptions): Submit {
  const { toast } = useUi();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sending = useRef(false);
  const blank = text.trim() === '';
  const { toast: toasts = false, okText, explain } = options;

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
        if (toasts) toast(message, 'error');
        return;
      }
      if (toasts && okText) toast(okText, 'ok');
      await after?.(answer);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }, [send, after, blank, explain, toasts, okText, toast]);

  const clearError = useCallback(() => setError(null), []);
  return { submit, busy, error, clearError };
}

/** A one-field form whose refusal shows as an error toast and under the field. */
export function useSubmit<T>(text: string, send: () => Promise<T>, after?: (answer: T) => unknown, okText?: string): Submit {
  return useFormSubmit(text, send, after, { toast: true, okText });
}
