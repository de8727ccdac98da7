// The admin shell on its console page with a scripted bridge, or a hand-written DOM console as
// the peer, for bench/console.ts. Never part of the shipped window.
import '../../theme.css';
import { createRoot } from 'react-dom/client';
import type { AdminStatus, AgentEvent, AppInfo, Me } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { Shell } from '../../shell/Shell';
import { FakeFailure, fakeLauncher } from '../fakeLauncher';

const STATUS: AdminStatus = {
  state: 'running',
  installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
  startedAt: Date.now(),
  pid: 4242,
  memory: 2e9,
  cpu: 80,
  mspt: 12,
  maxPlayers: 20,
  host: { cores: 8, cpuModel: 'Bench CPU', memTotal: 16e9, memFree: 8e9, cpuPercent: 20, diskTotal: 1e12, diskFree: 5e11, platform: 'Linux' },
  packRevision: 1,
  pendingRestart: false,
};

const INFO: AppInfo = {
  appName: 'Bench Launcher',
  version: '1.0.0',
  connection: { url: 'https://127.0.0.1:1' },
  bakedConnection: false,
  systemMemoryMb: 16384,
  profile: { id: '00000000000000000000000000000001', name: 'Steve' },
  dev: false,
  avatarHost: 'http://127.0.0.1:1',
};
const ME: Me = { profile: INFO.profile!, role: 'owner', access: 'approved', needsOwner: false };

declare global {
  interface Window {
    bench: { push(event: AgentEvent): void; filter(text: string): void };
  }
}

const mode = location.hash.slice(1);

if (mode === 'peer') {
  // The peer: what a hand-written console does, one node per line, the newest 1,500 kept.
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;inset:24px;overflow:auto;font:12.5px monospace;white-space:pre;background:#151c29;color:#a3aec4';
  document.body.append(box);
  let needle = '';
  window.bench = {
    filter: (text) => (needle = text.trim().toLowerCase()),
    push(event) {
      if (event.type !== 'log') return;
      for (const line of event.lines) {
        if (needle && !line.toLowerCase().includes(needle)) continue;
        const row = document.createElement('div');
        row.textContent = line;
        box.append(row);
      }
      while (box.childElementCount > 1500) box.firstElementChild!.remove();
      box.scrollTop = box.scrollHeight;
    },
  };
} else {
  const fake = fakeLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'live:command': () => undefined,
    'agent:request': (method, path) => {
      if (path === '/api/admin/status') return STATUS;
      if (path === '/api/admin/players') return { members: [], ops: [], banned: [] };
      if (path === '/api/admin/settings') return { memoryMb: 4096 };
      throw new FakeFailure(`Not in the benchmark: ${method} ${path}`, 404);
    },
  });
  window.launcher = fake.bridge;
  window.bench = { push: (event) => fake.emit('agent-event', event), filter: () => undefined };
  createRoot(document.getElementById('root')!).render(
    <UiProvider>
      <Shell info={INFO} me={ME} reboot={() => undefined} />
    </UiProvider>,
  );
}
