// The request bridge end to end: the real main process in the development shell, the built
// page in headless Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherBridge } from '../bridge/contract';
import type { Reply } from '../common/types';
import { freshUserData, startInProcess, type InProcessShell } from './harness';

declare global {
  interface Window {
    launcher: LauncherBridge;
    seen: unknown[];
  }
}

let shell: InProcessShell;
let openLog: string;

beforeAll(async () => {
  openLog = join(freshUserData(), 'open.log');
  shell = await startInProcess({ env: { LAUNCHER_DEV_OPEN_LOG: openLog } });
});

afterAll(async () => {
  await shell?.stop();
});

const invoke = (name: string, ...args: unknown[]): Promise<Reply> =>
  shell.page.evaluate(
    ([n, a]) => (window.launcher.invoke as (name: string, ...args: unknown[]) => Promise<Reply>)(n, ...a),
    [name, args] as const,
  );

describe('the page talks to the main process only through the bridge', () => {
  it('reads the settings and changes them, each answer a Reply, the change saved to disk', async () => {
    const read = await invoke('settings:read');
    expect(read).toMatchObject({ ok: true, value: { memoryMb: null, afterLaunch: 'minimize' } });
    const changed = await invoke('settings:change', { memoryMb: 4096, fullscreen: true });
    expect(changed).toMatchObject({ ok: true, value: { memoryMb: 4096, fullscreen: true, afterLaunch: 'minimize' } });
    const stored = JSON.parse(readFileSync(join(shell.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
    expect(stored).toMatchObject({ memoryMb: 4096, fullscreen: true });
  });

  it('answers a failure with its status and plain message', async () => {
    expect(await invoke('connection:set', 'not a code')).toEqual({
      ok: false,
      status: 400,
      error: "That doesn't look like a connection code. It starts with mcsrv:",
    });
    expect(await invoke('settings:change', { memoryMb: 'lots' })).toMatchObject({ ok: false, status: 400 });
  });

  it('delivers an event pushed by the main process, payload alone, until unsubscribed', async () => {
    await shell.page.evaluate(() => {
      window.seen = [];
      const off = window.launcher.on('update-status', (status) => {
        window.seen.push(status);
        off();
      });
    });
    const status = { state: 'checking', version: null, progress: null, error: null, feed: null, checkedAt: null } as const;
    shell.launcher.ipc.push('update-status', status);
    shell.launcher.ipc.push('update-status', { ...status, state: 'idle' });
    await shell.page.waitForFunction(() => window.seen.length > 0);
    await shell.port.openWindows()[0].flushEvents();
    expect(await shell.page.evaluate(() => window.seen)).toEqual([status]);
  });

  it('refuses an unknown event name at once', async () => {
    const message = await shell.page.evaluate(() => {
      try {
        window.launcher.on('nope' as never, () => {});
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe('Unknown event nope');
  });

  it('gives the live map frame no bridge, and serves it the map answer', async () => {
    const mapUrl = shell.port.mapBaseUrl();
    await shell.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.id = 'map';
      document.body.append(frame);
    }, mapUrl);
    const frame = await (await shell.page.waitForSelector('#map')).contentFrame();
    expect(frame).not.toBeNull();
    await frame!.waitForLoadState();
    expect(await frame!.evaluate(() => document.body.innerText)).toBe("The live map couldn't be reached: No server set up yet.");
    expect(await frame!.evaluate(() => typeof (window as { launcher?: unknown }).launcher)).toBe('undefined');
    const direct = await frame!.evaluate(() =>
      (window as unknown as { __launcherInvoke: (n: string, a: unknown[]) => Promise<unknown> }).__launcherInvoke('settings:read', []),
    );
    expect(direct).toMatchObject({ ok: false, status: 403 });
  });

  it('serves the page with its content policy', async () => {
    const policy = await shell.page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`frame-src ${new URL(shell.port.mapBaseUrl()).origin}`);
  });

  it('keeps the window on its own page and sends new windows to the system browser', async () => {
    const page = shell.page;
    const own = page.url();
    await page.evaluate(() => (location.href = 'https://example.org/elsewhere'));
    await shell.lines.waitFor('[shell] prevented a navigation to https://example.org/elsewhere');
    expect(page.url()).toBe(own);
    await page.evaluate(() => void window.open('https://example.org/guide'));
    await shell.lines.waitFor('[shell] opened link https://example.org/guide');
    expect(readFileSync(openLog, 'utf8')).toContain('external https://example.org/guide');
  });
});
