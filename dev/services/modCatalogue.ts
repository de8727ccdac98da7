// The mod site stand-in's catalogue: the well-known mods the launcher suggests, the pack's seed
// mods (with newer builds), and a few hundred generated projects over several Minecraft versions
// and both loaders. Every file is a real jar whose manifest declares its dependencies, and its
// hashes are those of its bytes. Other stand-ins and tests extend it through `CatalogueSpec`.
import { createHash } from 'node:crypto';
import { encodePng } from '../../agent/png';
import { makeZip } from '../../node/zip';
import type { Loader } from '../../common/contract/shapes';

export type CatalogueLoader = Loader;
/** How the site describes a side: what a mod needs there. */
export type SideNeed = 'required' | 'optional' | 'unsupported';
export type CatalogueVersionType = 'release' | 'beta' | 'alpha';

/** Minecraft versions the catalogue builds for, newest first. */
export const CATALOGUE_GAMES = ['1.21.4', '1.21.1', '1.21', '1.20.6', '1.20.4', '1.20.1', '1.12.2'] as const;

export interface CatalogueDependency {
  project_id: string;
  version_id: null;
  file_name: null;
  dependency_type: 'required' | 'optional' | 'incompatible';
}

export interface CatalogueFile {
  /** Path under the stand-in's "/cdn"; the address is made when answering. */
  cdnPath: string;
  filename: string;
  primary: boolean;
  size: number;
  hashes: { sha1: string; sha512: string };
  bytes: Buffer;
}

export interface CatalogueVersion {
  id: string;
  project_id: string;
  name: string;
  version_number: string;
  version_type: CatalogueVersionType;
  game_versions: string[];
  loaders: CatalogueLoader[];
  /** ISO time. */
  date_published: string;
  downloads: number;
  dependencies: CatalogueDependency[];
  files: CatalogueFile[];
}

export interface CatalogueProject {
  id: string;
  slug: string;
  title: string;
  description: string;
  /** Loaders first, then topic tags. */
  categories: string[];
  client_side: SideNeed;
  server_side: SideNeed;
  downloads: number;
  /** "png": a picture; "none": no icon; "broken": an address that fails. */
  icon: 'png' | 'none' | 'broken';
  /** The id the mod gives itself inside its jar. */
  modId: string;
  /** Newest first. */
  versions: CatalogueVersion[];
  date_created: string;
}

/** One project to build. Versions are made for every release × game × loader. */
export interface CatalogueSpec {
  slug: string;
  title: string;
  description: string;
  side: 'both' | 'client' | 'server';
  downloads: number;
  loaders: CatalogueLoader[];
  games: readonly string[];
  /** Release numbers, oldest first. */
  releases: string[];
  /** Newer builds that are not releases, for the newest games only. */
  previews?: { number: string; type: 'beta' | 'alpha' }[];
  /** Slugs this mod needs ("fabric-api" only for Fabric builds). */
  requires?: string[];
  /** Slugs this mod refuses to run with. */
  breaks?: string[];
  icon?: 'png' | 'none' | 'broken';
  tags?: string[];
  /** The version text for a release on a game; default "{release}+mc{game}". */
  number?: (release: string, game: string) => string;
  /** The jar's name; default "{slug}-{loader}-{number}.jar". */
  filename?: (loader: CatalogueLoader, number: string) => string;
  modId?: string;
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A stable eight-character id from a text, shaped like the site's own ids. */
export function siteId(seed: string): string {
  const digest = createHash('sha256').update(seed).digest();
  let id = '';
  for (let i = 0; i < 8; i++) id += BASE62[digest[i] % 62];
  return id;
}

const NEWEST = ['1.21.4', '1.21.1', '1.21'];
const MODERN = ['1.21.4', '1.21.1', '1.21', '1.20.6', '1.20.4', '1.20.1'];
const BOTH: CatalogueLoader[] = ['fabric', 'neoforge'];
const FABRIC: CatalogueLoader[] = ['fabric'];

/** The mods the launcher names (suggestions and starting mods), Fabric API and the seed's mods. */
export const KNOWN_MODS: CatalogueSpec[] = [
  {
    slug: 'fabric-api', title: 'Fabric API', description: 'Lightweight and modular API providing common hooks and intercompatibility measures utilized by mods using the Fabric toolchain.',
    side: 'both', downloads: 98_000_000, loaders: FABRIC, games: MODERN, releases: ['0.92.0', '0.102.0', '0.116.1'], tags: ['library'],
    number: (r, g) => `${r}+${g}`, filename: (_l, n) => `fabric-api-${n}.jar`, modId: 'fabric-api',
  },
  {
    slug: 'sodium', title: 'Sodium', description: 'The fastest and most compatible rendering optimization mod for Minecraft.',
    side: 'client', downloads: 61_000_000, loaders: BOTH, games: MODERN, releases: ['0.5.8', '0.6.0', '0.6.5'],
    previews: [{ number: '0.7.0-beta.2', type: 'beta' }, { number: '0.7.0-alpha.5', type: 'alpha' }], tags: ['optimization'],
    filename: (l, n) => `sodium-${l}-${n}.jar`,
  },
  { slug: 'lithium', title: 'Lithium', description: 'No-compromises game logic optimization mod.', side: 'both', downloads: 32_000_000, loaders: BOTH, games: MODERN, releases: ['0.11.2', '0.12.1', '0.14.3'], tags: ['optimization'] },
  { slug: 'ferrite-core', title: 'FerriteCore', description: 'Memory usage optimizations.', side: 'both', downloads: 40_000_000, loaders: BOTH, games: MODERN, releases: ['6.0.1', '7.0.2'], tags: ['optimization'] },
  { slug: 'modernfix', title: 'ModernFix', description: 'All-in-one mod that improves performance, reduces memory usage, and fixes many bugs.', side: 'both', downloads: 21_000_000, loaders: BOTH, games: MODERN, releases: ['5.18.0', '5.20.2'], tags: ['optimization'] },
  { slug: 'krypton', title: 'Krypton', description: 'A mod to optimize the Minecraft networking stack.', side: 'server', downloads: 9_800_000, loaders: FABRIC, games: MODERN, releases: ['0.2.6', '0.2.8'], tags: ['optimization'] },
  { slug: 'chunky', title: 'Chunky', description: 'Pre-generates chunks, quickly and efficiently.', side: 'server', downloads: 8_600_000, loaders: BOTH, games: MODERN, releases: ['1.3.146', '1.4.16'], tags: ['utility'] },
  { slug: 'spark', title: 'spark', description: 'A performance profiler for Minecraft clients, servers and proxies.', side: 'both', downloads: 14_000_000, loaders: BOTH, games: MODERN, releases: ['1.10.73', '1.10.109'], requires: ['fabric-api'], tags: ['utility'] },
  { slug: 'immediatelyfast', title: 'ImmediatelyFast', description: 'Speed up immediate mode rendering in Minecraft.', side: 'client', downloads: 17_000_000, loaders: BOTH, games: MODERN, releases: ['1.2.18', '1.3.4'], tags: ['optimization'] },
  { slug: 'entityculling', title: 'Entity Culling', description: 'Using async path-tracing to hide block and entities that are not visible.', side: 'client', downloads: 29_000_000, loaders: BOTH, games: MODERN, releases: ['1.6.6', '1.7.2'], tags: ['optimization'] },
  { slug: 'modmenu', title: 'Mod Menu', description: 'Adds a mod menu to view the list of mods you have installed.', side: 'client', downloads: 52_000_000, loaders: FABRIC, games: MODERN, releases: ['9.2.0', '11.0.3'], requires: ['fabric-api'], tags: ['utility'] },
  { slug: 'jade', title: 'Jade', description: "Shows information about what you are looking at.", side: 'both', downloads: 31_000_000, loaders: BOTH, games: MODERN, releases: ['14.1.0', '15.8.2'], tags: ['utility'] },
  { slug: 'appleskin', title: 'AppleSkin', description: 'Food-related HUD improvements.', side: 'both', downloads: 35_000_000, loaders: BOTH, games: MODERN, releases: ['2.5.1', '3.0.6'], tags: ['utility'] },
  { slug: 'xaeros-minimap', title: "Xaero's Minimap", description: 'Displays the nearby world terrain, players, mobs, entities in the corner of your screen.', side: 'client', downloads: 41_000_000, loaders: BOTH, games: MODERN, releases: ['24.2.0', '25.1.0'], requires: ['fabric-api'], tags: ['utility'] },
  { slug: 'xaeros-world-map', title: "Xaero's World Map", description: 'Adds a self-writing world map to the game.', side: 'client', downloads: 36_000_000, loaders: BOTH, games: MODERN, releases: ['1.38.8', '1.39.4'], requires: ['fabric-api'], tags: ['utility'] },
  { slug: 'emi', title: 'EMI', description: 'A featureful and accessible item and recipe viewer.', side: 'client', downloads: 7_400_000, loaders: BOTH, games: MODERN, releases: ['1.1.7', '1.1.18'], tags: ['utility'] },
  { slug: 'bluemap', title: 'BlueMap', description: 'A 3D map of your world, in the browser.', side: 'server', downloads: 2_100_000, loaders: BOTH, games: MODERN, releases: ['5.3', '5.5'], tags: ['utility'] },
  { slug: 'simple-voice-chat', title: 'Simple Voice Chat', description: 'A working voice chat in Minecraft.', side: 'both', downloads: 26_000_000, loaders: BOTH, games: MODERN, releases: ['2.5.20', '2.5.26'], requires: ['fabric-api'], tags: ['social'] },
  // Refuses to run beside Xaero's Minimap: the compatibility check has a pair to find.
  { slug: 'minimap-classic', title: 'Minimap Classic', description: 'A small square minimap in the old style.', side: 'client', downloads: 310_000, loaders: BOTH, games: NEWEST, releases: ['3.1.0'], breaks: ['xaeros-minimap'], tags: ['utility'] },
];

// Generated projects: names from word lists, properties from a seeded generator.
const FIRST = ['Better', 'Simple', 'Tiny', 'Cozy', 'Deep', 'Lush', 'Ancient', 'Quick', 'Smart', 'Clever', 'Wild', 'Iron', 'Crystal', 'Shady', 'Bright', 'Rusty', 'Frozen', 'Golden'];
const SECOND = ['Caves', 'Storage', 'Farms', 'Villages', 'Bridges', 'Trees', 'Backpacks', 'Lanterns', 'Signs', 'Boats', 'Mobs', 'Biomes', 'Tools', 'Armor', 'Doors', 'Paths', 'Bees', 'Chests'];
const THIRD = ['', ' Plus', ' Reborn', ' Tweaks', ' Expanded', ' Lite', ' Redux', ' & More', ' Overhaul', ' Core', ' Extra', ' Fix', ' Plus Plus', ' Classic', ' Remastered', ' Mini', ' Max'];
const TOPICS = ['adventure', 'decoration', 'storage', 'worldgen', 'utility', 'food', 'magic', 'technology', 'mobs', 'equipment'];

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` made-up projects; the same count always gives the same projects. */
export function generatedMods(count: number): CatalogueSpec[] {
  const random = seeded(20_261_230);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const specs: CatalogueSpec[] = [];
  const taken = new Set<string>();
  for (let i = 0; specs.length < count && i < count * 20; i++) {
    const title = `${pick(FIRST)} ${pick(SECOND)}${pick(THIRD)}`;
    const slug = title.toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
    if (taken.has(slug)) continue;
    taken.add(slug);
    const roll = random();
    const loaders: CatalogueLoader[] = roll < 0.45 ? BOTH : roll < 0.75 ? FABRIC : ['neoforge'];
    const games = CATALOGUE_GAMES.filter((_g, index) => index === 1 || random() < 0.55);
    const releases = Array.from({ length: 1 + Math.floor(random() * 3) }, (_v, n) => `${1 + n}.${Math.floor(random() * 9)}.${Math.floor(random() * 20)}`);
    const side = random() < 0.6 ? 'both' : random() < 0.6 ? 'client' : 'server';
    const extra = random();
    specs.push({
      slug,
      title,
      description: `${title} adds ${pick(TOPICS)} touches to the game without changing how it feels.`,
      side,
      downloads: Math.floor(random() ** 3 * 5_000_000) + 120,
      loaders,
      games,
      releases,
      previews: extra < 0.15 ? [{ number: `${releases.length + 1}.0.0-beta.1`, type: 'beta' }] : extra < 0.22 ? [{ number: `${releases.length + 1}.0.0-alpha.3`, type: 'alpha' }] : undefined,
      requires: random() < 0.3 ? ['fabric-api'] : undefined,
      icon: specs.length === 7 ? 'broken' : random() < 0.12 ? 'none' : 'png',
      tags: [pick(TOPICS)],
    });
  }
  return specs;
}

const modIdOf = (slug: string) => slug.replace(/-/g, '_').replace(/^(\d)/, 'm$1');

/** The jar a build ships: the loader's manifest naming the mod, its version and its needs. */
export function catalogueJar(loader: CatalogueLoader, mod: { id: string; version: string; name: string }, needs: string[], breaks: string[], game: string): Buffer {
  if (loader === 'fabric') {
    const manifest: Record<string, unknown> = { schemaVersion: 1, id: mod.id, version: mod.version, name: mod.name, environment: '*' };
    if (needs.length) manifest.depends = Object.fromEntries(needs.map((need) => [need, '*']));
    if (breaks.length) manifest.breaks = Object.fromEntries(breaks.map((other) => [other, '*']));
    return makeZip([{ name: 'fabric.mod.json', data: JSON.stringify(manifest, null, 2) }]);
  }
  const quote = (value: string) => JSON.stringify(value);
  const lines = [
    'modLoader="javafml"',
    'loaderVersion="[1,)"',
    'license="All rights reserved"',
    '',
    '[[mods]]',
    `modId=${quote(mod.id)}`,
    `version=${quote(mod.version)}`,
    `displayName=${quote(mod.name)}`,
    '',
    `[[dependencies.${mod.id}]]`,
    'modId="minecraft"',
    'type="required"',
    `versionRange=${quote(`[${game}]`)}`,
    ...needs.flatMap((need) => ['', `[[dependencies.${mod.id}]]`, `modId=${quote(need)}`, 'type="required"', 'versionRange="*"']),
    ...breaks.flatMap((other) => ['', `[[dependencies.${mod.id}]]`, `modId=${quote(other)}`, 'type="incompatible"', 'versionRange="*"']),
  ];
  return makeZip([{ name: 'META-INF/neoforge.mods.toml', data: lines.join('\n') + '\n' }]);
}

const SIDE_NEEDS: Record<CatalogueSpec['side'], [SideNeed, SideNeed]> = {
  both: ['required', 'required'],
  client: ['required', 'unsupported'],
  server: ['unsupported', 'required'],
};

const DAY = 86_400_000;
const START = Date.UTC(2023, 5, 1);

export interface Catalogue {
  projects: CatalogueProject[];
  byId: Map<string, CatalogueProject>;
  bySlug: Map<string, CatalogueProject>;
  versions: Map<string, CatalogueVersion>;
  /** sha1 and sha512 of every file → its version. */
  byHash: Map<string, CatalogueVersion>;
  /** Project of each version. */
  projectOf: Map<string, CatalogueProject>;
  icons: Map<string, Buffer>;
}

export function buildCatalogue(specs: CatalogueSpec[] = [...KNOWN_MODS, ...generatedMods(440)]): Catalogue {
  const catalogue: Catalogue = { projects: [], byId: new Map(), bySlug: new Map(), versions: new Map(), byHash: new Map(), projectOf: new Map(), icons: new Map() };
  const ids = new Map(specs.map((spec) => [spec.slug, siteId(`project:${spec.slug}`)]));
  const modIds = new Map(specs.map((spec) => [spec.slug, spec.modId ?? modIdOf(spec.slug)]));
  specs.forEach((spec, order) => {
    const projectId = ids.get(spec.slug)!;
    const [client, server] = SIDE_NEEDS[spec.side];
    const modId = modIds.get(spec.slug)!;
    const project: CatalogueProject = {
      id: projectId,
      slug: spec.slug,
      title: spec.title,
      description: spec.description,
      categories: [...spec.loaders, ...(spec.tags ?? [])],
      client_side: client,
      server_side: server,
      downloads: spec.downloads,
      icon: spec.icon ?? 'png',
      modId,
      versions: [],
      date_created: new Date(START - (order % 90) * DAY).toISOString(),
    };
    const games = CATALOGUE_GAMES.filter((game) => spec.games.includes(game));
    const builds: { number: string; type: CatalogueVersionType; game: string; age: number }[] = [];
    spec.releases.forEach((release, r) => {
      for (const game of games) {
        builds.push({ number: (spec.number ?? ((a, b) => `${a}+mc${b}`))(release, game), type: 'release', game, age: r * 120 - CATALOGUE_GAMES.indexOf(game as never) });
      }
    });
    for (const [p, preview] of (spec.previews ?? []).entries()) {
      for (const game of games.filter((g) => NEWEST.includes(g))) {
        builds.push({ number: `${preview.number}+mc${game}`, type: preview.type, game, age: spec.releases.length * 120 + p * 30 - CATALOGUE_GAMES.indexOf(game as never) });
      }
    }
    for (const build of builds) {
      for (const loader of spec.loaders) {
        const number = loader === 'fabric' || spec.loaders.length === 1 ? build.number : `${build.number}-${loader}`;
        const versionId = siteId(`version:${spec.slug}:${number}:${loader}`);
        const needs = (spec.requires ?? []).filter((slug) => ids.has(slug) && (slug !== 'fabric-api' || loader === 'fabric'));
        const breaks = (spec.breaks ?? []).filter((slug) => ids.has(slug));
        const bytes = catalogueJar(loader, { id: modId, version: number, name: spec.title }, needs.map((slug) => modIds.get(slug)!), breaks.map((slug) => modIds.get(slug)!), build.game);
        const filename = (spec.filename ?? ((l, n) => `${spec.slug}-${l}-${n}.jar`))(loader, number);
        const file: CatalogueFile = {
          cdnPath: `/data/${projectId}/versions/${versionId}/${encodeURIComponent(filename)}`,
          filename,
          primary: true,
          size: bytes.length,
          hashes: { sha1: createHash('sha1').update(bytes).digest('hex'), sha512: createHash('sha512').update(bytes).digest('hex') },
          bytes,
        };
        const version: CatalogueVersion = {
          id: versionId,
          project_id: projectId,
          name: `${spec.title} ${number}`,
          version_number: number,
          version_type: build.type,
          game_versions: [build.game],
          loaders: [loader],
          date_published: new Date(START + (build.age + 400) * DAY + (loader === 'fabric' ? 0 : 3_600_000)).toISOString(),
          downloads: Math.floor(spec.downloads / (builds.length * spec.loaders.length)),
          dependencies: [
            ...needs.map((slug) => ({ project_id: ids.get(slug)!, version_id: null, file_name: null, dependency_type: 'required' as const })),
            ...breaks.map((slug) => ({ project_id: ids.get(slug)!, version_id: null, file_name: null, dependency_type: 'incompatible' as const })),
          ],
          files: [file],
        };
        project.versions.push(version);
        catalogue.versions.set(versionId, version);
        catalogue.byHash.set(file.hashes.sha1, version);
        catalogue.byHash.set(file.hashes.sha512, version);
        catalogue.projectOf.set(versionId, project);
      }
    }
    project.versions.sort((a, b) => b.date_published.localeCompare(a.date_published));
    catalogue.projects.push(project);
    catalogue.byId.set(projectId, project);
    catalogue.bySlug.set(spec.slug, project);
  });
  return catalogue;
}

/** A small square picture in the project's own colours. */
export function iconOf(catalogue: Catalogue, project: CatalogueProject): Buffer {
  const cached = catalogue.icons.get(project.id);
  if (cached) return cached;
  const seed = createHash('sha1').update(project.slug).digest();
  const a: [number, number, number, number] = [seed[0], seed[1], seed[2], 255];
  const b: [number, number, number, number] = [255 - seed[0], 120 + (seed[3] % 120), seed[4], 255];
  const png = encodePng(48, 48, (x, y) => ((Math.floor(x / 12) + Math.floor(y / 12) + (seed[5] % 2)) % 2 === 0 ? a : b));
  catalogue.icons.set(project.id, png);
  return png;
}
