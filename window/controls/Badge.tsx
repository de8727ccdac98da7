import type { ReactNode } from 'react';
import { cx } from './types';
import type { Tone } from './types';
import './Badge.css';

/** A short label, grey without a tone. */
export function Badge({ tone, title, className, children }: { tone?: Tone; title?: string; className?: string; children: ReactNode }) {
  return (
    <span className={cx('badge', tone && `badge-${tone}`, className)} title={title}>
      {children}
    </span>
  );
}
