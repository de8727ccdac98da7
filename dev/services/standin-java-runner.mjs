// A small stand-in of `java` for the install tests: it reads the arguments as java does
// (argument files, memory and -D options, -jar FILE or -cp … MainClass) and runs the program that
// dev/standin-server/kinds.mjs registers for the jar's standin.json kind. A jar of kind "server"
// is not run: its start is written to "standin-server-ran.json" in the working folder.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KINDS } from '../standin-server/kinds.mjs';
import { readJarEntry } from './standin-jar.mjs';

const kindsUrl = new URL('../standin-server/kinds.mjs', import.meta.url);
const cwd = process.cwd();

function splitArgFile(text) {
  const out = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    out.push(...(line.match(/"[^"]*"|'[^']*'|\S+/g) ?? []).map((t) => t.replace(/^["']|["']$/g, '')));
  }
  return out;
}

const raw = process.argv.slice(2);
if (raw[0] === '-version') {
  // The runtime's own release file: the java program runs lib/game.mjs of its home.
  let release = '';
  try {
    release = readFileSync(join(dirname(process.argv[1]), '..', 'release'), 'utf8');
  } catch {
    release = '';
  }
  process.stderr.write(`openjdk version "${/JAVA_VERSION="([^"]+)"/.exec(release)?.[1] ?? '21.0.3'}" (stand-in)\n`);
  process.exit(0);
}
const args = raw.flatMap((arg) => (arg.startsWith('@') ? splitArgFile(readFileSync(resolve(cwd, arg.slice(1)), 'utf8')) : [arg]));
const jvm = [];
let jar = null;
let classpath = null;
let mainClass = null;
let at = 0;
for (; at < args.length; at++) {
  const arg = args[at];
  if (arg === '-jar') {
    jar = resolve(cwd, args[++at]);
    at++;
    break;
  }
  if (arg === '-cp' || arg === '-classpath' || arg === '-p' || arg === '--module-path') {
    if (arg === '-cp' || arg === '-classpath') classpath = args[at + 1].split(':').map((p) => resolve(cwd, p));
    at++;
    continue;
  }
  if (arg.startsWith('-')) {
    jvm.push(arg);
    continue;
  }
  mainClass = arg;
  at++;
  break;
}
const programArgs = args.slice(at);

async function standinOf(path) {
  const bytes = await readJarEntry(path, 'standin.json').catch(() => null);
  return bytes ? JSON.parse(bytes.toString('utf8')) : null;
}

/** Runs the kind's program; a server jar only notes how it was started, for the tests to read. */
async function dispatch(call) {
  const program = KINDS[call.info.kind] && new URL(KINDS[call.info.kind], kindsUrl);
  if (call.info.kind === 'server') {
    writeFileSync(join(cwd, 'standin-server-ran.json'), JSON.stringify({ standin: call.info, args: call.args, jvm: call.jvm }));
    process.stdout.write(`[Server thread/INFO]: Done (0.001s)! For help, type "help" (stand-in ${call.info.loader} ${call.info.minecraft})\n`);
    return 0;
  }
  if (!program || !existsSync(fileURLToPath(program))) {
    process.stderr.write(`Error: no stand-in program for kind "${call.info.kind}"\n`);
    return 1;
  }
  const code = await (await import(program.href)).run({ ...call, dispatch });
  return code ?? 0;
}

let target = null;
if (jar) target = { path: jar, standin: await standinOf(jar) };
else if (classpath && mainClass) {
  for (const path of classpath) {
    const standin = await standinOf(path);
    if (standin?.mainClass === mainClass) target = { path, standin };
  }
}
if (!target?.standin) {
  process.stderr.write(`Error: Could not find or load main class ${mainClass ?? jar ?? '(none)'}\n`);
  process.exit(1);
}
process.exit(await dispatch({ jar: target.path, info: target.standin, jvm, args: programArgs }));
