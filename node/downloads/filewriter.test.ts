import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeAndRename } from './filewriter';

describe('writeAndRename', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the bytes in place, a view of a larger buffer only its own part, none mixed up when many run at once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'filewriter-'));
    const big = Buffer.from('0123456789abcdef');
    await writeAndRename(join(dir, 'v.part'), join(dir, 'v'), big.subarray(4, 8));
    expect(readFileSync(join(dir, 'v'), 'utf8')).toBe('4567');
    expect(existsSync(join(dir, 'v.part'))).toBe(false);

    const names = Array.from({ length: 200 }, (_, i) => `f${i}`);
    await Promise.all(names.map((n) => writeAndRename(join(dir, `${n}.part`), join(dir, n), Buffer.from(`body of ${n}`))));
    for (const n of names) expect(readFileSync(join(dir, n), 'utf8')).toBe(`body of ${n}`);
  });

  it('fails with the file error, its code and path, when the folder is missing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'filewriter-'));
    const temp = join(dir, 'missing', 'x.part');
    await expect(writeAndRename(temp, join(dir, 'missing', 'x'), Buffer.from('x'))).rejects.toMatchObject({ code: 'ENOENT', path: temp });
  });
});
