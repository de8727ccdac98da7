import { File, Folder, Trash2 } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { FileEntry } from '../../../common/types';
import { cx } from '../../controls/types';
import { bytes } from '../../format';

export const ROW_HEIGHT = 34;

/** Rows drawn beyond each edge of the view, so a short scroll finds them already there. */
const OVERSCAN = 4;

/** Until the list is laid out, a tall window's worth of rows is drawn, px. */
const UNMEASURED_HEIGHT = 640;

export interface ListingProps {
  entries: readonly FileEntry[];
  /** The open file's path, whose row is highlighted. */
  openPath: string | null;
  onOpen(entry: FileEntry): void;
  onDelete(entry: FileEntry): void;
}

interface RowWindow {
  /** The first row in view. */
  first: number;
  /** How many rows the view holds, the partly shown ones included. */
  inView: number;
}

const inViewOf = (height: number) => Math.ceil(height / ROW_HEIGHT) + 1;

/**
 * The rows in view of a scroller whose rows are all `ROW_HEIGHT` high. Every row's place is
 * known from its index, so nothing is measured or laid out per entry however long the folder;
 * the page is drawn again only when the first row in view or the view's height changes.
 */
function useRowWindow(scroller: RefObject<HTMLElement | null>): RowWindow {
  const [view, setView] = useState<RowWindow>({ first: 0, inView: inViewOf(UNMEASURED_HEIGHT) });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    // Drawn in the frame that scrolled, as the browser paints it, never a frame late.
    const update = (key: keyof RowWindow, value: number) => flushSync(() => setView((was) => (was[key] === value ? was : { ...was, [key]: value })));
    const onScroll = () => update('first', Math.max(0, Math.floor(el.scrollTop / ROW_HEIGHT)));
    el.addEventListener('scroll', onScroll, { passive: true });
    // Told after layout, so the view's height never costs a layout of its own.
    const sized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((seen) => {
            const height = seen[seen.length - 1]?.contentRect.height ?? 0;
            if (height > 0) update('inView', inViewOf(height));
          })
        : null;
    sized?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      sized?.disconnect();
    };
  }, [scroller]);
  return view;
}

interface RowProps {
  entry: FileEntry;
  top: number;
  open: boolean;
  /** Read through a ref, so a row need not be drawn again when the page's handlers change. */
  actions: { current: Pick<ListingProps, 'onOpen' | 'onDelete'> };
}

// The same elements every time, so React passes over the icons when a row shows another entry.
const FOLDER_ICON = <Folder size={15} className="files-icon-dir" aria-hidden />;
const FILE_ICON = <File size={15} className="files-icon-file" aria-hidden />;
const DELETE_ICON = <Trash2 size={14} aria-hidden />;

// Rows are plain elements and drawn again only when their entry changes.
const Row = memo(function Row({ entry, top, open, actions }: RowProps) {
  const element = useRef<HTMLLIElement>(null);
  const place = useRef(top);
  useLayoutEffect(() => {
    if (place.current === top) return;
    place.current = top;
    // A focused row scrolled out of view now stands for another entry further on: Enter must
    // not open that one.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && element.current?.contains(focused)) focused.blur();
  }, [top]);
  return (
    <li ref={element} className={cx('files-row', open && 'files-row-open')} style={{ transform: `translateY(${top}px)` }} aria-label={entry.name}>
      <button type="button" className="files-row-main" onClick={() => actions.current.onOpen(entry)} aria-current={open || undefined}>
        {entry.dir ? FOLDER_ICON : FILE_ICON}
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
        {DELETE_ICON}
      </button>
    </li>
  );
});

/** The folder's entries in the agent's order; only the rows in view are drawn. */
export function Listing({ entries, openPath, onOpen, onDelete }: ListingProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const actions = useRef({ onOpen, onDelete });
  actions.current = { onOpen, onDelete };
  const { first, inView } = useRowWindow(scroller);
  const slots = inView + 2 * OVERSCAN;
  const start = Math.max(0, Math.min(first, entries.length - inView) - OVERSCAN);
  const end = Math.min(entries.length, start + slots);

  const rows = [];
  for (let index = start; index < end; index++) {
    const entry = entries[index];
    // Keyed by slot: any `slots` rows in a row have different keys, so a row that stays in view
    // keeps its elements, and one leaving gives them to one coming in (texts change, no
    // elements are built or dropped however far a scroll goes).
    rows.push(<Row key={index % slots} entry={entry} top={index * ROW_HEIGHT} open={entry.path === openPath} actions={actions} />);
  }

  return (
    <div className="files-scroll" ref={scroller}>
      <ul className="files-list" aria-label="Files" style={{ height: entries.length * ROW_HEIGHT }}>
        {rows}
      </ul>
    </div>
  );
}
