// Stand-ins for the Microsoft consumer sign-in, Xbox Live user authentication, XSTS and the
// Minecraft services, mounted on the prefixes "live", "xbl", "xsts" and "mcapi". Every token
// they hand out is random and only valid against the stand-in that issued it.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, type ServiceHandler, type ServicesContext, type StandInProfile } from './context';

/** Fault switches; change them on the returned `switches` object at any time. */
export interface MicrosoftSwitches {
  /** Client id the token endpoint insists on; null accepts the one the code was issued to. */
  clientId: string | null;
  /** Allow on the sign-in page answers this error instead of a code. */
  authorizeError: { error: string; description?: string } | null;
  /** The token endpoint answers this instead of tokens (body: JSON value, or raw text). */
  tokenFailure: { status: number; body: unknown } | null;
  /** A refresh grant answers without "refresh_token". */
  omitRefreshToken: boolean;
  /** Xbox Live user authentication answers this bare status. */
  xboxStatus: number | null;
  /** XSTS answers 401 with this "XErr" code. */
  xstsXErr: number | null;
  /** XSTS answers this bare status (no "XErr"). */
  xstsStatus: number | null;
  /** Minecraft login answers this bare status. */
  minecraftLoginStatus: number | null;
  /** Minecraft login answers without "expires_in". */
  omitExpiresIn: boolean;
  /** Lifetime of Minecraft access tokens, seconds. */
  expiresIn: number;
  /** The profile endpoint answers this bare status (404: the account doesn't own the game). */
  profileStatus: number | null;
}

/**
 * With these values no fault is active. Null means "behave normally", and 86,400 seconds is a
 * Minecraft token lifetime of 24 hours.
 */
export const DEFAULT_SWITCHES: MicrosoftSwitches = {
  clientId: null,
  authorizeError: null,
  tokenFailure: null,
  omitRefreshToken: false,
  xboxStatus: null,
  xstsXErr: null,
  xstsStatus: null,
  minecraftLoginStatus: null,
  omitExpiresIn: false,
  expiresIn: 86_400,
  profileStatus: null,
};

/**
 * These names are also the keys of `handlers`, and `mountMicrosoftServices` uses those keys as the
 * mount prefixes.
 */
export type MicrosoftPrefix = 'live' | 'xbl' | 'xsts' | 'mcapi';

export interface MicrosoftServices {
  readonly handlers: Record<MicrosoftPrefix, ServiceHandler>;
  /**
   * Only the reference is readonly. Handlers read the fields on each request, so a change takes
   * effect from the next check on.
   */
  readonly switches: MicrosoftSwitches;
  /** Makes every refresh token handed out so far unusable ("invalid_grant"). */
  revokeRefreshTokens(): void;
  /** Every secret handed out so far (codes and tokens), for checks that none leaks. */
  issued(): string[];
  /** How many grants the token endpoint answered with tokens, by grant type. */
  readonly grants: { authorization_code: number; refresh_token: number };
}

/** Accounts offered on the sign-in page; any other typed name works as well. */
export const STAND_IN_ACCOUNTS = ['Steve', 'Alex'];

/** The player's UUID as Minecraft services give it: 32 hex digits, stable per name. */
export const standInProfileId = (name: string): string =>
  createHash('sha256').update(`stand-in-account:${name.toLowerCase()}`).digest('hex').slice(0, 32);

/**
 * Anchored at both ends, so the whole trimmed name must match. An accepted name becomes the player
 * name in the Minecraft profile.
 */
const NAME = /^[A-Za-z0-9_]{1,16}$/;

/**
 * Works in a single pass, so the `&` of an inserted entity isn't escaped again. Request values end
 * up in double-quoted attributes, and `submitSignInPage` reverses exactly these five replacements.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and
 * a length that is too short would cut the page off.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

function redirect(res: ServerResponse, to: string): void {
  res.writeHead(302, { Location: to, 'Content-Length': 0 });
  res.end();
}

/**
 * Malformed JSON, a failed read, arrays and plain values all give null. Callers read fields with
 * `body?.`, so such input ends in their ordinary refusal instead of an exception.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse((await readBody(req)).toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Gives nested values the same treatment, but with an empty object, so that reading a field of a
 * missing or wrongly typed `Properties` yields undefined.
 */
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Takes the query of the first request or the form of a rejected submission. No session links the
 * two requests, so the hidden inputs carry the client, redirect address, scope and state into the
 * POST. Absent keys are left out, which keeps a missing `state` missing.
 */
function signInPage(query: URLSearchParams, notice: string): string {
  const hidden = ['client_id', 'redirect_uri', 'scope', 'state']
    .filter((key) => query.has(key))
    .map((key) => `<input type="hidden" name="${key}" value="${escapeHtml(query.get(key) ?? '')}">`)
    .join('');
  const options = STAND_IN_ACCOUNTS.map((name) => `<option value="${escapeHtml(name)}"></option>`).join('');
  // The form's action is relative, so it resolves beside the page's own address and keeps the
  // mount prefix. `submitSignInPage` depends on this markup: the ids and the attribute order of
  // the hidden inputs must stay in step with it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in (stand-in)</title>
<style>body{font:15px system-ui,sans-serif;margin:40px;color:#1b1b1b}input{font:inherit;padding:6px;width:100%;box-sizing:border-box}
button{font:inherit;padding:8px 18px;margin:16px 8px 0 0}.notice{color:#a4262c}</style></head>
<body><h1>Sign in</h1><p>Local stand-in of the Microsoft account page. Pick or type an account name.</p>
${notice ? `<p class="notice" id="notice">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="oauth20_authorize.srf">${hidden}
<label for="account">Account</label>
<input id="account" name="account" list="accounts" value="${escapeHtml(STAND_IN_ACCOUNTS[0])}" autocomplete="off">
<datalist id="accounts">${options}</datalist>
<button id="allow" type="submit" name="decision" value="allow">Allow</button>
<button id="cancel" type="submit" name="decision" value="cancel">Cancel</button>
</form></body></html>`;
}

function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * All state lives in this closure, so two instances don't accept each other's codes or sign-in
 * tokens. The account name travels through the maps: a code yields a Microsoft access token, that
 * an Xbox token, that an XSTS token, and that a Minecraft token in the shared context. Each step
 * looks up the previous token by its exact text.
 */
export function createMicrosoftServices(ctx: ServicesContext, initial: Partial<MicrosoftSwitches> = {}): MicrosoftServices {
  // A fresh copy, so that flipping a switch on one instance leaves the defaults alone.
  const switches: MicrosoftSwitches = { ...DEFAULT_SWITCHES, ...initial };
  // 24 bytes become 32 base64url characters without padding, which need no escaping in a query or
  // header.
  const secret = (bytes = 24) => randomBytes(bytes).toString('base64url');
  const issuedSecrets: string[] = [];
  // Codes and tokens must all be made here, because `issued` reports only what this function
  // recorded. The prefix shows which step a value came from.
  const issue = (prefix: string) => {
    const value = `${prefix}.${secret()}`;
    issuedSecrets.push(value);
    return value;
  };
  const grants = { authorization_code: 0, refresh_token: 0 };

  // The client and redirect address are kept because the exchange must repeat both exactly.
  const codes = new Map<string, { account: string; clientId: string; redirectUri: string }>();
  const refreshTokens = new Map<string, { account: string; clientId: string }>();
  // Revoked tokens stay in `refreshTokens` as well, so the refresh grant has to check both
  // collections.
  const revoked = new Set<string>();
  const msAccessTokens = new Map<string, string>();
  // The hash is stored with the account so that the Minecraft login can check that hash and token
  // belong together.
  const xboxTokens = new Map<string, { account: string; uhs: string }>();
  const xstsTokens = new Map<string, { account: string; uhs: string }>();

  // The id is computed from the lower-cased name while the name keeps its typing: "steve" and
  // "Steve" share an id but show different names.
  const profileOf = (account: string): StandInProfile => ({ id: standInProfileId(account), name: account });

  const live: ServiceHandler = async (req, res, path) => {
    // `path` has no host, which `URL` needs to parse it. The host given here is a filler, as only
    // the path and query are read. The handler answers true once it has responded and false when
    // no route matched.
    const url = new URL(path, 'http://stand-in');
    if (url.pathname === '/oauth20_authorize.srf' && req.method === 'GET') {
      const q = url.searchParams;
      const missing = ['client_id', 'response_type', 'redirect_uri', 'scope'].filter((key) => !q.has(key));
      if (missing.length || q.get('response_type') !== 'code') {
        // When all four parameters are there but the response type is wrong, the missing list is
        // empty and the text names `response_type=code` instead.
        sendHtml(res, 400, `<!doctype html><p id="notice">Bad sign-in request: missing ${escapeHtml(missing.join(', ') || 'response_type=code')}.</p>`);
        return true;
      }
      sendHtml(res, 200, signInPage(q, ''));
      return true;
    }
    if (url.pathname === '/oauth20_authorize.srf' && req.method === 'POST') {
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      const redirectUri = form.get('redirect_uri') ?? '';
      // Checked before anything else, since the outcomes below redirect to this address and
      // `withQuery` needs an absolute one.
      if (!/^https?:\/\//.test(redirectUri)) {
        sendHtml(res, 400, '<!doctype html><p id="notice">Bad sign-in request: no redirect address.</p>');
        return true;
      }
      // An absent or empty state is not echoed; any other value goes back unchanged with codes and
      // errors alike.
      const state = form.get('state');
      const extra: Record<string, string> = state ? { state } : {};
      // Anything other than "allow" counts as a refusal, even a missing decision. It comes before
      // the switch and the name check, so Cancel works whatever was typed.
      if (form.get('decision') !== 'allow') {
        redirect(res, withQuery(redirectUri, { error: 'access_denied', error_description: 'The user has denied access to the scope requested by the client application.', ...extra }));
        return true;
      }
      if (switches.authorizeError) {
        const { error, description } = switches.authorizeError;
        redirect(res, withQuery(redirectUri, { error, ...(description ? { error_description: description } : {}), ...extra }));
        return true;
      }
      const account = (form.get('account') ?? '').trim();
      if (!NAME.test(account)) {
        // Passing the submitted form back in refills the hidden inputs, so the person can correct
        // the name without starting again.
        sendHtml(res, 200, signInPage(form, 'Account names are 1 to 16 letters, digits or underscores.'));
        return true;
      }
      const code = issue('code');
      codes.set(code, { account, clientId: form.get('client_id') ?? '', redirectUri });
      redirect(res, withQuery(redirectUri, { code, ...extra }));
      return true;
    }
    if (url.pathname === '/oauth20_token.srf' && req.method === 'POST') {
      await token(req, res);
      return true;
    }
    return false;
  };

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fail = (status: number, error: string, description: string) =>
      sendJson(res, status, { error, error_description: description });
    // This check precedes the failure switch, so a body of the wrong type gets 400 even while
    // `tokenFailure` is set.
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      fail(400, 'invalid_request', 'The request body must be a form.');
      return;
    }
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    if (switches.tokenFailure) {
      const { status, body } = switches.tokenFailure;
      // A string goes out as raw text, which lets a test present an answer that isn't JSON.
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end(body);
      } else sendJson(res, status, body);
      return;
    }
    const clientId = form.get('client_id');
    // A missing client id is refused in any case. With the switch at null any id passes here, and
    // the grant branches then compare it with the one the code or refresh token was issued to.
    if (clientId === null || (switches.clientId !== null && clientId !== switches.clientId)) {
      fail(400, 'unauthorized_client', 'The client does not exist or is not enabled for consumers.');
      return;
    }
    // Both grants need these fields. Scope must not be empty, while the redirect address only has
    // to be present; its value is compared for codes alone.
    if (!form.get('scope') || !form.has('redirect_uri')) {
      fail(400, 'invalid_request', 'The request is missing scope or redirect_uri.');
      return;
    }
    let account: string;
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const code = codes.get(form.get('code') ?? '');
      // A mismatch leaves the code in the map, so a later request with the right client and
      // address can still redeem it.
      if (!code || code.clientId !== clientId || code.redirectUri !== form.get('redirect_uri')) {
        fail(400, 'invalid_grant', 'The provided value for the code parameter is not valid.');
        return;
      }
      // Removal makes the code single-use. Nothing is awaited between lookup and removal, so two
      // simultaneous exchanges can't both succeed.
      codes.delete(form.get('code') ?? '');
      account = code.account;
    } else if (grant === 'refresh_token') {
      const given = form.get('refresh_token') ?? '';
      const known = refreshTokens.get(given);
      // A successful refresh doesn't retire the given token: it keeps working beside any new one
      // until `revokeRefreshTokens` is called.
      if (!known || revoked.has(given) || known.clientId !== clientId) {
        fail(400, 'invalid_grant', 'The user could not be authenticated or the grant is expired.');
        return;
      }
      account = known.account;
    } else {
      fail(400, 'unsupported_grant_type', 'The grant type is not supported.');
      return;
    }
    // Other grant types have returned by now, so `grant` is one of the two counter keys, and
    // refused requests are not counted.
    grants[grant]++;
    const accessToken = issue('msat');
    msAccessTokens.set(accessToken, account);
    const body: Record<string, unknown> = { token_type: 'bearer', expires_in: 3600, scope: form.get('scope'), access_token: accessToken };
    // The switch affects refresh grants only; a code exchange still returns a refresh token.
    if (!(grant === 'refresh_token' && switches.omitRefreshToken)) {
      const refreshToken = issue('msrt');
      refreshTokens.set(refreshToken, { account, clientId });
      body.refresh_token = refreshToken;
    }
    sendJson(res, 200, body);
  }

  const xbl: ServiceHandler = async (req, res, path) => {
    if (path !== '/user/authenticate' || req.method !== 'POST') return false;
    const body = await readJson(req);
    // The switch is checked before the body is judged, so it answers even for requests that would
    // be refused anyway.
    if (switches.xboxStatus !== null) {
      res.writeHead(switches.xboxStatus, { 'Content-Length': 0 });
      res.end();
      return true;
    }
    const props = record(body?.Properties);
    // A missing ticket becomes an empty string, which is never a key because issued tokens start
    // with "msat.". The lookup is exact, so a "d=" prefix also fails.
    const account = msAccessTokens.get(String(props.RpsTicket ?? ''));
    if (
      !account ||
      props.AuthMethod !== 'RPS' ||
      props.SiteName !== 'user.auth.xboxlive.com' ||
      body?.RelyingParty !== 'http://auth.xboxlive.com' ||
      body?.TokenType !== 'JWT'
    ) {
      res.writeHead(400, { 'Content-Length': 0 });
      res.end();
      return true;
    }
    // Derived from the account name, so repeated sign-ins with the same spelling get the same 19
    // hex digits.
    const uhs = createHash('sha256').update(`uhs:${account}`).digest('hex').slice(0, 19);
    const tokenValue = issue('xbl');
    xboxTokens.set(tokenValue, { account, uhs });
    sendJson(res, 200, xboxAnswer(tokenValue, uhs));
    return true;
  };

  // Shared by user authentication and XSTS. Both times come from one clock reading, so they lie
  // exactly 14 days apart, or 1,209,600,000 milliseconds.
  const xboxAnswer = (tokenValue: string, uhs: string) => {
    const now = Date.now();
    return {
      IssueInstant: new Date(now).toISOString(),
      NotAfter: new Date(now + 14 * 86_400_000).toISOString(),
      Token: tokenValue,
      DisplayClaims: { xui: [{ uhs }] },
    };
  };

  const xsts: ServiceHandler = async (req, res, path) => {
    if (path !== '/xsts/authorize' || req.method !== 'POST') return false;
    const body = await readJson(req);
    // Takes precedence over `xstsStatus` when both are set.
    if (switches.xstsXErr !== null) {
      sendJson(res, 401, { Identity: '0', XErr: switches.xstsXErr, Message: '', Redirect: '' });
      return true;
    }
    if (switches.xstsStatus !== null) {
      res.writeHead(switches.xstsStatus, { 'Content-Length': 0 });
      res.end();
      return true;
    }
    const props = record(body?.Properties);
    // Only the first user token counts. An empty list, or a value that isn't a list, leads to a
    // failed lookup and a 400.
    const userTokens = Array.isArray(props.UserTokens) ? props.UserTokens : [];
    const user = xboxTokens.get(String(userTokens[0] ?? ''));
    if (!user || props.SandboxId !== 'RETAIL' || body?.RelyingParty !== 'rp://api.minecraftservices.com/' || body?.TokenType !== 'JWT') {
      res.writeHead(400, { 'Content-Length': 0 });
      res.end();
      return true;
    }
    const tokenValue = issue('xsts');
    // Stores the same account and hash under the new token, so the hash stays constant from the
    // Xbox answer to the Minecraft login.
    xstsTokens.set(tokenValue, user);
    sendJson(res, 200, xboxAnswer(tokenValue, user.uhs));
    return true;
  };

  const mcapi: ServiceHandler = async (req, res, path) => {
    if (path === '/authentication/login_with_xbox' && req.method === 'POST') {
      const body = await readJson(req);
      if (switches.minecraftLoginStatus !== null) {
        res.writeHead(switches.minecraftLoginStatus, { 'Content-Length': 0 });
        res.end();
        return true;
      }
      // The hash runs to the first semicolon and the token is the rest: `XBL3.0 x=ab12;xsts.Q`
      // splits into `ab12` and `xsts.Q`.
      const match = /^XBL3\.0 x=([^;]+);(.+)$/.exec(String(body?.identityToken ?? ''));
      const user = match ? xstsTokens.get(match[2]) : undefined;
      // A known token with another account's hash is refused just like an unknown token.
      if (!match || !user || user.uhs !== match[1]) {
        sendJson(res, 401, { path: '/authentication/login_with_xbox', errorMessage: 'Invalid identity token' });
        return true;
      }
      const accessToken = issue('mcat');
      // Kept in the shared context, not in this closure, so other holders of that context can find
      // the player by token.
      ctx.minecraftTokens.set(accessToken, profileOf(user.account));
      const answer: Record<string, unknown> = {
        username: randomBytes(16).toString('hex'),
        roles: [],
        access_token: accessToken,
        token_type: 'Bearer',
      };
      // Read at login time, so changing the lifetime affects later answers only.
      if (!switches.omitExpiresIn) answer.expires_in = switches.expiresIn;
      sendJson(res, 200, answer);
      return true;
    }
    if (path === '/minecraft/profile' && req.method === 'GET') {
      const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      const profile = auth ? ctx.minecraftTokens.get(auth[1]) : undefined;
      // Here the token is checked before the switch, unlike at the login: an unknown token gets
      // 401 whatever `profileStatus` says.
      if (!profile) {
        res.writeHead(401, { 'Content-Length': 0 });
        res.end();
        return true;
      }
      // 404 has to come before the general case, which would otherwise answer it without the JSON
      // body.
      if (switches.profileStatus === 404) {
        sendJson(res, 404, { path: '/minecraft/profile', errorType: 'NOT_FOUND', error: 'NOT_FOUND' });
        return true;
      }
      if (switches.profileStatus !== null) {
        res.writeHead(switches.profileStatus, { 'Content-Length': 0 });
        res.end();
        return true;
      }
      sendJson(res, 200, { id: profile.id, name: profile.name, skins: [], capes: [] });
      return true;
    }
    return false;
  };

  return {
    handlers: { live, xbl, xsts, mcapi },
    switches,
    grants,
    // Marks the tokens that exist at this moment; those issued later still work.
    revokeRefreshTokens: () => {
      for (const tokenValue of refreshTokens.keys()) revoked.add(tokenValue);
    },
    // Hands out a copy, so callers can't alter the record, and a list fetched earlier doesn't
    // grow.
    issued: () => [...issuedSecrets],
  };
}

/** Creates the four stand-ins and mounts them on their prefixes. */
export function mountMicrosoftServices(
  services: { context: ServicesContext; mount(prefix: string, handler: ServiceHandler): void },
  initial: Partial<MicrosoftSwitches> = {},
): MicrosoftServices {
  const created = createMicrosoftServices(services.context, initial);
  for (const [prefix, handler] of Object.entries(created.handlers)) services.mount(prefix, handler);
  return created;
}

/**
 * Does what a person does on the stand-in sign-in page at `pageUrl`: loads it, fills in the
 * account and presses Allow or Cancel. Answers the address the page redirects to.
 */
export async function submitSignInPage(pageUrl: string, decision: 'allow' | 'cancel', account = STAND_IN_ACCOUNTS[0]): Promise<string> {
  const page = await fetch(pageUrl);
  const html = await page.text();
  // Looking for the Allow button catches a successful answer that isn't the sign-in page.
  if (!page.ok || !html.includes('id="allow"')) throw new Error(`No sign-in page at ${pageUrl} (${page.status})`);
  const form = new URLSearchParams();
  // Relies on `signInPage` writing type, name and value in this order. Stopping at the next quote
  // is enough, because quotes inside values are escaped.
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // `&amp;` is decoded last. Done first, the escaped text `&amp;lt;` would turn into `&lt;` and
    // then wrongly into `<`.
    form.set(name, value.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
  }
  form.set('account', account);
  form.set('decision', decision);
  // Redirects are not followed, because the target belongs to the client and may not exist; the
  // caller only needs its address. Resolving against `pageUrl` keeps the mount prefix and drops
  // the query, whose needed parts are in the form.
  const answer = await fetch(new URL('oauth20_authorize.srf', pageUrl), { method: 'POST', body: form, redirect: 'manual' });
  const location = answer.headers.get('location');
  // Status 200 here usually means the page came back with a notice, for example after an invalid
  // account name.
  if (answer.status !== 302 || !location) throw new Error(`The sign-in page did not redirect (${answer.status})`);
  return location;
}
