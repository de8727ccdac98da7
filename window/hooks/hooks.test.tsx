import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_STATUS } from '../../common/types';
import type { GameStatus } from '../../common/types';
import { UiProvider } from '../controls/UiProvider';
import { deferred, FakeFailure, installLauncher } from '../testing/fakeLauncher';
import { api, call, download, IpcError, onAgentEvent, pickFiles, upload } from './ipc';
import { useAction } from './useAction';
import { useGameStatus } from './useGameStatus';
import { useInterval } from './useInterval';
import { useLoad } from './useLoad';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('call', () => {
  it('yields the value of a good reply and fails with the sentence and status of a bad one', async () => {
    installLauncher({
      'game:log': () => 'line',
      'agent:identify': () => {
        throw new FakeFailure('You are not on the list.', 403);
      },
    });
    await expect(call('game:log')).resolves.toBe('line');
    const failure = await call('agent:identify').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IpcError);
    expect(failure).toMatchObject({ message: 'You are not on the list.', status: 403 });
  });
});

describe('api', () => {
  it.each([
    ['get', () => api.get('/api/info'), ['GET', '/api/info']],
    ['del', () => api.del('/api/admin/mods/x'), ['DELETE', '/api/admin/mods/x']],
    ['post without a body', () => api.post('/api/me/request-access'), ['POST', '/api/me/request-access', {}]],
    ['post with a body', () => api.post('/api/me/claim', { code: 'AB' }), ['POST', '/api/me/claim', { code: 'AB' }]],
    ['put without a body', () => api.put('/api/admin/settings'), ['PUT', '/api/admin/settings', {}]],
    ['patch with a body', () => api.patch('/api/admin/x', [1]), ['PATCH', '/api/admin/x', [1]]],
  ])('%s sends the right arguments', async (_verb, send, args) => {
    const fake = installLauncher({ 'agent:request': () => ({ fine: true }) });
    await expect(send()).resolves.toEqual({ fine: true });
    expect(fake.calls).toEqual([{ name: 'agent:request', args }]);
  });
});

describe('transfers', () => {
  it('reports upload fractions for its own id only, 0 for an unknown total, and stops listening', async () => {
    const reply = deferred<unknown>();
    const fake = installLauncher({ 'agent:upload': () => reply.promise });
    const seen: number[] = [];
    const done = upload('/api/admin/mods', ['/tmp/a.jar'], (f) => seen.push(f));
    const id = fake.calls[0].args[2] as string;
    expect(id).toMatch(/^up\d+$/);
    fake.emit('transfer-progress', { id, done: 10, total: 0 });
    fake.emit('transfer-progress', { id: 'dl999', done: 5, total: 10 });
    fake.emit('transfer-progress', { id, done: 5, total: 20 });
    reply.resolve({ added: 1 });
    await expect(done).resolves.toEqual({ added: 1 });
    expect(seen).toEqual([0, 0.25]);
    expect(fake.listenerCount('transfer-progress')).toBe(0);
  });

  it('shares one counter between uploads and downloads', async () => {
    const fake = installLauncher({ 'agent:upload': () => null, 'agent:download': () => '/home/me/a.zip' });
    await upload('/api/admin/files', []);
    await download('/api/admin/backups/1', 'a.zip');
    await upload('/api/admin/files', []);
    const ids = fake.calls.map((c) => c.args[2] as string);
    const n = Number(ids[0].slice(2));
    expect(ids).toEqual([`up${n}`, `dl${n + 1}`, `up${n + 2}`]);
  });

  it('passes raw download numbers on and yields the saved path', async () => {
    const seen: [number, number][] = [];
    const reply = deferred<string | null>();
    const fake = installLauncher({ 'agent:download': () => reply.promise });
    const done = download('/api/admin/backups/b1', 'world.zip', (d, t) => seen.push([d, t]));
    const [path, name, id] = fake.calls[0].args;
    expect([path, name]).toEqual(['/api/admin/backups/b1', 'world.zip']);
    fake.emit('transfer-progress', { id: id as string, done: 100, total: 0 });
    reply.resolve('/home/me/Downloads/world.zip');
    await expect(done).resolves.toBe('/home/me/Downloads/world.zip');
    expect(seen).toEqual([[100, 0]]);
  });

  it.each([
    ['cancelled', () => null, null],
    ['failed', () => Promise.reject(new FakeFailure('Disk full.', 0)), 'Disk full.'],
  ])('a %s download leaves no listener behind', async (_how, answer, outcome) => {
    const fake = installLauncher({ 'agent:download': answer as () => Promise<string | null> });
    const result = await download('/api/admin/backups/b1', 'world.zip').then(
      (v) => v,
      (e: unknown) => (e as Error).message,
    );
    expect(result).toBe(outcome);
    expect(fake.listenerCount('transfer-progress')).toBe(0);
  });
});

it('pickFiles sends one filter named by the extensions and the multi flag', async () => {
  const fake = installLauncher({ 'files:pick': () => [] });
  await expect(pickFiles('Add mods', ['jar', 'zip'], true)).resolves.toEqual([]);
  await pickFiles('Server icon', ['png']);
  expect(fake.calls.map((c) => c.args[0])).toEqual([
    { title: 'Add mods', filters: [{ name: 'jar, zip', extensions: ['jar', 'zip'] }], multi: true },
    { title: 'Server icon', filters: [{ name: 'png', extensions: ['png'] }], multi: false },
  ]);
});

it('onAgentEvent hands over agent events and unsubscribes', () => {
  const fake = installLauncher();
  const fn = vi.fn();
  const off = onAgentEvent(fn);
  fake.emit('agent-event', { type: 'members' });
  off();
  fake.emit('agent-event', { type: 'members' });
  expect(fn).toHaveBeenCalledTimes(1);
  expect(fake.listenerCount('agent-event')).toBe(0);
});

describe('useAction', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <UiProvider>{children}</UiProvider>;

  it('yields the value and shows the success text as an ok toast', async () => {
    const { result } = renderHook(() => useAction(), { wrapper });
    let value: number | undefined;
    await act(async () => {
      value = await result.current(() => Promise.resolve(7), 'Saved.');
    });
    expect(value).toBe(7);
    expect(document.querySelector('.toast-ok')?.textContent).toBe('Saved.');
  });

  it.each([
    ['an error', () => Promise.reject(new IpcError('The agent is down.', 0)), 'The agent is down.'],
    ['a thrown text', () => Promise.reject('plain text'), 'plain text'],
  ])('turns %s into an error toast and yields nothing', async (_what, action, text) => {
    const { result } = renderHook(() => useAction(), { wrapper });
    let value: unknown = 'unset';
    await act(async () => {
      value = await result.current(action, 'Saved.');
    });
    expect(value).toBeUndefined();
    expect(Array.from(document.querySelectorAll('.toast')).map((t) => t.className + t.textContent)).toEqual([
      `toast toast-error${text}`,
    ]);
  });
});

describe('useLoad', () => {
  it('keeps the data of the load started last when an earlier one answers later', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = [first, second];
    let n = 0;
    const { result } = renderHook(() => useLoad(() => answers[n++].promise, []));
    expect(result.current.loading).toBe(true);
    act(() => {
      void result.current.reload();
    });
    await act(async () => {
      second.resolve('fresh');
      await second.promise;
    });
    expect(result.current).toMatchObject({ data: 'fresh', loading: false });
    await act(async () => {
      first.resolve('stale');
      await first.promise;
    });
    expect(result.current).toMatchObject({ data: 'fresh', error: null, loading: false });
  });

  it('keeps the data and sets the error when a load fails, clearing it on the next success', async () => {
    let fail = false;
    const { result } = renderHook(() =>
      useLoad(() => (fail ? Promise.reject(new IpcError('Server unreachable.', 0)) : Promise.resolve([1, 2])), []),
    );
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: [1, 2], error: null, loading: false });
    fail = true;
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: [1, 2], error: 'Server unreachable.', loading: false });
    fail = false;
    await act(() => result.current.reload());
    expect(result.current.error).toBeNull();
  });

  it('loads again when a dependency changes, and setData replaces the data without a request', async () => {
    const load = vi.fn((id: string) => Promise.resolve(`profile ${id}`));
    const { result, rerender } = renderHook(({ id }) => useLoad(() => load(id), [id]), { initialProps: { id: 'a' } });
    await act(async () => undefined);
    rerender({ id: 'a' });
    rerender({ id: 'b' });
    await act(async () => undefined);
    expect(load.mock.calls).toEqual([['a'], ['b']]);
    expect(result.current.data).toBe('profile b');
    act(() => {
      result.current.setData('edited');
    });
    expect(result.current.data).toBe('edited');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('useInterval', () => {
  it('ticks every period, restarts on a new period, and stops for nothing', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const { rerender } = renderHook(({ ms }: { ms: number | null }) => useInterval(fn, ms), { initialProps: { ms: 10000 as number | null } });
    vi.advanceTimersByTime(20000);
    expect(fn).toHaveBeenCalledTimes(2);
    rerender({ ms: null });
    vi.advanceTimersByTime(60000);
    expect(fn).toHaveBeenCalledTimes(2);
    rerender({ ms: 5000 });
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('calls the newest function without restarting the timer', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const { rerender } = renderHook(({ name }) => useInterval(() => calls.push(name), 1000), {
      initialProps: { name: 'old' },
    });
    vi.advanceTimersByTime(600);
    rerender({ name: 'new' });
    vi.advanceTimersByTime(400);
    expect(calls).toEqual(['new']);
  });
});

describe('useGameStatus', () => {
  const preparing: GameStatus = { ...IDLE_STATUS, state: 'preparing', progress: 0.5 };

  function Show() {
    const status = useGameStatus();
    return <div>{status ? status.state : 'nothing'}</div>;
  }

  it('starts with nothing, takes the answer, follows pushes, and unsubscribes when it goes', async () => {
    const answer = deferred<GameStatus>();
    const fake = installLauncher({ 'game:status': () => answer.promise });
    const { unmount } = render(<Show />);
    expect(screen.getByText('nothing')).toBeTruthy();
    await act(async () => {
      answer.resolve(IDLE_STATUS);
      await answer.promise;
    });
    expect(screen.getByText('idle')).toBeTruthy();
    act(() => {
      fake.emit('game-status', preparing);
    });
    expect(screen.getByText('preparing')).toBeTruthy();
    unmount();
    expect(fake.listenerCount('game-status')).toBe(0);
  });

  it('does not let a late answer overwrite a newer pushed status', async () => {
    const answer = deferred<GameStatus>();
    const fake = installLauncher({ 'game:status': () => answer.promise });
    render(<Show />);
    act(() => {
      fake.emit('game-status', preparing);
    });
    await act(async () => {
      answer.resolve(IDLE_STATUS);
      await answer.promise;
    });
    expect(screen.getByText('preparing')).toBeTruthy();
  });
});
