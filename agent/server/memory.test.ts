import { describe, expect, it } from 'vitest';
import { memoryTooHigh, serverMemoryCapMb, startMemory } from './memory';

const GIB = 1024 ** 3;

describe('the game server’s memory on its machine', () => {
  it.each([
    [8 * GIB, 7168],
    [2 * GIB, 1024],
    // A machine this small still gets the settings' floor.
    [1 * GIB, 512],
  ])('a machine of %d bytes gives the game at most %d MB', (memTotal, cap) => {
    expect(serverMemoryCapMb(memTotal)).toBe(cap);
    expect(memoryTooHigh(cap, memTotal)).toBeNull();
    expect(startMemory(cap, memTotal)).toEqual({ memoryMb: cap, why: null });
  });

  it('says why a setting above the cap is refused, and why a start uses less', () => {
    expect(memoryTooHigh(8192, 8 * GIB)).toBe('This server has 8 GB of memory, so the game server can have at most 7168 MB: the system and the agent need about 1 GB of their own.');
    expect(startMemory(8192, 6.5 * GIB)).toEqual({
      memoryMb: 5632,
      why: 'Starting with 5632 MB of memory instead of the 8192 MB in the settings: this server has 6.5 GB, and the system and the agent need about 1 GB of their own.',
    });
    // Nothing known of the machine: the setting stands.
    expect(startMemory(8192, null)).toEqual({ memoryMb: 8192, why: null });
  });
});
