import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminStatus } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { NO_REPORT, pageForAction } from './CrashDialog';
import { DashboardPage } from './DashboardPage';
import { controlsFor, disk, machineCpu, machineMemory, playerCount, serverCpu, serverMemory, tickRate, uptimeLine } from './figures';
import { chartRuns, clockTime, HistoryChart } from './HistoryChart';

const GIB = 1024 ** 3;

describe('meters', () => {
  it.each([
    [25, '20.0', 0.5, '25.0 ms per tick (lag above 50)'],
    [100, '10.0', 2, '100.0 ms per tick (lag above 50)'],
    [0, '20.0', 0, '0.0 ms per tick (lag above 50)'],
    [null, '-', null, 'Shown while running'],
  ])('a tick time of %s ms reads %s ticks per second', (mspt, value, fraction, hint) => {
    expect(tickRate(mspt)).toEqual({ value, fraction, hint });
  });

  it.each([
    ['5 GiB on a 4096 MiB heap', 5 * GIB, 4096, '5 GB', 0.78, 'Heap limit 4 GB, Java uses a bit more on top'],
    ['before the settings are read', 5 * GIB, null, '5 GB', null, null],
    ['after a failed settings read', 5 * GIB, 0, '5 GB', null, null],
    ['while not running', null, 4096, '-', null, 'Heap limit 4 GB, Java uses a bit more on top'],
  ])('server memory: %s', (_name, memory, heapMb, value, fraction, hint) => {
    const figure = serverMemory(memory, heapMb);
    expect(figure.value).toBe(value);
    expect(figure.hint).toBe(hint);
    if (fraction === null) expect(figure.fraction).toBeNull();
    else expect(figure.fraction).toBeCloseTo(fraction, 2);
  });

  it.each([
    [150, 4, '38%', 0.375, '4 cores'],
    [null, 4, '-', null, '4 cores'],
    [150, 0, '-', null, null],
    [150, undefined, '-', null, null],
  ])('server CPU %s over %s cores', (cpu, cores, value, fraction, hint) => {
    expect(serverCpu(cpu, cores)).toEqual({ value, fraction, hint });
  });

  it.each([
    [['Alex', 'Steve', 'Zoe'], 20, '3 / 20', 0.15, 'Alex, Steve, Zoe'],
    [['Alex', 'Steve', 'Zoe'], 0, '3 / -', 0, 'Alex, Steve, Zoe'],
    [[], undefined, '0 / -', 0, 'Nobody online'],
  ])('players %j of %s', (names, max, value, fraction, hint) => {
    expect(playerCount(names, max)).toEqual({ value, fraction, hint });
  });

  it.each([
    ['full figures', { memTotal: 8 * GIB, memFree: 2 * GIB, cpuPercent: 12.5, diskTotal: 100 * GIB, diskFree: 25 * GIB, platform: 'Linux 6.1' }, ['6 GB / 8 GB', 0.75], ['12.5%', 0.125], ['25 GB free', 0.75]],
    ['zero totals', { memTotal: 0, memFree: 0, cpuPercent: 3, diskTotal: 0, diskFree: 0, platform: 'Linux 6.1' }, ['-', null], ['3%', 0.03], ['-', null]],
    ['no figures at all', {}, ['-', null], ['-', null], ['-', null]],
  ])('machine card with %s', (_name, host, ram, cpu, space) => {
    expect([machineMemory(host).value, machineMemory(host).fraction]).toEqual(ram);
    expect([machineCpu(host).value, machineCpu(host).fraction]).toEqual(cpu);
    expect([disk(host).value, disk(host).fraction]).toEqual(space);
  });
});

describe('controls by state', () => {
  it.each([
    ['stopped', true, { start: 'enabled', restart: false, stop: false, kill: false }],
    ['stopped', false, { start: 'disabled', restart: false, stop: false, kill: false }],
    ['installing', true, { start: 'disabled', restart: false, stop: false, kill: false }],
    ['crashed', true, { start: 'enabled', restart: false, stop: false, kill: false }],
    ['not-installed', false, { start: 'disabled', restart: false, stop: false, kill: false }],
    ['starting', true, { start: 'hidden', restart: true, stop: true, kill: true }],
    ['running', true, { start: 'hidden', restart: true, stop: true, kill: true }],
    ['stopping', true, { start: 'hidden', restart: false, stop: false, kill: true }],
  ])('%s (installed: %s)', (state, installed, controls) => {
    expect(controlsFor(state, installed)).toEqual(controls);
  });

  it.each([
    [{ state: 'running', startedAt: 1000, pid: 42 }, 'Up for 3m 20s · pid 42'],
    [{ state: 'stopped', startedAt: 1000, pid: 42 }, 'Not running · pid 42'],
    [{ state: 'starting' }, 'Not running'],
  ])('uptime line of %j', (status, line) => {
    expect(uptimeLine(status, 201_000)).toBe(line);
  });

  it.each([
    ['memory', 'setup'],
    ['check-mods', 'mods'],
    ['restore-backup', 'world'],
  ] as const)('the crash action %s goes to %s', (action, page) => {
    expect(pageForAction(action)).toBe(page);
  });
});

describe('history chart', () => {
  const sample = (at: number, tps: number | null, gapBefore = false) => ({ at, memory: null, cpu: null, tps, players: 0, gapBefore });

  it('breaks the line at a gap and at a missing figure', () => {
    const runs = chartRuns([sample(0, 20), sample(5000, 19), sample(10_000, null), sample(15_000, 18), sample(60_000, 17, true), sample(65_000, 16)], (s) => s.tps, 20);
    expect(runs.map((run) => run.map((p) => p.value))).toEqual([[20, 19], [18], [17, 16]]);
    expect(runs[0][0].y).toBeLessThan(runs[2][1].y);
  });

  it('shows the value and time of the point under the pointer', () => {
    const samples = [sample(0, 20), sample(5000, 12.5)];
    render(<HistoryChart samples={samples} value={(s) => s.tps} format={(n) => `${n.toFixed(1)} TPS`} max={20} label="Ticks per second" />);
    const chart = screen.getByRole('img', { name: 'Ticks per second over the last 15 minutes' });
    chart.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 44, right: 300, bottom: 44, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.mouseMove(chart, { clientX: 300, clientY: 10 });
    expect(screen.getByRole('tooltip').textContent).toBe(`12.5 TPS at ${clockTime(5000)}`);
    // The newest point sits at the right end: the tip leans left, inside the card.
    expect(screen.getByRole('tooltip').classList.contains('history-tip-left')).toBe(true);
    fireEvent.mouseLeave(chart);
    expect(screen.queryByRole('tooltip')).toBeNull();
    cleanup();
  });

  it('is read from the keyboard: the focus shows the newest point, arrows step, Home and End jump', () => {
    const samples = [sample(0, 20), sample(5000, 12.5), sample(10_000, 18)];
    render(<HistoryChart samples={samples} value={(s) => s.tps} format={(n) => `${n.toFixed(1)} TPS`} max={20} label="Ticks per second" />);
    const chart = screen.getByRole('img', { name: 'Ticks per second over the last 15 minutes' });
    expect(chart.getAttribute('tabindex')).toBe('0');
    const summary = document.getElementById(chart.getAttribute('aria-describedby') ?? '');
    expect(summary?.textContent).toBe(`Now 18.0 TPS (at ${clockTime(10_000)}); lowest 12.5 TPS, highest 20.0 TPS. Arrow keys read each point.`);
    const heard = () => document.querySelector('[aria-live="polite"]')?.textContent;
    fireEvent.focus(chart);
    expect(screen.getByRole('tooltip').textContent).toBe(`18.0 TPS at ${clockTime(10_000)}`);
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    expect(heard()).toBe(`12.5 TPS at ${clockTime(5000)}`);
    fireEvent.keyDown(chart, { key: 'Home' });
    expect(heard()).toBe(`20.0 TPS at ${clockTime(0)}`);
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    expect(heard()).toBe(`20.0 TPS at ${clockTime(0)}`);
    fireEvent.keyDown(chart, { key: 'End' });
    expect(heard()).toBe(`18.0 TPS at ${clockTime(10_000)}`);
    fireEvent.keyDown(chart, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    cleanup();
  });
});

describe('DashboardPage', () => {
  let fake: FakeLauncher;
  let current: AdminStatus;
  let posts: [string, unknown][];
  let settingsFail: boolean;
  let controlFails: boolean;
  let statusAsks: number;
  let statusHangs: boolean;
  const go = vi.fn();

  const status = (over: Partial<AdminStatus> = {}): AdminStatus => ({
    state: 'running',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    startedAt: Date.now() - 65_000,
    pid: 4242,
    memory: 5 * GIB,
    cpu: 150,
    mspt: 25,
    maxPlayers: 20,
    host: { cores: 4, cpuModel: 'Test CPU', memTotal: 8 * GIB, memFree: 2 * GIB, cpuPercent: 30, diskTotal: 100 * GIB, diskFree: 40 * GIB, platform: 'Linux 6.1' },
    packRevision: 1,
    pendingRestart: false,
    ...over,
  });

  const atOnce = { schedule: (fn: () => void) => (fn(), () => undefined) };
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });

  async function show(first: AdminStatus | null = status()) {
    if (first) current = first;
    render(
      <UiProvider>
        <LiveProvider options={atOnce}>
          <DashboardPage go={go} />
        </LiveProvider>
      </UiProvider>,
    );
    await settle();
    act(() => fake.emit('agent-event', { type: 'connection', connected: true }));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    go.mockReset();
    posts = [];
    settingsFail = false;
    controlFails = false;
    statusAsks = 0;
    statusHangs = false;
    current = status();
    fake = installLauncher({
      'live:start': () => undefined,
      'live:stop': () => undefined,
      'agent:request': (method, path, body) => {
        if (method === 'GET' && path === '/api/admin/status') {
          statusAsks += 1;
          return statusHangs ? new Promise<AdminStatus>(() => undefined) : current;
        }
        if (method === 'GET' && path === '/api/admin/settings') {
          if (settingsFail) throw new FakeFailure('The agent is busy.', 503);
          return { memoryMb: 4096 };
        }
        if (method === 'POST') {
          posts.push([path, body]);
          if (controlFails) throw new FakeFailure("The server isn't running.", 409);
          return { state: 'starting' };
        }
        throw new FakeFailure(`Unexpected ${method} ${path}`, 404);
      },
    });
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows only "Loading…" before the first status', async () => {
    fake.bridge.invoke = () => new Promise(() => undefined);
    render(
      <UiProvider>
        <LiveProvider options={atOnce}>
          <DashboardPage go={go} />
        </LiveProvider>
      </UiProvider>,
    );
    await settle();
    expect(screen.getByText('Loading…').closest('.dash-page')?.textContent).toBe('Loading…');
    expect(screen.queryByText('Dashboard')).toBeNull();
  });

  it('shows the running server, its meters and the machine, reading the settings once', async () => {
    await show();
    expect(screen.getByText('Minecraft 1.21.1 · Fabric 0.16.10')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText('Up for 1m 5s · pid 4242')).toBeTruthy();
    expect(screen.getByText('Heap limit 4 GB, Java uses a bit more on top')).toBeTruthy();
    const memory = screen.getByText('Server memory').closest('.meter') as HTMLElement;
    expect(memory.dataset.level).toBe('warn');
    expect(screen.getByText('20.0')).toBeTruthy();
    expect(screen.getByText('38%')).toBeTruthy();
    expect(screen.getByText('6 GB / 8 GB')).toBeTruthy();
    expect(screen.getByText('40 GB free')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(fake.calls.filter((c) => c.args[1] === '/api/admin/settings')).toHaveLength(1);
  });

  it('works without the memory hint when the settings read fails', async () => {
    settingsFail = true;
    await show();
    expect(screen.queryByText(/Heap limit/)).toBeNull();
    const memory = screen.getByText('Server memory').closest('.meter') as HTMLElement;
    expect(within(memory).getByRole('meter').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('5 GB')).toBeTruthy();
  });

  it('posts a control with an empty body, then asks the status; a failure is a toast and no ask', async () => {
    await show(status({ state: 'stopped', startedAt: undefined, pid: undefined, memory: null, cpu: null, mspt: null }));
    const asked = statusAsks;
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await settle();
    expect(posts).toEqual([['/api/admin/server/start', {}]]);
    expect(statusAsks).toBe(asked + 1);
    expect(screen.getByText('Starting…')).toBeTruthy();

    controlFails = true;
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await settle();
    expect(screen.getByText("The server isn't running.")).toBeTruthy();
    expect(statusAsks).toBe(asked + 1);
  });

  it('kills only after a yes', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Kill without saving' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Kill the server?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(posts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Kill without saving' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Kill the server?' })).getByRole('button', { name: 'Kill' }));
    await settle();
    expect(posts).toEqual([['/api/admin/server/kill', {}]]);
  });

  it('opens the crash dialog without a saved report, and says when the copy failed', async () => {
    await show(status({ state: 'crashed', startedAt: undefined, pid: undefined }));
    fireEvent.click(screen.getByRole('button', { name: 'Crash report' }));
    const dialog = screen.getByRole('dialog', { name: 'Crash report' });
    expect(within(dialog).getByText(NO_REPORT)).toBeTruthy();
    expect(dialog.querySelector('.crash-explanation')).toBeNull();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
    await settle();
    expect(screen.queryByText('Copied')).toBeNull();
    expect(screen.getByText(/Couldn't copy to the clipboard/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows a state event before the next status arrives', async () => {
    await show();
    // The status the event asks for is still on its way.
    statusHangs = true;
    act(() => fake.emit('agent-event', { type: 'state', state: 'stopping' }));
    await settle();
    expect(screen.getByText('Stopping')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kill without saving' })).toBeTruthy();
    expect(screen.getByText('Not running · pid 4242')).toBeTruthy();

    act(() => fake.emit('agent-event', { type: 'state', state: 'crashed' }));
    await settle();
    expect(screen.getByText('The server crashed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('asks to set up a server with no version, with Start disabled', async () => {
    await show(status({ state: 'not-installed', installed: null, startedAt: undefined, pid: undefined }));
    expect(screen.getByText('No server version installed yet')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Start' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Set up' }));
    expect(go).toHaveBeenCalledWith('setup');
  });
});
