import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FOLDER_MIME, STANDIN_GOOGLE_CLIENT, type GoogleService } from '../../dev/services/google';
import { ownCopy, REVOKED_MESSAGE, STATE_TTL_MS } from './drive';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { serverDir } from '../layout';
import { encodePng } from '../png';
import { NOT_AN_ICON } from '../info/serverIcon';

let h: AgentHarness | null = null;
let google: GoogleService;

afterEach(async () => {
  await h?.close();
  h = null;
});

async function setUp() {
  const harness = await startHarness({ name: 'Blockhaven SMP' });
  h = harness;
  google = harness.google;
  const { token } = await harness.signIn('Owner');
  await harness.call('POST', '/api/me/claim', { token, body: { code: harness.agent.setupCode() } });
  return { harness, token };
}

const agentData = (harness: AgentHarness) => join(harness.dataDir, 'agent');

/** What a browser does on the stand-in's page: Allow (or Cancel) and follow nothing. */
async function decide(authUrl: string, decision: 'allow' | 'cancel', account = 'owner@example.com'): Promise<URL> {
  const url = new URL(authUrl);
  const body = new URLSearchParams({
    client_id: url.searchParams.get('client_id') ?? '',
    redirect_uri: url.searchParams.get('redirect_uri') ?? '',
    state: url.searchParams.get('state') ?? '',
    scope: url.searchParams.get('scope') ?? '',
    account,
    decision,
  });
  const res = await fetch(new URL('approve', url), { method: 'POST', body, redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location') ?? '');
}

async function storeClient(harness: AgentHarness, token: string) {
  const put = await harness.call('PUT', '/api/admin/drive', { token, body: { clientId: STANDIN_GOOGLE_CLIENT.id, clientSecret: STANDIN_GOOGLE_CLIENT.secret } });
  expect(put.status).toBe(200);
  return put;
}

async function connect(harness: AgentHarness, token: string) {
  await storeClient(harness, token);
  const auth = await harness.call('POST', '/api/admin/drive/auth-url', { token, body: { redirectUri: 'http://127.0.0.1:41234/' } });
  expect(auth.status).toBe(200);
  const back = await decide(auth.body.url, 'allow');
  const done = await harness.call('POST', '/api/admin/drive/connect', { token, body: { code: back.searchParams.get('code'), state: back.searchParams.get('state') } });
  return { auth, back, done };
}

/** Until the agent has recorded an upload after `since`; uploads run in the background. */
async function lastUploadAfter(harness: AgentHarness, token: string, since: number) {
  for (let i = 0; i < 400; i++) {
    const record = (await harness.call('GET', '/api/admin/drive', { token })).body;
    if (record.lastUpload && record.lastUpload.at >= since && !record.uploading) return record;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error('No upload was recorded.');
}

describe('the Drive record and its settings', () => {
  it('starts unconfigured, stores a client with its secret kept owner-only and never answered', async () => {
    const { harness, token } = await setUp();
    const first = await harness.call('GET', '/api/admin/drive', { token });
    expect(first.body).toMatchObject({ configured: false, connected: false, clientId: '', enabled: true });

    const put = await storeClient(harness, token);
    expect(put.body).toMatchObject({ configured: true, connected: false, clientId: STANDIN_GOOGLE_CLIENT.id });
    expect(put.text).not.toContain(STANDIN_GOOGLE_CLIENT.secret);
    const secretFile = join(agentData(harness), 'drive-secret.json');
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    expect(readFileSync(join(agentData(harness), 'drive.json'), 'utf8')).not.toContain(STANDIN_GOOGLE_CLIENT.secret);

    // An empty secret keeps the stored one.
    const again = await harness.call('PUT', '/api/admin/drive', { token, body: { clientId: STANDIN_GOOGLE_CLIENT.id, clientSecret: '' } });
    expect(again.body.configured).toBe(true);
    expect(readFileSync(secretFile, 'utf8')).toContain(STANDIN_GOOGLE_CLIENT.secret);
  });

  it.each([
    [{ clientId: 'not-a-client', clientSecret: 'GOCSPX-x' }, 'client ID'],
    [{ clientId: STANDIN_GOOGLE_CLIENT.id, clientSecret: '' }, 'client secret too'],
    [{ keepWorld: 0 }, 'whole number'],
    [{ keepData: 2.5 }, 'whole number'],
    [{ keepData: '3' }, 'whole number'],
    [{ enabled: 'yes' }, 'true or false'],
    [{ refreshToken: 'x' }, 'not a Drive setting'],
  ])('refuses %j with a plain sentence', async (body, words) => {
    const { harness, token } = await setUp();
    const put = await harness.call('PUT', '/api/admin/drive', { token, body });
    expect(put.status).toBe(400);
    expect(put.body.error).toContain(words);
  });

  it('is for admins only', async () => {
    const { harness } = await setUp();
    const { token: player } = await harness.signIn('Alex');
    expect((await harness.call('GET', '/api/admin/drive', { token: player })).status).toBe(403);
  });
});

describe('connecting through the loopback relay', () => {
  it('hands out Google’s address for loopback redirects only, and a state that works once', async () => {
    const { harness, token } = await setUp();
    expect((await harness.call('POST', '/api/admin/drive/auth-url', { token, body: { redirectUri: 'http://127.0.0.1:4000/' } })).status).toBe(409);
    await storeClient(harness, token);
    for (const redirectUri of ['https://evil.example/', 'http://127.0.0.1:4000/x', 'http://10.0.0.1:4000/', 'http://127.0.0.1/', 42]) {
      const refused = await harness.call('POST', '/api/admin/drive/auth-url', { token, body: { redirectUri } });
      expect(refused.status, String(redirectUri)).toBe(400);
    }
    const { back, done } = await (async () => {
      const auth = await harness.call('POST', '/api/admin/drive/auth-url', { token, body: { redirectUri: 'http://127.0.0.1:41234/' } });
      const url = new URL(auth.body.url);
      expect(url.searchParams.get('state')).toBe(auth.body.state);
      expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:41234/');
      const back = await decide(auth.body.url, 'allow');
      const wrong = await harness.call('POST', '/api/admin/drive/connect', { token, body: { code: back.searchParams.get('code'), state: 'forged' } });
      expect(wrong.status).toBe(400);
      const done = await harness.call('POST', '/api/admin/drive/connect', { token, body: { code: back.searchParams.get('code'), state: auth.body.state } });
      return { back, done };
    })();
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ connected: true, account: 'owner@example.com', folderName: 'Blockhaven SMP backups' });
    expect(google.files().filter((f) => f.mimeType === FOLDER_MIME).map((f) => f.name)).toEqual(['Blockhaven SMP backups']);
    expect(readFileSync(join(agentData(harness), 'drive.json'), 'utf8')).not.toMatch(/1\/\//);

    // The same state again is refused: it was used.
    const replay = await harness.call('POST', '/api/admin/drive/connect', { token, body: { code: back.searchParams.get('code'), state: back.searchParams.get('state') } });
    expect(replay.status).toBe(400);
  });

  it('refuses a state that has expired', async () => {
    const { harness, token } = await setUp();
    await storeClient(harness, token);
    const auth = await harness.call('POST', '/api/admin/drive/auth-url', { token, body: { redirectUri: 'http://127.0.0.1:41234/' } });
    const back = await decide(auth.body.url, 'allow');
    harness.clock.advance(STATE_TTL_MS + 1);
    const late = await harness.call('POST', '/api/admin/drive/connect', { token, body: { code: back.searchParams.get('code'), state: auth.body.state } });
    expect(late.status).toBe(400);
    expect(late.body.error).toContain('expired');
  });

  it('passes on a refused grant and stays disconnected', async () => {
    const { harness, token } = await setUp();
    google.switches.refuseGrant = true;
    const { done } = await connect(harness, token);
    expect(done.status).toBe(502);
    expect(done.body.error).toBe('Google refused the sign-in. Try again.');
    expect((await harness.call('GET', '/api/admin/drive', { token })).body.connected).toBe(false);
  });
});

describe('uploads', () => {
  it('backs up now into the folder, prunes older snapshots, and a revoked token ends disconnected', async () => {
    const { harness, token } = await setUp();
    expect((await harness.call('POST', '/api/admin/drive/backup-now', { token, body: {} })).status).toBe(409);
    expect((await harness.call('POST', '/api/admin/backups/x.zip/drive', { token, body: {} })).status).toBe(409);
    await connect(harness, token);
    await harness.call('PUT', '/api/admin/drive', { token, body: { keepData: 2 } });

    for (let i = 0; i < 3; i++) {
      harness.clock.advance(60_000);
      const since = harness.clock.now();
      expect((await harness.call('POST', '/api/admin/drive/backup-now', { token, body: {} })).status).toBe(200);
      const record = await lastUploadAfter(harness, token, since);
      expect(record.lastUpload.ok).toBe(true);
    }
    const copies = google.files().filter((f) => f.name.startsWith('data-'));
    expect(copies).toHaveLength(2);
    const snapshot = google.content(copies[0].id) ?? Buffer.alloc(0);
    expect(snapshot.subarray(0, 2).toString()).toBe('PK');
    // The settings go along, the Drive's own sign-in does not.
    expect(snapshot.toString('latin1')).toContain('drive.json');
    expect(snapshot.toString('latin1')).not.toContain('drive-secret.json');

    google.revokeAll();
    harness.clock.advance(2 * 3600_000);
    const since = harness.clock.now();
    await harness.call('POST', '/api/admin/drive/backup-now', { token, body: {} });
    const after = await lastUploadAfter(harness, token, since);
    expect(after).toMatchObject({ connected: false, lastUpload: { ok: false, message: REVOKED_MESSAGE } });
    expect(after.account).toBeUndefined();
  });

  it('ends disconnected when access is removed while a kept access token is still fresh', async () => {
    const { harness, token } = await setUp();
    await connect(harness, token);
    google.revokeAll();
    const since = harness.clock.now();
    await harness.call('POST', '/api/admin/drive/backup-now', { token, body: {} });
    const after = await lastUploadAfter(harness, token, since);
    expect(after).toMatchObject({ connected: false, lastUpload: { ok: false, message: REVOKED_MESSAGE } });
  });

  it.each([
    ['world-a-2026-12-30_22-29-44-manual.zip', 'world-a-', true],
    ['world-a-b-2026-12-30_22-29-44-manual.zip', 'world-a-', false],
    ['world-a-2-2026-12-30_22-29-44-auto.zip', 'world-a-', false],
    ['world-a-2-2026-12-30_22-29-44-auto.zip', 'world-a-2-', true],
    ['data-20261230T222944Z.zip', 'data-', true],
    ['world-a-2026-12-30_22-29-44-manual.zip', 'data-', false],
  ])('counts %s among the copies of %s: %s', (name, prefix, own) => {
    expect(ownCopy(name, prefix)).toBe(own);
  });

  it('drops the connection when the client changes', async () => {
    const { harness, token } = await setUp();
    await connect(harness, token);
    google.addClient('999999999999-other.apps.googleusercontent.com', 'GOCSPX-other');
    const put = await harness.call('PUT', '/api/admin/drive', { token, body: { clientId: '999999999999-other.apps.googleusercontent.com', clientSecret: 'GOCSPX-other' } });
    expect(put.body).toMatchObject({ configured: true, connected: false });
  });
});

describe('backups that follow to Drive', () => {
  /** Moves the manual clock while real file and network work completes between the steps. */
  async function settle(harness: AgentHarness, until: () => boolean, stepMs = 200, limit = 400) {
    for (let i = 0; i < limit; i++) {
      if (until()) return;
      harness.clock.advance(stepMs);
      await new Promise((done) => setTimeout(done, 5));
    }
    throw new Error('gave up waiting');
  }

  it('uploads manual, automatic and before-switch backups while enabled, pruned per kind, and nothing else', async () => {
    const { harness, token } = await setUp();
    await connect(harness, token);
    await harness.call('PUT', '/api/admin/drive', { token, body: { keepWorld: 2 } });
    harness.agent.control.start();
    await settle(harness, () => harness.agent.control.status().state === 'running');
    const worldCopies = () => google.files().filter((f) => f.name.startsWith('world-default-'));

    for (const reason of ['manual', 'auto', 'before-switch', 'before-restore']) {
      harness.clock.advance(61_000);
      const since = harness.clock.now();
      await harness.agent.control.backup(reason);
      if (reason !== 'before-restore') await lastUploadAfter(harness, token, since);
    }
    const names = worldCopies().map((f) => f.name);
    expect(names).toHaveLength(2);
    expect(names.some((n) => n.includes('before-switch'))).toBe(true);
    expect(names.some((n) => n.includes('before-restore'))).toBe(false);

    // Turned off, a new backup stays on the server only.
    await harness.call('PUT', '/api/admin/drive', { token, body: { enabled: false } });
    const before = google.files().length;
    await harness.agent.control.backup('manual');
    expect((await harness.call('GET', '/api/admin/drive', { token })).body.uploading).toBeUndefined();
    expect(google.files()).toHaveLength(before);
  });
});

describe('the server icon and description', () => {
  const icon = (w: number, h: number) => encodePng(w, h, (x, y) => [x * 4, y * 4, 0, 255]).toString('base64');

  it('takes a 64 × 64 PNG, refuses anything else keeping the old one, and removes it', async () => {
    const { harness, token } = await setUp();
    const put = await harness.call('PUT', '/api/admin/server-icon', { token, body: { png: icon(64, 64) } });
    expect(put.status).toBe(200);
    const version = (await harness.call('GET', '/api/info', { token })).body.iconVersion;
    expect(version).toBe(put.body.iconVersion);
    for (const png of [icon(32, 32), icon(64, 65), Buffer.from('GIF89a not a png at all').toString('base64'), '@@@', '', 7]) {
      const refused = await harness.call('PUT', '/api/admin/server-icon', { token, body: { png } });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe(NOT_AN_ICON);
    }
    expect((await harness.call('GET', '/api/info', { token })).body.iconVersion).toBe(version);
    expect((await harness.call('DELETE', '/api/admin/server-icon', { token })).status).toBe(200);
    expect((await harness.call('GET', '/api/info', { token })).body.iconVersion).toBeNull();
    expect((await harness.call('GET', '/api/server-icon', { token })).body.png).toBe('');
  });

  it('writes a two-line description as one escaped property that /api/info reads back', async () => {
    const { harness, token } = await setUp();
    const put = await harness.call('PUT', '/api/admin/properties', { token, body: { entries: [{ key: 'motd', value: '§aHello\nsecond=line' }] } });
    expect(put.status).toBe(200);
    const text = readFileSync(join(serverDir(agentData(harness)), 'server.properties'), 'utf8');
    expect(text.split('\n').filter((line) => line.startsWith('motd='))).toHaveLength(1);
    expect(text).not.toMatch(/^second=/m);
    expect((await harness.call('GET', '/api/info', { token })).body.motd).toBe('§aHello\nsecond=line');
  });
});
