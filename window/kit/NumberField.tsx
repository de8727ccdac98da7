import { useId } from 'react';
import type { ReactNode, Ref } from 'react';
import { cx } from '../controls/types';
import { rangeWords, readNumber } from './numbers';
import type { NumberRange } from './numbers';

export interface NumberFieldProps {
  label: string;
  /** How the error sentence names the field, when the label reads badly there ("Backups every (hours)"). */
  name?: string;
  /** What is typed, as text, so a half-typed number stays as it is. */
  value: string;
  onChange: (text: string) => void;
  onBlur?: () => void;
  range: NumberRange;
  /** Said before the range under the field. */
  hint?: ReactNode;
  /** An error from elsewhere (the agent refused the value); shown in place of the range check's. */
  error?: ReactNode;
  disabled?: boolean;
  /** An empty field is fine (a setting left to its default): no error for it. */
  quietWhenEmpty?: boolean;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
  placeholder?: string;
}

/**
 * A number with its range under it in plain words. A value out of range says so at the field
 * at once, naming the field by its label.
 */
export function NumberField({ label, name, value, onChange, onBlur, range, hint, error, disabled, quietWhenEmpty, className, inputRef, placeholder }: NumberFieldProps) {
  const id = useId();
  const read = readNumber(value, name ?? label, range);
  const quiet = disabled || read.ok || (quietWhenEmpty && value.trim() === '');
  const shown = error ?? (quiet ? null : read.error);
  return (
    <div className={cx('field', 'number-field', className)}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="number-field-box">
        <input
          id={id}
          ref={inputRef}
          type="text"
          inputMode={range.decimals ? 'decimal' : 'numeric'}
          autoComplete="off"
          value={value}
          disabled={disabled}
          placeholder={placeholder}
          aria-invalid={shown ? true : undefined}
          aria-describedby={`${id}-note`}
          onChange={(event) => onChange(event.currentTarget.value)}
          onBlur={onBlur}
        />
        {range.unit ? <span className="number-field-unit faint">{range.unit}</span> : null}
      </div>
      <span id={`${id}-note`} className={shown ? 'field-error' : 'field-hint'} role={shown ? 'alert' : undefined}>
        {shown ?? (
          <>
            {hint ? <>{hint} </> : null}
            {capital(rangeWords(range))}.
          </>
        )}
      </span>
    </div>
  );
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * After a save was refused for its fields: brings the first field marked invalid into view
 * and puts the focus there, so every error can be read from the first down.
 */
export function revealFirstError(root: HTMLElement | null): void {
  const first = root?.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!first) return;
  first.scrollIntoView?.({ block: 'center' });
  first.focus({ preventScroll: true });
}
