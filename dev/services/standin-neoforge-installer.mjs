// The stand-in of NeoForge's installer. With --installServer [folder] it does what the real one
// does for a server: the libraries its profiles name (fetched unless they are there with their
// SHA-1), the vanilla server jar, the patched server jar, the args files of its start script,
// user_jvm_args.txt (kept when there is one), run.sh and run.bat, and its log.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fetchFile, hasFile, makeJar, readJarEntry } from './standin-jar.mjs';

const MAIN_CLASS = 'cpw.mods.bootstraplauncher.BootstrapLauncher';

export async function run(call) {
  const code = await install(call);
  if (code !== 0) process.exitCode = code;
  return code;
}

async function install({ jar, info: standin, args }) {
  const cwd = process.cwd();
  const at = args.indexOf('--installServer');
  if (at < 0) {
    process.stdout.write('The stand-in NeoForge installer only installs servers: pass --installServer.\n');
    return 1;
  }
  const folder = resolve(cwd, args[at + 1] && !args[at + 1].startsWith('--') ? args[at + 1] : '.');
  const log = [];
  const say = (message) => {
    log.push(message);
    process.stdout.write(`${message}\n`);
  };
  const { minecraft, neoforge } = standin;
  try {
    const profile = JSON.parse((await readJarEntry(jar, 'install_profile.json')).toString('utf8'));
    const version = JSON.parse((await readJarEntry(jar, 'version.json')).toString('utf8'));
    say(`Installing the NeoForge ${neoforge} server into ${folder}`);
    const libraries = [...(profile.libraries ?? []), ...(version.libraries ?? [])].map((library) => library.downloads.artifact);
    for (const artifact of libraries) {
      const path = join(folder, 'libraries', ...artifact.path.split('/'));
      if (hasFile(path, artifact.sha1)) say(`  File exists: ${artifact.path}`);
      else {
        say(`  Downloading library from ${artifact.url}`);
        await fetchFile(artifact.url, path, artifact.sha1);
      }
    }
    const serverRelative = profile.serverJarPath.replace('{LIBRARY_DIR}', 'libraries').replaceAll('{MINECRAFT_VERSION}', minecraft);
    const serverJar = join(folder, ...serverRelative.split('/'));
    const list = await (await fetch(standin.manifest)).json();
    const entry = list.versions.find((v) => v.id === minecraft);
    const server = (await (await fetch(entry.url)).json()).downloads.server;
    if (hasFile(serverJar, server.sha1)) say(`  File exists: ${serverRelative}`);
    else {
      say(`  Downloading the Minecraft ${minecraft} server`);
      await fetchFile(server.url, serverJar, server.sha1);
    }

    // What its processors make: the server patched with NeoForge, which the args files start.
    const base = `libraries/net/neoforged/neoforge/${neoforge}`;
    mkdirSync(join(folder, ...base.split('/')), { recursive: true });
    const patched = `${base}/neoforge-${neoforge}-server.jar`;
    writeFileSync(
      join(folder, ...patched.split('/')),
      makeJar([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
        { name: 'standin.json', data: JSON.stringify({ kind: 'server', loader: 'neoforge', minecraft, neoforge, mainClass: MAIN_CLASS }) },
      ]),
    );
    const classpath = [...libraries.map((artifact) => `libraries/${artifact.path}`), patched];
    const programArgs = `${MAIN_CLASS} --launchTarget forgeserver --fml.neoForgeVersion ${neoforge} --fml.mcVersion ${minecraft}`;
    const argsFile = (separator) => `-Djava.net.preferIPv6Addresses=system\n-DlibraryDirectory=libraries\n-cp ${classpath.join(separator)}\n${programArgs}\n`;
    writeFileSync(join(folder, ...base.split('/'), 'unix_args.txt'), argsFile(':'));
    writeFileSync(join(folder, ...base.split('/'), 'win_args.txt'), argsFile(';'));
    const userArgs = join(folder, 'user_jvm_args.txt');
    if (!existsSync(userArgs)) {
      writeFileSync(
        userArgs,
        '# Xmx and Xms set the maximum and minimum RAM usage, respectively.\n# They can take any number, followed by an M or a G.\n# Uncomment the next line to set it.\n# -Xmx4G\n',
      );
    }
    writeFileSync(join(folder, 'run.sh'), `#!/usr/bin/env sh\n# NeoForge needs both its JVM and its program arguments.\n\njava @user_jvm_args.txt @${base}/unix_args.txt "$@"\n`);
    chmodSync(join(folder, 'run.sh'), 0o755);
    writeFileSync(join(folder, 'run.bat'), `@echo off\r\njava @user_jvm_args.txt @${base.replaceAll('/', '\\')}\\win_args.txt %*\r\npause\r\n`);
    say('The server installed successfully');
    writeFileSync(join(folder, `${basename(jar)}.log`), `${log.join('\n')}\n`);
    return 0;
  } catch (error) {
    say(`There was an error during installation: ${error instanceof Error ? error.message : String(error)}`);
    writeFileSync(join(folder, `${basename(jar)}.log`), `${log.join('\n')}\n`);
    return 1;
  }
}
