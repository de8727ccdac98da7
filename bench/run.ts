// Runs every benchmark, one process each so their memory figures stay apart:
// `npm run bench` (all) or `npm run bench -- downloads crash` (some).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
// Several benchmarks drive the built window page; measure what the sources build to now, never a
// page left from an older checkout (or the "not built yet" page of a fresh one).
const build = spawnSync('npm', ['run', '--silent', 'build:window'], { stdio: 'inherit', cwd: join(here, '..') });
if (build.status !== 0) {
  console.error('The window page did not build; no benchmark was run.');
  process.exit(1);
}
let failed = 0;
for (const name of wanted.length ? wanted : all) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(here, `${name}.ts`)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
