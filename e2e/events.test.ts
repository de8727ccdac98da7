// Pushed events through the development shell at speed: a burst arrives whole and in order, and
// what is pushed after it is not stuck behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherBridge } from '../bridge/contract';
import { startInProcess, type InProcessShell } from './harness';

declare global {
  interface Window {
    launcher: LauncherBridge;
    got: unknown[];
    calls: number;
  }
}

let shell: InProcessShell;

beforeAll(async () => {
  shell = await startInProcess();
});

afterAll(async () => {
  await shell?.stop();
});

describe('pushed events in bursts', () => {
  it('delivers 30,000 events in order, one listener call each, and the state change after them', async () => {
    await shell.page.evaluate(() => {
      window.got = [];
      window.calls = 0;
      window.launcher.on('agent-event', (event) => {
        window.calls++;
        window.got.push(event.type === 'log' ? event.lines[0] : event);
      });
    });
    const count = 30_000;
    for (let i = 0; i < count; i++) shell.launcher.ipc.push('agent-event', { type: 'log', lines: [`line ${i}`] });
    shell.launcher.ipc.push('agent-event', { type: 'state', state: 'running' });
    await shell.page.waitForFunction((n) => window.calls >= n, count + 1, { timeout: 20_000 });
    const got = await shell.page.evaluate(() => window.got);
    expect(got).toHaveLength(count + 1);
    expect(got.slice(0, count)).toEqual(Array.from({ length: count }, (_, i) => `line ${i}`));
    expect(got[count]).toEqual({ type: 'state', state: 'running' });
  });
});
