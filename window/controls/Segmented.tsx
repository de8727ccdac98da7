import type { ReactNode } from 'react';
import { cx } from './types';
import './Segmented.css';

export interface SegmentedOption<V extends string> {
  value: V;
  label: ReactNode;
}

export interface SegmentedProps<V extends string> {
  options: readonly SegmentedOption<V>[];
  value: V;
  onChange: (value: V) => void;
  disabled?: boolean;
  label?: string;
  className?: string;
}

/** A row of option buttons; the one equal to `value` is active. */
export function Segmented<V extends string>({ options, value, onChange, disabled, label, className }: SegmentedProps<V>) {
  return (
    <div className={cx('segmented', className)} role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={cx('segmented-option', option.value === value && 'active')}
          aria-pressed={option.value === value}
          disabled={disabled}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
