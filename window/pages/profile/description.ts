// The two-line description (the game's "motd") and its colour and style codes.

/** The sixteen colour codes' names, shown as the chips' tooltips. */
export const COLOR_NAMES: Readonly<Record<string, string>> = {
  '0': 'Black',
  '1': 'Dark blue',
  '2': 'Dark green',
  '3': 'Dark aqua',
  '4': 'Dark red',
  '5': 'Purple',
  '6': 'Gold',
  '7': 'Gray',
  '8': 'Dark gray',
  '9': 'Blue',
  a: 'Green',
  b: 'Aqua',
  c: 'Red',
  d: 'Pink',
  e: 'Yellow',
  f: 'White',
};

export const STYLE_CODES: readonly { label: string; code: string }[] = [
  { label: 'Bold', code: 'l' },
  { label: 'Italic', code: 'o' },
  { label: 'Underline', code: 'n' },
  { label: 'Reset', code: 'r' },
];

export type Lines = readonly [string, string];

/** The first two pieces of a saved description; a missing piece is empty. */
export function splitLines(description: string): Lines {
  const pieces = description.split(/\r\n|\r|\n/);
  return [pieces[0] ?? '', pieces[1] ?? ''];
}

/** The first line alone when the second is empty, else both joined by one line break. */
export const joinLines = ([first, second]: Lines): string => (second === '' ? first : `${first}\n${second}`);

/** A line as typed or pasted, without its line breaks. */
export const oneLine = (text: string): string => text.replace(/[\r\n]+/g, '');

/** Inserts "§" and the code at `caret` (clamped to the line); answers the line and the caret after it. */
export function insertCode(line: string, caret: number | null, code: string): { line: string; caret: number } {
  const at = caret === null ? line.length : Math.max(0, Math.min(line.length, caret));
  return { line: `${line.slice(0, at)}§${code}${line.slice(at)}`, caret: at + 2 };
}
