// The secrets record (the sign-in and the agent sessions) and the Minecraft session handed to
// whoever needs one. One cached copy, written through to an owner-only file.
import { readFileSync } from 'node:fs';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Login, Profile, Secrets } from '../../common/types';
import type { PortWindow, SecureStorage } from '../platform/port';
import { LoginError } from '../../node/errors';

/** A session is refreshed when it has less than this left, ms. */
export const SESSION_MARGIN_MS = 10 * 60 * 1000;

export const SIGN_IN_FIRST = 'Sign in first.';

/** The development override of the secrets file; only unpackaged builds honour it. */
export const DEV_SECRETS_ENV = 'LAUNCHER_DEV_SECRETS';

export function devSecretsFile(packaged: boolean, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const file = env[DEV_SECRETS_ENV];
  return !packaged && file ? file : undefined;
}

export interface SecretsDeps {
  /** The secrets file ("secrets.bin" in the user data folder); asked at every use. */
  file: () => string;
  storage: SecureStorage;
  /** Used instead of `file`, always plain UTF-8 text (development builds). */
  plainFile?: string;
  login: {
    interactiveLogin(parent: PortWindow | null): Promise<Login>;
    refreshLogin(msRefreshToken: string): Promise<Login>;
  };
  now?: () => number;
}

export interface SecretsStore {
  /** The cached record; the file is read (and decrypted) once, any failure giving an empty record. */
  readSecrets(): Secrets;
  /** Changes the cached record in place and writes it whole; writes never interleave. */
  writeSecrets(update: (secrets: Secrets) => void): Promise<void>;
  currentProfile(): Profile | null;
  /** Interactive sign-in over `parent`, then stores the login. */
  signIn(parent: PortWindow | null): Promise<Profile>;
  /** Drops the account and every agent session, in one write. */
  signOut(): Promise<void>;
  /** Stores the login; a different profile than before also drops every agent session. */
  store(login: Login): Promise<void>;
  /** A session good for at least ten more minutes, refreshed (once for all callers) when needed. */
  minecraftSession(): Promise<Login>;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function isLogin(v: unknown): v is Login {
  return (
    isObject(v) &&
    typeof v.msRefreshToken === 'string' &&
    typeof v.mcAccessToken === 'string' &&
    typeof v.mcExpiresAt === 'number' &&
    isObject(v.profile) &&
    typeof v.profile.id === 'string' &&
    typeof v.profile.name === 'string'
  );
}

/** Keeps only what has the record's shape; anything else counts as absent. */
function parseRecord(text: string): Secrets {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) return {};
  const record: Secrets = {};
  if (isLogin(value.account)) record.account = value.account;
  if (isObject(value.agentSessions)) {
    const sessions: Record<string, string> = {};
    for (const [url, token] of Object.entries(value.agentSessions)) if (typeof token === 'string') sessions[url] = token;
    record.agentSessions = sessions;
  }
  return record;
}

let tempCounter = 0;

/** Owner-only from the first byte: the temporary file is created 0600, synced, then renamed over. */
async function writeOwnerOnly(file: string, data: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  // The umask may narrow the mode but never widen it; this settles odd file systems too.
  await chmod(file, 0o600).catch(() => {});
}

export function createSecrets(deps: SecretsDeps): SecretsStore {
  const now = deps.now ?? Date.now;
  const fileOf = () => deps.plainFile ?? deps.file();
  const encrypted = () => !deps.plainFile && deps.storage.canEncrypt();
  let cache: Secrets | null = null;
  let writing: Promise<void> = Promise.resolve();
  let refreshing: Promise<Login> | null = null;

  const readSecrets = (): Secrets => {
    if (cache) return cache;
    try {
      const raw = readFileSync(fileOf());
      cache = parseRecord(encrypted() ? deps.storage.decrypt(raw) : raw.toString('utf8'));
    } catch {
      // Missing, sealed elsewhere or broken: signed out; the next write replaces it.
      cache = {};
    }
    return cache;
  };

  // The record as the file last took it; a change that never reached the file is taken back
  // from memory too, so a failed write (a full disk) can't leave a sign-out only half done.
  let written: string | null = null;
  const pending: Array<(secrets: Secrets) => void> = [];

  const writeSecrets = (update: (secrets: Secrets) => void): Promise<void> => {
    const record = readSecrets();
    written ??= JSON.stringify(record);
    update(record);
    pending.push(update);
    // Each write takes the record as it is when its turn comes, so the file ends current.
    const write = writing.then(async () => {
      const text = JSON.stringify(readSecrets());
      try {
        const data = encrypted() ? deps.storage.encrypt(text) : Buffer.from(text, 'utf8');
        await writeOwnerOnly(fileOf(), data);
      } catch (error) {
        // Undo this change alone: the ones queued after it are laid again over the file's record.
        pending.splice(pending.indexOf(update), 1);
        const restored = parseRecord(written ?? '{}');
        for (const later of pending) later(restored);
        for (const key of Object.keys(record) as (keyof Secrets)[]) delete record[key];
        Object.assign(record, restored);
        throw error;
      }
      written = text;
      pending.splice(pending.indexOf(update), 1);
    });
    writing = write.catch(() => {});
    return write;
  };

  const signOut = () =>
    writeSecrets((s) => {
      delete s.account;
      s.agentSessions = {};
    });

  const store = (login: Login) =>
    writeSecrets((s) => {
      // A new account (after a sign-out too) starts without agent sessions: a token that arrived
      // for the previous player after the sign-out must not become the next player's.
      if ((!s.account && s.agentSessions) || (s.account && s.account.profile.id !== login.profile.id)) s.agentSessions = {};
      s.account = login;
    });

  const refresh = async (account: Login): Promise<Login> => {
    // The stored account may change while Microsoft answers (a sign-out or another sign-in);
    // the answer then belongs to nobody and must not bring the old account back.
    const stillCurrent = () => readSecrets().account === account;
    let login: Login;
    try {
      login = await deps.login.refreshLogin(account.msRefreshToken);
    } catch (error) {
      if (error instanceof LoginError && error.revoked && stillCurrent()) await signOut();
      throw error;
    }
    if (!stillCurrent()) {
      const current = readSecrets().account;
      if (current && current.mcExpiresAt - now() > SESSION_MARGIN_MS) return current;
      throw new LoginError(SIGN_IN_FIRST);
    }
    await store(login);
    return login;
  };

  const minecraftSession = async (): Promise<Login> => {
    const account = readSecrets().account;
    if (!account) throw new LoginError(SIGN_IN_FIRST);
    if (account.mcExpiresAt - now() > SESSION_MARGIN_MS) return account;
    if (!refreshing) {
      const running = refresh(account);
      refreshing = running;
      const forget = () => {
        if (refreshing === running) refreshing = null;
      };
      running.then(forget, forget);
    }
    return refreshing;
  };

  return {
    readSecrets,
    writeSecrets,
    currentProfile: () => readSecrets().account?.profile ?? null,
    async signIn(parent) {
      const login = await deps.login.interactiveLogin(parent);
      await store(login);
      return login.profile;
    },
    signOut,
    store,
    minecraftSession,
  };
}
