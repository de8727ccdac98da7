// 300 mods against 30, measured in the same run: the Installed tab's first draw and one filter
// keystroke that still fills the view (React in happy-dom), and the agent's compatibility check and update list (over
// HTTPS, with the mod site stand-in). Each 300-mod figure should stay within 2× of the 30-mod one.
// Run: npm run bench -- mods
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { register } from 'node:module';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import type { FunctionComponent } from 'react';
import type { ModRecord } from '../common/mods';
import type { StoredMod } from '../agent/mods/mods';
import { buildCatalogue, generatedMods, KNOWN_MODS } from '../dev/services/modCatalogue';
import { startHarness } from '../dev/agentHarness';

const RUNS = 7;
const LIMIT = 2;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

const catalogue = buildCatalogue([...KNOWN_MODS, ...generatedMods(440)]);
/** The oldest Fabric 1.21.1 release of `count` projects: each has an update waiting. */
function storedMods(count: number): { mod: StoredMod; bytes: Buffer }[] {
  const picked: { mod: StoredMod; bytes: Buffer }[] = [];
  for (const project of catalogue.projects) {
    if (picked.length === count) break;
    const builds = project.versions.filter((v) => v.loaders.includes('fabric') && v.game_versions.includes('1.21.1') && v.version_type === 'release');
    const version = builds.at(-1);
    if (!version) continue;
    const file = version.files[0];
    picked.push({
      bytes: file.bytes,
      mod: {
        id: `${project.slug}-${picked.length}`,
        name: project.title,
        filename: file.filename,
        version: version.version_number,
        size: file.size,
        enabled: true,
        side: 'both',
        source: 'modrinth',
        dependency: false,
        modId: project.modId,
        loaders: ['fabric'],
        gameVersions: ['1.21.1'],
        requires: [],
        breaks: [],
        sha1: createHash('sha1').update(file.bytes).digest('hex'),
        sha512: file.hashes.sha512,
        projectId: project.id,
        versionId: version.id,
        slug: project.slug,
        url: `http://cdn.invalid${file.cdnPath}`,
      },
    });
  }
  if (picked.length !== count) throw new Error(`The catalogue has only ${picked.length} Fabric mods for 1.21.1.`);
  return picked;
}

async function agentFigures(count: number): Promise<{ check: number; updates: number }> {
  const root = mkdtempSync(join(tmpdir(), 'bench-mods-'));
  const home = join(root, 'agent', 'profiles', 'default');
  mkdirSync(join(home, 'mod-jars'), { recursive: true });
  const mods = storedMods(count);
  for (const { mod, bytes } of mods) writeFileSync(join(home, 'mod-jars', mod.filename), bytes);
  writeFileSync(join(home, 'mods.json'), JSON.stringify({ mods: mods.map((m) => m.mod) }));
  const h = await startHarness({ dataDir: root });
  try {
    const { token } = await h.signIn('Owner');
    await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
    const time = async (path: string) => {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = process.hrtime.bigint();
        const answer = await h.call('GET', path, { token });
        if (answer.status !== 200) throw new Error(`${path}: ${answer.text}`);
        runs.push(ms(start));
      }
      return median(runs);
    };
    return { check: await time('/api/admin/mods/check'), updates: await time('/api/admin/mods/updates') };
  } finally {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function windowFigures(count: number): Promise<{ draw: number; keystroke: number }> {
  const win = new Window({ width: 1180, height: 760 });
  const g = globalThis as Record<string, unknown>;
  for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'HTMLInputElement', 'Node', 'Event', 'MouseEvent', 'KeyboardEvent', 'InputEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver']) {
    g[key] = (win as unknown as Record<string, unknown>)[key];
  }
  g.IS_REACT_ACT_ENVIRONMENT = true;
  g.window = win;
  g.launcher = { invoke: async () => ({ ok: true, value: { checked: count, problems: [] } }), on: () => () => undefined, pathForFile: () => '' };
  const React = await import('react');
  // The page's modules are compiled here with the classic JSX transform.
  g.React = React;
  const { act, createElement } = React;
  const { createRoot } = await import('react-dom/client');
  // Loaded by address: this benchmark is type-checked as Node code, without the page's DOM types.
  const page = (path: string) => import(new URL(path, import.meta.url).href) as Promise<Record<string, FunctionComponent<Record<string, unknown>>>>;
  const { Installed } = await page('../window/pages/mods/Installed.tsx');
  const { UiProvider } = await page('../window/controls/UiProvider.tsx');
  const mods: ModRecord[] = storedMods(count).map(({ mod }) => mod);
  const draws: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const host = win.document.createElement('div');
    win.document.body.appendChild(host);
    const root = createRoot(host as unknown as Element);
    const props = { mods, revision: 1, onPatch: () => undefined, onRemove: () => undefined, onVersions: () => undefined, onChanged: () => undefined };
    let start = process.hrtime.bigint();
    await act(async () => root.render(createElement(UiProvider, { children: createElement(Installed, props) })));
    draws.push(ms(start));
    const input = host.querySelector('input')!;
    start = process.hrtime.bigint();
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
      setter.call(input, 'e');
      input.dispatchEvent(new win.Event('input', { bubbles: true }));
    });
    keys.push(ms(start));
    await act(async () => root.unmount());
    host.remove();
  }
  await win.happyDOM.close();
  return { draw: median(draws), keystroke: median(keys) };
}

// The page's components import their styles; outside a bundler those are empty modules.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);

async function main() {
  // One unmeasured round first, so neither size pays for loading and warming the code.
  await agentFigures(30);
  await windowFigures(30);
  const small = { ...(await agentFigures(30)), ...(await windowFigures(30)) };
  const large = { ...(await agentFigures(300)), ...(await windowFigures(300)) };
  let failed = false;
  for (const key of ['draw', 'keystroke', 'check', 'updates'] as const) {
    const ratio = large[key] / small[key];
    const ok = ratio <= LIMIT;
    failed ||= !ok;
    console.log(`${key.padEnd(10)} 30 mods ${small[key].toFixed(2)} ms · 300 mods ${large[key].toFixed(2)} ms · ratio ${ratio.toFixed(2)} (goal ≤ ${LIMIT}) ${ok ? 'ok' : 'OVER'}`);
  }
  process.exit(failed ? 1 : 0);
}

await main();
