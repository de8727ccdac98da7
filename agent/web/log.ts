// The agent's log: one plain line per event on standard output, for the system journal.
// pino-pretty runs in the process (a worker-thread transport would not survive the single-file
// build); tokens and secrets are cut before anything is written.
import type { IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Keys whose values never reach the log, wherever they sit in a logged object. */
export const REDACTED_KEYS = ['token', 'accessToken', 'refreshToken', 'clientSecret', 'secret', 'password', 'authorization', 'cookie'];

const redactPaths = [
  ...REDACTED_KEYS,
  ...REDACTED_KEYS.map((key) => `*.${key}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers["sec-websocket-protocol"]',
];

/** A request as it goes into the log: method and path, never the query (the event stream's token travels there). */
export function requestForLog(req: Pick<IncomingMessage, 'method' | 'url'> & { socket?: { remoteAddress?: string } }): {
  method: string;
  url: string;
  remoteAddress?: string;
} {
  const url = req.url ?? '/';
  const cut = url.indexOf('?');
  return { method: req.method ?? 'GET', url: cut < 0 ? url : url.slice(0, cut), remoteAddress: req.socket?.remoteAddress };
}

export interface LoggerOptions {
  level?: LogLevel;
  /** Where the lines go; standard output unless told. */
  write?: (line: string) => void;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const stream = pretty({
    sync: true,
    colorize: false,
    singleLine: true,
    ignore: 'pid,hostname,time,level',
    // Plain lines for the journal, which keeps its own time; warnings and errors say so.
    messageFormat: (log, messageKey) => {
      const level = typeof log.level === 'number' ? log.level : 30;
      const message = String(log[messageKey] ?? '');
      return level >= 50 ? `Error: ${message}` : level >= 40 ? `Warning: ${message}` : message;
    },
    ...(options.write ? { destination: lineSink(options.write) } : {}),
  });
  return pino(
    {
      level: options.level ?? 'info',
      redact: { paths: redactPaths, censor: '[hidden]' },
      serializers: {
        req: (req: Parameters<typeof requestForLog>[0] & { raw?: IncomingMessage }) => requestForLog(req.raw ?? req),
        err: pino.stdSerializers.err,
      },
    },
    stream,
  );
}

const lineSink = (write: (line: string) => void) =>
  new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) write(line);
      done();
    },
  });
