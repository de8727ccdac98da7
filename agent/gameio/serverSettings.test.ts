import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createChunkyState } from './chunkyState';
import { checkSettingsChange, keysNeedingRestart, WHITELIST_STAYS_ON } from './serverSettings';

const e = (pairs: Record<string, string>) => Object.entries(pairs).map(([key, value]) => ({ key, value }));

describe('server settings on a real server', () => {
  it.each([
    ['a change while it runs', { motd: 'a', pvp: 'true' }, { motd: 'b', pvp: 'true' }, true, ['motd']],
    ['a new key and a removed one', { pvp: 'true' }, { motd: 'b' }, true, ['motd', 'pvp']],
    ['changed and changed back', { motd: 'a' }, { motd: 'a' }, true, []],
    ['while stopped', { motd: 'a' }, { motd: 'b' }, false, []],
  ])('%s', (_what, asStarted, now, running, keys) => {
    expect(keysNeedingRestart(e(asStarted), e(now), running)).toEqual(keys);
  });

  it('keeps the whitelist on', () => {
    expect(() => checkSettingsChange(e({ motd: 'x', 'white-list': 'false' }))).toThrow(WHITELIST_STAYS_ON);
    expect(() => checkSettingsChange(e({ 'white-list': 'true' }))).not.toThrow();
  });
});

describe('the Chunky card\'s file', () => {
  it.each(['not json', '{"state":"exploding"}', '[]', '{"state":"running","world":"../../etc","eta":"rm -rf"}'])('reads "%s" as idle or without its bad parts', (text) => {
    const dir = mkdtempSync(join(tmpdir(), 'chunky-file-'));
    try {
      writeFileSync(join(dir, 'chunky.json'), text);
      const run = createChunkyState(join(dir, 'chunky.json'), () => 0).run();
      expect(run.world).toBeUndefined();
      expect(run.eta).toBeUndefined();
      expect(['idle', 'paused']).toContain(run.state);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes no progress from chat', () => {
    const dir = mkdtempSync(join(tmpdir(), 'chunky-file-'));
    try {
      const state = createChunkyState(join(dir, 'chunky.json'), () => 0);
      expect(state.line('[12:00:00] [Server thread/INFO]: <Steve> [Chunky] Task finished for minecraft:overworld. Processed: 5 chunks (100.00%)')).toBe(false);
      expect(state.line('[12:00:00] [Chunky-minecraft:overworld Thread/INFO]: [Chunky] Task finished for minecraft:overworld. Processed: 5 chunks (100.00%), Total time: 0:00:01')).toBe(true);
      expect(state.run()).toEqual({ state: 'done', world: 'minecraft:overworld', percent: 100, chunks: 5 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
