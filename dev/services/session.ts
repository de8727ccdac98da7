// Stand-in for the Minecraft session server, mounted on the prefix "session": the player's
// join with a server id, and the game server's check that the join happened.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, type ServiceHandler, type ServicesContext } from './context';

export type SessionRefusal = 'InsufficientPrivilegesException' | 'UserBannedException';

/** Fault switches; change them on the returned `switches` object at any time. */
export interface SessionSwitches {
  /** Every join answers 403 with this "error" (multiplayer off, or banned). */
  refuse: SessionRefusal | null;
  /** hasJoined answers this bare status instead of looking (e.g. 500 or 503). */
  hasJoinedStatus: number | null;
}

export type SessionService = ServiceHandler & { readonly switches: SessionSwitches };

const REFUSAL_MESSAGES: Record<SessionRefusal, string> = {
  InsufficientPrivilegesException: 'Multiplayer is disabled for this account.',
  UserBannedException: 'This account is banned from multiplayer.',
};

/** Profile ids compare by their hex digits: with or without dashes, any case. */
const sameId = (a: string, b: string) => a.replace(/-/g, '').toLowerCase() === b.replace(/-/g, '').toLowerCase();

export function createSessionService(ctx: ServicesContext): SessionService {
  const switches: SessionSwitches = { refuse: null, hasJoinedStatus: null };

  async function join(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8'));
    } catch {
      body = null;
    }
    const { accessToken, selectedProfile, serverId } = (body ?? {}) as Record<string, unknown>;
    if (typeof accessToken !== 'string' || typeof selectedProfile !== 'string' || typeof serverId !== 'string' || !serverId) {
      sendJson(res, 400, { error: 'IllegalArgumentException', errorMessage: 'accessToken, selectedProfile and serverId are required.' });
      return;
    }
    if (switches.refuse) {
      sendJson(res, 403, { error: switches.refuse, errorMessage: REFUSAL_MESSAGES[switches.refuse] });
      return;
    }
    const profile = ctx.minecraftTokens.get(accessToken);
    if (!profile || !sameId(profile.id, selectedProfile)) {
      sendJson(res, 403, { error: 'ForbiddenOperationException', errorMessage: 'Invalid token.' });
      return;
    }
    ctx.joins.set(serverId, { id: profile.id, name: profile.name });
    res.writeHead(204);
    res.end();
  }

  function hasJoined(res: ServerResponse, query: URLSearchParams): void {
    if (switches.hasJoinedStatus !== null) {
      res.writeHead(switches.hasJoinedStatus);
      res.end();
      return;
    }
    const username = query.get('username') ?? '';
    const serverId = query.get('serverId') ?? '';
    const profile = ctx.joins.get(serverId);
    if (!profile || profile.name.toLowerCase() !== username.toLowerCase()) {
      res.writeHead(204);
      res.end();
      return;
    }
    sendJson(res, 200, { id: profile.id, name: profile.name, properties: [] });
  }

  const handler: ServiceHandler = async (req, res, path) => {
    const url = new URL(path, 'http://stand-in');
    if (url.pathname === '/session/minecraft/join' && req.method === 'POST') {
      await join(req, res);
      return true;
    }
    if (url.pathname === '/session/minecraft/hasJoined' && req.method === 'GET') {
      hasJoined(res, url.searchParams);
      return true;
    }
    return false;
  };
  return Object.assign(handler, { switches });
}
