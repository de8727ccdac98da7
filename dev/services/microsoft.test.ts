// The stand-ins refuse what the real services refuse, so the chain tests mean something.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type StandInServices } from './server';
import { mountMicrosoftServices, submitSignInPage, type MicrosoftServices } from './microsoft';

/**
 * The token endpoint compares this string exactly with the address stored beside the code, so the
 * page request and the exchange have to share it.
 */
const REDIRECT = 'https://login.live.com/oauth20_desktop.srf';
const SCOPE = 'service::user.auth.xboxlive.com::MBI_SSL';

describe('Microsoft stand-ins', () => {
  // One server serves the whole suite and its token maps keep growing, so each test signs in
  // afresh instead of relying on what an earlier one left behind.
  let dir: string;
  let services: StandInServices;
  let ms: MicrosoftServices;
  const url = (path: string) => `${services.baseUrl}${path}`;
  const post = (path: string, body: unknown) =>
    fetch(url(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const pageUrl = () =>
    url(`/live/oauth20_authorize.srf?${new URLSearchParams({ client_id: 'c', response_type: 'code', redirect_uri: REDIRECT, scope: SCOPE, prompt: 'select_account' })}`);
  const token = (fields: Record<string, string>) =>
    fetch(url('/live/oauth20_token.srf'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  // Signs in through the page and reads the code from the redirect address. The `!` holds for
  // valid account names only, since a refused name makes `submitSignInPage` throw first.
  const codeFor = async (account = 'Steve') => new URL(await submitSignInPage(pageUrl(), 'allow', account)).searchParams.get('code')!;
  const exchange = (code: string) =>
    token({ client_id: 'c', code, grant_type: 'authorization_code', redirect_uri: REDIRECT, scope: SCOPE });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ms-standin-'));
    services = await startServices({ dataDir: dir });
    ms = mountMicrosoftServices(services);
  });
  afterAll(async () => {
    // The server is closed before its data directory goes, so it never runs on a directory that
    // has been deleted.
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a sign-in page a test can drive by ids', async () => {
    const html = await (await fetch(pageUrl())).text();
    for (const id of ['account', 'allow', 'cancel']) expect(html).toContain(`id="${id}"`);
    // With `client_id` alone, three required parameters are missing, so the page isn't served.
    expect((await fetch(url('/live/oauth20_authorize.srf?client_id=c'))).status).toBe(400);
  });

  it('redirects Cancel with "access_denied" and refuses a bad account name', async () => {
    const cancelled = new URL(await submitSignInPage(pageUrl(), 'cancel'));
    // Origin plus path drops the query, which holds the error parameters, and leaves the bare
    // redirect address to compare.
    expect(cancelled.origin + cancelled.pathname).toBe(REDIRECT);
    expect(cancelled.searchParams.get('error')).toBe('access_denied');
    // A name that fails the pattern gets the page again with status 200 and no redirect, and the
    // helper reports that status in its error.
    await expect(submitSignInPage(pageUrl(), 'allow', 'no spaces <b>')).rejects.toThrow('did not redirect (200)');
  });

  it('takes each code once, for the redirect address it was issued to', async () => {
    const code = await codeFor();
    expect((await exchange(code)).status).toBe(200);
    // The first exchange deleted the code, so the same request now finds nothing.
    const again = await exchange(code);
    expect(again.status).toBe(400);
    expect(((await again.json()) as { error: string }).error).toBe('invalid_grant');
    // A fresh code is used here, which leaves the redirect address as the only possible reason for
    // the refusal.
    const other = await token({ client_id: 'c', code: await codeFor(), grant_type: 'authorization_code', redirect_uri: 'https://else.test/', scope: SCOPE });
    expect(other.status).toBe(400);
  });

  type XboxBody = { Properties: Record<string, string>; RelyingParty: string; TokenType: string };
  // Each row copies the good body and changes one field. The original stays intact because the
  // test sends it afterwards.
  it.each<[string, (good: XboxBody) => XboxBody]>([
    ['an unknown ticket', (g) => ({ ...g, Properties: { ...g.Properties, RpsTicket: 'x' } })],
    ['a "d=" prefix on the ticket', (g) => ({ ...g, Properties: { ...g.Properties, RpsTicket: `d=${g.Properties.RpsTicket}` } })],
    ['another site name', (g) => ({ ...g, Properties: { ...g.Properties, SiteName: 'example.com' } })],
    ['another relying party', (g) => ({ ...g, RelyingParty: 'rp://api.minecraftservices.com/' })],
  ])('refuses Xbox Live user authentication with %s', async (_, spoil) => {
    const { access_token } = (await (await exchange(await codeFor())).json()) as { access_token: string };
    const good: XboxBody = {
      Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: access_token },
      RelyingParty: 'http://auth.xboxlive.com',
      TokenType: 'JWT',
    };
    // The good body follows with the same ticket: its 200 shows that the changed field caused the
    // 400, and that a refusal doesn't use the ticket up.
    expect((await post('/xbl/user/authenticate', spoil(good))).status).toBe(400);
    expect((await post('/xbl/user/authenticate', good)).status).toBe(200);
  });

  it('refuses tokens it never issued further down the chain', async () => {
    // Everything but the user token is valid here, so the 400 comes from the failed token lookup.
    expect((await post('/xsts/xsts/authorize', { Properties: { SandboxId: 'RETAIL', UserTokens: ['x'] }, RelyingParty: 'rp://api.minecraftservices.com/', TokenType: 'JWT' })).status).toBe(400);
    expect((await post('/mcapi/authentication/login_with_xbox', { identityToken: 'XBL3.0 x=1;nope' })).status).toBe(401);
    expect((await fetch(url('/mcapi/minecraft/profile'), { headers: { Authorization: 'Bearer nope' } })).status).toBe(401);
    // Values that callers made up must not enter the list of issued secrets.
    expect(ms.issued().every((s) => !s.includes('nope'))).toBe(true);
  });
});
