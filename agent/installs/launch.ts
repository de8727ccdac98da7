// The command that starts an installed server, from the disk alone: the server's Java, the
// agent's memory setting and extra options (checked), and the loader's own way of starting.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jvmArgProblem, splitJvmArgs } from '../../common/jvmArgs';

/** Words of an argument file as Java reads it: blanks split, quotes group, "#" starts a comment line. */
export function argFileWords(text: string): string[] {
  const words: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*#/.test(line)) continue;
    let word = '';
    let inWord = false;
    let quote: string | null = null;
    for (const c of line) {
      if (quote) {
        if (c === quote) quote = null;
        else word += c;
      } else if (c === '"' || c === "'") {
        quote = c;
        inWord = true;
      } else if (/\s/.test(c)) {
        if (inWord) words.push(word);
        word = '';
        inWord = false;
      } else {
        word += c;
        inWord = true;
      }
    }
    if (inWord) words.push(word);
  }
  return words;
}

/** How a loader starts: one jar, or NeoForge's argument files as its start script passes them. */
export type LaunchShape = { kind: 'jar'; jar: string } | { kind: 'argfiles'; files: [userArgs: string, programArgs: string] };

export interface LaunchSettings {
  memoryMb: number;
  extraJvmArgs: string;
}

/** What the backend runs: the program, its arguments and its working folder (no shell). */
export interface LaunchSpec {
  command: string;
  args: string[];
  cwd: string;
}

/** A start refused before anything runs, with the sentence that says why. */
export class LaunchRefused extends Error {
  override name = 'LaunchRefused';
}

/** -Xmx from the agent's setting; the heap starts smaller on a small machine. */
export const memoryArgs = (memoryMb: number): string[] => [`-Xms${Math.min(memoryMb, 1024)}M`, `-Xmx${memoryMb}M`];

export function buildLaunch(serverDir: string, java: string, shape: LaunchShape, settings: LaunchSettings): LaunchSpec {
  const extra = splitJvmArgs(settings.extraJvmArgs);
  if (!extra.ok) throw new LaunchRefused(extra.error);
  const memory = memoryArgs(settings.memoryMb);
  const { before, program } = loaderArgs(serverDir, shape);
  // After the owner's user_jvm_args.txt, so that the agent's memory setting is the one Java keeps.
  return { command: java, args: [...before, ...memory, ...extra.args, ...program], cwd: serverDir };
}

/**
 * What follows the agent's memory and extra options, for a backend that puts those first: for
 * NeoForge the agent's memory comes again after the owner's file, so that it still wins.
 */
export function programArgs(serverDir: string, shape: LaunchShape, settings: Pick<LaunchSettings, 'memoryMb'>): string[] {
  const { before, program } = loaderArgs(serverDir, shape);
  return before.length ? [...before, ...memoryArgs(settings.memoryMb), ...program] : program;
}

/** The loader's own arguments: NeoForge's as its run.sh passes them, the owner's file checked first. */
function loaderArgs(serverDir: string, shape: LaunchShape): { before: string[]; program: string[] } {
  if (shape.kind === 'jar') {
    if (!existsSync(join(serverDir, shape.jar))) throw new LaunchRefused(`${shape.jar} is missing from the server folder. Use "Reinstall (repair)".`);
    return { before: [], program: ['-jar', shape.jar, 'nogui'] };
  }
  const [userArgs, program] = shape.files;
  if (!existsSync(join(serverDir, ...program.split('/')))) throw new LaunchRefused(`${program} is missing from the server folder. Use "Reinstall (repair)".`);
  const before: string[] = [];
  const userFile = join(serverDir, userArgs);
  if (existsSync(userFile)) {
    // Java reads the file itself, so what the Files page saved there passes the same check first.
    const said = jvmArgProblem(argFileWords(readFileSync(userFile, 'utf8')));
    if (said) throw new LaunchRefused(`${userArgs}: ${said} Edit the file on the Files page.`);
    before.push(`@${userArgs}`);
  }
  return { before, program: [`@${program}`, 'nogui'] };
}
