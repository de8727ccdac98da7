import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PropertyEntry } from '../../../common/serverSettings';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { changedKeys, otherKeys, withValue } from './known';
import { PropertiesPage } from './PropertiesPage';
import { FRAME_FALLBACK_MS } from '../../live/store';

let fake: FakeLauncher;
let file: PropertyEntry[];
/** "METHOD path" → a failure for that request. */
let failing: Map<string, [string, number]>;

// The live feed applies pushed events once a frame (at the latest after FRAME_FALLBACK_MS), then
// what they started settles.
const flush = async () => {
  await act(() => vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const puts = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[0] === 'PUT').map((c) => c.args[2]);
const posts = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[0] === 'POST').map((c) => c.args[1]);

const entries = (values: Record<string, string>): PropertyEntry[] => Object.entries(values).map(([key, value]) => ({ key, value }));

async function show(values: Record<string, string>) {
  file = entries(values);
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': (method, path, body) => {
      const failure = failing.get(`${method} ${path}`);
      if (failure) throw new FakeFailure(...failure);
      if (path === '/api/admin/status') throw new FakeFailure('not in this test', 404);
      if (method === 'GET' && path === '/api/admin/properties') return { entries: structuredClone(file) };
      if (method === 'PUT' && path === '/api/admin/properties') {
        for (const { key, value } of (body as { entries: PropertyEntry[] }).entries) {
          const found = file.find((e) => e.key === key);
          if (found) found.value = value;
          else file.push({ key, value });
        }
        return { entries: structuredClone(file) };
      }
      return { ok: true };
    },
  });
  const view = render(
    <UiProvider>
      <LiveProvider>
        <PropertiesPage />
      </LiveProvider>
    </UiProvider>,
  );
  await flush();
  return view;
}

const serverState = async (state: string) => {
  fake.emit('agent-event', { type: 'state', state });
  await flush();
};
const saveButton = () => screen.getByRole('button', { name: /^Save/ });
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};
const type = async (label: string, text: string) => {
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value: text } });
  await flush();
};
const save = () => click(saveButton());
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  failing = new Map();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the controls', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
    ['yes', false],
  ])('a switch holding %j is on: %s, and switching stores the other word', async (value, on) => {
    await show({ pvp: value });
    const toggle = screen.getByRole('switch', { name: 'PvP' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    await click(toggle);
    await save();
    expect(puts()).toEqual([{ entries: [{ key: 'pvp', value: on ? 'false' : 'true' }] }]);
  });

  it.each([
    ['hard', ['Peaceful', 'Easy', 'Normal', 'Hard']],
    ['2', ['2', 'Peaceful', 'Easy', 'Normal', 'Hard']],
    ['', ['(default)', 'Peaceful', 'Easy', 'Normal', 'Hard']],
  ])('a difficulty of %j offers %j', async (value, options) => {
    await show({ difficulty: value });
    const select = screen.getByLabelText('Difficulty', { exact: true }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(options);
    expect(select.value).toBe(value);
  });

  it('names World type options by what they do', async () => {
    await show({ 'level-type': 'minecraft:amplified' });
    const select = screen.getByLabelText('World type', { exact: true }) as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('Amplified (heavy on CPU)');
  });

  it.each([
    ['a line break shown as \\n', { motd: 'Line one\nLine two' }, 'Line one\\nLine two', null],
    ['\\n typed becomes a line break', { motd: 'old' }, 'old', ['New\\nsecond', 'New\nsecond']],
  ] as const)('the motd: %s', async (_, values, shown, typed) => {
    await show(values);
    const field = screen.getByLabelText('Server description', { exact: true }) as HTMLInputElement;
    expect(field.value).toBe(shown);
    if (!typed) return;
    await type('Server description', typed[0]);
    expect(field.value).toBe(typed[0]);
    await save();
    expect(puts()).toEqual([{ entries: [{ key: 'motd', value: typed[1] }] }]);
  });

  it('keeps what is typed into a number field as text, and sends it once it is a number in range', async () => {
    await show({ 'max-players': '20' });
    await type('Max players', '12a');
    expect((screen.getByLabelText('Max players', { exact: true }) as HTMLInputElement).value).toBe('12a');
    await save();
    expect(puts()).toEqual([]);
    await type('Max players', '12');
    await save();
    expect(puts()).toEqual([{ entries: [{ key: 'max-players', value: '12' }] }]);
  });

  it('says every wrong number at its field at once, by its label and range, and brings the first into view', async () => {
    await show({ 'max-players': '20', 'view-distance': '10', 'server-port': '25565' });
    const seen = vi.fn();
    Element.prototype.scrollIntoView = seen;
    await type('Max players', '0');
    await type('View distance (chunks)', '99');
    await type('Port', '70000');
    await save();
    expect(puts()).toEqual([]);
    expect(screen.getByText('Max players must be a whole number from 1 to 10,000 players.')).toBeTruthy();
    expect(screen.getByText('View distance (chunks) must be a whole number from 2 to 32 chunks.')).toBeTruthy();
    expect(screen.getByText('Port must be a whole number from 1 to 65,535.')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Max players', { exact: true }));
    expect(seen).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a Windows path', 'C:\\new\\tools', 'C:\\\\new\\\\tools'],
    ['a password with a backslash and n', 'pa\\nss', 'pa\\\\nss'],
    ['a line break', 'one\ntwo', 'one\\ntwo'],
  ])('"Everything else" shows %s escaped and saves it back unchanged when another key changes', async (_, value, shown) => {
    await show({ 'rcon.password': value, 'some-path': value, pvp: 'true' });
    const field = screen.getByLabelText('some-path', { exact: true }) as HTMLInputElement;
    expect(field.value).toBe(shown);
    fireEvent.click(screen.getByRole('switch', { name: 'PvP' }));
    await save();
    expect(puts()).toEqual([{ entries: [{ key: 'pvp', value: 'false' }] }]);
    // Typing keeps its text: a lone backslash waits for its letter.
    await type('some-path', 'D:\\');
    expect(field.value).toBe('D:\\');
    await type('some-path', 'D:\\\\x\\ny');
    await save();
    expect(puts()[1]).toEqual({ entries: [{ key: 'some-path', value: 'D:\\x\ny' }] });
  });

  it('draws the description with its colour codes beside the field', async () => {
    await show({ motd: '§aGreen §lbold' });
    const preview = screen.getByLabelText('How the description looks');
    expect(preview.textContent).toBe('Green bold');
    expect(preview.textContent).not.toContain('§');
  });
});

describe('what counts as changed', () => {
  it.each([
    ['a missing General key given a value', {}, [['max-players', '10']], ['max-players']],
    ['a missing General key given a value, then emptied', {}, [['max-players', '10'], ['max-players', '']], []],
    ['a value changed and back', { difficulty: 'easy' }, [['difficulty', 'hard'], ['difficulty', 'easy']], []],
    ['an empty value emptied again', { 'level-seed': '' }, [['level-seed', '']], []],
    ['a present key emptied', { 'level-seed': 'abc' }, [['level-seed', '']], ['level-seed']],
    ['two keys', { pvp: 'true', difficulty: 'easy' }, [['pvp', 'false'], ['difficulty', 'hard']], ['pvp', 'difficulty']],
  ])('%s', (_, saved: Record<string, string>, steps, expected) => {
    let edited: Record<string, string> = { ...saved };
    for (const [key, value] of steps) edited = withValue(saved, edited, key, value);
    expect(changedKeys(saved, edited)).toEqual(expected);
  });

  it('shows the count on Save, undoes to the values as read, and sends only changed keys', async () => {
    await show({ difficulty: 'easy', pvp: 'true', motd: 'Hi' });
    expect(saveButton().textContent).toBe('Save');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(screen.getByLabelText('Difficulty', { exact: true }), { target: { value: 'hard' } });
    await click(screen.getByRole('switch', { name: 'PvP' }));
    await type('Max players', '8');
    expect(saveButton().textContent).toBe('Save (3)');
    await click(screen.getByRole('button', { name: 'Undo' }));
    expect(saveButton().textContent).toBe('Save');
    expect((screen.getByLabelText('Difficulty', { exact: true }) as HTMLSelectElement).value).toBe('easy');
    expect((screen.getByLabelText('Max players', { exact: true }) as HTMLInputElement).value).toBe('');

    fireEvent.change(screen.getByLabelText('Difficulty', { exact: true }), { target: { value: 'hard' } });
    await flush();
    await save();
    expect(puts()).toEqual([{ entries: [{ key: 'difficulty', value: 'hard' }] }]);
    expect(toasts()).toContain('Saved');
    expect(saveButton().textContent).toBe('Save');
    // Undo now goes back to what was last saved.
    fireEvent.change(screen.getByLabelText('Difficulty', { exact: true }), { target: { value: 'normal' } });
    await flush();
    await click(screen.getByRole('button', { name: 'Undo' }));
    expect((screen.getByLabelText('Difficulty', { exact: true }) as HTMLSelectElement).value).toBe('hard');
  });

  it('saves on Enter in a field', async () => {
    await show({ 'max-players': '20' });
    await type('Max players', '30');
    fireEvent.submit(screen.getByLabelText('Max players', { exact: true }).closest('form') as HTMLFormElement);
    await flush();
    expect(puts()).toEqual([{ entries: [{ key: 'max-players', value: '30' }] }]);
  });
});

describe('the cards', () => {
  it('show known keys by group, General in full, and no card for a group with nothing', async () => {
    await show({ difficulty: 'easy', 'view-distance': '10' });
    const headings = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(headings).toEqual(['General', 'Gameplay', 'Performance']);
    expect(screen.queryByRole('switch', { name: 'PvP' })).toBeNull();
    expect((screen.getByLabelText('Max players', { exact: true }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('switch', { name: 'Whitelist' }).getAttribute('aria-checked')).toBe('false');
  });

  it('list every other key in code-unit order, secrets masked', async () => {
    await show({ 'rcon.password': 'hunter2', zeta: '1', Zeta: '2', alpha: '3', 'my-secret-token': 's', 'enable-rcon': 'true' });
    expect(otherKeys({ b: '', a: '', Z: '', _x: '' })).toEqual(['Z', '_x', 'a', 'b']);
    const card = screen.getByRole('heading', { name: 'Everything else' }).closest('section') as HTMLElement;
    const keys = [...card.querySelectorAll('.prop-other-key')].map((k) => k.textContent);
    expect(keys).toEqual(['Zeta', 'alpha', 'enable-rcon', 'my-secret-token', 'rcon.password', 'zeta']);
    const secret = within(card).getByLabelText('rcon.password') as HTMLInputElement;
    expect(secret.type).toBe('password');
    expect((within(card).getByLabelText('my-secret-token') as HTMLInputElement).type).toBe('password');
    expect((within(card).getByLabelText('alpha') as HTMLInputElement).type).toBe('text');
    await click(within(card).getByRole('button', { name: 'Show rcon.password' }));
    expect(secret.type).toBe('text');
  });

  it('leave out "Everything else" when every key is known', async () => {
    await show({ pvp: 'true' });
    expect(screen.queryByRole('heading', { name: 'Everything else' })).toBeNull();
  });
});

describe('saving', () => {
  it.each([
    ['running', true],
    ['starting', true],
    ['stopped', false],
    ['crashed', false],
    ['not-installed', false],
  ])('while the server is %s, the restart banner shows: %s', async (state, shown) => {
    await show({ pvp: 'true' });
    await serverState(state);
    await click(screen.getByRole('switch', { name: 'PvP' }));
    await save();
    expect(screen.queryByText('Restart the server to apply the new settings.') !== null).toBe(shown);
  });

  it('restarts from the banner, which then goes; a stop elsewhere takes it away too', async () => {
    await show({ pvp: 'true' });
    await serverState('running');
    await click(screen.getByRole('switch', { name: 'PvP' }));
    await save();
    await click(screen.getByRole('button', { name: 'Restart now' }));
    expect(posts()).toEqual(['/api/admin/server/restart']);
    expect(toasts()).toContain('Restarting…');
    expect(screen.queryByText('Restart the server to apply the new settings.')).toBeNull();

    await click(screen.getByRole('switch', { name: 'PvP' }));
    await save();
    screen.getByText('Restart the server to apply the new settings.');
    await serverState('stopping');
    await serverState('starting');
    expect(screen.queryByText('Restart the server to apply the new settings.')).toBeNull();
  });

  it('keeps the changes when the agent refuses, with its sentence under each field it names, by label', async () => {
    await show({ 'server-port': '25565', 'max-players': '20', pvp: 'true' });
    failing.set('PUT /api/admin/properties', ['"server-port" is taken by another program, and "max-players" is over the licence.', 400]);
    await type('Port', '25566');
    await type('Max players', '30');
    await save();
    const said = 'Port is taken by another program, and Max players is over the licence.';
    expect(saveButton().textContent).toBe('Save (2)');
    expect((screen.getByLabelText('Port', { exact: true }) as HTMLInputElement).value).toBe('25566');
    for (const label of ['Port', 'Max players']) {
      const field = screen.getByLabelText(label, { exact: true });
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(said);
    }
    expect(toasts()).toEqual([]);
    expect(screen.queryByText('Restart the server to apply the new settings.')).toBeNull();

    failing.clear();
    await type('Port', '25570');
    expect(screen.getByLabelText('Port', { exact: true }).getAttribute('aria-invalid')).toBeNull();
    await save();
    expect(saveButton().textContent).toBe('Save');
  });

  it('says a refusal that names no field as a toast', async () => {
    await show({ pvp: 'true' });
    failing.set('PUT /api/admin/properties', ['The agent could not write server.properties.', 500]);
    fireEvent.click(screen.getByRole('switch', { name: 'PvP' }));
    await save();
    expect(toasts()).toContain('The agent could not write server.properties.');
    expect(saveButton().textContent).toBe('Save (1)');
  });
});

describe('reading', () => {
  it('shows "Loading…" until the file is read, and the agent’s sentence with a retry when that fails', async () => {
    failing.set('GET /api/admin/properties', ['The agent could not read server.properties.', 500]);
    await show({ pvp: 'true' });
    expect(screen.getByRole('alert').textContent).toContain('The agent could not read server.properties.');
    expect(screen.queryByRole('heading', { name: 'General' })).toBeNull();
    failing.clear();
    await click(screen.getByRole('button', { name: 'Try again' }));
    screen.getByRole('heading', { name: 'General' });
  });
});
