// Reading a JSON settings file that a person may have edited: editors on Windows save with a
// byte-order mark (UTF-8 or UTF-16), and hand-edited lists often end with a trailing comma.

/** The text of a file's bytes: UTF-8 unless a UTF-16 byte-order mark says otherwise; a mark is dropped. */
export function decodeText(bytes: Uint8Array): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b[0] === 0xff && b[1] === 0xfe) return b.subarray(2).toString('utf16le');
  if (b[0] === 0xfe && b[1] === 0xff) {
    const swapped = Buffer.from(b.subarray(2, 2 + ((b.length - 2) & ~1)));
    return swapped.swap16().toString('utf16le');
  }
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return b.subarray(3).toString('utf8');
  return b.toString('utf8');
}

/** The text with every comma that stands right before a closing "}" or "]" removed, strings left alone. */
export function withoutTrailingCommas(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      out += ch;
      if (ch === '\\') out += text[++i] ?? '';
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === ',') {
      let j = i + 1;
      while (j < text.length && /\s/.test(text[j])) j++;
      if (text[j] === '}' || text[j] === ']') continue;
    }
    out += ch;
  }
  return out;
}

/** The parsed value, also past a trailing comma; `ok` false when it can't be read at all. */
export function parseLenientJson(text: string): { ok: true; value: unknown } | { ok: false } {
  for (const attempt of [text, withoutTrailingCommas(text)]) {
    try {
      return { ok: true, value: JSON.parse(attempt) };
    } catch {
      // The next attempt, or none.
    }
  }
  return { ok: false };
}
