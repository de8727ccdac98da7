// The agent's HTTP server: every contract route registered from the table with its handler,
// the caller's access checked before anything else, JSON bodies checked against the route's
// schema, the event stream's WebSocket, and sign-in calls rate-limited.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import type { TSchema } from '@sinclair/typebox';
import type { Logger } from 'pino';
import type { WebSocket } from 'ws';
import { agentRoutes, EVENT_STREAM_PATH, matchPath, type RouteName, type RouteSpec } from '../../common/contract';
import { isAdminPerson, type Person } from '../context';
import { HttpError, JSON_LIMIT, readJsonObject, sendError } from '../http';
import { receiveFiles } from './multipart';
import type { Call, Router } from './router';

export type AnswerMode = 'normal' | 'hang' | 'refuse';

export interface SignInLimit {
  /** Sign-in calls one address may make per window. */
  max: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { max: 60, windowMs: 60_000 };

export interface WebOptions {
  router: Router;
  logger: Logger;
  /** Key and certificate for HTTPS; null serves plain HTTP. */
  tls: { key: string; cert: string } | null;
  authenticate(header: string | undefined): Person | null;
  /** Routes the contract marks openable answer without a token. */
  openInfo?: boolean;
  signInLimit?: SignInLimit;
  /** Limits on slow clients and on the event streams; tests shorten them. */
  limits?: Partial<WebLimits>;
  /** An admin's event stream opened. */
  onStream(socket: WebSocket, person: Person): void;
  /** Called for each unexpected failure of a handler. */
  onFailure?(error: unknown, req: IncomingMessage): void;
}

export interface Web {
  readonly app: FastifyInstance;
  listen(port: number, host: string): Promise<number>;
  /** "hang": requests wait for ever; "refuse": the port is closed; "normal" again. */
  answer(mode: AnswerMode): Promise<void>;
  /** Requests waiting in "hang". */
  held(): number;
  close(): Promise<void>;
}

/** What one client may hold of the agent. */
export interface WebLimits {
  /** A request's headers must arrive within this, ms (slow-headers clients are cut off). */
  headersMs: number;
  /** Open event streams per signed-in person. */
  streamsPerPerson: number;
  /** Messages a stream may send per second before it is closed. */
  messagesPerSecond: number;
  /** The largest message a stream may send, bytes; a larger one closes that stream only. */
  maxMessageBytes: number;
}

export const DEFAULT_WEB_LIMITS: WebLimits = { headersMs: 15_000, streamsPerPerson: 8, messagesPerSecond: 20, maxMessageBytes: 64 * 1024 };

const NOTHING_THERE = 'There is nothing at that address.';
const SESSION_ENDED = 'Your session with the server has ended. Sign in again.';
// Sign-ins, and the claim with the setup code: guessing it is limited per address.
const SIGN_IN_ROUTES = new Set<RouteName>(['authChallenge', 'authVerify', 'claimOwner']);

type AccessCheck = (person: Person) => string | null;
const checks: Record<RouteSpec['access'], AccessCheck | null> = {
  anyone: null,
  signedIn: () => null,
  approved: (person) => (person.access === 'approved' ? null : "You haven't been let in yet. Ask to join first."),
  admin: (person) => (isAdminPerson(person) ? null : "Only the server's admins can do that."),
  owner: (person) => (person.role === 'owner' ? null : "Only the server's owner can do that."),
};

/** The sentence for a body that fails its schema, as the field readers word it. */
export function schemaSentence(schema: TSchema | null, error: { instancePath?: string; keyword?: string; params?: Record<string, unknown> } | undefined): string {
  if (!error) return "The request body isn't right.";
  const path = (error.instancePath ?? '').split('/').filter(Boolean);
  const key = error.keyword === 'required' && !path.length ? String(error.params?.missingProperty ?? '') : (path[0] ?? '');
  if (!key) return 'The request body must be a JSON object.';
  const property = (schema as { properties?: Record<string, { type?: string; items?: unknown }> } | null)?.properties?.[key];
  const wording: Record<string, string> = {
    string: 'must be text.',
    boolean: 'must be true or false.',
    integer: 'must be a whole number.',
    number: 'must be a whole number.',
    array: 'must be a list of texts.',
  };
  return `"${key}" ${wording[property?.type ?? ''] ?? "isn't right."}`;
}

/**
 * Fastify's own validators, each compiled at its route's first request instead of at start: most
 * routes are seldom called, and every compiled schema is code the agent would hold idle.
 */
export function lazyValidators(build: ValidatorFactory = ajvCompiler()): ValidatorFactory {
  type Check = ReturnType<ReturnType<ValidatorFactory>>;
  return (externalSchemas, options) => {
    let compile: ReturnType<ValidatorFactory> | null = null;
    return (route) => {
      let check: Check | null = null;
      // Fastify reads a failure's details off the function it was given.
      const validate: { (data: unknown): boolean; errors?: Check['errors'] } = (data) => {
        check ??= (compile ??= build(externalSchemas, options))(route);
        const ok = check(data) as boolean;
        validate.errors = check.errors;
        return ok;
      };
      return validate as unknown as Check;
    };
  };
}

const json = (reply: FastifyReply, status: number, body: unknown) =>
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));

export async function createWeb(options: WebOptions): Promise<Web> {
  const { router, tls } = options;
  const app = Fastify({
    loggerInstance: options.logger,
    // Each answer is logged once below, as one line without its query.
    logController: new LogController({ disableRequestLogging: true }),
    ...(tls ? { https: { key: tls.key, cert: tls.cert, ALPNProtocols: ['http/1.1'] } } : {}),
    keepAliveTimeout: 5_000,
    bodyLimit: JSON_LIMIT,
    return503OnClosing: false,
    routerOptions: { maxParamLength: 4096 },
    // Bodies are checked as sent: nothing dropped, filled in or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    frameworkErrors: (error, _request, reply) => {
      if ((error as FastifyError).code === 'FST_ERR_BAD_URL') return json(reply, 404, { error: NOTHING_THERE });
      return json(reply, 400, { error: "That request couldn't be read." });
    },
  }) as unknown as FastifyInstance;

  let mode: AnswerMode = 'normal';
  const hung = new Set<Socket>();
  const sockets = new Set<Socket>();
  const persons = new WeakMap<FastifyRequest, Person | null>();
  const streamsOf = new Map<string, number>();

  // Bodies are read by the route that wants them: JSON in preValidation, uploads as a stream.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.addHook('onRequest', (request, _reply, done) => {
    if (mode === 'hang') {
      hung.add(request.raw.socket);
      return;
    }
    done();
  });
  // One line per answer, below the default level; the path only, never its query.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug({ req: request.raw, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
    done();
  });

  const limits: WebLimits = { ...DEFAULT_WEB_LIMITS, ...options.limits };
  // A message over the limit closes its own stream (1009), never the agent or other streams.
  await app.register(websocket, { options: { maxPayload: limits.maxMessageBytes } });
  await app.register(rateLimit, { global: false });
  await app.register(multipart);

  app.setErrorHandler((error: FastifyError & { validation?: unknown[] }, request, reply) => {
    if (error instanceof HttpError) return json(reply, error.status, { error: error.message });
    if (error.validation) {
      const spec = routeSpecOf(request);
      return json(reply, 400, { error: schemaSentence(spec?.body ?? null, error.validation[0] as never) });
    }
    if (error.statusCode === 429) return json(reply, 429, { error: error.message });
    options.onFailure?.(error, request.raw);
    return json(reply, 500, { error: 'Something went wrong on the server. Try again.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    const allow = new Set<string>();
    for (const spec of Object.values(agentRoutes) as RouteSpec[]) if (matchPath(spec.path, path)) allow.add(spec.method);
    if (matchPath(EVENT_STREAM_PATH, path)) allow.add('GET');
    if (!allow.size) return json(reply, 404, { error: NOTHING_THERE });
    const list = [...allow];
    return json(reply.header('Allow', list.join(', ')), 405, { error: `That address takes ${list.join(' or ')} requests.` });
  });

  const routeSpecOf = (request: FastifyRequest): RouteSpec | undefined => {
    const name = (request.routeOptions.config as { name?: RouteName }).name;
    return name ? agentRoutes[name] : undefined;
  };

  const authorize = (spec: Pick<RouteSpec, 'access' | 'openable'>) => {
    const check = spec.openable && options.openInfo ? null : checks[spec.access];
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (!check) {
        persons.set(request, null);
        return;
      }
      const person = options.authenticate(request.headers.authorization);
      if (!person) return json(reply, 401, { error: SESSION_ENDED });
      const refused = check(person);
      if (refused) return json(reply, 403, { error: refused });
      persons.set(request, person);
    };
  };

  for (const name of Object.keys(agentRoutes) as RouteName[]) {
    const spec: RouteSpec = agentRoutes[name];
    const handler = router.handler(name);
    if (!handler) throw new Error(`The route ${name} has no handler.`);
    const config = { name, ...(SIGN_IN_ROUTES.has(name) ? { rateLimit: signInRate(options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT) } : {}) };
    const limit = spec.bodyLimit ?? JSON_LIMIT;
    app.route({
      method: spec.method,
      url: spec.path,
      config,
      ...(spec.body ? { schema: { body: spec.body } } : {}),
      onRequest: authorize(spec),
      ...(spec.body
        ? {
            preValidation: async (request: FastifyRequest) => {
              request.body = await readJsonObject(request.raw, limit);
            },
          }
        : {}),
      handler: async (request, reply) => {
        let hijacked = false;
        let body: Promise<Record<string, unknown>> | null = null;
        const call: Call = {
          req: request.raw,
          get res(): ServerResponse {
            if (!hijacked) {
              hijacked = true;
              reply.hijack();
            }
            return reply.raw;
          },
          params: request.params as never,
          query: new URL(request.raw.url ?? '/', 'http://agent').searchParams,
          person: persons.get(request) ?? null,
          upload: (limits, consume) => receiveFiles(request, limits, consume),
          body: () => (body ??= spec.body ? Promise.resolve(request.body as Record<string, unknown>) : readJsonObject(request.raw, limit)) as never,
        };
        try {
          const result = await handler(call);
          if (hijacked) return;
          return json(reply, 200, result === undefined ? { ok: true } : result);
        } catch (error) {
          if (!hijacked) throw error;
          const res = reply.raw;
          if (res.headersSent) res.destroy();
          else if (error instanceof HttpError) sendError(res, error.status, error.message);
          else {
            options.onFailure?.(error, request.raw);
            sendError(res, 500, 'Something went wrong on the server. Try again.');
          }
        }
      },
    });
  }

  app.route({
    method: 'GET',
    url: EVENT_STREAM_PATH,
    // The stream's token travels in the query: a WebSocket from a page can't send headers.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = new URL(request.raw.url ?? '/', 'http://agent').searchParams.get('token') ?? '';
      const person = options.authenticate(`Bearer ${token}`);
      if (!person) return json(reply, 401, { error: SESSION_ENDED });
      if (!isAdminPerson(person)) return json(reply, 403, { error: "Only the server's admins can watch the live feed." });
      if ((streamsOf.get(person.uuid) ?? 0) >= limits.streamsPerPerson) {
        return json(reply, 429, { error: `You have ${limits.streamsPerPerson} live feeds open already. Close a launcher window and try again.` });
      }
      persons.set(request, person);
    },
    handler: (_request, reply) => json(reply, 404, { error: NOTHING_THERE }),
    wsHandler: (socket, request) => {
      const person = persons.get(request);
      request.log.debug({ req: request.raw }, 'event stream opened');
      if (!person) return socket.terminate();
      streamsOf.set(person.uuid, (streamsOf.get(person.uuid) ?? 0) + 1);
      socket.on('close', () => {
        const left = (streamsOf.get(person.uuid) ?? 1) - 1;
        if (left > 0) streamsOf.set(person.uuid, left);
        else streamsOf.delete(person.uuid);
      });
      // A stream that floods the agent with messages is closed; the others go on.
      let second = 0;
      let sent = 0;
      socket.on('message', () => {
        const now = Math.floor(Date.now() / 1000);
        if (now !== second) {
          second = now;
          sent = 0;
        }
        if (++sent > limits.messagesPerSecond) socket.close(1008, 'Too many messages');
      });
      options.onStream(socket, person);
    },
  });

  await app.ready();
  const server = app.server;
  // Headers trickled in a byte at a time hold a socket for nothing: cut such clients off. Bodies
  // are long for uploads, so they are held to a rate where they are read instead.
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = 0;
  // Node checks that time-out only every so often; a timer per connection holds to it exactly.
  const awaitingHeaders = new Map<Socket, NodeJS.Timeout>();
  const expectHeaders = (socket: Socket) => {
    clearTimeout(awaitingHeaders.get(socket));
    awaitingHeaders.set(
      socket,
      setTimeout(() => {
        awaitingHeaders.delete(socket);
        socket.destroy();
      }, limits.headersMs).unref(),
    );
  };
  const headersCame = (socket: Socket) => {
    clearTimeout(awaitingHeaders.get(socket));
    awaitingHeaders.delete(socket);
  };
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    expectHeaders(socket);
    socket.on('close', () => headersCame(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket as Socket;
    headersCame(socket);
    // A kept-alive connection must bring its next request's headers in time too.
    response.on('finish', () => {
      if (!socket.destroyed) expectHeaders(socket);
    });
  });
  server.on('upgrade', (request: IncomingMessage) => headersCame(request.socket as Socket));
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  let port = 0;
  let host = '127.0.0.1';
  const listenRaw = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const dropHung = () => {
    for (const socket of hung) socket.destroy();
    hung.clear();
  };
  const shut = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
      dropHung();
    });

  return {
    app,
    async listen(wanted, address) {
      host = address;
      await app.listen({ port: wanted, host: address, listenTextResolver: (address) => `Agent listening on ${address}` });
      port = (server.address() as AddressInfo).port;
      return port;
    },
    async answer(next) {
      const previous = mode;
      mode = next;
      if (next === 'refuse' && previous !== 'refuse') await shut();
      else if (next !== 'refuse' && previous === 'refuse') await listenRaw();
      // What hung is dropped: the launcher sees a failure and tries again.
      if (next === 'normal' && previous === 'hang') dropHung();
    },
    held: () => hung.size,
    async close() {
      if (mode === 'refuse') await listenRaw();
      for (const socket of sockets) socket.destroy();
      dropHung();
      await app.close();
    },
  };
}

const signInRate = (limit: SignInLimit) => ({
  max: limit.max,
  timeWindow: limit.windowMs,
  errorResponseBuilder: () => Object.assign(new Error('Too many sign-in attempts from this address. Wait a minute and try again.'), { statusCode: 429 }),
});
