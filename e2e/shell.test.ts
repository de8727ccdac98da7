// The development shell as a program: its screenshot switch and its plain words when Chromium
// is missing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshUserData, spawnShell, stopAllShells } from './harness';

afterEach(async () => {
  await stopAllShells();
});

describe('development shell', () => {
  it('saves a picture of the window once its page has drawn, then quits when asked to', async () => {
    const picture = join(freshUserData(), 'window.png');
    const shell = await spawnShell({ env: { LAUNCHER_DEV_SCREENSHOT: picture, LAUNCHER_DEV_EXIT_AFTER_SCREENSHOT: '1' } });
    expect(await shell.exited).toBe(0);
    expect(shell.lines.all).toContain(`[shell] screenshot ${picture}`);
    const png = readFileSync(picture);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The main window's size, from the IHDR header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1180, 760]);
  });

  it('ends with the plain "install chromium" message when Chromium is missing', async () => {
    const shell = await spawnShell({ env: { LAUNCHER_CHROMIUM: join(freshUserData(), 'no-chromium-here') } });
    expect(await shell.exited).toBe(1);
    expect(shell.lines.all.join('\n')).toMatch(/apt-get install -y chromium/);
    expect(shell.lines.all.join('\n')).not.toMatch(/\n\s+at /);
  });
});
