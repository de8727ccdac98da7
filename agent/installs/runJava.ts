// Runs a Java program (an installer, `java -version`) without a shell, collecting what it writes.
import { spawn } from 'node:child_process';
import type { JavaRunner } from './java';

const OUTPUT_LIMIT = 1024 * 1024;
/** An installer that has said nothing for this long has hung. */
const QUIET_LIMIT_MS = 10 * 60_000;

export const spawnJava: JavaRunner = (java, args, cwd, onLine) =>
  new Promise((resolve, reject) => {
    const child = spawn(java, args, { cwd, shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let output = '';
    let partial = '';
    let timer = setTimeout(() => child.kill('SIGKILL'), QUIET_LIMIT_MS);
    const take = (chunk: Buffer) => {
      clearTimeout(timer);
      timer = setTimeout(() => child.kill('SIGKILL'), QUIET_LIMIT_MS);
      const text = chunk.toString('utf8');
      if (output.length < OUTPUT_LIMIT) output += text.slice(0, OUTPUT_LIMIT - output.length);
      const lines = (partial + text).split(/\r?\n/);
      partial = lines.pop() ?? '';
      for (const line of lines) onLine?.(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (partial) onLine?.(partial);
      resolve({ code: code ?? (signal ? 128 : 1), output });
    });
  });
