import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInstanceLock, lockAddress, type InstanceLock } from './lock';

const held: InstanceLock[] = [];
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
});

function lockFor(dir: string, onSecondInstance = vi.fn()) {
  const lock = createInstanceLock({ userDataDir: () => dir, onSecondInstance, platform: 'linux' });
  held.push(lock);
  return { lock, onSecondInstance };
}

const freshDir = () => mkdtempSync(join(tmpdir(), 'lock-'));

describe('instance lock', () => {
  it('lets the first launcher hold it and tells it when a second one starts, which gets false', async () => {
    const dir = freshDir();
    const first = lockFor(dir);
    const second = lockFor(dir);
    expect(await first.lock.acquire()).toBe(true);
    expect(await second.lock.acquire()).toBe(false);
    expect(first.onSecondInstance).toHaveBeenCalledTimes(1);
    expect(second.onSecondInstance).not.toHaveBeenCalled();
  });

  it('is per user data folder', async () => {
    expect(await lockFor(freshDir()).lock.acquire()).toBe(true);
    expect(await lockFor(freshDir()).lock.acquire()).toBe(true);
  });

  it('takes over a socket file left by a launcher that crashed', async () => {
    const dir = freshDir();
    const address = lockAddress(dir, 'linux');
    // A launcher killed outright leaves its socket file with nobody listening on it.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`]);
    await new Promise<void>((done) => child.stdout.once('data', () => done()));
    child.kill('SIGKILL');
    await new Promise<void>((done) => child.once('exit', () => done()));
    expect(existsSync(address)).toBe(true);
    expect(await lockFor(dir).lock.acquire()).toBe(true);
  });

  it('takes over a plain file sitting where the socket goes', async () => {
    const dir = freshDir();
    writeFileSync(lockAddress(dir, 'linux'), 'junk');
    expect(await lockFor(dir).lock.acquire()).toBe(true);
  });

  it('can be taken again after release, and the socket file is gone', async () => {
    const dir = freshDir();
    const first = lockFor(dir);
    expect(await first.lock.acquire()).toBe(true);
    await first.lock.release();
    expect(existsSync(lockAddress(dir, 'linux'))).toBe(false);
    expect(await lockFor(dir).lock.acquire()).toBe(true);
  });

  it('settles a race between two fresh launchers with exactly one holder', async () => {
    const dir = freshDir();
    const results = await Promise.all([lockFor(dir).lock.acquire(), lockFor(dir).lock.acquire(), lockFor(dir).lock.acquire()]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ['linux', '/home/a/.config/App', '/home/a/.config/App/launcher.sock'],
    ['darwin', '/Users/a/Library/Application Support/App', '/Users/a/Library/Application Support/App/launcher.sock'],
  ] as const)('addresses a socket in the folder on %s', (platform, dir, expected) => {
    expect(lockAddress(dir, platform)).toBe(expected);
  });

  it('names a pipe from a hash of the folder on Windows, the same for any letter case', () => {
    const a = lockAddress('C:\\Users\\A\\AppData\\Roaming\\App', 'win32');
    expect(a).toMatch(/^\\\\\.\\pipe\\launcher-[0-9a-f]{24}$/);
    expect(lockAddress('c:\\users\\a\\appdata\\roaming\\app', 'win32')).toBe(a);
  });

  it('moves the socket to the temporary folder when the folder path is too long for one', () => {
    const address = lockAddress(`/tmp/${'x'.repeat(120)}`, 'linux');
    expect(address.startsWith(tmpdir())).toBe(true);
    expect(address).toMatch(/launcher-[0-9a-f]{24}\.sock$/);
  });
});
