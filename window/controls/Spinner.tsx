import { LoaderCircle } from 'lucide-react';
import { cx } from './types';
import './Spinner.css';

/** The spinning mark alone, for use inside other controls. */
export function SpinnerMark({ size = 16, className }: { size?: number; className?: string }) {
  return <LoaderCircle size={size} className={cx('spinner-mark', className)} aria-hidden />;
}

/** A spinning mark followed by a label. */
export function Spinner({ label, size = 16, className }: { label?: string; size?: number; className?: string }) {
  return (
    <span className={cx('spinner', className)} role="status">
      <SpinnerMark size={size} />
      {label ? <span>{label}</span> : null}
    </span>
  );
}
