import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Login, Secrets } from '../../common/types';
import { FakePort, FakeWindow } from '../platform/fake';
import { LoginError } from '../../node/errors';
import { accountHandlers } from './handlers';
import { SIGN_IN_FIRST, createSecrets, devSecretsFile, type SecretsDeps } from './secrets';

const NOW = 1_760_000_000_000;
const MINUTE = 60_000;

const loginOf = (name: string, overrides: Partial<Login> = {}): Login => ({
  msRefreshToken: `msrt-${name}`,
  mcAccessToken: `mcat-${name}`,
  mcExpiresAt: NOW + 24 * 60 * MINUTE,
  profile: { id: `id-${name}`, name },
  ...overrides,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secrets-'));
  file = join(dir, 'user', 'secrets.bin');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function make(overrides: Partial<SecretsDeps> & { canEncrypt?: boolean } = {}) {
  const port = new FakePort({ canEncrypt: overrides.canEncrypt ?? true });
  const login = {
    interactiveLogin: vi.fn(async () => loginOf('Steve')),
    refreshLogin: vi.fn(async (_token: string) => loginOf('Steve', { mcAccessToken: 'mcat-new', msRefreshToken: 'msrt-new' })),
  };
  const secrets = createSecrets({ file: () => file, storage: port.secureStorage, login, now: () => NOW, ...overrides });
  return { secrets, login, port };
}

const mode = (path: string) => statSync(path).mode & 0o777;
const onDisk = (storage = new FakePort().secureStorage): Secrets => JSON.parse(storage.decrypt(readFileSync(file)));

describe('the secrets file', () => {
  it('is owner-only and sealed when the platform can encrypt, and reads back in a new run', async () => {
    const { secrets } = make();
    await secrets.store(loginOf('Steve'));
    await secrets.writeSecrets((s) => void (s.agentSessions = { 'https://agent.test': 'agent-token' }));
    expect(mode(file)).toBe(0o600);
    const raw = readFileSync(file);
    expect(raw.toString('latin1')).not.toContain('mcat-Steve');
    expect(raw.toString('latin1')).not.toContain('agent-token');
    expect(onDisk()).toEqual({ account: loginOf('Steve'), agentSessions: { 'https://agent.test': 'agent-token' } });

    const again = make().secrets;
    expect(again.currentProfile()).toEqual({ id: 'id-Steve', name: 'Steve' });
    expect(again.readSecrets().agentSessions).toEqual({ 'https://agent.test': 'agent-token' });
  });

  it('holds plain UTF-8 text when the platform cannot encrypt', async () => {
    const { secrets } = make({ canEncrypt: false });
    await secrets.store(loginOf('Zoë'));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ account: loginOf('Zoë') });
    expect(mode(file)).toBe(0o600);
  });

  it('narrows an existing file with wider permissions to owner-only', async () => {
    const { secrets } = make();
    await secrets.signOut();
    chmodSync(file, 0o644);
    await secrets.store(loginOf('Steve'));
    expect(mode(file)).toBe(0o600);
  });

  it.each([
    ['not sealed', () => writeFileSync(file, JSON.stringify({ account: loginOf('Steve') }))],
    ['sealed but not JSON', () => writeFileSync(file, new FakePort().secureStorage.encrypt('{"account":'))],
    ['sealed JSON that is no record', () => writeFileSync(file, new FakePort().secureStorage.encrypt('[1,2]'))],
    ['an account of the wrong shape', () => writeFileSync(file, new FakePort().secureStorage.encrypt('{"account":{"profile":3}}'))],
    ['missing', () => {}],
  ])('counts a file that is %s as empty, and the next write replaces it', async (_, prepare) => {
    mkdirSync(join(dir, 'user'), { recursive: true });
    prepare();
    const { secrets } = make();
    expect(secrets.readSecrets()).toEqual({});
    expect(secrets.currentProfile()).toBeNull();
    await secrets.store(loginOf('Alex'));
    expect(onDisk().account?.profile.name).toBe('Alex');
  });

  it('reads the file once and keeps the cache for the run', () => {
    const { secrets } = make();
    expect(secrets.readSecrets()).toEqual({});
    mkdirSync(join(dir, 'user'), { recursive: true });
    writeFileSync(file, new FakePort().secureStorage.encrypt(JSON.stringify({ account: loginOf('Alex') })));
    expect(secrets.currentProfile()).toBeNull();
  });

  it('uses the plain development file instead, never sealed', async () => {
    const plainFile = join(dir, 'dev', 'secrets.json');
    const { secrets } = make({ plainFile });
    await secrets.store(loginOf('Steve'));
    expect(JSON.parse(readFileSync(plainFile, 'utf8'))).toEqual({ account: loginOf('Steve') });
    expect(mode(plainFile)).toBe(0o600);
    expect(() => statSync(file)).toThrow();
    expect(make({ plainFile }).secrets.currentProfile()?.name).toBe('Steve');
  });

  it.each([
    [false, { LAUNCHER_DEV_SECRETS: '/tmp/s.json' }, '/tmp/s.json'],
    [true, { LAUNCHER_DEV_SECRETS: '/tmp/s.json' }, undefined],
    [false, {}, undefined],
  ])('honours the development override only in unpackaged builds (packaged %s)', (packaged, env, expected) => {
    expect(devSecretsFile(packaged, env)).toBe(expected);
  });

  it('writes one change after another, ending with the latest record and no stray files', async () => {
    const { secrets } = make();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => secrets.writeSecrets((s) => void (s.agentSessions = { ...s.agentSessions, [`https://a${i}`]: `t${i}` }))),
    );
    expect(Object.keys(onDisk().agentSessions ?? {})).toHaveLength(20);
    expect(readdirSync(join(dir, 'user'))).toEqual(['secrets.bin']);
  });

  it('passes a failed write on without blocking the next one', async () => {
    const blocker = join(dir, 'blocker');
    writeFileSync(blocker, '');
    // Read from the real place, the first write where no file can be, then the real place again.
    const targets = [file, join(blocker, 'secrets.bin')];
    const { secrets } = make({ file: () => targets.shift() ?? file });
    const failed = secrets.store(loginOf('Steve'));
    const next = secrets.signOut();
    await expect(failed).rejects.toThrow();
    await next;
    expect(onDisk()).toEqual({ agentSessions: {} });
  });
});

describe('accounts in the record', () => {
  it('keeps agent sessions for the same profile and drops them all on an account switch', async () => {
    const { secrets } = make();
    await secrets.store(loginOf('Steve'));
    await secrets.writeSecrets((s) => void (s.agentSessions = { 'https://a': '1', 'https://b': '2' }));
    await secrets.store(loginOf('Steve', { mcAccessToken: 'other' }));
    expect(secrets.readSecrets().agentSessions).toEqual({ 'https://a': '1', 'https://b': '2' });
    await secrets.store(loginOf('Alex'));
    expect(onDisk()).toEqual({ account: loginOf('Alex'), agentSessions: {} });
  });

  it('signs out to no account and an empty session map', async () => {
    const { secrets } = make();
    await secrets.store(loginOf('Steve'));
    await secrets.writeSecrets((s) => void (s.agentSessions = { 'https://a': '1' }));
    await secrets.signOut();
    expect(secrets.readSecrets()).toEqual({ agentSessions: {} });
    expect(onDisk()).toEqual({ agentSessions: {} });
    expect(secrets.currentProfile()).toBeNull();
  });

  it('signs in over the given window and stores the login', async () => {
    const { secrets, login } = make();
    const parent = new FakeWindow();
    await expect(secrets.signIn(parent)).resolves.toEqual({ id: 'id-Steve', name: 'Steve' });
    expect(login.interactiveLogin).toHaveBeenCalledWith(parent);
    expect(onDisk().account).toEqual(loginOf('Steve'));
  });
});

describe('minecraftSession', () => {
  it('asks for a sign-in when there is no account', async () => {
    const error = await make().secrets.minecraftSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginError);
    expect((error as LoginError).message).toBe(SIGN_IN_FIRST);
  });

  it('answers a session with 11 minutes left as it is', async () => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW + 11 * MINUTE }));
    await expect(secrets.minecraftSession()).resolves.toEqual(loginOf('Steve', { mcExpiresAt: NOW + 11 * MINUTE }));
    expect(login.refreshLogin).not.toHaveBeenCalled();
  });

  it('refreshes a session with 9 minutes left and stores the new one', async () => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW + 9 * MINUTE }));
    const session = await secrets.minecraftSession();
    expect(login.refreshLogin).toHaveBeenCalledWith('msrt-Steve');
    expect(session.mcAccessToken).toBe('mcat-new');
    expect(onDisk().account).toEqual(session);
  });

  it('shares one refresh between callers and starts a new one after it ends', async () => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW }));
    const answer = deferred<Login>();
    login.refreshLogin.mockImplementationOnce(() => answer.promise);
    const both = Promise.all([secrets.minecraftSession(), secrets.minecraftSession()]);
    answer.resolve(loginOf('Steve', { mcAccessToken: 'shared', mcExpiresAt: NOW + MINUTE }));
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(a.mcAccessToken).toBe('shared');
    expect(login.refreshLogin).toHaveBeenCalledTimes(1);
    // Still near expiry: the next caller refreshes again.
    await secrets.minecraftSession();
    expect(login.refreshLogin).toHaveBeenCalledTimes(2);
  });

  it('signs out when Microsoft revoked the refresh token and passes the failure on', async () => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW }));
    await secrets.writeSecrets((s) => void (s.agentSessions = { 'https://a': '1' }));
    const revoked = new LoginError('The grant is expired.', true);
    login.refreshLogin.mockRejectedValueOnce(revoked);
    await expect(secrets.minecraftSession()).rejects.toBe(revoked);
    expect(onDisk()).toEqual({ agentSessions: {} });
  });

  it.each([
    ['a sign-in failure', new LoginError('Xbox Live sign-in failed (500).')],
    ['a network failure', new TypeError('fetch failed')],
  ])('keeps the account after %s', async (_, failure) => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW }));
    login.refreshLogin.mockRejectedValueOnce(failure);
    await expect(secrets.minecraftSession()).rejects.toBe(failure);
    expect(secrets.currentProfile()?.name).toBe('Steve');
    expect(onDisk().account?.profile.name).toBe('Steve');
  });

  it('does not bring back an account that signed out while its refresh ran', async () => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW }));
    const answer = deferred<Login>();
    login.refreshLogin.mockImplementationOnce(() => answer.promise);
    const session = secrets.minecraftSession();
    await secrets.signOut();
    answer.resolve(loginOf('Steve', { mcAccessToken: 'late' }));
    await expect(session).rejects.toThrow(SIGN_IN_FIRST);
    expect(onDisk()).toEqual({ agentSessions: {} });
  });

  it('leaves a newly signed-in account alone when the old one is revoked mid-refresh', async () => {
    const { secrets, login } = make();
    await secrets.store(loginOf('Steve', { mcExpiresAt: NOW }));
    const answer = deferred<Login>();
    login.refreshLogin.mockImplementationOnce(() => answer.promise);
    const session = secrets.minecraftSession();
    await secrets.store(loginOf('Alex'));
    answer.reject(new LoginError('The grant is expired.', true));
    await expect(session).rejects.toThrow('The grant is expired.');
    expect(onDisk().account?.profile.name).toBe('Alex');
  });
});

describe('account bridge handlers', () => {
  it('stops the live events before signing out', async () => {
    const { secrets } = make();
    await secrets.store(loginOf('Steve'));
    const order: string[] = [];
    const handlers = accountHandlers({
      secrets: { signIn: secrets.signIn, signOut: () => (order.push('signOut'), secrets.signOut()) },
      mainWindow: () => null,
      stopLive: () => void order.push('stopLive'),
    });
    await handlers['account:signOut']();
    expect(order).toEqual(['stopLive', 'signOut']);
    expect(secrets.currentProfile()).toBeNull();
  });

  it.each([
    ['the main window', false],
    ['no window when it is gone', true],
  ])('signs in over %s', async (_, destroyed) => {
    const { secrets, login } = make();
    const win = new FakeWindow();
    win.destroyed = destroyed;
    const handlers = accountHandlers({ secrets, mainWindow: () => win, stopLive: () => {} });
    await expect(handlers['account:signIn']()).resolves.toEqual({ id: 'id-Steve', name: 'Steve' });
    expect(login.interactiveLogin).toHaveBeenCalledWith(destroyed ? null : win);
  });
});
