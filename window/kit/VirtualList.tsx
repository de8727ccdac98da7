import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Key, ReactNode, RefObject } from 'react';
import { cx } from '../controls/types';
import './kit.css';

/** Until a list has a size of its own (not laid out yet), a window's worth of rows is drawn. */
const UNMEASURED = { width: 600, height: 640 };

/**
 * The rows of a long list that are in view (plus a few), measured against its scroller.
 * Rows have one fixed height, px.
 */
export function useVirtualRows(count: number, rowHeight: number, scroller: RefObject<HTMLElement | null>, getKey: (index: number) => Key, overscan = 6) {
  return useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
    getItemKey: getKey,
    initialRect: UNMEASURED,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : UNMEASURED)),
  });
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row's height, px. */
  rowHeight: number;
  getKey: (item: T) => Key;
  renderRow: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  className?: string;
}

/** A scrolling list that draws only the rows in view; its height comes from its parent's layout. */
export function VirtualList<T>({ items, rowHeight, getKey, renderRow, label, className }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualRows(items.length, rowHeight, scroller, (i) => (items[i] === undefined ? i : getKey(items[i])));
  return (
    <div ref={scroller} className={cx('vlist', className)} role="list" aria-label={label}>
      <div className="vlist-space" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="vlist-slot"
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {renderRow(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
