import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Login, Secrets } from '../../common/types';
import { FakePort } from '../platform/fake';
import { createSecrets } from './secrets';

const loginOf = (name: string): Login => ({
  msRefreshToken: `msrt-${name}`,
  mcAccessToken: `mcat-${name}`,
  mcExpiresAt: Date.now() + 3_600_000,
  profile: { id: `id-${name}`, name },
});

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'secrets-full-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps memory and file in step when a write fails, keeping the changes queued after it', async () => {
  const file = join(dir, 'secrets.bin');
  // A write that fails the way a full disk does: the file's folder can't take it.
  const blocked = join(dir, 'blocked');
  writeFileSync(blocked, '');
  let full = false;
  const secrets = createSecrets({
    file: () => (full ? join(blocked, 'secrets.bin') : file),
    storage: new FakePort({ canEncrypt: false }).secureStorage,
    login: { interactiveLogin: async () => loginOf('Steve'), refreshLogin: async () => loginOf('Steve') },
  });
  const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  await secrets.store(loginOf('Steve'));
  await secrets.writeSecrets((s) => void (s.agentSessions = { 'https://a': '1' }));

  full = true;
  const signOut = secrets.signOut();
  const later = secrets.writeSecrets((s) => void (s.agentSessions = { ...s.agentSessions, 'https://b': '2' }));
  await expect(signOut).rejects.toThrow();
  await expect(later).rejects.toThrow();
  expect(secrets.readSecrets()).toEqual(onDisk());
  expect(secrets.currentProfile()?.name).toBe('Steve');

  // A failure in the middle of a queue takes back only its own change.
  const failing = secrets.writeSecrets((s) => void (s.agentSessions = { ...s.agentSessions, 'https://c': '3' }));
  full = false;
  const kept = secrets.writeSecrets((s) => void (s.agentSessions = { ...s.agentSessions, 'https://d': '4' }));
  await Promise.allSettled([failing, kept]);
  expect(secrets.readSecrets()).toEqual(onDisk());
});
