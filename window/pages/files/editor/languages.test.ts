import { foldable } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { lineEndOf, type Language } from '../text';
import { languageExtension } from './languages';

const stateOf = (text: string, language: Language) =>
  EditorState.create({ doc: text, extensions: [EditorState.lineSeparator.of(lineEndOf(text)), languageExtension(language)] });

describe('the editor keeps the bytes', () => {
  it.each(['a = 1\r\nb = 2\r\n', 'a = 1\nb = 2\n', 'a = 1\r\nb = 2\n', 'old\rmac\r', '\ufeff{"x": 1}\n'])('%j comes back as it was', (text) => {
    expect(stateOf(text, 'toml').sliceDoc()).toBe(text);
  });
});

describe('folding sections', () => {
  const toml = '# head\n[homes]\nmax = 3\ncool = 10\n\n[teleport]\ntimeout = 60\n\n[[list]]\na = 1\n[empty]\n';
  const foldAt = (text: string, language: Language, line: number) => {
    const state = stateOf(text, language);
    const at = state.doc.line(line);
    const range = foldable(state, at.from, at.to);
    return range ? state.sliceDoc(range.from, range.to) : null;
  };

  it.each([
    [2, '\nmax = 3\ncool = 10'],
    [6, '\ntimeout = 60'],
    [9, '\na = 1'],
    [11, null],
    [3, null],
  ])('TOML line %i folds %j', (line, folded) => {
    expect(foldAt(toml, 'toml', line)).toBe(folded);
  });

  it('folds ini sections', () => {
    expect(foldAt('[general]\r\nport=1\r\nhost=x\r\n[other]\r\n', 'properties', 1)).toBe('\r\nport=1\r\nhost=x');
  });
});
