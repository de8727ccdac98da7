import type { ReactNode } from 'react';
import { cx } from './types';
import type { Tone } from './types';
import './Progress.css';

const percent = (fraction: number) => Math.max(0, Math.min(100, Math.round(fraction * 100)));

const known = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** A bar for a fraction 0–1; nothing draws it moving, without a width. */
export function Progress({ value, tone, label, className }: { value: number | null | undefined; tone?: Exclude<Tone, 'ghost'>; label?: string; className?: string }) {
  const determinate = known(value);
  const width = determinate ? percent(value) : null;
  return (
    <div
      className={cx('progress', tone && `progress-${tone}`, !determinate && 'progress-indeterminate', className)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={width ?? undefined}
    >
      <div className="progress-bar" style={width === null ? undefined : { width: `${width}%` }} />
    </div>
  );
}

export type MeterLevel = 'normal' | 'warn' | 'bad';

/** "bad" above 0.9, "warn" above 0.75. */
export function meterLevel(fraction: number | null | undefined): MeterLevel {
  if (!known(fraction)) return 'normal';
  if (fraction > 0.9) return 'bad';
  if (fraction > 0.75) return 'warn';
  return 'normal';
}

export interface MeterProps {
  label: ReactNode;
  value: ReactNode;
  fraction: number | null | undefined;
  sub?: ReactNode;
  className?: string;
}

/** A labelled gauge whose bar turns yellow, then red, as it fills. */
export function Meter({ label, value, fraction, sub, className }: MeterProps) {
  const level = meterLevel(fraction);
  const width = known(fraction) ? percent(fraction) : 0;
  return (
    <div className={cx('meter', level !== 'normal' && `meter-${level}`, className)} data-level={level}>
      <div className="meter-head">
        <span className="meter-label">{label}</span>
        <span className="meter-value">{value}</span>
      </div>
      <div className="progress" role="meter" aria-valuemin={0} aria-valuemax={100} aria-valuenow={width}>
        <div className="progress-bar" style={{ width: `${width}%` }} />
      </div>
      {sub ? <div className="meter-sub">{sub}</div> : null}
    </div>
  );
}
