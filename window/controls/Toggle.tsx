import type { KeyboardEvent } from 'react';
import { cx } from './types';
import './Toggle.css';

export interface ToggleProps {
  on: boolean;
  /** Given the new value. */
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /** Accessible name when no visible label points at the switch. */
  label?: string;
  title?: string;
  id?: string;
  className?: string;
}

/** An on/off switch: click, Space or Enter flips it. */
export function Toggle({ on, onChange, disabled, label, title, id, className }: ToggleProps) {
  const flip = () => {
    if (!disabled) onChange(!on);
  };
  const key = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      flip();
    }
  };
  return (
    <span
      id={id}
      role="switch"
      aria-checked={on}
      aria-disabled={disabled || undefined}
      aria-label={label}
      title={title}
      tabIndex={disabled ? -1 : 0}
      className={cx('toggle', className)}
      onClick={flip}
      onKeyDown={key}
    >
      <span className="toggle-knob" />
    </span>
  );
}
