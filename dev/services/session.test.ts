import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServices, type StandInServices } from './server';
import { createSessionService, type SessionService } from './session';

let services: StandInServices;
let session: SessionService;
const STEVE = { id: '0123456789abcdef0123456789abcdef', name: 'Steve' };

beforeEach(async () => {
  services = await startServices({ dataDir: '/tmp/session-stand-in' });
  session = createSessionService(services.context);
  services.mount('session', session);
  services.context.minecraftTokens.set('good-token', STEVE);
});
afterEach(async () => {
  await services.close();
});

const join = (body: unknown) =>
  fetch(`${services.baseUrl}/session/session/minecraft/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const hasJoined = (username: string, serverId: string) =>
  fetch(`${services.baseUrl}/session/session/minecraft/hasJoined?username=${username}&serverId=${serverId}`);

describe('session server stand-in', () => {
  it('records a join with a valid token and confirms it to the game server', async () => {
    const res = await join({ accessToken: 'good-token', selectedProfile: STEVE.id, serverId: 'abc' });
    expect(res.status).toBe(204);
    expect(services.context.joins.get('abc')).toEqual(STEVE);
    const check = await hasJoined('Steve', 'abc');
    expect(check.status).toBe(200);
    expect(await check.json()).toEqual({ ...STEVE, properties: [] });
  });

  it('accepts the profile id with dashes', async () => {
    const dashed = '01234567-89ab-cdef-0123-456789abcdef';
    expect((await join({ accessToken: 'good-token', selectedProfile: dashed, serverId: 'abc' })).status).toBe(204);
  });

  it.each([
    ['an unknown token', { accessToken: 'nope', selectedProfile: STEVE.id, serverId: 'abc' }],
    ['another profile', { accessToken: 'good-token', selectedProfile: 'f'.repeat(32), serverId: 'abc' }],
  ])('refuses %s as an invalid token', async (_name, body) => {
    const res = await join(body);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'ForbiddenOperationException', errorMessage: 'Invalid token.' });
    expect(services.context.joins.size).toBe(0);
  });

  it.each(['InsufficientPrivilegesException', 'UserBannedException'] as const)('answers %s when switched to', async (kind) => {
    session.switches.refuse = kind;
    const res = await join({ accessToken: 'good-token', selectedProfile: STEVE.id, serverId: 'abc' });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: string }).error).toBe(kind);
  });

  it('refuses a malformed join', async () => {
    expect((await join('{not json')).status).toBe(400);
    expect((await join({ accessToken: 'good-token' })).status).toBe(400);
  });

  it('answers 204 for a join that did not happen or was made by someone else', async () => {
    await join({ accessToken: 'good-token', selectedProfile: STEVE.id, serverId: 'abc' });
    expect((await hasJoined('Steve', 'other')).status).toBe(204);
    expect((await hasJoined('Alex', 'abc')).status).toBe(204);
  });
});
