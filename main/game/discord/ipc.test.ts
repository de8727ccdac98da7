import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDiscordStandIn, type DiscordStandIn } from '../../../dev/services/discord';
import { DiscordIpc, decodeFrames, encodeFrame, ipcEndpoint } from './ipc';

describe('ipcEndpoint', () => {
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['a named pipe on Windows', 'win32', { XDG_RUNTIME_DIR: '/run/user/1000' }, '\\\\?\\pipe\\discord-ipc-3'],
    ['the runtime folder first', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000', TMPDIR: '/var/tmp' }, '/run/user/1000/discord-ipc-3'],
    ['TMPDIR without its trailing slash', 'darwin', { XDG_RUNTIME_DIR: '', TMPDIR: '/var/folders/x/T/' }, '/var/folders/x/T/discord-ipc-3'],
    ['TMP next', 'linux', { TMP: '/scratch' }, '/scratch/discord-ipc-3'],
    ['/tmp otherwise', 'linux', {}, '/tmp/discord-ipc-3'],
  ])('uses %s', (_name, platform, env, expected) => {
    expect(ipcEndpoint(3, platform, env)).toBe(expected);
  });
});

describe('frames', () => {
  it('splits complete frames and keeps an incomplete one for later', () => {
    const bytes = Buffer.concat([encodeFrame(1, { a: 1 }), encodeFrame(3, { é: 'ü' }), encodeFrame(1, { b: 2 }).subarray(0, 11)]);
    // Lengths count UTF-8 bytes, little-endian.
    expect([bytes.readUInt32LE(4), bytes.readUInt32LE(19)]).toEqual([7, 11]);
    const { frames, rest } = decodeFrames(bytes);
    expect(frames.map((f) => [f.op, JSON.parse(f.body.toString('utf8'))])).toEqual([
      [1, { a: 1 }],
      [3, { é: 'ü' }],
    ]);
    expect(rest.length).toBe(11);
  });
});

/** setTimeout under the test's control: `fire()` runs what is due, `next()` waits for the next one. */
function manualTimers() {
  const due: (() => void)[] = [];
  let arrived: (() => void) | null = null;
  return {
    setTimeout(fn: () => void, ms: number) {
      const entry = () => fn();
      if (ms === 5000) due.push(entry);
      arrived?.();
      return entry;
    },
    clearTimeout(handle: unknown) {
      const index = due.indexOf(handle as () => void);
      if (index >= 0) due.splice(index, 1);
    },
    next: () => (due.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => (arrived = resolve))),
    fire: () => due.splice(0).forEach((fn) => fn()),
    pending: () => due.length,
  };
}

describe('DiscordIpc', () => {
  let dir = '';
  const standIns: DiscordStandIn[] = [];
  const start = async (options: { index?: number; ready?: boolean } = {}) => {
    const standIn = await startDiscordStandIn({ dir, ...options });
    standIns.push(standIn);
    return standIn;
  };
  const clients: DiscordIpc[] = [];
  const client = (timers?: ReturnType<typeof manualTimers>) => {
    const ipc = new DiscordIpc({ platform: 'linux', env: { XDG_RUNTIME_DIR: dir }, pid: 4242, timers, nonce: () => 'n-1' });
    clients.push(ipc);
    return ipc;
  };

  afterEach(async () => {
    for (const ipc of clients.splice(0)) ipc.close();
    for (const standIn of standIns.splice(0)) await standIn.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const fresh = () => {
    dir = mkdtempSync(join(tmpdir(), 'dipc-'));
  };

  it('shakes hands with the client id and is ready on READY', async () => {
    fresh();
    const discord = await start();
    const ipc = client();
    expect(await ipc.connect('1234')).toBe(true);
    expect(ipc.ready).toBe(true);
    expect(discord.frames[0]).toEqual({ connection: 1, op: 0, body: { v: 1, client_id: '1234' } });
    // Asking again for the same id keeps the one connection.
    expect(await ipc.connect('1234')).toBe(true);
    expect(discord.frames.filter((f) => f.op === 0)).toHaveLength(1);
  });

  it('sends activities with the pid and a nonce, and clears with no activity', async () => {
    fresh();
    const discord = await start();
    const ipc = client();
    await ipc.connect('1');
    expect(ipc.setActivity({ details: 'x' })).toBe(true);
    expect(ipc.setActivity(null)).toBe(true);
    await discord.waitFor((f) => f.op === 1 && !('activity' in (f.body as { args: object }).args));
    expect(discord.activities()).toEqual([
      { connection: 1, pid: 4242, activity: { details: 'x' }, nonce: 'n-1' },
      { connection: 1, pid: 4242, activity: undefined, nonce: 'n-1' },
    ]);
  });

  it('answers a ping with a pong of the same body', async () => {
    fresh();
    const discord = await start();
    const ipc = client();
    await ipc.connect('1');
    discord.ping({ check: 7 });
    expect((await discord.waitFor((f) => f.op === 4)).body).toEqual({ check: 7 });
  });

  it.each([['an empty body', ''], ['a body that is not JSON', 'not json {']])('answers a ping with %s by the same bytes', async (_name, text) => {
    fresh();
    const discord = await start();
    const ipc = client();
    await ipc.connect('1');
    discord.sendRaw(3, Buffer.from(text));
    expect((await discord.waitFor((f) => f.op === 4)).body).toBe(text);
    expect(ipc.ready).toBe(true);
  });

  it('closes on a close frame whose body is not JSON', async () => {
    fresh();
    const discord = await start();
    const ipc = client();
    await ipc.connect('1');
    discord.sendRaw(2, Buffer.from('bye'));
    // A ping sent after the close frame comes back only from a client that ignored the close.
    discord.ping({ after: true });
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (discord.openConnections() === 0) {
          clearInterval(check);
          resolve();
        }
      }, 1);
    });
    expect(ipc.ready).toBe(false);
    expect(discord.frames.some((f) => f.op === 4)).toBe(false);
  });

  it('finds Discord on a later endpoint', async () => {
    fresh();
    const discord = await start({ index: 2 });
    expect(await client().connect('1')).toBe(true);
    expect(discord.frames[0].op).toBe(0);
  });

  it('answers false when Discord is not running', async () => {
    fresh();
    const ipc = client();
    expect(await ipc.connect('1')).toBe(false);
    expect(ipc.setActivity({ details: 'x' })).toBe(false);
  });

  it('gives up on an endpoint that never says READY after 5 seconds and tries the next', async () => {
    fresh();
    const hanging = await start({ index: 0, ready: false });
    const working = await start({ index: 1 });
    const timers = manualTimers();
    const connecting = client(timers).connect('1');
    await timers.next();
    await hanging.waitFor((f) => f.op === 0);
    timers.fire();
    expect(await connecting).toBe(true);
    expect(working.frames[0].op).toBe(0);
    expect(timers.pending()).toBe(0);
  });

  it('is no longer ready when Discord goes away', async () => {
    fresh();
    const discord = await start();
    const ipc = client();
    await ipc.connect('1');
    const gone = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (!ipc.ready) {
          clearInterval(check);
          resolve();
        }
      }, 1);
    });
    await discord.close();
    standIns.length = 0;
    await gone;
    expect(ipc.setActivity({ details: 'x' })).toBe(false);
  });
});
