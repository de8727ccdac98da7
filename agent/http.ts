// Request and answer helpers shared by every area: JSON in and out, failures as
// {"error": "..."} in plain words.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that becomes an answer with this status and `{"error": message}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export const sendError = (res: ServerResponse, status: number, message: string): void =>
  sendJson(res, status, { error: message });

/** JSON bodies are small; anything larger is refused before it is held in memory. */
export const JSON_LIMIT = 1024 * 1024;

export async function readText(req: IncomingMessage, limit = JSON_LIMIT): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'That request is too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object; an empty body counts as `{}`. */
export async function readJsonObject(req: IncomingMessage, limit = JSON_LIMIT): Promise<JsonObject> {
  const text = await readText(req, limit);
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest("The request body isn't valid JSON.");
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return parsed as JsonObject;
}

// Field readers: each checks one key's type and fails with a sentence naming the key.

export function text(body: JsonObject, key: string): string;
export function text(body: JsonObject, key: string, optional: true): string | undefined;
export function text(body: JsonObject, key: string, optional = false): string | undefined {
  const value = body[key];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text.`);
  return value;
}

export function flag(body: JsonObject, key: string): boolean;
export function flag(body: JsonObject, key: string, optional: true): boolean | undefined;
export function flag(body: JsonObject, key: string, optional = false): boolean | undefined {
  const value = body[key];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

export function whole(body: JsonObject, key: string, min: number, max: number): number;
export function whole(body: JsonObject, key: string, min: number, max: number, optional: true): number | undefined;
export function whole(body: JsonObject, key: string, min: number, max: number, optional = false): number | undefined {
  const value = body[key];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`"${key}" must be a whole number.`);
  if (value < min || value > max) throw badRequest(`"${key}" must be between ${min} and ${max}.`);
  return value;
}

export function textList(body: JsonObject, key: string, optional = false): string[] | undefined {
  const value = body[key];
  if (value === undefined && optional) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw badRequest(`"${key}" must be a list of texts.`);
  }
  return value as string[];
}

/** Player names as the game allows them; anything else could smuggle a second console command. */
export const PLAYER_NAME = /^[A-Za-z0-9_]{1,16}$/;

export function playerName(body: JsonObject, key = 'name'): string {
  const value = text(body, key).trim();
  if (!PLAYER_NAME.test(value)) throw badRequest("That isn't a valid Minecraft name (letters, digits and _ only, at most 16).");
  return value;
}

/** One console line at most: line ends would start a second command. */
export const oneLine = (value: string, max = 256): string => value.replace(/[\r\n\t]+/g, ' ').trim().slice(0, max);

/**
 * A handler mounted under a prefix. `path` is the request path with the prefix removed (always
 * starts with "/"), the query kept. Answers false when it does not know the path.
 */
export type ServiceHandler = (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>;
