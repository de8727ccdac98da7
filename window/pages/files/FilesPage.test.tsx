import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useImperativeHandle, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FakeFailure, installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import type { CodeEditorProps } from './editor/CodeEditor';
import { FilesPage } from './FilesPage';

// The real editor has a browser test of its own; here a plain box stands in for it.
vi.mock('./editor/CodeEditor', () => ({
  default: function StubEditor({ initial, onDirty, handleRef }: CodeEditorProps) {
    const text = useRef(initial);
    const saved = useRef(initial);
    useImperativeHandle(handleRef, () => ({
      snapshot: () => ({ text: text.current, doc: text.current as never }),
      markSaved: (doc) => {
        saved.current = doc as unknown as string;
        onDirty(text.current !== saved.current);
      },
      focus: () => undefined,
    }));
    return (
      <textarea
        aria-label="File text"
        defaultValue={initial}
        onChange={(event) => {
          text.current = event.target.value;
          onDirty(text.current !== saved.current);
        }}
      />
    );
  },
}));

const MiB2 = 2 * 1024 * 1024;
const entry = (path: string, size: number, dir = false): FileEntry => ({ name: path.split('/').pop() as string, path, dir, size, modified: Date.now() });
const LISTING: FileEntry[] = [
  entry('config/sub', 0, true),
  entry('config/a&b #1.toml', 20),
  entry('config/exact.log', MiB2),
  entry('config/over.log', MiB2 + 1),
  entry('config/mod.jar', 10),
  entry('config/x.json.bak', 10),
];

let fake: FakeLauncher;
const requests = () =>
  fake.calls.filter((c) => c.name === 'agent:request' && String(c.args[1]).startsWith('/api/admin/files')).map((c) => c.args as [string, string, unknown?]);
const downloads = () => fake.calls.filter((c) => c.name === 'agent:download').map((c) => c.args.slice(0, 2));
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/** The lazily loaded editor, once its chunk has arrived. */
async function editorBox(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const box = screen.queryByLabelText('File text');
    if (box) return box;
    await act(() => vi.advanceTimersByTimeAsync(10));
  }
  throw new Error('The editor never came.');
}
const pathLine = () => document.querySelector('.files-path')?.textContent;
const rowButton = (name: string) => screen.getByRole('listitem', { name }).querySelector('.files-row-main') as HTMLElement;

/** The profile the agent has loaded, as its answers say. */
let profile: string;
/** Someone else saved the open file since it was read. */
let changedMeanwhile: boolean;

beforeEach(async () => {
  vi.useFakeTimers();
  profile = 'main';
  changedMeanwhile = false;
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': (method, path, body) => {
      if (method === 'PUT' && changedMeanwhile && (body as { version?: string }).version === 'v1') {
        throw new FakeFailure('This file changed on the server since you opened it', 409);
      }
      if (method === 'GET' && path.startsWith('/api/admin/files?') && profile === 'without-config') throw new FakeFailure('"config" doesn\'t exist.', 404);
      if (method === 'GET' && path.startsWith('/api/admin/files?')) return { entries: LISTING, profile };
      if (method === 'GET' && path.startsWith('/api/admin/files/content?')) return { content: 'x = 1\n', profile, version: 'v1' };
      if (method === 'PUT') return { ok: true, version: 'v2' };
      return { ok: true };
    },
    'agent:download': () => null,
  });
  render(
    <UiProvider>
      <LiveProvider>
        <FilesPage />
      </LiveProvider>
    </UiProvider>,
  );
  await flush();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the Files page', () => {
  it('opens on the server’s config folder', () => {
    expect(requests()[0]).toEqual(['GET', '/api/admin/files?root=server&path=config']);
    expect(screen.getByRole('button', { name: 'Mod configs' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens text up to exactly 2 MiB and downloads the rest', async () => {
    fireEvent.click(rowButton('exact.log'));
    await flush();
    expect(requests().at(-1)).toEqual(['GET', '/api/admin/files/content?root=server&path=config%2Fexact.log']);
    expect(await editorBox()).toBeTruthy();
    for (const name of ['over.log', 'mod.jar', 'x.json.bak']) {
      fireEvent.click(rowButton(name));
      await flush();
    }
    expect(downloads()).toEqual([
      ['/api/admin/files/download?root=server&path=config%2Fover.log', 'over.log'],
      ['/api/admin/files/download?root=server&path=config%2Fmod.jar', 'mod.jar'],
      ['/api/admin/files/download?root=server&path=config%2Fx.json.bak', 'x.json.bak'],
    ]);
    expect(pathLine()).toBe('config/exact.log');
  });

  it('saves with Ctrl+S only when there are edits', async () => {
    fireEvent.click(rowButton('a&b #1.toml'));
    await flush();
    const box = await editorBox();
    const puts = () => requests().filter(([method]) => method === 'PUT');
    fireEvent.keyDown(box, { key: 's', ctrlKey: true });
    await flush();
    expect(puts()).toEqual([]);
    fireEvent.change(box, { target: { value: 'x = 2\n' } });
    expect(pathLine()).toBe('config/a&b #1.toml ●');
    const key = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
    box.dispatchEvent(key);
    await flush();
    expect(key.defaultPrevented).toBe(true);
    expect(puts()).toEqual([['PUT', '/api/admin/files/content', { root: 'server', path: 'config/a&b #1.toml', content: 'x = 2\n', profile: 'main', version: 'v1' }]]);
    expect(pathLine()).toBe('config/a&b #1.toml');
    expect(screen.getByText('Saved. Most mods read configs at startup, so restart the server to apply.')).toBeTruthy();
  });

  it('asks before deleting, and the delete button never opens its row', async () => {
    const before = requests().length;
    fireEvent.click(screen.getByRole('button', { name: 'Delete sub' }));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('The whole folder and everything in it.');
    expect(requests().length).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(requests().slice(before)[0]).toEqual(['DELETE', '/api/admin/files?root=server&path=config%2Fsub&profile=main']);
  });

  it('after a profile switch shows the new folder and keeps edits made in the old one', async () => {
    let tasks = 0;
    const switchTo = async (next: string) => {
      const task = { id: `switch-${++tasks}`, title: 'Switching', message: '', error: null };
      act(() => fake.emit('agent-event', { type: 'task', task: { ...task, progress: 0, done: false } } as never));
      await flush();
      profile = next;
      act(() => fake.emit('agent-event', { type: 'task', task: { ...task, progress: 1, done: true } } as never));
      await flush();
    };
    fireEvent.click(rowButton('exact.log'));
    await flush();
    await editorBox();
    const lists = () => requests().filter(([method, path]) => method === 'GET' && path.startsWith('/api/admin/files?')).length;
    const listed = lists();
    await switchTo('other');
    expect(lists()).toBe(listed + 1);
    // Unedited, the file read from the old profile is closed.
    expect(pathLine()).toBeUndefined();

    fireEvent.click(rowButton('a&b #1.toml'));
    await flush();
    fireEvent.change(await editorBox(), { target: { value: 'x = 3\n' } });
    await switchTo('third');
    // Edited, it stays for copying, and its save names the profile it was read from.
    expect(pathLine()).toBe('config/a&b #1.toml ●');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(requests().filter(([method]) => method === 'PUT').at(-1)?.[2]).toMatchObject({ profile: 'other' });

    // A profile without the folder shown says so instead of keeping the old profile's rows.
    await switchTo('without-config');
    expect(screen.queryByRole('listitem', { name: 'sub' })).toBeNull();
    expect(screen.getByText('This folder doesn’t exist yet.')).toBeTruthy();
  });

  it('asks "Save anyway?" with the line of a syntax error, and saves only when told to', async () => {
    fireEvent.click(rowButton('a&b #1.toml'));
    await flush();
    const box = await editorBox();
    const puts = () => requests().filter(([method]) => method === 'PUT');
    fireEvent.change(box, { target: { value: 'x = 1\ny = [1,\nz =\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Save anyway?');
    expect(dialog.textContent).toContain('Line 3: ');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(puts()).toEqual([]);
    expect(pathLine()).toBe('config/a&b #1.toml ●');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save anyway' }));
    await flush();
    expect(puts()).toHaveLength(1);
    // A file that reads well saves without a question.
    fireEvent.change(box, { target: { value: 'x = 2\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(puts()).toHaveLength(2);
  });

  it('offers to overwrite or reload when the file changed on the server since it was opened', async () => {
    changedMeanwhile = true;
    fireEvent.click(rowButton('a&b #1.toml'));
    await flush();
    const box = await editorBox();
    const puts = () => requests().filter(([method]) => method === 'PUT');
    fireEvent.change(box, { target: { value: 'mine = 1\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('This file changed on the server since you opened it.');
    // Neither: the edits stay, unsaved.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('Reload the file?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(pathLine()).toBe('config/a&b #1.toml ●');
    // Overwrite sends the text without the version it was read at.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Overwrite' }));
    await flush();
    expect(puts().at(-1)?.[2]).toEqual({ root: 'server', path: 'config/a&b #1.toml', content: 'mine = 1\n', profile: 'main' });
    expect(pathLine()).toBe('config/a&b #1.toml');
    // The next save is checked against what was written.
    fireEvent.change(box, { target: { value: 'mine = 2\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(puts().at(-1)?.[2]).toMatchObject({ version: 'v2' });
  });
});
