import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gamerule } from '../../../common/serverSettings';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { deferred, FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { GamerulesPage, SAVED_MARK_MS } from './GamerulesPage';
import { IntInput, NOT_WHOLE } from './IntInput';
import { grouped, matches } from './rules';
import { FRAME_FALLBACK_MS } from '../../live/store';

const RULES: Gamerule[] = [
  { name: 'keepInventory', value: 'false', type: 'boolean', description: 'Keep inventory after death', category: 'Players' },
  { name: 'randomTickSpeed', value: '3', type: 'integer', description: 'Random tick speed rate', category: 'World' },
  { name: 'doMobLoot', value: 'true', type: 'boolean', description: 'Drop mob loot', category: 'Drops' },
  { name: 'globalSoundEvents', value: 'true', type: 'boolean', description: 'Global sound events' },
  { name: 'spectatorsGenerateChunks', value: 'true', type: 'boolean' },
  { name: 'modThing', value: '1', type: 'integer', description: 'A mod’s own rule', category: 'Modded' },
  { name: 'spawnRadius', value: '10', type: 'integer', category: 'Players' },
];

let fake: FakeLauncher;
let rules: Gamerule[];
let failing: Map<string, [string, number]>;
/** When set, each PUT waits for it. */
let gate: Promise<void> | null;
let readGate: Promise<void> | null;

// The live feed applies pushed events once a frame (at the latest after FRAME_FALLBACK_MS), then
// what they started settles.
const flush = async () => {
  await act(() => vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const requests = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[1] !== '/api/admin/status').map((c) => [c.args[0], c.args[1], c.args[2]]);
const puts = () => requests().filter((r) => r[0] === 'PUT');
const reads = () => requests().filter((r) => r[0] === 'GET').length;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

async function show(state: string | null = 'running') {
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': async (method, path, body) => {
      const failure = failing.get(`${method} ${path}`);
      if (path === '/api/admin/status') throw new FakeFailure('not in this test', 404);
      if (method === 'GET' && path === '/api/admin/gamerules') {
        if (readGate) await readGate;
        if (failure) throw new FakeFailure(...failure);
        return { rules: structuredClone(rules) };
      }
      if (method === 'PUT' && path.startsWith('/api/admin/gamerules/')) {
        if (gate) await gate;
        if (failure) throw new FakeFailure(...failure);
        const name = decodeURIComponent(path.split('/').pop() as string);
        const value = String(Number.isNaN(Number((body as { value: string }).value)) ? (body as { value: string }).value : Number((body as { value: string }).value));
        rules = rules.map((r) => (r.name === name ? { ...r, value } : r));
        return { name, value };
      }
      return { ok: true };
    },
  });
  render(
    <UiProvider>
      <LiveProvider>
        <GamerulesPage />
      </LiveProvider>
    </UiProvider>,
  );
  await flush();
  if (state) await serverState(state);
}
const serverState = async (state: string) => {
  fake.emit('agent-event', { type: 'state', state });
  await flush();
};
const banner = () => screen.queryByText('Gamerules live inside the world, so the server has to be running to change them.');
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers();
  rules = structuredClone(RULES);
  failing = new Map();
  gate = null;
  readGate = null;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('while the server isn’t running', () => {
  it.each([
    ['stopped', true],
    ['crashed', true],
    ['stopping', true],
    ['starting', false],
  ])('%s: the banner, with "Start server": %s', async (state, button) => {
    await show(state);
    expect(banner()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Start server' }) !== null).toBe(button);
    expect(screen.queryByText('Starting…') !== null).toBe(!button);
    expect(screen.queryByPlaceholderText('Search rules…')).toBeNull();
    expect(reads()).toBe(0);
  });

  it('starts the server from the banner', async () => {
    await show('stopped');
    await click(screen.getByRole('button', { name: 'Start server' }));
    expect(requests()).toEqual([['POST', '/api/admin/server/start', {}]]);
    expect(toasts()).toContain('Starting…');
  });

  it('waits for the first word of the server state before choosing', async () => {
    await show(null);
    expect(banner()).toBeNull();
    screen.getByText('Loading…');
  });
});

describe('while it runs', () => {
  it('reads the rules, showing "Reading gamerules…" meanwhile, into cards in order; "Other" for none, unknown categories left out', async () => {
    const read = deferred<void>();
    readGate = read.promise;
    await show('running');
    screen.getByText('Reading gamerules…');
    read.resolve();
    await flush();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Players', 'World', 'Drops', 'Other']);
    const other = screen.getByRole('list', { name: 'Other' });
    expect(within(other).getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Global sound events', 'spectatorsGenerateChunks']);
    expect(screen.queryByText('A mod’s own rule')).toBeNull();
    // A rule without a description shows its name alone.
    expect(within(other).getAllByRole('listitem')[1].querySelector('.rule-name')).toBeNull();
    expect(within(other).getAllByRole('listitem')[0].querySelector('.rule-name')?.textContent).toBe('globalSoundEvents');
  });

  it('shows the agent’s sentence in a red banner when the read fails', async () => {
    failing.set('GET /api/admin/gamerules', ['Gamerules live inside the world: start the server to see and change them.', 409]);
    await show('running');
    expect(screen.getByRole('alert').textContent).toContain('start the server to see and change them');
    failing.clear();
    await click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('switch', { name: 'Keep inventory after death' })).toBeTruthy();
    expect(reads()).toBe(2);
  });

  it('reads afresh each time the server comes back, with the banner between', async () => {
    await show('running');
    expect(reads()).toBe(1);
    await serverState('stopping');
    expect(banner()).not.toBeNull();
    await serverState('stopped');
    rules = rules.map((r) => (r.name === 'keepInventory' ? { ...r, value: 'true' } : r));
    await serverState('starting');
    expect(reads()).toBe(1);
    await serverState('running');
    expect(reads()).toBe(2);
    expect(screen.getByRole('switch', { name: 'Keep inventory after death' }).getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['', 7],
    ['INVENTORY', 1],
    ['keepinv', 1],
    ['drop MOB', 1],
    ['tick', 1],
    ['RADIUS', 1],
    ['sound EVENTS', 1],
    ['nothing like it', 0],
  ])('search %j shows %i rules', (search, count) => {
    expect(RULES.filter((r) => matches(r, search)).length).toBe(count);
  });

  it('filters the cards as the search is typed, and says when nothing matches', async () => {
    await show('running');
    fireEvent.change(screen.getByPlaceholderText('Search rules…'), { target: { value: 'LOOT' } });
    await flush();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Drops']);
    fireEvent.change(screen.getByPlaceholderText('Search rules…'), { target: { value: 'zzz' } });
    await flush();
    screen.getByText('No rules match “zzz”');
    expect(grouped(RULES, 'zzz')).toEqual([]);
  });
});

describe('changing a rule', () => {
  it('sends the switch’s new value, shows the answer’s, and takes one change at a time', async () => {
    await show('running');
    const toggle = screen.getByRole('switch', { name: 'Keep inventory after death' });
    const answer = deferred<void>();
    gate = answer.promise;
    await click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
    await click(toggle);
    expect(puts()).toEqual([['PUT', '/api/admin/gamerules/keepInventory', { value: 'true' }]]);
    answer.resolve();
    await flush();
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.getAttribute('aria-disabled')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('puts the switch back and says why when the agent refuses', async () => {
    await show('running');
    failing.set('PUT /api/admin/gamerules/keepInventory', ['Gamerules live inside the world: start the server to see and change them.', 409]);
    const toggle = screen.getByRole('switch', { name: 'Keep inventory after death' });
    await click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(toasts()).toContain('Gamerules live inside the world: start the server to see and change them.');
  });

  it('shows the value the agent answers in a number field', async () => {
    await show('running');
    const field = screen.getByRole('textbox', { name: 'Random tick speed rate' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '010' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(puts()).toEqual([['PUT', '/api/admin/gamerules/randomTickSpeed', { value: '010' }]]);
    expect(field.value).toBe('10');
  });
});

describe('what a rule row says', () => {
  it('says "Saving…" while a change is on its way and "Saved" for a while once it is taken', async () => {
    await show('running');
    const row = screen.getByRole('listitem', { name: 'Keep inventory after death' });
    const answer = deferred<void>();
    gate = answer.promise;
    await click(within(row).getByRole('switch'));
    expect(within(row).getByText('Saving…')).toBeTruthy();
    answer.resolve();
    await flush();
    expect(within(row).getByText('Saved')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(SAVED_MARK_MS));
    expect(within(row).queryByText('Saved')).toBeNull();
  });

  it('says in words when a number rule holds something else, and sends nothing', async () => {
    await show('running');
    const field = screen.getByRole('textbox', { name: 'Random tick speed rate' });
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.blur(field);
    await flush();
    expect(screen.getByText(NOT_WHOLE)).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(puts()).toEqual([]);
  });
});

describe('IntInput', () => {
  const cases: [string, string, boolean][] = [];
  for (const how of ['blur', 'Enter']) {
    cases.push([how, '', false], [how, '12a', false], [how, '-', false], [how, '-5', true], [how, '3', false], [how, '12', true], [how, ' 7', false]);
  }

  it.each(cases)('on %s, %j is sent: %s, and the text stays as typed', (how, text, sent) => {
    const onCommit = vi.fn();
    render(<IntInput value="3" onCommit={onCommit} label="Speed" />);
    const field = screen.getByRole('textbox', { name: 'Speed' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    if (how === 'blur') fireEvent.blur(field);
    else fireEvent.keyDown(field, { key: 'Enter' });
    expect(onCommit.mock.calls).toEqual(sent ? [[text]] : []);
    expect(field.value).toBe(text);
  });

  it('sends nothing while busy, and doesn’t send a refused text again on leaving', () => {
    const onCommit = vi.fn();
    const { rerender } = render(<IntInput value="3" onCommit={onCommit} label="Speed" busy />);
    const field = screen.getByRole('textbox', { name: 'Speed' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '9' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onCommit).not.toHaveBeenCalled();
    rerender(<IntInput value="3" onCommit={onCommit} label="Speed" />);
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    expect(onCommit.mock.calls).toEqual([['9']]);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onCommit.mock.calls).toEqual([['9'], ['9']]);
  });

  it('follows the rule when its value changes', () => {
    const { rerender } = render(<IntInput value="3" onCommit={() => undefined} label="Speed" />);
    rerender(<IntInput value="10" onCommit={() => undefined} label="Speed" />);
    expect((screen.getByRole('textbox', { name: 'Speed' }) as HTMLInputElement).value).toBe('10');
  });
});
