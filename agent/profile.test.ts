import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProfileSlot, type LoadedProfile } from './profile';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the loaded profile', () => {
  it('starts as the data folder says, and a switch replaces it whole before every area reopens, in order', () => {
    const data = mkdtempSync(join(tmpdir(), 'profile-slot-'));
    dirs.push(data);
    writeFileSync(join(data, 'profiles.json'), JSON.stringify({ loaded: 'creative' }));
    const slot = createProfileSlot(data);
    const first = slot.current();
    expect(first).toEqual({
      id: 'creative',
      dir: join(data, 'profiles', 'creative'),
      serverDir: join(data, 'profiles', 'creative', 'server'),
      backupsDir: join(data, 'profiles', 'creative', 'backups'),
      packDir: join(data, 'profiles', 'creative', 'pack'),
    });
    const seen: [string, string][] = [];
    slot.onReplace((profile: LoadedProfile) => seen.push(['world', profile.serverDir]));
    slot.onReplace(() => seen.push(['pack', slot.current().packDir]));
    slot.replace('skyblock');
    expect(seen).toEqual([
      ['world', join(data, 'profiles', 'skyblock', 'server')],
      ['pack', join(data, 'profiles', 'skyblock', 'pack')],
    ]);
    // The old value is never changed in place: whoever held it still sees the old profile.
    expect(first.id).toBe('creative');
    expect(Object.isFrozen(slot.current())).toBe(true);
  });
});
