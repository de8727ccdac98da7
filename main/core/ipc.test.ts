import { describe, expect, it } from 'vitest';
import { FakePort } from '../platform/fake';
import { AgentError } from '../../node/errors';
import { registerIpc, type HandlerTable } from './ipc';

function setup(handlers: HandlerTable) {
  const port = new FakePort();
  const win = port.createMainWindow({} as never);
  const lines: string[] = [];
  const ipc = registerIpc({ port, mainWindow: () => win, handlers, log: (l) => lines.push(l) });
  const sender = { windowId: win.id, frameUrl: port.pageUrl() };
  return { ipc, win, lines, ask: (name: unknown, ...args: unknown[]) => ipc.answer(sender, name, args) };
}

describe('request bridge', () => {
  it('answers a value, and no value for a handler that gives nothing', async () => {
    const { ask } = setup({ 'connection:code': () => 'mcsrv:x', 'connection:forget': () => {} });
    expect(await ask('connection:code')).toEqual({ ok: true, value: 'mcsrv:x' });
    expect(await ask('connection:forget')).toEqual({ ok: true });
  });

  it('carries an agent failure with its status and does not log it', async () => {
    const { ask, lines } = setup({
      'agent:identify': () => {
        throw new AgentError('Not allowed.', 403);
      },
    });
    expect(await ask('agent:identify')).toEqual({ ok: false, error: 'Not allowed.', status: 403 });
    expect(lines).toEqual([]);
  });

  it('logs other failures with the request name but never its arguments', async () => {
    const { ask, lines } = setup({
      'connection:set': async () => {
        throw new Error('disk on fire');
      },
    });
    expect(await ask('connection:set', 'mcsrv:SECRET-CODE')).toEqual({ ok: false, error: 'disk on fire', status: 0 });
    expect(lines).toEqual(['[ipc] connection:set disk on fire']);
    expect(lines.join()).not.toContain('SECRET');
  });

  it.each([
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a thrown text', 'plain text', 'plain text'],
  ])('turns %s into text', async (_, thrown, text) => {
    const { ask } = setup({
      'game:log': () => {
        throw thrown;
      },
    });
    expect(await ask('game:log')).toEqual({ ok: false, error: text, status: 0 });
  });

  it.each([
    ['an unknown request', 'fs:readAnything', []],
    ['a missing argument', 'connection:set', []],
    ['a wrong argument type', 'connection:set', [42]],
    ['an unknown method', 'agent:request', ['TRACE', '/api/me']],
    ['a file list that is not a list', 'agent:upload', ['/api/admin/mods', 'a.jar', 'up1']],
    ['a folder name with a separator', 'game:openFolder', ['../../etc']],
    ['a settings patch of the wrong type', 'settings:change', [{ width: 'wide' }]],
    ['a prototype key in a patch', 'settings:change', [JSON.parse('{"__proto__": {"x": 1}}')]],
    ['a toString for a name', '__proto__', []],
  ])('refuses %s before any handler runs', async (_, name, args) => {
    let ran = false;
    const all = new Proxy({}, { get: () => () => void (ran = true) }) as HandlerTable;
    const { ask } = setup(all);
    const reply = await ask(name, ...args);
    expect(reply).toMatchObject({ ok: false, status: 400 });
    expect(ran).toBe(false);
  });

  it('pushes events to a live main window and drops them otherwise', () => {
    const { ipc, win } = setup({});
    ipc.push('update-status', { state: 'idle', version: null, progress: null, error: null, feed: null, checkedAt: null });
    expect(win.sent).toHaveLength(1);
    win.close();
    ipc.push('game-status', { state: 'idle', phase: '', message: '', progress: null, error: null, crash: null });
    expect(win.sent).toHaveLength(1);
  });
});
