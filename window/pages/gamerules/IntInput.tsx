import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { WHOLE_NUMBER } from './rules';

export interface IntInputProps {
  /** The rule's current value. */
  value: string;
  /** Given the text when it is a whole number other than the current value. */
  onCommit: (text: string) => void;
  /** While a change is on its way: the text can't be edited, and nothing more is sent. */
  busy?: boolean;
  label: string;
}

/** Said under a number rule whose text isn't one. */
export const NOT_WHOLE = 'Type a whole number, like 3 or -1. Nothing is sent until then.';

/**
 * A whole-number field that keeps its own text. Leaving it or pressing Enter sends the text
 * when it is a whole number other than the current value; anything else stays as typed.
 */
export function IntInput({ value, onCommit, busy, label }: IntInputProps) {
  const [text, setText] = useState(value);
  // The field follows the rule when its value changes (an answer, a fresh read).
  const shown = useRef(value);
  useEffect(() => {
    if (shown.current !== value) setText(value);
    shown.current = value;
  }, [value]);

  // What was last sent: leaving the field doesn't send a refused text again (Enter does).
  const sent = useRef<string | null>(null);
  const commit = (leaving: boolean) => {
    if (busy || text === value || !WHOLE_NUMBER.test(text)) return;
    if (leaving && sent.current === text) return;
    sent.current = text;
    onCommit(text);
  };
  const key = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    commit(false);
  };
  const wrong = text !== '' && !WHOLE_NUMBER.test(text);
  return (
    <span className="int-field">
    <input
      className="int-input"
      type="text"
      inputMode="numeric"
      spellCheck={false}
      value={text}
      readOnly={busy}
      aria-busy={busy || undefined}
      aria-label={label}
      aria-invalid={wrong || undefined}
      aria-description={wrong ? NOT_WHOLE : undefined}
      onChange={(e) => {
        sent.current = null;
        setText(e.target.value);
      }}
      onBlur={() => commit(true)}
      onKeyDown={key}
    />
    {wrong ? <span className="field-error int-error">{NOT_WHOLE}</span> : null}
    </span>
  );
}
