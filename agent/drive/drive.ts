// Copies of the backups on the owner's Google Drive: the stored OAuth client, the connection
// made through the launcher's loopback relay, uploads after each backup, and pruning. Public
// state in "drive.json"; the client secret and refresh token in "drive-secret.json" (owner-only),
// never answered.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { DriveRecord } from '../../common/types';
import { zipBuffer, type ZipEntry } from '../../node/zip';
import type { AgentContext } from '../context';
import { badRequest, conflict, HttpError, notFound, type JsonObject } from '../http';
import { DEFAULT_PROFILE } from '../layout';
import type { Router } from '../web/router';
import type { GoogleHosts } from '../config';
import { jsonFile } from '../store';

/** A Google OAuth client id: a project number, a short code, and Google's fixed suffix. */
export const CLIENT_ID = /^\d{6,20}-[a-z0-9]{4,64}\.apps\.googleusercontent\.com$/;
const SCOPE = 'https://www.googleapis.com/auth/drive.file';
const FOLDER_MIME = 'application/vnd.google-apps.folder';
/** A state is good for this long after the address was handed out, ms. */
export const STATE_TTL_MS = 10 * 60_000;
const CHUNK = 256 * 1024;
const SECRET_FILE = 'drive-secret.json';
/** What follows "world-{profile}-" in a world copy's name: a backup id, which starts with its time. */
const BACKUP_ID_START = /^\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d-/;
export const REVOKED_MESSAGE = 'Google refused the saved sign-in: access was removed or has expired. Connect Google Drive again.';

/** What the backup store offers; the drive only reads it. */
export interface BackupSource {
  find(id: string): { id: string; reason: string } | undefined;
  pathOf(id: string): string;
  create(reason: string): Promise<{ id: string; reason: string } | null>;
}

/** Reasons whose backups follow to Drive on their own. */
export const UPLOADED_REASONS = new Set(['auto', 'manual', 'before-switch']);

interface PublicState {
  clientId: string;
  account: string;
  folderName: string;
  folderId: string;
  keepWorld: number;
  keepData: number;
  enabled: boolean;
  lastUpload: DriveRecord['lastUpload'] | null;
}

interface SecretState {
  clientSecret: string;
  refreshToken: string;
}

export interface DriveDeps {
  /**
   * Google's hosts (the sign-in page's "/o/oauth2/v2/auth", the token endpoint's "/token", the
   * API's "/drive/v3"…), or one base that serves all three (the stand-in).
   */
  google: string | GoogleHosts;
  serverName: () => string;
  backups?: BackupSource;
  /** The loaded profile's id, which names its world copies. */
  profile?: () => string;
  fetch?: typeof fetch;
}

export interface Drive {
  record(): DriveRecord;
  /** Tell the drive of a new backup; it uploads the copy when it should. Never throws. */
  backupMade(backup: { id: string; reason: string }, profile?: string): void;
  /** Resolves when every queued upload has ended. */
  idle(): Promise<void>;
  routes(router: Router): void;
}

const LOOPBACK_REDIRECT = /^http:\/\/(127\.0\.0\.1|localhost):(\d{1,5})\/$/;

/**
 * Whether a Drive file is one of the copies under `prefix`. A world prefix ("world-a-") is also the
 * start of another profile's ("world-a-b-…"), so a world copy counts only when a backup id follows.
 */
export function ownCopy(name: string, prefix: string): boolean {
  if (!name.startsWith(prefix)) return false;
  return !prefix.startsWith('world-') || BACKUP_ID_START.test(name.slice(prefix.length));
}

const stamp = (time: number) => new Date(time).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

export function createDrive(ctx: Pick<AgentContext, 'dataDir' | 'timers' | 'log'>, deps: DriveDeps): Drive {
  const doFetch = deps.fetch ?? fetch;
  const hosts = typeof deps.google === 'string' ? { accounts: deps.google, oauth: deps.google, api: deps.google } : deps.google;
  const accounts = hosts.accounts.replace(/\/+$/, '');
  const oauth = hosts.oauth.replace(/\/+$/, '');
  const google = hosts.api.replace(/\/+$/, '');
  const pub = jsonFile<PublicState>(ctx.dataDir, 'drive.json', () => ({
    clientId: '',
    account: '',
    folderName: '',
    folderId: '',
    keepWorld: 5,
    keepData: 5,
    enabled: true,
    lastUpload: null,
  }));
  const sec = jsonFile<SecretState>(ctx.dataDir, SECRET_FILE, () => ({ clientSecret: '', refreshToken: '' }), 0o600);
  let state = pub.read();
  let secret = sec.read();
  let uploading: DriveRecord['uploading'] | null = null;
  let access: { token: string; until: number } | null = null;
  const states = new Map<string, { redirectUri: string; until: number }>();
  let queue: Promise<void> = Promise.resolve();
  const currentProfile = () => deps.profile?.() ?? DEFAULT_PROFILE;

  const savePublic = (patch: Partial<PublicState>) => {
    state = { ...state, ...patch };
    pub.write(state);
  };
  const saveSecret = (patch: Partial<SecretState>) => {
    secret = { ...secret, ...patch };
    sec.write(secret);
  };
  const connected = () => !!secret.refreshToken;

  const record = (): DriveRecord => ({
    configured: !!state.clientId && !!secret.clientSecret,
    clientId: state.clientId,
    connected: connected(),
    ...(connected() && state.account ? { account: state.account } : {}),
    ...(connected() && state.folderName ? { folderName: state.folderName } : {}),
    ...(state.lastUpload ? { lastUpload: state.lastUpload } : {}),
    ...(uploading ? { uploading: { ...uploading } } : {}),
    keepWorld: state.keepWorld,
    keepData: state.keepData,
    enabled: state.enabled,
  });

  const disconnect = () => {
    saveSecret({ refreshToken: '' });
    savePublic({ account: '', folderId: '', folderName: '' });
    access = null;
  };

  // Google's answers, turned into plain sentences.
  async function googleJson(url: string, init: RequestInit, what: string): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await doFetch(url, init);
    } catch {
      throw new HttpError(502, `Google didn't answer while ${what}. Try again in a moment.`);
    }
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      // Not JSON: only the status counts.
    }
    if (!res.ok) {
      const err = Object.assign(new HttpError(502, `Google refused ${what} (${res.status}).`), { google: body.error, status502: res.status });
      throw err;
    }
    return body;
  }

  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  /** An access token from the refresh token; a revoked grant disconnects and says so. */
  async function accessToken(): Promise<string> {
    if (access && access.until > ctx.timers.now()) return access.token;
    try {
      const body = await googleJson(
        `${oauth}/token`,
        form({ grant_type: 'refresh_token', refresh_token: secret.refreshToken, client_id: state.clientId, client_secret: secret.clientSecret }),
        'the saved sign-in',
      );
      access = { token: String(body.access_token), until: ctx.timers.now() + (Number(body.expires_in) || 3600) * 1000 - 60_000 };
      return access.token;
    } catch (error) {
      if ((error as { google?: unknown }).google === 'invalid_grant') {
        disconnect();
        throw new HttpError(409, REVOKED_MESSAGE);
      }
      throw error;
    }
  }

  async function authed(url: string, init: RequestInit, what: string): Promise<Record<string, unknown>> {
    const send = async () => {
      const token = await accessToken();
      return googleJson(url, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } }, what);
    };
    try {
      return await send();
    } catch (error) {
      // A kept access token can be revoked before it expires: ask the refresh token once more,
      // which disconnects and says so when the grant itself is gone.
      if ((error as { status502?: unknown }).status502 !== 401 || !access) throw error;
      access = null;
      return send();
    }
  }

  const quote = (name: string) => `'${name.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

  async function ensureFolder(): Promise<string> {
    if (state.folderId) return state.folderId;
    const name = `${deps.serverName()} backups`;
    const found = await authed(
      `${google}/drive/v3/files?q=${encodeURIComponent(`name = ${quote(name)} and mimeType = '${FOLDER_MIME}' and trashed = false`)}`,
      { method: 'GET' },
      'the folder list',
    );
    const existing = Array.isArray(found.files) ? (found.files[0] as { id?: string } | undefined) : undefined;
    const id =
      existing?.id ??
      String(
        (
          await authed(
            `${google}/drive/v3/files`,
            { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, mimeType: FOLDER_MIME }) },
            'a new folder',
          )
        ).id,
      );
    savePublic({ folderId: id, folderName: name });
    return id;
  }

  /** Sends one file in chunks, the progress following each one. */
  async function upload(name: string, data: Buffer, folder: string): Promise<void> {
    uploading = { name, progress: 0 };
    const start = async (token: string): Promise<Response> => {
      try {
        return await doFetch(`${google}/upload/drive/v3/files?uploadType=resumable`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Upload-Content-Length': String(data.length) },
          body: JSON.stringify({ name, parents: [folder] }),
        });
      } catch {
        throw new HttpError(502, "Google didn't answer while starting the upload.");
      }
    };
    let token = await accessToken();
    let res = await start(token);
    if (res.status === 401) {
      // As in `authed`: a revoked access token is found out through the refresh token.
      await res.arrayBuffer();
      access = null;
      token = await accessToken();
      res = await start(token);
    }
    const session = res.headers.get('location');
    if (!res.ok || !session) throw new HttpError(502, `Google refused the upload (${res.status}).`);
    let sent = 0;
    do {
      const end = Math.min(data.length, sent + CHUNK);
      const chunk = data.subarray(sent, end);
      const range = data.length === 0 ? `bytes */0` : `bytes ${sent}-${end - 1}/${data.length}`;
      let part: Response;
      try {
        part = await doFetch(session, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Range': range }, body: Uint8Array.from(chunk) });
      } catch {
        throw new HttpError(502, "Google didn't answer during the upload.");
      }
      await part.arrayBuffer();
      if (part.status !== 308 && !part.ok) throw new HttpError(502, `Google refused part of the upload (${part.status}).`);
      sent = end;
      uploading = { name, progress: data.length ? sent / data.length : 1 };
    } while (sent < data.length);
  }

  /** Keeps the newest `keep` files whose name starts with `prefix`. */
  async function prune(folder: string, prefix: string, keep: number): Promise<void> {
    const list = await authed(`${google}/drive/v3/files?q=${encodeURIComponent(`${quote(folder)} in parents and trashed = false`)}`, { method: 'GET' }, 'the copies');
    const files = (Array.isArray(list.files) ? list.files : []) as { id: string; name: string; createdTime?: string }[];
    const ours = files.filter((f) => ownCopy(f.name, prefix)).sort((a, b) => (b.name < a.name ? -1 : b.name > a.name ? 1 : 0));
    for (const old of ours.slice(Math.max(1, keep))) {
      await authed(`${google}/drive/v3/files/${encodeURIComponent(old.id)}`, { method: 'DELETE' }, 'an old copy');
    }
  }

  /** Everything but the worlds: members, certificate, settings, pack, profile records and configs. */
  function snapshot(): Promise<Buffer> {
    const entries: ZipEntry[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = join(dir, name);
        const rel = relative(ctx.dataDir, full).split('\\').join('/');
        if (/(^|\/)(world|backups|logs|mod-jars|libraries|tmp)$/.test(rel) || rel.endsWith('.part')) continue;
        // The Drive's own sign-in never goes into the Drive: a copy there would be a key left in the clear.
        if (rel === SECRET_FILE) continue;
        const info = statSync(full);
        if (info.isDirectory()) walk(full);
        else if (info.isFile() && info.size < 16 * 1024 * 1024) entries.push({ name: rel, data: readFileSync(full) });
      }
    };
    walk(ctx.dataDir);
    return zipBuffer(entries);
  }

  /** One round of uploads: the world copy when there is one, then a snapshot; then pruning. */
  async function run(backup: { id: string; path: string } | null, profile: string): Promise<void> {
    const started = ctx.timers.now();
    try {
      const folder = await ensureFolder();
      if (backup) {
        if (existsSync(backup.path)) {
          await upload(`world-${profile}-${backup.id}`, readFileSync(backup.path), folder);
          await prune(folder, `world-${profile}-`, state.keepWorld);
        }
      }
      const name = `data-${stamp(started)}.zip`;
      await upload(name, await snapshot(), folder);
      await prune(folder, 'data-', state.keepData);
      savePublic({ lastUpload: { ok: true, at: ctx.timers.now(), message: backup ? `${backup.id} and a settings snapshot` : `settings snapshot ${name}` } });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      ctx.log(`Drive upload failed: ${message}`);
      savePublic({ lastUpload: { ok: false, at: ctx.timers.now(), message } });
    } finally {
      uploading = null;
    }
  }

  const enqueue = (made: { id: string } | null, profile: string) => {
    // The archive's place now: a profile switch may load another profile's folders before the upload runs.
    const backup = made && deps.backups ? { id: made.id, path: deps.backups.pathOf(made.id) } : null;
    // Shown at once, so whoever asks next sees that an upload is on its way.
    uploading ??= { name: backup ? `world-${profile}-${backup.id}` : 'a settings snapshot', progress: 0 };
    queue = queue.then(() => (connected() ? run(backup, profile) : void (uploading = null)));
    return queue;
  };

  function change(body: JsonObject): DriveRecord {
    const next: Partial<PublicState> = {};
    const nextSecret: Partial<SecretState> = {};
    for (const [key, value] of Object.entries(body)) {
      switch (key) {
        case 'clientId': {
          const id = typeof value === 'string' ? value.trim() : '';
          if (!CLIENT_ID.test(id)) throw badRequest('That isn’t a Google client ID. It ends in .apps.googleusercontent.com.');
          next.clientId = id;
          break;
        }
        case 'clientSecret': {
          if (typeof value !== 'string' || value.length > 256 || /\s/.test(value.trim())) throw badRequest('That isn’t a Google client secret.');
          if (value.trim()) nextSecret.clientSecret = value.trim();
          break;
        }
        case 'keepWorld':
        case 'keepData':
          if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1000) {
            throw badRequest('The number of copies to keep must be a whole number from 1 to 1000.');
          }
          next[key] = value;
          break;
        case 'enabled':
          if (typeof value !== 'boolean') throw badRequest('“enabled” must be true or false.');
          next.enabled = value;
          break;
        default:
          throw badRequest(`${key.slice(0, 40)} is not a Drive setting.`);
      }
    }
    if (next.clientId !== undefined && !nextSecret.clientSecret && !secret.clientSecret) throw badRequest('Paste the client secret too.');
    const clientChanged = (next.clientId !== undefined && next.clientId !== state.clientId) || (nextSecret.clientSecret !== undefined && nextSecret.clientSecret !== secret.clientSecret);
    if (Object.keys(nextSecret).length) saveSecret(nextSecret);
    savePublic(next);
    // Tokens belong to the client that got them.
    if (clientChanged && connected()) disconnect();
    return record();
  }

  const drive: Drive = {
    record,
    backupMade(backup, profile = currentProfile()) {
      if (!state.enabled || !connected() || !UPLOADED_REASONS.has(backup.reason)) return;
      void enqueue(backup, profile);
    },
    idle: () => queue,
    routes(router) {
      router.on('drive', () => record());
      router.on('changeDrive', async (call) => change(await call.body()));
      router.on('driveAuthUrl', async (call) => {
        const body = await call.body();
        const redirectUri = typeof body.redirectUri === 'string' ? body.redirectUri : '';
        const loop = LOOPBACK_REDIRECT.exec(redirectUri);
        if (!loop || Number(loop[2]) < 1 || Number(loop[2]) > 65535) throw badRequest('The sign-in can only return to this computer (http://127.0.0.1:{port}/).');
        if (!record().configured) throw conflict('Store your Google client first.');
        const now = ctx.timers.now();
        for (const [key, value] of states) if (value.until <= now) states.delete(key);
        const stateToken = randomBytes(24).toString('base64url');
        states.set(stateToken, { redirectUri, until: now + STATE_TTL_MS });
        const url = new URL(`${accounts}/o/oauth2/v2/auth`);
        url.search = new URLSearchParams({
          client_id: state.clientId,
          redirect_uri: redirectUri,
          response_type: 'code',
          scope: SCOPE,
          access_type: 'offline',
          prompt: 'consent',
          state: stateToken,
        }).toString();
        return { url: url.toString(), state: stateToken };
      });
      router.on('driveConnect', async (call) => {
        const body = await call.body();
        const code = typeof body.code === 'string' ? body.code : '';
        const given = typeof body.state === 'string' ? body.state : '';
        const pending = states.get(given);
        states.delete(given);
        if (!pending || pending.until <= ctx.timers.now()) throw badRequest('That Google sign-in has expired. Try again.');
        if (!code || code.length > 2048) throw badRequest('Google sent no code. Try again.');
        let tokens: Record<string, unknown>;
        try {
          tokens = await googleJson(
            `${oauth}/token`,
            form({ grant_type: 'authorization_code', code, client_id: state.clientId, client_secret: secret.clientSecret, redirect_uri: pending.redirectUri }),
            'the sign-in',
          );
        } catch (error) {
          const why = (error as { google?: unknown }).google;
          if (why === 'invalid_client') throw new HttpError(502, 'Google doesn’t know that client. Check the client ID and secret.');
          if (why === 'invalid_grant') throw new HttpError(502, 'Google refused the sign-in. Try again.');
          throw error;
        }
        if (typeof tokens.refresh_token !== 'string' || !tokens.refresh_token) throw new HttpError(502, 'Google gave no lasting access. Try again.');
        saveSecret({ refreshToken: tokens.refresh_token });
        access = { token: String(tokens.access_token), until: ctx.timers.now() + (Number(tokens.expires_in) || 3600) * 1000 - 60_000 };
        let account = '';
        try {
          const about = await authed(`${google}/drive/v3/about?fields=user`, { method: 'GET' }, 'the account name');
          const user = about.user as { emailAddress?: string; displayName?: string } | undefined;
          account = user?.emailAddress ?? user?.displayName ?? '';
        } catch {
          // The account name is only shown; the connection stands without it.
        }
        savePublic({ account, folderId: '', folderName: '' });
        try {
          await ensureFolder();
        } catch (error) {
          ctx.log(`Drive folder: ${error instanceof Error ? error.message : String(error)}`);
        }
        return record();
      });
      router.on('driveBackupNow', async () => {
        if (!connected()) throw conflict('Connect Google Drive first.');
        // The backup itself first, so a failure says so here; the uploads follow in the background.
        const made = deps.backups ? await deps.backups.create('manual').catch((error: unknown) => {
          throw new HttpError(500, error instanceof Error ? error.message : String(error));
        }) : null;
        // A new backup reaches the drive through the backup store's listener, unless uploads are off.
        if (!made || !state.enabled) void enqueue(made, currentProfile());
        return { ok: true };
      });
      router.on('driveDisconnect', () => {
        disconnect();
        return record();
      });
      router.on('backupToDrive', (call) => {
        if (!connected()) throw conflict('Connect Google Drive first.');
        const found = deps.backups?.find(call.params.id);
        if (!found) throw notFound('There is no such backup.');
        void enqueue(found, currentProfile());
        return { ok: true };
      });
    },
  };
  return drive;
}
