import { X509Certificate } from 'node:crypto';
import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeConnection } from '../../node/connectionCode';
import { normFp, sha256Fingerprint } from '../../node/fingerprint';
import { standInProfileId } from '../../dev/services/microsoft';
import { CHALLENGE_MS } from './auth';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';

let h: AgentHarness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const challenge = async () => (await h.call('POST', '/api/auth/challenge')).body.serverId as string;

async function joinAs(name: string, serverId: string) {
  const accessToken = `token-${name}`;
  h.services.context.minecraftTokens.set(accessToken, { id: standInProfileId(name), name });
  const res = await fetch(`${h.services.baseUrl}/session/session/minecraft/join`, {
    method: 'POST',
    body: JSON.stringify({ accessToken, selectedProfile: standInProfileId(name), serverId }),
  });
  expect(res.status).toBe(204);
}

describe('sign-in handshake', () => {
  it('gives a token and me to a player who joined with that serverId', async () => {
    const serverId = await challenge();
    expect(serverId).toMatch(/^[0-9a-f]{32}$/);
    await joinAs('Steve', serverId);
    const verify = await h.call('POST', '/api/auth/verify', { body: { username: 'Steve', serverId } });
    expect(verify.status).toBe(200);
    expect(verify.body.me).toEqual({
      profile: { id: standInProfileId('Steve'), name: 'Steve' },
      role: 'player',
      access: 'none',
      needsOwner: true,
    });
    const me = await h.call('GET', '/api/me', { token: verify.body.token });
    expect(me.body.profile.name).toBe('Steve');
  });

  it('refuses a player who did not join, or joined with another id', async () => {
    const serverId = await challenge();
    await joinAs('Alex', await challenge());
    const verify = await h.call('POST', '/api/auth/verify', { body: { username: 'Alex', serverId } });
    expect(verify.status).toBe(403);
    expect(verify.body.error).toMatch(/Sign in again/);
  });

  it('refuses a name other than the one that joined', async () => {
    const serverId = await challenge();
    await joinAs('Alex', serverId);
    const verify = await h.call('POST', '/api/auth/verify', { body: { username: 'Steve', serverId } });
    expect(verify.status).toBe(403);
  });

  it.each([
    ['unknown', async () => 'f'.repeat(32)],
    ['reused', async () => {
      const id = await challenge();
      await joinAs('Steve', id);
      expect((await h.call('POST', '/api/auth/verify', { body: { username: 'Steve', serverId: id } })).status).toBe(200);
      return id;
    }],
    ['expired', async () => {
      const id = await challenge();
      await joinAs('Steve', id);
      h.clock.advance(CHALLENGE_MS + 1);
      return id;
    }],
  ])('refuses an %s serverId with 403', async (_kind, make) => {
    const serverId = await make();
    const verify = await h.call('POST', '/api/auth/verify', { body: { username: 'Steve', serverId } });
    expect(verify.status).toBe(403);
    expect(verify.body.error).toBe('That sign-in attempt expired or was already used. Sign in again.');
  });

  it('says so when the session server cannot be asked', async () => {
    const serverId = await challenge();
    await joinAs('Steve', serverId);
    h.session.switches.hasJoinedStatus = 503;
    const verify = await h.call('POST', '/api/auth/verify', { body: { username: 'Steve', serverId } });
    expect(verify.status).toBe(502);
    expect(verify.body.error).toMatch(/session server/);
  });
});

describe('access rules', () => {
  it.each([
    ['GET', '/api/me'],
    ['GET', '/api/info'],
    ['GET', '/api/admin/status'],
    ['GET', '/api/pack/manifest'],
  ])('%s %s without a token is 401', async (method, path) => {
    const res = await h.call(method, path);
    expect(res.status).toBe(401);
    expect(typeof res.body.error).toBe('string');
  });

  it('refuses a made-up token', async () => {
    expect((await h.call('GET', '/api/me', { token: 'not-a-token' })).status).toBe(401);
  });

  it.each([
    ['GET', '/api/admin/players'],
    ['GET', '/api/admin/status'],
    ['GET', '/api/admin/settings'],
    ['POST', '/api/admin/server/start'],
    ['POST', '/api/admin/game/op'],
  ])('a player calling %s %s gets 403', async (method, path) => {
    const { token } = await h.signIn('Steve');
    const res = await h.call(method, path, { token, body: {} });
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/admins/);
  });

  it('keeps the pack from players who are not let in yet', async () => {
    const { token } = await h.signIn('Steve');
    expect((await h.call('GET', '/api/pack/manifest', { token })).status).toBe(403);
  });

  it('answers 404 with an error text for unknown paths, 405 for a wrong method', async () => {
    const missing = await h.call('GET', '/api/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBeTruthy();
    expect((await h.call('DELETE', '/api/me')).status).toBe(405);
  });
});

describe('bad bodies', () => {
  it('answers malformed JSON with 400 and changes nothing', async () => {
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    const before = (await h.call('GET', '/api/admin/settings', { token })).body;
    const res = await h.call('PUT', '/api/admin/settings', { token, body: '{"autoApprove": tru' });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe("The request body isn't valid JSON.");
    expect((await h.call('GET', '/api/admin/settings', { token })).body).toEqual(before);
  });

  it.each([
    [{ autoApprove: 'yes' }, '"autoApprove" must be true or false.'],
    [{ autoApprove: true, memoryMb: 'lots' }, '"memoryMb" must be a whole number.'],
    [{ noSuchKey: 1 }, '"noSuchKey" isn\'t a setting of this agent.'],
  ])('refuses settings %j without applying any key', async (patch, message) => {
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    const res = await h.call('PUT', '/api/admin/settings', { token, body: patch });
    expect(res).toMatchObject({ status: 400, body: { error: message } });
    expect((await h.call('GET', '/api/admin/settings', { token })).body.autoApprove).toBe(false);
  });

  it.each([
    [{ username: 5, serverId: 'x' }, '"username" must be text.'],
    [[1, 2], 'The request body must be a JSON object.'],
  ])('refuses verify body %j with 400', async (body, message) => {
    const res = await h.call('POST', '/api/auth/verify', { body });
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });
});

describe('certificate', () => {
  it('names in the connection code the certificate the server presents', async () => {
    const info = decodeConnection(h.agent.connectionCode);
    expect(info?.url).toBe(h.agent.url);
    const { port } = new URL(h.agent.url);
    const der = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false }, () => {
        resolve(socket.getPeerCertificate().raw);
        socket.end();
      });
      socket.on('error', reject);
    });
    expect(normFp(info?.cert ?? '')).toBe(normFp(sha256Fingerprint(der)));
    expect(info?.cert).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(info?.cert).toBe(new X509Certificate(der).fingerprint256);
  });

  it('hands admins the connection code', async () => {
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    const res = await h.call('GET', '/api/admin/connection', { token });
    expect(res.body).toEqual({ code: h.agent.connectionCode, url: h.agent.url, cert: h.agent.fingerprint });
  });

  it('keeps the certificate across a restart', async () => {
    const before = h.agent.fingerprint;
    await h.restart();
    expect(h.agent.fingerprint).toBe(before);
  });

  it('serves plain HTTP with an empty cert when asked', async () => {
    const plain = await startHarness({ http: true });
    try {
      expect(decodeConnection(plain.agent.connectionCode)).toEqual({ url: plain.agent.url, cert: '' });
      expect(plain.agent.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const { token } = await plain.signIn('Steve');
      expect((await plain.call('GET', '/api/me', { token })).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
