import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me, Member } from '../../common/types';
import { UiProvider } from '../controls/UiProvider';
import { FakeFailure, installLauncher } from '../testing/fakeLauncher';
import type { FakeLauncher } from '../testing/fakeLauncher';
import { ADMIN_NAV, PLAYER_NAV, roleLabel } from './nav';
import { Shell } from './Shell';
import { BROKEN_PAGE } from '../kit/PageBoundary';
import { FRAME_FALLBACK_MS } from '../live/store';
import { appInfo } from '../testing/appInfo';

const INFO = appInfo({
  appName: 'Blockhaven',
  version: '1.4.0',
  systemMemoryMb: 16384,
  profile: { id: 'uuid-alex', name: 'Alex' },
  avatarHost: '',
});

const me = (role: string): Me => ({ profile: { id: 'uuid-alex', name: 'Alex' }, role, access: 'approved', needsOwner: false });

const member = (name: string, access: Member['access']): Member => ({
  uuid: `uuid-${name}`,
  name,
  access,
  role: 'player',
  requestedAt: 0,
});

let fake: FakeLauncher;
let members: Member[];
let playersFail: boolean;

function show(role: string, list = [member('Steve', 'pending'), member('Zoe', 'approved')]) {
  members = list;
  playersFail = false;
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': (method, path) => {
      if (path === '/api/admin/players') {
        if (playersFail) throw new FakeFailure('Timed out.');
        return { members, ops: [], banned: [] };
      }
      if (path === '/api/admin/status') throw new FakeFailure('not now');
      throw new FakeFailure(`Unexpected ${method} ${path}`, 404);
    },
  });
  const reboot = vi.fn();
  const view = render(
    <UiProvider>
      <Shell info={INFO} me={me(role)} reboot={reboot} />
    </UiProvider>,
  );
  return { ...view, reboot };
}

// The live feed applies pushed events once a frame, at the latest after FRAME_FALLBACK_MS.
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
  });

const entries = () => within(screen.getByRole('navigation', { name: 'Pages' })).getAllByRole('button');
const playersButton = () => screen.getByRole('button', { name: /^Players/ });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Shell', () => {
  it('gives a player three entries, no admin heading and no event stream', async () => {
    show('player');
    await settle();
    expect(entries().map((b) => b.textContent)).toEqual(['Play', 'Map', 'Settings']);
    expect(screen.queryByRole('heading', { name: 'Admin' })).toBeNull();
    expect(fake.calls.some((c) => c.name === 'live:start')).toBe(false);
    expect(fake.calls.some((c) => c.name === 'agent:request' && String(c.args[1]).startsWith('/api/admin/'))).toBe(false);
    expect(fake.listenerCount('agent-event')).toBe(0);
    expect(screen.getByText('Player', { selector: '.chip-role' })).toBeTruthy();
  });

  it('gives an owner fifteen entries, "Owner" in the foot and the live feed, ended when the shell goes', async () => {
    const { unmount } = show('owner');
    await settle();
    const labels = entries().map((b) => b.textContent);
    expect(labels).toEqual([...PLAYER_NAV, ...ADMIN_NAV].map((e) => (e.id === 'players' ? 'Players1' : e.label)));
    expect(labels).toHaveLength(15);
    expect(screen.getByRole('heading', { name: 'Admin' })).toBeTruthy();
    expect(screen.getByText('Owner', { selector: '.chip-role' })).toBeTruthy();
    expect(fake.calls.some((c) => c.name === 'live:start')).toBe(true);
    unmount();
    expect(fake.calls.at(-1)?.name).toBe('live:stop');
  });

  it('raises the "Players" badge on a members event and keeps it when a later ask fails', async () => {
    show('admin');
    await settle();
    expect(within(playersButton()).getByText('1')).toBeTruthy();

    members = [...members, member('Ana', 'pending'), member('Bo', 'denied')];
    act(() => fake.emit('agent-event', { type: 'members' }));
    await settle();
    expect(within(playersButton()).getByText('2')).toBeTruthy();

    playersFail = true;
    act(() => fake.emit('agent-event', { type: 'members' }));
    await settle();
    expect(within(playersButton()).getByText('2')).toBeTruthy();
    const asks = fake.calls.filter((c) => c.args[1] === '/api/admin/players');
    expect(asks).toHaveLength(3);
  });

  it('shows no badge while nobody waits', async () => {
    show('admin', [member('Zoe', 'approved')]);
    await settle();
    expect(playersButton().textContent).toBe('Players');
  });

  it('switches pages from the sidebar and the foot, marking the active entry', async () => {
    show('owner');
    await settle();
    const active = () => screen.getByRole('button', { current: 'page' }).textContent;
    expect(active()).toBe('Play');
    fireEvent.click(screen.getByRole('button', { name: 'Server profile' }));
    expect(active()).toBe('Server profile');
    // Every entry has its page now.
    expect(screen.getByRole('heading', { level: 1, name: 'Server profile' })).toBeTruthy();
    fireEvent.click(screen.getByTitle('Settings'));
    expect(active()).toBe('Settings');
  });
});

describe('the page boundary and its errors', () => {
  it("drops a page's error toasts when another page opens", async () => {
    show('owner');
    await settle();
    // The launcher page reads the connection code; the fake refuses it, which the page says in place.
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    await settle();
    const errors = () => [...document.querySelectorAll('.toast-error')].length;
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await settle();
    expect(errors()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /^Players/ }));
    await settle();
    expect(errors()).toBe(0);
  });

  it('shows a sentence and "Try again" for a page that gets an answer of the wrong shape', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let connection: unknown = { code: { nested: true }, url: ['x'], cert: 5 };
    installLauncher({
      'live:start': () => undefined,
      'live:stop': () => undefined,
      'agent:request': (_method, path) => {
        if (path === '/api/admin/players') return { members: [], ops: [], banned: [] };
        if (path === '/api/admin/connection') return connection as never;
        throw new FakeFailure('not now');
      },
    });
    render(
      <UiProvider>
        <Shell info={INFO} me={me('owner')} reboot={() => undefined} />
      </UiProvider>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Launcher & invites' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(BROKEN_PAGE);
    // The sidebar stays, and "Try again" draws the page afresh, reading again.
    expect(screen.getByRole('button', { name: 'Console' })).toBeTruthy();
    connection = { code: 'mcsrv:abc', url: 'https://127.0.0.1:8443', cert: '' };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('mcsrv:abc')).toBeTruthy();
  });
});

describe('every page with answers of the wrong shape', () => {
  // Each agent answer is a record of the wrong kinds where lists, texts and numbers belong.
  const odd = { members: 'x', ops: 5, banned: {}, mods: 'x', entries: 7, rules: {}, profiles: 'x', backups: 3, hits: null, versions: 'x', updates: 1, minecraft: {}, state: 9, players: 'x', installed: 'x', host: 5 };
  const pages = ADMIN_NAV.map((entry) => entry.label);

  it.each(pages)('%s shows its frame or a sentence, never a blank window', async (label) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installLauncher({
      'live:start': () => undefined,
      'live:stop': () => undefined,
      'agent:request': () => structuredClone(odd) as never,
      'agent:download': () => null,
      'settings:read': () => ({}) as never,
      'connection:code': () => null,
    });
    render(
      <UiProvider>
        <Shell info={INFO} me={me('owner')} reboot={() => undefined} />
      </UiProvider>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label.replace(/[&]/g, '\\$&')}`) }));
    await settle();
    await settle();
    const main = screen.getByRole('main');
    const heading = within(main).queryByRole('heading', { level: 1 });
    expect(heading !== null || (main.textContent ?? '').includes(BROKEN_PAGE)).toBe(true);
  });
});

describe('Shell across a reboot', () => {
  it('keeps the current page when a reboot keeps the shell, and leaves admin pages to admins', async () => {
    const { rerender } = show('owner');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Console' }));
    const again = (role: string) =>
      rerender(
        <UiProvider>
          <Shell info={INFO} me={me(role)} reboot={() => undefined} />
        </UiProvider>,
      );
    again('owner');
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Console');
    again('player');
    await settle();
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Play');
    expect(fake.calls.at(-1)?.name).not.toBe('live:start');
    expect(fake.calls.some((c) => c.name === 'live:stop')).toBe(true);
  });
});

describe('Shell on another server', () => {
  it('starts the live feed afresh and keeps the page', async () => {
    const { rerender } = show('owner');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Console' }));
    const starts = () => fake.calls.filter((c) => c.name === 'live:start').length;
    expect(starts()).toBe(1);
    rerender(
      <UiProvider>
        <Shell info={{ ...INFO, connection: { url: 'https://other.example:8443' } }} me={me('owner')} reboot={() => undefined} />
      </UiProvider>,
    );
    await settle();
    expect(starts()).toBe(2);
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Console');
  });
});

describe('roleLabel', () => {
  it.each([
    ['owner', 'Owner'],
    ['admin', 'Admin'],
    ['player', 'Player'],
    ['moderator', 'Player'],
    [undefined, 'Player'],
  ])('%s reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
