import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminStatus, AgentTask } from '../../common/types';
import { UiProvider } from '../controls/UiProvider';
import { FakeFailure, installLauncher } from '../testing/fakeLauncher';
import type { FakeLauncher } from '../testing/fakeLauncher';
import { feedReducer, INITIAL_FEED, LOG_LIMIT } from './feed';
import { LiveProvider, STATUS_POLL_MS, useLive, useLiveOptional } from './LiveProvider';
import { StateBadge, stateBadge } from './stateBadge';
import { RESTART_TEXT, RestartBanner, TaskBanner } from './TaskBanner';

const status = (over: Partial<AdminStatus> = {}): AdminStatus => ({
  state: 'running',
  memory: null,
  cpu: null,
  mspt: null,
  host: { cores: 4, cpuModel: '', memTotal: 0, memFree: 0, cpuPercent: 0, diskTotal: 0, diskFree: 0, platform: 'linux' },
  packRevision: 7,
  pendingRestart: false,
  ...over,
});

const task = (over: Partial<AgentTask> = {}): AgentTask => ({
  id: 't1',
  title: 'Backup',
  message: 'Copying the world',
  progress: 0.426,
  done: false,
  error: null,
  ...over,
});

let fake: FakeLauncher;
let answers: AdminStatus[];
let statusAsks: number;
let commandAnswer: () => void | false = () => undefined;

function agent(failStatus = false) {
  statusAsks = 0;
  answers = [];
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'live:command': () => commandAnswer(),
    'agent:request': (method, path) => {
      if (method === 'GET' && path === '/api/admin/status') {
        statusAsks += 1;
        if (failStatus) throw new FakeFailure('Agent down', 0);
        return answers.shift() ?? status();
      }
      if (method === 'POST' && path === '/api/admin/server/restart') return { ok: true };
      throw new FakeFailure(`Unexpected ${method} ${path}`, 404);
    },
  });
}

// Each pushed event is applied at once here; the frame batching has tests of its own.
const atOnce = { schedule: (fn: () => void) => (fn(), () => undefined) };

const wrapper = ({ children }: { children: ReactNode }) => (
  <UiProvider>
    <LiveProvider options={atOnce}>{children}</LiveProvider>
  </UiProvider>
);

/** Lets the fake bridge's promises settle. */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

const push = (event: Parameters<FakeLauncher['emit']>[1]) => act(() => fake.emit('agent-event', event as never));

beforeEach(() => {
  vi.useFakeTimers();
  agent();
});

afterEach(() => {
  commandAnswer = () => undefined;
  cleanup();
  vi.useRealTimers();
});

describe('LiveProvider', () => {
  it('opens the stream and asks the status on entry, polls every 5 seconds, and closes everything when it goes', async () => {
    const { result, unmount } = renderHook(() => useLive(), { wrapper });
    await settle();
    expect(fake.calls.map((c) => c.name).slice(0, 2)).toEqual(['live:start', 'agent:request']);
    expect(fake.listenerCount('agent-event')).toBe(1);
    expect(result.current.status?.packRevision).toBe(7);
    expect(result.current.state).toBe('running');

    answers.push(status({ state: 'stopping', packRevision: 8 }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(STATUS_POLL_MS - 1);
    });
    expect(statusAsks).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(statusAsks).toBe(2);
    expect(result.current.state).toBe('stopping');
    expect(result.current.packRevision).toBe(8);

    unmount();
    await settle();
    expect(fake.listenerCount('agent-event')).toBe(0);
    expect(fake.calls.at(-1)?.name).toBe('live:stop');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
    });
    expect(statusAsks).toBe(2);
  });

  it('ignores failed status asks and keeps polling', async () => {
    agent(true);
    const { result } = renderHook(() => useLive(), { wrapper });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    });
    expect(statusAsks).toBe(3);
    expect(result.current.status).toBeNull();
  });

  it('replaces the console after a reconnection instead of repeating it, and counts the lines since', async () => {
    const { result } = renderHook(() => useLive(), { wrapper });
    await settle();
    push({ type: 'connection', connected: true });
    push({ type: 'log', lines: ['a', 'b'] });
    push({ type: 'log', lines: ['c'] });
    expect(result.current.logs).toEqual(['a', 'b', 'c']);
    expect(result.current.linesReceived).toBe(3);

    push({ type: 'connection', connected: false });
    expect(result.current.connected).toBe(false);
    push({ type: 'connection', connected: true });
    expect(result.current.connected).toBe(true);
    // The agent sends its recent lines again on a new stream.
    push({ type: 'log', lines: ['b', 'c', 'd'] });
    expect(result.current.logs).toEqual(['b', 'c', 'd']);
    expect(result.current.linesReceived).toBe(3);
    push({ type: 'log', lines: ['e'] });
    expect(result.current.logs).toEqual(['b', 'c', 'd', 'e']);
  });

  it('keeps only the newest 3000 lines, also of one big event', async () => {
    const { result } = renderHook(() => useLive(), { wrapper });
    const lines = Array.from({ length: 3500 }, (_, i) => `line ${i}`);
    push({ type: 'connection', connected: true });
    push({ type: 'log', lines });
    expect(result.current.logs).toHaveLength(LOG_LIMIT);
    expect(result.current.logs[0]).toBe('line 500');
    expect(result.current.logs.at(-1)).toBe('line 3499');
    push({ type: 'log', lines: ['next'] });
    expect(result.current.logs).toHaveLength(LOG_LIMIT);
    expect(result.current.logs[0]).toBe('line 501');
    expect(result.current.linesReceived).toBe(3501);
  });

  it.each([
    ['state', { type: 'state', state: 'starting' }, true],
    ['pack', { type: 'pack', revision: 9 }, true],
    ['a finished task', { type: 'task', task: task({ done: true }) }, true],
    ['a running task', { type: 'task', task: task() }, false],
    ['players', { type: 'players', players: ['Alex'] }, false],
    ['members', { type: 'members' }, false],
    ['an unknown kind', { type: 'weather', rain: true }, false],
  ])('a %s event refreshes the status: %s', async (_name, event, refreshes) => {
    renderHook(() => useLive(), { wrapper });
    await settle();
    push(event as never);
    await settle();
    expect(statusAsks).toBe(refreshes ? 2 : 1);
  });

  it('takes players, pack revision and members from their events', async () => {
    const { result } = renderHook(() => useLive(), { wrapper });
    await settle();
    push({ type: 'players', players: ['Alex', 'Steve'] });
    push({ type: 'members' });
    push({ type: 'members' });
    push({ type: 'pack', revision: 'r12' });
    expect(result.current.players).toEqual(['Alex', 'Steve']);
    expect(result.current.membersVersion).toBe(2);
    expect(result.current.packRevision).toBe('r12');
  });

  it.each([
    ['went out', () => undefined, true],
    ['found the stream down', () => false as const, false],
    ['failed', () => {
      throw new FakeFailure('Bridge gone', 0);
    }, false],
  ])('sends a console command and answers whether it went out: %s', async (_name, answer, sent) => {
    commandAnswer = answer;
    const { result } = renderHook(() => useLive(), { wrapper });
    let went: boolean | undefined;
    await act(async () => {
      went = await result.current.send('say hi');
    });
    expect(fake.calls.find((c) => c.name === 'live:command')?.args).toEqual(['say hi']);
    expect(went).toBe(sent);
  });

  it('is required by useLive and optional for useLiveOptional', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useLive())).toThrow('useLive outside LiveProvider');
    expect(renderHook(() => useLiveOptional()).result.current).toBeNull();
  });
});

describe('feed rules', () => {
  it('leaves the state alone for unknown events and starts with revision 0', () => {
    const next = feedReducer(INITIAL_FEED, { kind: 'event', event: { type: 'nonsense' } as never });
    expect(next).toBe(INITIAL_FEED);
    expect(INITIAL_FEED.packRevision).toBe(0);
  });
});

describe('stateBadge', () => {
  it.each([
    ['running', 'Running', 'green'],
    ['starting', 'Starting', 'yellow'],
    ['stopping', 'Stopping', 'yellow'],
    ['installing', 'Installing', 'blue'],
    ['crashed', 'Crashed', 'red'],
    ['not-installed', 'Not set up', undefined],
    ['sleeping', 'Stopped', undefined],
    ['toString', 'Stopped', undefined],
    [null, 'Stopped', undefined],
  ])('%s reads %s', (state, label, tone) => {
    expect(stateBadge(state)).toEqual({ label, tone });
  });

  it('draws an unknown state as a plain "Stopped" badge', () => {
    render(<StateBadge state="hibernating" />);
    expect(screen.getByText('Stopped').className).toBe('badge');
  });
});

describe('TaskBanner', () => {
  it('shows a running task, its failure, and nothing once it is done; a finished task refreshes the status', async () => {
    render(<TaskBanner />, { wrapper });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();

    push({ type: 'task', task: task() });
    expect(screen.getByText('Backup').tagName).toBe('STRONG');
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.getByText('Copying the world')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');

    push({ type: 'task', task: task({ progress: null, message: 'Waiting' }) });
    expect(screen.getByRole('progressbar').className).toContain('progress-indeterminate');
    expect(screen.queryByText(/%$/)).toBeNull();

    push({ type: 'task', task: task({ done: true, progress: 1 }) });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Backup')).toBeNull();
    expect(statusAsks).toBe(2);
  });

  it('keeps a failed task on screen as a red banner', async () => {
    render(<TaskBanner />, { wrapper });
    push({ type: 'task', task: task({ done: true, error: 'The disk is full.' }) });
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toBe('Backup failed: The disk is full.');
    expect(banner.className).toContain('banner-red');
  });
});

describe('RestartBanner', () => {
  it('appears when a restart is pending and restarts the server', async () => {
    answers.push(status({ pendingRestart: true }));
    render(<RestartBanner />, { wrapper });
    await settle();
    expect(screen.getByText(RESTART_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    await settle();
    expect(fake.calls.find((c) => c.name === 'agent:request' && c.args[0] === 'POST')?.args).toEqual([
      'POST',
      '/api/admin/server/restart',
      {},
    ]);
    expect(screen.getByText('Restarting…')).toBeTruthy();
  });

  it('stays away while no restart is pending', async () => {
    render(<RestartBanner />, { wrapper });
    await settle();
    expect(screen.queryByText(RESTART_TEXT)).toBeNull();
  });
});
