import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDesktop, type Runner } from './desktop';

const dir = () => mkdtempSync(join(tmpdir(), 'desktop-'));
const request = { title: 'Pick mods', filters: [{ name: 'Mods', extensions: ['jar', 'zip'] }], multi: true };

describe('scripted dialogs', () => {
  it('answers queued dialogs in order, consuming the queue, then cancels', async () => {
    const file = join(dir(), 'answers.json');
    writeFileSync(file, JSON.stringify([['/a.jar', '/b.jar'], '/c.jar', null, '/save/here.zip']));
    const desktop = createDesktop({ env: { LAUNCHER_DEV_DIALOG_ANSWERS: file }, platform: 'linux', run: vi.fn() });
    expect(await desktop.showOpenDialog(request)).toEqual(['/a.jar', '/b.jar']);
    expect(await desktop.showOpenDialog(request)).toEqual(['/c.jar']);
    expect(await desktop.showOpenDialog(request)).toEqual([]);
    expect(await desktop.showSaveDialog('/home/x/Downloads/w.zip')).toBe('/save/here.zip');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    expect(await desktop.showSaveDialog('/home/x/Downloads/w.zip')).toBeNull();
  });

  it('writes opened links and folders to the open log instead of opening them', async () => {
    const log = join(dir(), 'open.log');
    const run = vi.fn();
    const desktop = createDesktop({ env: { LAUNCHER_DEV_OPEN_LOG: log }, platform: 'linux', run });
    await desktop.openExternal('https://example.org/a b');
    expect(await desktop.openPath('/data/instance/logs')).toBe('');
    expect(readFileSync(log, 'utf8')).toBe('external https://example.org/a b\npath /data/instance/logs\n');
    expect(run).not.toHaveBeenCalled();
  });
});

describe('native dialogs on Linux', () => {
  it('asks zenity with the title and filters as arguments and reads one path a line', async () => {
    const run: Runner = vi.fn(async () => ({ code: 0, stdout: '/m/a.jar\n/m/b b.jar\n', stderr: '' }));
    const desktop = createDesktop({ env: {}, platform: 'linux', run });
    expect(await desktop.showOpenDialog(request)).toEqual(['/m/a.jar', '/m/b b.jar']);
    expect(run).toHaveBeenCalledWith('zenity', expect.arrayContaining(['--title=Pick mods', '--multiple', '--file-filter=Mods | *.jar *.zip']));
  });

  it('treats a dialog closed without a choice as cancelled', async () => {
    const desktop = createDesktop({ env: {}, platform: 'linux', run: async () => ({ code: 1, stdout: '', stderr: '' }) });
    expect(await desktop.showOpenDialog(request)).toEqual([]);
    expect(await desktop.showSaveDialog('/d/x.zip')).toBeNull();
  });

  it('falls back to kdialog, and says what to install when neither exists', async () => {
    const seen: string[] = [];
    const kdialogOnly: Runner = async (program) => {
      seen.push(program);
      return program === 'kdialog' ? { code: 0, stdout: '/k.jar\n', stderr: '' } : null;
    };
    expect(await createDesktop({ env: {}, platform: 'linux', run: kdialogOnly }).showOpenDialog(request)).toEqual(['/k.jar']);
    expect(seen).toEqual(['zenity', 'kdialog']);
    await expect(createDesktop({ env: {}, platform: 'linux', run: async () => null }).showOpenDialog(request)).rejects.toThrow(
      /apt-get install -y zenity/,
    );
  });

  it('answers the opener error text for a folder, and empty text on success', async () => {
    const failing = createDesktop({ env: {}, platform: 'linux', run: async () => ({ code: 4, stdout: '', stderr: 'no handler\n' }) });
    expect(await failing.openPath('/x')).toBe('no handler');
    const missing = createDesktop({ env: {}, platform: 'linux', run: async () => null });
    expect(await missing.openPath('/x')).toBe('xdg-open is not installed.');
    const fine = createDesktop({ env: {}, platform: 'linux', run: async () => ({ code: 0, stdout: '', stderr: '' }) });
    expect(await fine.openPath('/x')).toBe('');
  });
});
