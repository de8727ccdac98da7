// The command that starts an installed server, from the disk alone: the server's Java, the
// agent's memory setting and extra options (checked), and the loader's own way of starting.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkJvmArgs, splitJvmArgs } from './jvmArgs';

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

export async function buildLaunch(serverDir: string, java: string, shape: LaunchShape, settings: LaunchSettings): Promise<LaunchSpec> {
  const extra = splitJvmArgs(settings.extraJvmArgs);
  const refusal = checkJvmArgs(extra);
  if (refusal) throw new LaunchRefused(`Extra Java flags: ${refusal}`);
  const memory = memoryArgs(settings.memoryMb);
  if (shape.kind === 'jar') {
    if (!existsSync(join(serverDir, shape.jar))) throw new LaunchRefused(`${shape.jar} is missing from the server folder. Use "Reinstall (repair)".`);
    return { command: java, args: [...memory, ...extra, '-jar', shape.jar, 'nogui'], cwd: serverDir };
  }
  const [userArgs, programArgs] = shape.files;
  if (!existsSync(join(serverDir, ...programArgs.split('/')))) throw new LaunchRefused(`${programArgs} is missing from the server folder. Use "Reinstall (repair)".`);
  const args: string[] = [];
  const userFile = join(serverDir, userArgs);
  if (existsSync(userFile)) {
    // Java reads the file itself, so what the Files page saved there passes the same check first.
    const said = checkJvmArgs(splitJvmArgs(await readFile(userFile, 'utf8')));
    if (said) throw new LaunchRefused(`${userArgs}: ${said} Edit the file on the Files page.`);
    args.push(`@${userArgs}`);
  }
  // After the owner's file, so that the agent's memory setting is the one Java keeps.
  args.push(...memory, ...extra, `@${programArgs}`, 'nogui');
  return { command: java, args, cwd: serverDir };
}
