// The main process's one client of the agent: pinned TLS, the agent's bearer token, sign-in by
// a session-server join, JSON requests, streamed transfers and the live event stream.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request as httpRequest, type Dispatcher } from 'undici';
import WebSocket from 'ws';
import type { AgentEvent, ConnectionInfo, Login, Me, Secrets } from '../../common/types';
import { agentRoutes, EVENT_STREAM_PATH, pathOf, type AnswerOf, type BodyOf, type ParamsOf, type QueryOf, type RouteName } from '../../common/contract';
import { AgentError, messageOf } from '../../node/errors';
import { writeAndRename } from '../../node/downloads/filewriter';
import { taggedTemp } from '../../node/downloads/leftovers';
import { ANSWER_TOO_LARGE, atMinimumRate, DISK_FULL, IDLE_TIMEOUT_MS, isDiskFull, isStalled, minimumRate, readText, STALLED, TooLarge, TooSlow } from '../../node/limits';
import { multipartBody } from './multipart';
import { BAD_PATH } from './paths';
import { friendlyNetError, makeTrust, REAL_TIMERS, trustKey, type Timers, type Trust } from './tls';

export const NO_SERVER = 'No server set up yet.';
export const JOIN_REJECTED = 'Mojang rejected the sign-in. Try signing out and in again.';
export const MULTIPLAYER_OFF =
  'Multiplayer is turned off for this Microsoft account (Xbox privacy settings or parental controls).';
export const BANNED = 'This account is banned from multiplayer.';

export const INTERRUPTED = 'The download was interrupted. Try again.';
export const TOO_MUCH = 'The server sent more than the file it announced. Try again.';
export const SIGNED_OUT_MEANWHILE = 'You signed out while the server was signing you in. Sign in again.';

/** Delay before the event stream opens again after it closed, ms. */
export const RECONNECT_MS = 3_000;

/** What the client needs of the secrets store. */
export interface AgentSecrets {
  readSecrets(): Secrets;
  writeSecrets(update: (secrets: Secrets) => void): Promise<void>;
  /** A valid Minecraft session, refreshed when needed. */
  minecraftSession(): Promise<Login>;
}

export interface AgentClientDeps {
  connection: () => ConnectionInfo | null;
  secrets: AgentSecrets;
  /** Base address of the Minecraft session server ("/session/minecraft/join" is added). */
  sessionServer: string;
  /** For the TLS time-out and the event stream's reconnect. */
  timers?: Timers;
  /** Replaces DNS (tests). */
  lookup?: LookupFunction;
  /** Where a failing event handler is reported; defaults to the error output. */
  log?: (line: string) => void;
  /** Longest quiet time inside an answer, ms; 30 s unless told (tests). */
  idleTimeoutMs?: number;
  /** Clock of the minimum rate every answer must keep (ms). */
  now?: () => number;
}

export type Headers = Record<string, string | string[] | undefined>;

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | AsyncIterable<Uint8Array> | null;
  /** False sends no token. */
  auth?: boolean;
  signal?: AbortSignal;
}

/** An answer of the agent; the body is streamed and must be read or dumped. */
export interface AgentResponse {
  status: number;
  headers: Headers;
  body: Dispatcher.ResponseData['body'];
}

export type Progress = (done: number, total: number) => void;

/** One contract route by name: what the areas outside the client take to reach the agent. */
export type AgentCall = AgentClient['call'];

export interface AgentClient {
  /** Forgets the cached trust (the connection was set or forgotten). */
  reset(): void;
  /** The trust record of the current connection, made anew when the connection changed. */
  tlsTrust(): Trust;
  /** The connection's URL without trailing "/". */
  baseUrl(): string;
  /** One request to base URL + path; fails with status 0 and a plain sentence when it can't connect. */
  fetch(path: string, options?: FetchOptions): Promise<AgentResponse>;
  /** For the live map: status, headers and the streamed body (null for none), token sent. */
  fetchRaw(path: string, options?: { method?: string; signal?: AbortSignal }): Promise<{
    status: number;
    headers: Headers;
    body: AsyncIterable<Uint8Array> | null;
  }>;
  /** The parsed body, undefined for an empty one; fails on a status outside 200-299. */
  json<T = unknown>(response: AgentResponse): Promise<T>;
  me(): Promise<Me>;
  /** Single flight: parallel callers share one sign-in. */
  signIn(): Promise<Me>;
  /** JSON request; a 401 signs in once more and repeats it when `retry` (default true). */
  request<T = unknown>(method: string, path: string, body?: unknown, retry?: boolean): Promise<T>;
  /** A contract route by name, its address filled in; the answer typed as the contract says. */
  call<N extends RouteName>(name: N, args?: { params?: ParamsOf<N>; query?: QueryOf<N>; body?: BodyOf<N> }): Promise<AnswerOf<N>>;
  /**
   * Streams to "{destination}.launcher-{pid}.part", then renames; `progress(bytes, contentLength or 0)` after every
   * chunk. More bytes than the answer announced, or than `maxBytes`, fail the download. Answers
   * the SHA-1 (hex) of what was saved.
   */
  download(path: string, destination: string, progress?: Progress, signal?: AbortSignal, maxBytes?: number): Promise<string>;
  /** One multipart POST; `progress(fileBytes, bodyLength)` after every 256 KiB chunk. */
  upload<T = unknown>(path: string, files: readonly string[], progress?: Progress, signal?: AbortSignal): Promise<T>;
  /** Opens the live event stream (signing in first); answers its stop operation. */
  events(handler: (event: AgentEvent) => void): Promise<() => void>;
  /** False when no event stream is open. */
  sendCommand(command: string): boolean;
  /** Stops the event stream and closes pooled connections (quit). */
  close(): void;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;
// Statuses that never carry a body.
const NO_BODY = new Set([204, 205, 304]);

const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError';

const netFailure = (error: unknown): unknown =>
  error instanceof AgentError || isAbort(error) ? error : new AgentError(friendlyNetError(error), 0);

/** The parsed body of an answer; the rules of every agent call. */
export async function readJson<T = unknown>(response: AgentResponse, now: () => number = Date.now): Promise<T> {
  let text: string;
  try {
    text = await readText(response.body, undefined, now);
  } catch (error) {
    if (error instanceof TooLarge) throw new AgentError(ANSWER_TOO_LARGE, 502);
    if (error instanceof TooSlow) throw new AgentError(error.message, 0);
    throw netFailure(error);
  }
  let data: unknown;
  let parsed = true;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      parsed = false;
      data = { error: text.slice(0, 200) };
    }
  }
  if (!isSuccess(response.status)) {
    const error = (data as { error?: unknown } | undefined)?.error;
    throw new AgentError(typeof error === 'string' && error ? error : `Server error ${response.status}`, response.status);
  }
  // A success whose body can't be read is no success for the caller.
  if (!parsed) throw new AgentError(`The server's answer couldn't be read: ${text.slice(0, 200)}`, response.status);
  return data as T;
}

export function createAgentClient(deps: AgentClientDeps): AgentClient {
  const timers = deps.timers ?? REAL_TIMERS;
  const log = deps.log ?? ((line: string) => console.error(line));
  const sessionServer = deps.sessionServer.replace(/\/+$/, '');
  const idle = deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const now = deps.now ?? Date.now;
  const readAnswer = <T = unknown>(response: AgentResponse) => readJson<T>(response, now);
  let trust: Trust | null = null;
  let signing: { owner: string | null; promise: Promise<Me> } | null = null;
  let stream: Stream | null = null;

  const connection = (): ConnectionInfo => {
    const info = deps.connection();
    if (!info) throw new AgentError(NO_SERVER, 0);
    return info;
  };

  const baseUrl = () => connection().url.replace(/\/+$/, '');

  const tlsTrust = (): Trust => {
    const info = connection();
    if (trust && trust.key === trustKey(info)) return trust;
    trust?.close();
    trust = makeTrust(info, { timers, lookup: deps.lookup, idleTimeoutMs: idle });
    return trust;
  };

  const token = (): string | undefined => {
    const base = baseUrl();
    const value = deps.secrets.readSecrets().agentSessions?.[base];
    return typeof value === 'string' && value ? value : undefined;
  };

  /** `owner` given: stored only while that account is still the signed-in one when the write runs. */
  const storeToken = (value: string | null, owner?: string | null) => {
    const base = baseUrl();
    return deps.secrets.writeSecrets((secrets) => {
      if (owner !== undefined && (secrets.account?.profile.id ?? null) !== owner) return;
      const sessions = { ...(secrets.agentSessions ?? {}) };
      if (value) sessions[base] = value;
      else delete sessions[base];
      secrets.agentSessions = sessions;
    });
  };

  const fetch = async (path: string, options: FetchOptions = {}): Promise<AgentResponse> => {
    const { dispatcher } = tlsTrust();
    // Paths can come from the agent's own answers (a pack file's address): one that doesn't
    // start with a single "/" could name another host ("@elsewhere/…") and take the token there.
    if (!path.startsWith('/') || path.startsWith('//')) throw new AgentError(BAD_PATH, 400);
    const url = baseUrl() + path;
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    const bearer = options.auth === false ? undefined : token();
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    try {
      const answer = await httpRequest(url, {
        method: (options.method ?? 'GET') as Dispatcher.HttpMethod,
        headers,
        // undici streams async iterables with back-pressure; its types only name Readable.
        body: (options.body ?? null) as Dispatcher.RequestOptions['body'],
        dispatcher,
        signal: options.signal,
      });
      return { status: answer.statusCode, headers: answer.headers, body: answer.body };
    } catch (error) {
      throw netFailure(error);
    }
  };

  const requestOnce = (method: string, path: string, body: unknown) =>
    fetch(path, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });

  const request = async <T>(method: string, path: string, body?: unknown, retry = true): Promise<T> => {
    const sent = token();
    let answer = await requestOnce(method, path, body);
    if (answer.status === 401 && retry) {
      await answer.body.dump().catch(() => {});
      if (token() === sent) {
        await storeToken(null);
        await signIn();
      } else if (signing) {
        await signing.promise;
      }
      // Otherwise a parallel request has signed in meanwhile; its token is not dropped.
      answer = await requestOnce(method, path, body);
    }
    return readAnswer<T>(answer);
  };

  const join = async (login: Login, serverId: string) => {
    let answer: Dispatcher.ResponseData;
    try {
      answer = await httpRequest(`${sessionServer}/session/minecraft/join`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken: login.mcAccessToken, selectedProfile: login.profile.id, serverId }),
        headersTimeout: idle,
        bodyTimeout: idle,
      });
    } catch (error) {
      throw netFailure(error);
    }
    const text = await readText(answer.body, undefined, now).catch(() => '');
    if (answer.statusCode === 204 || answer.statusCode === 200) return;
    let data: { error?: unknown; errorMessage?: unknown } = {};
    try {
      data = (text ? JSON.parse(text) : {}) ?? {};
    } catch {
      data = {};
    }
    if (data.error === 'InsufficientPrivilegesException') throw new AgentError(MULTIPLAYER_OFF, 403);
    if (data.error === 'UserBannedException') throw new AgentError(BANNED, 403);
    const message = typeof data.errorMessage === 'string' && data.errorMessage ? data.errorMessage : JOIN_REJECTED;
    throw new AgentError(message, answer.statusCode);
  };

  // Who is signed in to Microsoft now; a sign-in to the agent belongs to that account only.
  const accountId = () => deps.secrets.readSecrets().account?.profile.id ?? null;

  const signInOnce = async (owner: string | null): Promise<Me> => {
    // Without a server there is nothing to sign in to, signed in to Microsoft or not.
    connection();
    const login = await deps.secrets.minecraftSession();
    const challenge = await readAnswer<{ serverId?: unknown } | undefined>(
      await fetch(pathOf('authChallenge'), { method: 'POST', auth: false }),
    );
    const serverId = challenge?.serverId;
    if (typeof serverId !== 'string' || !serverId) throw new AgentError("The server didn't start the sign-in. Try again.", 502);
    await join(login, serverId);
    const verified = await readAnswer<{ token?: unknown; me?: Me } | undefined>(
      await fetch(pathOf('authVerify'), {
        method: 'POST',
        auth: false,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: login.profile.name, serverId }),
      }),
    );
    if (typeof verified?.token !== 'string' || !verified.token || !verified.me)
      throw new AgentError("The server didn't finish the sign-in. Try again.", 502);
    // The player may have signed out (and someone else in) while the agent answered: the token
    // and the answer are then the previous player's and go nowhere.
    const current = accountId();
    if (current !== owner || (owner !== null && login.profile.id !== owner)) throw new AgentError(SIGNED_OUT_MEANWHILE, 401);
    await storeToken(verified.token, owner);
    return verified.me;
  };

  const signIn = (): Promise<Me> => {
    const owner = accountId();
    if (!signing || signing.owner !== owner) {
      const running = {
        owner,
        promise: signInOnce(owner).finally(() => {
          if (signing === running) signing = null;
        }),
      };
      signing = running;
    }
    return signing.promise;
  };

  const me = async (): Promise<Me> => {
    if (token()) {
      try {
        return await request<AnswerOf<'me'>>(agentRoutes.me.method, pathOf('me'), undefined, false);
      } catch (error) {
        if (!(error instanceof AgentError && error.status === 401)) throw error;
      }
    }
    return signIn();
  };

  const download = async (path: string, destination: string, progress?: Progress, signal?: AbortSignal, maxBytes?: number) => {
    const answer = await fetch(path, { signal });
    if (!isSuccess(answer.status)) await readAnswer(answer);
    if (NO_BODY.has(answer.status)) {
      await answer.body.dump().catch(() => {});
      throw new AgentError('Download failed', answer.status);
    }
    const total = Number(answer.headers['content-length']) || 0;
    // An answer that goes on past what it announced (or past what the caller expects) would
    // fill the disk: it stops there and fails.
    const limits = [total, maxBytes ?? 0].filter((n) => Number.isFinite(n) && n > 0);
    const limit = limits.length > 0 ? Math.min(...limits) : Infinity;
    // Tagged with this process: two launchers saving the same file don't write into each other's.
    const part = taggedTemp(destination, 'part');
    const sha1 = createHash('sha1');
    const rate = minimumRate(now);
    try {
      let done = 0;
      if (total > 0 && total <= WHOLE_BODY) {
        // A small file (a pack's config, say) is held whole and written in one go: per file, the
        // time went to the stream, the opening and closing, not to the bytes.
        const held: Buffer[] = [];
        signal?.throwIfAborted();
        for await (const chunk of answer.body as AsyncIterable<Buffer>) {
          if (done + chunk.length > limit) throw new AgentError(TOO_MUCH, 502);
          rate(chunk.length);
          sha1.update(chunk);
          held.push(chunk);
          done += chunk.length;
          progress?.(done, total);
        }
        signal?.throwIfAborted();
        await writeAndRename(part, destination, held.length === 1 ? held[0] : Buffer.concat(held), true);
        return sha1.digest('hex');
      }
      await mkdir(dirname(destination), { recursive: true });
      await pipeline(
        answer.body,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            if (done + chunk.length > limit) throw new AgentError(TOO_MUCH, 502);
            rate(chunk.length);
            sha1.update(chunk);
            yield chunk;
            done += chunk.length;
            progress?.(done, total);
          }
        },
        createWriteStream(part),
        { signal },
      );
      await rename(part, destination);
      return sha1.digest('hex');
    } catch (error) {
      // Unread rest of the answer: drop it and its connection quietly.
      answer.body.on('error', () => {}).destroy();
      await rm(part, { force: true }).catch(() => {});
      // A write error of a full disk names no path; it must not read as a dropped connection.
      if (isDiskFull(error)) throw Object.assign(new AgentError(DISK_FULL, 0), { code: 'ENOSPC' });
      if (isFileError(error) || error instanceof AgentError || isAbort(error)) throw error;
      if (error instanceof TooSlow) throw new AgentError(error.message, 0);
      throw new AgentError(isStalled(error) ? STALLED : INTERRUPTED, 0);
    }
  };

  const upload = async <T>(path: string, files: readonly string[], progress?: Progress, signal?: AbortSignal): Promise<T> => {
    connection();
    const body = await multipartBody(files);
    await me();
    const answer = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': body.contentType, 'Content-Length': String(body.length) },
      body: body.stream(progress),
      signal,
    });
    return readAnswer<T>(answer);
  };

  const events = async (handler: (event: AgentEvent) => void): Promise<() => void> => {
    await me();
    const own = new Stream(handler, timers, log, () => {
      const { wsAgent } = tlsTrust();
      // The token stored now: a reconnect after a new sign-in uses the new one.
      const wsUrl = `${baseUrl().replace(/^http/i, 'ws')}${EVENT_STREAM_PATH}?token=${encodeURIComponent(token() ?? '')}`;
      return new WebSocket(wsUrl, wsAgent ? { agent: wsAgent } : {});
    });
    stream = own;
    own.open();
    return () => own.stop();
  };

  return {
    reset() {
      trust?.close();
      trust = null;
    },
    tlsTrust,
    baseUrl,
    fetch,
    async fetchRaw(path, options = {}) {
      const answer = await fetch(path, { method: options.method ?? 'GET', signal: options.signal });
      return { status: answer.status, headers: answer.headers, body: atMinimumRate(answer.body, now) };
    },
    json: readAnswer,
    me,
    signIn,
    request,
    call: (name, args) => {
      const spec = agentRoutes[name];
      const sent = spec.body ? (args?.body ?? {}) : undefined;
      return request(spec.method, pathOf(name, args?.params as never, args?.query as never), sent);
    },
    download,
    upload,
    events,
    sendCommand: (command) => stream?.send({ type: 'command', command }) ?? false,
    close() {
      stream?.stop();
      trust?.close();
      trust = null;
    },
  };
}

/** Bodies announced at up to this size are held whole and written in one write. */
const WHOLE_BODY = 256 * 1024;

// Errors of the local file (disk full, no access) keep their own message; only they name a path.
const isFileError = (error: unknown) => typeof (error as { path?: unknown } | null)?.path === 'string';

/** One event stream: opens again after every close until it is stopped. */
class Stream {
  private socket: WebSocket | null = null;
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly handler: (event: AgentEvent) => void,
    private readonly timers: Timers,
    private readonly log: (line: string) => void,
    private readonly connect: () => WebSocket,
  ) {}

  open(): void {
    this.timer = null;
    if (this.stopped) return;
    let socket: WebSocket;
    try {
      socket = this.connect();
    } catch {
      // No connection any more: try again later, like a close.
      this.closed();
      return;
    }
    this.socket = socket;
    socket.on('open', () => this.emit({ type: 'connection', connected: true }));
    socket.on('message', (data) => {
      let event: unknown;
      try {
        event = JSON.parse(String(data));
      } catch {
        return;
      }
      if (event && typeof event === 'object' && !Array.isArray(event)) this.emit(event as AgentEvent);
    });
    // The close that follows an error handles it.
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
      this.closed();
    });
  }

  send(message: unknown): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.socket?.close();
  }

  private closed(): void {
    this.emit({ type: 'connection', connected: false });
    if (!this.stopped) this.timer = this.timers.setTimeout(() => this.open(), RECONNECT_MS);
  }

  private emit(event: AgentEvent): void {
    try {
      this.handler(event);
    } catch (error) {
      this.log(`[agent] event handler failed: ${messageOf(error)}`);
    }
  }
}
