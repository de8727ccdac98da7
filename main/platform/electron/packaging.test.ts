import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..', '..');
const require = createRequire(import.meta.url);

describe('packaging', () => {
  const config = require(join(root, 'electron-builder.cjs')) as Record<string, unknown> & {
    appId: string;
    productName: string;
    files: string[];
    win: { target: { target: string; arch: string[] }[] };
    nsis: { artifactName: string; differentialPackage?: unknown; oneClick?: boolean; perMachine?: boolean };
    publish: { provider: string; url: string; channel?: string }[];
    electronFuses: Record<string, boolean>;
  };
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    main: string;
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  /** The glob forms the `files` list uses: "**" across folders, "*" within one. */
  const matchesGlob = (file: string, pattern: string) =>
    new RegExp(
      `^${pattern
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*\*\//g, '\u0000')
        .replace(/\*\*/g, '\u0001')
        .replace(/\*/g, '[^/]*')
        .replace(/\u0000/g, '(?:.*/)?')
        .replace(/\u0001/g, '.*')}$`,
    ).test(file);
  /** Whether electron-builder's `files` list (later patterns win, "!" excludes) takes `file`. */
  const shipped = (file: string) =>
    config.files.reduce((taken, pattern) => (pattern.startsWith('!') ? taken && !matchesGlob(file, pattern.slice(1)) : taken || matchesGlob(file, pattern)), false);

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

  it('makes the Windows installer with its .blockmap and latest.yml, as the invites page asks the owner to upload', () => {
    // A plain NSIS installer (not the web or portable kind) is the one electron-builder writes a blockmap for.
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.nsis.differentialPackage).not.toBe(false);
    // Per user: an update installs without asking for administrator rights.
    expect(config.nsis).toMatchObject({ oneClick: false, perMachine: false });
    // A generic feed on the "latest" channel is what makes latest.yml (and the app's app-update.yml)
    // and what electron-updater reads from the agent's /launcher/ at run time.
    expect(config.publish).toHaveLength(1);
    expect(config.publish[0]).toMatchObject({ provider: 'generic', url: expect.stringMatching(/^https:\/\/[^/]+\/launcher\/$/) });
    expect(config.publish[0].channel ?? 'latest').toBe('latest');
    expect(config.generateUpdatesFilesForAllChannels ?? false).toBe(false);
  });

  it('keeps the app id of the server build, so an update installs over the app it updates', () => {
    expect(config.appId).toBe('app.blockhaven');
    expect(config.appId).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
  });

  it('ships everything the built app reads at run time, and no source maps', () => {
    for (const file of [
      'package.json',
      manifest.main,
      'dist/bridge/preload.cjs',
      'dist/window/index.html',
      'dist/window/assets/index-abc123.js',
      'dist/icons/icon.png',
      'dist/icons/tray.png',
      'dist/icons/trayTemplate.png',
    ]) {
      expect([file, shipped(file)]).toEqual([file, true]);
    }
    for (const file of ['dist/main/electron-main.js.map', 'dist/bridge/preload.cjs.map', 'main/app.ts', 'launcher.config.json']) {
      expect([file, shipped(file)]).toEqual([file, false]);
    }
  });

  it('keeps electron out of the shipped dependencies and the updater in them', () => {
    expect(manifest.dependencies).not.toHaveProperty('electron');
    expect(manifest.devDependencies).toHaveProperty('electron');
    expect(manifest.dependencies).toHaveProperty('electron-updater');
  });
});
