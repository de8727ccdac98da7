// Stand-ins for Mojang's version, library, asset and Java runtime feeds, Fabric's meta service
// and the NeoForge maven. Everything is generated small into the data folder, with real SHA-1s
// and sizes, and served from a table of known paths (nothing outside it is ever read).
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServiceHandler, ServicesContext } from './context';
import { makeZip } from '../../node/zip';

export const GAME_FILE_PREFIXES = ['meta', 'libraries', 'assets', 'java', 'fabric', 'maven'] as const;
export type GameFilePrefix = (typeof GAME_FILE_PREFIXES)[number];

/** Faults, keyed by the full request path (service prefix included, no query), e.g. "/assets/ab/ab12…". */
export interface GameFileSwitches {
  /** Answers this status instead of the file. */
  status: Map<string, number>;
  /** Serves bytes of the right length but the wrong content. */
  wrongBody: Set<string>;
  /** Sends half of the body, then drops the connection. */
  dropConnection: Set<string>;
  /** Waits this many milliseconds before answering (a slow first address). */
  slow: Map<string, number>;
}

export interface StandInFile {
  /** Served path, service prefix included. */
  path: string;
  /** Where it lies in the data folder. */
  file: string;
  sha1: string;
  size: number;
}

/** Served paths of one Minecraft version's files. */
export interface StandInVersion {
  id: string;
  json: string;
  client: string;
  assetIndex: string;
  libraries: string[];
  assets: string[];
  /** The dedicated server's jar (a stand-in jar of kind "server"). */
  server: string;
}

export interface GameFileOptions {
  /**
   * Source of the script that the stand-in Java program runs with node, passing every argument
   * on. The default prints one log4j event and exits with 0.
   */
  gameScript?: string;
  /** The node program the stand-in Java runs (this process's by default). */
  node?: string;
  /** Further random asset objects (1-64 KiB) for Minecraft 1.21.1, for measuring big installs. */
  extraAssets?: number;
  /** The extra assets' average size in bytes instead (sizes spread from a quarter to 1.75 times it). */
  extraAssetBytes?: number;
  /** Random bytes inside the 1.21.1 server jar, for measuring server installs (the real one is ~50 MB). */
  serverJarBytes?: number;
  /** Further random files (4-512 KiB) in Linux's Java 21 runtime, for measuring server installs. */
  javaExtraFiles?: number;
}

export interface GameFileServices {
  readonly handlers: Record<GameFilePrefix, ServiceHandler>;
  /** Mounts every handler on its prefix. */
  mountAll(target: { mount(prefix: string, handler: ServiceHandler): void }): void;
  readonly switches: GameFileSwitches;
  /** Every path asked for, in order (service prefix included). */
  readonly requests: string[];
  readonly files: ReadonlyMap<string, StandInFile>;
  readonly versions: Record<string, StandInVersion>;
  readonly fabricLoaders: readonly string[];
  /** Served paths of the Java runtime files of a Mojang platform name and component. */
  javaFiles(platform: string, component: string): string[];
}

const RELEASED = '2024-08-08T12:24:45+00:00';
const FABRIC_LOADERS = ['0.16.5', '0.16.9', '0.16.10'];
/**
 * Minecraft versions served, newest first: one newer and two older than the usual 1.21.1, so a
 * server can switch and its players still play, and the old-layout 1.12.2.
 */
export const STANDIN_GAMES = ['1.21.4', '1.21.1', '1.21', '1.20.6', '1.12.2'] as const;
/**
 * Further versions only the version list names, one per Java era a server may need (16, 17 and
 * a Java newer than 21), so that the Java choice follows each version's own JSON.
 */
export const JAVA_ERA_GAMES = ['26.1', '1.20.4', '1.18.2', '1.17.1'] as const;
/** The version list's order, newest first. */
const LISTED_GAMES: readonly string[] = ['26.1', '1.21.4', '1.21.1', '1.21', '1.20.6', '1.20.4', '1.18.2', '1.17.1', '1.12.2'];
/** The Fabric installer version the meta service names for its server launchers. */
export const STANDIN_FABRIC_INSTALLER = '1.0.1';
/** NeoForge builds per Minecraft version, oldest first; versions without NeoForge are absent. */
export const NEOFORGE_BUILDS: Readonly<Record<string, readonly string[]>> = {
  '1.21.4': ['21.4.136'],
  '1.21.1': ['21.1.77', '21.1.80'],
  '1.21': ['21.0.167'],
  '1.20.6': ['20.6.119'],
};
/** Minecraft versions Fabric is offered for (the loader only exists from 1.14 on). */
export const FABRIC_GAMES: readonly string[] = ['1.21.4', '1.21.1', '1.21', '1.20.6'];
/** Fabric loader versions, oldest first (the same for every Minecraft version). */
export const STANDIN_FABRIC_LOADERS: readonly string[] = FABRIC_LOADERS;
const NEOFORGE = Object.entries(NEOFORGE_BUILDS).flatMap(([game, builds]) => builds.map((version) => ({ game, version })));
const JAVA = {
  'java-runtime-delta': { name: '21.0.3', major: 21 },
  'jre-legacy': { name: '8u51', major: 8 },
  'java-runtime-alpha': { name: '16.0.1', major: 16 },
  'java-runtime-beta': { name: '17.0.1', major: 17 },
  'java-runtime-gamma': { name: '17.0.8', major: 17 },
  'java-runtime-epsilon': { name: '25.0.1', major: 25 },
} as const;
const MOJANG_PLATFORMS = [
  'linux',
  'linux-i386',
  'mac-os',
  'mac-os-arm64',
  'windows-x64',
  'windows-x86',
  'windows-arm64',
] as const;

const DEFAULT_GAME = `// Stand-in game: prints one log4j event like the real client, then ends.
const args = process.argv.slice(2);
if (args.includes('-version')) {
  console.error('openjdk version "21.0.3" (stand-in)');
  process.exit(0);
}
console.log('<log4j:Event logger="stand-in" timestamp="' + Date.now() + '" level="INFO" thread="main">');
console.log('  <log4j:Message><![CDATA[Stand-in game started with ' + args.length + ' arguments]]></log4j:Message>');
console.log('</log4j:Event>');
process.exit(0);
`;

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

/** Deterministic filler bytes, so that generated files keep their hashes between runs. */
function filler(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** "group:artifact:version[:classifier]" → maven path of its jar. */
export function mavenPath(name: string): string {
  const [group, artifact, version, classifier] = name.split(':');
  const file = `${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${file}`;
}

const jar = (name: string) =>
  makeZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
    { name: `stand-in/${name.replace(/[^A-Za-z0-9.-]+/g, '_')}.txt`, data: `stand-in library ${name}\n` },
  ]);

export function createGameFileServices(ctx: ServicesContext, options: GameFileOptions = {}): GameFileServices {
  if (!ctx.baseUrl) throw new Error('Start the stand-in server before generating its game files.');
  const switches: GameFileSwitches = { status: new Map(), wrongBody: new Set(), dropConnection: new Set(), slow: new Map() };
  const base = ctx.baseUrl;
  const root = join(ctx.dataDir, 'gamefiles');
  const files = new Map<string, StandInFile>();
  const requests: string[] = [];

  /** `aside`: kept under "_aside" in the data folder, for a served path that is also a folder's. */
  const put = (path: string, data: Buffer | string, aside = false): StandInFile => {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8');
    const file = join(root, ...(aside ? ['_aside'] : []), ...path.split('/').filter(Boolean));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    const entry = { path, file, sha1: sha1(bytes), size: bytes.length };
    files.set(path, entry);
    return entry;
  };
  /** Content-addressed, like Mojang's piston servers. */
  const object = (prefix: string, kind: 'objects' | 'packages', name: string, data: Buffer | string) => {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8');
    return put(`/${prefix}/v1/${kind}/${sha1(bytes)}/${name}`, bytes);
  };
  const download = (entry: StandInFile) => ({ sha1: entry.sha1, size: entry.size, url: base + entry.path });
  const library = (prefix: string, name: string, rules?: unknown[]) => {
    const path = mavenPath(name);
    const entry = put(`/${prefix}/${path}`, jar(name));
    return { served: entry.path, json: { name, downloads: { artifact: { path, ...download(entry) } }, ...(rules ? { rules } : {}) } };
  };
  const only = (os: string) => [{ action: 'allow', os: { name: os } }];

  // Minecraft versions.
  const versions: Record<string, StandInVersion> = {};
  const manifestEntries: unknown[] = [];
  const assetNames: Record<string, [string, number][]> = {
    '17': [
      ['icons/icon_16x16.png', 1203],
      ['minecraft/lang/en_us.json', 9411],
      ['minecraft/sounds/ambient/cave/cave1.ogg', 20_480],
      ['minecraft/sounds/block/stone/hit1.ogg', 4096],
      ['minecraft/textures/block/stone.png', 317],
      ['minecraft/textures/gui/title/minecraft.png', 15_020],
      ['pack.mcmeta', 120],
    ],
    '1.12': [
      ['minecraft/lang/en_us.lang', 6000],
      ['minecraft/sounds/ambient/cave/cave1.ogg', 20_480],
      ['pack.mcmeta', 96],
    ],
  };
  const addVersion = (id: string, assets: string, javaVersion: { component: string; majorVersion: number } | null) => {
    const objects: Record<string, { hash: string; size: number }> = {};
    const assetPaths: string[] = [];
    const extra = id === '1.21.1' ? (options.extraAssets ?? 0) : 0;
    const average = options.extraAssetBytes;
    const extraSize = (i: number) =>
      average ? Math.round(average * (0.25 + 1.5 * (((i * 7919) % 1000) / 999))) : 1024 + ((i * 7919) % (63 * 1024));
    const wanted: [string, number | Buffer][] = [
      ...(assetNames[assets] ?? assetNames['17']),
      ...Array.from({ length: extra }, (_, i): [string, Buffer] => [`minecraft/extra/${i}.bin`, randomBytes(extraSize(i))]),
    ];
    for (const [name, size] of wanted) {
      const bytes = Buffer.isBuffer(size) ? size : filler(`${assets}/${name}`, size);
      const hash = sha1(bytes);
      objects[name] = { hash, size: bytes.length };
      assetPaths.push(put(`/assets/${hash.slice(0, 2)}/${hash}`, bytes).path);
    }
    const index = JSON.stringify({ objects });
    const indexEntry = object('meta', 'packages', `${assets}.json`, index);
    const client = object(
      'meta',
      'objects',
      'client.jar',
      makeZip([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
        { name: 'version.json', data: JSON.stringify({ id, name: id, stand_in: true }) },
      ]),
    );
    const server = object(
      'meta',
      'objects',
      'server.jar',
      makeZip([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nMain-Class: net.minecraft.server.Main\r\n\r\n' },
        { name: 'standin.json', data: JSON.stringify({ kind: 'server', loader: 'vanilla', minecraft: id, mainClass: 'net.minecraft.server.Main' }) },
        { name: 'version.json', data: JSON.stringify({ id, name: id, stand_in: true }) },
        ...(id === '1.21.1' && options.serverJarBytes ? [{ name: 'stand-in/padding.bin', data: randomBytes(options.serverJarBytes) }] : []),
      ]),
    );
    const libs = javaVersion
      ? [
          library('libraries', 'com.mojang:brigadier:1.3.10'),
          library('libraries', 'com.google.code.gson:gson:2.11.0'),
          library('libraries', 'org.lwjgl:lwjgl:3.3.3'),
          library('libraries', 'org.lwjgl:lwjgl:3.3.3:natives-linux', only('linux')),
          library('libraries', 'org.lwjgl:lwjgl:3.3.3:natives-macos-arm64', only('osx')),
          library('libraries', 'org.lwjgl:lwjgl:3.3.3:natives-windows', only('windows')),
        ]
      : [library('libraries', 'com.google.code.gson:gson:2.8.0'), library('libraries', 'org.lwjgl.lwjgl:lwjgl:2.9.4')];
    const libraries: unknown[] = libs.map((l) => l.json);
    const libraryPaths = libs.map((l) => l.served);
    if (!javaVersion) {
      // Old layout: natives picked by the "natives" table, with one classifier per system.
      const name = 'org.lwjgl.lwjgl:lwjgl-platform:2.9.4';
      const classifiers: Record<string, unknown> = {};
      for (const os of ['linux', 'osx', 'windows']) {
        const classifier = `natives-${os}`;
        const path = mavenPath(`${name}:${classifier}`);
        const entry = put(`/libraries/${path}`, jar(`${name}:${classifier}`));
        classifiers[classifier] = { path, ...download(entry) };
        libraryPaths.push(entry.path);
      }
      libraries.push({
        name,
        downloads: { classifiers },
        natives: { linux: 'natives-linux', osx: 'natives-osx', windows: 'natives-windows' },
        extract: { exclude: ['META-INF/'] },
      });
    }
    const common = {
      id,
      type: 'release',
      time: RELEASED,
      releaseTime: RELEASED,
      mainClass: 'net.minecraft.client.main.Main',
      assets,
      assetIndex: { id: assets, ...download(indexEntry), totalSize: Object.values(objects).reduce((s, o) => s + o.size, 0) },
      downloads: { client: download(client), server: download(server) },
      libraries,
    };
    const json = javaVersion
      ? {
          ...common,
          minimumLauncherVersion: 21,
          javaVersion,
          arguments: {
            game: [
              '--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}',
              '--assetsDir', '${assets_root}', '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}',
              '--accessToken', '${auth_access_token}', '--userType', '${user_type}', '--versionType', '${version_type}',
              { rules: [{ action: 'allow', features: { has_custom_resolution: true } }], value: ['--width', '${resolution_width}', '--height', '${resolution_height}'] },
              { rules: [{ action: 'allow', features: { is_quick_play_multiplayer: true } }], value: ['--quickPlayMultiplayer', '${quickPlayMultiplayer}'] },
            ],
            jvm: [
              { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
              '-Djava.library.path=${natives_directory}',
              '-Dminecraft.launcher.brand=${launcher_name}',
              '-Dminecraft.launcher.version=${launcher_version}',
              '-cp',
              '${classpath}',
            ],
          },
        }
      : {
          ...common,
          minimumLauncherVersion: 18,
          minecraftArguments:
            '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userType ${user_type} --versionType ${version_type}',
        };
    const jsonEntry = object('meta', 'packages', `${id}.json`, JSON.stringify(json));
    manifestEntries.push({ id, type: 'release', url: base + jsonEntry.path, time: RELEASED, releaseTime: RELEASED, sha1: jsonEntry.sha1, complianceLevel: 1 });
    versions[id] = {
      id,
      json: jsonEntry.path,
      client: client.path,
      assetIndex: indexEntry.path,
      libraries: libraryPaths,
      assets: assetPaths,
      server: server.path,
    };
  };
  // 1.21.1 first: its files lead the table, as tests that pick "the first asset" expect.
  addVersion('1.21.1', '17', { component: 'java-runtime-delta', majorVersion: 21 });
  addVersion('1.21.4', '19', { component: 'java-runtime-delta', majorVersion: 21 });
  addVersion('1.21', '17', { component: 'java-runtime-delta', majorVersion: 21 });
  addVersion('1.20.6', '16', { component: 'java-runtime-delta', majorVersion: 21 });
  addVersion('1.12.2', '1.12', null);
  addVersion('26.1', '19', { component: 'java-runtime-epsilon', majorVersion: 25 });
  addVersion('1.20.4', '16', { component: 'java-runtime-gamma', majorVersion: 17 });
  addVersion('1.18.2', '16', { component: 'java-runtime-beta', majorVersion: 17 });
  addVersion('1.17.1', '16', { component: 'java-runtime-alpha', majorVersion: 16 });
  // Newest first, as Mojang lists them.
  const rank = (entry: unknown) => LISTED_GAMES.indexOf((entry as { id: string }).id);
  manifestEntries.sort((a, b) => rank(a) - rank(b));
  put('/meta/mc/game/version_manifest_v2.json', JSON.stringify({ latest: { release: '1.21.1', snapshot: '1.21.1' }, versions: manifestEntries }));

  // Java runtimes: a shell script that runs the game script with node, laid out per system.
  const node = options.node ?? process.execPath;
  const javaScript = `#!/bin/sh
# Stand-in Java: runs the stand-in game with node, passing every argument on.
home="$(cd "$(dirname "$0")/.." && pwd)"
exec "${node.replace(/(["\\$`])/g, '\\$1')}" "$home/lib/game.mjs" "$@"
`;
  const javaFiles = new Map<string, string[]>();
  const index: Record<string, Record<string, unknown[]>> = {};
  for (const platform of MOJANG_PLATFORMS) {
    index[platform] = {};
    for (const [component, java] of Object.entries(JAVA)) {
      // As at Mojang: no legacy Java for Apple silicon.
      if (platform === 'mac-os-arm64' && component === 'jre-legacy') {
        index[platform][component] = [];
        continue;
      }
      const home = platform.startsWith('mac-os') ? 'jre.bundle/Contents/Home/' : '';
      const programs = platform.startsWith('windows') ? ['bin/javaw.exe', 'bin/java.exe'] : ['bin/java'];
      const served: string[] = [];
      const entries: Record<string, unknown> = {};
      const file = (name: string, data: string | Buffer, executable: boolean) => {
        const entry = object('java', 'objects', name.split('/').pop()!, data);
        served.push(entry.path);
        entries[home + name] = { type: 'file', executable, downloads: { raw: download(entry) } };
      };
      if (home) entries['jre.bundle'] = { type: 'directory' };
      entries[`${home}bin`] = { type: 'directory' };
      entries[`${home}lib`] = { type: 'directory' };
      for (const program of programs) file(program, javaScript, true);
      file('lib/game.mjs', options.gameScript ?? DEFAULT_GAME, false);
      if (platform === 'linux' && component === 'java-runtime-delta') {
        for (let i = 0; i < (options.javaExtraFiles ?? 0); i++) file(`lib/extra/${i}.bin`, randomBytes(4096 + ((i * 104_729) % (508 * 1024))), false);
      }
      file('release', `JAVA_VERSION="${java.name}"\nIMPLEMENTOR="stand-in"\n`, false);
      entries[`${home}lib/current.mjs`] = { type: 'link', target: 'game.mjs' };
      const manifest = object('java', 'packages', 'manifest.json', JSON.stringify({ files: entries }));
      javaFiles.set(`${platform}|${component}`, served);
      index[platform][component] = [
        {
          availability: { group: 1, progress: 100 },
          manifest: download(manifest),
          version: { name: java.name, released: RELEASED },
        },
      ];
    }
  }
  put('/java/all.json', JSON.stringify(index));

  // Fabric: a loader profile for every version and loader, libraries on its own maven.
  const asm = library('fabric', 'org.ow2.asm:asm:9.7.1');
  for (const mc of Object.keys(versions)) {
    const intermediary = library('fabric', `net.fabricmc:intermediary:${mc}`);
    for (const loader of FABRIC_LOADERS) {
      const fabricLoader = library('fabric', `net.fabricmc:fabric-loader:${loader}`);
      const lib = (l: ReturnType<typeof library>) => {
        const entry = files.get(l.served)!;
        return { name: l.json.name, url: `${base}/fabric/`, sha1: entry.sha1, size: entry.size };
      };
      put(
        `/fabric/v2/versions/loader/${mc}/${loader}/profile/json`,
        JSON.stringify({
          id: `fabric-loader-${loader}-${mc}`,
          inheritsFrom: mc,
          releaseTime: RELEASED,
          time: RELEASED,
          type: 'release',
          mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
          arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
          libraries: [lib(asm), lib(intermediary), lib(fabricLoader)],
        }),
      );
      // The server side: its profile, and the launcher jar that fetches the same libraries into
      // "libraries/" on its first start unless they are there.
      const serverLibraries = [lib(asm), lib(intermediary), lib(fabricLoader)];
      put(
        `/fabric/v2/versions/loader/${mc}/${loader}/server/json`,
        JSON.stringify({
          id: `fabric-loader-${loader}-${mc}`,
          inheritsFrom: mc,
          releaseTime: RELEASED,
          time: RELEASED,
          type: 'release',
          mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotServer',
          launcherMainClass: 'net.fabricmc.loader.impl.launch.server.FabricServerLauncher',
          arguments: { game: [], jvm: [] },
          libraries: serverLibraries,
        }),
      );
      const vanilla = files.get(versions[mc].server)!;
      put(
        `/fabric/v2/versions/loader/${mc}/${loader}/${STANDIN_FABRIC_INSTALLER}/server/jar`,
        makeZip([
          { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nMain-Class: net.fabricmc.installer.ServerLauncher\r\n\r\n' },
          { name: 'install.properties', data: `fabric-loader-version=${loader}\ngame-version=${mc}\n` },
          {
            name: 'standin.json',
            data: JSON.stringify({
              kind: 'fabric-launcher',
              minecraft: mc,
              loader,
              libraries: serverLibraries.map((l) => ({ ...l, path: mavenPath(l.name) })),
              server: { url: base + vanilla.path, sha1: vanilla.sha1, size: vanilla.size },
            }),
          },
        ]),
      );
    }
  }
  // The lists the agent's version page reads: Fabric's games and loaders, NeoForge's maven metadata.
  put('/fabric/v2/versions/game', JSON.stringify([...FABRIC_GAMES.map((version) => ({ version, stable: true })), { version: '24w14a', stable: false }]));
  for (const mc of FABRIC_GAMES) {
    put(
      `/fabric/v2/versions/loader/${mc}`,
      JSON.stringify([...FABRIC_LOADERS].reverse().map((version) => ({ loader: { separator: '.', build: 0, maven: `net.fabricmc:fabric-loader:${version}`, version, stable: true }, intermediary: { version: mc, stable: true } }))),
      true,
    );
  }
  const byNumber = (a: string, b: string) => {
    const x = a.split('.').map(Number);
    const y = b.split('.').map(Number);
    for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
    return 0;
  };
  const neoforgeVersions = NEOFORGE.map((n) => n.version).sort(byNumber);
  put(
    '/maven/net/neoforged/neoforge/maven-metadata.xml',
    `<?xml version="1.0" encoding="UTF-8"?>\n<metadata>\n  <groupId>net.neoforged</groupId>\n  <artifactId>neoforge</artifactId>\n  <versioning>\n    <latest>${neoforgeVersions.at(-1)}</latest>\n    <release>${neoforgeVersions.at(-1)}</release>\n    <versions>\n${neoforgeVersions.map((v) => `      <version>${v}</version>`).join('\n')}\n    </versions>\n  </versioning>\n</metadata>\n`,
  );
  put(
    '/fabric/v2/versions/installer',
    JSON.stringify([
      { url: `${base}/fabric/net/fabricmc/fabric-installer/${STANDIN_FABRIC_INSTALLER}/fabric-installer-${STANDIN_FABRIC_INSTALLER}.jar`, maven: `net.fabricmc:fabric-installer:${STANDIN_FABRIC_INSTALLER}`, version: STANDIN_FABRIC_INSTALLER, stable: true },
      { url: `${base}/fabric/net/fabricmc/fabric-installer/1.1.0-beta/fabric-installer-1.1.0-beta.jar`, maven: 'net.fabricmc:fabric-installer:1.1.0-beta', version: '1.1.0-beta', stable: false },
    ]),
  );

  // NeoForge: installers with an install profile whose processors are empty, so no Java runs.
  const installerTools = library('maven', 'net.neoforged.installertools:installertools:2.1.10');
  const fml = library('maven', 'net.neoforged.fancymodloader:loader:4.0.31');
  for (const { game, version } of NEOFORGE) {
    const universal = library('maven', `net.neoforged:neoforge:${version}:universal`);
    const profile = {
      spec: 1,
      profile: 'NeoForge',
      version: `neoforge-${version}`,
      icon: '',
      json: '/version.json',
      path: null,
      logo: '/big_logo.png',
      minecraft: game,
      welcome: `Welcome to the simple NeoForge installer (stand-in).`,
      data: {},
      processors: [],
      serverJarPath: '{LIBRARY_DIR}/net/minecraft/server/{MINECRAFT_VERSION}/server-{MINECRAFT_VERSION}.jar',
      libraries: [installerTools.json],
    };
    const versionJson = {
      id: `neoforge-${version}`,
      time: RELEASED,
      releaseTime: RELEASED,
      type: 'release',
      mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
      inheritsFrom: game,
      arguments: {
        game: ['--fml.neoForgeVersion', version, '--fml.fmlVersion', '4.0.31', '--fml.mcVersion', game, '--launchTarget', 'forgeclient'],
        jvm: ['-DignoreList=client-extra,neoforge-', '-DlibraryDirectory=${library_directory}'],
      },
      libraries: [fml.json, universal.json],
    };
    const installer = put(
      `/maven/net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`,
      makeZip([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nMain-Class: net.minecraftforge.installer.SimpleInstaller\r\n\r\n' },
        { name: 'install_profile.json', data: JSON.stringify(profile) },
        { name: 'version.json', data: JSON.stringify(versionJson) },
        // Run by the stand-in Java with --installServer: it writes what the real installer writes.
        { name: 'standin.json', data: JSON.stringify({ kind: 'neoforge-installer', minecraft: game, neoforge: version, manifest: `${base}/meta/mc/game/version_manifest_v2.json` }) },
      ]),
    );
    // As on a maven: the checksum beside the artifact.
    put(`${installer.path}.sha1`, installer.sha1);
  }

  const answer = async (res: ServerResponse, full: string): Promise<boolean> => {
    requests.push(full);
    const delay = switches.slow.get(full);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const status = switches.status.get(full);
    if (status !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(`Stand-in answers ${status}`);
      return true;
    }
    const entry = files.get(full);
    if (!entry) return false;
    const type = /json$/.test(full) ? 'application/json' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': entry.size });
    if (switches.wrongBody.has(full)) {
      const bytes = readFileSync(entry.file);
      for (let i = 0; i < bytes.length; i++) bytes[i] ^= 0x5a;
      res.end(bytes);
    } else if (switches.dropConnection.has(full)) {
      const bytes = readFileSync(entry.file);
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
    } else {
      await pipeline(createReadStream(entry.file), res);
    }
    return true;
  };

  const handlers = Object.fromEntries(
    GAME_FILE_PREFIXES.map((prefix) => [
      prefix,
      ((_req, res, path) => answer(res, `/${prefix}${path.split('?')[0]}`)) satisfies ServiceHandler,
    ]),
  ) as Record<GameFilePrefix, ServiceHandler>;

  return {
    handlers,
    mountAll(target) {
      for (const prefix of GAME_FILE_PREFIXES) target.mount(prefix, handlers[prefix]);
    },
    switches,
    requests,
    files,
    versions,
    fabricLoaders: FABRIC_LOADERS,
    javaFiles: (platform, component) => javaFiles.get(`${platform}|${component}`) ?? [],
  };
}
