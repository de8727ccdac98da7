// The stand-in java's dispatcher. Reads the command line as java does (memory and -D options,
// @argfiles, "-jar FILE" or a class path and a main class) and runs the stand-in program the
// jar's standin.json names by its kind (kinds.mjs). The player's stand-in game (arguments with
// --gameDir) runs as before.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { standinInfo } from './jar.mjs';
import { KINDS } from './kinds.mjs';

const here = dirname(fileURLToPath(import.meta.url));

// Options whose value is the next argument.
const WITH_VALUE = new Set([
  '-cp', '-classpath', '--class-path', '-p', '--module-path', '--upgrade-module-path', '--add-modules',
  '--add-opens', '--add-exports', '--add-reads', '--patch-module', '--limit-modules', '-splash',
]);

/** Words of an @argfile: blanks split, quotes group (also inside a word), "#" starts a comment line. */
export function argFileWords(text) {
  const words = [];
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*#/.test(line)) continue;
    let word = '';
    let inWord = false;
    let quote = null;
    for (let i = 0; i < line.length; i += 1) {
      const c = line[i];
      if (quote) {
        if (c === quote) quote = null;
        else if (c === '\\' && quote === '"' && i + 1 < line.length) word += line[(i += 1)];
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

/** The command line java would see: @argfiles expanded (not after the main class or jar). */
export function expand(args, cwd = process.cwd()) {
  const out = [];
  let main = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (!main && arg.startsWith('@') && arg.length > 1) {
      const path = resolve(cwd, arg.slice(1));
      if (!existsSync(path)) {
        return { error: `Error: could not open \`${arg.slice(1)}'` };
      }
      out.push(...argFileWords(readFileSync(path, 'utf8')));
      continue;
    }
    out.push(arg);
    if (main) continue;
    if (WITH_VALUE.has(arg)) {
      out.push(args[(i += 1)]);
    } else if (arg === '-jar' || !arg.startsWith('-')) {
      if (arg === '-jar') out.push(args[(i += 1)]);
      main = true;
    }
  }
  return { args: out };
}

/** What java would run: the jar or main class, the class path, the JVM options and the program's arguments. */
export function parseJava(args) {
  const jvm = [];
  let classPath = [];
  let jar = null;
  let mainClass = null;
  let i = 0;
  for (; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '-jar') {
      jar = args[(i += 1)];
      i += 1;
      break;
    }
    if (['-cp', '-classpath', '--class-path', '-p', '--module-path'].includes(arg)) {
      classPath = classPath.concat((args[(i += 1)] ?? '').split(':').filter(Boolean));
      continue;
    }
    if (WITH_VALUE.has(arg)) {
      jvm.push(arg, args[(i += 1)]);
      continue;
    }
    if (arg.startsWith('-')) {
      jvm.push(arg);
      continue;
    }
    mainClass = arg;
    i += 1;
    break;
  }
  return { jvm, classPath, jar, mainClass, rest: args.slice(i) };
}

/** Runs the stand-in java on this process's arguments (also when imported by a runtime's launcher script). */
export async function main() {
  const argv = process.argv.slice(2);
  if (argv.includes('--gameDir')) {
    await import(pathToFileURL(resolve(here, '../services/standin-game.mjs')).href);
    return;
  }
  if (argv[0] === '-version' || argv[0] === '--version') {
    process.stderr.write('openjdk version "21.0.3" stand-in\n');
    return;
  }
  const expanded = expand(argv);
  if (expanded.error) {
    process.stderr.write(`${expanded.error}\n`);
    process.exit(1);
  }
  const call = parseJava(expanded.args);
  let jarPath = null;
  let info = null;
  if (call.jar) {
    jarPath = resolve(call.jar);
    if (!existsSync(jarPath)) {
      process.stderr.write(`Error: Unable to access jarfile ${call.jar}\n`);
      process.exit(1);
    }
    info = standinInfo(jarPath);
    if (!info) {
      process.stderr.write(`Error: Invalid or corrupt jarfile ${call.jar}\n`);
      process.exit(1);
    }
  } else if (call.mainClass) {
    for (const entry of call.classPath) {
      const found = entry.endsWith('.jar') ? standinInfo(resolve(entry)) : null;
      if (found && found.mainClass === call.mainClass) {
        jarPath = resolve(entry);
        info = found;
        break;
      }
    }
    // Installers' helper programs: anything that is not a stand-in program just succeeds.
    if (!info) return;
  } else {
    process.stderr.write('Usage: java [options] <mainclass> [args...]\n   or  java [options] -jar <jarfile> [args...]\n');
    process.exit(1);
  }
  const program = KINDS[info.kind];
  if (!program) {
    process.stderr.write(`Error: Could not find or load main class ${info.mainClass ?? info.kind}\n`);
    process.exit(1);
  }
  const module = await import(pathToFileURL(resolve(here, program)).href);
  await module.run({ jar: jarPath, info, jvm: call.jvm, args: call.rest });
}

const runAsProgram = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsProgram) {
  main().catch((error) => {
    process.stderr.write(`Exception in thread "main" ${error?.stack ?? error}\n`);
    process.exit(1);
  });
}
