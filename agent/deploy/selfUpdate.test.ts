import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPath, markGoodStart, stageBuild, swapInStagedBuild } from './selfUpdate';

const build = (version: string, body = '') =>
  Buffer.from(`const AGENT_VERSION = "${version}";\n${body}\nif (process.argv.includes('--version')) console.log(AGENT_VERSION);\n`);

let bin: string;
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'agent-bin-'));
  writeFileSync(buildPath(bin), build('1.0.0'));
  writeFileSync(`${buildPath(bin)}.good`, '');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('taking a new agent build', () => {
  it('checks that it starts and says its version, then swaps it in with the old kept as .previous', async () => {
    expect(await stageBuild(bin, build('1.1.0'))).toBe('1.1.0');
    expect(readFileSync(buildPath(bin), 'utf8')).toContain('1.0.0');
    swapInStagedBuild(bin);
    expect(readFileSync(buildPath(bin), 'utf8')).toContain('1.1.0');
    expect(readFileSync(`${buildPath(bin)}.previous`, 'utf8')).toContain('1.0.0');
    // Until the new build serves, the starter counts its tries.
    expect(existsSync(`${buildPath(bin)}.good`)).toBe(false);
    markGoodStart(bin);
    expect(existsSync(`${buildPath(bin)}.good`)).toBe(true);
  });

  it.each([
    ['a build that throws on start', build('1.1.0', 'throw new Error("boom at start");'), /doesn't start \(Error: boom at start\)/],
    ['a file that isn\'t a build', Buffer.from('#!/bin/sh\necho hello\n'), /isn't an agent build/],
    ['an upload cut off midway', build('1.1.0', 'function half() { return [1, 2,').subarray(0, 80), /doesn't start \(SyntaxError.*upload the whole file again/],
    ['a build that says another version', Buffer.from('const AGENT_VERSION = "1.1.0";\nconsole.log("0.9.0");\n'), /says it is version 0.9.0 when run, not 1.1.0/],
  ])('refuses %s and leaves the running build alone', async (_name, bytes, sentence) => {
    await expect(stageBuild(bin, bytes)).rejects.toThrow(sentence);
    expect(readFileSync(buildPath(bin), 'utf8')).toContain('1.0.0');
    expect(existsSync(`${buildPath(bin)}.new`)).toBe(false);
    expect(existsSync(`${buildPath(bin)}.good`)).toBe(true);
  });

  it('gives up on a build that never answers', async () => {
    await expect(stageBuild(bin, build('1.1.0', 'if (process.argv.includes("--version")) setInterval(() => {}, 1000);'), { timeoutMs: 300 })).rejects.toThrow(
      /didn't answer within 0 s, so the agent keeps running the one it has/,
    );
    expect(readFileSync(buildPath(bin), 'utf8')).toContain('1.0.0');
  });
});
