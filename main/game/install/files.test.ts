import { describe, expect, it } from 'vitest';
import { downloadMessage } from './files';

const MIB = 1024 * 1024;

describe('downloadMessage', () => {
  it.each([
    [0, 0, 'Downloading Minecraft (0/6 files)'],
    // A small total reads in a unit where it isn't zero.
    [0, 300 * 1024, 'Downloading Minecraft (0/6 files, 0 / 300 KB)'],
    [100, 200, 'Downloading Minecraft (0/6 files, 0 / 1 KB)'],
    [1.5 * MIB, 4.25 * MIB, 'Downloading Minecraft (0/6 files, 1.5 / 4.3 MB)'],
    [5 * MIB, 80 * MIB, 'Downloading Minecraft (0/6 files, 5 / 80 MB)'],
  ])('%d of %d bytes', (doneBytes, totalBytes, text) => {
    expect(downloadMessage('Downloading Minecraft', { doneBytes, totalBytes, doneFiles: 0, totalFiles: 6 })).toBe(text);
  });
});
