import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_STATUS } from '../../../common/types';
import type { GameStatus, Me, PackManifest, ServerInfo, UpdateStatus } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { deferred, FakeFailure, installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { PlayPage } from './PlayPage';
import { PLAY_INFO_POLL_MS } from './useServer';
import { crashAction, DRIVERS_HELP, greeting, TIPS } from './words';
import { appInfo } from '../../testing/appInfo';

const APP = appInfo({ connection: { url: 'https://127.0.0.1:1' } });

const meAs = (role: string): Me => ({ profile: { id: 'p-1', name: 'Steve' }, role, access: 'approved', needsOwner: false });

const serverInfo = (over: Partial<ServerInfo> = {}): ServerInfo => ({
  name: 'Creeper Cove',
  motd: '§aWelcome',
  state: 'running',
  players: { online: 2, max: 20, names: ['Alex', 'Steve'] },
  minecraft: '1.21.1',
  loader: 'fabric',
  iconVersion: null,
  packRevision: 1,
  profile: { id: 'main', name: 'Survival' },
  gameAddress: 'play.example.test:25565',
  ...over,
});

const manifestOf = (mods: number): PackManifest => ({
  profileId: 'main',
  minecraft: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.9',
  mods: Array.from({ length: mods }, (_, i) => ({ path: `mods/mod-${i + 1}.jar`, url: '/x', sha1: 'a', name: `Mod ${i + 1}` })),
  overrides: [],
  revision: 1,
  gameAddress: 'play.example.test:25565',
  serverName: 'Creeper Cove',
  recommendedMemoryMb: 4096,
});

const status = (over: Partial<GameStatus>): GameStatus => ({ ...IDLE_STATUS, ...over });

const update = (over: Partial<UpdateStatus>): UpdateStatus => ({
  state: 'idle',
  version: null,
  progress: null,
  error: null,
  feed: null,
  checkedAt: null,
  ...over,
});

const TICKING = 'java.lang.RuntimeException: Exception ticking entity\n\tat com.example.zoo.Zebra.tick(Zebra.java:10)';
const MIXIN_AND_OOM = 'java.lang.OutOfMemoryError: Java heap space\nMixin apply for mod zoo failed zoo.mixins.json';

interface Setup {
  info?: () => ServerInfo | Promise<ServerInfo>;
  manifest?: () => PackManifest;
  game?: GameStatus;
  updates?: UpdateStatus;
  role?: string;
}

let fake: FakeLauncher;
let go: ReturnType<typeof vi.fn<(page: string) => void>>;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function show({ info = () => serverInfo(), manifest = () => manifestOf(3), game = IDLE_STATUS, updates = update({}), role = 'player' }: Setup = {}) {
  fake = installLauncher({
    'game:status': () => game,
    'update:status': () => updates,
    'game:play': () => undefined,
    'game:stop': () => undefined,
    'game:dismiss': () => undefined,
    'game:openFolder': (sub) => `/games/${sub ?? ''}`,
    'update:check': () => undefined,
    'update:install': () => undefined,
    'agent:request': (_method, path) => {
      if (path === '/api/info') return info();
      if (path === '/api/pack/manifest') return manifest();
      if (path === '/api/server-icon') return { png: '' };
      throw new FakeFailure('Not found.', 404);
    },
  });
  go = vi.fn<(page: string) => void>();
  const view = render(
    <UiProvider>
      <PlayPage info={APP} me={meAs(role)} go={go} />
    </UiProvider>,
  );
  await flush();
  return view;
}

const agentCalls = (path: string) => fake.calls.filter((c) => c.name === 'agent:request' && c.args[1] === path).length;
const callsOf = (name: string) => fake.calls.filter((c) => c.name === name).map((c) => c.args);
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  vi.setSystemTime(new Date(2026, 5, 1, 14, 0));
  writeText = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('greeting', () => {
  it.each([
    [0, 0, 'Up late, Steve?'],
    [4, 59, 'Up late, Steve?'],
    [5, 0, 'Good morning, Steve'],
    [11, 59, 'Good morning, Steve'],
    [12, 0, 'Good afternoon, Steve'],
    [17, 59, 'Good afternoon, Steve'],
    [18, 0, 'Good evening, Steve'],
  ])('at %i:%i says "%s"', (hour, minute, text) => {
    expect(greeting('Steve', new Date(2026, 0, 1, hour, minute))).toBe(text);
  });

  it('heads the page by the local clock', async () => {
    vi.setSystemTime(new Date(2026, 0, 1, 4, 59));
    await show();
    expect(screen.getByText('Up late, Steve?')).toBeTruthy();
  });
});

describe('the hero', () => {
  it.each([
    ['running', { state: 'running' }, 'Online · 2 playing'],
    ['not installed', { state: 'not-installed', minecraft: '' }, 'Not set up yet'],
    ['starting', { state: 'starting' }, 'Starting up'],
    ['installing', { state: 'installing' }, 'Starting up'],
    ['stopped', { state: 'stopped' }, 'Offline'],
  ] as const)('shows a %s server as "%s"', async (_case, over, pill) => {
    await show({ info: () => serverInfo(over) });
    expect(screen.getByText(pill)).toBeTruthy();
  });

  it('shows the name, the profile, the version pill, and copies the address', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Creeper Cove' })).toBeTruthy();
    expect(screen.getByText('Survival')).toBeTruthy();
    expect(screen.getByText('1.21.1 · Fabric')).toBeTruthy();
    await click(screen.getByTitle('Copy the address'));
    expect(writeText).toHaveBeenCalledWith('play.example.test:25565');
    expect(screen.getByText('Address copied')).toBeTruthy();
  });

  it('shows the app name and says the server can\'t be reached when the first ask fails, with PLAY disabled', async () => {
    await show({
      info: () => {
        throw new FakeFailure("Can't reach the server.", 0);
      },
    });
    expect(screen.getByRole('heading', { name: 'Blocky' })).toBeTruthy();
    expect(screen.getByText("Can't reach the server")).toBeTruthy();
    expect(screen.queryByText('Connecting…')).toBeNull();
    expect((button('PLAY') as HTMLButtonElement).disabled).toBe(true);
    // Unreachable is not "not set up", and nobody listed is not news while nothing is known.
    expect(screen.getByText("Can't reach the server right now. The launcher keeps trying.")).toBeTruthy();
    expect(screen.queryByText('Not set up yet.')).toBeNull();
    expect(screen.queryByText(/Nobody/)).toBeNull();
  });

  it('claims nothing about the server before its first answer', async () => {
    const first = deferred<ServerInfo>();
    await show({ info: () => first.promise });
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect((button('PLAY') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/Can't reach|isn't set up|Not set up/)).toBeNull();
    first.resolve(serverInfo());
    await flush();
    expect(screen.getByText('Updates everything and drops you straight into the server.')).toBeTruthy();
  });
});

describe('the Play area', () => {
  it.each([
    ['a player, no game version', 'player', { minecraft: '' }, "The server isn't set up yet. Check back soon!"],
    ['an admin, no game version', 'owner', { minecraft: '' }, 'Set the server up first under Version & agent.'],
    ['a player, starting', 'player', { state: 'starting' }, 'The server is starting up. You can still launch; you’ll join once it’s up.'],
    ['a player, installing', 'player', { state: 'installing' }, 'The server is offline. You can still launch; you’ll join once it’s up.'],
    ['an admin, stopped', 'admin', { state: 'stopped' }, 'The server is offline. Open the dashboard'],
    ['anyone, running', 'player', {}, 'Updates everything and drops you straight into the server.'],
  ] as const)('tells %s what PLAY does', async (_case, role, over, line) => {
    await show({ role, info: () => serverInfo(over) });
    expect(screen.getByText((_, node) => node?.classList.contains('play-area-line') === true).textContent).toBe(line);
    expect(screen.getByText('The first launch downloads about 600 MB. After that it takes seconds.')).toBeTruthy();
    expect((button('PLAY') as HTMLButtonElement).disabled).toBe(!('minecraft' in over) ? false : true);
  });

  it('starts the game without repair and sends an admin to the dashboard', async () => {
    await show({ role: 'admin', info: () => serverInfo({ state: 'stopped' }) });
    await click(button('PLAY'));
    expect(callsOf('game:play')).toEqual([[false]]);
    await click(button('Open the dashboard'));
    expect(go).toHaveBeenCalledWith('dashboard');
  });

  it('follows the game: progress while preparing, then force close with a confirmation', async () => {
    await show();
    fake.emit('game-status', status({ state: 'preparing', progress: 0.426, message: 'Downloading assets' }));
    await flush();
    expect(screen.getByText('Getting everything ready…')).toBeTruthy();
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.getByText('Downloading assets')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');

    fake.emit('game-status', status({ state: 'preparing', progress: null, message: 'Starting' }));
    await flush();
    expect(screen.getByRole('progressbar').classList.contains('progress-indeterminate')).toBe(true);
    expect(screen.queryByText(/%$/)).toBeNull();

    fake.emit('game-status', status({ state: 'running' }));
    await flush();
    expect(screen.getByText("You're in. Have fun!")).toBeTruthy();
    await click(button('Force close'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Only for when the game is frozen. The server keeps your progress.')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(callsOf('game:stop')).toEqual([]);
    await click(button('Force close'));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Force close' }));
    expect(callsOf('game:stop')).toEqual([[]]);
  });
});

describe('the crash card', () => {
  const crashed = status({ state: 'crashed', error: 'Minecraft crashed (exit code 1).', crash: TICKING });

  it('hides while a new Play is preparing and comes back when it fails', async () => {
    await show({ game: crashed });
    expect(screen.getByText('Minecraft crashed (exit code 1).')).toBeTruthy();
    fake.emit('game-status', status({ state: 'preparing', progress: 0.1, error: 'Minecraft crashed (exit code 1).', crash: TICKING }));
    await flush();
    expect(screen.queryByText('Minecraft crashed (exit code 1).')).toBeNull();
    fake.emit('game-status', status({ state: 'idle', error: "Couldn't download the mods. Try again." }));
    await flush();
    expect(screen.getByText("Couldn't download the mods. Try again.")).toBeTruthy();
    // No crash text: no explanation and no report to unfold.
    expect(screen.queryByText(/the full report$/)).toBeNull();
  });

  it.each([
    ['a player', 'player', false],
    ['an owner', 'owner', true],
  ])('gives %s the mod and backup buttons only when an admin', async (_case, role, shown) => {
    await show({ role, game: crashed });
    expect(screen.queryByRole('button', { name: 'Check the mods' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Open backups' }) !== null).toBe(shown);
  });

  it.each([
    ['another account signs in', { me: 'other-player', profile: 'p1' }, false],
    ['another profile is loaded', { me: 'me', profile: 'p2' }, false],
    ['the same player comes back to the page', { me: 'me', profile: 'p1' }, true],
  ])('after a crash, when %s, the card is shown: %s', async (_case, next, shown) => {
    const first = await show({ game: crashed, info: () => ({ ...serverInfo(), profile: { id: 'p1', name: 'Survival' } }) });
    expect(screen.getByText('Minecraft crashed (exit code 1).')).toBeTruthy();
    first.unmount();
    const me = { ...meAs('player'), profile: { id: next.me === 'me' ? meAs('player').profile.id : next.me, name: 'Someone' } };
    render(
      <UiProvider>
        <PlayPage info={APP} me={me} go={go} />
      </UiProvider>,
    );
    fake = installLauncher({
      ...Object.fromEntries(['game:play', 'game:stop', 'game:dismiss', 'update:check', 'update:install'].map((n) => [n, () => undefined])),
      'game:status': () => crashed,
      'update:status': () => update({}),
      'agent:request': (_method: string, path: string) => (path === '/api/info' ? { ...serverInfo(), profile: { id: next.profile, name: 'Other' } } : { png: '' }),
    } as never);
    cleanup();
    render(
      <UiProvider>
        <PlayPage info={APP} me={me} go={go} />
      </UiProvider>,
    );
    await flush();
    await flush();
    expect(screen.queryByText('Minecraft crashed (exit code 1).') !== null).toBe(shown);
    expect(callsOf('game:dismiss')).toHaveLength(shown ? 0 : 1);
  });

  it('wires the explanation buttons to the page', async () => {
    await show({ game: status({ state: 'crashed', error: 'Crashed.', crash: MIXIN_AND_OOM }), role: 'admin' });
    await click(button('Change memory'));
    expect(go).toHaveBeenLastCalledWith('settings');
    await click(button('Check the mods'));
    expect(go).toHaveBeenLastCalledWith('mods');
  });

  it('lets a player copy the report beside the one request to send it on', async () => {
    await show({ game: status({ state: 'crashed', error: 'Crashed.', crash: MIXIN_AND_OOM }) });
    expect(screen.getAllByText(/^Send the crash report to whoever runs the server/)).toHaveLength(1);
    await click(button('Copy report'));
    expect(writeText).toHaveBeenCalledWith(MIXIN_AND_OOM);
    expect(screen.getByText('Copied')).toBeTruthy();
  });

  it('retries, repairs, dismisses, opens the logs and unfolds the report to copy it', async () => {
    await show({ game: crashed });
    await click(button('Try again'));
    await click(button('Repair game files and play'));
    expect(callsOf('game:play')).toEqual([[false], [true]]);
    await click(button('Open logs'));
    expect(callsOf('game:openFolder')).toEqual([['logs']]);

    expect(screen.queryByText(/Exception ticking entity/)).toBeNull();
    await click(button('Show the full report'));
    expect(screen.getByText(/at com\.example\.zoo\.Zebra/).tagName).toBe('PRE');
    await click(button('Copy crash report'));
    expect(writeText).toHaveBeenCalledWith(TICKING);
    expect(screen.getByText('Copied. Paste it to whoever runs the server.')).toBeTruthy();
    await click(button('Hide the full report'));
    expect(screen.queryByText(/at com\.example\.zoo\.Zebra/)).toBeNull();

    await click(button('Dismiss'));
    expect(callsOf('game:dismiss')).toEqual([[]]);
  });
});

describe('crashAction', () => {
  it.each([
    ['repair', 'play', true],
    ['memory', 'go', 'settings'],
    ['check-mods', 'go', 'mods'],
    ['restore-backup', 'go', 'world'],
  ] as const)('"%s" calls %s(%s)', (action, target, arg) => {
    const deps = { play: vi.fn(), go: vi.fn(), toast: vi.fn() };
    crashAction(action, deps);
    expect(deps[target]).toHaveBeenCalledWith(arg);
  });

  it('explains how to update graphics drivers in an info toast', () => {
    const deps = { play: vi.fn(), go: vi.fn(), toast: vi.fn() };
    crashAction('drivers', deps);
    expect(deps.toast).toHaveBeenCalledWith(DRIVERS_HELP, 'info');
    expect(deps.play).not.toHaveBeenCalled();
  });
});

describe('the cards', () => {
  it('shows 12 mod chips and counts the thirteenth', async () => {
    await show({ manifest: () => manifestOf(13) });
    expect(screen.getByText('13 mods')).toBeTruthy();
    expect(screen.getByText('Mod 12')).toBeTruthy();
    expect(screen.queryByText('Mod 13')).toBeNull();
    expect(screen.getByText('+1 more')).toBeTruthy();
    expect(screen.getByText('Minecraft 1.21.1 · Fabric 0.16.9. Kept in sync automatically.')).toBeTruthy();
  });

  it('shows a maximum of 0 as "?" and marks the player in the list', async () => {
    await show({ info: () => serverInfo({ players: { online: 3, max: 0, names: ['Alex', 'Steve'] } }) });
    expect(screen.getByText('3 / ?')).toBeTruthy();
    const steve = screen.getAllByText('Steve').find((n) => n.tagName === 'STRONG')!.closest('li')!;
    expect(within(steve).getByText('you')).toBeTruthy();
    const alex = screen.getByText('Alex').closest('li')!;
    expect(within(alex).queryByText('you')).toBeNull();
  });

  it.each([
    ['running', 'Nobody’s on yet. Be the first!'],
    ['stopped', 'Nobody’s on right now.'],
  ])('with nobody on a %s server says "%s"', async (state, text) => {
    await show({ info: () => serverInfo({ state, players: { online: 0, max: 10, names: [] } }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says the pack is not set up while the server has no game version', async () => {
    await show({ info: () => serverInfo({ minecraft: '', state: 'not-installed' }) });
    expect(screen.getByText('Not set up yet.')).toBeTruthy();
    expect(agentCalls('/api/pack/manifest')).toBe(0);
  });

  it('opens the game folders and the settings from "Your corner"', async () => {
    await show();
    await click(button('Game folder'));
    await click(button('Screenshots'));
    await click(button('Shader packs'));
    expect(callsOf('game:openFolder')).toEqual([[], ['screenshots'], ['shaderpacks']]);
    await click(button('Memory & settings'));
    expect(go).toHaveBeenCalledWith('settings');
  });

  it('ends with one of the tips', async () => {
    await show();
    expect(TIPS.filter((tip) => screen.queryByText(tip) !== null)).toHaveLength(1);
    expect(TIPS[0]).toBe('Screenshots (F2) land in the game folder. The button is under "Your corner".');
  });
});

describe('loading', () => {
  it('polls every 15 seconds and asks for the manifest only when the pack, profile or version change', async () => {
    let current = serverInfo();
    await show({ info: () => current });
    expect(agentCalls('/api/info')).toBe(1);
    expect(agentCalls('/api/pack/manifest')).toBe(1);

    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS - 1));
    expect(agentCalls('/api/info')).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(agentCalls('/api/info')).toBe(2);
    expect(agentCalls('/api/pack/manifest')).toBe(1);

    current = serverInfo({ packRevision: 2 });
    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS));
    expect(agentCalls('/api/pack/manifest')).toBe(2);

    current = serverInfo({ packRevision: 2, profile: { id: 'creative', name: 'Creative' } });
    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS));
    expect(agentCalls('/api/pack/manifest')).toBe(3);

    // Without a game version nothing is asked and the held pack stays.
    current = serverInfo({ packRevision: 3, minecraft: '' });
    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS));
    expect(agentCalls('/api/pack/manifest')).toBe(3);
    expect(screen.getByText('3 mods')).toBeTruthy();
  });

  it('keeps the last good answer through a failed poll, marked stale, until a good answer clears it', async () => {
    let fail = false;
    const { container } = await show({
      info: () => {
        if (fail) throw new FakeFailure("Can't reach the server.", 0);
        return serverInfo();
      },
      manifest: () => manifestOf(3),
    });
    const kept = () => {
      expect(screen.getByRole('heading', { name: 'Creeper Cove' })).toBeTruthy();
      expect(within(playersList()).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Alex', 'Steveyou']);
      expect(screen.getByText('3 mods')).toBeTruthy();
      expect((button('PLAY') as HTMLButtonElement).disabled).toBe(false);
    };
    const playersList = () => container.querySelector<HTMLElement>('.play-players')!;

    fail = true;
    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS));
    kept();
    expect(screen.getByText("Can't reach the server")).toBeTruthy();
    expect(screen.queryByText('Online · 2 playing')).toBeNull();
    expect(screen.queryByText('Connecting…')).toBeNull();

    fail = false;
    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS));
    kept();
    expect(screen.getByText('Online · 2 playing')).toBeTruthy();
    expect(screen.queryByText("Can't reach the server")).toBeNull();
    expect(screen.getByText('Updates everything and drops you straight into the server.')).toBeTruthy();
  });

  it('drops a failed manifest', async () => {
    let revision = 1;
    await show({
      info: () => serverInfo({ packRevision: revision }),
      manifest: () => {
        if (revision > 1) throw new FakeFailure('Pack is being rebuilt.', 503);
        return manifestOf(2);
      },
    });
    expect(screen.getByText('2 mods')).toBeTruthy();
    revision = 2;
    await act(() => vi.advanceTimersByTimeAsync(PLAY_INFO_POLL_MS));
    expect(screen.queryByText('2 mods')).toBeNull();
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});

describe('update banners', () => {
  it.each([
    [update({ state: 'downloading', version: '1.3.0', progress: 0.574 }), 'Downloading launcher update 1.3.0… 57% Keep the launcher open until it\'s done.'],
    [update({ state: 'downloading', version: '1.3.0' }), 'Downloading launcher update 1.3.0… Keep the launcher open until it\'s done.'],
    [update({ state: 'error', error: 'Network down' }), "Couldn't check for launcher updates: Network down"],
    [update({ state: 'ready', version: '1.3.0' }), 'Launcher update 1.3.0 is ready.'],
  ])('shows %o as "%s"', async (updates, text) => {
    await show({ updates });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows nothing while idle, follows pushed statuses and wires its buttons', async () => {
    await show({ updates: update({ state: 'checking' }) });
    expect(screen.queryByRole('button', { name: 'Restart now' })).toBeNull();
    fake.emit('update-status', update({ state: 'error', error: 'Network down' }));
    await flush();
    await click(button('Try again'));
    expect(callsOf('update:check')).toEqual([[]]);
    fake.emit('update-status', update({ state: 'ready', version: '1.3.0' }));
    await flush();
    await click(button('Restart now'));
    expect(callsOf('update:install')).toEqual([[]]);
  });
});
