import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ArrowDown } from 'lucide-react';
import { Button } from '../../controls/Button';
import { indexAtOrAfter, wrapRows } from './lines';
import type { ShownLine, ShownRow } from './lines';

/** Height of one line, px; the stylesheet gives the lines the same height. */
export const ROW_PX = 20;
/** Closer to the bottom than this, px, and the view follows the newest line. */
export const FOLLOW_PX = 30;
/** Lines drawn beyond the visible ones, above and below. */
const OVERSCAN = 30;
/** Used before the box has been measured (and where nothing measures, as in tests). */
const UNMEASURED_PX = 600;
/** The characters a row holds are counted from the width of this many measured ones. */
const SAMPLE = 'MMMMMMMMMM';
/** Left and right padding of a row, px; keep in step with the stylesheet. */
const ROW_PADDING_PX = 24;

/** How many characters of the monospaced face fit across the box, and their width; unbounded until measured. */
function measure(box: HTMLElement, sample: HTMLElement | null): { columns: number; charPx: number } {
  const charPx = (sample?.getBoundingClientRect().width ?? 0) / SAMPLE.length;
  const width = box.clientWidth - ROW_PADDING_PX;
  return charPx > 0 && width > 0 ? { columns: Math.max(20, Math.floor(width / charPx)), charPx } : { columns: Infinity, charPx: 0 };
}

export interface ConsoleOutputProps {
  lines: readonly ShownLine[];
  /** Keys of the lines belong to one start of the stream. */
  epoch: number;
  follow: boolean;
  onFollow(follow: boolean): void;
  /** Shown when there are no lines. */
  empty: string;
}

/**
 * The output box. Lines have one fixed height, so only the visible ones are drawn; while the
 * admin reads older lines the line at the top stays where it is, also when older lines are
 * cut away above it.
 */
export const ConsoleOutput = memo(function ConsoleOutput({ lines, epoch, follow, onFollow, empty }: ConsoleOutputProps) {
  const box = useRef<HTMLDivElement>(null);
  const sample = useRef<HTMLSpanElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [{ columns, charPx }, setGrid] = useState({ columns: Infinity, charPx: 0 });
  const anchor = useRef<{ seq: number; offset: number } | null>(null);
  // Long lines wrap onto more rows of the one height, so nothing is cut at the right edge.
  const rows: ShownRow[] = useMemo(() => wrapRows(lines, columns), [lines, columns]);
  const current = useRef(rows);
  current.current = rows;

  const total = rows.length * ROW_PX;
  const height = view.height || UNMEASURED_PX;
  const top = follow ? Math.max(0, total - height) : view.top;
  const first = Math.max(0, Math.floor(top / ROW_PX) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((top + height) / ROW_PX) + OVERSCAN);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const seen = new ResizeObserver(() => {
      setView((v) => (v.height === el.clientHeight ? v : { ...v, height: el.clientHeight }));
      const next = measure(el, sample.current);
      setGrid((grid) => (grid.columns === next.columns && grid.charPx === next.charPx ? grid : next));
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (follow) {
      anchor.current = null;
      el.scrollTop = el.scrollHeight;
      return;
    }
    const held = anchor.current;
    if (!held) return;
    const index = indexAtOrAfter(rows, held.seq);
    const wanted = index * ROW_PX + (rows[index]?.seq === held.seq ? held.offset : 0);
    if (Math.abs(el.scrollTop - wanted) >= 1) el.scrollTop = wanted;
    const now = el.scrollTop;
    setView((v) => (v.top === now ? v : { ...v, top: now }));
  }, [rows, follow]);

  const scrolled = () => {
    const el = box.current;
    if (!el) return;
    const index = Math.floor(el.scrollTop / ROW_PX);
    const row = current.current[index];
    // Held by its line: the offset counts from the line's first row.
    const start = row ? indexAtOrAfter(current.current, row.seq) : index;
    anchor.current = row ? { seq: row.seq, offset: el.scrollTop - start * ROW_PX } : null;
    setView({ top: el.scrollTop, height: el.clientHeight });
    onFollow(el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_PX);
  };

  const drawn = [];
  // A line is drawn once, across all of its rows, so its text stays whole (for reading and for finding it).
  const wide = Number.isFinite(columns) ? { width: columns * charPx + ROW_PADDING_PX } : null;
  for (let i = first; i < last; i += 1) {
    const row = rows[i];
    if (row.part > 0 && i > first) continue;
    const at = i - row.part;
    drawn.push(
      <div
        key={`${epoch}:${row.seq}`}
        className={`console-line console-${row.kind}`}
        style={{ top: at * ROW_PX, ...(row.parts > 1 ? { height: row.parts * ROW_PX } : null), ...wide }}
      >
        {row.line}
      </div>,
    );
  }

  return (
    <div className="console-output-wrap">
      <div
        ref={box}
        className={Number.isFinite(columns) ? 'console-output console-wrapping' : 'console-output'}
        onScroll={scrolled}
        role="log"
        aria-label="Console output"
        aria-live="off"
        tabIndex={0}
        data-follow={follow}
      >
        {lines.length === 0 ? <div className="console-empty faint">{empty}</div> : null}
        <div className="console-lines" style={{ height: total }}>
          {drawn}
        </div>
        <span ref={sample} className="console-sample" aria-hidden>
          {SAMPLE}
        </span>
      </div>
      {follow ? null : (
        <Button size="sm" icon={ArrowDown} className="console-latest" onClick={() => onFollow(true)}>
          Latest
        </Button>
      )}
    </div>
  );
});
