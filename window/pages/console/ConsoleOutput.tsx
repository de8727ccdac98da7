import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArrowDown } from 'lucide-react';
import { Button } from '../../controls/Button';
import { indexAtOrAfter, lineClass } from './lines';
import type { ShownLine } from './lines';

/** Height of one line, px; the stylesheet gives the lines the same height. */
export const ROW_PX = 20;
/** Closer to the bottom than this, px, and the view follows the newest line. */
export const FOLLOW_PX = 30;
/** Lines drawn beyond the visible ones, above and below. */
const OVERSCAN = 30;
/** Used before the box has been measured (and where nothing measures, as in tests). */
const UNMEASURED_PX = 600;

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
  const [view, setView] = useState({ top: 0, height: 0 });
  const anchor = useRef<{ seq: number; offset: number } | null>(null);
  const current = useRef(lines);
  current.current = lines;

  const total = lines.length * ROW_PX;
  const height = view.height || UNMEASURED_PX;
  const top = follow ? Math.max(0, total - height) : view.top;
  const first = Math.max(0, Math.floor(top / ROW_PX) - OVERSCAN);
  const last = Math.min(lines.length, Math.ceil((top + height) / ROW_PX) + OVERSCAN);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const seen = new ResizeObserver(() => setView((v) => (v.height === el.clientHeight ? v : { ...v, height: el.clientHeight })));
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
    const index = indexAtOrAfter(lines, held.seq);
    const wanted = index * ROW_PX + (lines[index]?.seq === held.seq ? held.offset : 0);
    if (Math.abs(el.scrollTop - wanted) >= 1) el.scrollTop = wanted;
    const now = el.scrollTop;
    setView((v) => (v.top === now ? v : { ...v, top: now }));
  }, [lines, follow]);

  const scrolled = () => {
    const el = box.current;
    if (!el) return;
    const index = Math.floor(el.scrollTop / ROW_PX);
    const line = current.current[index];
    anchor.current = line ? { seq: line.seq, offset: el.scrollTop - index * ROW_PX } : null;
    setView({ top: el.scrollTop, height: el.clientHeight });
    onFollow(el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_PX);
  };

  const rows = [];
  for (let i = first; i < last; i += 1) {
    const line = lines[i];
    rows.push(
      <div key={`${epoch}:${line.seq}`} className={`console-line console-${lineClass(line.text)}`} style={{ top: i * ROW_PX }}>
        {line.text}
      </div>,
    );
  }

  return (
    <div className="console-output-wrap">
      <div
        ref={box}
        className="console-output"
        onScroll={scrolled}
        role="log"
        aria-label="Console output"
        aria-live="off"
        tabIndex={0}
        data-follow={follow}
      >
        {lines.length === 0 ? <div className="console-empty faint">{empty}</div> : null}
        <div className="console-lines" style={{ height: total }}>
          {rows}
        </div>
      </div>
      {follow ? null : (
        <Button size="sm" icon={ArrowDown} className="console-latest" onClick={() => onFollow(true)}>
          Latest
        </Button>
      )}
    </div>
  );
});
