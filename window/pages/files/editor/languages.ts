// Highlighting and folding per language. The stream modes of TOML and ini-style files give no
// fold ranges of their own, so their "[section]" headers fold through a fold service.
import { json } from '@codemirror/lang-json';
import { yaml } from '@codemirror/lang-yaml';
import { foldService, HighlightStyle, StreamLanguage } from '@codemirror/language';
import { properties } from '@codemirror/legacy-modes/mode/properties';
import { toml } from '@codemirror/legacy-modes/mode/toml';
import type { EditorState, Extension } from '@codemirror/state';
import { tags as t } from '@lezer/highlight';
import type { Language } from '../text';

const SECTION = /^\s*\[[^\]]*\]*\]\s*(#.*|;.*)?$/;

/**
 * A "[section]" header folds up to the last line with text before the next header (or the end),
 * so a blank line between sections stays visible.
 */
export function sectionFold(state: EditorState, lineStart: number): { from: number; to: number } | null {
  const doc = state.doc;
  const head = doc.lineAt(lineStart);
  if (!SECTION.test(head.text)) return null;
  let last = head;
  for (let n = head.number + 1; n <= doc.lines; n++) {
    const line = doc.line(n);
    if (SECTION.test(line.text)) break;
    if (line.text.trim()) last = line;
  }
  return last.number > head.number ? { from: head.to, to: last.to } : null;
}

const sections = foldService.of((state, lineStart) => sectionFold(state, lineStart));

export function languageExtension(language: Language): Extension {
  switch (language) {
    case 'json':
      return json();
    case 'yaml':
      return yaml();
    case 'toml':
      return [StreamLanguage.define(toml), sections];
    case 'properties':
      return [StreamLanguage.define(properties), sections];
    case 'text':
      return [];
  }
}

// Colours come from the theme's tokens (editor.css), by class.
export const highlightStyle = HighlightStyle.define([
  { tag: [t.comment, t.lineComment, t.blockComment], class: 'tok-comment' },
  { tag: [t.string, t.special(t.string), t.quote], class: 'tok-string' },
  { tag: [t.number, t.bool, t.null, t.atom], class: 'tok-number' },
  { tag: [t.keyword, t.operatorKeyword], class: 'tok-keyword' },
  { tag: [t.propertyName, t.definition(t.propertyName), t.attributeName, t.definition(t.variableName)], class: 'tok-property' },
  { tag: t.variableName, class: 'tok-variable' },
  { tag: [t.heading, t.labelName, t.namespace, t.className, t.typeName], class: 'tok-heading' },
  { tag: [t.meta, t.processingInstruction], class: 'tok-meta' },
  { tag: [t.punctuation, t.separator, t.bracket, t.squareBracket, t.brace, t.operator], class: 'tok-punct' },
  { tag: t.invalid, class: 'tok-invalid' },
]);
