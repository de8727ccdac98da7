import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo, Me, ServerInfo, Settings } from '../../common/types';
import { UiProvider } from '../controls/UiProvider';
import { deferred, FakeFailure, installLauncher } from '../testing/fakeLauncher';
import { DAMAGED_CODE } from '../kit/connectionCode';
import type { FakeLauncher, Handlers } from '../testing/fakeLauncher';
import { App, screenFor } from './App';
import { GATE_POLL_MS } from './GateScreen';
import { OFFLINE_RETRY_MS } from './OfflineScreen';
import { SERVER_CARD_POLL_MS, ServerCard } from './ServerCard';
import { Steps } from './Steps';
import { appInfo } from '../testing/appInfo';

const INFO = appInfo({
  appName: 'Blockhaven',
  version: '1.4.0',
  systemMemoryMb: 16384,
  profile: { id: 'uuid-alex', name: 'Alex' },
  avatarHost: 'http://127.0.0.1:9/avatars',
});

const ME: Me = { profile: { id: 'uuid-alex', name: 'Alex' }, role: 'player', access: 'none', needsOwner: false };

const SERVER: ServerInfo = {
  name: 'Blockhaven SMP',
  motd: '§aWelcome§r home',
  state: 'running',
  players: { online: 2, max: 20, names: ['Alex', 'Steve'] },
  minecraft: '1.21.4',
  loader: 'fabric',
  iconVersion: null,
  packRevision: 1,
  profile: null,
  gameAddress: null,
};

interface World {
  info: AppInfo;
  /** What identify answers next; a function may throw. */
  identify: () => Me;
  server: () => ServerInfo;
  agent: Record<string, (body: unknown) => unknown>;
}

let world: World;
let fake: FakeLauncher;

function start(over: Partial<World> = {}, handlers: Handlers = {}) {
  world = { info: INFO, identify: () => ME, server: () => SERVER, agent: {}, ...over };
  fake = installLauncher({
    'app:info': () => world.info,
    'agent:identify': () => world.identify(),
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'agent:request': (method, path, body) => {
      if (method === 'GET' && path === '/api/info') return world.server();
      if (method === 'GET' && path === '/api/admin/players') return { members: [], ops: [], banned: [] };
      if (method === 'GET' && path === '/api/admin/status') throw new FakeFailure('not now');
      const route = world.agent[`${method} ${path}`];
      if (!route) throw new FakeFailure(`Unexpected ${method} ${path}`, 404);
      return route(body);
    },
    ...handlers,
  });
  return render(
    <UiProvider>
      <App />
    </UiProvider>,
  );
}

const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const count = (name: string) => fake.calls.filter((c) => c.name === name).length;
const agentCalls = (method: string, path: string) =>
  fake.calls.filter((c) => c.name === 'agent:request' && c.args[0] === method && c.args[1] === path);
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('screen choice', () => {
  const approved: Me = { ...ME, access: 'approved' };
  it.each([
    ['nothing known yet', { info: null, me: null, problem: 'boom' }, 'starting'],
    ['no connection beats everything else', { info: { ...INFO, connection: null, profile: null }, me: approved, problem: 'x' }, 'connect'],
    ['no profile comes next', { info: { ...INFO, profile: null }, me: approved, problem: 'x' }, 'sign-in'],
    ['a problem beats a known me', { info: INFO, me: approved, problem: 'offline' }, 'offline'],
    ['no me yet', { info: INFO, me: null, problem: null }, 'connecting'],
    ['not let in', { info: INFO, me: { ...ME, access: 'denied' as const }, problem: null }, 'gate'],
    ['let in', { info: INFO, me: approved, problem: null }, 'shell'],
  ])('%s', (_name, state, kind) => {
    expect(screenFor(state)).toBe(kind);
  });
});

describe('App boot', () => {
  it('shows a failed first app information as the text of the first screen and does not retry it', async () => {
    start({}, {
      'app:info': () => {
        throw new FakeFailure('The launcher could not read its settings.');
      },
    });
    expect(screen.getByText('Starting…')).toBeTruthy();
    await settle();
    expect(screen.getByText('The launcher could not read its settings.').tagName).toBe('P');
    await wait(60_000);
    expect(count('app:info')).toBeLessThanOrEqual(2);
  });

  it('opens on the connect screen without a code, sends the code as typed, shows a refusal, then boots on', async () => {
    start({ info: { ...INFO, connection: null, profile: null } }, {
      'connection:set': (code) => {
        if (!code.trim().startsWith('mcsrv:')) throw new FakeFailure("That doesn't look like a connection code. It starts with mcsrv:", 400);
        world.info = { ...INFO, profile: null };
        return { url: INFO.connection!.url };
      },
    });
    await settle();
    expect(heading()).toBe('Connect to a server');
    expect(document.title).toBe('Blockhaven');
    const area = screen.getByPlaceholderText('mcsrv:…');
    expect(document.activeElement).toBe(area);
    const connect = screen.getByRole<HTMLButtonElement>('button', { name: 'Connect' });
    fireEvent.change(area, { target: { value: '   ' } });
    expect(connect.disabled).toBe(true);

    fireEvent.change(area, { target: { value: 'hello' } });
    fireEvent.click(connect);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain("That doesn't look like a connection code");
    expect(heading()).toBe('Connect to a server');

    fireEvent.change(area, { target: { value: '  mcsrv:abc \n' } });
    fireEvent.click(connect);
    await settle();
    expect(fake.calls.filter((c) => c.name === 'connection:set').at(-1)?.args).toEqual(['  mcsrv:abc \n']);
    expect(heading()).toBe('Sign in to play');
  });

  it('with a baked code and no account opens on the sign-in screen with the server card', async () => {
    start({ info: { ...INFO, bakedConnection: true, profile: null } });
    await settle();
    expect(heading()).toBe('Sign in to play');
    expect(screen.getByText('Blockhaven SMP')).toBeTruthy();
    expect(screen.getByText('Launcher v1.4.0')).toBeTruthy();
    expect(count('agent:identify')).toBe(0);
  });

  it('turns an identify failure without an earlier me into the offline screen, which retries every 15 seconds', async () => {
    const down = () => {
      throw new FakeFailure('The server is offline (connection refused).');
    };
    start({ identify: down });
    await settle();
    expect(heading()).toBe("Can't reach the server");
    expect(screen.getByText('The server is offline (connection refused).')).toBeTruthy();
    const first = count('agent:identify');

    await wait(OFFLINE_RETRY_MS - 1);
    expect(count('agent:identify')).toBe(first);
    await wait(1);
    expect(count('agent:identify')).toBe(first + 1);

    world.identify = () => ({ ...ME, access: 'pending' });
    await wait(OFFLINE_RETRY_MS);
    expect(heading()).toBe('Waiting for an admin');
  });

  it('does not start a second boot while one is running, and shows "Try again" busy meanwhile', async () => {
    const slow = deferred<Me>();
    let calls = 0;
    start({}, {
      'agent:identify': () => {
        calls += 1;
        if (calls === 1) throw new FakeFailure('Timed out.');
        return slow.promise;
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Try again' }).disabled).toBe(true);
    await wait(OFFLINE_RETRY_MS * 2);
    expect(calls).toBe(2);
    await act(async () => {
      slow.resolve({ ...ME, access: 'approved' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('navigation', { name: 'Pages' })).toBeTruthy();
  });

  it.each([
    [true, 'Use the built-in server'],
    [false, 'Change server'],
  ])('offline with a baked code %s offers "%s", which forgets the connection and boots again', async (baked, label) => {
    start({ info: { ...INFO, bakedConnection: baked }, identify: () => { throw new FakeFailure('Down.'); } }, {
      'connection:forget': () => {
        world.info = { ...world.info, connection: null };
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    expect(count('connection:forget')).toBe(1);
    expect(heading()).toBe('Connect to a server');
  });

  it('signs out from the offline screen back to the sign-in screen', async () => {
    start({ identify: () => { throw new FakeFailure('Down.'); } }, {
      'account:signOut': () => {
        world.info = { ...world.info, profile: null };
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(heading()).toBe('Sign in to play');
  });
});

describe('sign-in screen', () => {
  it('is busy while Microsoft answers, shows a failure in a red banner, and boots on success', async () => {
    const first = deferred<never>();
    let attempts = 0;
    start({ info: { ...INFO, profile: null } }, {
      'account:signIn': () => {
        attempts += 1;
        if (attempts === 1) return first.promise;
        world.info = INFO;
        return INFO.profile!;
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Microsoft' }));
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Waiting for Microsoft…' });
    expect(busy.disabled).toBe(true);

    await act(async () => {
      first.reject(new Error('Your Microsoft sign-in has expired. Sign in again.'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert').textContent).toBe('Your Microsoft sign-in has expired. Sign in again.');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Sign in with Microsoft' });
    expect(button.disabled).toBe(false);

    fireEvent.click(button);
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(heading()).toBe('Ask to join');
  });
});

describe('forms', () => {
  const refusal = "That doesn't look like a connection code. It starts with mcsrv:";

  it.each([
    ['Enter, pressed twice while the first is on its way', 'mcsrv:abc', [{ key: 'Enter' }, { key: 'Enter' }], 1],
    ['Shift+Enter', 'mcsrv:abc', [{ key: 'Enter', shiftKey: true }], 0],
    ['Enter on a blank text', ' \n ', [{ key: 'Enter' }], 0],
    ['Enter while an input method composes', 'mcsrv:abc', [{ key: 'Enter', isComposing: true }], 0],
  ])('the connection code is sent on %s: %i time(s)', async (_, text, keys, sent) => {
    const answer = deferred<{ url: string }>();
    start({ info: { ...INFO, connection: null, profile: null } }, { 'connection:set': () => answer.promise });
    await settle();
    const area = screen.getByPlaceholderText('mcsrv:…');
    fireEvent.change(area, { target: { value: text } });
    for (const key of keys) fireEvent.keyDown(area, key);
    await settle();
    expect(count('connection:set')).toBe(sent);
  });

  it('shows a refused code once, under the field and announced there, until the text changes', async () => {
    start({ info: { ...INFO, connection: null, profile: null } }, {
      'connection:set': () => {
        throw new FakeFailure(refusal, 400);
      },
    });
    await settle();
    const area = screen.getByPlaceholderText('mcsrv:…');
    fireEvent.change(area, { target: { value: 'hello' } });
    fireEvent.keyDown(area, { key: 'Enter' });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    expect(document.querySelector('.field-error')?.textContent).toBe(refusal);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(area.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(area, { target: { value: 'hello!' } });
    expect(document.querySelector('.field-error')).toBeNull();
    // A code that starts right but is damaged is told so, not that it should start with mcsrv:.
    fireEvent.change(area, { target: { value: 'mcsrv:eyJ1cmwi' } });
    fireEvent.keyDown(area, { key: 'Enter' });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(DAMAGED_CODE);
  });

  it('dismisses the error toast of a screen that has gone when the next one appears', async () => {
    let tries = 0;
    start({ info: { ...INFO, connection: null, profile: null } }, {
      'connection:set': () => {
        tries += 1;
        if (tries === 1) throw new FakeFailure(refusal, 400);
        world.info = { ...INFO, profile: null };
        return { url: INFO.connection!.url };
      },
    });
    await settle();
    const area = screen.getByPlaceholderText('mcsrv:…');
    fireEvent.change(area, { target: { value: 'hello' } });
    fireEvent.keyDown(area, { key: 'Enter' });
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.change(area, { target: { value: 'mcsrv:abc' } });
    fireEvent.keyDown(area, { key: 'Enter' });
    await settle();
    expect(heading()).toBe('Sign in to play');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the setup code on Enter once, never on Shift+Enter or a blank one, and closes the claim panel', async () => {
    const answer = deferred<Me>();
    start({ identify: () => ({ ...ME, needsOwner: true }), agent: { 'POST /api/me/claim': () => answer.promise } });
    await settle();
    const opener = screen.getByRole('button', { name: 'I run this server' });
    fireEvent.click(opener);
    const input = screen.getByPlaceholderText('XXXX-XXXX');
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.change(input, { target: { value: 'ab12-cd34' } });
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    await settle();
    expect(agentCalls('POST', '/api/me/claim')).toHaveLength(0);
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.keyDown(input, { key: 'Enter' });
    await settle();
    expect(agentCalls('POST', '/api/me/claim').map((c) => c.args[2])).toEqual([{ code: 'AB12-CD34' }]);
    answer.reject(new FakeFailure('That setup code is not right.', 403));
    await settle();
    expect(document.querySelector('.field-error')?.textContent).toBe('That setup code is not right.');

    // Closed by its button and by Escape; the focus goes back to the button that opened it.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByPlaceholderText('XXXX-XXXX')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'I run this server' }));
    fireEvent.click(screen.getByRole('button', { name: 'I run this server' }));
    expect((screen.getByPlaceholderText('XXXX-XXXX') as HTMLInputElement).value).toBe('');
    fireEvent.keyDown(screen.getByPlaceholderText('XXXX-XXXX'), { key: 'Escape' });
    expect(screen.queryByPlaceholderText('XXXX-XXXX')).toBeNull();
  });
});

describe('a server that can\'t be reached on the sign-in screen', () => {
  const unreachable = () => {
    throw new FakeFailure("Can't reach the server.", 0);
  };
  const settings = (connection: string | null): Settings => ({ connection, memoryMb: null, width: 1280, height: 720, fullscreen: false, afterLaunch: 'minimize', extraJvmArgs: '', discordStatus: true });

  it.each([
    ['a pasted code', false, 'Change server'],
    ['a baked code', true, 'Use the built-in server'],
  ])('with %s offers "%s" in the server card, which forgets the code and boots again', async (_, bakedConnection, label) => {
    start({ info: { ...INFO, bakedConnection, profile: null }, server: unreachable }, {
      // A build with its own code, here with a pasted one in use instead.
      'settings:read': () => settings('mcsrv:pasted'),
      'connection:forget': () => {
        if (!bakedConnection) world.info = { ...INFO, connection: null, profile: null };
      },
    });
    await settle();
    const card = screen.getByText('Server unreachable').parentElement!;
    fireEvent.click(within(card).getByRole('button', { name: label }));
    await settle();
    expect(count('connection:forget')).toBe(1);
    expect(heading()).toBe(bakedConnection ? 'Sign in to play' : 'Connect to a server');
    expect(count('account:signIn')).toBe(0);
  });

  it('offers no "Use the built-in server" while the built-in server is the one in use', async () => {
    start({ info: { ...INFO, bakedConnection: true, profile: null }, server: unreachable }, { 'settings:read': () => settings(null) });
    await settle();
    screen.getByText('Server unreachable');
    expect(screen.queryByRole('button', { name: 'Use the built-in server' })).toBeNull();
  });

  it('offers no way out while the server answers', async () => {
    start({ info: { ...INFO, profile: null } });
    await settle();
    expect(screen.getByText('Blockhaven SMP')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change server' })).toBeNull();
  });
});

describe('gate screen', () => {
  it('asks to join, then polls every 10 seconds until an admin lets the player in', async () => {
    let access: Me['access'] = 'none';
    start({ identify: () => ({ ...ME, access }) });
    world.agent['POST /api/me/request-access'] = (body) => {
      expect(body).toEqual({});
      access = 'pending';
      return { ...ME, access };
    };
    await settle();
    expect(heading()).toBe('Ask to join');
    const before = count('agent:identify');
    await wait(GATE_POLL_MS * 2);
    expect(count('agent:identify')).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: 'Ask to join' }));
    await settle();
    expect(heading()).toBe('Waiting for an admin');
    expect(screen.getByText("This page updates by itself as soon as you're let in.")).toBeTruthy();
    expect(screen.queryByText(/^Request sent$/)).toBeTruthy();

    await wait(GATE_POLL_MS);
    expect(count('agent:identify')).toBe(before + 1);
    expect(heading()).toBe('Waiting for an admin');

    access = 'approved';
    await wait(GATE_POLL_MS);
    expect(screen.getByText("You're in!")).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Pages' })).toBeTruthy();
  });

  it('ignores a failed poll and keeps waiting', async () => {
    let fail = false;
    start({
      identify: () => {
        if (fail) throw new FakeFailure('Timed out.');
        return { ...ME, access: 'pending' };
      },
    });
    await settle();
    fail = true;
    await wait(GATE_POLL_MS);
    expect(heading()).toBe('Waiting for an admin');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a poll answer that comes after the player switched account', async () => {
    let identify: () => Me | Promise<Me> = () => ({ ...ME, access: 'pending' });
    start({}, {
      'agent:identify': () => identify(),
      'account:signOut': () => {
        world.info = { ...world.info, profile: null };
      },
      'account:signIn': () => {
        world.info = INFO;
        return INFO.profile!;
      },
    });
    await settle();
    const late = deferred<Me>();
    identify = () => late.promise;
    await wait(GATE_POLL_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
    await settle();
    expect(heading()).toBe('Sign in to play');
    await act(async () => {
      late.resolve({ ...ME, access: 'approved' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText("You're in!")).toBeNull();

    identify = () => new Promise<Me>(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Microsoft' }));
    await settle();
    expect(screen.getByText('Connecting to the server…')).toBeTruthy();
  });

  it('lets a refused player ask again and shows the wait as soon as the agent says pending', async () => {
    start({ identify: () => ({ ...ME, access: 'denied' }) });
    world.agent['POST /api/me/request-access'] = () => ({ ...ME, access: 'pending' });
    await settle();
    expect(heading()).toBe('An admin said no');
    expect(screen.getByText('Not this time')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ask again' }));
    await settle();
    expect(heading()).toBe('Waiting for an admin');
  });

  it('shows a refused request as an error toast', async () => {
    start();
    world.agent['POST /api/me/request-access'] = () => {
      throw new FakeFailure('You are banned from this server.', 403);
    };
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Ask to join' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('You are banned from this server.');
    expect(heading()).toBe('Ask to join');
  });

  it('claims ownership with the setup code in upper case as typed', async () => {
    const claims: unknown[] = [];
    start({ identify: () => ({ ...ME, needsOwner: true }) });
    world.agent['POST /api/me/claim'] = (body) => {
      claims.push(body);
      if ((body as { code: string }).code !== 'AB12-CD34') throw new FakeFailure('That setup code is not right.', 403);
      return { ...ME, role: 'owner', access: 'approved', needsOwner: false };
    };
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'I run this server' }));
    const input = screen.getByPlaceholderText<HTMLInputElement>('XXXX-XXXX');
    expect(document.activeElement).toBe(input);
    const claim = screen.getByRole<HTMLButtonElement>('button', { name: 'Claim ownership' });
    expect(claim.disabled).toBe(true);

    fireEvent.change(input, { target: { value: 'zz' } });
    expect(input.value).toBe('ZZ');
    fireEvent.click(claim);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('That setup code is not right.');

    fireEvent.change(input, { target: { value: 'ab12-cd34' } });
    fireEvent.click(claim);
    await settle();
    expect(claims).toEqual([{ code: 'ZZ' }, { code: 'AB12-CD34' }]);
    expect(screen.getByText("You're the owner now. Welcome to the admin panel.")).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
  });

  it('offers no claim while the server has an owner, and switches account by signing out', async () => {
    start({}, {
      'account:signOut': () => {
        world.info = { ...world.info, profile: null };
      },
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'I run this server' })).toBeNull();
    expect(screen.getByText('Signed in with Microsoft')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
    await settle();
    expect(heading()).toBe('Sign in to play');
  });
});

describe('ServerCard', () => {
  const card = (over: Partial<World> = {}) => {
    start(over);
    cleanup();
    return render(<ServerCard />);
  };

  it('polls every 20 seconds and keeps the last good answer while the agent stops answering', async () => {
    let up = true;
    card({
      server: () => {
        if (!up) throw new FakeFailure('Timed out.');
        return SERVER;
      },
    });
    await settle();
    expect(screen.getByText('Online · 2 playing')).toBeTruthy();
    expect(agentCalls('GET', '/api/info')).toHaveLength(1);
    up = false;
    await wait(SERVER_CARD_POLL_MS - 1);
    expect(agentCalls('GET', '/api/info')).toHaveLength(1);
    await wait(1);
    expect(agentCalls('GET', '/api/info')).toHaveLength(2);
    expect(screen.getByText('Blockhaven SMP')).toBeTruthy();
    expect(screen.queryByText('Server unreachable')).toBeNull();
  });

  it('says nothing before the first answer (its place is drawn), and "Server unreachable" after a failure', async () => {
    const { container } = card({ server: () => { throw new FakeFailure('Down.'); } });
    expect(container.textContent).toBe('');
    expect(container.querySelector('.server-card-wait')).not.toBeNull();
    await settle();
    expect(screen.getByText('Server unreachable')).toBeTruthy();
    expect(container.querySelector('.server-card-why')).toBeNull();
  });

  it("says beside the pill that the server's certificate doesn't match the code", async () => {
    const mismatch = "The server's certificate doesn't match the connection code. Ask for a fresh code.";
    card({ server: () => { throw new FakeFailure(mismatch, 0); } });
    await settle();
    expect(screen.getByText('Server unreachable')).toBeTruthy();
    expect(screen.getByText(mismatch)).toBeTruthy();
  });

  it.each([
    ['running', 'Online · 2 playing', 'badge-green'],
    ['not-installed', 'Not set up yet', 'badge-blue'],
    ['starting', 'Starting', 'badge-yellow'],
    ['stopping', 'Offline', null],
    ['crashed', 'Offline', null],
  ])('state %s shows the pill "%s"', async (state, label, tone) => {
    card({ server: () => ({ ...SERVER, state }) });
    await settle();
    const pill = screen.getByText(label);
    if (tone) expect(pill.className).toContain(tone);
    else expect(pill.className).toBe('badge');
  });

  it('draws the version pill, the message of the day and at most ten heads by name', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `Player ${i}`);
    card({ server: () => ({ ...SERVER, players: { online: 12, max: 20, names } }) });
    await settle();
    expect(screen.getByText('1.21.4 · Fabric')).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
    const heads = screen.getByRole('region', { name: 'Server' }).querySelectorAll('.head');
    expect(heads).toHaveLength(10);
    expect(heads[0].getAttribute('title')).toBe('Player 0');
    expect(heads[0].querySelector('img')?.getAttribute('src')).toMatch(/\/avatar\/Player%200\/64$/);
  });

  it('says "A Minecraft server" without a message of the day and leaves out the version pill without a version', async () => {
    card({ server: () => ({ ...SERVER, motd: '', minecraft: '' }) });
    await settle();
    expect(screen.getByText('A Minecraft server')).toBeTruthy();
    expect(screen.queryByText(/^1\.21\.4/)).toBeNull();
  });
});

describe('Steps', () => {
  it('marks earlier steps done with a check and numbers the later ones', () => {
    render(<Steps current={1} />);
    const items = screen.getAllByRole('listitem');
    expect(items.map((i) => i.querySelector('.step-mark')?.textContent)).toEqual(['✓', '2', '3']);
    expect(items[0].className).toContain('step-done');
    expect(items[1].getAttribute('aria-current')).toBe('step');
    expect(within(items[2]).getByText('Press Play, everything installs itself')).toBeTruthy();
  });
});
