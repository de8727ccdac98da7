import type { ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';
import { Banner } from '../controls/Banner';
import { Button } from '../controls/Button';
import { Empty } from '../controls/Field';
import { Spinner } from '../controls/Spinner';
import type { IconType } from '../controls/types';
import { cx } from '../controls/types';
import './kit.css';

export interface Loadable<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => unknown;
}

/** A failed read: its sentence and "Try again". */
export function LoadFailed({ error, onRetry, className }: { error: ReactNode; onRetry: () => unknown; className?: string }) {
  return (
    <Banner
      tone="red"
      icon={TriangleAlert}
      className={cx('load-failed', className)}
      action={
        <Button size="sm" onClick={() => onRetry()}>
          Try again
        </Button>
      }
    >
      {error}
    </Banner>
  );
}

/** The place a list or card will take while it loads, so nothing jumps when it arrives. */
export function Loading({ label = 'Loading…', minHeight = 120, className }: { label?: string; minHeight?: number; className?: string }) {
  return (
    <div className={cx('load-wait', className)} style={{ minHeight }}>
      <Spinner label={label} />
    </div>
  );
}

export interface LoadStateProps<T> {
  load: Loadable<T>;
  /** Says when the loaded value is an empty list (or the like); `empty` is drawn instead. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  emptyIcon?: IconType;
  loadingLabel?: string;
  /** The height kept while loading, px. */
  minHeight?: number;
  className?: string;
  children: (data: T) => ReactNode;
}

/**
 * Loading, failed with its sentence and "Try again", empty, or the data. A read that fails after
 * data was shown keeps the data and says so above it, so a failed re-read is never silent.
 */
export function LoadState<T>({ load, isEmpty, empty, emptyIcon, loadingLabel, minHeight, className, children }: LoadStateProps<T>) {
  const { data, error, reload } = load;
  if (data === null || data === undefined) {
    if (error) return <LoadFailed error={error} onRetry={reload} className={className} />;
    return <Loading label={loadingLabel} minHeight={minHeight} className={className} />;
  }
  const body = isEmpty?.(data) ? (
    <Empty icon={emptyIcon} className={className}>
      {empty}
    </Empty>
  ) : (
    children(data)
  );
  return (
    <>
      {error ? <LoadFailed error={error} onRetry={reload} /> : null}
      {body}
    </>
  );
}
