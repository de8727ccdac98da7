import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentSettings, Me, Member, PlayersList } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FRAME_FALLBACK_MS } from '../../live/store';
import { deferred, FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { MemberRow } from './MemberRow';
import { PlayersPage } from './PlayersPage';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);

const member = (name: string, over: Partial<Member> = {}): Member => ({
  uuid: `id-${name}`,
  name,
  access: 'approved',
  role: 'player',
  requestedAt: NOW - 3 * 60_000,
  ...over,
});

const meOf = (role: string, id = 'id-Owner'): Me => ({ profile: { id, name: 'Owner' }, role, access: 'approved', needsOwner: false });

let fake: FakeLauncher;
let list: PlayersList;
let settings: AgentSettings;
/** "METHOD path" → a failure for that request. */
let failing: Map<string, string>;
let settingsGate: Promise<void> | null;

// The live feed applies pushed events once a frame (at the latest after FRAME_FALLBACK_MS), then
// what they started settles.
const flush = async () => {
  await act(() => vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

const requests = () =>
  fake.calls
    .filter((c) => c.name === 'agent:request' && c.args[1] !== '/api/admin/status')
    .map((c) => (c.args[0] === 'GET' ? `GET ${String(c.args[1])}` : [c.args[0], c.args[1], c.args[2]]));
const sent = () => requests().filter((r) => typeof r !== 'string');
const reads = () => requests().filter((r) => r === 'GET /api/admin/players').length;

async function show(me: Me = meOf('owner')) {
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': async (method, path, body) => {
      const failure = failing.get(`${method} ${path}`);
      if (failure) throw new FakeFailure(failure, 500);
      if (path === '/api/admin/status') throw new FakeFailure('not in this test', 404);
      if (method === 'GET' && path === '/api/admin/players') return structuredClone(list);
      if (method === 'GET' && path === '/api/admin/settings') {
        if (settingsGate) await settingsGate;
        return { ...settings };
      }
      if (method === 'PUT' && path === '/api/admin/settings') settings = { ...settings, ...(body as AgentSettings) };
      return { ok: true };
    },
  });
  const view = render(
    <UiProvider>
      <LiveProvider>
        <PlayersPage me={me} />
      </LiveProvider>
    </UiProvider>,
  );
  await flush();
  return view;
}

const online = async (...names: string[]) => {
  fake.emit('agent-event', { type: 'players', players: names });
  await flush();
};
const row = (name: string) => screen.getByRole('listitem', { name });
const badgesOf = (name: string) => [...row(name).querySelectorAll('.badge')].map((b) => b.textContent?.trim());
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  list = { members: [member('Owner', { role: 'owner' })], ops: [], banned: [] };
  settings = { autoApprove: false };
  failing = new Map();
  settingsGate = null;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a member row', () => {
  type Kind = 'owner' | 'admin' | 'player' | 'viewer';
  const cases: [string, Kind, boolean, boolean][] = [];
  for (const viewer of ['owner', 'admin']) {
    for (const kind of ['owner', 'admin', 'player', 'viewer'] as Kind[]) {
      for (const isOnline of [false, true]) for (const operator of [false, true]) cases.push([viewer, kind, isOnline, operator]);
    }
  }

  it.each(cases)('viewer %s, member %s, online %s, operator %s', (viewer, kind, isOnline, operator) => {
    const role = kind === 'viewer' ? viewer : kind;
    // There is one owner: an owner looking at the owner's row looks at their own.
    const isViewer = kind === 'viewer' || (kind === 'owner' && viewer === 'owner');
    render(
      <ul>
        <MemberRow
          member={member('Steve', { role, lastSeen: operator ? NOW - 2 * 3600_000 : undefined })}
          online={isOnline}
          operator={operator}
          viewerIsOwner={viewer === 'owner'}
          isViewer={isViewer}
          onRole={vi.fn()}
          onOp={vi.fn()}
          onDeop={vi.fn()}
          onKick={vi.fn()}
          onBan={vi.fn()}
          onRemove={vi.fn()}
        />
      </ul>,
    );
    const here = within(row('Steve'));
    const has = (name: string) => here.queryByRole('button', { name }) !== null;

    expect(here.queryByRole('group', { name: 'Role of Steve' }) !== null, 'role switch').toBe(viewer === 'owner' && role !== 'owner');
    expect(has('Kick'), 'kick').toBe(isOnline);
    expect(has('Ban'), 'ban').toBe(role !== 'owner' && !isViewer);
    expect(has('Remove from the server'), 'remove').toBe(role !== 'owner' && !isViewer);
    const opButton = here.getByRole('button', { name: operator ? 'Deop' : 'Op' });
    expect(opButton.title).toBe(operator ? 'Remove operator' : 'Make operator (cheats/commands in game)');
    const expected = [role === 'owner' && 'Owner', role === 'admin' && 'Admin', isOnline && 'Online', operator && 'Op'].filter(Boolean);
    expect(badgesOf('Steve')).toEqual(expected);
    expect(here.getByText(operator ? 'seen in the launcher 2 hours ago' : 'never opened the launcher')).toBeTruthy();
  });

  it('shows the admin role as "Admin" and every other role as "Player", sending only a change', async () => {
    const onRole = vi.fn();
    const { rerender } = render(
      <ul>
        <MemberRow member={member('Steve', { role: 'moderator' })} online={false} operator={false} viewerIsOwner isViewer={false} onRole={onRole} onOp={vi.fn()} onDeop={vi.fn()} onKick={vi.fn()} onBan={vi.fn()} onRemove={vi.fn()} />
      </ul>,
    );
    const option = (name: string) => within(screen.getByRole('group', { name: 'Role of Steve' })).getByRole('button', { name });
    expect(option('Player').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(option('Player'));
    expect(onRole).not.toHaveBeenCalled();
    fireEvent.click(option('Admin'));
    expect(onRole).toHaveBeenCalledWith('admin');
    rerender(
      <ul>
        <MemberRow member={member('Steve', { role: 'admin' })} online={false} operator={false} viewerIsOwner isViewer={false} onRole={onRole} onOp={vi.fn()} onDeop={vi.fn()} onKick={vi.fn()} onBan={vi.fn()} onRemove={vi.fn()} />
      </ul>,
    );
    expect(option('Admin').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the players page', () => {
  it('shows "Op" whatever the capitals, but "Online" only for the exact name', async () => {
    list.members.push(member('Steve'), member('Alex'));
    list.ops = ['STEVE'];
    await show();
    await online('steve', 'Alex');
    expect(badgesOf('Steve')).toEqual(['Op']);
    expect(badgesOf('Alex')).toEqual(['Online']);
  });

  it('lists a pending player only while waiting; "Let in" moves them to the members with a toast', async () => {
    list.members.push(member('Zoe', { uuid: 'a/b c', access: 'pending' }));
    await show();
    const waiting = screen.getByRole('heading', { name: /Waiting to join/ });
    expect(within(waiting).getByText('1')).toBeTruthy();
    expect(within(row('Zoe')).getByText('asked 3 minutes ago')).toBeTruthy();
    list.members[1] = { ...list.members[1], access: 'approved' };
    await click(within(row('Zoe')).getByRole('button', { name: 'Let in' }));
    expect(sent()).toEqual([['POST', '/api/admin/players/a%2Fb%20c/approve', {}]]);
    expect(screen.getByText('Zoe is in')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /Waiting to join/ })).toBeNull();
    expect(within(screen.getByRole('heading', { name: /Members/ })).getByText('2')).toBeTruthy();
  });

  it('reads the list again on a members event and when the online names change, not for the same names', async () => {
    await show();
    expect(reads()).toBe(1);
    fake.emit('agent-event', { type: 'members' });
    await flush();
    expect(reads()).toBe(2);
    await online('Owner');
    expect(reads()).toBe(3);
    await online('Owner');
    expect(reads()).toBe(3);
  });

  it('keeps "Add" off for a blank name, sends the name as typed on Enter and empties the field', async () => {
    await show();
    const field = screen.getByPlaceholderText('Minecraft name') as HTMLInputElement;
    const add = screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(sent()).toEqual([]);

    fireEvent.change(field, { target: { value: 'Builder_Bea ' } });
    expect(add.disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(sent()).toEqual([['POST', '/api/admin/players', { name: 'Builder_Bea ' }]]);
    expect(screen.getByText('Added Builder_Bea')).toBeTruthy();
    expect(field.value).toBe('');
  });

  it('sends nothing for a cancelled kick or ban, an empty reason as "", and a reason trimmed', async () => {
    list.members.push(member('Steve'));
    await show();
    await online('Steve');
    const answer = async (button: string, reason?: string) => {
      const dialog = screen.getByRole('dialog');
      if (reason !== undefined) fireEvent.change(within(dialog).getByLabelText('Reason (optional)'), { target: { value: reason } });
      await click(within(dialog).getByRole('button', { name: button }));
    };

    await click(within(row('Steve')).getByRole('button', { name: 'Kick' }));
    expect(screen.getByRole('heading', { name: 'Kick Steve?' })).toBeTruthy();
    await answer('Cancel');
    await click(within(row('Steve')).getByRole('button', { name: 'Ban' }));
    expect(screen.getByRole('heading', { name: 'Ban Steve?' })).toBeTruthy();
    await answer('Cancel');
    expect(sent()).toEqual([]);

    await click(within(row('Steve')).getByRole('button', { name: 'Kick' }));
    await answer('Kick');
    await click(within(row('Steve')).getByRole('button', { name: 'Ban' }));
    await answer('Ban', '  griefing  ');
    expect(sent()).toEqual([
      ['POST', '/api/admin/game/kick', { name: 'Steve', reason: '' }],
      ['POST', '/api/admin/game/ban', { name: 'Steve', reason: 'griefing' }],
    ]);
    expect(screen.getByText('Steve is banned')).toBeTruthy();
  });

  it('asks before removing, in red, and sends nothing when cancelled', async () => {
    list.members.push(member('Steve'));
    await show();
    await click(within(row('Steve')).getByRole('button', { name: 'Remove from the server' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('They come off the whitelist and can’t join until let in again.')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Remove' }).className).toContain('btn-red');
    await click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(sent()).toEqual([]);
    await click(within(row('Steve')).getByRole('button', { name: 'Remove from the server' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    expect(sent()).toEqual([['POST', '/api/admin/players/id-Steve/remove', {}]]);
  });

  it('keeps the toggle off and disabled until the settings are read, then reads them after a change', async () => {
    const gate = deferred<void>();
    settingsGate = gate.promise;
    await show();
    const toggle = screen.getByRole('switch', { name: 'Let everyone in automatically' });
    expect([toggle.getAttribute('aria-checked'), toggle.getAttribute('aria-disabled')]).toEqual(['false', 'true']);
    fireEvent.click(toggle);
    await flush();
    expect(sent()).toEqual([]);

    settingsGate = null;
    gate.resolve();
    await flush();
    expect(toggle.getAttribute('aria-disabled')).toBeNull();
    const before = reads();
    await click(toggle);
    expect(sent()).toEqual([['PUT', '/api/admin/settings', { autoApprove: true }]]);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(requests().filter((r) => r === 'GET /api/admin/settings')).toHaveLength(2);
    expect(reads()).toBe(before);
  });

  it('says "Loading…" first, the agent\'s message on a failed first read, and keeps the lists on a later failure', async () => {
    failing.set('GET /api/admin/players', "Can't reach the server.");
    await show();
    expect(screen.getByText("Can't reach the server.")).toBeTruthy();
    expect(screen.queryByText('Nobody yet.')).toBeNull();
    expect(screen.queryByText('Nobody.')).toBeNull();

    failing.clear();
    list.members.push(member('Steve'));
    await click(screen.getByRole('button', { name: 'Try again' }));
    expect(row('Steve')).toBeTruthy();

    failing.set('GET /api/admin/players', "Can't reach the server.");
    fake.emit('agent-event', { type: 'members' });
    await flush();
    expect(row('Steve')).toBeTruthy();
    expect(screen.queryByText("Can't reach the server.")).toBeNull();
  });

  it('shows "Loading…" while the first read is on its way', async () => {
    const gate = deferred<PlayersList>();
    fake = installLauncher({
      'live:start': () => undefined,
      'agent:request': (_method, path) => (path === '/api/admin/players' ? gate.promise : { autoApprove: false }),
    });
    render(
      <UiProvider>
        <LiveProvider>
          <PlayersPage me={meOf('owner')} />
        </LiveProvider>
      </UiProvider>,
    );
    await flush();
    // The members card and, keeping their place, the two lower cards.
    expect(screen.getAllByText('Loading…')).toHaveLength(3);
    expect(screen.queryByText('Nobody yet.')).toBeNull();
    expect(screen.queryByText('Nobody.')).toBeNull();
    gate.resolve({ members: [], ops: [], banned: [] });
    await flush();
    expect(screen.getByText('Nobody yet.')).toBeTruthy();
    expect(screen.getAllByText('Nobody.')).toHaveLength(2);
  });

  it('shows a failed action as an error toast and reads nothing again', async () => {
    list.members.push(member('Steve'));
    await show();
    failing.set('POST /api/admin/game/op', 'The server said no.');
    const before = reads();
    await click(within(row('Steve')).getByRole('button', { name: 'Op' }));
    expect(screen.getByRole('alert').textContent).toContain('The server said no.');
    expect(reads()).toBe(before);
  });

  it('sends the role change with its toast, and unbans and forgets at once', async () => {
    list.members.push(member('Steve'), member('Zoe', { access: 'denied' }));
    list.banned = ['Griefer'];
    await show();
    await click(within(screen.getByRole('group', { name: 'Role of Steve' })).getByRole('button', { name: 'Admin' }));
    expect(screen.getByText('Steve is now an admin')).toBeTruthy();
    await click(within(row('Griefer')).getByRole('button', { name: 'Unban' }));
    expect(screen.getByText('Griefer is unbanned')).toBeTruthy();
    await click(within(row('Zoe')).getByRole('button', { name: 'Forget' }));
    expect(sent()).toEqual([
      ['POST', '/api/admin/players/id-Steve/role', { role: 'admin' }],
      ['POST', '/api/admin/game/pardon', { name: 'Griefer' }],
      ['POST', '/api/admin/players/id-Zoe/remove', {}],
    ]);
  });

  it('marks a banned member "Banned" and offers nothing to give them until they are unbanned', async () => {
    list.members.push(member('Steve', { role: 'admin' }));
    list.ops = ['steve'];
    list.banned = ['STEVE'];
    await show();
    await online('Steve');
    const steve = screen.getByRole('list', { name: 'Members' }).querySelector('[aria-label="Steve"]') as HTMLElement;
    expect(within(steve).getByText('Banned')).toBeTruthy();
    expect(within(steve).queryByRole('group', { name: 'Role of Steve' })).toBeNull();
    for (const name of ['Op', 'Deop', 'Kick', 'Ban']) expect(within(steve).queryByRole('button', { name })).toBeNull();
    expect(within(steve).getByRole('button', { name: 'Remove from the server' })).toBeTruthy();
    expect(within(row('Owner')).queryByText('Banned')).toBeNull();
  });

  it('draws only the members in view of a long list', async () => {
    for (let i = 0; i < 5000; i += 1) list.members.push(member(`Player${i}`));
    await show();
    const members = screen.getByRole('list', { name: 'Members' });
    expect(within(members).getAllByRole('listitem').length).toBeLessThan(200);
    expect(screen.getByText('5001')).toBeTruthy();
  });
});
