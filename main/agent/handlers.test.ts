import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '../../common/types';
import { FakeWindow } from '../platform/fake';
import type { AgentClient } from './client';
import { agentHandlers, saveName } from './handlers';

function setup(saveAnswer: string | null = '/home/me/Downloads/world.zip') {
  let eventHandler: ((event: AgentEvent) => void) | null = null;
  const stops: ReturnType<typeof vi.fn>[] = [];
  const client = {
    me: vi.fn(async () => ({ profile: { id: 'u', name: 'Steve' }, role: 'owner', access: 'approved', needsOwner: false })),
    request: vi.fn(async () => ({ ok: true })),
    upload: vi.fn(async (_path: string, _files: readonly string[], progress?: (d: number, t: number) => void) => {
      progress?.(10, 100);
      return { uploaded: 1 };
    }),
    download: vi.fn(async (_path: string, _dest: string, progress?: (d: number, t: number) => void) => progress?.(5, 0)),
    events: vi.fn(async (handler: (event: AgentEvent) => void) => {
      eventHandler = handler;
      const stop = vi.fn();
      stops.push(stop);
      return stop;
    }),
    sendCommand: vi.fn(() => false),
  };
  const win = new FakeWindow();
  const port = { showSaveDialog: vi.fn(async () => saveAnswer), downloadsDir: () => '/home/me/Downloads' };
  const push = vi.fn();
  const grants = { check: vi.fn(async () => {}) };
  const agent = agentHandlers({ client: client as unknown as AgentClient, port, mainWindow: () => win, push, grants });
  return { client, port, push, win, stops, agent, emit: (e: AgentEvent) => eventHandler?.(e) };
}

describe('agent bridge handlers', () => {
  it.each([
    ['agent:request', (h: ReturnType<typeof setup>['agent']['handlers']) => h['agent:request']('GET', '/api/../launcher/latest.yml')],
    ['agent:request', (h: ReturnType<typeof setup>['agent']['handlers']) => h['agent:request']('GET', '/apiary')],
    ['agent:upload', (h: ReturnType<typeof setup>['agent']['handlers']) => h['agent:upload']('/api/me', ['/etc/passwd'], 't')],
    ['agent:download', (h: ReturnType<typeof setup>['agent']['handlers']) => h['agent:download']('/api/admin/%2e%2e/x', 'a.zip', 't')],
    // Only routes of the agent's contract, of the kind the request is.
    ['agent:request', (h: ReturnType<typeof setup>['agent']['handlers']) => h['agent:request']('GET', '/api/admin/no-such-route')],
    ['agent:download', (h: ReturnType<typeof setup>['agent']['handlers']) => h['agent:download']('/api/admin/settings', 'a.json', 't')],
  ])('%s refuses a bad path before any network use', async (_name, call) => {
    const s = setup();
    await expect(Promise.resolve().then(() => call(s.agent.handlers))).rejects.toMatchObject({ status: 400, message: 'Bad path' });
    expect(s.client.request).not.toHaveBeenCalled();
    expect(s.client.upload).not.toHaveBeenCalled();
    expect(s.port.showSaveDialog).not.toHaveBeenCalled();
  });

  it('passes a good request on', async () => {
    const s = setup();
    expect(await s.agent.handlers['agent:request']('PUT', '/api/admin/settings', { a: 1 })).toEqual({ ok: true });
    expect(s.client.request).toHaveBeenCalledWith('PUT', '/api/admin/settings', { a: 1 });
  });

  it('uploads with progress tagged by the transfer id', async () => {
    const s = setup();
    expect(await s.agent.handlers['agent:upload']('/api/admin/mods/upload', ['/tmp/a.jar'], 'up-1')).toEqual({ uploaded: 1 });
    expect(s.push).toHaveBeenCalledWith('transfer-progress', { id: 'up-1', done: 10, total: 100 });
  });

  it('downloads where the player chose, proposing only the base name of the suggestion', async () => {
    const s = setup();
    const saved = await s.agent.handlers['agent:download']('/api/admin/world/download', '../../.bashrc/..\\world.zip', 'dl-1');
    expect(s.port.showSaveDialog).toHaveBeenCalledWith(s.win, { defaultPath: join('/home/me/Downloads', 'world.zip') });
    expect(saved).toBe('/home/me/Downloads/world.zip');
    expect(s.client.download).toHaveBeenCalledWith('/api/admin/world/download', '/home/me/Downloads/world.zip', expect.any(Function));
    expect(s.push).toHaveBeenCalledWith('transfer-progress', { id: 'dl-1', done: 5, total: 0 });
  });

  it('downloads nothing when the save dialog is cancelled', async () => {
    const s = setup(null);
    expect(await s.agent.handlers['agent:download']('/api/admin/world/download', 'world.zip', 'dl-1')).toBeNull();
    expect(s.client.download).not.toHaveBeenCalled();
  });

  it.each([
    ['world.zip', 'world.zip'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Users\\x\\backup.zip', 'backup.zip'],
    ['..', 'download'],
    ['', 'download'],
    ['bad\u0000name.txt', 'badname.txt'],
  ])('saveName(%j) is %j', (suggested, name) => {
    expect(saveName(suggested)).toBe(name);
  });

  it('pushes live events and replaces a running stream', async () => {
    const s = setup();
    await s.agent.handlers['live:start']();
    s.emit({ type: 'state', state: 'running' });
    expect(s.push).toHaveBeenCalledWith('agent-event', { type: 'state', state: 'running' });
    await s.agent.handlers['live:start']();
    expect(s.stops[0]).toHaveBeenCalledOnce();
    void s.agent.handlers['live:stop']();
    expect(s.stops[1]).toHaveBeenCalledOnce();
    s.agent.stopLive();
    expect(s.stops[1]).toHaveBeenCalledOnce();
  });

  it('stops a stream whose start was overtaken by a sign-out', async () => {
    const s = setup();
    const starting = s.agent.handlers['live:start']();
    s.agent.stopLive();
    await starting;
    expect(s.stops[0]).toHaveBeenCalledOnce();
  });

  it('answers false for a command without an open stream', () => {
    const s = setup();
    expect(s.agent.handlers['live:command']('list')).toBe(false);
    s.client.sendCommand.mockReturnValue(true);
    expect(s.agent.handlers['live:command']('list')).toBeUndefined();
  });
});

describe('transfer progress pushes', () => {
  it('sends one push for a burst of chunk reports, and always the last one', async () => {
    const s = setup();
    s.client.download.mockImplementation(async (_path, _dest, progress) => {
      // 4,000 chunks of 64 KiB arriving faster than 50 ms apart.
      for (let i = 1; i <= 4_000; i++) progress?.(i * 65_536, 4_000 * 65_536);
    });
    s.client.upload.mockImplementation(async (_path, _files, progress) => {
      for (let i = 1; i <= 1_000; i++) progress?.(i, 0);
      return { uploaded: 1 };
    });
    await s.agent.handlers['agent:download']('/api/admin/world/download', 'w.zip', 'd1');
    await s.agent.handlers['agent:upload']('/api/admin/mods/upload', ['/tmp/a.jar'], 'u1');
    const pushes = s.push.mock.calls.map(([, p]) => p as { id: string; done: number; total: number });
    const of = (id: string) => pushes.filter((p) => p.id === id);
    expect(of('d1').length).toBeLessThanOrEqual(3);
    expect(of('d1').at(-1)).toEqual({ id: 'd1', done: 4_000 * 65_536, total: 4_000 * 65_536 });
    // Unknown total: the last report still arrives when the transfer ends.
    expect(of('u1').length).toBeLessThanOrEqual(3);
    expect(of('u1').at(-1)).toEqual({ id: 'u1', done: 1_000, total: 0 });
  });
});
