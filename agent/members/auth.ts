// The sign-in handshake: a single-use challenge id, the player's join at the session server
// with that id, and the agent's check of that join, as a Minecraft server makes it.
import { randomBytes } from 'node:crypto';
import type { AgentContext } from '../context';
import { badRequest, forbidden, HttpError, text } from '../http';
import type { Members } from './members';
import type { Router } from '../web/router';

/** How long a challenge id may wait for its verify. */
export const CHALLENGE_MS = 30_000;
const CHALLENGES_HELD = 10_000;
const SESSION_TIMEOUT_MS = 10_000;

export interface AuthOptions {
  /** Base address of the session server; the check goes to "{base}/session/minecraft/hasJoined". */
  sessionServer: string;
  fetch?: typeof fetch;
}

export function createAuth(ctx: AgentContext, members: Members, options: AuthOptions) {
  const challenges = new Map<string, number>();
  const doFetch = options.fetch ?? fetch;
  const base = options.sessionServer.replace(/\/+$/, '');

  const prune = () => {
    const now = ctx.timers.now();
    for (const [id, at] of challenges) if (now - at > CHALLENGE_MS) challenges.delete(id);
    // Unanswered challenges cost memory; the oldest go first.
    while (challenges.size >= CHALLENGES_HELD) challenges.delete(challenges.keys().next().value as string);
  };

  async function hasJoined(username: string, serverId: string): Promise<{ id: string; name: string } | null> {
    const url = `${base}/session/minecraft/hasJoined?username=${encodeURIComponent(username)}&serverId=${encodeURIComponent(serverId)}`;
    let response: Response;
    try {
      response = await doFetch(url, { signal: AbortSignal.timeout(SESSION_TIMEOUT_MS) });
    } catch {
      throw new HttpError(502, "Can't reach the Minecraft session server to check the sign-in. Try again.");
    }
    if (response.status === 204) return null;
    if (response.status !== 200) throw new HttpError(502, `The Minecraft session server answered ${response.status}. Try again.`);
    const profile = (await response.json().catch(() => null)) as { id?: unknown; name?: unknown } | null;
    if (!profile || typeof profile.id !== 'string' || typeof profile.name !== 'string' || !profile.id) {
      throw new HttpError(502, 'The Minecraft session server gave an answer the agent could not read. Try again.');
    }
    return { id: profile.id, name: profile.name };
  }

  return {
    routes(router: Router) {
      router.on('authChallenge', async (call) => {
        await call.body();
        prune();
        const serverId = randomBytes(16).toString('hex');
        challenges.set(serverId, ctx.timers.now());
        return { serverId };
      });
      router.on('authVerify', async (call) => {
        const body = await call.body();
        const username = text(body, 'username').trim();
        const serverId = text(body, 'serverId');
        if (!username || username.length > 64) throw badRequest('"username" must be a Minecraft name.');
        const issuedAt = challenges.get(serverId);
        // Single use: whatever the outcome, this id is spent.
        challenges.delete(serverId);
        if (issuedAt === undefined || ctx.timers.now() - issuedAt > CHALLENGE_MS) {
          throw forbidden('That sign-in attempt expired or was already used. Sign in again.');
        }
        const profile = await hasJoined(username, serverId);
        if (!profile) throw forbidden("Minecraft didn't confirm this sign-in. Sign in again.");
        const { token, person } = members.signIn(profile);
        return { token, me: members.me(person) };
      });
    },
  };
}
