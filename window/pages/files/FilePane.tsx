import { lazy, Suspense } from 'react';
import { Download, Save, Send } from 'lucide-react';
import { Button } from '../../controls/Button';
import { ago } from '../../format';
import { Loading } from '../../kit/LoadState';
import { languageFor } from './text';
import type { OpenFile, useFilesPage } from './useFilesPage';

// The editor and its languages are a chunk of their own, fetched when a file is first opened.
const CodeEditor = lazy(() => import('./editor/CodeEditor'));

/** The open file: its path, Send to players, Download, Save, and the editor. */
export function FilePane({ page, file }: { page: ReturnType<typeof useFilesPage>; file: OpenFile }) {
  const row = page.entries?.find((e) => e.path === file.path);
  return (
    <section className="files-right" aria-label="Open file">
      <div className="files-file-head">
        <span className="files-path mono" title={file.path}>
          {/* Cut from the start, so the file's own name stays in view. */}
          <span className="files-path-text" dir="rtl">
            <bdi>{file.path}</bdi>
          </span>
          {page.dirty ? <span className="files-dirty"> ●</span> : null}
        </span>
        <div className="files-file-actions">
          {file.root === 'server' ? (
            <Button size="sm" icon={Send} title="Copy this file into every player's game" aria-label="Send to players" onClick={() => page.share(file.path, file.profile)}>
              <span className="files-share-label">Send to players</span>
            </Button>
          ) : null}
          <Button size="sm" icon={Download} title="Download" aria-label="Download" onClick={() => page.saveCopy(file.root, file.path)} />
          <Button size="sm" tone="green" icon={Save} disabled={!page.dirty} busy={page.saving} onClick={page.save}>
            Save
          </Button>
        </div>
      </div>
      <div className="files-editor">
        <Suspense fallback={<Loading label="Opening the editor…" className="files-state files-editor-loading" />}>
          <CodeEditor
            fileKey={file.key}
            initial={file.text}
            language={languageFor(file.path)}
            onDirty={page.setDirty}
            handleRef={page.editor}
            label={`Text of ${file.path}`}
            autoFocus={file.focus}
          />
        </Suspense>
      </div>
      <p className="files-hint faint">Ctrl+S saves. {row ? `Last changed ${ago(row.modified)}.` : null}</p>
    </section>
  );
}
