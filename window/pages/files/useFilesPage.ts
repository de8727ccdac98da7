import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileEntry, FileRoot } from '../../../common/types';
import { useUi } from '../../controls/UiProvider';
import { agentCall, agentDownload, agentUpload } from '../../hooks/agent';
import { IpcError, pickFiles } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { useLeaveGuard } from '../../shell/leaveGuard';
import type { EditorHandle } from './editor/CodeEditor';
import { syntaxProblem, problemText } from './syntax';
import { baseName, joinPath, languageFor, nameProblem, opensInEditor, START_FOLDER } from './text';

export const SAVED_TEXT: Record<FileRoot, string> = {
  server: 'Saved. Most mods read configs at startup, so restart the server to apply.',
  overrides: 'Saved. Players get it on their next launch.',
};
export const SHARED_TEXT = 'Players get this file on their next launch';

export interface OpenFile {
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
  /** What the agent said the file was when read (or last saved); a save against it is refused once it changed. */
  version?: string;
}

export interface Transfer {
  label: string;
  value: number | null;
}

/** The content read answers the text; the rest is for callers that want it. */
interface ContentAnswer {
  content: string;
  profile?: string;
  version?: string;
}

/** The agent's answer to a save against an older read of the file. */
export const FILE_CHANGED = 'This file changed on the server since you opened it';

/** The Files page's folder, open file and transfers, and every request it makes. */
export function useFilesPage() {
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
    const answer = await agentCall('files', { query: { root, path: folder } });
    return { where, entries: Array.isArray(answer?.entries) ? answer.entries : [], profile: typeof answer?.profile === 'string' ? answer.profile : undefined };
  }, [where]);
  const entries = listing.data?.where === where ? listing.data.entries : null;
  /** Sent with every change, so none lands in a profile switched to meanwhile. */
  const shownProfile = listing.data?.profile;
  const profileQuery = shownProfile || undefined;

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

  const saveCopy = async (r: FileRoot, path: string) => {
    const name = baseName(path);
    setTransfer({ label: `Downloading ${name}`, value: 0 });
    try {
      const saved = await run(() =>
        agentDownload('fileDownload', name, { query: { root: r, path } }, (done, total) => setTransfer({ label: `Downloading ${name}`, value: total > 0 ? done / total : null })),
      );
      if (saved) toast(`Downloaded ${name}`, 'ok');
    } finally {
      setTransfer(null);
    }
  };

  const showFile = async (r: FileRoot, path: string, known?: ContentAnswer) => {
    if (!known && !(await mayLeave())) return;
    const mine = (opening.current += 1);
    const answer = known ?? (await run(() => agentCall('fileContent', { query: { root: r, path } })));
    const text = answer?.content;
    if (mine !== opening.current || typeof text !== 'string') return;
    openings.current += 1;
    setOpen({
      root: r,
      path,
      text,
      key: `${openings.current}`,
      profile: answer?.profile,
      focus: known !== undefined,
      ...(typeof answer?.version === 'string' ? { version: answer.version } : {}),
    });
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
      await agentCall('saveFile', { body: { root: r, path, content: '', create: true, profile: shownProfile } });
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
      await agentCall('makeFolder', { body: { root: r, path: joinPath(folder, name), profile: shownProfile } });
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
        await agentUpload('uploadFiles', files, { query: { root: r, path: folder, profile: profileQuery } }, (fraction) => setTransfer({ label, value: fraction }));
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
      await agentCall('removeFile', { query: { root: r, path: entry.path, profile: profileQuery } });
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
    // A config that doesn't parse may stop the next start: say where, and save only when asked to.
    const problem = syntaxProblem(current.path, languageFor(current.path), text);
    if (problem) {
      const anyway = await confirm({ title: 'Save anyway?', body: problemText(problem), confirm: 'Save anyway', danger: true });
      if (!anyway) {
        editor.current?.focus(problem.line);
        return;
      }
    }
    setSaving(true);
    try {
      const put = (version?: string) =>
        agentCall('saveFile', {
          body: {
            root: current.root,
            path: current.path,
            content: text,
            profile: current.profile,
            ...(version ? { version } : {}),
          },
        });
      let answer: { version?: string } | null | undefined;
      let said = false;
      try {
        answer = await put(current.version);
      } catch (error) {
        if (!(error instanceof IpcError && error.status === 409 && error.message.startsWith(FILE_CHANGED))) {
          toast(error instanceof Error ? error.message : String(error), 'error');
          return;
        }
        // Someone else saved it meanwhile: the owner decides which version stays.
        const overwrite = await confirm({
          title: `${FILE_CHANGED}.`,
          body: 'Overwrite it with what you have here, or keep the server’s and reload it?',
          confirm: 'Overwrite',
          danger: true,
        });
        if (!overwrite) {
          const reload = await confirm({ title: 'Reload the file?', body: 'Your changes here are lost; the file opens as it is on the server now.', confirm: 'Reload', danger: true });
          if (reload) await showFile(current.root, current.path, await run(() => agentCall('fileContent', { query: { root: current.root, path: current.path } })) ?? undefined);
          return;
        }
        answer = await run(() => put(), SAVED_TEXT[current.root]);
        if (answer === undefined) return;
        said = true;
      }
      if (typeof answer?.version === 'string') {
        const version = answer.version;
        setOpen((was) => (was && was.root === current.root && was.path === current.path ? { ...was, version } : was));
      }
      if (!said) toast(SAVED_TEXT[current.root], 'ok');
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
      await agentCall('shareFile', { body: { path, profile } });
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


  return {
    root,
    folder,
    open,
    dirty,
    setDirty,
    saving,
    transfer,
    editor,
    entries,
    listing,
    goTo,
    switchRoot,
    openEntry,
    newFile,
    newFolder,
    uploadHere,
    remove,
    save,
    saveCopy,
    share,
  };
}
