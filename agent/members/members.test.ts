import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member, PlayersList } from '../../common/types';
import { standInProfileId } from '../../dev/services/microsoft';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';

let h: AgentHarness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

async function owner() {
  const { token } = await h.signIn('Owner');
  const claim = await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  expect(claim.status).toBe(200);
  return token;
}
const players = async (token: string) => (await h.call('GET', '/api/admin/players', { token })).body as PlayersList;
const memberOf = async (token: string, name: string) => (await players(token)).members.find((m) => m.name === name) as Member;

describe('claiming the server', () => {
  it('makes the first valid claim the owner, once', async () => {
    const code = h.agent.setupCode() as string;
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const { token, me } = await h.signIn('Owner');
    expect(me.needsOwner).toBe(true);

    const wrong = await h.call('POST', '/api/me/claim', { token, body: { code: 'AAAA-AAAA' } });
    expect(wrong).toMatchObject({ status: 403, body: { error: "That setup code isn't right." } });

    const claim = await h.call('POST', '/api/me/claim', { token, body: { code } });
    expect(claim.body).toMatchObject({ role: 'owner', access: 'approved', needsOwner: false });
    expect(h.agent.setupCode()).toBeNull();

    const other = await h.signIn('Alex');
    expect(other.me.needsOwner).toBe(false);
    const again = await h.call('POST', '/api/me/claim', { token: other.token, body: { code } });
    expect(again.status).toBe(409);
  });

  it('accepts the code in lower case too', async () => {
    const { token } = await h.signIn('Owner');
    const claim = await h.call('POST', '/api/me/claim', { token, body: { code: (h.agent.setupCode() as string).toLowerCase() } });
    expect(claim.status).toBe(200);
  });

  it('refuses a claim without a code as a bad request', async () => {
    const { token } = await h.signIn('Owner');
    expect((await h.call('POST', '/api/me/claim', { token, body: {} })).status).toBe(400);
  });
});

describe('asking to join', () => {
  it('puts the player on the waiting list and tells the admins', async () => {
    const admin = await owner();
    const { token } = await h.signIn('Steve');
    const asked = await h.call('POST', '/api/me/request-access', { token, body: {} });
    expect(asked.body).toMatchObject({ access: 'pending', role: 'player' });
    expect(await memberOf(admin, 'Steve')).toMatchObject({ access: 'pending', uuid: standInProfileId('Steve') });

    const approve = await h.call('POST', `/api/admin/players/${standInProfileId('Steve')}/approve`, { token: admin, body: {} });
    expect(approve.status).toBe(200);
    expect((await h.call('GET', '/api/me', { token })).body.access).toBe('approved');
    expect((await h.call('GET', '/api/pack/manifest', { token })).status).toBe(200);
  });

  it('lets the player in at once with automatic approval', async () => {
    const admin = await owner();
    await h.call('PUT', '/api/admin/settings', { token: admin, body: { autoApprove: true } });
    const { token } = await h.signIn('Steve');
    const asked = await h.call('POST', '/api/me/request-access', { token, body: {} });
    expect(asked.body.access).toBe('approved');
  });

  it('lets a denied player ask again', async () => {
    const admin = await owner();
    const { token } = await h.signIn('Steve');
    await h.call('POST', '/api/me/request-access', { token });
    await h.call('POST', `/api/admin/players/${standInProfileId('Steve')}/deny`, { token: admin, body: {} });
    expect((await h.call('GET', '/api/me', { token })).body.access).toBe('denied');
    const again = await h.call('POST', '/api/me/request-access', { token, body: {} });
    expect(again.body.access).toBe('pending');
  });
});

describe('member actions', () => {
  it('lets only the owner change roles, never the owner\'s own', async () => {
    const ownerToken = await owner();
    const steve = await h.signIn('Steve');
    const alex = await h.signIn('Alex');
    for (const t of [steve.token, alex.token]) await h.call('POST', '/api/me/request-access', { token: t });
    const steveId = standInProfileId('Steve');
    await h.call('POST', `/api/admin/players/${steveId}/approve`, { token: ownerToken });
    await h.call('POST', `/api/admin/players/${standInProfileId('Alex')}/approve`, { token: ownerToken });

    const promote = await h.call('POST', `/api/admin/players/${steveId}/role`, { token: ownerToken, body: { role: 'admin' } });
    expect(promote.body).toMatchObject({ role: 'admin' });

    const byAdmin = await h.call('POST', `/api/admin/players/${standInProfileId('Alex')}/role`, { token: steve.token, body: { role: 'admin' } });
    expect(byAdmin).toMatchObject({ status: 403, body: { error: 'Only the owner can change roles.' } });
    const onOwner = await h.call('POST', `/api/admin/players/${standInProfileId('Owner')}/role`, { token: ownerToken, body: { role: 'player' } });
    expect(onOwner.status).toBe(403);
    const badRole = await h.call('POST', `/api/admin/players/${steveId}/role`, { token: ownerToken, body: { role: 'king' } });
    expect(badRole.status).toBe(400);
    // An admin may approve and remove, but not remove the owner.
    expect((await h.call('POST', `/api/admin/players/${standInProfileId('Owner')}/remove`, { token: steve.token })).status).toBe(403);
    expect((await h.call('POST', `/api/admin/players/${standInProfileId('Alex')}/remove`, { token: steve.token })).status).toBe(200);
    expect((await players(ownerToken)).members.map((m) => m.name)).toEqual(['Owner', 'Steve']);
  });

  it('answers 404 for an unknown member or action', async () => {
    const admin = await owner();
    expect((await h.call('POST', '/api/admin/players/nobody/approve', { token: admin })).status).toBe(404);
    expect((await h.call('POST', `/api/admin/players/${standInProfileId('Owner')}/promote`, { token: admin })).status).toBe(404);
  });

  it('adds a player by name, who is recognised at the first sign-in', async () => {
    const admin = await owner();
    const added = await h.call('POST', '/api/admin/players', { token: admin, body: { name: 'Newbie' } });
    expect(added.body).toMatchObject({ name: 'Newbie', access: 'approved' });
    expect((await h.call('POST', '/api/admin/players', { token: admin, body: { name: 'newbie' } })).status).toBe(409);

    const { me } = await h.signIn('Newbie');
    expect(me).toMatchObject({ access: 'approved', profile: { id: standInProfileId('Newbie') } });
    const list = await players(admin);
    expect(list.members.filter((m) => m.name === 'Newbie')).toHaveLength(1);
    expect(list.members.find((m) => m.name === 'Newbie')?.lastSeen).toBeTypeOf('number');
  });

  it.each(['two words', 'a;b', 'x'.repeat(17), 'line\nbreak'])('refuses the name %j', async (name) => {
    const admin = await owner();
    expect((await h.call('POST', '/api/admin/players', { token: admin, body: { name } })).status).toBe(400);
    expect((await h.call('POST', '/api/admin/game/op', { token: admin, body: { name } })).status).toBe(400);
  });
});

describe('in-game actions', () => {
  it('keeps the operator and ban lists', async () => {
    const admin = await owner();
    const post = (action: string, body: object) => h.call('POST', `/api/admin/game/${action}`, { token: admin, body });
    await post('op', { name: 'Steve' });
    await post('ban', { name: 'Griefer', reason: 'broke things' });
    expect(await players(admin)).toMatchObject({ ops: ['Steve'], banned: ['Griefer'] });
    await post('deop', { name: 'steve' });
    await post('pardon', { name: 'Griefer' });
    expect(await players(admin)).toMatchObject({ ops: [], banned: [] });
    expect((await post('ban', { name: 'Owner' })).status).toBe(403);
  });

  it('kicks and bans players who are online', async () => {
    const admin = await owner();
    h.agent.control.start();
    h.clock.advance(5_000);
    h.agent.control.join('Steve');
    h.agent.control.join('Alex');
    expect((await h.call('POST', '/api/admin/game/kick', { token: admin, body: { name: 'Steve', reason: '' } })).status).toBe(200);
    expect((await h.call('POST', '/api/admin/game/ban', { token: admin, body: { name: 'Alex', reason: 'x' } })).status).toBe(200);
    expect((await h.call('GET', '/api/info', { token: admin })).body.players).toEqual({ online: 0, max: 20, names: [] });
    expect((await h.call('POST', '/api/admin/game/kick', { token: admin, body: { name: 'Steve' } })).status).toBe(409);
  });
});

describe('the whitelist of the game server', () => {
  it('writes the whitelist lines to the console and sends away who may no longer play', async () => {
    const admin = await owner();
    const live = await h.live(admin);
    h.agent.control.start();
    h.clock.advance(5_000);
    const steve = await h.signIn('Steve');
    const zoe = await h.signIn('Zoe');
    for (const t of [steve.token, zoe.token]) await h.call('POST', '/api/me/request-access', { token: t });
    const post = (who: string, action: string) => h.call('POST', `/api/admin/players/${standInProfileId(who)}/${action}`, { token: admin, body: {} });

    expect((await post('Steve', 'approve')).status).toBe(200);
    await h.call('POST', '/api/admin/players', { token: admin, body: { name: 'Builder_Bea' } });
    h.agent.control.join('Steve');
    h.agent.control.join('Zoe');
    expect((await post('Steve', 'remove')).status).toBe(200);
    expect((await post('Zoe', 'deny')).status).toBe(200);
    await live.next((e) => e.type === 'log' && e.lines.some((l) => l.includes('Zoe left the game')));

    const console = live.events.flatMap((e) => (e.type === 'log' ? e.lines : [])).join('\n');
    expect(console).toMatch(/\[Server thread\/INFO\]: Added Steve to the whitelist/);
    expect(console).toMatch(/Added Builder_Bea to the whitelist/);
    expect(console).toMatch(/Removed Steve from the whitelist/);
    expect(console).toMatch(/Steve lost connection: You are not white-listed on this server!/);
    expect(console).toMatch(/Zoe lost connection: You are not white-listed on this server!/);
    expect(console).not.toMatch(/Zoe from the whitelist/);
    expect((await h.call('GET', '/api/info', { token: admin })).body.players.names).toEqual([]);
    live.close();
  });

  it('refuses to refuse, remove or ban the owner, whoever asks', async () => {
    const ownerToken = await owner();
    const steve = await h.signIn('Steve');
    await h.call('POST', '/api/me/request-access', { token: steve.token });
    await h.call('POST', `/api/admin/players/${standInProfileId('Steve')}/approve`, { token: ownerToken });
    await h.call('POST', `/api/admin/players/${standInProfileId('Steve')}/role`, { token: ownerToken, body: { role: 'admin' } });
    for (const token of [ownerToken, steve.token]) {
      for (const action of ['deny', 'remove']) {
        const res = await h.call('POST', `/api/admin/players/${standInProfileId('Owner')}/${action}`, { token, body: {} });
        expect(res.status, action).toBe(403);
      }
      expect((await h.call('POST', '/api/admin/game/ban', { token, body: { name: 'owner', reason: '' } })).status).toBe(403);
    }
    expect(await memberOf(ownerToken, 'Owner')).toMatchObject({ access: 'approved', role: 'owner' });
  });
});

describe('persistence', () => {
  it('keeps members, owner, settings, tokens and lists across a restart', async () => {
    const admin = await owner();
    const steve = await h.signIn('Steve');
    await h.call('POST', '/api/me/request-access', { token: steve.token });
    await h.call('PUT', '/api/admin/settings', { token: admin, body: { autoApprove: true, memoryMb: 6144 } });
    await h.call('POST', '/api/admin/game/op', { token: admin, body: { name: 'Steve' } });

    await h.restart();

    expect((await h.call('GET', '/api/me', { token: admin })).body).toMatchObject({ role: 'owner', needsOwner: false });
    expect((await h.call('GET', '/api/me', { token: steve.token })).body.access).toBe('pending');
    expect((await h.call('GET', '/api/admin/settings', { token: admin })).body).toMatchObject({ autoApprove: true, memoryMb: 6144 });
    expect((await players(admin)).ops).toEqual(['Steve']);
    expect(h.agent.setupCode()).toBeNull();
  });

  it('starts from empty lists when its files are broken, offering a new setup code', async () => {
    await owner();
    await h.agent.close();
    for (const name of ['members.json', 'game.json', 'settings.json']) writeFileSync(join(h.dataDir, 'agent', name), '{"people": 5, "ops": "x"');
    await h.restart();
    expect(h.agent.setupCode()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const { me } = await h.signIn('Owner');
    expect(me).toMatchObject({ role: 'player', needsOwner: true });
  });

  it('keeps the setup code until it is claimed', async () => {
    const code = h.agent.setupCode();
    await h.restart();
    expect(h.agent.setupCode()).toBe(code);
  });
});
