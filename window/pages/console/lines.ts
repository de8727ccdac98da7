// What the console shows of the feed's lines, and how it keeps its command history: plain
// functions, so the rules are checked without a screen.
import { lineClass, type LineKind } from '../../../common/consoleLines';

/** One-click commands, sent as they stand. */
export const QUICK: readonly { label: string; command: string }[] = [
  { label: 'Make it day', command: 'time set day' },
  { label: 'Clear weather', command: 'weather clear' },
  { label: 'Save world', command: 'save-all' },
  { label: 'Who is on', command: 'list' },
];

/** Lines drawn at most, whatever the feed holds. */
export const SHOWN_LIMIT = 1500;
/** Earlier commands kept for the arrow keys. */
export const HISTORY_LIMIT = 50;

// The line kinds follow the game's own log forms, the same rules the agent reads them by.
export { lineClass, type LineKind };

/** A line with its position in the stream since the stream last started over. */
export interface ShownLine {
  seq: number;
  text: string;
}

/** "Clear view": the stream position it was pressed at, in the feed's epoch of that moment. */
export interface ClearMark {
  epoch: number;
  at: number;
}

/**
 * The lines to draw: those after the clear mark (all when the mark belongs to an earlier
 * start of the stream), containing the filter in any case, the newest `SHOWN_LIMIT` of them.
 * `linesReceived` counts every line since the stream started, also those `logs` no longer holds.
 */
export function shownLines(
  logs: readonly string[],
  linesReceived: number,
  epoch: number,
  mark: ClearMark | null,
  filter: string,
): ShownLine[] {
  const base = linesReceived - logs.length;
  const from = mark && mark.epoch === epoch ? Math.max(0, mark.at - base) : 0;
  // A plain text, never a pattern: an admin's "[" or "(" must simply match itself.
  const needle = filter.trim().toLowerCase();
  const out: ShownLine[] = [];
  for (let i = logs.length - 1; i >= from && out.length < SHOWN_LIMIT; i -= 1) {
    const text = logs[i];
    if (!needle || text.toLowerCase().includes(needle)) out.push({ seq: base + i, text });
  }
  return out.reverse();
}

/** The history with `command` at the front, once, at most `HISTORY_LIMIT` long. */
export function remember(history: readonly string[], command: string): string[] {
  return [command, ...history.filter((entry) => entry !== command)].slice(0, HISTORY_LIMIT);
}

/** Where the arrow keys move the history cursor (−1: not browsing). */
export function stepHistory(cursor: number, length: number, key: 'up' | 'down'): number {
  if (key === 'up') return length === 0 ? cursor : Math.min(cursor + 1, length - 1);
  return Math.max(cursor - 1, -1);
}

/** The index in `lines` of the line at stream position `seq`, or of the first one after it. */
export function indexAtOrAfter(lines: readonly ShownLine[], seq: number): number {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].seq < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Characters the rows after a line's first one stand in by. */
export const INDENT = 2;

/** One drawn row of the output: a whole line, or one piece of a line too long for the box. */
export interface ShownRow extends ShownLine {
  /** 0 for a line's first row, then 1, 2… for the rest of it. */
  part: number;
  /** How many rows the whole line takes. */
  parts: number;
  /** The whole line, drawn once across its rows. */
  line: string;
  /** The colour of the whole line. */
  kind: LineKind;
}

/**
 * The lines as rows of at most `columns` characters, so a long line wraps onto rows of the
 * same height (the output is monospaced) instead of running past the box's edge.
 */
export function wrapRows(lines: readonly ShownLine[], columns: number): ShownRow[] {
  const rows: ShownRow[] = [];
  const width = Number.isFinite(columns) && columns >= 1 ? Math.floor(columns) : Infinity;
  for (const line of lines) {
    const kind = lineClass(line.text);
    if (line.text.length <= width) {
      rows.push({ ...line, part: 0, parts: 1, line: line.text, kind });
      continue;
    }
    // The rows after the first sit two characters in (see the stylesheet), so they hold two fewer.
    const rest = Math.max(1, width - INDENT);
    const parts = 1 + Math.ceil((line.text.length - width) / rest);
    rows.push({ seq: line.seq, text: line.text.slice(0, width), part: 0, parts, line: line.text, kind });
    for (let at = width, part = 1; at < line.text.length; at += rest, part += 1) rows.push({ seq: line.seq, text: line.text.slice(at, at + rest), part, parts, line: line.text, kind });
  }
  return rows;
}
