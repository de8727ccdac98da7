// Test and demo harness: the agent with the session-server stand-in, real TLS on loopback,
// players who sign in the way the launcher does, and a collecting event-stream client.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { AgentEvent, Me } from '../common/types';
import { startServices, type StandInServices } from './services/server';
import { createSessionService, type SessionService } from './services/session';
import { standInProfileId } from './services/microsoft';
import { createModSite, type ModSite } from './services/modrinth';
import { createGoogleService, type GoogleService } from './services/google';
import { createProfileService } from './services/profiles';
import { createGameFileServices } from './services/gamefiles';
import { standInHosts } from '../node/hosts';
import { CERT_FILE } from '../agent/cert';
import { manualClock, type ManualClock } from '../agent/clock';
import { startDevAgent, type DevAgentOptions, type DevAgent } from './devAgent';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON unless it is a string or Buffer. */
  body?: unknown;
  headers?: Record<string, string | number>;
}

export interface LiveClient {
  readonly events: AgentEvent[];
  /** Resolves with the first event (seen so far or later) that matches. */
  next(match: (event: AgentEvent) => boolean): Promise<AgentEvent>;
  send(message: unknown): void;
  close(): void;
}

export interface AgentHarness {
  agent: DevAgent;
  services: StandInServices;
  session: SessionService;
  /** The mod site stand-in the agent reaches (at "/modrinth" of the services). */
  modSite: ModSite;
  /** The Google stand-in the agent reaches (at "/google" of the services). */
  google: GoogleService;
  clock: ManualClock;
  dataDir: string;
  /** Signs a player in as the launcher does: challenge, session-server join, verify. */
  signIn(name: string): Promise<{ token: string; me: Me }>;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  live(token: string): Promise<LiveClient>;
  /** Stops the agent and starts it again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions extends Partial<DevAgentOptions> {
  /** Serve the pack's public mods from the stand-in services at "/mods". */
  publicModsStandIn?: boolean;
}

export async function startHarness(options: HarnessOptions = {}): Promise<AgentHarness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'agent-'));
  const services = await startServices({ dataDir: join(dataDir, 'services') });
  const session = createSessionService(services.context);
  services.mount('session', session);
  const modSite = createModSite(services.context);
  services.mount('modrinth', modSite.handler);
  modSite.prepare();
  const google = createGoogleService(services.context);
  services.mount('google', google.handler);
  services.mount('profiles', createProfileService(services.context));
  // The version lists the Version page offers come from the game-file services.
  createGameFileServices(services.context).mountAll(services);
  const clock = manualClock();
  const { publicModsStandIn, ...rest } = options;
  const agentOptions: DevAgentOptions = {
    activity: false,
    // The areas' tests run on a manual clock, so the game is the simulation; the real game
    // server has its own tests against the stand-in server.
    server: 'simulated',
    clock,
    sessionServer: `${services.baseUrl}/session`,
    profileLookup: `${services.baseUrl}/profiles`,
    modrinth: modSite.base(),
    google: `${services.baseUrl}/google`,
    gameFiles: standInHosts(services.baseUrl),
    ...(publicModsStandIn ? { publicMods: `${services.baseUrl}/mods` } : {}),
    ...rest,
    dataDir: join(dataDir, 'agent'),
  };
  let agent = await startDevAgent(agentOptions);
  if (publicModsStandIn) services.mount('mods', (req, res, path) => agent.publicModsHandler(req, res, path));
  const ca = () => (agent.fingerprint ? readFileSync(join(agentOptions.dataDir, CERT_FILE), 'utf8') : undefined);

  const call = (method: string, path: string, opts: CallOptions = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const url = new URL(agent.url + path);
      const payload =
        opts.body === undefined
          ? undefined
          : typeof opts.body === 'string' || Buffer.isBuffer(opts.body)
            ? opts.body
            : JSON.stringify(opts.body);
      const headers: Record<string, string | number> = { ...opts.headers };
      if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
      if (payload !== undefined) {
        headers['Content-Type'] ??= 'application/json';
        headers['Content-Length'] ??= Buffer.byteLength(payload);
      }
      const requestOptions: RequestOptions = { method, headers, ca: ca(), agent: false };
      const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, requestOptions, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const text = raw.toString('utf8');
          let body: unknown;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text, body });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });

  const harness: AgentHarness = {
    get agent() {
      return agent;
    },
    services,
    session,
    modSite,
    google,
    clock,
    dataDir,
    async signIn(name) {
      const profile = { id: standInProfileId(name), name };
      const accessToken = randomBytes(16).toString('hex');
      services.context.minecraftTokens.set(accessToken, profile);
      const challenge = await call('POST', '/api/auth/challenge');
      const serverId = challenge.body.serverId as string;
      const join = await fetch(`${services.baseUrl}/session/session/minecraft/join`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken, selectedProfile: profile.id, serverId }),
      });
      if (join.status !== 204) throw new Error(`join answered ${join.status}`);
      const verify = await call('POST', '/api/auth/verify', { body: { username: name, serverId } });
      if (verify.status !== 200) throw new Error(`verify answered ${verify.status}: ${verify.text}`);
      return verify.body as { token: string; me: Me };
    },
    call,
    live(token) {
      const url = `${agent.url.replace(/^http/, 'ws')}/api/admin/ws?token=${encodeURIComponent(token)}`;
      const ws = new WebSocket(url, { ca: ca() });
      const events: AgentEvent[] = [];
      const waiters: { match: (e: AgentEvent) => boolean; resolve: (e: AgentEvent) => void }[] = [];
      ws.on('message', (data) => {
        const event = JSON.parse(String(data)) as AgentEvent;
        events.push(event);
        for (const waiter of [...waiters]) {
          if (waiter.match(event)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(event);
          }
        }
      });
      const client: LiveClient = {
        events,
        next: (match) =>
          new Promise((resolve) => {
            const seen = events.find(match);
            if (seen) resolve(seen);
            else waiters.push({ match, resolve });
          }),
        send: (message) => ws.send(JSON.stringify(message)),
        close: () => ws.close(),
      };
      return new Promise((resolve, reject) => {
        ws.once('open', () => resolve(client));
        ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
        ws.once('error', reject);
      });
    },
    async restart() {
      await agent.close();
      agent = await startDevAgent({ ...agentOptions, port: agent.port });
    },
    async close() {
      await agent.close();
      await services.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Moves `clock` on in steps, letting real file work run between them, until `until` holds. */
export async function settleClock(clock: ManualClock, until: () => boolean | Promise<boolean>, stepMs = 200, limit = 400): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await until()) return;
    clock.advance(stepMs);
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error('gave up waiting');
}
