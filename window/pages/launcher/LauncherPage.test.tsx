import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiProvider } from '../../controls/UiProvider';
import { deferred, FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import type { ConnectionAnswer } from './LauncherPage';
import { LauncherPage, NO_FEED_FILE, PICK_TITLE, PUBLISHED } from './LauncherPage';
import { appInfo } from '../../testing/appInfo';

const info = appInfo({ version: '0.1.0', bakedConnection: true, profile: { id: 'p-1', name: 'Owner' } });

const CONNECTION: ConnectionAnswer = { code: 'mcsrv:abc', url: 'https://127.0.0.1:8443', cert: 'AB:CD:EF' };

let fake: FakeLauncher;
let picked: string[];
let uploading: ReturnType<typeof deferred<unknown>>;

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function show(connection: Promise<ConnectionAnswer> | ConnectionAnswer = CONNECTION) {
  uploading = deferred<unknown>();
  fake = installLauncher({
    'agent:request': () => connection,
    'files:pick': () => picked,
    'agent:upload': () => uploading.promise,
  });
  render(
    <UiProvider>
      <LauncherPage info={info} />
    </UiProvider>,
  );
  await flush();
}

const uploads = () => fake.calls.filter((c) => c.name === 'agent:upload').map((c) => c.args.slice(0, 2));
const uploadButton = () => screen.getByRole('button', { name: 'Upload build' });
const bar = () => screen.queryByRole('progressbar', { name: 'Uploading the build' });

beforeEach(() => {
  vi.useFakeTimers();
  picked = [];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('inviting a friend', () => {
  it('shows a spinner until the connection is read, then the code, the address and the certificate', async () => {
    const answer = deferred<ConnectionAnswer>();
    await show(answer.promise);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByText('Send them the launcher installer (Blocky Setup.exe). It already knows this server.')).toBeTruthy();
    answer.resolve(CONNECTION);
    await flush();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('mcsrv:abc')).toBeTruthy();
    expect(screen.getByText('https://127.0.0.1:8443')).toBeTruthy();
    expect(screen.getByText('AB:CD:EF')).toBeTruthy();
  });

  it('says the certificate is a trusted one when the agent gives none', async () => {
    await show({ ...CONNECTION, cert: '' });
    expect(screen.getByText('trusted certificate (behind a proxy)')).toBeTruthy();
  });

  it('names the three files after the app and the running version', async () => {
    await show();
    expect(screen.getByText("You're on v0.1.0")).toBeTruthy();
    for (const name of ['latest.yml', 'Blocky Setup x.y.z.exe', 'Blocky Setup x.y.z.exe.blockmap']) expect(screen.getByText(name)).toBeTruthy();
  });
});

describe('publishing a build', () => {
  it('does nothing when the choice is empty', async () => {
    await show();
    picked = [];
    fireEvent.click(uploadButton());
    await flush();
    expect(fake.calls.find((c) => c.name === 'files:pick')?.args[0]).toEqual({
      title: PICK_TITLE,
      filters: [{ name: 'yml, exe, blockmap', extensions: ['yml', 'exe', 'blockmap'] }],
      multi: true,
    });
    expect(uploads()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['only the installer and its blockmap', ['/r/Blocky Setup 0.2.0.exe', '/r/Blocky Setup 0.2.0.exe.blockmap']],
    ['a file whose name merely ends in latest.yml', ['/r/old-latest.yml', '/r/Blocky Setup 0.2.0.exe']],
  ])('refuses %s and sends nothing', async (_what, files) => {
    await show();
    picked = files;
    fireEvent.click(uploadButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(NO_FEED_FILE);
    expect(uploads()).toEqual([]);
  });

  it('uploads every chosen file with a progress bar, then says so and hides the bar', async () => {
    await show();
    picked = ['C:\\release\\latest.yml', 'C:\\release\\Blocky Setup 0.2.0.exe', 'C:\\release\\Blocky Setup 0.2.0.exe.blockmap'];
    fireEvent.click(uploadButton());
    await flush();
    expect(uploads()).toEqual([['/api/admin/launcher/publish', picked]]);
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    const id = fake.calls.find((c) => c.name === 'agent:upload')?.args[2] as string;
    fake.emit('transfer-progress', { id, done: 40, total: 100 });
    await flush();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('40');
    uploading.resolve({ version: '0.2.0' });
    await flush();
    expect(screen.getByText(PUBLISHED)).toBeTruthy();
    expect(bar()).toBeNull();
  });

  it('hides the bar after a failed upload and shows the agent\'s message', async () => {
    await show();
    picked = ['/r/latest.yml', '/r/Blocky Setup 0.2.0.exe'];
    fireEvent.click(uploadButton());
    await flush();
    expect(bar()).not.toBeNull();
    uploading.reject(new FakeFailure('latest.yml names "Other.exe", which wasn\'t uploaded with it.', 400));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('which wasn\'t uploaded with it.');
    expect(bar()).toBeNull();
    expect(screen.queryByText(PUBLISHED)).toBeNull();
  });
});
