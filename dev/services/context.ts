// What the stand-in services share: tokens handed out by one and checked by another.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StandInProfile {
  id: string;
  name: string;
}

export interface ServicesContext {
  /** Base address of the stand-in server, e.g. "http://127.0.0.1:4100" (no trailing "/"). */
  baseUrl: string;
  /** Folder for generated files (game files, runtime, installers). */
  dataDir: string;
  /** Minecraft access tokens handed out by the Minecraft services stand-in. */
  minecraftTokens: Map<string, StandInProfile>;
  /** serverId → profile, recorded by the session server's join, read by hasJoined. */
  joins: Map<string, StandInProfile>;
}

/**
 * One service's handler. `path` is the request path with the service's prefix removed
 * (always starts with "/"), the query kept. Answers false when it does not know the path.
 */
export type ServiceHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
) => boolean | Promise<boolean>;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
