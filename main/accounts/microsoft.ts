// Microsoft account sign-in: the code window, the token exchanges and the chain
// Microsoft → Xbox Live → XSTS → Minecraft services. No message built here ever carries a
// token or a code.
import type { Login, Profile } from '../../common/types';
import type { Port, PortWindow } from '../platform/port';
import { LoginError } from '../../node/errors';
import { MICROSOFT, type ServiceHosts } from '../../node/hosts';
import type { BakedConfig } from '../core/settings';

type Fetch = typeof fetch;
type Now = () => number;

export const CANCELLED = 'Sign-in was cancelled.';
export const MINECRAFT_REFUSED =
  'Minecraft refused the sign-in. Try again in a minute; if it keeps happening, the launcher needs its own approved Microsoft app id (see README).';
export const NO_GAME =
  "This account doesn't own Minecraft: Java Edition (or has never picked a username). If you play through Game Pass, open the official launcher once to choose your name.";

/** XSTS refusals by the decimal text of "XErr". */
export const XSTS_ERRORS: Readonly<Record<string, string>> = {
  '2148916227': 'This Microsoft account is banned from Xbox Live.',
  '2148916229': `This account's parental settings block online play. An adult in the family needs to allow it on ${MICROSOFT.sites.xboxAccount}.`,
  '2148916233': `This Microsoft account doesn't have an Xbox profile yet. Sign in once at ${MICROSOFT.sites.minecraft} (or the official launcher) to create one, then try again.`,
  '2148916234': `Accept the Xbox terms first: sign in once at ${MICROSOFT.sites.xbox}, then try again.`,
  '2148916235': "Xbox Live isn't available in your country.",
  '2148916236': `This account needs adult verification on ${MICROSOFT.sites.xbox} first.`,
  '2148916237': `This account needs adult verification on ${MICROSOFT.sites.xbox} first.`,
  '2148916238': 'This is a child account. An adult has to add it to a Microsoft Family group before it can play.',
};

/** Minecraft tokens without a stated lifetime are taken to last one day. */
const DEFAULT_EXPIRES_IN_S = 86_400;

/** The baked client settings; a missing record leaves both empty (Microsoft then refuses). */
export interface MicrosoftClient {
  clientId: string;
  redirectUri: string;
}

export const clientOf = (microsoft: BakedConfig['microsoft']): MicrosoftClient => ({
  clientId: microsoft?.clientId ?? '',
  redirectUri: microsoft?.redirectUri ?? '',
});

export interface AskForCodeConfig extends MicrosoftClient {
  /** The authorisation page, e.g. "https://login.live.com/oauth20_authorize.srf". */
  authorizeEndpoint: string;
  now?: Now;
}

export function authorizeUrl(cfg: AskForCodeConfig): string {
  const url = new URL(cfg.authorizeEndpoint);
  url.searchParams.set('client_id', cfg.clientId);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('redirect_uri', cfg.redirectUri);
  url.searchParams.set('scope', MICROSOFT.scope);
  url.searchParams.set('prompt', 'select_account');
  return url.toString();
}

/**
 * Opens Microsoft's sign-in page in its own window and answers the authorisation code caught
 * from the redirect. Settles once; the window is closed in every outcome.
 */
export function askForCode(
  port: Pick<Port, 'openAuthWindow'>,
  parent: PortWindow | null,
  cfg: AskForCodeConfig,
): Promise<string> {
  const now = cfg.now ?? Date.now;
  return new Promise<string>((resolve, reject) => {
    const win = port.openAuthWindow({
      parent,
      title: 'Sign in with Microsoft',
      width: 520,
      height: 700,
      backgroundColor: '#ffffff',
      // A fresh in-memory session each time, so no earlier account's cookies carry over.
      partition: `msauth-${now()}`,
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
      if (!win.isDestroyed()) win.close();
    };

    // An empty redirect address (no baked settings) would otherwise match every page.
    const isRedirect = (url: string) => cfg.redirectUri !== '' && url.startsWith(cfg.redirectUri);

    const inspect = (url: string) => {
      let query: URLSearchParams;
      try {
        query = new URL(url).searchParams;
      } catch {
        return;
      }
      const code = query.get('code');
      const error = query.get('error');
      if (code) settle(() => resolve(code));
      else if (error !== null) {
        const message = error === 'access_denied' ? CANCELLED : `Microsoft said: ${query.get('error_description') || error}`;
        settle(() => reject(new LoginError(message)));
      }
    };
    const before = (url: string, prevent: () => void) => {
      if (!isRedirect(url)) return;
      // The redirect page itself is never loaded.
      prevent();
      inspect(url);
    };

    win.onWillRedirect(before);
    win.onWillNavigate(before);
    win.onDidNavigate((url) => {
      if (isRedirect(url)) inspect(url);
    });
    win.onClosed(() => settle(() => reject(new LoginError(CANCELLED))));
    win.load(authorizeUrl(cfg));
  });
}

interface Answer {
  status: number;
  /** The parsed JSON object; null when the body was not a JSON object. */
  json: Record<string, unknown> | null;
}

/** Each request of the sign-in (the exchange, each step of the chain), its answer read in full, ms. */
export const STEP_TIMEOUT_MS = 15_000;
export const stepTimedOut = (service: string) => `${service} didn't answer within 15 seconds. Check your connection and try again.`;

export interface StepTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: StepTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Who a step talks to (named in the time-out's sentence) and the clock it runs on. */
export interface Step {
  service: string;
  timers?: StepTimers;
}

/** One request and its whole answer under one deadline; a service that doesn't answer in time is given up on. */
async function timed(fetchFn: Fetch, url: string, init: RequestInit, step: Step): Promise<Answer & { ok: boolean }> {
  const timers = step.timers ?? REAL_TIMERS;
  const controller = new AbortController();
  const failure = new LoginError(stepTimedOut(step.service));
  let timer: unknown = null;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      controller.abort(failure);
      reject(failure);
    }, STEP_TIMEOUT_MS);
  });
  timeout.catch(() => undefined);
  const run = async () => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    return { ok: response.ok, ...(await readAnswer(response)) };
  };
  try {
    return await Promise.race([run(), timeout]);
  } finally {
    timers.clearTimeout(timer);
  }
}

async function readAnswer(response: Response): Promise<Answer> {
  const text = await response.text().catch(() => '');
  let json: Record<string, unknown> | null = null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) json = value as Record<string, unknown>;
  } catch {
    // Kept as raw text: carries no fields.
  }
  return { status: response.status, json };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Tokens of a successful exchange with Microsoft's token endpoint. */
export interface MicrosoftTokens {
  accessToken: string;
  /** Absent when Microsoft did not rotate it. */
  refreshToken?: string;
}

/**
 * POSTs a form to the token endpoint, fields in the given order. Fails with a LoginError;
 * `revoked` exactly when Microsoft answers "invalid_grant".
 */
export async function postForm(fetchFn: Fetch, url: string, fields: [string, string][], timers?: StepTimers): Promise<MicrosoftTokens> {
  const response = await timed(
    fetchFn,
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams(fields).toString(),
    },
    { service: "Microsoft's sign-in", timers },
  );
  const { status, json } = response;
  if (!response.ok) {
    const message = text(json?.error_description) ?? text(json?.error) ?? `Microsoft sign-in failed (${status})`;
    throw new LoginError(message, json?.error === 'invalid_grant');
  }
  const accessToken = text(json?.access_token);
  if (!accessToken) throw new LoginError(unreadable('Microsoft'));
  return { accessToken, refreshToken: text(json?.refresh_token) };
}

/** POSTs JSON and reads the answer; a body that is not JSON counts as carrying no fields. */
export async function postJson(fetchFn: Fetch, url: string, body: unknown, step: Step = { service: 'The sign-in service' }): Promise<Answer> {
  return timed(
    fetchFn,
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) },
    step,
  );
}

// A success answer without the fields the next step needs.
const unreadable = (service: string) => `${service} sent an answer the launcher couldn't read. Try again.`;

export interface MinecraftChainDeps {
  hosts: Pick<ServiceHosts, 'xboxUser' | 'xsts' | 'minecraftServices'>;
  fetch: Fetch;
  now: Now;
  timers?: StepTimers;
}

/** Turns a Microsoft access token into a Minecraft session (without the refresh token). */
export async function microsoftToMinecraft(
  deps: MinecraftChainDeps,
  msAccessToken: string,
): Promise<Omit<Login, 'msRefreshToken'>> {
  const { hosts, fetch: fetchFn, timers } = deps;
  const xboxStep: Step = { service: 'Xbox Live', timers };
  const minecraftStep: Step = { service: 'Minecraft', timers };

  const xbox = await postJson(fetchFn, `${hosts.xboxUser}/user/authenticate`, {
    Properties: { AuthMethod: 'RPS', SiteName: MICROSOFT.xboxSiteName, RpsTicket: msAccessToken },
    RelyingParty: MICROSOFT.xboxRelyingParty,
    TokenType: 'JWT',
  }, xboxStep);
  if (xbox.status !== 200) throw new LoginError(`Xbox Live sign-in failed (${xbox.status}).`);
  const xboxToken = text(xbox.json?.Token);
  if (!xboxToken) throw new LoginError(unreadable('Xbox Live'));

  const xsts = await postJson(fetchFn, `${hosts.xsts}/xsts/authorize`, {
    Properties: { SandboxId: 'RETAIL', UserTokens: [xboxToken] },
    RelyingParty: MICROSOFT.minecraftRelyingParty,
    TokenType: 'JWT',
  }, xboxStep);
  if (xsts.status !== 200) {
    const xerr = xsts.json?.XErr;
    const code = typeof xerr === 'number' || (typeof xerr === 'string' && xerr !== '') ? String(xerr) : String(xsts.status);
    throw new LoginError(XSTS_ERRORS[code] ?? `Xbox Live refused the sign-in (${code}).`);
  }
  const xstsToken = text(xsts.json?.Token);
  const uhs = userHash(xsts.json?.DisplayClaims);
  if (!xstsToken || !uhs) throw new LoginError(unreadable('Xbox Live'));

  const login = await postJson(fetchFn, `${hosts.minecraftServices}/authentication/login_with_xbox`, {
    identityToken: `XBL3.0 x=${uhs};${xstsToken}`,
  }, minecraftStep);
  if (login.status === 401 || login.status === 403) throw new LoginError(MINECRAFT_REFUSED);
  if (login.status !== 200) throw new LoginError(`Minecraft sign-in failed (${login.status}).`);
  const mcAccessToken = text(login.json?.access_token);
  if (!mcAccessToken) throw new LoginError(unreadable('Minecraft'));
  const expiresIn = login.json?.expires_in;
  const lifetimeS = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : DEFAULT_EXPIRES_IN_S;

  const profileAnswer = await timed(
    fetchFn,
    `${hosts.minecraftServices}/minecraft/profile`,
    { headers: { Authorization: `Bearer ${mcAccessToken}`, Accept: 'application/json' } },
    minecraftStep,
  );
  if (profileAnswer.status === 404) throw new LoginError(NO_GAME);
  if (!profileAnswer.ok) throw new LoginError(`Couldn't load your Minecraft profile (${profileAnswer.status}).`);
  const profile: Profile | null =
    text(profileAnswer.json?.id) && text(profileAnswer.json?.name)
      ? { id: profileAnswer.json?.id as string, name: profileAnswer.json?.name as string }
      : null;
  if (!profile) throw new LoginError(unreadable('Minecraft'));

  return { mcAccessToken, mcExpiresAt: deps.now() + lifetimeS * 1000, profile };
}

function userHash(claims: unknown): string | undefined {
  const xui = (claims as { xui?: unknown } | null | undefined)?.xui;
  const first: unknown = Array.isArray(xui) ? xui[0] : undefined;
  return text((first as { uhs?: unknown } | undefined)?.uhs);
}

export interface MicrosoftLoginDeps {
  port: Pick<Port, 'openAuthWindow'>;
  hosts: Pick<ServiceHosts, 'microsoftLogin' | 'xboxUser' | 'xsts' | 'minecraftServices'>;
  microsoft: BakedConfig['microsoft'];
  fetch?: Fetch;
  now?: Now;
  timers?: StepTimers;
}

export interface MicrosoftLogin {
  /** The sign-in window over `parent`, the code exchange, then the Minecraft chain. */
  interactiveLogin(parent: PortWindow | null): Promise<Login>;
  /** The refresh exchange, then the Minecraft chain; keeps the old refresh token when none comes back. */
  refreshLogin(msRefreshToken: string): Promise<Login>;
}

export function createMicrosoftLogin(deps: MicrosoftLoginDeps): MicrosoftLogin {
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? Date.now;
  const client = clientOf(deps.microsoft);
  const tokenEndpoint = `${deps.hosts.microsoftLogin}/oauth20_token.srf`;
  const { timers } = deps;
  const chain = (token: string) => microsoftToMinecraft({ hosts: deps.hosts, fetch: fetchFn, now, timers }, token);

  return {
    async interactiveLogin(parent) {
      const code = await askForCode(deps.port, parent, {
        ...client,
        authorizeEndpoint: `${deps.hosts.microsoftLogin}/oauth20_authorize.srf`,
        now,
      });
      const tokens = await postForm(fetchFn, tokenEndpoint, [
        ['client_id', client.clientId],
        ['code', code],
        ['grant_type', 'authorization_code'],
        ['redirect_uri', client.redirectUri],
        ['scope', MICROSOFT.scope],
      ], timers);
      if (!tokens.refreshToken) throw new LoginError(unreadable('Microsoft'));
      return { msRefreshToken: tokens.refreshToken, ...(await chain(tokens.accessToken)) };
    },
    async refreshLogin(msRefreshToken) {
      const tokens = await postForm(fetchFn, tokenEndpoint, [
        ['client_id', client.clientId],
        ['refresh_token', msRefreshToken],
        ['grant_type', 'refresh_token'],
        ['redirect_uri', client.redirectUri],
        ['scope', MICROSOFT.scope],
      ], timers);
      return { msRefreshToken: tokens.refreshToken ?? msRefreshToken, ...(await chain(tokens.accessToken)) };
    },
  };
}
