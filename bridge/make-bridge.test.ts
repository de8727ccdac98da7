import { describe, expect, it, vi } from 'vitest';
import { EVENT_NAMES } from './contract';
import { makeBridge, type BridgeTransport } from './make-bridge';

function transport(overrides: Partial<BridgeTransport> = {}) {
  let receiver: (name: string, payload: unknown) => void = () => {};
  const t: BridgeTransport = {
    invoke: vi.fn(async () => ({ ok: true as const, value: 42 })),
    listen: (r) => void (receiver = r),
    pathForFile: () => '/drop/x.jar',
    ...overrides,
  };
  return { t, push: (name: string, payload: unknown) => receiver(name, payload) };
}

describe('makeBridge', () => {
  it('sends the request name with its arguments as a list and answers the Reply', async () => {
    const { t } = transport();
    const bridge = makeBridge(t);
    await expect(bridge.invoke('agent:request', 'GET', '/api/me')).resolves.toEqual({ ok: true, value: 42 });
    expect(t.invoke).toHaveBeenCalledWith('agent:request', ['GET', '/api/me']);
  });

  it('turns a transport failure into a failed Reply instead of a rejection', async () => {
    const { t } = transport({ invoke: () => Promise.reject(new Error('channel closed')) });
    await expect(makeBridge(t).invoke('app:info')).resolves.toEqual({ ok: false, error: 'channel closed', status: 0 });
  });

  it.each(['nope', '', 'game-status ', 'GAME-STATUS', 'constructor'])('refuses to listen to %j at once', (name) => {
    const bridge = makeBridge(transport().t);
    expect(() => bridge.on(name as never, () => {})).toThrow(`Unknown event ${name}`);
  });

  it('delivers each of the four events to its own listeners only, payload alone', () => {
    const { t, push } = transport();
    const bridge = makeBridge(t);
    const seen: [string, unknown][] = [];
    for (const name of EVENT_NAMES) bridge.on(name, (payload) => seen.push([name, payload]));
    for (const name of EVENT_NAMES) push(name, { from: name });
    push('other', 1);
    expect(seen).toEqual(EVENT_NAMES.map((name) => [name, { from: name }]));
  });

  it('stops delivering after unsubscribe, per subscription, and tolerates a second unsubscribe', () => {
    const { t, push } = transport();
    const bridge = makeBridge(t);
    const handler = vi.fn();
    const first = bridge.on('game-status', handler);
    bridge.on('game-status', handler);
    first();
    first();
    push('game-status', 'a');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering to the others when one listener throws or unsubscribes itself', () => {
    const { t, push } = transport();
    const report = vi.fn();
    const bridge = makeBridge(t, report);
    const after = vi.fn();
    const off = bridge.on('update-status', () => off());
    bridge.on('update-status', () => {
      throw new Error('broken');
    });
    bridge.on('update-status', after);
    push('update-status', 1);
    push('update-status', 2);
    expect(after).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('asks the transport for a dropped file path', () => {
    expect(makeBridge(transport().t).pathForFile({})).toBe('/drop/x.jar');
  });
});
