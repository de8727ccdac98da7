import { useId } from 'react';
import type { ReactNode } from 'react';
import { cx } from './types';
import type { IconType } from './types';
import './Field.css';

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** What is wrong with the field's value, shown under it and announced. */
  error?: ReactNode;
  /**
   * Controls that are not one input (a `Segmented`, a row of buttons) take a group, so that a
   * click on the label does not press the first of them.
   */
  group?: boolean;
  className?: string;
  children: ReactNode;
}

/** A label above a control and an optional hint below it. */
export function Field({ label, hint, error, group, className, children }: FieldProps) {
  const id = useId();
  if (group) {
    return (
      <div className={cx('field', className)} role="group" aria-labelledby={id}>
        <span className="field-label" id={id}>
          {label}
        </span>
        {children}
        {error ? <FieldError>{error}</FieldError> : null}
        {hint ? <span className="field-hint">{hint}</span> : null}
      </div>
    );
  }
  return (
    <label className={cx('field', className)}>
      <span className="field-label">{label}</span>
      {children}
      {error ? <FieldError>{error}</FieldError> : null}
      {hint ? <span className="field-hint">{hint}</span> : null}
    </label>
  );
}

function FieldError({ children }: { children: ReactNode }) {
  return (
    <span className="field-error" role="alert">
      {children}
    </span>
  );
}

/** A centred placeholder for an empty list. */
export function Empty({ icon: Icon, title, className, children }: { icon?: IconType; title?: ReactNode; className?: string; children?: ReactNode }) {
  return (
    <div className={cx('empty', className)}>
      {Icon ? <Icon size={28} aria-hidden /> : null}
      {title ? <div className="empty-title">{title}</div> : null}
      {children ? <div>{children}</div> : null}
    </div>
  );
}
