import { useFormSubmit, type Submit } from '../hooks/useSubmit';

/**
 * A one-field form whose refusal is said once, under its field (the field's error is announced):
 * no toast repeats it. `explain` may put the refusal in words that fit what was typed.
 */
export function useFieldSubmit<T>(text: string, send: () => Promise<T>, after?: (answer: T) => unknown, explain?: (message: string) => string): Submit {
  return useFormSubmit(text, send, after, { explain });
}
