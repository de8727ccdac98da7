/*
 * Runs the OAuth consent flow and a Drive call over real HTTP, from the authorisation page through
 * approval and code exchange to refresh and revocation. Every test gets a new server and temporary
 * data directory, so codes, tokens and switches do not carry over. The tests keep the service
 * object they mounted, because its switches and revokeAll are reached by direct calls, not by
 * requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGoogleService, STANDIN_GOOGLE_CLIENT, type GoogleService } from './google';
import { startServices, type StandInServices } from './server';

let dir: string;
let services: StandInServices;
let google: GoogleService;
const REDIRECT = 'http://127.0.0.1:5555/';

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'google-stand-in-'));
  services = await startServices({ dataDir: dir });
  google = createGoogleService(services.context);
  services.mount('google', google.handler);
});
// The server closes first, so that its data directory does not vanish while it can still take
// requests.
afterEach(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

const base = () => `${services.baseUrl}/google`;
const authPage = (clientId: string, redirect: string) =>
  fetch(`${base()}/o/oauth2/v2/auth?${new URLSearchParams({ client_id: clientId, redirect_uri: redirect, state: 's', scope: 'x' })}`);
/**
 * Approval answers with a 302 whose Location the tests read, so redirects stay manual; otherwise
 * fetch would follow it to the loopback address.
 */
const form = (path: string, fields: Record<string, string>) =>
  fetch(`${base()}${path}`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
/**
 * Skips the consent page and posts its form fields directly, then takes the one-time code out of
 * the redirect's query.
 */
const allow = async () => {
  const res = await form('/o/oauth2/v2/approve', { client_id: STANDIN_GOOGLE_CLIENT.id, redirect_uri: REDIRECT, state: 's', decision: 'allow', account: 'a@example.com' });
  return new URL(res.headers.get('location') ?? '').searchParams.get('code') ?? '';
};
const exchange = (code: string, secret = STANDIN_GOOGLE_CLIENT.secret) =>
  form('/token', { grant_type: 'authorization_code', code, client_id: STANDIN_GOOGLE_CLIENT.id, client_secret: secret, redirect_uri: REDIRECT });

describe('the Google stand-in', () => {
  it.each([
    ['unknown', REDIRECT, 'invalid_client'],
    [STANDIN_GOOGLE_CLIENT.id, 'http://127.0.0.1:5555/elsewhere', 'redirect_uri_mismatch'],
    [STANDIN_GOOGLE_CLIENT.id, 'https://example.com/', 'redirect_uri_mismatch'],
  ])('shows an error page for client %s and redirect %s', async (client, redirect, error) => {
    const res = await authPage(client, redirect);
    // The HTTP status is 400 for both refusals, even though the invalid_client page prints "Error
    // 401" in its text.
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(error);
  });

  it('sends Cancel back as access_denied with the state', async () => {
    const page = await authPage(STANDIN_GOOGLE_CLIENT.id, REDIRECT);
    expect(await page.text()).toContain('Google hasn\'t verified this app.');
    const res = await form('/o/oauth2/v2/approve', { client_id: STANDIN_GOOGLE_CLIENT.id, redirect_uri: REDIRECT, state: 's', decision: 'cancel' });
    expect(res.headers.get('location')).toBe(`${REDIRECT}?error=access_denied&state=s`);
  });

  it('checks the secret, takes a code once, refreshes until revoked', async () => {
    const code = await allow();
    // The secret is checked before the code is looked up, so this failed attempt leaves the code
    // usable for the next exchange.
    expect((await exchange(code, 'GOCSPX-wrong')).status).toBe(401);
    const first = await exchange(code);
    expect(first.status).toBe(200);
    const tokens = (await first.json()) as { access_token: string; refresh_token: string };
    // The first successful exchange removed the code, so repeating it is refused.
    expect((await exchange(code)).status).toBe(400);

    const about = () => fetch(`${base()}/drive/v3/about?fields=user`, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
    expect(((await (await about()).json()) as { user: { emailAddress: string } }).user.emailAddress).toBe('a@example.com');
    const refresh = () =>
      form('/token', { grant_type: 'refresh_token', refresh_token: tokens.refresh_token, client_id: STANDIN_GOOGLE_CLIENT.id, client_secret: STANDIN_GOOGLE_CLIENT.secret });
    expect((await refresh()).status).toBe(200);
    google.revokeAll();
    const refused = await refresh();
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toBe('invalid_grant');
    // The access token worked before revokeAll, which drops access tokens together with refresh
    // tokens.
    expect((await about()).status).toBe(401);
  });

  it('refuses every code while the grant switch is on', async () => {
    google.switches.refuseGrant = true;
    // Approval still hands out a code here; only the exchange fails.
    expect((await exchange(await allow())).status).toBe(400);
  });
});
