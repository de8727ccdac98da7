// The admin shell on its console page with a scripted bridge, or a hand-written DOM console as
// the peer, for bench/console.ts. Never part of the shipped window.
import '../../theme.css';
import { createRoot } from 'react-dom/client';
import type { AdminStatus, AgentEvent, Me } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { Shell } from '../../shell/Shell';
import { FakeFailure, fakeLauncher } from '../fakeLauncher';
import { appInfo } from '../appInfo';
import { SHOWN_LIMIT } from '../../pages/console/lines';
import { LOG_LIMIT } from '../../live/feed';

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

const INFO = appInfo({
  appName: 'Bench Launcher',
  version: '1.0.0',
  connection: { url: 'https://127.0.0.1:1' },
  systemMemoryMb: 16384,
  profile: { id: '00000000000000000000000000000001', name: 'Steve' },
  avatarHost: 'http://127.0.0.1:1',
});
const ME: Me = { profile: INFO.profile!, role: 'owner', access: 'approved', needsOwner: false };

export interface Figures {
  p95FrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  p95LagMs: number;
  shownPerSecond: number;
}

declare global {
  interface Window {
    bench: {
      push(event: AgentEvent): void;
      filter(text: string): void;
      drive(options: { rate: number; seconds: number; perEvent: number; held: number }): Promise<Figures>;
      flood(held: number, more: number): Promise<void>;
    };
  }
}

const push = (event: AgentEvent) => window.bench.push(event);

// Runs in the page: feeds `rate` lines a second for `seconds`, `perEvent` to an event, and
// measures frames, long tasks and how long a line takes from its push to the frame showing it.
export async function drive({ rate, seconds, perEvent, held }: { rate: number; seconds: number; perEvent: number; held: number }): Promise<Figures> {
  const kinds = (n: number) => {
    const stamp = '[12:00:00]';
    switch (n % 25) {
      case 7:
        return `${stamp} [Server thread/WARN]: Can't keep up! Running 2051ms or 41 ticks behind`;
      case 13:
        return `${stamp} [Server thread/ERROR]: Error executing task on Server`;
      case 14:
        return '\tat net.minecraft.server.MinecraftServer.tickServer(MinecraftServer.java:912)';
      case 19:
        return `${stamp} [Server thread/INFO]: <Steve> hello`;
      default:
        return `${stamp} [Server thread/INFO]: Some ordinary server output about chunks and entities`;
    }
  };
  let next = 0;
  const lines = (count: number) => Array.from({ length: count }, () => `${kinds(next)} #${next++}`);
  push({ type: 'connection', connected: true });
  push({ type: 'log', lines: lines(held) });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

  const pushedAt = new Map<number, number>();
  let newestShown = -1;
  let seenThisFrame: number[] = [];
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const m = /#(\d+)$/.exec(node.textContent ?? '');
        if (m) seenThisFrame.push(Number(m[1]));
      }
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const lags: number[] = [];
  // A line counts as shown once a line after it is on screen: a view that draws only its visible
  // lines never mounts the ones a frame pushes past.
  const firstSeq = next;
  const frames: number[] = [];
  let running = true;
  const frame = (t: number) => {
    frames.push(t);
    const now = performance.now();
    for (const seq of seenThisFrame) {
      if (seq <= newestShown) continue;
      newestShown = seq;
      const at = pushedAt.get(seq);
      if (at !== undefined) lags.push(now - at);
    }
    seenThisFrame = [];
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const long: number[] = [];
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration);
  });
  tasks.observe({ type: 'longtask' });

  const channel = new MessageChannel();
  const queue: { lines: string[]; last: number }[] = [];
  channel.port1.onmessage = () => {
    const event = queue.shift();
    if (!event) return;
    pushedAt.set(event.last, performance.now());
    push({ type: 'log', lines: event.lines });
  };
  const start = performance.now();
  let sent = 0;
  const total = rate * seconds;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
      while (sent + perEvent <= due) {
        const batch = lines(perEvent);
        sent += perEvent;
        queue.push({ lines: batch, last: next - 1 });
        channel.port2.postMessage(0);
      }
      if (sent >= total) {
        clearInterval(tick);
        done();
      }
    }, 4);
  });
  await new Promise((r) => setTimeout(r, 300));
  running = false;
  watch.disconnect();
  tasks.disconnect();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b);
  const p95 = (list: number[]) => (list.length ? [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)] : NaN);
  return {
    p95FrameMs: p95(gaps),
    longTasks: long.length,
    longestTaskMs: long.length ? Math.max(...long) : 0,
    p95LagMs: p95(lags),
    shownPerSecond: Math.max(0, newestShown - firstSeq + 1) / seconds,
  };
}

/** `held` lines, then `more` in events of 100, 10,000 lines to a task. */
async function flood(held: number, more: number): Promise<void> {
  if (held > 0) {
    push({ type: 'connection', connected: true });
    push({ type: 'log', lines: Array.from({ length: held }, (_, i) => `[12:00:00] [Server thread/INFO]: held line #${i}`) });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }
  let n = 0;
  while (n < more) {
    for (let event = 0; event < 100 && n < more; event += 1) {
      push({ type: 'log', lines: Array.from({ length: 100 }, () => `[12:00:00] [Server thread/INFO]: flood line #${n++}`) });
    }
    await new Promise((r) => setTimeout(r, 0));
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

const mode = location.hash.slice(1);

if (mode === 'peer') {
  // The peer: what a hand-written console does, one node per line: the same newest lines kept as
  // the console keeps (for a change of filter), and as many of them drawn as it shows.
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;inset:24px;overflow:auto;font:12.5px monospace;white-space:pre;background:#151c29;color:#a3aec4';
  document.body.append(box);
  let needle = '';
  let scrollQueued = false;
  const kept: string[] = [];
  window.bench = {
    filter: (text) => (needle = text.trim().toLowerCase()),
    push(event) {
      if (event.type !== 'log') return;
      kept.push(...event.lines);
      if (kept.length > LOG_LIMIT) kept.splice(0, kept.length - LOG_LIMIT);
      for (const line of event.lines) {
        if (needle && !line.toLowerCase().includes(needle)) continue;
        const row = document.createElement('div');
        row.textContent = line;
        box.append(row);
      }
      while (box.childElementCount > SHOWN_LIMIT) box.firstElementChild!.remove();
      // Scrolling reads the layout: once a frame, not once a line.
      if (!scrollQueued) {
        scrollQueued = true;
        requestAnimationFrame(() => {
          scrollQueued = false;
          box.scrollTop = box.scrollHeight;
        });
      }
    },
    drive,
    flood,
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
  window.bench = { push: (event) => fake.emit('agent-event', event), filter: () => undefined, drive, flood };
  createRoot(document.getElementById('root')!).render(
    <UiProvider>
      <Shell info={INFO} me={ME} reboot={() => undefined} />
    </UiProvider>,
  );
}
