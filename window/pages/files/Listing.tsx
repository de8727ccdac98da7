import { File, Folder, Trash2 } from 'lucide-react';
import { memo, useRef } from 'react';
import type { FileEntry } from '../../../common/types';
import { cx } from '../../controls/types';
import { bytes } from '../../format';
import { useVirtualRows } from '../../kit/VirtualList';

export const ROW_HEIGHT = 34;

/** More than the rows ever drawn at once (a tall window's worth plus the overscan). */
const SLOTS = 256;

export interface ListingProps {
  entries: readonly FileEntry[];
  /** The open file's path, whose row is highlighted. */
  openPath: string | null;
  onOpen(entry: FileEntry): void;
  onDelete(entry: FileEntry): void;
}

interface RowProps {
  entry: FileEntry;
  top: number;
  open: boolean;
  /** Read through a ref, so a row need not be drawn again when the page's handlers change. */
  actions: { current: Pick<ListingProps, 'onOpen' | 'onDelete'> };
}

// Rows are plain elements and drawn again only when their entry changes.
const Row = memo(function Row({ entry, top, open, actions }: RowProps) {
  const Icon = entry.dir ? Folder : File;
  return (
    <li className={cx('files-row', open && 'files-row-open')} style={{ transform: `translateY(${top}px)` }} aria-label={entry.name}>
      <button type="button" className="files-row-main" onClick={() => actions.current.onOpen(entry)} aria-current={open || undefined}>
        <Icon size={15} className={entry.dir ? 'files-icon-dir' : 'files-icon-file'} aria-hidden />
        <span className="files-name">{entry.name}</span>
        {entry.dir ? null : <span className="files-size faint">{bytes(entry.size)}</span>}
      </button>
      <button
        type="button"
        className="btn btn-ghost btn-sm btn-only-icon files-row-delete"
        title="Delete"
        aria-label={`Delete ${entry.name}`}
        onClick={() => actions.current.onDelete(entry)}
      >
        <Trash2 size={14} aria-hidden />
      </button>
    </li>
  );
});

/** The folder's entries in the agent's order; only the rows in view are drawn. */
export function Listing({ entries, openPath, onOpen, onDelete }: ListingProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const actions = useRef({ onOpen, onDelete });
  actions.current = { onOpen, onDelete };
  // Keyed afresh only when the entries change: the virtualizer lays out every entry again
  // whenever it gets a new key function, and it renders on every scroll frame.
  const rows = useVirtualRows(entries.length, ROW_HEIGHT, scroller, (i) => entries[i]?.path ?? i, entries, 4);

  return (
    <div className="files-scroll" ref={scroller}>
      <ul className="files-list" aria-label="Files" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          // Keyed by slot, not by name: a row leaving the view gives its elements to one coming
          // in, so a fast scroll changes texts instead of building and dropping elements.
          return <Row key={item.index % SLOTS} entry={entry} top={item.start} open={entry.path === openPath} actions={actions} />;
        })}
      </ul>
    </div>
  );
}
