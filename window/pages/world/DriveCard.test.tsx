import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveRecord } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { deferred, FakeFailure, installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { DRIVE_POLL_MS, DRIVE_POLL_UPLOADING_MS, DriveCard } from './DriveCard';

let fake: FakeLauncher;
let record: DriveRecord;
let failing: Map<string, [string, number]>;
const seen: DriveRecord[] = [];
/** While set, the relay and the record reads wait for these. */
let connectGate: Promise<DriveRecord> | null = null;
let readGate: Promise<DriveRecord> | null = null;

const base: DriveRecord = { configured: false, clientId: '', connected: false, keepWorld: 5, keepData: 5, enabled: true };
const connected: DriveRecord = { ...base, configured: true, clientId: '1-abcd.apps.googleusercontent.com', connected: true, account: 'owner@example.com', folderName: 'SMP backups' };

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const gets = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[0] === 'GET').length;
const puts = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[0] === 'PUT').map((c) => c.args[2]);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

async function show(start: DriveRecord) {
  record = structuredClone(start);
  fake = installLauncher({
    'agent:request': (method, path, body) => {
      const failure = failing.get(`${method} ${path}`);
      if (failure) throw new FakeFailure(...failure);
      if (method === 'GET' && path === '/api/admin/drive') return readGate ?? structuredClone(record);
      if (method === 'PUT' && path === '/api/admin/drive') {
        const patch = { ...(body as Record<string, unknown>) };
        if ('clientSecret' in patch) {
          record = { ...record, configured: true };
          delete patch.clientSecret;
        }
        record = { ...record, ...patch };
        return structuredClone(record);
      }
      if (path === '/api/admin/drive/disconnect') return (record = { ...record, connected: false });
      return { ok: true };
    },
    'drive:connect': () => connectGate ?? (record = { ...connected }),
  });
  render(
    <UiProvider>
      <DriveCard onRecord={(r) => seen.push(r)} />
    </UiProvider>,
  );
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  failing = new Map();
  seen.length = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('polling', () => {
  it('asks every 2 s while an upload runs and every 20 s once it has ended', async () => {
    await show({ ...connected, uploading: { name: 'world.zip', progress: 0.5 } });
    expect(gets()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(DRIVE_POLL_UPLOADING_MS));
    expect(gets()).toBe(2);
    record = { ...connected, lastUpload: { ok: true, at: Date.now(), message: 'world.zip' } };
    await act(() => vi.advanceTimersByTimeAsync(DRIVE_POLL_UPLOADING_MS));
    expect(gets()).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(DRIVE_POLL_MS - 1));
    expect(gets()).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(gets()).toBe(4);
    expect(seen.at(-1)?.connected).toBe(true);
  });

  it('keeps the spinner through a failed first load and shows the card once a poll answers', async () => {
    failing.set('GET /api/admin/drive', ['down', 0]);
    await show(base);
    expect(screen.getByText('Loading Google Drive…')).toBeTruthy();
    failing.clear();
    await act(() => vi.advanceTimersByTimeAsync(DRIVE_POLL_MS));
    expect(screen.getByLabelText(/^Client ID/)).toBeTruthy();
  });

  it('shows progress 0 as an indeterminate bar', async () => {
    await show({ ...connected, uploading: { name: 'data.zip', progress: 0 } });
    expect(screen.getByText('Uploading data.zip…')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.className).toContain('progress-indeterminate');
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
  });
});

describe('setup and connection', () => {
  it('needs a secret the first time, then saves with an empty one once a client is stored', async () => {
    await show(base);
    fireEvent.change(screen.getByLabelText(/^Client ID/), { target: { value: '1-abcd.apps.googleusercontent.com' } });
    const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/^Client secret/), { target: { value: 'GOCSPX-x' } });
    fireEvent.click(save());
    await flush();
    expect(toasts()).toContain('Saved. Now connect your Google account.');
    expect(puts()).toEqual([{ clientId: '1-abcd.apps.googleusercontent.com', clientSecret: 'GOCSPX-x' }]);

    fireEvent.click(screen.getByRole('button', { name: 'Change client ID' }));
    expect((screen.getByLabelText(/^Client secret/) as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Leave empty to keep the saved one')).toBeTruthy();
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await flush();
    expect(puts().at(-1)).toEqual({ clientId: '1-abcd.apps.googleusercontent.com', clientSecret: '' });
  });

  it('connects through the relay and shows the connected view; a failure is a toast and nothing changes', async () => {
    await show({ ...base, configured: true, clientId: '1-abcd.apps.googleusercontent.com' });
    fireEvent.click(screen.getByRole('button', { name: 'Connect Google Drive' }));
    await flush();
    expect(toasts()).toContain('Google Drive connected');
    expect(screen.getByText('owner@example.com')).toBeTruthy();
    expect(screen.getByText('nothing yet')).toBeTruthy();
    expect(seen.at(-1)?.connected).toBe(true);

    failing.set('POST /api/admin/drive/backup-now', ['Connect Google Drive first.', 409]);
    fireEvent.click(screen.getByRole('button', { name: 'Back up to Drive now' }));
    await flush();
    expect(toasts()).toContain('Connect Google Drive first.');
    expect(screen.getByText('owner@example.com')).toBeTruthy();
  });
});

describe('the keep fields', () => {
  it('sends an unchanged value on leaving, and puts the record’s value back for one that isn’t a whole number from 1', async () => {
    await show({ ...connected, keepWorld: 4 });
    const world = screen.getByLabelText('World copies to keep (per profile)') as HTMLInputElement;
    fireEvent.blur(world);
    await flush();
    expect(puts()).toEqual([{ keepWorld: 4 }]);
    for (const typed of ['', '0', '2.5', '-3']) {
      fireEvent.change(world, { target: { value: typed } });
      fireEvent.blur(world);
      await flush();
      expect(world.value).toBe('4');
    }
    expect(puts()).toEqual([{ keepWorld: 4 }]);
    fireEvent.change(screen.getByLabelText('Settings snapshots to keep'), { target: { value: '3' } });
    fireEvent.blur(screen.getByLabelText('Settings snapshots to keep'));
    await flush();
    expect(puts().at(-1)).toEqual({ keepData: 3 });
  });
});

describe('what the card says', () => {
  it('says why a kept count of 0 was not taken, and that the old one stays', async () => {
    await show({ ...connected, keepWorld: 5 });
    const world = screen.getByLabelText('World copies to keep (per profile)') as HTMLInputElement;
    fireEvent.change(world, { target: { value: '0' } });
    expect(screen.getByText('World copies to keep (per profile) must be a whole number from 1 to 1,000 copies.')).toBeTruthy();
    fireEvent.blur(world);
    await flush();
    expect(world.value).toBe('5');
    expect(screen.getByText('World copies to keep (per profile) must be a whole number from 1 to 1,000 copies. It stays at 5.')).toBeTruthy();
    expect(puts()).toEqual([]);
    fireEvent.change(world, { target: { value: '7' } });
    expect(screen.queryByText(/It stays at 5/)).toBeNull();
  });

  it('says it waits for Google while the browser sign-in runs', async () => {
    const relay = deferred<DriveRecord>();
    await show({ ...base, configured: true, clientId: '1-abcd.apps.googleusercontent.com' });
    connectGate = relay.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Connect Google Drive' }));
    await flush();
    expect(screen.getByText(/^Waiting for Google…/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Change client ID' }) as HTMLButtonElement).disabled).toBe(true);
    connectGate = null;
    relay.resolve({ ...connected });
    await flush();
    expect(screen.queryByText(/^Waiting for Google…/)).toBeNull();
    expect(screen.getByText('owner@example.com')).toBeTruthy();
  });

  it('keeps what an action answered when a poll sent before it answers late', async () => {
    await show({ ...connected, enabled: true });
    const late = deferred<DriveRecord>();
    readGate = late.promise;
    await act(() => vi.advanceTimersByTimeAsync(DRIVE_POLL_MS));
    readGate = null;
    const toggle = screen.getByRole('switch', { name: 'Upload automatically' });
    fireEvent.click(toggle);
    await flush();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    late.resolve({ ...connected, enabled: true });
    await flush();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

