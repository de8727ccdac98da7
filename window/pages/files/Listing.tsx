import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { File, Folder, Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { FileEntry } from '../../../common/types';
import { Button } from '../../controls/Button';
import { cx } from '../../controls/types';
import { bytes } from '../../format';

export const ROW_HEIGHT = 34;

/** Until the list has a size of its own (not laid out yet), a window's worth of rows is drawn. */
const UNMEASURED = { width: 340, height: 600 };

export interface ListingProps {
  entries: readonly FileEntry[];
  /** The open file's path, whose row is highlighted. */
  openPath: string | null;
  onOpen(entry: FileEntry): void;
  onDelete(entry: FileEntry): void;
}

/** The folder's entries in the agent's order; only the rows in view are drawn. */
export function Listing({ entries, openPath, onOpen, onDelete }: ListingProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: (i) => entries[i]?.path ?? i,
    initialRect: UNMEASURED,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : UNMEASURED)),
  });

  return (
    <div className="files-scroll" ref={scroller}>
      <ul className="files-list" aria-label="Files" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          const Icon = entry.dir ? Folder : File;
          return (
            <li
              key={item.key}
              className={cx('files-row', entry.path === openPath && 'files-row-open')}
              style={{ transform: `translateY(${item.start}px)` }}
              aria-label={entry.name}
            >
              <button type="button" className="files-row-main" onClick={() => onOpen(entry)} aria-current={entry.path === openPath || undefined}>
                <Icon size={15} className={entry.dir ? 'files-icon-dir' : 'files-icon-file'} aria-hidden />
                <span className="files-name">{entry.name}</span>
                {entry.dir ? null : <span className="files-size faint">{bytes(entry.size)}</span>}
              </button>
              <Button
                tone="ghost"
                size="sm"
                icon={Trash2}
                title="Delete"
                aria-label={`Delete ${entry.name}`}
                className="files-row-delete"
                onClick={() => onDelete(entry)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
