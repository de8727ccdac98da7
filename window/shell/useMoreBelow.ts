import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whether a scrolling element has more content below what it shows. Follows scrolling and any
 * change of its size or of its content's size (a badge appearing, the window shrinking).
 */
export function useMoreBelow<T extends HTMLElement>(): [(node: T | null) => void, boolean] {
  const [more, setMore] = useState(false);
  const node = useRef<T | null>(null);
  const cleanup = useRef<(() => void) | null>(null);

  const measure = useCallback(() => {
    const el = node.current;
    // A pixel of rounding is not more content.
    setMore(Boolean(el) && el!.scrollHeight - el!.scrollTop - el!.clientHeight > 1);
  }, []);

  const ref = useCallback(
    (el: T | null) => {
      cleanup.current?.();
      cleanup.current = null;
      node.current = el;
      if (!el) return;
      el.addEventListener('scroll', measure, { passive: true });
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
      observer?.observe(el);
      for (const child of Array.from(el.children)) observer?.observe(child);
      cleanup.current = () => {
        el.removeEventListener('scroll', measure);
        observer?.disconnect();
      };
      measure();
    },
    [measure],
  );

  useEffect(() => () => cleanup.current?.(), []);
  return [ref, more];
}
