import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePort, type FakeAuthWindow } from '../platform/fake';
import { LoginError } from '../../node/errors';
import { MICROSOFT, standInHosts } from '../../node/hosts';
import { startServices, type StandInServices } from '../../dev/services/server';
import {
  DEFAULT_SWITCHES,
  mountMicrosoftServices,
  standInProfileId,
  submitSignInPage,
  type MicrosoftServices,
  type MicrosoftSwitches,
} from '../../dev/services/microsoft';
import {
  CANCELLED,
  MINECRAFT_REFUSED,
  NO_GAME,
  XSTS_ERRORS,
  askForCode,
  createMicrosoftLogin,
  postForm,
  STEP_TIMEOUT_MS,
  stepTimedOut,
  type MicrosoftLogin,
} from './microsoft';

const NOW = 1_760_000_000_000;
const REDIRECT = MICROSOFT.desktopRedirect;
const CLIENT = { clientId: 'test-client', redirectUri: REDIRECT, mode: 'live' };

async function failureOf(promise: Promise<unknown>): Promise<LoginError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LoginError);
  return error as LoginError;
}

describe('the sign-in chain against the stand-ins', () => {
  let services: StandInServices;
  let microsoft: MicrosoftServices;
  let port: FakePort;
  let login: MicrosoftLogin;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ms-chain-'));
    services = await startServices({ dataDir });
  });
  afterAll(async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    microsoft = mountMicrosoftServices(services, { clientId: CLIENT.clientId });
    port = new FakePort();
    login = createMicrosoftLogin({ port, hosts: standInHosts(services.baseUrl), microsoft: CLIENT, now: () => NOW });
  });

  /** Runs the interactive sign-in, pressing `decision` on the stand-in page. */
  async function signIn(decision: 'allow' | 'cancel' = 'allow', account = 'Steve') {
    const pending = login.interactiveLogin(null);
    const win: FakeAuthWindow = port.authWindows.at(-1)!;
    const location = await submitSignInPage(win.loaded[0], decision, account);
    expect(win.fireRedirect(location)).toBe(true);
    return pending;
  }

  const set = (switches: Partial<MicrosoftSwitches>) => Object.assign(microsoft.switches, switches);

  it('signs in through every service and answers the login with the profile', async () => {
    set({ expiresIn: 3600 });
    const result = await signIn('allow', 'Alex');
    expect(result.profile).toEqual({ id: standInProfileId('Alex'), name: 'Alex' });
    expect(result.profile.id).toMatch(/^[0-9a-f]{32}$/);
    expect(result.mcExpiresAt).toBe(NOW + 3_600_000);
    expect(services.context.minecraftTokens.get(result.mcAccessToken)).toEqual(result.profile);
    expect(microsoft.issued()).toContain(result.msRefreshToken);
    expect(port.authWindows[0].destroyed).toBe(true);
  });

  it('takes a login without "expires_in" to last one day', async () => {
    set({ omitExpiresIn: true });
    expect((await signIn()).mcExpiresAt).toBe(NOW + 86_400_000);
  });

  it('refreshes with the stored token, keeping it when Microsoft sends none back', async () => {
    const first = await signIn();
    const rotated = await login.refreshLogin(first.msRefreshToken);
    expect(rotated.msRefreshToken).not.toBe(first.msRefreshToken);
    expect(rotated.profile).toEqual(first.profile);
    expect(rotated.mcAccessToken).not.toBe(first.mcAccessToken);

    set({ omitRefreshToken: true });
    const kept = await login.refreshLogin(rotated.msRefreshToken);
    expect(kept.msRefreshToken).toBe(rotated.msRefreshToken);
    expect(microsoft.grants).toEqual({ authorization_code: 1, refresh_token: 2 });
  });

  it.each([
    ['cancel on the page', {}, 'cancel', CANCELLED],
    ['another error without a description', { authorizeError: { error: 'server_error' } }, 'allow', 'Microsoft said: server_error'],
    [
      'another error with a description',
      { authorizeError: { error: 'temporarily_unavailable', description: 'Try later please' } },
      'allow',
      'Microsoft said: Try later please',
    ],
  ] as const)('ends the interactive sign-in on %s', async (_, switches, decision, message) => {
    set(switches);
    const error = await failureOf(signIn(decision));
    expect(error.message).toBe(message);
    expect(error.revoked).toBe(false);
    expect(microsoft.grants.authorization_code).toBe(0);
  });

  const chainFailures: [string, Partial<MicrosoftSwitches>, string][] = [
    ['Xbox Live status 401', { xboxStatus: 401 }, 'Xbox Live sign-in failed (401).'],
    ['Xbox Live status 500', { xboxStatus: 500 }, 'Xbox Live sign-in failed (500).'],
    ...Object.entries(XSTS_ERRORS).map(
      ([code, message]): [string, Partial<MicrosoftSwitches>, string] => [`XSTS XErr ${code}`, { xstsXErr: Number(code) }, message],
    ),
    ['an unknown XSTS XErr', { xstsXErr: 2148916239 }, 'Xbox Live refused the sign-in (2148916239).'],
    ['XSTS 400 without XErr', { xstsStatus: 400 }, 'Xbox Live refused the sign-in (400).'],
    ['Minecraft login 401', { minecraftLoginStatus: 401 }, MINECRAFT_REFUSED],
    ['Minecraft login 403', { minecraftLoginStatus: 403 }, MINECRAFT_REFUSED],
    ['Minecraft login 429', { minecraftLoginStatus: 429 }, 'Minecraft sign-in failed (429).'],
    ['Minecraft login 500', { minecraftLoginStatus: 500 }, 'Minecraft sign-in failed (500).'],
    ['profile 404', { profileStatus: 404 }, NO_GAME],
    ['profile 500', { profileStatus: 500 }, "Couldn't load your Minecraft profile (500)."],
    ['profile 429', { profileStatus: 429 }, "Couldn't load your Minecraft profile (429)."],
    [
      'token endpoint with a description',
      { tokenFailure: { status: 400, body: { error: 'invalid_request', error_description: 'The request is not valid.' } } },
      'The request is not valid.',
    ],
    ['token endpoint with only an error', { tokenFailure: { status: 400, body: { error: 'server_error' } } }, 'server_error'],
    ['token endpoint with a body that is not JSON', { tokenFailure: { status: 503, body: 'Service Unavailable' } }, 'Microsoft sign-in failed (503)'],
  ];

  it('checks that every XSTS code of the table is covered', () => {
    expect(Object.keys(XSTS_ERRORS)).toHaveLength(8);
    expect(XSTS_ERRORS['2148916229']).toContain('https://account.xbox.com');
    expect(XSTS_ERRORS['2148916233']).toContain('https://www.minecraft.net');
    expect(XSTS_ERRORS['2148916234']).toContain('https://www.xbox.com');
  });

  it.each(chainFailures)('fails a refresh on %s with its own text', async (_, switches, message) => {
    const first = await signIn();
    set(switches);
    const error = await failureOf(login.refreshLogin(first.msRefreshToken));
    expect(error.message).toBe(message);
    expect(error.revoked).toBe(false);
  });

  it('fails the code exchange with the token endpoint text', async () => {
    set({ tokenFailure: { status: 400, body: { error: 'invalid_client', error_description: 'The client is disabled.' } } });
    const error = await failureOf(signIn());
    expect(error.message).toBe('The client is disabled.');
    expect(error.revoked).toBe(false);
  });

  it.each([
    ['a revoked refresh token', true],
    ['an unknown refresh token', false],
  ])('marks "invalid_grant" for %s as revoked', async (_, revoke) => {
    const first = await signIn();
    if (revoke) microsoft.revokeRefreshTokens();
    const error = await failureOf(login.refreshLogin(revoke ? first.msRefreshToken : 'never-issued'));
    expect(error.revoked).toBe(true);
    expect(error.message).toBe('The user could not be authenticated or the grant is expired.');
  });

  it('refuses a client id Microsoft does not know', async () => {
    login = createMicrosoftLogin({ port, hosts: standInHosts(services.baseUrl), microsoft: { ...CLIENT, clientId: 'other' } });
    const error = await failureOf(signIn());
    expect(error.message).toBe('The client does not exist or is not enabled for consumers.');
  });

  it('leaves the stand-in switches at their defaults unless asked', () => {
    expect({ ...microsoft.switches, clientId: null }).toEqual(DEFAULT_SWITCHES);
  });
});

describe('token exchange requests', () => {
  it('sends the form fields in the given order and reads the tokens', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response(JSON.stringify({ access_token: 'a', refresh_token: 'r' }), { status: 200 });
    }) as unknown as typeof fetch;
    const tokens = await postForm(fakeFetch, 'https://x.test/oauth20_token.srf', [
      ['client_id', 'id'],
      ['refresh_token', 'r0'],
      ['grant_type', 'refresh_token'],
      ['redirect_uri', REDIRECT],
      ['scope', MICROSOFT.scope],
    ]);
    expect(tokens).toEqual({ accessToken: 'a', refreshToken: 'r' });
    expect((seen[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(String(seen[0].init.body)).keys()]).toEqual([
      'client_id',
      'refresh_token',
      'grant_type',
      'redirect_uri',
      'scope',
    ]);
  });

  it('sends the code exchange in its order through the whole login', async () => {
    const port = new FakePort();
    const bodies: string[] = [];
    const fakeFetch = (async (_url: string, init: RequestInit) => {
      bodies.push(String(init.body));
      return new Response('{}', { status: 500 });
    }) as unknown as typeof fetch;
    const login = createMicrosoftLogin({ port, hosts: standInHosts('http://127.0.0.1:9'), microsoft: CLIENT, fetch: fakeFetch });
    const pending = login.interactiveLogin(null);
    port.authWindows[0].fireRedirect(`${REDIRECT}?code=C1`);
    await expect(pending).rejects.toThrow('Microsoft sign-in failed (500)');
    expect([...new URLSearchParams(bodies[0])]).toEqual([
      ['client_id', 'test-client'],
      ['code', 'C1'],
      ['grant_type', 'authorization_code'],
      ['redirect_uri', REDIRECT],
      ['scope', MICROSOFT.scope],
    ]);
  });
});

describe('the sign-in window', () => {
  const cfg = { ...CLIENT, authorizeEndpoint: 'https://login.test/oauth20_authorize.srf', now: () => NOW };
  const start = (parent = null) => {
    const port = new FakePort();
    const code = askForCode(port, parent, cfg);
    return { port, code, win: port.authWindows[0] };
  };

  it('opens a fresh small window on the authorisation page', () => {
    const { win, code } = start();
    void code.catch(() => {});
    expect(win.options).toEqual({
      parent: null,
      title: 'Sign in with Microsoft',
      width: 520,
      height: 700,
      backgroundColor: '#ffffff',
      partition: `msauth-${NOW}`,
    });
    const url = new URL(win.loaded[0]);
    expect(url.origin + url.pathname).toBe(cfg.authorizeEndpoint);
    expect([...url.searchParams]).toEqual([
      ['client_id', 'test-client'],
      ['response_type', 'code'],
      ['redirect_uri', REDIRECT],
      ['scope', MICROSOFT.scope],
      ['prompt', 'select_account'],
    ]);
    win.close();
  });

  it.each([
    ['closing the window', (w: FakeAuthWindow) => w.close(), CANCELLED],
    ['"access_denied"', (w: FakeAuthWindow) => w.fireRedirect(`${REDIRECT}?error=access_denied&error_description=No`), CANCELLED],
    ['another error without a description', (w: FakeAuthWindow) => w.fireNavigate(`${REDIRECT}?error=server_error`), 'Microsoft said: server_error'],
    [
      'another error with a description',
      (w: FakeAuthWindow) => w.fireDidNavigate(`${REDIRECT}?error=x&error_description=Something%20broke`),
      'Microsoft said: Something broke',
    ],
  ])('fails on %s and closes the window', async (_, act, message) => {
    const { win, code } = start();
    act(win);
    const error = await failureOf(code);
    expect(error.message).toBe(message);
    expect(win.destroyed).toBe(true);
  });

  it.each([
    ['a redirect', (w: FakeAuthWindow) => w.fireRedirect(`${REDIRECT}?code=M.C1`)],
    ['a navigation', (w: FakeAuthWindow) => w.fireNavigate(`${REDIRECT}?code=M.C1&state=s`)],
    ['a finished navigation', (w: FakeAuthWindow) => w.fireDidNavigate(`${REDIRECT}?code=M.C1`)],
  ])('answers the code caught from %s and closes the window', async (_, act) => {
    const { win, code } = start();
    act(win);
    await expect(code).resolves.toBe('M.C1');
    expect(win.destroyed).toBe(true);
  });

  it('stops navigations to the redirect address only', async () => {
    const { win, code } = start();
    expect(win.fireNavigate('https://login.live.com/ppsecure/post.srf?x=1')).toBe(false);
    expect(win.fireRedirect('https://account.live.com/consent')).toBe(false);
    // Neither key: stopped, and the attempt goes on.
    expect(win.fireRedirect(REDIRECT)).toBe(true);
    expect(win.fireNavigate(`${REDIRECT}?lc=1033`)).toBe(true);
    expect(win.destroyed).toBe(false);
    expect(win.fireRedirect(`${REDIRECT}?code=late`)).toBe(true);
    await expect(code).resolves.toBe('late');
  });

  it('settles once: the first outcome wins', async () => {
    const { win, code } = start();
    const parentless = win.options.parent;
    win.fireRedirect(`${REDIRECT}?code=first`);
    win.fireNavigate(`${REDIRECT}?error=access_denied`);
    win.fireDidNavigate(`${REDIRECT}?code=second`);
    win.close();
    await expect(code).resolves.toBe('first');
    expect(parentless).toBeNull();
  });

  it('hands the parent window to the sign-in window', () => {
    const port = new FakePort();
    const parent = port.createMainWindow({} as never);
    void askForCode(port, parent, cfg).catch(() => {});
    expect(port.authWindows[0].options.parent).toBe(parent);
    port.authWindows[0].close();
  });

  it('matches nothing when no redirect address is baked in', async () => {
    const port = new FakePort();
    const code = askForCode(port, null, { ...cfg, redirectUri: '' });
    const win = port.authWindows[0];
    expect(win.fireNavigate('https://login.live.com/oauth20_authorize.srf?code=x')).toBe(false);
    win.close();
    expect((await failureOf(code)).message).toBe(CANCELLED);
  });
});

describe('sign-in services that never finish answering', () => {
  const answers: [string, unknown][] = [
    ['/oauth20_token.srf', { access_token: 'a', refresh_token: 'r' }],
    ['/user/authenticate', { Token: 'xbl' }],
    ['/xsts/authorize', { Token: 'xsts', DisplayClaims: { xui: [{ uhs: 'h' }] } }],
    ['/authentication/login_with_xbox', { access_token: 'mc', expires_in: 60 }],
    ['/minecraft/profile', { id: 'uuid', name: 'Steve' }],
  ];

  it.each([
    ['/oauth20_token.srf', 'head', "Microsoft's sign-in"],
    ['/user/authenticate', 'head', 'Xbox Live'],
    ['/xsts/authorize', 'body', 'Xbox Live'],
    ['/authentication/login_with_xbox', 'head', 'Minecraft'],
    ['/minecraft/profile', 'body', 'Minecraft'],
  ])('gives up on %s when its %s never comes, after 15 s, naming the service', async (hung, part, service) => {
    const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const stepTimers = {
      setTimeout: (fn: () => void, ms: number) => (timers.push({ fn, ms, cleared: false }), timers.length - 1),
      clearTimeout: (h: unknown) => void (timers[h as number].cleared = true),
    };
    let reached!: () => void;
    const atHung = new Promise<void>((resolve) => (reached = resolve));
    const fakeFetch = (async (url: string) => {
      const [path, body] = answers.find(([p]) => url.endsWith(p))!;
      if (path !== hung) return new Response(JSON.stringify(body), { status: 200 });
      reached();
      // Ignores its signal on purpose: the deadline must hold without the client's help.
      if (part === 'head') return new Promise<Response>(() => {});
      const trickle = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{')) });
      return new Response(trickle, { status: 200 });
    }) as unknown as typeof fetch;
    const login = createMicrosoftLogin({ port: new FakePort(), hosts: standInHosts('http://127.0.0.1:9'), microsoft: CLIENT, fetch: fakeFetch, timers: stepTimers });
    const pending = failureOf(login.refreshLogin('r0'));
    await atHung;
    await new Promise((resolve) => setImmediate(resolve));
    const live = timers.filter((t) => !t.cleared);
    expect(live.map((t) => t.ms)).toEqual([STEP_TIMEOUT_MS]);
    live[0].fn();
    const error = await pending;
    expect(error).toBeInstanceOf(LoginError);
    expect(error.message).toBe(stepTimedOut(service));
    expect(error.message).toMatch(/didn't answer within 15 seconds/);
  });
});
