// Two launchers of one user: the second brings the first one's window forward and ends.
import { afterEach, describe, expect, it } from 'vitest';
import { freshUserData, spawnShell, stopAllShells } from './harness';

afterEach(async () => {
  await stopAllShells();
});

describe('single instance', () => {
  it('ends a second launcher of the same user data folder and shows the first one’s window', async () => {
    const userData = freshUserData();
    const first = await spawnShell({ userData, cdp: true });
    await first.lines.waitFor('[shell] ready');
    const { page } = await first.connect();
    expect(await page.evaluate(() => typeof (window as { launcher?: unknown }).launcher)).toBe('object');
    const shownBefore = first.lines.count('[shell] window shown');

    const second = await spawnShell({ userData });
    expect(await second.exited).toBe(0);
    expect(second.lines.all).toContain('[shell] another launcher is already running; it was brought forward');
    expect(second.lines.count('[shell] Chromium')).toBe(0);

    await first.lines.waitFor('[shell] second instance');
    await first.lines.waitFor('[shell] window focused');
    expect(first.lines.count('[shell] window shown')).toBe(shownBefore + 1);
    // The first launcher carries on: its page still answers through the bridge.
    const reply = await page.evaluate(() =>
      (window as unknown as { launcher: { invoke(n: string): Promise<unknown> } }).launcher.invoke('connection:code'),
    );
    expect(reply).toEqual({ ok: true, value: null });
  });

  it('lets launchers of different folders run side by side; each quits cleanly on SIGTERM or when its window closes', async () => {
    const a = await spawnShell({ userData: freshUserData() });
    const b = await spawnShell({ userData: freshUserData(), cdp: true });
    await Promise.all([a.lines.waitFor('[shell] ready'), b.lines.waitFor('[shell] ready')]);
    a.child.kill('SIGTERM');
    expect(await a.exited).toBe(0);
    expect(a.lines.all).toContain('[shell] quit');
    expect(b.child.exitCode).toBeNull();

    const { page } = await b.connect();
    await page.close();
    expect(await b.exited).toBe(0);
    expect(b.lines.all).toContain('[shell] quit');
  });
});
