import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFileGrants, GRANT_MS, NOT_HANDED_OUT, PRIVATE_FILE } from './grants';

describe('file grants', () => {
  it('lets a handed-out file go for ten minutes, then asks for it to be picked again', async () => {
    let t = 1_000;
    const grants = createFileGrants({ privateRoot: () => '/nowhere/user-data', now: () => t });
    grants.grant(['/home/me/a.jar', '/home/me/b.jar']);
    await grants.check(['/home/me/a.jar', '/home/me/./b.jar']);
    await expect(grants.check(['/home/me/a.jar', '/home/me/c.jar'])).rejects.toMatchObject({ status: 403, message: NOT_HANDED_OUT });
    t += GRANT_MS;
    await expect(grants.check(['/home/me/a.jar'])).rejects.toMatchObject({ message: NOT_HANDED_OUT });
  });

  it('refuses a picked link that leads into the user data folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'grants-'));
    const data = join(root, 'data');
    mkdirSync(data);
    writeFileSync(join(data, 'secrets.bin'), 'sealed');
    symlinkSync(join(data, 'secrets.bin'), join(root, 'innocent.zip'));
    const grants = createFileGrants({ privateRoot: () => data });
    grants.grant([join(root, 'innocent.zip')]);
    await expect(grants.check([join(root, 'innocent.zip')])).rejects.toMatchObject({ status: 403, message: PRIVATE_FILE });
  });
});
