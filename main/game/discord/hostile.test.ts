// A local program posing as Discord: huge frame headers, pings it never reads the answers of,
// and a socket planted in the shared "/tmp".
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscordIpc, encodeFrame, MAX_FRAME_BYTES, OP_CLOSE, OP_FRAME, OP_PING, OP_PONG } from './ipc';

const header = (op: number, length: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt32LE(op, 0);
  bytes.writeUInt32LE(length, 4);
  return bytes;
};

let dir = '';
let server: Server | null = null;
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A fake Discord at endpoint 0 that says READY and then runs `attack`. */
async function fakeDiscord(attack: (socket: Socket) => void): Promise<DiscordIpc> {
  dir = mkdtempSync(join(tmpdir(), 'fake-discord-'));
  server = createServer((socket) => {
    socket.once('data', () => {
      socket.write(encodeFrame(OP_FRAME, { evt: 'READY' }));
      attack(socket);
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server!.listen(join(dir, 'discord-ipc-0'), resolve));
  return new DiscordIpc({ platform: 'linux', env: { XDG_RUNTIME_DIR: dir } });
}

describe('DiscordIpc against a fake Discord', () => {
  it('drops the connection on a frame header announcing 4 GB, without buffering it', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    let sent = 0;
    const ipc = await fakeDiscord((socket) => {
      socket.on('close', closed);
      socket.write(header(OP_FRAME, 0xffffffff));
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (!socket.destroyed && sent < 512 * 1024 * 1024 && socket.write(chunk)) sent += chunk.length;
      };
      socket.on('drain', more);
      more();
    });
    await ipc.connect('1');
    await gone;
    expect(ipc.ready).toBe(false);
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([MAX_FRAME_BYTES + 1, 1024 * 1024])('drops a ping of %i bytes', async (size) => {
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const ipc = await fakeDiscord((socket) => {
      socket.on('close', closed);
      socket.write(Buffer.concat([header(OP_PING, size), Buffer.alloc(size, 0x20)]));
    });
    await ipc.connect('1');
    await gone;
    expect(ipc.ready).toBe(false);
  });

  it('stops answering pings while its answers are not read', async () => {
    const pings = 200;
    const body = Buffer.alloc(60 * 1024, 0x20);
    let pongs = 0;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const ipc = await fakeDiscord((socket) => {
      // Never reads while it sends: the pongs pile up on the launcher's side.
      socket.pause();
      for (let i = 0; i < pings; i++) socket.write(Buffer.concat([header(OP_PING, body.length), body]));
      socket.write(Buffer.concat([header(OP_CLOSE, 2), Buffer.from('{}')]), () => {
        let buffer = Buffer.alloc(0);
        socket.on('data', (chunk: Buffer) => {
          buffer = Buffer.concat([buffer, chunk]);
          while (buffer.length >= 8 && buffer.length >= 8 + buffer.readUInt32LE(4)) {
            if (buffer.readUInt32LE(0) === OP_PONG) pongs++;
            buffer = buffer.subarray(8 + buffer.readUInt32LE(4));
          }
        });
        socket.on('end', ended);
        socket.resume();
      });
    });
    await ipc.connect('1');
    await done;
    expect(pongs).toBeGreaterThan(0);
    expect(pongs).toBeLessThan(pings / 4);
  });
});

describe('the shared /tmp on Linux', () => {
  it.each([
    ['another user', 4321, 0],
    ['nobody (no socket there)', null, 0],
    ['this user', 1000, 10],
  ])('opens a socket of %s only when it is the user’s own', async (_, owner, opened) => {
    const tried: string[] = [];
    const ipc = new DiscordIpc({
      platform: 'linux',
      env: {},
      uid: 1000,
      ownerOf: async () => owner,
      open: async (endpoint) => {
        tried.push(endpoint);
        throw new Error('ENOENT');
      },
    });
    expect(await ipc.connect('1')).toBe(false);
    expect(tried).toHaveLength(opened);
  });
});
