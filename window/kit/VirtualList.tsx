import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import type { Key, ReactNode, RefObject } from 'react';
import { cx } from '../controls/types';
import './kit.css';

/** Until a list has a size of its own (not laid out yet), a window's worth of rows is drawn. */
const UNMEASURED = { width: 600, height: 640 };

/**
 * The rows of a long list that are in view (plus a few), measured against its scroller. Rows
 * start at `rowHeight`, px. `items` is the list the keys come from: the key function the
 * virtualizer gets changes only with it, since a new one makes it lay out every row again.
 */
export function useVirtualRows(count: number, rowHeight: number, scroller: RefObject<HTMLElement | null>, getKey: (index: number) => Key, items: unknown, overscan = 6) {
  const latest = useRef(getKey);
  latest.current = getKey;
  const itemKey = useCallback((index: number) => latest.current(index), [items]);
  return useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
    getItemKey: itemKey,
    initialRect: UNMEASURED,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : UNMEASURED)),
    // Rows that wrap at a narrow window are taller; one not laid out yet keeps the estimate.
    measureElement: (element, entry) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      return height > 0 ? height : rowHeight;
    },
  });
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's height, px, until it is measured (rows may differ). */
  rowHeight: number;
  /** The list is as tall as its rows up to this, px, and scrolls beyond; without it, its parent's layout decides. */
  maxHeight?: number;
  getKey: (item: T) => Key;
  renderRow: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  className?: string;
}

/**
 * A scrolling list that draws only the rows in view. `renderRow` draws the row itself, with
 * the role "listitem" and its name.
 */
export function VirtualList<T>({ items, rowHeight, maxHeight, getKey, renderRow, label, className }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualRows(items.length, rowHeight, scroller, (i) => (items[i] === undefined ? i : getKey(items[i])), items);
  const total = rows.getTotalSize();
  return (
    <div
      ref={scroller}
      className={cx('vlist', className)}
      role="list"
      aria-label={label}
      style={maxHeight === undefined ? undefined : { height: Math.min(total, maxHeight) }}
    >
      <div className="vlist-space" style={{ height: total }}>
        {rows.getVirtualItems().map((row) => (
          <div key={row.key} ref={rows.measureElement} data-index={row.index} className="vlist-slot" style={{ transform: `translateY(${row.start}px)` }}>
            {renderRow(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
