import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';

let h: AgentHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe("a player's Discord status", () => {
  it('answers the presence of a member: the server, where they are, how full it is', async () => {
    h = await startHarness({ discordAppId: '1187000000000000001', name: 'Block Haven' });
    const { token } = await h.signIn('Steve');
    expect((await h.call('GET', '/api/me/presence', { token })).status).toBe(403);
    h.agent.control.approve('Steve');
    expect((await h.call('GET', '/api/me/presence', { token })).body).toEqual({
      online: false,
      dimension: '',
      serverName: 'Block Haven',
      profileName: 'Survival',
      players: 0,
      maxPlayers: 20,
    });
    h.agent.control.start();
    h.agent.control.setState('running');
    h.agent.control.join('Steve');
    h.agent.control.join('Alex');
    expect((await h.call('GET', '/api/me/presence', { token })).body).toMatchObject({ online: true, dimension: 'minecraft:overworld', players: 2 });
    h.agent.control.setDimension('steve', 'minecraft:the_nether');
    expect((await h.call('GET', '/api/me/presence', { token })).body).toMatchObject({ dimension: 'minecraft:the_nether' });
    expect((await h.call('GET', '/api/info', { token })).body.discordAppId).toBe('1187000000000000001');
  });

  it('takes the application id from the control surface; and empty turns it off', async () => {
    h = await startHarness({ discordAppId: '1187000000000000001' });
    const { token } = await h.signIn('Steve');
    h.agent.control.approve('Steve');
    h.agent.control.setDiscordAppId('99999999');
    expect((await h.call('GET', '/api/info', { token })).body.discordAppId).toBe('99999999');
    h.agent.control.setDiscordAppId('');
    expect((await h.call('GET', '/api/info', { token })).body.discordAppId).toBeNull();
    expect(() => h!.agent.control.setDiscordAppId('not a number')).toThrow('The Discord application id is a number.');
  });
});
