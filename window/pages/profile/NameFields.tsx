import { useLayoutEffect, useRef } from 'react';
import type { MouseEvent } from 'react';
import { Card } from '../../controls/Banner';
import { Field } from '../../controls/Field';
import { cx } from '../../controls/types';
import { SERVER_NAME_MAX } from '../../limits';
import { MC_COLORS } from '../../mc';
import { COLOR_NAMES, insertCode, STYLE_CODES, type Lines } from './description';

export interface NameFieldsProps {
  name: string;
  onName: (name: string) => void;
  lines: Lines;
  onLine: (index: 0 | 1, value: string) => void;
}

/** The name, and the two description lines with chips that insert colour and style codes at the caret. */
export function NameFields({ name, onName, lines, onLine }: NameFieldsProps) {
  const focused = useRef<0 | 1 | null>(null);
  const inputs = [useRef<HTMLInputElement>(null), useRef<HTMLInputElement>(null)] as const;
  const caretAfter = useRef<{ line: 0 | 1; caret: number } | null>(null);

  // The caret goes back after a code was inserted, once the new text is in the input.
  useLayoutEffect(() => {
    const pending = caretAfter.current;
    if (!pending) return;
    caretAfter.current = null;
    const input = inputs[pending.line].current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(pending.caret, pending.caret);
  });

  const insert = (code: string) => {
    const line = focused.current ?? 0;
    const input = inputs[line].current;
    const caret = focused.current === null ? null : (input?.selectionStart ?? null);
    const next = insertCode(lines[line], caret, code);
    onLine(line, next.line);
    focused.current = line;
    caretAfter.current = { line, caret: next.caret };
  };
  // The line keeps the focus: the press never moves it to the chip.
  const keepFocus = (event: MouseEvent) => event.preventDefault();

  return (
    <Card className="profile-fields">
      <Field label="Name" hint="The name in everyone's Multiplayer list and at the top of this launcher. Players' lists update the next time they press Play.">
        <input type="text" value={name} maxLength={SERVER_NAME_MAX} spellCheck={false} onChange={(e) => onName(e.currentTarget.value)} />
      </Field>
      <Field group label="Description" hint="The two lines under the name. Click into a line, then pick a colour or style to insert it there.">
        {([0, 1] as const).map((index) => (
          <input
            key={index}
            ref={inputs[index]}
            type="text"
            className="mono"
            aria-label={index === 0 ? 'First line' : 'Second line'}
            placeholder={index === 0 ? 'First line' : 'Second line (optional)'}
            spellCheck={false}
            value={lines[index]}
            onFocus={() => (focused.current = index)}
            onChange={(e) => onLine(index, e.currentTarget.value)}
          />
        ))}
        <div className="profile-codes">
          {Object.entries(COLOR_NAMES).map(([code, colour]) => (
            <button
              key={code}
              type="button"
              className="profile-chip"
              style={{ background: MC_COLORS[code] }}
              title={`${colour} (§${code})`}
              aria-label={`${colour} (§${code})`}
              onMouseDown={keepFocus}
              onClick={() => insert(code)}
            />
          ))}
          <span className="profile-codes-gap" />
          {STYLE_CODES.map(({ label, code }) => (
            <button
              key={code}
              type="button"
              className={cx('profile-style', `profile-style-${code}`)}
              title={`${label} (§${code})`}
              onMouseDown={keepFocus}
              onClick={() => insert(code)}
            >
              {label}
            </button>
          ))}
        </div>
      </Field>
    </Card>
  );
}
