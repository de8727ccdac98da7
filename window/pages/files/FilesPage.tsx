import { ChevronRight, Download, FilePlus, FolderPlus, Save, Send, Upload } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { FileEntry, FileListing, FileRoot } from '../../../common/types';
import { Button } from '../../controls/Button';
import { Empty } from '../../controls/Field';
import { Progress } from '../../controls/Progress';
import { Spinner } from '../../controls/Spinner';
import { cx } from '../../controls/types';
import { useUi } from '../../controls/UiProvider';
import { ago } from '../../format';
import { api, download, pickFiles, upload } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { useLeaveGuard } from '../../shell/leaveGuard';
import type { EditorHandle } from './editor/CodeEditor';
import { Listing } from './Listing';
import { baseName, fileQuery, joinPath, languageFor, nameProblem, opensInEditor, SHORTCUTS, START_FOLDER, TOP_LABEL } from './text';
import './FilesPage.css';

// The editor and its languages are a chunk of their own, fetched when a file is first opened.
const CodeEditor = lazy(() => import('./editor/CodeEditor'));

export const HEAD_TEXT: Record<FileRoot, string> = {
  server: 'The server’s own folder. Edit mod configs here; use “Send to players” for configs that must match on everyone’s game.',
  overrides: 'Files here are copied into every player’s game folder each time they press Play.',
};
export const SAVED_TEXT: Record<FileRoot, string> = {
  server: 'Saved. Most mods read configs at startup, so restart the server to apply.',
  overrides: 'Saved. Players get it on their next launch.',
};
export const SHARED_TEXT = 'Players get this file on their next launch';
export const NO_FOLDER = 'This folder doesn’t exist yet.';

const TABS: readonly { root: FileRoot; label: string }[] = [
  { root: 'server', label: 'Server files' },
  { root: 'overrides', label: 'Sent to players' },
];

interface OpenFile {
  root: FileRoot;
  path: string;
  /** The text as read; the editor keeps what changes. */
  text: string;
  /** New for every opening, so the editor starts afresh. */
  key: string;
  /** The server profile it was read from; a save is refused once another one is loaded. */
  profile?: string;
  /** The editor takes the focus (a file just made). */
  focus?: boolean;
}

interface Transfer {
  label: string;
  value: number | null;
}

/** The content read answers the text; the rest is for callers that want it. */
interface ContentAnswer {
  content: string;
  profile?: string;
}

/** The server's folder and the players' folder: browse, edit, upload, download, delete. */
export function FilesPage() {
  const { confirm, prompt, toast } = useUi();
  const run = useAction();
  const [root, setRoot] = useState<FileRoot>('server');
  const [folder, setFolder] = useState(START_FOLDER.server);
  const [open, setOpen] = useState<OpenFile | null>(null);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [transfer, setTransfer] = useState<Transfer | null>(null);
  const editor = useRef<EditorHandle | null>(null);
  const opening = useRef(0);
  const openings = useRef(0);

  const where = `${root}:${folder}`;
  const listing = useLoad(async () => {
    const answer = await api.get<FileListing>(`/api/admin/files?${fileQuery(root, folder)}`);
    return { where, entries: Array.isArray(answer?.entries) ? answer.entries : [], profile: typeof answer?.profile === 'string' ? answer.profile : undefined };
  }, [where]);
  const entries = listing.data?.where === where ? listing.data.entries : null;
  /** Sent with every change, so none lands in a profile switched to meanwhile. */
  const shownProfile = listing.data?.profile;
  const profileQuery = shownProfile ? `&profile=${encodeURIComponent(shownProfile)}` : '';

  // What the guard reads must be current even inside a confirm that is still open.
  const state = useRef({ open, dirty });
  state.current = { open, dirty };

  const mayLeave = useCallback(async () => {
    const { open: current, dirty: edited } = state.current;
    if (!current || !edited) return true;
    return confirm({ title: 'Discard changes?', body: `${current.path} has unsaved edits.`, confirm: 'Discard', danger: true });
  }, [confirm]);
  useLeaveGuard(mayLeave);

  const close = () => {
    opening.current += 1;
    setOpen(null);
    setDirty(false);
  };

  const goTo = async (nextRoot: FileRoot, nextFolder: string) => {
    if (!(await mayLeave())) return;
    close();
    setRoot(nextRoot);
    setFolder(nextFolder);
  };

  const switchRoot = (next: FileRoot) => (next === root ? undefined : goTo(next, START_FOLDER[next]));

  const fileUrl = (kind: 'content' | 'download', r: FileRoot, path: string) => `/api/admin/files/${kind}?${fileQuery(r, path)}`;

  const saveCopy = async (r: FileRoot, path: string) => {
    const name = baseName(path);
    setTransfer({ label: `Downloading ${name}`, value: 0 });
    try {
      const saved = await run(() =>
        download(fileUrl('download', r, path), name, (done, total) => setTransfer({ label: `Downloading ${name}`, value: total > 0 ? done / total : null })),
      );
      if (saved) toast(`Downloaded ${name}`, 'ok');
    } finally {
      setTransfer(null);
    }
  };

  const showFile = async (r: FileRoot, path: string, known?: ContentAnswer) => {
    if (!known && !(await mayLeave())) return;
    const mine = (opening.current += 1);
    const answer = known ?? (await run(() => api.get<ContentAnswer>(fileUrl('content', r, path))));
    const text = answer?.content;
    if (mine !== opening.current || typeof text !== 'string') return;
    openings.current += 1;
    setOpen({ root: r, path, text, key: `${openings.current}`, profile: answer?.profile, focus: known !== undefined });
    setDirty(false);
  };

  const openEntry = (entry: FileEntry) => {
    if (entry.dir) return goTo(root, entry.path);
    if (!opensInEditor(entry.name, entry.size)) return saveCopy(root, entry.path);
    if (open?.root === root && open.path === entry.path) return undefined;
    return showFile(root, entry.path);
  };

  const newFile = async () => {
    const name = await prompt({ title: 'New file', label: 'File name', placeholder: 'mymod.toml', confirm: 'Create' });
    if (!name) return;
    const problem = nameProblem(name);
    if (problem) return toast(problem, 'error');
    if (entries?.some((e) => e.name === name)) return toast(`"${name}" already exists here. Open it from the list instead.`, 'error');
    if (!(await mayLeave())) return;
    const path = joinPath(folder, name);
    const r = root;
    const made = await run(async () => {
      await api.put('/api/admin/files/content', { root: r, path, content: '', create: true, profile: shownProfile });
      return true;
    });
    if (!made) return;
    await listing.reload();
    // The guard was asked before the file was made, and its text is known.
    await showFile(r, path, { content: '', profile: shownProfile });
  };

  const newFolder = async () => {
    const name = await prompt({ title: 'New folder', label: 'Folder name', confirm: 'Create' });
    if (!name) return;
    const problem = nameProblem(name);
    if (problem) return toast(problem, 'error');
    const r = root;
    const made = await run(async () => {
      await api.post('/api/admin/files/mkdir', { root: r, path: joinPath(folder, name), profile: shownProfile });
      return true;
    });
    if (made) await listing.reload();
  };

  const uploadHere = async () => {
    const files = await run(() => pickFiles('Upload files here', ['*'], true));
    if (!files?.length) return;
    const names = files.map((f) => f.split(/[\\/]/).pop() ?? f);
    const taken = names.filter((n) => entries?.some((e) => e.name === n));
    if (taken.length) {
      const yes = await confirm({
        title: taken.length === 1 ? `Replace ${taken[0]}?` : `Replace ${taken.length} files?`,
        body: taken.length === 1 ? 'The file here is overwritten by the uploaded one.' : `${taken.join(', ')} are overwritten by the uploaded ones.`,
        confirm: 'Replace',
        danger: true,
      });
      if (!yes) return;
    }
    const r = root;
    const label = files.length === 1 ? `Uploading ${names[0]}` : `Uploading ${files.length} files`;
    setTransfer({ label, value: 0 });
    try {
      const done = await run(async () => {
        await upload(`/api/admin/files/upload?${fileQuery(r, folder)}${profileQuery}`, files, (fraction) => setTransfer({ label, value: fraction }));
        return true;
      }, 'Uploaded');
      if (done) await listing.reload();
    } finally {
      setTransfer(null);
    }
  };

  const remove = async (entry: FileEntry) => {
    const yes = await confirm({
      title: `Delete ${entry.name}?`,
      ...(entry.dir ? { body: 'The whole folder and everything in it.' } : {}),
      confirm: 'Delete',
      danger: true,
    });
    if (!yes) return;
    const r = root;
    const gone = await run(async () => {
      await api.del(`/api/admin/files?${fileQuery(r, entry.path)}${profileQuery}`);
      return true;
    });
    if (!gone) return;
    const current = state.current.open;
    if (current && current.root === r && (current.path === entry.path || current.path.startsWith(`${entry.path}/`))) close();
    await listing.reload();
  };

  const save = async () => {
    const current = state.current.open;
    if (!current || !state.current.dirty || saving || !editor.current) return;
    const { text, doc } = editor.current.snapshot();
    setSaving(true);
    try {
      const done = await run(async () => {
        await api.put('/api/admin/files/content', { root: current.root, path: current.path, content: text, profile: current.profile });
        return true;
      }, SAVED_TEXT[current.root]);
      if (!done) return;
      editor.current?.markSaved(doc);
      await listing.reload();
    } finally {
      setSaving(false);
    }
  };
  const saveRef = useRef(save);
  saveRef.current = save;

  // Ctrl+S (Cmd+S) saves wherever the focus is, and never reaches the editor or the browser.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey || event.key.toLowerCase() !== 's') return;
      if (!state.current.open) return;
      event.preventDefault();
      event.stopPropagation();
      void saveRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const share = (path: string, profile?: string) =>
    run(async () => {
      await api.post('/api/admin/files/share', { path, profile });
    }, SHARED_TEXT);

  // A finished task may have loaded another profile (its own server folder and pack): show the
  // folder as it is now, and close a file read from another profile unless it holds edits, which
  // stay for copying (their save is refused).
  const taskDone = useLiveSelect((live) => (live.task?.done ? live.task.id : null));
  const seenTask = useRef(taskDone);
  const afterTask = useRef(false);
  useEffect(() => {
    if (taskDone === seenTask.current) return;
    seenTask.current = taskDone;
    if (!taskDone) return;
    afterTask.current = true;
    void listing.reload();
  }, [taskDone, listing.reload]);
  // The rows kept from before would be another profile's: a folder the new one lacks says so.
  useEffect(() => {
    if (!afterTask.current || listing.loading) return;
    afterTask.current = false;
    if (listing.error) listing.setData(null);
  }, [listing.loading, listing.error, listing.setData]);
  useEffect(() => {
    const { open: current, dirty: edited } = state.current;
    if (current?.profile && shownProfile && current.profile !== shownProfile && !edited) close();
  }, [shownProfile]);

  const crumbs = folder ? folder.split('/') : [];
  const openEntryRow = open && entries ? entries.find((e) => e.path === open.path) : undefined;

  const body = () => {
    if (entries === null) {
      if (listing.error && !listing.loading) {
        return (
          <Empty className="files-state" title={folder ? NO_FOLDER : listing.error}>
            {folder ? null : (
              <Button size="sm" onClick={listing.reload}>
                Try again
              </Button>
            )}
          </Empty>
        );
      }
      return (
        <div className="files-state">
          <Spinner label="Loading…" />
        </div>
      );
    }
    if (entries.length === 0) return <Empty className="files-state" title="Empty folder." />;
    return <Listing entries={entries} openPath={open?.root === root ? open.path : null} onOpen={openEntry} onDelete={remove} />;
  };

  return (
    <div className={cx('files-page', open && 'files-page-editing')}>
      <header className="files-head">
        <h1>Mod configs &amp; files</h1>
        <p className="muted">{HEAD_TEXT[root]}</p>
      </header>

      <div className="files-tabs" role="tablist" aria-label="Folder to browse">
        {TABS.map((tab) => (
          <button
            key={tab.root}
            type="button"
            role="tab"
            aria-selected={tab.root === root}
            className={cx('files-tab', tab.root === root && 'files-tab-active')}
            onClick={() => switchRoot(tab.root)}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <div className="files-shortcuts" role="group" aria-label="Shortcuts">
        {SHORTCUTS.filter((s) => s.root === root).map((s) => (
          <Button
            key={s.label}
            size="sm"
            tone={s.folder === folder ? 'blue' : undefined}
            aria-pressed={s.folder === folder}
            onClick={() => goTo(s.root, s.folder)}
          >
            {s.label}
          </Button>
        ))}
      </div>

      <div className="files-columns">
        <section className="files-left" aria-label="Folder">
          <nav className="files-crumbs" aria-label="Breadcrumbs">
            <button type="button" className={cx('files-crumb', !folder && 'files-crumb-here')} onClick={() => goTo(root, '')}>
              {TOP_LABEL[root]}
            </button>
            {crumbs.map((part, i) => {
              const path = crumbs.slice(0, i + 1).join('/');
              return (
                <span key={path} className="files-crumb-part">
                  <ChevronRight size={13} aria-hidden className="faint" />
                  <button type="button" className={cx('files-crumb', path === folder && 'files-crumb-here')} onClick={() => goTo(root, path)}>
                    {part}
                  </button>
                </span>
              );
            })}
          </nav>
          <div className="files-actions">
            <Button size="sm" icon={FilePlus} onClick={newFile}>
              File
            </Button>
            <Button size="sm" icon={FolderPlus} onClick={newFolder}>
              Folder
            </Button>
            <Button size="sm" icon={Upload} onClick={uploadHere} busy={transfer !== null && transfer.label.startsWith('Uploading')}>
              Upload
            </Button>
          </div>
          {transfer ? <Progress value={transfer.value} tone="blue" label={transfer.label} className="files-progress" /> : null}
          <div className="files-listing">{body()}</div>
        </section>

        {open ? (
          <section className="files-right" aria-label="Open file">
            <div className="files-file-head">
              <span className="files-path mono" title={open.path}>
                {/* Cut from the start, so the file's own name stays in view. */}
                <span className="files-path-text" dir="rtl">
                  <bdi>{open.path}</bdi>
                </span>
                {dirty ? <span className="files-dirty"> ●</span> : null}
              </span>
              <div className="files-file-actions">
                {open.root === 'server' ? (
                  <Button
                    size="sm"
                    icon={Send}
                    title="Copy this file into every player's game"
                    aria-label="Send to players"
                    onClick={() => share(open.path, open.profile)}
                  >
                    <span className="files-share-label">Send to players</span>
                  </Button>
                ) : null}
                <Button size="sm" icon={Download} title="Download" aria-label="Download" onClick={() => saveCopy(open.root, open.path)} />
                <Button size="sm" tone="green" icon={Save} disabled={!dirty} busy={saving} onClick={save}>
                  Save
                </Button>
              </div>
            </div>
            <div className="files-editor">
              <Suspense
                fallback={
                  <div className="files-state files-editor-loading">
                    <Spinner label="Opening the editor…" />
                  </div>
                }
              >
                <CodeEditor
                  fileKey={open.key}
                  initial={open.text}
                  language={languageFor(open.path)}
                  onDirty={setDirty}
                  handleRef={editor}
                  label={`Text of ${open.path}`}
                  autoFocus={open.focus}
                />
              </Suspense>
            </div>
            <p className="files-hint faint">
              Ctrl+S saves. {openEntryRow ? `Last changed ${ago(openEntryRow.modified)}.` : null}
            </p>
          </section>
        ) : null}
      </div>
    </div>
  );
}

export default FilesPage;
