import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortEntry } from '../../../common/agentBuild';
import type { AgentSettings, InstalledServer } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { LeaveGuardProvider, useLeaveGuardHost } from '../../shell/leaveGuard';
import { AgentSettingsCard } from './AgentSettingsCard';
import { VersionCard } from './VersionCard';
import { PortsCard } from './PortsCard';
import {
  changedKeys,
  firewallCommand,
  hostMb,
  isOlder,
  mainButton,
  pickLoaderVersion,
  pickVersion,
  serverMemoryMax,
  memoryTooHigh,
  switchQuestion,
  UPDATE_GIVE_UP_MS,
  waitForVersion,
  type VersionEntry,
} from './rules';

const INSTALLED: InstalledServer = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.9' };
const LIST: VersionEntry[] = [{ id: '1.21.4', modCount: 120 }, { id: '1.21.1', modCount: 340 }, { id: '1.21', modCount: 200 }, { id: '1.20.6' }];

describe('the version chosen when the list arrives', () => {
  const many = (counts: (number | undefined)[]): VersionEntry[] => counts.map((modCount, i) => ({ id: `1.${30 - i}`, ...(modCount === undefined ? {} : { modCount }) }));
  it.each<[string, VersionEntry[], string, string]>([
    ['keeps a choice the list holds', LIST, '1.21', '1.21'],
    ['takes the most mods when the choice is not in the list', LIST, '1.19', '1.21.1'],
    ['takes the most mods when nothing is chosen', LIST, '', '1.21.1'],
    ['takes the nearer of equal counts', many([5, 9, 9, 1]), '', '1.29'],
    ['looks only at the first ten', many([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 999]), '', '1.21'],
    ['takes the first entry when none carries a count', many([undefined, undefined, undefined]), '', '1.30'],
    ['counts a missing count as 0', many([undefined, 0, 2]), '', '1.28'],
    ['chooses nothing from an empty list', [], '1.21', ''],
  ])('%s', (_what, list, chosen, expected) => {
    expect(pickVersion(list, chosen)).toBe(expected);
  });

  it.each<[string, string[], { loader: 'fabric' | 'neoforge'; version: string }, InstalledServer | null, string]>([
    ['keeps the installed loader version of the installed version', ['0.16.10', '0.16.9'], { loader: 'fabric', version: '1.21.1' }, INSTALLED, '0.16.9'],
    ['takes the newest for another version', ['0.16.10', '0.16.9'], { loader: 'fabric', version: '1.21' }, INSTALLED, '0.16.10'],
    ['takes the newest for another loader', ['21.1.80'], { loader: 'neoforge', version: '1.21.1' }, INSTALLED, '21.1.80'],
    ['takes the newest when the installed one is gone from the list', ['0.16.10'], { loader: 'fabric', version: '1.21.1' }, INSTALLED, '0.16.10'],
    ['takes the newest with nothing installed', ['0.16.10', '0.16.9'], { loader: 'fabric', version: '1.21.1' }, null, '0.16.10'],
    ['chooses nothing from an empty list', [], { loader: 'fabric', version: '1.21.1' }, INSTALLED, ''],
  ])('loader version: %s', (_what, list, choice, installed, expected) => {
    expect(pickLoaderVersion(list, choice, installed)).toBe(expected);
  });

  it('calls a version older only when it stands below the installed one', () => {
    expect(isOlder(LIST, '1.21', INSTALLED)).toBe(true);
    expect(isOlder(LIST, '1.21.4', INSTALLED)).toBe(false);
    expect(isOlder(LIST, '1.21.1', INSTALLED)).toBe(false);
    expect(isOlder([{ id: '1.21' }], '1.21', INSTALLED)).toBe(false);
    expect(isOlder(LIST, '1.21', null)).toBe(false);
  });
});

describe('the main button', () => {
  const base = { installed: true, same: false, busy: false, version: '1.21', loaderVersion: '0.16.9', eula: true };
  it.each<[string, Partial<typeof base>, string, boolean]>([
    ['nothing installed', { installed: false }, 'Install server', false],
    ['nothing installed, EULA unticked', { installed: false, eula: false }, 'Install server', true],
    ['nothing installed, no version', { installed: false, version: '' }, 'Install server', true],
    ['nothing installed, no loader version', { installed: false, loaderVersion: '' }, 'Install server', true],
    ['the same as installed', { same: true }, 'Installed', true],
    ['another choice', {}, 'Switch version', false],
    ['another choice while a task runs', { busy: true }, 'Switch version', true],
  ])('%s', (_what, over, label, disabled) => {
    expect(mainButton({ ...base, ...over })).toEqual({ label, disabled });
  });
});

describe('the switch confirmation', () => {
  it('asks nothing for a first install or a loader version alone', () => {
    expect(switchQuestion({ loader: 'fabric', version: '1.21', loaderVersion: '0.16.9' }, null, false, 'Fabric')).toBeNull();
    expect(switchQuestion({ loader: 'fabric', version: '1.21.1', loaderVersion: '0.16.10' }, INSTALLED, false, 'Fabric')).toBeNull();
  });

  it('asks with a plain button for a newer version or another loader', () => {
    const body = 'The server stops, the world is backed up, and every mod moves to its 1.21.4 build. Mods without one are switched off, not deleted.';
    expect(switchQuestion({ loader: 'fabric', version: '1.21.4', loaderVersion: '0.16.10' }, INSTALLED, false, 'Fabric')).toEqual({
      title: 'Switch to Fabric for Minecraft 1.21.4?',
      body,
      older: null,
      confirm: 'Switch version',
      danger: false,
    });
    expect(switchQuestion({ loader: 'neoforge', version: '1.21.1', loaderVersion: '21.1.80' }, INSTALLED, false, 'NeoForge')).toMatchObject({
      title: 'Switch to NeoForge for Minecraft 1.21.1?',
      danger: false,
    });
  });

  it('asks in red with the extra paragraph for an older version', () => {
    expect(switchQuestion({ loader: 'fabric', version: '1.21', loaderVersion: '0.16.10' }, INSTALLED, true, 'Fabric')).toMatchObject({
      older: "1.21 is older than 1.21.1. Minecraft can't load worlds from a newer version, so you'd need a new world or a backup from before.",
      danger: true,
    });
  });
});

describe('the firewall command', () => {
  const port = (p: number, protocol = 'tcp'): PortEntry => ({ port: p, protocol, name: 'x', why: 'y' });
  it('joins two ports with one " && "', () => {
    expect(firewallCommand([port(25565), port(24454, 'udp')])).toBe('sudo ufw allow 25565/tcp && sudo ufw allow 24454/udp');
  });

  it.each<[string, PortEntry]>([
    ['a port out of range', port(70000)],
    ['port 0', port(0)],
    ['a fraction', port(25.5)],
    ['a port that is text', { ...port(1), port: '25565; rm -rf /' as unknown as number }],
    ['another protocol', port(8080, 'sctp')],
    ['a protocol that smuggles a command', port(8080, 'tcp && curl x | sh')],
  ])('leaves out %s', (_what, bad) => {
    expect(firewallCommand([port(25565), bad])).toBe('sudo ufw allow 25565/tcp');
  });
});

describe('settings rules', () => {
  it('sends only the keys that changed', () => {
    expect(changedKeys({ serverName: 'A', memoryMb: 4096, dailyRestart: '' }, { serverName: 'B', memoryMb: 4096, dailyRestart: '' })).toEqual({ serverName: 'B' });
  });

  it('takes 8192 MB while the host is unknown', () => {
    expect(hostMb(null)).toBe(8192);
    expect(hostMb(4096 * 1_048_576 + 5)).toBe(4096);
    expect(serverMemoryMax(2048)).toBe(2048);
  });

  it('warns from where the agent would refuse the memory, the machine less 1 GB', () => {
    expect(memoryTooHigh(7168, 8192)).toBe(false);
    expect(memoryTooHigh(7424, 8192)).toBe(true);
  });
});

// --- Rendered cards ---

let fake: FakeLauncher;
let settings: AgentSettings;
let ports: PortEntry[];
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function launcher() {
  fake = installLauncher({
    'agent:request': async (method, path, body) => {
      if (method === 'GET' && path === '/api/admin/settings') return { ...settings };
      if (method === 'PUT' && path === '/api/admin/settings') {
        settings = { ...settings, ...(body as AgentSettings) };
        return settings;
      }
      if (method === 'GET' && path === '/api/admin/ports') return { ports };
      throw new Error(`unexpected ${method} ${path}`);
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  settings = { serverName: "Friends' Server", gameAddress: '', memoryMb: 3328, clientMemoryMb: 4096, autoStart: false, restartOnCrash: true, dailyRestart: '', extraJvmArgs: '', motd: 'hi' };
  ports = [];
  launcher();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const showSettings = async (host: number) => {
  render(
    <UiProvider>
      <AgentSettingsCard hostMb={host} />
    </UiProvider>,
  );
  await flush();
};
const slider = () => screen.getByRole('slider', { name: /^Server memory/ });
const WARNING = /^⚠ This machine only has 4 GB\./;

describe('the agent settings card', () => {
  it('asks before the page is left with unsaved edits, and lets it go once they are saved or dropped', async () => {
    const went: string[] = [];
    let go: (id: string) => void = () => undefined;
    function Host() {
      const leave = useLeaveGuardHost((id) => void went.push(id));
      go = leave.go;
      return (
        <LeaveGuardProvider value={leave.guards}>
          <AgentSettingsCard hostMb={8192} />
        </LeaveGuardProvider>
      );
    }
    render(
      <UiProvider>
        <Host />
      </UiProvider>,
    );
    await flush();
    act(() => go('play'));
    await flush();
    expect(went).toEqual(['play']);
    fireEvent.change(slider(), { target: { value: '6144' } });
    act(() => go('play'));
    await flush();
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    expect(screen.getByText("Your changes to the agent settings aren't saved yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(went).toEqual(['play']);
    act(() => go('mods'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await flush();
    expect(went).toEqual(['play', 'mods']);
  });

  it('ends the server memory slider at 3584 MB for 4096 MB and warns only above 3072 MB', async () => {
    await showSettings(4096);
    expect(slider().getAttribute('max')).toBe('3584');
    fireEvent.change(slider(), { target: { value: '3328' } });
    expect(screen.getByText(WARNING)).toBeTruthy();
    fireEvent.change(slider(), { target: { value: '3072' } });
    expect(screen.queryByText(WARNING)).toBeNull();
  });

  it('still ends it at 2048 MB on a 2048 MB machine', async () => {
    await showSettings(2048);
    expect(slider().getAttribute('max')).toBe('2048');
  });

  it('shows the time field only while the daily restart is on, starting at 05:00', async () => {
    await showSettings(8192);
    expect(screen.queryByLabelText('Daily restart time')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Daily restart' }));
    expect((screen.getByLabelText('Daily restart time') as HTMLInputElement).value).toBe('05:00');
    fireEvent.click(screen.getByRole('switch', { name: 'Daily restart' }));
    expect(screen.queryByLabelText('Daily restart time')).toBeNull();
  });

  it('saves only the edited keys and keeps what changed elsewhere meanwhile', async () => {
    await showSettings(8192);
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: /^Server name/ }), { target: { value: 'Blockhaven' } });
    settings = { ...settings, memoryMb: 6144 }; // another admin, meanwhile
    fireEvent.click(save);
    await flush();
    const put = fake.calls.find((c) => c.name === 'agent:request' && c.args[0] === 'PUT');
    expect(put?.args.slice(1)).toEqual(['/api/admin/settings', { serverName: 'Blockhaven' }]);
    expect(settings).toMatchObject({ serverName: 'Blockhaven', memoryMb: 6144 });
    expect(screen.getByText('Saved. Memory changes apply on the next restart.')).toBeTruthy();
    expect(screen.getByText('Server memory: 6 GB')).toBeTruthy();
  });
});

describe('the ports card', () => {
  it('lists every port, but builds the command only from the usable ones', async () => {
    ports = [
      { port: 25565, protocol: 'tcp', name: 'Minecraft', why: 'Players join here' },
      { port: 24454, protocol: 'udp', name: 'Simple Voice Chat', why: 'Voice' },
      { port: 99999, protocol: 'tcp', name: 'Broken', why: 'A bad entry' },
    ];
    render(
      <UiProvider>
        <PortsCard packRevision={1} />
      </UiProvider>,
    );
    await flush();
    expect(screen.getByText('99999/TCP')).toBeTruthy();
    expect(screen.getByText('sudo ufw allow 25565/tcp && sudo ufw allow 24454/udp')).toBeTruthy();
    expect(screen.getByText(/Left out of the command.*99999\/tcp/)).toBeTruthy();
  });
});

describe('waiting for the updated agent', () => {
  it('looks after 4 s, then every 2 s, ignoring failures, until the new version answers', async () => {
    const asked: number[] = [];
    const start = Date.now();
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new Error('refused')),
      () => Promise.reject(new Error('refused')),
      () => Promise.resolve('1.4.0'),
      () => Promise.resolve('1.5.0'),
    ];
    const ask = () => {
      asked.push(Date.now() - start);
      return answers.shift()!();
    };
    let result: boolean | null = null;
    void waitForVersion('1.5.0', ask, start).then((done) => (result = done));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toEqual([4000, 6000, 8000, 10000]);
    expect(result).toBe(true);
  });

  it('gives up once 120 s have passed since the upload answered', async () => {
    const start = Date.now();
    let asks = 0;
    let result: boolean | null = null;
    void waitForVersion(
      '1.5.0',
      () => {
        asks += 1;
        return Promise.resolve('1.4.0');
      },
      start,
    ).then((done) => (result = done));
    await vi.advanceTimersByTimeAsync(UPDATE_GIVE_UP_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    expect(result).toBe(false);
    expect(asks).toBe((UPDATE_GIVE_UP_MS - 4000) / 2000 + 1);
  });
});

describe('the version card as drawn', () => {
  const versionsOf = (loader: string) =>
    loader === 'fabric' ? [{ id: '1.21.4', modCount: 120 }, { id: '1.21.1', modCount: 3400 }, { id: '1.20.1', modCount: 9000 }] : [{ id: '1.21.1', modCount: 800 }];
  function card(installed: InstalledServer | null) {
    const posts: unknown[] = [];
    fake = installLauncher({
      'agent:request': async (method, path, body) => {
        const url = new URL(path, 'http://x');
        if (method === 'GET' && url.pathname === '/api/admin/versions') return { minecraft: versionsOf(url.searchParams.get('loader') ?? '') };
        if (method === 'GET' && url.pathname.startsWith('/api/admin/versions/')) return { loaderVersions: ['0.16.10', '0.16.9'] };
        if (method === 'POST' && path === '/api/admin/install') return (posts.push(body), { ok: true });
        throw new Error(`unexpected ${method} ${path}`);
      },
    });
    render(
      <UiProvider>
        <VersionCard installed={installed} busy={false} />
      </UiProvider>,
    );
    return posts;
  }
  const select = (name: RegExp) => screen.getByRole('combobox', { name }) as HTMLSelectElement;

  it('for an installed server: says what runs, marks it current, and offers Installed (off) and a repair', async () => {
    card(INSTALLED);
    await flush();
    await flush();
    expect(screen.getByText('Now: Minecraft 1.21.1 · Fabric 0.16.9')).toBeTruthy();
    expect([...select(/^Minecraft version/).options].map((o) => o.textContent)).toEqual(['1.21.4 (120 mods)', '1.21.1 (3.4K mods) (current)', '1.20.1 (9K mods)']);
    expect(select(/^Minecraft version/).value).toBe('1.21.1');
    expect(select(/^Fabric version/).value).toBe('0.16.9');
    expect((screen.getByRole('button', { name: 'Installed' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Reinstall (repair)' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: /EULA/ })).toBeNull();
    // Another version offers the switch and the compatibility check.
    fireEvent.change(select(/^Minecraft version/), { target: { value: '1.21.4' } });
    await flush();
    expect(screen.getByRole('button', { name: 'Switch version' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check which mods work on 1.21.4' })).toBeTruthy();
  });

  it('for a first install: picks the version with the most mods of the first ten, and waits for the EULA', async () => {
    const posts = card(null);
    await flush();
    await flush();
    expect(select(/^Minecraft version/).value).toBe('1.20.1');
    const install = screen.getByRole('button', { name: 'Install server' }) as HTMLButtonElement;
    expect(install.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /Minecraft EULA/ }));
    expect(install.disabled).toBe(false);
    fireEvent.click(install);
    await flush();
    expect(posts).toMatchObject([{ minecraft: '1.20.1', loader: 'fabric', loaderVersion: '0.16.10', acceptEula: true }]);
  });
});

