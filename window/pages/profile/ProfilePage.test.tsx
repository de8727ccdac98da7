import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FakeFailure, installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { insertCode, joinLines, splitLines } from './description';
import { ProfilePage } from './ProfilePage';

let fake: FakeLauncher;
let motd: string;
let settings: Record<string, unknown>;
let failing: Map<string, [string, number]>;

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const sent = () =>
  fake.calls
    .filter((c) => c.name === 'agent:request' && c.args[0] !== 'GET' && c.args[1] !== '/api/admin/status')
    .map((c) => `${String(c.args[0])} ${String(c.args[1])}`);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

async function show(options: { motd?: string; name?: string; discord?: string } = {}) {
  motd = options.motd ?? '§aHello';
  settings = { serverName: options.name ?? 'Blockhaven', discordAppId: options.discord ?? '' };
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': (method, path, body) => {
      const failure = failing.get(`${method} ${path}`);
      if (failure) throw new FakeFailure(...failure);
      if (path === '/api/admin/status') return { state: 'running' };
      if (path === '/api/info') return { name: settings.serverName, motd, iconVersion: null, players: { online: 2, max: 0 } };
      if (method === 'GET' && path === '/api/admin/settings') return { ...settings };
      if (method === 'PUT' && path === '/api/admin/settings') return (settings = { ...settings, ...(body as object) });
      if (method === 'GET' && path === '/api/admin/properties') return { entries: [{ key: 'pvp', value: 'true' }, { key: 'motd', value: motd }] };
      if (method === 'PUT' && path === '/api/admin/properties') {
        motd = (body as { entries: { value: string }[] }).entries[0].value;
        return { entries: [] };
      }
      return { ok: true };
    },
  });
  render(
    <UiProvider>
      <LiveProvider>
        <ProfilePage />
      </LiveProvider>
    </UiProvider>,
  );
  await flush();
  await flush();
}

const line = (n: 1 | 2) => screen.getByLabelText(n === 1 ? 'First line' : 'Second line') as HTMLInputElement;
const nameInput = () => screen.getByLabelText(/^Name/) as HTMLInputElement;
const pageSave = () => screen.getAllByRole('button', { name: 'Save' })[0] as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  failing = new Map();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('description helpers', () => {
  it.each([
    ['one', ['one', '']],
    ['one\ntwo', ['one', 'two']],
    ['one\r\ntwo\nthree', ['one', 'two']],
    ['', ['', '']],
  ])('splits %j into its first two lines', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  it('joins, and inserts at the caret or at the end', () => {
    expect(joinLines(['a', ''])).toBe('a');
    expect(joinLines(['a', 'b'])).toBe('a\nb');
    expect(insertCode('abcd', 2, 'c')).toEqual({ line: 'ab§ccd', caret: 4 });
    expect(insertCode('abcd', null, 'l')).toEqual({ line: 'abcd§l', caret: 6 });
    expect(insertCode('ab', 99, 'r')).toEqual({ line: 'ab§r', caret: 4 });
  });
});

describe('editing', () => {
  it('counts a three-line description as changed at once, showing the first two lines', async () => {
    await show({ motd: 'one\ntwo\nthree' });
    expect(line(1).value).toBe('one');
    expect(line(2).value).toBe('two');
    expect(pageSave().disabled).toBe(false);
  });

  it('appends a chip to the first line with no focus, and inserts at the caret of the focused line keeping its focus', async () => {
    await show({ motd: 'Hello' });
    const red = screen.getByTitle('Red (§c)');
    fireEvent.mouseDown(red);
    fireEvent.click(red);
    await flush();
    expect(line(1).value).toBe('Hello§c');

    fireEvent.change(line(2), { target: { value: 'abcd' } });
    line(2).focus();
    fireEvent.focus(line(2));
    line(2).setSelectionRange(2, 2);
    const bold = screen.getByRole('button', { name: 'Bold' });
    const down = fireEvent.mouseDown(bold);
    expect(down).toBe(false); // the press doesn't take the focus
    fireEvent.click(bold);
    await flush();
    expect(line(2).value).toBe('ab§lcd');
    expect(document.activeElement).toBe(line(2));
    expect(line(2).selectionStart).toBe(4);
  });

  it('takes line breaks out of a pasted line', async () => {
    await show();
    fireEvent.change(line(2), { target: { value: 'two\nlines' } });
    expect(line(2).value).toBe('twolines');
  });

  it('keeps Save off for a name of spaces, and saves a name trimmed without the restart banner', async () => {
    await show();
    fireEvent.change(nameInput(), { target: { value: '   ' } });
    expect(pageSave().disabled).toBe(true);
    fireEvent.change(nameInput(), { target: { value: '  New Name  ' } });
    fireEvent.click(pageSave());
    await flush();
    await flush();
    expect(settings.serverName).toBe('New Name');
    expect(sent()).toEqual(['PUT /api/admin/settings']);
    expect(toasts()).toContain('Saved');
    expect(screen.queryByText(/Restart it to show the new ones/)).toBeNull();
  });
});

describe('saving', () => {
  it('sends the description as the motd and shows the restart banner while the server runs', async () => {
    await show({ motd: 'Hello' });
    fake.emit('agent-event', { type: 'state', state: 'running' });
    await flush();
    fireEvent.change(line(2), { target: { value: 'second' } });
    fireEvent.click(pageSave());
    await flush();
    await flush();
    expect(motd).toBe('Hello\nsecond');
    expect(screen.getByText(/Restart it to show the new ones/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    await flush();
    expect(sent()).toContain('POST /api/admin/server/restart');
    expect(toasts()).toContain('Restarting…');
    expect(screen.queryByText(/Restart it to show the new ones/)).toBeNull();
  });

  it('stops at the first failed step, keeping what was sent and the edits', async () => {
    await show({ motd: 'Hello' });
    failing.set('PUT /api/admin/properties', ['The description is too long.', 400]);
    fireEvent.change(nameInput(), { target: { value: 'Other' } });
    fireEvent.change(line(1), { target: { value: 'Changed' } });
    fireEvent.click(pageSave());
    await flush();
    expect(sent()).toEqual(['PUT /api/admin/settings', 'PUT /api/admin/properties']);
    expect(toasts()).toContain('The description is too long.');
    expect(line(1).value).toBe('Changed');
    expect(toasts()).not.toContain('Saved');
  });
});

describe('Undo and a failed read', () => {
  it('puts back the saved name, lines and icon by reading again, and is off once nothing differs', async () => {
    await show({ motd: 'Hello\nthere', name: 'Blockhaven' });
    const undo = screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement;
    expect(undo.disabled).toBe(true);
    fireEvent.change(nameInput(), { target: { value: 'Other' } });
    fireEvent.change(line(2), { target: { value: 'changed' } });
    expect(undo.disabled).toBe(false);
    const readsBefore = fake.calls.filter((c) => c.name === 'agent:request' && c.args[1] === '/api/admin/properties').length;
    fireEvent.click(undo);
    await flush();
    await flush();
    expect(nameInput().value).toBe('Blockhaven');
    expect([line(1).value, line(2).value]).toEqual(['Hello', 'there']);
    expect(undo.disabled).toBe(true);
    expect(fake.calls.filter((c) => c.name === 'agent:request' && c.args[1] === '/api/admin/properties').length).toBe(readsBefore + 1);
    expect(sent()).toEqual([]);
  });

  it('says why the first read failed and reads again on "Try again"', async () => {
    failing.set('GET /api/admin/properties', ["Couldn't reach the server.", 0]);
    await show();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't reach the server.");
    failing.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    await flush();
    expect(nameInput().value).toBe('Blockhaven');
  });
});

describe('the Discord card', () => {
  it('keeps digits only, and a cleared id turns the status off', async () => {
    await show({ discord: '1234' });
    const card = screen.getByText('Discord status').closest('section') as HTMLElement;
    const box = within(card).getByPlaceholderText('123456789012345678') as HTMLInputElement;
    fireEvent.change(box, { target: { value: '12a-34 5' } });
    expect(box.value).toBe('12345');
    fireEvent.click(within(card).getByRole('button', { name: 'Save' }));
    await flush();
    expect(toasts()).toContain('Saved. Players see it next time they play.');
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.click(within(card).getByRole('button', { name: 'Save' }));
    await flush();
    expect(settings.discordAppId).toBe('');
    expect(toasts()).toContain('Discord status turned off');
    expect((within(card).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('stays hidden when the settings can’t be read', async () => {
    failing.set('GET /api/admin/settings', ['no', 500]);
    await show();
    expect(screen.queryByText('Discord status')).toBeNull();
  });
});
