// The stand-in of Fabric's server launcher jar. Like the real one on its start: it reads
// fabric-server-launcher.properties (writing it when missing), checks the vanilla jar it names,
// fetches the libraries that are not in "libraries/" yet from their maven, then runs the server
// with the Fabric loader.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fetchFile, hasFile, readJarEntry, runKind } from './standin-jar.mjs';

const PROPERTIES = 'fabric-server-launcher.properties';
const say = (message) => process.stdout.write(`[Fabric server launcher] ${message}\n`);

export async function run(call) {
  const code = await launch(call);
  if (code !== 0) process.exitCode = code;
  return code;
}

async function launch({ jar, info, jvm = [], args, dispatch = runKind }) {
  const standin = info;
  const cwd = process.cwd();
  const propertiesFile = join(cwd, PROPERTIES);
  let serverJar = 'server.jar';
  if (existsSync(propertiesFile)) {
    const named = /^serverJar=(.*)$/m.exec(readFileSync(propertiesFile, 'utf8'));
    if (named) serverJar = named[1].trim();
  } else {
    writeFileSync(propertiesFile, `#Fabric server launcher properties\nserverJar=${serverJar}\n`);
  }
  const jarPath = resolve(cwd, serverJar);
  try {
    if (!existsSync(jarPath)) {
      say(`Downloading the Minecraft ${standin.minecraft} server to ${serverJar}`);
      await fetchFile(standin.server.url, jarPath, standin.server.sha1);
    }
    const vanilla = JSON.parse((await readJarEntry(jarPath, 'standin.json'))?.toString('utf8') ?? '{}');
    if (vanilla.kind !== 'server' || vanilla.minecraft !== standin.minecraft) {
      say(`${serverJar} is not the Minecraft ${standin.minecraft} server (it is ${vanilla.minecraft ?? 'something else'}).`);
      return 1;
    }
    const missing = standin.libraries.filter((library) => !hasFile(join(cwd, 'libraries', ...library.path.split('/')), library.sha1));
    if (missing.length > 0) say(`Downloading ${missing.length} libraries`);
    for (const library of missing) {
      await fetchFile(library.url.replace(/\/*$/, '/') + library.path, join(cwd, 'libraries', ...library.path.split('/')), library.sha1);
    }
  } catch (error) {
    say(`Failed to set up the server: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  say(`Launching Fabric Loader ${standin.loader} for Minecraft ${standin.minecraft}`);
  return (await dispatch({ jar, info: { kind: 'server', loader: 'fabric', minecraft: standin.minecraft, fabricLoader: standin.loader }, jvm, args })) ?? 0;
}
