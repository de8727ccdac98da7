import { useEffect, useState } from 'react';
import type { UpdateStatus } from '../../../common/types';
import { call, onEvent } from '../../hooks/ipc';

/** The launcher's own update status, null until the first answer; follows every pushed change. */
export function useUpdateStatus(): UpdateStatus | null {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const off = onEvent('update-status', (next) => {
      pushed = true;
      setStatus(next);
    });
    call('update:status').then(
      (first) => {
        // A pushed status is newer than the answer to a question asked before it.
        if (live && !pushed) setStatus(first);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}

/** A fraction as a rounded percentage without the sign, or null when unknown. */
export function percentOf(progress: number | null | undefined): number | null {
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress * 100) : null;
}
