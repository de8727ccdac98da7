// What a number field accepts, said the same way on every page.

export interface NumberRange {
  min: number;
  max: number;
  /** Decimals allowed; whole numbers only otherwise. */
  decimals?: boolean;
  /** The plural unit after the number ("hours", "pixels"), if any. */
  unit?: string;
}

const grouped = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/** The range in plain words: "1 to 1,000 hours", "0 or more" when there is no top. */
export function rangeWords({ min, max, unit }: NumberRange): string {
  const tail = unit ? ` ${unit}` : '';
  if (!Number.isFinite(max)) return `${grouped(min)} or more${tail}`;
  return `${grouped(min)} to ${grouped(max)}${tail}`;
}

/** The sentence for a value out of range or not a number, naming the field by its label. */
export function rangeError(label: string, range: NumberRange): string {
  const kind = range.decimals ? 'a number' : 'a whole number';
  if (!Number.isFinite(range.max)) return `${label} must be ${kind}, ${rangeWords(range)}.`;
  return `${label} must be ${kind} from ${rangeWords(range)}.`;
}

export type NumberRead = { ok: true; value: number } | { ok: false; error: string };

/** Reads a typed number; blanks around it are fine, anything else out of range is refused. */
export function readNumber(typed: unknown, label: string, range: NumberRange): NumberRead {
  const text = String(typed ?? '').trim();
  const pattern = range.decimals ? /^-?(\d+\.?\d*|\.\d+)$/ : /^-?\d+$/;
  const n = Number(text);
  if (!pattern.test(text) || !Number.isFinite(n) || n < range.min || n > range.max) {
    return { ok: false, error: rangeError(label, range) };
  }
  return { ok: true, value: n };
}
