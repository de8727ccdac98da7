import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..', '..');
const require = createRequire(import.meta.url);

describe('packaging', () => {
  const config = require(join(root, 'electron-builder.cjs')) as Record<string, unknown> & {
    productName: string;
    nsis: { artifactName: string };
    electronFuses: Record<string, boolean>;
  };

  it('is a configuration electron-builder accepts, named after the baked app name', async () => {
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
      validateConfiguration(config: unknown, logger: unknown): Promise<void>;
    };
    const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    const baked = JSON.parse(readFileSync(join(root, 'launcher.config.json'), 'utf8')) as { appName: string };
    expect(config.productName).toBe(baked.appName);
    expect(config.nsis.artifactName).toBe('${productName} Setup ${version}.exe');
  });

  it('locks the shipped binary down with fuses', () => {
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      enableCookieEncryption: true,
    });
  });
});
