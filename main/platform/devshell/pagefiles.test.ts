import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOT_BUILT, fileForPath, readPageFile } from './pagefiles';

describe('page files', () => {
  const root = '/srv/page';
  it.each([
    ['/', '/srv/page/index.html'],
    ['/index.html', '/srv/page/index.html'],
    ['/assets/app-1.js', '/srv/page/assets/app-1.js'],
    ['/assets/', '/srv/page/assets/index.html'],
    ['/a%20b.png', '/srv/page/a b.png'],
  ])('maps %s inside the folder', (path, file) => {
    expect(fileForPath(root, path)).toBe(file);
  });

  it.each(['/../secret', '/assets/../../etc/passwd', '/%2e%2e/x', '/..%2fx', '/a%5c..%5cb', '/%00', '/%zz'])('refuses %s', (path) => {
    expect(fileForPath(root, path)).toBeNull();
  });

  it('serves a file with its type, and says how to build the page when it is missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'page-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'x.js'), 'ok()');
    expect(await readPageFile(dir, '/assets/x.js')).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
    const missing = await readPageFile(dir, '/');
    expect(missing.status).toBe(404);
    expect(missing.body.toString()).toBe(NOT_BUILT);
    expect((await readPageFile(dir, '/nope.css')).status).toBe(404);
  });
});
