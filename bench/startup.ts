// Start-up: process start to the first drawn window in the development shell (its "ready" line,
// the page loaded), beside a bare shell that opens the same page in the same Chromium with
// nothing else loaded, same run, alternating. Goal: at most 1.25 x the bare shell.
// Run: npx tsx bench/startup.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../main/platform/devshell';

const RUNS = 5;

function timeToReady(args: string[], env: NodeJS.ProcessEnv, line: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (!line.test(output)) return;
      const took = performance.now() - start;
      child.kill('SIGTERM');
      child.once('exit', () => resolve(took));
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    child.once('exit', (code) => {
      if (!line.test(output)) reject(new Error(`ended (${code}) before it was ready:\n${output}`));
    });
  });
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
};

const ours: number[] = [];
const bare: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const userData = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  ours.push(
    await timeToReady([join(REPO_ROOT, 'main', 'devshell-main.ts')], { LAUNCHER_DEV_HEADLESS: '1', LAUNCHER_DEV_USERDATA: userData }, /\[shell\] ready/),
  );
  rmSync(userData, { recursive: true, force: true });
  bare.push(await timeToReady([join(REPO_ROOT, 'bench', 'lib', 'bare-shell.ts'), join(REPO_ROOT, 'dist', 'window')], { LAUNCHER_DEV_HEADLESS: '1' }, /^ready$/m));
}
const o = stats(ours);
const b = stats(bare);
console.log(`Process start to the first drawn window, ${RUNS} runs each`);
console.log(`  launcher shell   min ${o.min.toFixed(0).padStart(5)} ms  median ${o.median.toFixed(0).padStart(5)} ms`);
console.log(`  bare shell       min ${b.min.toFixed(0).padStart(5)} ms  median ${b.median.toFixed(0).padStart(5)} ms`);
console.log(`  ratio            min ${(o.min / b.min).toFixed(2)}  median ${(o.median / b.median).toFixed(2)}   (goal <= 1.25)`);
