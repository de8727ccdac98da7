// The agent's certificate is self-signed: the fingerprint in the connection code replaces the
// platform's chain check. Every HTTPS and WebSocket connection to a pinned agent goes through
// `pinnedSocket`.
import { Agent as HttpsAgent } from 'node:https';
import type { AgentOptions as HttpsAgentOptions } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import type { ConnectionInfo } from '../../common/types';
import { AgentError } from '../../node/errors';
import { normFp, sha256Fingerprint } from '../../node/fingerprint';
import { IDLE_TIMEOUT_MS, STALLED } from '../../node/limits';

export { normFp };

export const PIN_MISMATCH = "The server's certificate doesn't match the connection code. Ask for a fresh code.";
export const TIMED_OUT = "Can't reach the server (timed out).";
export const REFUSED = 'The server is offline (connection refused).';
export const NOT_FOUND = "Can't find the server. Check your internet connection.";

/** The TLS connect time-out, ms of inactivity before the connection is secure. */
export const TLS_TIMEOUT_MS = 15_000;

/** Timers the client takes from outside so tests never wait for real seconds. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const FRIENDLY: Record<string, string> = {
  ECONNREFUSED: REFUSED,
  ENOTFOUND: NOT_FOUND,
  EAI_AGAIN: NOT_FOUND,
  ETIMEDOUT: TIMED_OUT,
  UND_ERR_CONNECT_TIMEOUT: TIMED_OUT,
  // The HTTP client's own names ("Headers Timeout Error") mean nothing to a player.
  UND_ERR_HEADERS_TIMEOUT: STALLED,
  UND_ERR_BODY_TIMEOUT: STALLED,
};

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** One plain sentence for a network failure, from its code or its cause's code. */
export function friendlyNetError(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const text = FRIENDLY[codeOf(error) ?? ''] ?? FRIENDLY[codeOf(cause) ?? ''];
  if (text) return text;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Only digits and dots, or anything with ":" (IPv6), counts as an address: it gets no SNI. */
export const isIpHost = (host: string): boolean => /^[0-9.]+$/.test(host) || host.includes(':');

export interface PinnedSocketOptions {
  host: string;
  /** 443 when missing or not a number. */
  port?: number | string;
  /** Expected SHA-256 fingerprint of the leaf certificate, in any spelling `normFp` accepts. */
  cert: string;
  timers?: Timers;
  lookup?: LookupFunction;
}

/**
 * Opens TLS to the host, offering HTTP/1.1 only, and resolves once the peer's leaf certificate
 * matches the pin. Fails with status 0 and a plain sentence otherwise; the first outcome wins.
 */
export function pinnedSocket(options: PinnedSocketOptions): Promise<TLSSocket> {
  const timers = options.timers ?? REAL_TIMERS;
  const host = options.host.replace(/^\[(.*)\]$/, '$1');
  const port = Number(options.port);
  const expected = normFp(options.cert);
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: unknown = null;
    const socket = tlsConnect({
      host,
      port: Number.isInteger(port) && port > 0 ? port : 443,
      ...(isIpHost(host) ? {} : { servername: host }),
      ALPNProtocols: ['http/1.1'],
      // The pin replaces the chain check.
      rejectUnauthorized: false,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    });
    socket.setNoDelay(true);

    const stopTimer = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
    const armTimer = () => {
      stopTimer();
      timer = timers.setTimeout(() => fail(new AgentError(TIMED_OUT, 0)), TLS_TIMEOUT_MS);
    };
    const fail = (error: Error) => {
      stopTimer();
      if (settled) return;
      settled = true;
      socket.removeListener('error', onError);
      // Later errors of a dropped socket are of no interest.
      socket.on('error', () => {});
      socket.destroy();
      reject(error);
    };
    const onError = (error: Error) => fail(error instanceof AgentError ? error : new AgentError(friendlyNetError(error), 0));

    socket.once('error', onError);
    // The TCP connect is activity: the handshake gets its own full time.
    socket.once('connect', armTimer);
    socket.once('secureConnect', () => {
      stopTimer();
      if (settled) return;
      let actual = '';
      try {
        const der = socket.getPeerCertificate(false)?.raw;
        if (der && der.length > 0) actual = normFp(sha256Fingerprint(der));
      } catch {
        actual = '';
      }
      if (!actual || actual !== expected) {
        fail(new AgentError(PIN_MISMATCH, 0));
        return;
      }
      settled = true;
      socket.removeListener('error', onError);
      resolve(socket);
    });
    armTimer();
  });
}

/** For the WebSocket client: every connection is a fresh pinned socket, none is kept alive. */
export class PinnedHttpsAgent extends HttpsAgent {
  constructor(
    private readonly pin: Omit<PinnedSocketOptions, 'host' | 'port'>,
    options: HttpsAgentOptions = {},
  ) {
    super({ ...options, keepAlive: false });
  }

  override createConnection(
    options: { host?: string | null; hostname?: string | null; port?: number | string | null },
    callback?: (error: Error | null, socket: Duplex) => void,
  ): Duplex | undefined {
    const host = options.hostname || options.host || 'localhost';
    pinnedSocket({ ...this.pin, host, port: options.port ?? undefined }).then(
      (socket) => callback?.(null, socket),
      (error: Error) => callback?.(error, undefined as unknown as Duplex),
    );
    return undefined;
  }
}

/** What a connection is reached through, cached per "{url}|{cert}". */
export interface Trust {
  key: string;
  /** True when the certificate is pinned; false means the platform's ordinary checks. */
  pinned: boolean;
  /** HTTP client: pinned sockets when pinning, pooled as usual. */
  dispatcher: Dispatcher;
  /** For the WebSocket client; absent without pinning. */
  wsAgent?: PinnedHttpsAgent;
  close(): void;
}

export const trustKey = (connection: ConnectionInfo): string => `${connection.url}|${connection.cert}`;

export const needsPin = (connection: ConnectionInfo): boolean => !!connection.cert && !/^http:\/\//i.test(connection.url);

export function makeTrust(
  connection: ConnectionInfo,
  options: { timers?: Timers; lookup?: LookupFunction; idleTimeoutMs?: number } = {},
): Trust {
  const key = trustKey(connection);
  // A peer that goes quiet before the head or between two bytes of the body is given up on.
  const idle = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const quiet = { headersTimeout: idle, bodyTimeout: idle };
  if (!needsPin(connection)) {
    const dispatcher = new Agent({ ...quiet, ...(options.lookup ? { connect: { lookup: options.lookup } } : {}) });
    return { key, pinned: false, dispatcher, close: () => void dispatcher.close().catch(() => {}) };
  }
  const pin = { cert: connection.cert, timers: options.timers, lookup: options.lookup };
  const dispatcher = new Agent({
    ...quiet,
    connect: (opts, callback) => {
      pinnedSocket({ ...pin, host: opts.hostname, port: opts.port }).then(
        (socket: Socket) => callback(null, socket),
        (error: Error) => callback(error, null),
      );
    },
  });
  const wsAgent = new PinnedHttpsAgent(pin);
  return {
    key,
    pinned: true,
    dispatcher,
    wsAgent,
    close: () => {
      void dispatcher.close().catch(() => {});
      wsAgent.destroy();
    },
  };
}
