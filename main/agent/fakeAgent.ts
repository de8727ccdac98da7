// Test helpers: loopback TLS servers with throw-away certificates, a fake agent built from the
// contract (the sign-in handshake, the event stream, and only the answers a test states, by route
// name), a session server and in-memory secrets.
import { createHash, randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import type { TLSSocket } from 'node:tls';
import busboy from 'busboy';
import { generate } from 'selfsigned';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ConnectionInfo, Login, Secrets } from '../../common/types';
import type { AgentSecrets } from './client';
import { AgentError } from '../../node/errors';
import type { Timers } from './tls';
import { agentRoutes, EVENT_STREAM_PATH, routeOf, type AnswerOf, type RouteName } from '../../common/contract';

export interface TestCert {
  key: string;
  cert: string;
  /** SHA-256 of the DER form, lower-case hex pairs joined by ":" (as people paste it). */
  fingerprint: string;
}

export async function makeCert(): Promise<TestCert> {
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  const der = Buffer.from(made.cert.replace(/-----[^-]+-----|\s+/g, ''), 'base64');
  const hex = createHash('sha256').update(der).digest('hex');
  return { key: made.private, cert: made.cert, fingerprint: hex.replace(/(..)(?!$)/g, '$1:') };
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  port: number;
  server: Server;
  /** Requests that reached the HTTP layer. */
  requests: string[];
  /** SNI of every secure connection; false when none was sent. */
  servernames: (string | false)[];
  close(): Promise<void>;
}

const listen = async (server: Server, port = 0): Promise<number> => {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
};

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** An HTTPS server (or plain HTTP without a certificate) on 127.0.0.1. */
export async function startServer(handler: Handler, cert?: TestCert, port = 0): Promise<TestServer> {
  const requests: string[] = [];
  const servernames: (string | false)[] = [];
  const wrapped = (req: IncomingMessage, res: ServerResponse) => {
    requests.push(`${req.method} ${req.url}`);
    Promise.resolve(handler(req, res)).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  };
  const server = cert ? createHttpsServer({ key: cert.key, cert: cert.cert }, wrapped) : createHttpServer(wrapped);
  server.on('secureConnection', (socket: TLSSocket) => servernames.push(socket.servername ?? false));
  const bound = await listen(server, port);
  return {
    url: `${cert ? 'https' : 'http'}://127.0.0.1:${bound}`,
    port: bound,
    server,
    requests,
    servernames,
    close: () => closeServer(server),
  };
}

/** "localhost" always means 127.0.0.1 here, whatever the machine's resolver prefers. */
export const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname !== 'localhost' && hostname !== '127.0.0.1') {
    const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
    process.nextTick(() => callback(error, '', 4));
    return;
  }
  if ((options as { all?: boolean }).all) {
    process.nextTick(() => (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]));
  } else process.nextTick(() => callback(null, '127.0.0.1', 4));
};

/** Timers that fire only when the test says so. */
export class ManualTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  };
  clearTimeout = (handle: unknown): void => void this.pending.delete(handle as number);
  /** Fires every pending timer of `ms` (all when omitted); answers how many fired. */
  fire(ms?: number): number {
    const due = [...this.pending].filter(([, t]) => ms === undefined || t.ms === ms);
    for (const [id, timer] of due) {
      this.pending.delete(id);
      timer.callback();
    }
    return due.length;
  }
  count(ms: number): number {
    return [...this.pending.values()].filter((t) => t.ms === ms).length;
  }
}

export const PLAYER = { id: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', name: 'Steve' };

/** Secrets held in memory, with a login that is always fresh. */
export function memorySecrets(initial: Secrets = {}): AgentSecrets & { record: Secrets; sessions: number } {
  const store = {
    record: structuredClone(initial),
    sessions: 0,
    readSecrets: () => store.record,
    writeSecrets: async (update: (s: Secrets) => void) => update(store.record),
    minecraftSession: async (): Promise<Login> => {
      store.sessions++;
      return { msRefreshToken: 'ms-refresh', mcAccessToken: 'mc-access', mcExpiresAt: Date.now() + 3_600_000, profile: PLAYER };
    },
  };
  return store;
}

export type JoinFault = null | { status: number; body: string };

/** The session server's join: records serverId → profile name for the agent's check. */
export async function startSessionServer() {
  const joins = new Map<string, string>();
  const state = { fault: null as JoinFault, calls: 0 };
  const server = await startServer(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/session/minecraft/join') {
      res.writeHead(404).end();
      return;
    }
    state.calls++;
    const body = JSON.parse(await readAll(req)) as { accessToken: string; selectedProfile: string; serverId: string };
    if (state.fault) {
      res.writeHead(state.fault.status, { 'Content-Type': 'application/json' }).end(state.fault.body);
      return;
    }
    if (body.accessToken !== 'mc-access' || body.selectedProfile !== PLAYER.id) {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'ForbiddenOperationException', errorMessage: 'Invalid token.' }));
      return;
    }
    joins.set(body.serverId, PLAYER.name);
    res.writeHead(204).end();
  });
  return { ...server, joins, state };
}

export async function readAll(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export interface ReceivedUpload {
  contentType: string;
  contentLength: number;
  received: number;
  files: { field: string; filename: string; data: Buffer }[];
}

/** A route's own handling: the raw request and answer, with the route's parameters. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, params: Record<string, string>) => void | Promise<void>;

/** A JSON answer by route name: the value (only what the test cares about), or a function of the call. */
export type FakeJson<N extends RouteName> = Partial<AnswerOf<N>> | ((params: Record<string, string>, body: unknown) => Partial<AnswerOf<N>> | Promise<Partial<AnswerOf<N>>>);

export interface FakeAgent extends TestServer {
  connection: ConnectionInfo;
  tokens: Set<string>;
  challenges: number;
  /** Routes that always answer 401, even with a valid token. */
  alwaysUnauthorized: Set<RouteName>;
  /** A 401 for these routes waits for the promise first. */
  holdUnauthorized: Map<RouteName, Promise<void>>;
  uploads: ReceivedUpload[];
  commands: string[];
  /** The token of every stream upgrade, valid or not. */
  streamTokens: string[];
  sockets: Set<WebSocket>;
  /** Answers a route with JSON. */
  answer<N extends RouteName>(name: N, answer: FakeJson<N>): void;
  /** Handles a route itself (streams, broken answers). */
  handle(name: RouteName, handler: RouteHandler): void;
  /** Sends an event to every open stream. */
  broadcast(message: unknown): void;
  /** Closes the server and opens it again on the same port (tokens kept). */
  restart(): Promise<void>;
  /** Closes the server for good. */
  stop(): Promise<void>;
  /** Opens it again after `stop`. */
  start(): Promise<void>;
}

/**
 * The agent as the main process's tests need it, built from the contract: challenge/verify
 * against the session server, "/api/me", uploads parsed as multipart, the event stream, and
 * whatever else a test answers by route name. Anything else answers 404 as the agent does.
 */
export async function startFakeAgent(cert: TestCert, joins: Map<string, string>): Promise<FakeAgent> {
  const challengesOpen = new Set<string>();
  const handlers = new Map<RouteName, RouteHandler>();
  const agent = {
    tokens: new Set<string>(),
    challenges: 0,
    alwaysUnauthorized: new Set<RouteName>(),
    holdUnauthorized: new Map<RouteName, Promise<void>>(),
    uploads: [] as ReceivedUpload[],
    commands: [] as string[],
    streamTokens: [] as string[],
    sockets: new Set<WebSocket>(),
  };
  const send = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }).end(text);
  };
  const me: AnswerOf<'me'> = { profile: PLAYER, role: 'owner', access: 'approved', needsOwner: false };
  const authorised = (req: IncomingMessage) => {
    const header = req.headers.authorization ?? '';
    return header.startsWith('Bearer ') && agent.tokens.has(header.slice(7));
  };

  const handler: Handler = async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const found = routeOf(req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET'), path);
    if (!found) {
      await readAll(req);
      send(res, 404, { error: 'There is nothing at that address.' });
      return;
    }
    const { name, params } = found;
    if (name === 'authChallenge') {
      agent.challenges++;
      const serverId = randomUUID().replace(/-/g, '').slice(0, 20);
      challengesOpen.add(serverId);
      send(res, 200, { serverId });
      return;
    }
    if (name === 'authVerify') {
      const body = JSON.parse(await readAll(req)) as { username: string; serverId: string };
      if (!challengesOpen.delete(body.serverId) || joins.get(body.serverId) !== body.username) {
        send(res, 403, { error: 'The sign-in could not be confirmed.' });
        return;
      }
      const token = randomUUID();
      agent.tokens.add(token);
      send(res, 200, { token, me });
      return;
    }
    if (!authorised(req) || agent.alwaysUnauthorized.has(name)) {
      await readAll(req);
      await agent.holdUnauthorized.get(name);
      send(res, 401, { error: 'Sign in again.' });
      return;
    }
    const own = handlers.get(name);
    if (own) {
      await own(req, res, params);
      return;
    }
    if (name === 'me') {
      send(res, 200, me);
      return;
    }
    if (agentRoutes[name].kind === 'upload') {
      const upload: ReceivedUpload = {
        contentType: req.headers['content-type'] ?? '',
        contentLength: Number(req.headers['content-length']),
        received: 0,
        files: [],
      };
      req.on('data', (chunk: Buffer) => (upload.received += chunk.length));
      await new Promise<void>((resolve, reject) => {
        const parser = busboy({ headers: req.headers });
        parser.on('file', (field, file, info) => {
          const chunks: Buffer[] = [];
          file.on('data', (c: Buffer) => chunks.push(c));
          file.on('end', () => upload.files.push({ field, filename: info.filename ?? '', data: Buffer.concat(chunks) }));
        });
        parser.on('close', resolve);
        parser.on('error', reject);
        req.pipe(parser);
      });
      agent.uploads.push(upload);
      send(res, 200, { ok: true, files: upload.files.map((f) => f.filename) });
      return;
    }
    await readAll(req);
    send(res, 501, { error: `This test gave no answer for ${name}.` });
  };

  let server = await startServer(handler, cert);
  const port = server.port;
  let wss: WebSocketServer;
  const attachStream = () => {
    wss = new WebSocketServer({ noServer: true });
    server.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'https://agent');
      agent.streamTokens.push(url.searchParams.get('token') ?? '');
      if (url.pathname !== EVENT_STREAM_PATH || !agent.tokens.has(url.searchParams.get('token') ?? '')) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        agent.sockets.add(ws);
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as { type: string; command: string };
          if (message.type === 'command') agent.commands.push(message.command);
        });
        ws.on('close', () => agent.sockets.delete(ws));
      });
    });
  };
  attachStream();

  const stop = async () => {
    for (const ws of agent.sockets) ws.terminate();
    agent.sockets.clear();
    wss.close();
    await server.close();
  };
  const start = async () => {
    const requests = server.requests;
    server = await startServer(handler, cert, port);
    server.requests.push(...requests);
    attachStream();
  };

  const result = Object.assign(agent, {
    answer<N extends RouteName>(route: N, given: FakeJson<N>) {
      handlers.set(route, async (req, res, params) => {
        const text = await readAll(req);
        const value = typeof given === 'function' ? await given(params, text ? JSON.parse(text) : undefined) : given;
        send(res, 200, value);
      });
    },
    handle(route: RouteName, handler: RouteHandler) {
      handlers.set(route, handler);
    },
    connection: { url: `https://127.0.0.1:${port}/`, cert: cert.fingerprint },
    get url() {
      return server.url;
    },
    port,
    get server() {
      return server.server;
    },
    get requests() {
      return server.requests;
    },
    get servernames() {
      return server.servernames;
    },
    broadcast(message: unknown) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      for (const ws of agent.sockets) ws.send(text);
    },
    stop,
    start,
    restart: async () => {
      await stop();
      await start();
    },
    close: stop,
  });
  return result as unknown as FakeAgent;
}

/** Resolves once `check` holds, checking on every turn of the event loop (never sleeps). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 5_000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The AgentError a promise fails with; throws when it doesn't fail or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<AgentError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AgentError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}
