// What one client may hold of the agent, tried as the attacks: a stream flooding messages or
// sending one huge one, too many streams, headers trickled in a byte at a time.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';

let h: AgentHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function owner(harness: AgentHarness): Promise<string> {
  const { token } = await harness.signIn('Owner');
  await harness.call('POST', '/api/me/claim', { token, body: { code: harness.agent.setupCode() } });
  return token;
}

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
const rawSocket = (url: string, token: string) => new WebSocket(`${url.replace(/^http/, 'ws')}/api/admin/ws?token=${encodeURIComponent(token)}`);

describe("the agent's limits", () => {
  it('closes a stream that sends a 2 MB message, and only that one', async () => {
    h = await startHarness({ http: true });
    const token = await owner(h);
    const other = await h.live(token);
    const attacker = rawSocket(h.agent.url, token);
    await new Promise((resolve) => attacker.once('open', resolve));
    attacker.send(Buffer.alloc(2 * 1024 * 1024, 0x61));
    expect(await closed(attacker)).toBe(1009);
    // The other stream still gets what the agent pushes.
    h.agent.control.emit({ type: 'state', state: 'stopped' });
    await other.next((e) => e.type === 'state' && e.state === 'stopped');
    expect((await h.call('GET', '/api/me', { token })).status).toBe(200);
    other.close();
  });

  it('closes a stream that floods messages', async () => {
    h = await startHarness({ http: true, webLimits: { messagesPerSecond: 5 } });
    const token = await owner(h);
    const attacker = rawSocket(h.agent.url, token);
    await new Promise((resolve) => attacker.once('open', resolve));
    for (let i = 0; i < 50; i++) attacker.send(JSON.stringify({ type: 'ping' }));
    expect(await closed(attacker)).toBe(1008);
  });

  it('refuses more streams per person than allowed, with a sentence', async () => {
    h = await startHarness({ http: true, webLimits: { streamsPerPerson: 2 } });
    const token = await owner(h);
    const first = await h.live(token);
    const second = await h.live(token);
    await expect(h.live(token)).rejects.toThrow('refused with 429');
    first.close();
    second.close();
  });

  it('cuts off a client that trickles its headers, while others are served', async () => {
    h = await startHarness({ http: true, webLimits: { headersMs: 300 } });
    const { port } = new URL(h.agent.url);
    const slow = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => slow.once('connect', resolve));
    slow.write('GET /api/info HTTP/1.1\r\n');
    const drip = setInterval(() => slow.write('X'), 50);
    const cut = new Promise<void>((resolve) => slow.once('close', () => resolve()));
    // Served meanwhile.
    expect((await h.call('GET', '/api/info')).status).not.toBe(0);
    await cut;
    clearInterval(drip);
    expect(slow.destroyed).toBe(true);
  });
});
