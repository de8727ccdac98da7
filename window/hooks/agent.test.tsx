import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installLauncher, FakeFailure } from '../testing/fakeLauncher';
import { agentCall, useAgent } from './agent';
import { AgentRefusal, fakeAgent } from './fakeAgent';
import { IpcError } from './ipc';

const install = (agent: ReturnType<typeof fakeAgent>) =>
  installLauncher({
    'agent:request': async (method, path, body) => {
      try {
        return await agent.request(method, path, body);
      } catch (error) {
        throw new FakeFailure((error as Error).message, error instanceof AgentRefusal ? error.status : 0);
      }
    },
  });

afterEach(() => {
  delete (window as { launcher?: unknown }).launcher;
});

describe('calls by route name', () => {
  it('fills in the address, sends the body, and hands back the typed answer', async () => {
    const agent = fakeAgent({
      changeGamerule: ({ params, body }) => ({ name: params.name, value: body.value }),
      modVersions: ({ query }) => ({ versions: query.get('all') === '1' ? [] : [] }),
    });
    const launcher = install(agent);
    const changed = await agentCall('changeGamerule', { params: { name: 'keep Inventory' }, body: { value: 'true' } });
    expect(changed).toEqual({ name: 'keep Inventory', value: 'true' });
    expect(launcher.calls[0].args).toEqual(['PUT', '/api/admin/gamerules/keep%20Inventory', { value: 'true' }]);
    await agentCall('modVersions', { params: { id: 'sodium' }, query: { all: '1' } });
    expect(launcher.calls[1].args).toEqual(['GET', '/api/admin/mods/sodium/versions?all=1']);
    expect(agent.count('modVersions')).toBe(1);
  });

  it('sends an empty object to a route with a body when none is given, and nothing to one without', async () => {
    const launcher = install(fakeAgent({ requestAccess: { profile: { id: 'a', name: 'Alex' }, role: 'player', access: 'pending', needsOwner: false }, me: { profile: { id: 'a', name: 'Alex' }, role: 'player', access: 'pending', needsOwner: false } }));
    await agentCall('requestAccess');
    await agentCall('me');
    expect(launcher.calls.map((c) => c.args)).toEqual([['POST', '/api/me/request-access', {}], ['GET', '/api/me']]);
  });

  it("fails with the agent's sentence, and for a route the test didn't answer", async () => {
    install(
      fakeAgent({
        backupNow: () => {
          throw new AgentRefusal('Another task is running. Wait until it finishes.', 409);
        },
      }),
    );
    await expect(agentCall('backupNow')).rejects.toMatchObject({ message: 'Another task is running. Wait until it finishes.', status: 409 });
    await expect(agentCall('world')).rejects.toBeInstanceOf(IpcError);
  });

  it('loads with useAgent and reloads', async () => {
    const agent = fakeAgent({ mapStatus: { installed: true, loaded: false, ready: false } });
    install(agent);
    function Status() {
      const { data, reload } = useAgent('mapStatus');
      return (
        <button type="button" onClick={() => void reload()}>
          {data ? `map ${data.installed ? 'on' : 'off'}` : 'loading'}
        </button>
      );
    }
    render(<Status />);
    expect(await screen.findByText('map on')).toBeTruthy();
    agent.answer({ mapStatus: { installed: false, loaded: false, ready: false } });
    await act(async () => screen.getByRole('button').click());
    expect(await screen.findByText('map off')).toBeTruthy();
    expect(agent.count('mapStatus')).toBe(2);
  });
});
