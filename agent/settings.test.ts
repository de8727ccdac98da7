import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAgentSettings, defaultSettings } from './settings';

const GIB = 1024 ** 3;
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'agent-settings-'));
  dirs.push(dir);
  return dir;
};

describe('agent settings that reach the game server’s command line', () => {
  it.each([
    [{ memoryMb: 8192 }, 'This server has 8 GB of memory, so the game server can have at most 7168 MB: the system and the agent need about 1 GB of their own.'],
    [{ extraJvmArgs: '-XX:+UseG1GC -XX:OnOutOfMemoryError="kill -9 %p"' }, '"-XX:OnOutOfMemoryError" runs a program of its own when Java fails, so it can\'t be used in the extra Java arguments.'],
    [{ extraJvmArgs: '-javaagent:/tmp/spy.jar' }, '"-javaagent" loads code from another file into Java, so it can\'t be used in the extra Java arguments.'],
    [{ serverName: 'Renamed', extraJvmArgs: '-jar other.jar' }, '"-jar" makes Java run another program, so it can\'t be used in the extra Java arguments.'],
  ])('refuses %j with a sentence, applying nothing', (patch, message) => {
    const settings = createAgentSettings({ dataDir: folder() }, 'Test', { memTotal: () => 8 * GIB });
    expect(() => settings.change(patch)).toThrow(message);
    expect(settings.get()).toEqual(defaultSettings('Test'));
  });

  it('takes what fits, and a whole record whose saved values no longer fit changes its other keys', () => {
    const dataDir = folder();
    const settings = createAgentSettings({ dataDir }, 'Test', { memTotal: () => 8 * GIB });
    expect(settings.change({ memoryMb: 7168, extraJvmArgs: '-XX:+UseG1GC -Dfile.encoding=UTF-8' })).toMatchObject({ memoryMb: 7168 });
    // Saved on a bigger machine (or edited by hand): a start caps and refuses those, a save of the record doesn't.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...defaultSettings('Test'), memoryMb: 16_384, extraJvmArgs: '-javaagent:x.jar' }));
    const later = createAgentSettings({ dataDir }, 'Test', { memTotal: () => 8 * GIB });
    expect(later.change({ ...later.get(), serverName: 'Renamed' })).toMatchObject({ serverName: 'Renamed', memoryMb: 16_384 });
  });
});
