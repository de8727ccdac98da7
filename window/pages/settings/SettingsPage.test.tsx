import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo, Settings, UpdateStatus } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { deferred, FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { memoryTop } from './memory';
import { DAMAGED_CODE } from '../../kit/connectionCode';
import { SettingsPage } from './SettingsPage';
import { updateText } from './UpdateRow';
import { appInfo } from '../../testing/appInfo';

const CODE = 'mcsrv:eyJ1cmwiOiJodHRwczovLzEyNy4wLjAuMTo4NDQzIiwiY2VydCI6IiJ9';


const DEFAULTS: Settings = {
  connection: null,
  memoryMb: null,
  width: 1280,
  height: 720,
  fullscreen: false,
  afterLaunch: 'minimize',
  extraJvmArgs: '',
  discordStatus: true,
};

const updateOf = (over: Partial<UpdateStatus> = {}): UpdateStatus => ({
  state: 'idle',
  version: null,
  progress: null,
  error: null,
  feed: null,
  checkedAt: null,
  ...over,
});

let fake: FakeLauncher;
let stored: Settings;
let reboot: ReturnType<typeof vi.fn<() => void>>;

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

interface Setup {
  settings?: Partial<Settings>;
  info?: Partial<AppInfo>;
  code?: string | null;
  change?: (patch: Partial<Settings>) => Settings | Promise<Settings>;
  setConnection?: (code: string) => { url: string } | Promise<{ url: string }>;
  /** The pack's memory recommendation; undefined: the agent can't be reached. */
  recommended?: number;
}

let go: ReturnType<typeof vi.fn<(page: string) => void>>;

async function show({ settings = {}, info = {}, code = CODE, change, setConnection, recommended }: Setup = {}) {
  stored = { ...DEFAULTS, ...settings };
  fake = installLauncher({
    'settings:read': () => stored,
    'settings:change':
      change ??
      ((patch) => {
        stored = { ...stored, ...patch };
        return stored;
      }),
    'connection:code': () => code,
    'connection:set': setConnection ?? (() => ({ url: 'https://127.0.0.1:9443' })),
    'connection:forget': () => undefined,
    'account:signOut': () => undefined,
    'update:status': () => updateOf(),
    'update:check': () => undefined,
    'game:openFolder': (sub) => `/games/${sub ?? ''}`,
    'game:play': () => undefined,
    'agent:request': (_method, path) => {
      if (path === '/api/pack/manifest' && recommended !== undefined) return { recommendedMemoryMb: recommended };
      throw new FakeFailure("Can't reach the server.", 0);
    },
  });
  reboot = vi.fn<() => void>();
  go = vi.fn<(page: string) => void>();
  const view = render(
    <UiProvider>
      <SettingsPage info={appInfo({ bakedConnection: true, ...info })} reboot={reboot} go={go} />
    </UiProvider>,
  );
  await flush();
  return view;
}

const changes = () => fake.calls.filter((c) => c.name === 'settings:change').map((c) => c.args[0]);
const callsOf = (name: string) => fake.calls.filter((c) => c.name === name).map((c) => c.args);
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const javaArgs = () => screen.getByPlaceholderText('-Dfoo=bar') as HTMLInputElement;
const slider = () => screen.getByRole('slider') as HTMLInputElement;
const act$ = async (fn: () => void) => {
  fn();
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('memory', () => {
  it.each([
    [8192, 6144],
    [3000, 2048],
    [16384, 14336],
    [8700, 6144],
    [1024, 2048],
  ])('on %i MB the slider tops out at %i', (system, top) => {
    expect(memoryTop(system)).toBe(top);
  });

  it.each([
    [8192, '6144'],
    [3000, '2048'],
  ])('draws the slider from 1024 in steps of 512 on a machine of %i MB', async (systemMemoryMb, max) => {
    await show({ info: { systemMemoryMb } });
    expect([slider().min, slider().max, slider().step]).toEqual(['1024', max, '512']);
    expect(slider().value).toBe(max === '2048' ? '2048' : '4096');
  });

  it.each([
    ['an 8 GiB machine, 6 GB recommended', 8192, 6144, 'Memory: what the server recommends (5 GB)', '5120'],
    ['a 4 GiB machine, 6 GB recommended', 4096, 6144, 'Memory: what the server recommends (2 GB)', '2048'],
    ['a 16 GiB machine, 3 GB recommended', 16384, 3072, 'Memory: what the server recommends (3 GB)', '3072'],
    ['a pack without a recommendation', 8192, 0, 'Memory: what the server recommends (5 GB)', '5120'],
  ])('on automatic names what the next Play gets: %s', async (_, systemMemoryMb, recommended, label, at) => {
    await show({ info: { systemMemoryMb }, recommended });
    expect(screen.getByText(label)).toBeTruthy();
    expect(slider().value).toBe(at);
  });

  it('on automatic states no amount while the pack is unknown, and none once a choice is made', async () => {
    await show();
    expect(screen.getByText('Memory: what the server recommends')).toBeTruthy();
    cleanup();
    await show({ settings: { memoryMb: 3072 }, recommended: 6144 });
    expect(screen.getByText('Memory: 3 GB')).toBeTruthy();
  });

  it('saves the slider on release, not while dragging', async () => {
    await show();
    await act$(() => fireEvent.change(slider(), { target: { value: '5120' } }));
    await act$(() => fireEvent.change(slider(), { target: { value: '5632' } }));
    expect(screen.getByText('Memory: 5.5 GB')).toBeTruthy();
    expect(changes()).toEqual([]);
    await act$(() => fireEvent.pointerUp(slider()));
    await act$(() => fireEvent.blur(slider()));
    expect(changes()).toEqual([{ memoryMb: 5632 }]);
    await act$(() => fireEvent.keyUp(slider(), { key: 'ArrowRight' }));
    expect(changes()).toHaveLength(1);
  });

  it('resets to the server recommendation and then cannot reset again', async () => {
    await show({ settings: { memoryMb: 6144 } });
    expect(screen.getByText('Memory: 6 GB')).toBeTruthy();
    expect(screen.getByText("This PC has 8 GB. More isn't always faster: 4 to 6 GB is plenty for most packs.")).toBeTruthy();
    await act$(() => fireEvent.click(button('Reset')));
    expect(changes()).toEqual([{ memoryMb: null }]);
    expect(screen.getByText('Memory: what the server recommends')).toBeTruthy();
    expect(button('Reset').disabled).toBe(true);
    expect(slider().value).toBe('4096');
  });
});

describe('the window size', () => {
  it('locks width and height while fullscreen is on', async () => {
    await show({ settings: { fullscreen: true } });
    expect(input('Window width').disabled).toBe(true);
    expect(input('Window height').disabled).toBe(true);
    await act$(() => fireEvent.click(screen.getByRole('switch', { name: 'Fullscreen' })));
    expect(changes()).toEqual([{ fullscreen: false }]);
    expect(input('Window width').disabled).toBe(false);
  });

  it('saves a typed size as a number when the field loses focus, and only the key that changed', async () => {
    await show();
    await act$(() => fireEvent.change(input('Window width'), { target: { value: '1600' } }));
    expect(changes()).toEqual([]);
    await act$(() => fireEvent.blur(input('Window width')));
    expect(changes()).toEqual([{ width: 1600 }]);
    // Leaving a field without a change writes nothing.
    await act$(() => fireEvent.blur(input('Window height')));
    expect(changes()).toHaveLength(1);
  });

  it.each(['', '0', '999999999', '12a'])('puts the stored size back when %j is typed, saying the range in words', async (typed) => {
    await show();
    await act$(() => fireEvent.change(input('Window height'), { target: { value: typed } }));
    // Said at the field while it is typed…
    expect(screen.getByText('The window height must be a whole number from 1 to 16,384 pixels.')).toBeTruthy();
    await act$(() => fireEvent.blur(input('Window height')));
    expect(changes()).toEqual([]);
    expect(input('Window height').value).toBe('720');
    // …and once more when the stored size comes back.
    expect(document.querySelector('.toast')?.textContent).toBe('The window height must be a whole number from 1 to 16,384 pixels.');
  });

  it.each([
    ['-Xmx999999G --bogus "unterminated', 'A double quote in the extra Java arguments is never closed; close it or remove it.'],
    ['-Xmx6G', '"-Xmx6G" sets Java\'s memory, which the memory slider above does; remove it here and use the slider.'],
  ])('keeps extra Java arguments %j unsaved, with the reason at the field', async (typed, said) => {
    await show();
    await act$(() => fireEvent.change(javaArgs(), { target: { value: typed } }));
    await act$(() => fireEvent.blur(javaArgs()));
    expect(changes()).toEqual([]);
    expect(javaArgs().value).toBe(typed);
    expect(javaArgs().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(said)).toBeTruthy();
    await act$(() => fireEvent.change(javaArgs(), { target: { value: '-XX:+UseG1GC' } }));
    await act$(() => fireEvent.blur(javaArgs()));
    expect(changes()).toEqual([{ extraJvmArgs: '-XX:+UseG1GC' }]);
  });

  it('keeps what the player typed when the save fails', async () => {
    await show({
      change: () => {
        throw new FakeFailure("Couldn't save the settings. Check the disk.", 0);
      },
    });
    await act$(() => fireEvent.change(input('Window width'), { target: { value: '1920' } }));
    await act$(() => fireEvent.blur(input('Window width')));
    expect(input('Window width').value).toBe('1920');
    expect(screen.getByText("Couldn't save the settings. Check the disk.")).toBeTruthy();
  });

  it('does not wipe a field being typed in when another save answers', async () => {
    const answer = deferred<Settings>();
    await show({ change: () => answer.promise });
    await act$(() => fireEvent.change(input('Window width'), { target: { value: '1600' } }));
    await act$(() => fireEvent.blur(input('Window width')));
    await act$(() => fireEvent.change(input('Window height'), { target: { value: '900' } }));
    answer.resolve({ ...DEFAULTS, width: 1600 });
    await flush();
    expect(input('Window width').value).toBe('1600');
    expect(input('Window height').value).toBe('900');
  });
});

describe('the other game settings', () => {
  it('shows the Discord toggle on for a record without the key, and saves a switch off', async () => {
    const { discordStatus: _gone, ...record } = DEFAULTS;
    await show({ settings: record as Settings });
    delete (stored as Partial<Settings>).discordStatus;
    const toggle = screen.getByRole('switch', { name: "Show what I'm playing on Discord" });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await act$(() => fireEvent.click(toggle));
    expect(changes()).toEqual([{ discordStatus: false }]);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('saves the choice of what happens when the game starts at once', async () => {
    await show();
    const group = screen.getByRole('group', { name: 'When the game starts' });
    expect(within(group).getByRole('button', { name: 'Minimize launcher' }).getAttribute('aria-pressed')).toBe('true');
    await act$(() => fireEvent.click(within(group).getByRole('button', { name: 'Keep open' })));
    expect(changes()).toEqual([{ afterLaunch: 'keep' }]);
    expect(within(group).getByRole('button', { name: 'Keep open' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('saves extra Java arguments on blur, and opens folders and repairs', async () => {
    await show();
    const args = screen.getByPlaceholderText('-Dfoo=bar') as HTMLInputElement;
    await act$(() => fireEvent.change(args, { target: { value: '-XX:+UseZGC' } }));
    await act$(() => fireEvent.blur(args));
    expect(changes()).toEqual([{ extraJvmArgs: '-XX:+UseZGC' }]);
    await act$(() => fireEvent.click(button('Game folder')));
    await act$(() => fireEvent.click(button('Screenshots')));
    await act$(() => fireEvent.click(button('Shader packs')));
    expect(callsOf('game:openFolder')).toEqual([[], ['screenshots'], ['shaderpacks']]);
    await act$(() => fireEvent.click(button('Repair game files and play')));
    expect(callsOf('game:play')).toEqual([[true]]);
    // The progress shows on the Play page.
    expect(go).toHaveBeenCalledWith('play');
  });

  it('draws nothing until the settings arrive', async () => {
    const record = deferred<Settings>();
    installLauncher({ 'settings:read': () => record.promise, 'connection:code': () => null, 'update:status': () => updateOf() });
    const { container } = render(
      <UiProvider>
        <SettingsPage info={appInfo({ bakedConnection: true })} reboot={() => undefined} />
      </UiProvider>,
    );
    await flush();
    expect(container.querySelector('.settings-page')).toBeNull();
    record.resolve(DEFAULTS);
    await flush();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });
});

describe('the server card', () => {
  it('shares the current code', async () => {
    await show();
    expect(screen.getByText(CODE)).toBeTruthy();
    expect(screen.getByText('Give this to a friend who has the launcher but not this server.')).toBeTruthy();
  });

  it.each([
    ['a stored code and a baked one', { connection: CODE }, true, true],
    ['no stored code', { connection: null }, true, false],
    ['a build without a baked code', { connection: CODE }, false, false],
  ])('with %s offers the built-in server: %s', async (_case, settings, bakedConnection, shown) => {
    await show({ settings, info: { bakedConnection } });
    expect(screen.queryByRole('button', { name: 'Go back to the built-in server' }) !== null).toBe(shown);
  });

  it('switches to a pasted code, then boots again and says so', async () => {
    await show();
    const field = screen.getByPlaceholderText('mcsrv:…') as HTMLInputElement;
    await act$(() => fireEvent.change(field, { target: { value: '   ' } }));
    expect(button('Use').disabled).toBe(true);
    await act$(() => fireEvent.change(field, { target: { value: ' mcsrv:other ' } }));
    await act$(() => fireEvent.click(button('Use')));
    expect(callsOf('connection:set')).toEqual([[' mcsrv:other ']]);
    expect(reboot).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Server changed')).toBeTruthy();
  });

  it.each([
    ['Enter, twice while the first is on its way', 'mcsrv:other', [{ key: 'Enter' }, { key: 'Enter' }], 1],
    ['Shift+Enter', 'mcsrv:other', [{ key: 'Enter', shiftKey: true }], 0],
    ['Enter on a blank text', '   ', [{ key: 'Enter' }], 0],
  ])('switching sends on %s: %i time(s)', async (_, text, keys, sent) => {
    const answer = deferred<{ url: string }>();
    await show({ setConnection: () => answer.promise });
    const field = screen.getByPlaceholderText('mcsrv:…');
    await act$(() => fireEvent.change(field, { target: { value: text } }));
    for (const key of keys) await act$(() => fireEvent.keyDown(field, key));
    expect(callsOf('connection:set')).toHaveLength(sent);
    answer.resolve({ url: 'https://127.0.0.1:9443' });
    await flush();
    expect(reboot).toHaveBeenCalledTimes(sent);
  });

  it('shows the reason for a refused code and stays', async () => {
    await show({
      setConnection: () => {
        throw new FakeFailure("That isn't a connection code. Ask for a fresh one.", 400);
      },
    });
    await act$(() => fireEvent.change(screen.getByPlaceholderText('mcsrv:…'), { target: { value: 'hello' } }));
    await act$(() => fireEvent.click(button('Use')));
    // Once, under the field, announced there: no toast repeats it.
    expect(screen.getAllByText("That isn't a connection code. Ask for a fresh one.")).toHaveLength(1);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(document.querySelector('.field-error')?.textContent).toBe("That isn't a connection code. Ask for a fresh one.");
    expect(reboot).not.toHaveBeenCalled();
    expect(screen.queryByText('Server changed')).toBeNull();
  });

  it('tells a damaged code from text that is no code at all', async () => {
    await show({
      setConnection: () => {
        throw new FakeFailure("That doesn't look like a connection code. It starts with mcsrv:", 400);
      },
    });
    await act$(() => fireEvent.change(screen.getByPlaceholderText('mcsrv:…'), { target: { value: ' mcsrv:eyJ1cmwiOiJodHRwczovL' } }));
    await act$(() => fireEvent.click(button('Use')));
    expect(document.querySelector('.field-error')?.textContent).toBe(DAMAGED_CODE);
    await act$(() => fireEvent.change(screen.getByPlaceholderText('mcsrv:…'), { target: { value: 'hello' } }));
    await act$(() => fireEvent.click(button('Use')));
    expect(document.querySelector('.field-error')?.textContent).toBe("That doesn't look like a connection code. It starts with mcsrv:");
  });

  it('goes back to the built-in server and boots again', async () => {
    await show({ settings: { connection: 'mcsrv:pasted' } });
    await act$(() => fireEvent.click(button('Go back to the built-in server')));
    expect(callsOf('connection:forget')).toEqual([[]]);
    expect(reboot).toHaveBeenCalledTimes(1);
  });
});

describe('launcher updates', () => {
  it.each([
    [null, ''],
    [updateOf({ state: 'checking' }), 'Checking…'],
    [updateOf({ state: 'downloading', version: '1.3.0', progress: 0.426 }), 'Downloading 1.3.0 (43%)…'],
    [updateOf({ state: 'downloading', version: '1.3.0' }), 'Downloading 1.3.0…'],
    [updateOf({ state: 'ready', version: '1.3.0' }), 'Version 1.3.0 is ready. It installs when you restart the launcher.'],
    [updateOf({ state: 'error', error: 'Timed out' }), "Couldn't check: Timed out"],
    [updateOf({ checkedAt: 1 }), "You're up to date (v1.2.0)."],
    [updateOf(), 'v1.2.0'],
  ])('reads %o as "%s"', (status, text) => {
    expect(updateText(status, '1.2.0')).toBe(text);
  });

  it('follows the pushed status: checks, blocks while busy, installs when ready, names the feed', async () => {
    await show();
    await act$(() => fireEvent.click(button('Check for updates')));
    expect(callsOf('update:check')).toEqual([[]]);
    await act$(() => fake.emit('update-status', updateOf({ state: 'downloading', version: '1.3.0', feed: 'https://127.0.0.1:8443/launcher/' })));
    expect(button('Check for updates').disabled).toBe(true);
    expect(screen.getByText('https://127.0.0.1:8443/launcher/').tagName).toBe('CODE');
    await act$(() => fake.emit('update-status', updateOf({ state: 'ready', version: '1.3.0' })));
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
    expect(button('Restart and update')).toBeTruthy();
  });
});

describe('the account card', () => {
  it('signs out only after the confirmation, then boots again', async () => {
    await show();
    expect(screen.getByText('Steve')).toBeTruthy();
    expect(screen.getByText('Blocky launcher v1.2.0')).toBeTruthy();
    await act$(() => fireEvent.click(button('Sign out')));
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText("You'll need to sign in with Microsoft again to play.")).toBeTruthy();
    await act$(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(callsOf('account:signOut')).toEqual([]);
    await act$(() => fireEvent.click(button('Sign out')));
    dialog = screen.getByRole('dialog');
    await act$(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' })));
    expect(callsOf('account:signOut')).toEqual([[]]);
    expect(reboot).toHaveBeenCalledTimes(1);
  });
});
