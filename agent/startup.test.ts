// An agent sits idle on a small server most of its life: what only some features need loads
// when they are first used, and start-up must not pull it in through a plain import.
import { join, resolve } from 'node:path';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Every input the program's start reaches through imports that run at once (not `import()`). */
async function loadedAtStart(): Promise<{ atStart: Set<string>; bundled: Set<string> }> {
  const { metafile } = (await build({
    entryPoints: [join(root, 'agent', 'bin.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['bufferutil', 'utf-8-validate'],
    write: false,
    metafile: true,
    outfile: join(root, 'agent', 'dist', 'startup-probe.cjs'),
    logLevel: 'error',
  })) as { metafile: Metafile };
  const atStart = new Set<string>();
  const visit = (path: string) => {
    if (atStart.has(path)) return;
    atStart.add(path);
    for (const edge of metafile.inputs[path]?.imports ?? []) if (edge.kind !== 'dynamic-import' && !edge.external) visit(edge.path);
  };
  visit('agent/bin.ts');
  return { atStart, bundled: new Set(Object.keys(metafile.inputs)) };
}

const packageOf = (path: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? null;

describe("the agent's start", () => {
  it('leaves the HTTP client of installs, the YAML reader and the zip libraries to their first use, and bundles no certificate or installer library', async () => {
    const { atStart, bundled } = await loadedAtStart();
    const started = new Set([...atStart].map(packageOf));
    for (const lazy of ['undici', 'yaml', 'yazl', 'yauzl', '@xmcl/unzip']) {
      expect(started.has(lazy), `${lazy} loads at start`).toBe(false);
      expect([...bundled].some((path) => packageOf(path) === lazy), `${lazy} is bundled`).toBe(true);
    }
    const packages = new Set([...bundled].map(packageOf));
    for (const left of ['selfsigned', '@peculiar/x509', '@xmcl/installer']) expect(packages.has(left), `${left} is bundled`).toBe(false);
  }, 60_000);
});
