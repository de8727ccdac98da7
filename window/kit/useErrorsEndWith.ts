import { useEffect, useRef } from 'react';
import { useUi } from '../controls/UiProvider';

/** Error toasts are about what was on screen: when `shown` changes (a page, a start screen), they go. */
export function useErrorsEndWith(shown: string): void {
  const { dismissErrors } = useUi();
  const last = useRef(shown);
  useEffect(() => {
    if (last.current === shown) return;
    last.current = shown;
    dismissErrors();
  }, [shown, dismissErrors]);
}
