import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminStatus, AgentTask, BackupRecord, ChunkyRecord, WorldRecord } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FakeFailure, installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { BackupSettings } from './BackupSettings';
import { CHUNKY_POLL_IDLE_MS, CHUNKY_POLL_RUNNING_MS } from './ChunkyCard';
import { WorldPage } from './WorldPage';
import { backupFileName, dimensionName, estimate, percentText, reasonLabel } from './words';
import { FRAME_FALLBACK_MS } from '../../live/store';

const WORLD: WorldRecord = { levelName: 'world', exists: true, sizeBytes: 52_428_800, seed: '-4172144997902289642', lastPlayed: Date.now() - 3_600_000, version: '1.21.1' };
const BACKUP = (over: Partial<BackupRecord> = {}): BackupRecord => ({
  id: '2026-12-01_12-00-00-manual.zip',
  createdAt: Date.UTC(2026, 11, 1, 12, 0),
  reason: 'manual',
  sizeBytes: 1_048_576,
  ...over,
});

let fake: FakeLauncher;
let world: WorldRecord;
let backups: BackupRecord[];
let chunky: ChunkyRecord;
let drive: { connected: boolean };
let asked: string[];
let serverState: string;

const status = (): AdminStatus => ({
  state: serverState,
  memory: null,
  cpu: null,
  mspt: null,
  host: { cores: 4, cpuModel: '', memTotal: 0, memFree: 0, cpuPercent: 0, diskTotal: 0, diskFree: 0, platform: 'linux' },
  packRevision: 1,
  pendingRestart: false,
});

function agent(extra: Record<string, (body: unknown) => unknown> = {}) {
  asked = [];
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': (method, path, body) => {
      const key = `${method} ${path}`;
      asked.push(key);
      if (Object.hasOwn(extra, key)) return extra[key](body) as never;
      switch (key) {
        case 'GET /api/admin/status':
          return status() as never;
        case 'GET /api/admin/world':
          return world as never;
        case 'GET /api/admin/backups':
          return { backups } as never;
        case 'GET /api/admin/settings':
          return { backupEveryHours: 6, backupsToKeep: 5 } as never;
        case 'GET /api/admin/drive':
          return drive as never;
        case 'GET /api/admin/chunky':
          return chunky as never;
        default:
          return { ok: true } as never;
      }
    },
  });
}

// The live feed applies pushed events once a frame (at the latest after FRAME_FALLBACK_MS), then
// what they started settles.
const settle = async () => {
  await act(() => vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const push = (event: Parameters<FakeLauncher['emit']>[1]) => act(() => fake.emit('agent-event', event as never));
const count = (key: string) => asked.filter((a) => a === key).length;
const task = (over: Partial<AgentTask> = {}): AgentTask => ({ id: 't1', title: 'Backing up the world', message: '', progress: null, done: false, error: null, ...over });

async function show() {
  render(
    <UiProvider>
      <LiveProvider>
        <WorldPage />
      </LiveProvider>
    </UiProvider>,
  );
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  world = { ...WORLD };
  backups = [BACKUP()];
  chunky = { installed: true, loaded: true, state: 'idle' };
  drive = { connected: false };
  serverState = 'running';
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('words', () => {
  it.each([
    [1000, 15_625, 7],
    [2000, 62_500, 26],
    [3000, 140_625, 59],
    [5000, 390_625, 163],
  ])('estimates %i blocks as %i chunks and %i minutes', (radius, chunks, minutes) => {
    expect(estimate(radius)).toEqual({ chunks, minutes });
  });

  it('writes percentages, dimensions, reasons and file names', () => {
    expect(percentText(42.345)).toBe('42.3%');
    expect(dimensionName('minecraft:the_nether')).toBe('the nether');
    expect(dimensionName('minecraft:overworld')).toBe('overworld');
    expect(reasonLabel('before-switch')).toBe('Before switching profile');
    expect(reasonLabel('after-lunch')).toBe('after-lunch');
    expect(reasonLabel('constructor')).toBe('constructor');
    expect(backupFileName('nightly')).toBe('nightly.zip');
    expect(backupFileName('a.zip')).toBe('a.zip');
  });
});

describe('the world card', () => {
  it('shows the details and enables everything with a world', async () => {
    agent();
    await show();
    screen.getByText('50 MB');
    screen.getByText('-4172144997902289642');
    screen.getByText('1 hour ago');
    screen.getByText('Minecraft 1.21.1');
    for (const name of ['Download world', 'Upload a world', 'New world…', 'Back up now']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', false);
    }
  });

  it('disables download and back up without a world, and the world buttons while a task runs', async () => {
    world = { levelName: 'world', exists: false };
    agent();
    await show();
    screen.getByText("No world yet. It's created the first time the server starts.");
    expect(screen.getByRole('button', { name: 'Download world' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Back up now' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Upload a world' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'New world…' })).toHaveProperty('disabled', false);

    world = { ...WORLD };
    await push({ type: 'task', task: task() });
    await settle();
    for (const name of ['Download world', 'Upload a world', 'New world…', 'Back up now', 'Restore']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveProperty('disabled', false);
    // The task's end reloads the world and the list by itself.
    const before = count('GET /api/admin/world');
    await push({ type: 'task', task: task({ done: true, progress: 1 }) });
    await settle();
    expect(count('GET /api/admin/world')).toBe(before + 1);
    expect(screen.getByRole('button', { name: 'Download world' })).toHaveProperty('disabled', false);
    // A next task that starts and ends within one delivery still reloads both.
    backups = [BACKUP({ id: 'b.zip', reason: 'auto' }), BACKUP()];
    await push({ type: 'task', task: task({ id: 't2' }) });
    await push({ type: 'task', task: task({ id: 't2', done: true, progress: 1 }) });
    await settle();
    expect(count('GET /api/admin/world')).toBe(before + 2);
    screen.getByText(/^Automatic · /);
  });

  it('claims no world only once the agent has answered', async () => {
    let answer: (record: WorldRecord) => void = () => undefined;
    agent({ 'GET /api/admin/world': () => new Promise<WorldRecord>((done) => (answer = done)) });
    await show();
    expect(screen.queryByText(/^No world yet/)).toBeNull();
    await act(async () => answer({ levelName: 'world', exists: false }));
    await settle();
    screen.getByText(/^No world yet/);
  });

  it('shows raw unknown reasons and Drive copies only while connected', async () => {
    backups = [BACKUP({ reason: 'before-lunch' })];
    agent();
    await show();
    screen.getByText(/^before-lunch · 1 MB · /);
    expect(screen.queryByRole('button', { name: 'Copy to Google Drive' })).toBeNull();
    cleanup();
    drive = { connected: true };
    agent();
    await show();
    screen.getByRole('button', { name: 'Copy to Google Drive' });
  });

  it('proposes ".zip" for a backup id without it', async () => {
    backups = [BACKUP({ id: 'nightly' })];
    agent();
    const handlers = fake.bridge.invoke;
    const names: string[] = [];
    fake.bridge.invoke = (async (name: string, ...args: unknown[]) => {
      if (name === 'agent:download') {
        names.push(args[1] as string);
        return { ok: true, value: null };
      }
      return (handlers as (n: string, ...a: unknown[]) => unknown)(name, ...args);
    }) as typeof fake.bridge.invoke;
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await settle();
    expect(names).toEqual(['nightly.zip']);
  });
});

describe('the schedule on the page', () => {
  it('keeps an edit while live events re-render the page', async () => {
    agent();
    await show();
    const hours = screen.getByLabelText('Automatic backup every (hours)');
    fireEvent.change(hours, { target: { value: '12' } });
    await push({ type: 'players', players: ['Alex'] });
    await push({ type: 'log', lines: ['[12:00:00] [Server thread/INFO]: hello'] });
    await settle();
    expect((hours as HTMLInputElement).value).toBe('12');
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
  });
});

describe('BackupSettings', () => {
  function form(onSaved = vi.fn()) {
    agent();
    render(
      <UiProvider>
        <BackupSettings settings={{ backupEveryHours: 6, backupsToKeep: 5 }} onSaved={onSaved} />
      </UiProvider>,
    );
    return {
      hours: screen.getByLabelText('Automatic backup every (hours)'),
      keep: screen.getByLabelText('Keep automatic backups'),
      save: screen.getByRole('button', { name: 'Save' }),
      onSaved,
    };
  }

  it('enables Save only for a change, and again not when set back', () => {
    const { hours, save } = form();
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(hours, { target: { value: '12' } });
    expect(save).toHaveProperty('disabled', false);
    fireEvent.change(hours, { target: { value: '6' } });
    expect(save).toHaveProperty('disabled', true);
  });

  it.each([[''], ['1.5'], ['-1'], ['99999999999']])('keeps Save off and says why, with the range, for hours %j', (value) => {
    const { hours, save } = form();
    fireEvent.change(hours, { target: { value } });
    expect(save).toHaveProperty('disabled', true);
    screen.getByText('The time between backups must be a whole number from 0 to 8,760 hours.');
  });

  it('refuses 0 to keep, and saves both numbers', async () => {
    const { hours, keep, save, onSaved } = form();
    fireEvent.change(keep, { target: { value: '0' } });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(keep, { target: { value: '3' } });
    fireEvent.change(hours, { target: { value: '0' } });
    fireEvent.click(save);
    await settle();
    expect(fake.calls.find((c) => c.name === 'agent:request' && c.args[0] === 'PUT')?.args).toEqual([
      'PUT',
      '/api/admin/settings',
      { backupEveryHours: 0, backupsToKeep: 3 },
    ]);
    expect(onSaved).toHaveBeenCalled();
    screen.getByText('Saved');
  });
});

describe('the new-world dialog', () => {
  it('enables "Create new world" only for the exact name and stays open on failure', async () => {
    agent({
      'POST /api/admin/world/reset': () => {
        throw new FakeFailure('Another task is running. Wait until it finishes.', 409);
      },
    });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'New world…' }));
    const dialog = screen.getByRole('dialog', { name: 'Start a new world' });
    const create = within(dialog).getByRole('button', { name: 'Create new world' });
    const typed = within(dialog).getByLabelText('Type "world" to confirm');
    fireEvent.change(typed, { target: { value: 'World' } });
    expect(create).toHaveProperty('disabled', true);
    fireEvent.change(typed, { target: { value: 'world' } });
    expect(create).toHaveProperty('disabled', false);
    fireEvent.change(within(dialog).getByPlaceholderText('random'), { target: { value: ' 42 ' } });
    fireEvent.click(create);
    await settle();
    screen.getByText('Another task is running. Wait until it finishes.');
    expect(screen.getByRole('dialog', { name: 'Start a new world' })).toBeTruthy();
    expect(fake.calls.find((c) => c.args[1] === '/api/admin/world/reset')?.args[2]).toEqual({ seed: ' 42 ', confirm: 'world' });
  });
});

describe('the Chunky card', () => {
  it('polls every 3 s while running and every 15 s otherwise', async () => {
    chunky = { installed: true, loaded: true, state: 'running', world: 'minecraft:the_nether', percent: 42.345, chunks: 12_345, rate: 40, eta: '20 minutes' };
    agent();
    await show();
    screen.getByText('Generating the nether');
    screen.getByText('42.3%');
    screen.getByText('12,345 chunks done · 40 chunks/s · about 20 minutes left');
    const at = count('GET /api/admin/chunky');
    await act(() => vi.advanceTimersByTimeAsync(CHUNKY_POLL_RUNNING_MS));
    expect(count('GET /api/admin/chunky')).toBe(at + 1);

    chunky = { ...chunky, state: 'paused' };
    await act(() => vi.advanceTimersByTimeAsync(CHUNKY_POLL_RUNNING_MS));
    screen.getByText('Paused the nether');
    // A paused run shows no remaining time even when the agent sends one.
    screen.getByText('12,345 chunks done · 40 chunks/s');
    const paused = count('GET /api/admin/chunky');
    await act(() => vi.advanceTimersByTimeAsync(CHUNKY_POLL_IDLE_MS - 1));
    expect(count('GET /api/admin/chunky')).toBe(paused);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(count('GET /api/admin/chunky')).toBe(paused + 1);
  });

  it('reloads when the server state changes and updates the estimate', async () => {
    agent();
    await show();
    screen.getByText(/About 62,500 chunks\. On a small VPS that's roughly 26 minutes/);
    fireEvent.change(screen.getByLabelText('Distance from spawn'), { target: { value: '5000' } });
    screen.getByText(/About 390,625 chunks\. On a small VPS that's roughly 163 minutes/);
    const at = count('GET /api/admin/chunky');
    serverState = 'stopping';
    await push({ type: 'state', state: 'stopping' });
    await settle();
    expect(count('GET /api/admin/chunky')).toBe(at + 1);
  });

  it('asks for a restart while running without Chunky loaded, and to start otherwise', async () => {
    chunky = { installed: true, loaded: false, state: 'idle' };
    agent();
    await show();
    await push({ type: 'state', state: 'running' });
    await settle();
    screen.getByText('Restart the server to load Chunky.');
    screen.getByRole('button', { name: 'Restart now' });
    serverState = 'stopped';
    await push({ type: 'state', state: 'stopped' });
    await settle();
    screen.getByText('Start the server to use Chunky.');
    expect(screen.queryByRole('button', { name: 'Restart now' })).toBeNull();
  });
});

describe('what the page says after its actions', () => {
  it('tells two backups made in one minute apart by their seconds', async () => {
    backups = [BACKUP({ id: 'a', createdAt: Date.UTC(2026, 11, 1, 12, 0, 5) }), BACKUP({ id: 'b', createdAt: Date.UTC(2026, 11, 1, 12, 0, 40) }), BACKUP({ id: 'c', createdAt: Date.UTC(2026, 11, 2, 9, 30) })];
    agent();
    await show();
    const labels = [...document.querySelectorAll('.backup-text strong')].map((e) => e.textContent);
    expect(new Set(labels).size).toBe(3);
    expect(labels[0]).toMatch(/:05$/);
    expect(labels[1]).toMatch(/:40$/);
    expect(labels[2]).not.toMatch(/:\d\d:\d\d$/);
  });

  it('says so once a restore has finished', async () => {
    agent();
    await show();
    await push({ type: 'task', task: task({ id: 'old', done: true }) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Restore' }));
    await settle();
    const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    expect(toasts().some((t) => t?.startsWith('Restored.'))).toBe(false);
    await push({ type: 'task', task: task({ id: 'restore', title: 'Restoring the backup', done: false }) });
    await settle();
    await push({ type: 'task', task: task({ id: 'restore', title: 'Restoring the backup', done: true, progress: 1 }) });
    await settle();
    expect(toasts().filter((t) => t?.startsWith('Restored. The world is back to '))).toHaveLength(1);
  });

  it('keeps what a Chunky action answered when a poll sent before it answers late', async () => {
    chunky = { installed: true, loaded: true, state: 'running', world: 'minecraft:overworld', percent: 10 };
    let late: ((value: ChunkyRecord) => void) | null = null;
    let gate = false;
    agent({
      'GET /api/admin/chunky': () => {
        if (!gate) return chunky;
        gate = false;
        return new Promise<ChunkyRecord>((resolve) => (late = resolve));
      },
      'POST /api/admin/chunky/pause': () => (chunky = { ...chunky, state: 'paused' }),
    });
    await show();
    gate = true;
    await act(() => vi.advanceTimersByTimeAsync(CHUNKY_POLL_RUNNING_MS));
    expect(late).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    screen.getByText('Paused overworld');
    act(() => late?.({ installed: true, loaded: true, state: 'running', world: 'minecraft:overworld', percent: 10 }));
    await settle();
    screen.getByText('Paused overworld');
  });
});
