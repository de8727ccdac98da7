import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminStatus, AgentEvent } from '../../common/types';
import { installLauncher } from '../testing/fakeLauncher';
import type { FakeLauncher } from '../testing/fakeLauncher';
import { feedReduceAll, feedReducer, INITIAL_FEED } from './feed';
import type { FeedAction } from './feed';
import { HISTORY_GAP_MS, HISTORY_MS } from './history';
import { LiveProvider, useLive, useLiveSelect } from './LiveProvider';
import { createFeedStore } from './store';

const status = (over: Partial<AdminStatus> = {}): AdminStatus => ({
  state: 'running',
  memory: 2_000_000_000,
  cpu: 200,
  mspt: 25,
  host: { cores: 4, cpuModel: '', memTotal: 0, memFree: 0, cpuPercent: 0, diskTotal: 0, diskFree: 0, platform: 'linux' },
  packRevision: 1,
  pendingRestart: false,
  ...over,
});

/** A scheduler that runs only when the test says a frame has come. */
function frames() {
  const queued: (() => void)[] = [];
  return {
    schedule: (fn: () => void) => {
      queued.push(fn);
      return () => queued.splice(queued.indexOf(fn), 1);
    },
    pending: () => queued.length,
    next: () => {
      for (const fn of queued.splice(0)) fn();
    },
  };
}

const log = (...lines: string[]): AgentEvent => ({ type: 'log', lines });

describe('feed store', () => {
  it('applies what was pushed once per frame, in order, with one notice for a burst', () => {
    const frame = frames();
    const store = createFeedStore({ schedule: frame.schedule, now: () => 0 });
    const seen = vi.fn();
    store.subscribe(seen);
    store.push({ type: 'connection', connected: true });
    for (let i = 0; i < 500; i += 1) store.push(log(`line ${i}`));
    store.push({ type: 'state', state: 'stopping' });
    store.push(log('after'));
    expect(frame.pending()).toBe(1);
    expect(store.get().logs).toEqual([]);
    frame.next();
    expect(seen).toHaveBeenCalledTimes(1);
    const { logs, linesReceived, state } = store.get();
    expect(logs).toEqual([...Array.from({ length: 500 }, (_, i) => `line ${i}`), 'after']);
    expect(linesReceived).toBe(501);
    expect(state).toBe('stopping');
  });

  it('gives the same result in one frame as event by event, across a reconnection', () => {
    const actions: FeedAction[] = [
      { kind: 'event', event: { type: 'connection', connected: true } },
      { kind: 'event', event: log('a', 'b') },
      { kind: 'event', event: log('c') },
      { kind: 'event', event: { type: 'connection', connected: false } },
      { kind: 'event', event: { type: 'connection', connected: true } },
      { kind: 'event', event: log('b', 'c', 'd', 'e') },
      { kind: 'event', event: log('f') },
      { kind: 'status', status: status(), at: 1000 },
    ];
    const oneByOne = actions.reduce(feedReducer, INITIAL_FEED);
    expect(feedReduceAll(INITIAL_FEED, actions)).toEqual(oneByOne);
    expect(oneByOne.logs).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(oneByOne.epoch).toBe(2);
    expect(oneByOne.linesReceived).toBe(5);
  });

  it('applies a status answer at once, after the events that came before it', () => {
    const frame = frames();
    const store = createFeedStore({ schedule: frame.schedule, now: () => 7 });
    store.push({ type: 'players', players: ['Alex'] });
    store.push({ type: 'state', state: 'starting' });
    store.status(status({ state: 'running' }));
    expect(store.get().state).toBe('running');
    expect(store.get().history).toEqual([expect.objectContaining({ at: 7, players: 1 })]);
    expect(frame.pending()).toBe(0);
  });

  it('ignores what comes after it was closed', () => {
    const frame = frames();
    const store = createFeedStore({ schedule: frame.schedule });
    store.close();
    store.push(log('late'));
    frame.next();
    expect(store.get()).toBe(INITIAL_FEED);
  });
});

describe('status history', () => {
  const feedWith = (actions: FeedAction[]) => feedReduceAll(INITIAL_FEED, actions);
  const every5s = (count: number, over: (i: number) => Partial<AdminStatus> = () => ({})): FeedAction[] =>
    Array.from({ length: count }, (_, i) => ({ kind: 'status', status: status(over(i)), at: i * 5000 }));

  it('keeps the last 15 minutes of statuses', () => {
    const { history } = feedWith(every5s(200));
    const newest = 199 * 5000;
    expect(history.at(-1)?.at).toBe(newest);
    expect(history[0].at).toBe(newest - HISTORY_MS);
    expect(history).toHaveLength(181);
    expect(history.every((s) => !s.gapBefore)).toBe(true);
    expect(history[0]).toMatchObject({ memory: 2_000_000_000, cpu: 50, tps: 20 });
  });

  it('leaves a gap where the stream was down or the statuses stopped coming', () => {
    const { history } = feedWith([
      { kind: 'status', status: status(), at: 0 },
      { kind: 'event', event: { type: 'connection', connected: false } },
      { kind: 'event', event: { type: 'connection', connected: true } },
      { kind: 'status', status: status(), at: 5000 },
      { kind: 'status', status: status(), at: 10_000 },
      { kind: 'status', status: status(), at: 10_000 + HISTORY_GAP_MS + 1 },
    ]);
    expect(history.map((s) => s.gapBefore)).toEqual([false, true, false, true]);
  });

  it('counts a missing tick time as no figure, not as zero', () => {
    const { history } = feedWith(every5s(3, (i) => ({ mspt: i === 1 ? null : 40, cpu: i === 1 ? null : 100 })));
    expect(history.map((s) => s.tps)).toEqual([20, null, 20]);
    expect(history.map((s) => s.cpu)).toEqual([25, null, 25]);
  });
});

describe('subscriptions', () => {
  let fake: FakeLauncher;
  const frame = frames();

  beforeEach(() => {
    fake = installLauncher({
      'live:start': () => undefined,
      'live:stop': () => undefined,
      'agent:request': () => status(),
    });
  });
  afterEach(cleanup);

  it('re-renders a view only for what it shows', async () => {
    const renders = { console: 0, status: 0, task: 0 };
    function ConsoleView() {
      renders.console += 1;
      return <span>{useLiveSelect((live) => live.logs).length}</span>;
    }
    function StatusView() {
      renders.status += 1;
      const picked = useLiveSelect((live) => ({ state: live.state, connected: live.connected }));
      return <span>{`${picked.state} ${picked.connected}`}</span>;
    }
    function TaskView() {
      renders.task += 1;
      return <span>{useLive().task?.title ?? 'no task'}</span>;
    }
    render(
      <LiveProvider options={{ schedule: frame.schedule }}>
        <ConsoleView />
        <StatusView />
        <TaskView />
      </LiveProvider>,
    );
    // The first status answer settles.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      frame.next();
    });
    const before = { ...renders };
    act(() => {
      for (let i = 0; i < 50; i += 1) fake.emit('agent-event', log(`line ${i}`));
      frame.next();
    });
    expect(renders).toEqual({ ...before, console: before.console + 1 });

    act(() => {
      fake.emit('agent-event', { type: 'task', task: { id: 't', title: 'Backup', message: '', progress: null, done: false, error: null } });
      frame.next();
    });
    expect(renders.task).toBe(before.task + 1);
    expect(renders.status).toBe(before.status);
  });
});
