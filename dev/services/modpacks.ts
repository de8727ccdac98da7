// The mod site stand-in's modpacks: a few Fabric and NeoForge packs (and one for another loader,
// which the agent must leave out), each with one version whose file is a real ".mrpack": an
// index naming its mods on the stand-in's file host with their hashes, and `overrides/`.
import { createHash } from 'node:crypto';
import { encodePng } from '../../agent/png';
import { siteId, type Catalogue, type CatalogueProject } from './modCatalogue';
import { makeZip } from '../../node/zip';

export interface ModpackSpec {
  slug: string;
  title: string;
  description: string;
  loader: 'fabric' | 'neoforge' | 'quilt';
  loaderVersion: string;
  game: string;
  downloads: number;
  /** Slugs of catalogue mods the pack carries (those with a build for its game and loader). */
  mods: string[];
  /** Extra files under `overrides/`. */
  overrides?: Record<string, string>;
  icon?: 'png' | 'none';
}

export const MODPACKS: ModpackSpec[] = [
  {
    slug: 'skyblock-classic', title: 'Skyblock Classic', description: 'One island, one tree, endless possibilities.', loader: 'fabric', loaderVersion: '0.16.10', game: '1.21.1',
    downloads: 1_840_000, mods: ['fabric-api', 'lithium', 'jade', 'appleskin'], overrides: { 'config/skyblock.json': '{"islandSize": 3}\n' },
  },
  {
    slug: 'backrooms-expedition', title: 'Backrooms Expedition', description: 'Noclip out of reality and survive the levels.', loader: 'fabric', loaderVersion: '0.16.10', game: '1.21.1',
    downloads: 926_000, mods: ['fabric-api', 'sodium', 'simple-voice-chat'], overrides: { 'config/backrooms.toml': 'level = 0\n' },
  },
  {
    slug: 'create-horizons', title: 'Create Horizons', description: 'Contraptions, trains and factories with NeoForge.', loader: 'neoforge', loaderVersion: '21.1.80', game: '1.21.1',
    downloads: 3_410_000, mods: ['jade', 'emi', 'ferrite-core'], overrides: { 'config/create-horizons.toml': 'trains = true\n' }, icon: 'none',
  },
  {
    slug: 'cozy-valley', title: 'Cozy Valley', description: 'Farming, cooking and a quiet village life.', loader: 'neoforge', loaderVersion: '21.4.136', game: '1.21.4',
    downloads: 512_000, mods: ['appleskin', 'jade'],
  },
  {
    slug: 'quilted-skies', title: 'Quilted Skies', description: 'Sky islands for the Quilt loader.', loader: 'quilt', loaderVersion: '0.27.1', game: '1.21.1',
    downloads: 88_000, mods: [],
  },
];

export interface StandInModpack {
  id: string;
  versionId: string;
  spec: ModpackSpec;
  /** Path of the pack file under the stand-in's "/cdn". */
  cdnPath: string;
  filename: string;
  bytes: Buffer;
  sha1: string;
  sha512: string;
}

const sha = (algorithm: string, data: Buffer) => createHash(algorithm).update(data).digest('hex');

/**
 * Builds the packs against the mod catalogue; `cdn(path)` makes a file address on the stand-in,
 * which the index names as each mod's download.
 */
export function buildModpacks(catalogue: Catalogue, cdn: (path: string) => string, specs: ModpackSpec[] = MODPACKS): StandInModpack[] {
  return specs.map((spec) => {
    const files = spec.mods.flatMap((slug) => {
      const project: CatalogueProject | undefined = catalogue.bySlug.get(slug);
      const version = project?.versions.find((v) => v.version_type === 'release' && v.game_versions.includes(spec.game) && v.loaders.includes(spec.loader as 'fabric'));
      const file = version?.files.find((f) => f.primary);
      if (!project || !file) return [];
      return [
        {
          path: `mods/${file.filename}`,
          hashes: { sha1: file.hashes.sha1, sha512: file.hashes.sha512 },
          env: { client: project.client_side === 'unsupported' ? 'unsupported' : 'required', server: project.server_side === 'unsupported' ? 'unsupported' : 'required' },
          downloads: [cdn(file.cdnPath)],
          fileSize: file.size,
        },
      ];
    });
    const loaderKey = spec.loader === 'fabric' ? 'fabric-loader' : spec.loader === 'quilt' ? 'quilt-loader' : 'neoforge';
    const index = {
      formatVersion: 1,
      game: 'minecraft',
      versionId: '1.0.0',
      name: spec.title,
      summary: spec.description,
      files,
      dependencies: { minecraft: spec.game, [loaderKey]: spec.loaderVersion },
    };
    const bytes = makeZip([
      { name: 'modrinth.index.json', data: JSON.stringify(index, null, 2) },
      ...Object.entries(spec.overrides ?? {}).map(([path, data]) => ({ name: `overrides/${path}`, data })),
    ]);
    const id = siteId(`modpack:${spec.slug}`);
    const versionId = siteId(`modpack-version:${spec.slug}`);
    const filename = `${spec.title.replace(/[^A-Za-z0-9]+/g, '-')}-1.0.0.mrpack`;
    return { id, versionId, spec, cdnPath: `/data/${id}/versions/${versionId}/${filename}`, filename, bytes, sha1: sha('sha1', bytes), sha512: sha('sha512', bytes) };
  });
}

/** The pack's picture, in its own colours. */
export function modpackIcon(pack: StandInModpack): Buffer {
  const seed = createHash('sha1').update(pack.spec.slug).digest();
  const a: [number, number, number, number] = [seed[0], seed[1], seed[2], 255];
  const b: [number, number, number, number] = [40 + (seed[3] % 80), 40 + (seed[4] % 80), 60 + (seed[5] % 120), 255];
  return encodePng(48, 48, (x, y) => ((x - 24) ** 2 + (y - 24) ** 2 < 300 ? a : b));
}

/** The site's answers about packs, in the v2 shapes; null when the call isn't about packs. */
export function modpackApi(
  packs: () => StandInModpack[],
  cdn: (path: string) => string,
  method: string,
  path: string,
  query: URLSearchParams,
  /** Icons inside the answers as data addresses, as the site's mod icons may be. */
  inlineIcons = false,
): { status: number; body: unknown } | null {
  if (method !== 'GET') return null;
  const iconUrl = (pack: StandInModpack) =>
    pack.spec.icon === 'none' ? null : inlineIcons ? `data:image/png;base64,${modpackIcon(pack).toString('base64')}` : cdn(`/icons/${pack.id}.png`);
  const versionJson = (pack: StandInModpack) => ({
    id: pack.versionId,
    project_id: pack.id,
    name: `${pack.spec.title} 1.0.0`,
    version_number: '1.0.0',
    version_type: 'release',
    game_versions: [pack.spec.game],
    loaders: [pack.spec.loader],
    date_published: '2026-11-02T10:00:00Z',
    downloads: pack.spec.downloads,
    featured: true,
    status: 'listed',
    dependencies: [],
    files: [{ url: cdn(pack.cdnPath), filename: pack.filename, primary: true, size: pack.bytes.length, hashes: { sha1: pack.sha1, sha512: pack.sha512 } }],
  });
  const projectJson = (pack: StandInModpack) => ({
    id: pack.id,
    slug: pack.spec.slug,
    project_type: 'modpack',
    title: pack.spec.title,
    description: pack.spec.description,
    categories: [],
    loaders: [pack.spec.loader],
    client_side: 'required',
    server_side: 'required',
    downloads: pack.spec.downloads,
    icon_url: iconUrl(pack),
    game_versions: [pack.spec.game],
    versions: [pack.versionId],
  });
  const find = (key: string) => packs().find((p) => p.id === key || p.spec.slug === key.toLowerCase());

  if (path === '/v2/search') {
    const facets = query.get('facets') ?? '';
    if (!facets.includes('project_type:modpack')) return null;
    const loaders = ['fabric', 'neoforge', 'quilt'].filter((l) => facets.includes(`categories:${l}`));
    const words = (query.get('query') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const hits = packs()
      .filter((p) => !loaders.length || loaders.includes(p.spec.loader))
      .filter((p) => words.every((w) => `${p.spec.title} ${p.spec.slug} ${p.spec.description}`.toLowerCase().includes(w)))
      .sort((a, b) => b.spec.downloads - a.spec.downloads);
    const limit = Math.min(100, Number(query.get('limit') ?? 10) || 10);
    return {
      status: 200,
      body: {
        hits: hits.slice(0, limit).map((p) => ({
          project_id: p.id,
          project_type: 'modpack',
          slug: p.spec.slug,
          title: p.spec.title,
          description: p.spec.description,
          categories: [p.spec.loader],
          downloads: p.spec.downloads,
          icon_url: iconUrl(p),
          versions: [p.spec.game],
          latest_version: p.versionId,
        })),
        offset: 0,
        limit,
        total_hits: hits.length,
      },
    };
  }
  const project = /^\/v2\/project\/([^/]+)(\/version)?$/.exec(path);
  if (project) {
    const found = find(decodeURIComponent(project[1]));
    if (!found) return null;
    return { status: 200, body: project[2] ? [versionJson(found)] : projectJson(found) };
  }
  return null;
}

/** Serves a pack file or a pack icon under "/cdn"; false when the path is neither. */
export function modpackFile(packs: StandInModpack[], path: string): { type: string; bytes: Buffer } | null {
  const icon = /^\/icons\/([A-Za-z0-9]{8})\.png$/.exec(path);
  if (icon) {
    const pack = packs.find((p) => p.id === icon[1] && p.spec.icon !== 'none');
    return pack ? { type: 'image/png', bytes: modpackIcon(pack) } : null;
  }
  const pack = packs.find((p) => p.cdnPath === path);
  return pack ? { type: 'application/x-modrinth-modpack+zip', bytes: pack.bytes } : null;
}
