// The code editor of the Files page, loaded as a chunk of its own. The file's line ends are the
// editor's line separator, so opening never marks a file edited and saving an unchanged file
// writes the same bytes.
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, foldGutter, foldKeymap, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { EditorState, type Text } from '@codemirror/state';
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
} from '@codemirror/view';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { lineEndOf, type Language } from '../text';
import { highlightStyle, languageExtension } from './languages';
import './editor.css';

/** What the page asks of the open editor. */
export interface EditorHandle {
  /** The text as the file will hold it, and the document it came from (for `markSaved`). */
  snapshot(): { text: string; doc: Text };
  /** `doc` is now what the file holds; edits since then stay unsaved. */
  markSaved(doc: Text): void;
  /** Takes the focus; with a line (1-based), puts the caret at its start and scrolls it into view. */
  focus(line?: number): void;
}

export interface CodeEditorProps {
  /** Identifies the open file; another key starts afresh (text, undo history, scroll). */
  fileKey: string;
  /** The file's text as read. */
  initial: string;
  language: Language;
  /** Called when the text starts or stops differing from what the file holds. */
  onDirty(dirty: boolean): void;
  handleRef?: Ref<EditorHandle | null>;
  label?: string;
  /** Takes the focus when the file opens (a new empty file is there to be typed in). */
  autoFocus?: boolean;
}

const theme = EditorView.theme(
  {
    '&': { height: '100%', backgroundColor: 'var(--editor-bg)', color: 'var(--editor-text)', fontSize: '13px' },
    '.cm-scroller': { fontFamily: 'var(--font-mono)', lineHeight: '1.5' },
    '.cm-content': { caretColor: 'var(--editor-caret)' },
    '.cm-gutters': { backgroundColor: 'var(--editor-bg)', color: 'var(--editor-gutter-text)', borderRight: '2px solid var(--editor-gutter-border)' },
    '.cm-activeLine': { backgroundColor: 'var(--editor-active-line)' },
    '.cm-activeLineGutter': { backgroundColor: 'var(--editor-active-line)', color: 'var(--text-muted)' },
    '&.cm-focused': { outline: 'none' },
    '&.cm-focused .cm-cursor': { borderLeftColor: 'var(--editor-caret)' },
    '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground': {
      backgroundColor: 'var(--editor-selection)',
    },
    '.cm-foldPlaceholder': { backgroundColor: 'var(--surface-raised)', border: 'none', color: 'var(--text-muted)' },
    '.cm-foldGutter span': { color: 'var(--editor-gutter-text)' },
  },
  { dark: true },
);

function stateFor(text: string, language: Language, onDoc: (doc: Text) => void, label: string): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      EditorState.lineSeparator.of(lineEndOf(text)),
      lineNumbers(),
      foldGutter(),
      highlightActiveLineGutter(),
      highlightSpecialChars(),
      history(),
      drawSelection(),
      indentOnInput(),
      bracketMatching(),
      highlightActiveLine(),
      EditorView.lineWrapping,
      syntaxHighlighting(highlightStyle),
      languageExtension(language),
      keymap.of([...defaultKeymap, ...historyKeymap, ...foldKeymap, indentWithTab]),
      theme,
      EditorView.contentAttributes.of({ 'aria-label': label }),
      EditorView.updateListener.of((update) => {
        if (update.docChanged) onDoc(update.state.doc);
      }),
    ],
  });
}

export function CodeEditor({ fileKey, initial, language, onDirty, handleRef, label = 'File text', autoFocus = false }: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const saved = useRef<Text | null>(null);
  const dirty = useRef(false);
  const report = useRef(onDirty);
  report.current = onDirty;

  // Comparing documents shares their unchanged parts, so this stays cheap on a 2 MiB file.
  const check = (doc: Text) => {
    const now = saved.current ? !doc.eq(saved.current) : false;
    if (now === dirty.current) return;
    dirty.current = now;
    report.current(now);
  };

  // Before the page is drawn: the new path never shows over the text of the file open before it.
  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return undefined;
    const state = stateFor(initial, language, check, label);
    saved.current = state.doc;
    dirty.current = false;
    if (view.current) view.current.setState(state);
    else view.current = new EditorView({ state, parent });
    if (autoFocus) view.current.focus();
    // The text and language belong to the key: a new file comes with a new key.
  }, [fileKey]);

  useEffect(
    () => () => {
      view.current?.destroy();
      view.current = null;
    },
    [],
  );

  useImperativeHandle(
    handleRef,
    () => ({
      snapshot() {
        const state = view.current?.state;
        if (!state) throw new Error('The editor is not open.');
        return { text: state.sliceDoc(), doc: state.doc };
      },
      markSaved(doc) {
        saved.current = doc;
        if (view.current) check(view.current.state.doc);
      },
      focus: (line) => {
        const current = view.current;
        if (!current) return;
        if (line) {
          const at = current.state.doc.line(Math.max(1, Math.min(line, current.state.doc.lines)));
          current.dispatch({ selection: { anchor: at.from }, scrollIntoView: true });
        }
        current.focus();
      },
    }),
    [],
  );

  return <div className="code-editor" ref={host} />;
}

export default CodeEditor;
