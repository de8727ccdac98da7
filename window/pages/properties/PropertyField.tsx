import { useEffect, useId, useState } from 'react';
import type { InputHTMLAttributes } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Toggle } from '../../controls/Toggle';
import { cx } from '../../controls/types';
import { NumberField } from '../../kit/NumberField';
import { Motd } from '../../mc';
import { isSecretKey, shownText, typedText, type KnownKey } from './known';

/** What a number key without a range of its own takes: the game reads them as Java ints. */
const ANY_INT = { min: -2_147_483_648, max: 2_147_483_647 };

/**
 * A one-line field for a value that may hold line breaks and backslashes. It keeps the text as
 * typed (a lone backslash waits for its letter) and hands on the value it stands for.
 */
function EscapedInput({ value, onValue, ...rest }: { value: string; onValue: (value: string) => void } & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const [text, setText] = useState(() => shownText(value));
  // A new value from outside (a read, Undo) replaces the text; the field's own echo does not.
  useEffect(() => {
    setText((current) => (typedText(current) === value ? current : shownText(value)));
  }, [value]);
  return (
    <input
      {...rest}
      type={rest.type ?? 'text'}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onValue(typedText(e.target.value));
      }}
    />
  );
}

interface FieldState {
  /** The edited value; undefined while the file lacks the key. */
  value: string | undefined;
  changed: boolean;
  /** The agent's complaint about this key from the last save, if any. */
  error?: string;
  onChange: (value: string) => void;
}

function FieldError({ id, error }: { id: string; error?: string }) {
  return error ? (
    <span className="prop-error" id={id}>
      {error}
    </span>
  ) : null;
}

/** One known key: a switch row for a bool, else a labelled field with its hint. */
export function KnownField({ def, value, changed, error, onChange }: FieldState & { def: KnownKey }) {
  const errorId = useId();
  const labelId = useId();
  const text = value ?? '';
  const described = error ? errorId : undefined;

  if (def.kind === 'bool') {
    return (
      <div className={cx('prop-row', 'prop-switch', changed && 'prop-changed')} data-key={def.key}>
        <div className="prop-switch-text">
          <span className="prop-switch-label" id={labelId}>
            {def.label}
          </span>
          {def.hint ? <span className="field-hint">{def.hint}</span> : null}
          <FieldError id={errorId} error={error} />
        </div>
        <Toggle on={text === 'true'} onChange={(on) => onChange(on ? 'true' : 'false')} label={def.label} />
      </div>
    );
  }

  let control;
  if (def.kind === 'choice') {
    const options = def.options ?? [];
    const known = options.some(([v]) => v === text);
    control = (
      <select aria-label={def.label} value={text} onChange={(e) => onChange(e.target.value)} aria-invalid={!!error || undefined} aria-describedby={described}>
        {known ? null : <option value={text}>{text === '' ? '(default)' : text}</option>}
        {options.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
    );
  } else if (def.kind === 'number') {
    return (
      <div className={cx('prop-row', 'prop-inline', 'prop-number-row', changed && 'prop-changed')} data-key={def.key}>
        <NumberField
          label={def.label}
          hint={def.hint}
          value={text}
          range={def.range ?? ANY_INT}
          error={error}
          // An empty number leaves the key to the game's default.
          quietWhenEmpty
          onChange={onChange}
        />
      </div>
    );
  } else {
    control = (
      <EscapedInput
        aria-label={def.label}
        spellCheck={false}
        value={text}
        onValue={onChange}
        aria-invalid={!!error || undefined}
        aria-describedby={described}
      />
    );
  }
  if (def.key === 'motd') {
    // The codes drawn as the game draws them, so the raw § marks read as colours.
    return (
      <div className={cx('prop-row', changed && 'prop-changed')} data-key={def.key}>
        <Field label={def.label} hint={def.hint}>
          {control}
        </Field>
        <div className="prop-motd-preview" aria-label="How the description looks">
          {text ? <Motd text={text} /> : <span className="faint">A Minecraft Server</span>}
        </div>
        <FieldError id={errorId} error={error} />
      </div>
    );
  }
  return (
    <div className={cx('prop-row', def.kind !== 'text' && 'prop-inline', changed && 'prop-changed')} data-key={def.key}>
      <Field label={def.label} hint={def.hint}>
        {control}
      </Field>
      <FieldError id={errorId} error={error} />
    </div>
  );
}

/** A key outside the known ones: its name beside a plain text field; secrets are masked. */
export function OtherField({ name, value, changed, error, onChange }: FieldState & { name: string }) {
  const id = useId();
  const errorId = useId();
  const secret = isSecretKey(name);
  const [revealed, setRevealed] = useState(false);
  return (
    <div className={cx('prop-other', changed && 'prop-changed')} data-key={name}>
      <label className="prop-other-key mono" htmlFor={id}>
        {name}
      </label>
      <div className="prop-other-value">
        <EscapedInput
          id={id}
          type={secret && !revealed ? 'password' : 'text'}
          autoComplete="off"
          spellCheck={false}
          value={value ?? ''}
          onValue={onChange}
          aria-invalid={!!error || undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {secret ? (
          <Button
            tone="ghost"
            size="sm"
            icon={revealed ? EyeOff : Eye}
            aria-label={revealed ? `Hide ${name}` : `Show ${name}`}
            title={revealed ? 'Hide' : 'Show'}
            onClick={() => setRevealed((r) => !r)}
          />
        ) : null}
      </div>
      <FieldError id={errorId} error={error} />
    </div>
  );
}
