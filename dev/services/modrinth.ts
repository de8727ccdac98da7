// Stand-in for the public mod site's v2 API and its file host, mounted at "/modrinth": search
// with facets, projects and their versions, the one-call update check by file hashes, jars whose
// bytes match their hashes, and icons. Answers carry rate-limit headers; switches make it answer
// 429 or fall silent, as the real site does under load.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildCatalogue, iconOf, type Catalogue, type CatalogueProject, type CatalogueSpec, type CatalogueVersion } from './modCatalogue';
import { readBody, type ServiceHandler, type ServicesContext } from './context';
import { buildModpacks, modpackApi, modpackFile, type StandInModpack } from './modpacks';

export type ModSiteMode = 'normal' | 'limited' | 'silent' | 'damaged';

export interface ModSite {
  handler: ServiceHandler;
  readonly catalogue: Catalogue;
  /**
   * "limited": every API call answers 429; "silent": calls are held without an answer;
   * "damaged": files arrive with their last byte changed.
   */
  setMode(mode: ModSiteMode): void;
  /** API calls by path (without the query), for tests that count them. */
  readonly calls: Map<string, number>;
  /** Base of the API as an agent is given it, e.g. "http://127.0.0.1:4100/modrinth". */
  base(): string;
  /** Builds the catalogue now rather than on the first call (it takes a moment). */
  prepare(): void;
  /** The stand-in's modpacks with their ".mrpack" files. */
  modpacks(): StandInModpack[];
  /** Drops held calls. */
  close(): void;
}

const RATE_LIMIT = 300;
const SEARCH_DEFAULT = 10;
const SEARCH_MAX = 100;

const errorBody = (error: string, description: string) => ({ error, description });

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | number> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** A JSON list in a query value, as the site takes `loaders=["fabric"]`. */
function jsonList(value: string | null, name: string): string[] | null | Error {
  if (value === null) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed as string[];
  } catch {
    // Falls through to the error.
  }
  return new Error(`${name} must be a JSON array of strings`);
}

/** `facets`: a JSON list of OR-lists, joined by AND, each item "key:value" (or "key!=value"). */
export function parseFacets(value: string | null): { key: string; negate: boolean; value: string }[][] | Error {
  if (value === null || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return new Error('facets must be a JSON array of arrays of strings');
  }
  if (!Array.isArray(parsed) || !parsed.every((group) => Array.isArray(group) && group.every((item) => typeof item === 'string'))) {
    return new Error('facets must be a JSON array of arrays of strings');
  }
  const groups: { key: string; negate: boolean; value: string }[][] = [];
  for (const group of parsed as string[][]) {
    const items = [];
    for (const item of group) {
      const match = /^([a-z_]+)(!=|:|=)(.*)$/.exec(item);
      if (!match) return new Error(`Invalid facet: ${item}`);
      items.push({ key: match[1], negate: match[2] === '!=', value: match[3] });
    }
    groups.push(items);
  }
  return groups;
}

function facetValues(project: CatalogueProject, key: string): string[] | null {
  switch (key) {
    case 'project_type':
      return ['mod'];
    case 'categories':
      return project.categories;
    case 'versions':
      return [...new Set(project.versions.flatMap((v) => v.game_versions))];
    case 'client_side':
      return [project.client_side];
    case 'server_side':
      return [project.server_side];
    case 'project_id':
      return [project.id];
    case 'title':
      return [project.title];
    default:
      return null;
  }
}

export interface ModSiteOptions {
  specs?: CatalogueSpec[];
  prefix?: string;
  /**
   * "data": icons travel inside the answers as data addresses. A window page served over https
   * (the development shell's) may not load pictures from this plain-http loopback server.
   */
  icons?: 'cdn' | 'data';
}

// The default catalogue never changes, so every stand-in in a process shares one.
let shared: Catalogue | null = null;

export function createModSite(context: ServicesContext, options: ModSiteOptions = {}): ModSite {
  const prefix = options.prefix ?? 'modrinth';
  let built: Catalogue | null = null;
  const catalogue = () => (built ??= options.specs ? buildCatalogue(options.specs) : (shared ??= buildCatalogue()));
  let mode: ModSiteMode = 'normal';
  const held = new Set<ServerResponse>();
  const calls = new Map<string, number>();
  let used = 0;
  const base = () => `${context.baseUrl}/${prefix}`;
  const cdn = (path: string) => `${base()}/cdn${path}`;
  let packs: StandInModpack[] | null = null;
  const modpacks = () => (packs ??= buildModpacks(catalogue(), cdn));

  const iconUrl = (project: CatalogueProject): string | null => {
    if (project.icon === 'none') return null;
    if (options.icons === 'data') {
      return project.icon === 'broken' ? 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' : `data:image/png;base64,${iconOf(catalogue(), project).toString('base64')}`;
    }
    return cdn(`/icons/${project.id}${project.icon === 'broken' ? '-missing' : ''}.png`);
  };

  const versionJson = (version: CatalogueVersion) => ({
    id: version.id,
    project_id: version.project_id,
    name: version.name,
    version_number: version.version_number,
    version_type: version.version_type,
    game_versions: version.game_versions,
    loaders: version.loaders,
    date_published: version.date_published,
    downloads: version.downloads,
    featured: false,
    status: 'listed',
    dependencies: version.dependencies,
    files: version.files.map((file) => ({ url: cdn(file.cdnPath), filename: file.filename, primary: file.primary, size: file.size, hashes: file.hashes })),
  });

  const gameVersionsOf = (project: CatalogueProject) => [...new Set(project.versions.flatMap((v) => v.game_versions))];
  const projectJson = (project: CatalogueProject) => ({
    id: project.id,
    slug: project.slug,
    project_type: 'mod',
    title: project.title,
    description: project.description,
    categories: project.categories.filter((c) => c !== 'fabric' && c !== 'neoforge'),
    loaders: project.categories.filter((c) => c === 'fabric' || c === 'neoforge'),
    client_side: project.client_side,
    server_side: project.server_side,
    downloads: project.downloads,
    icon_url: iconUrl(project),
    game_versions: gameVersionsOf(project),
    versions: project.versions.map((v) => v.id),
    published: project.date_created,
    updated: project.versions[0]?.date_published ?? project.date_created,
  });

  const hitJson = (project: CatalogueProject) => ({
    project_id: project.id,
    project_type: 'mod',
    slug: project.slug,
    title: project.title,
    description: project.description,
    categories: project.categories,
    client_side: project.client_side,
    server_side: project.server_side,
    downloads: project.downloads,
    follows: Math.floor(project.downloads / 900),
    icon_url: iconUrl(project),
    date_created: project.date_created,
    date_modified: project.versions[0]?.date_published ?? project.date_created,
    latest_version: project.versions[0]?.id ?? null,
    versions: gameVersionsOf(project),
  });

  const findProject = (idOrSlug: string) => catalogue().byId.get(idOrSlug) ?? catalogue().bySlug.get(idOrSlug.toLowerCase());

  function search(query: URLSearchParams): { status: number; body: unknown } {
    const facets = parseFacets(query.get('facets'));
    if (facets instanceof Error) return { status: 400, body: errorBody('invalid_input', facets.message) };
    const limitText = query.get('limit');
    const offsetText = query.get('offset');
    const limit = limitText === null ? SEARCH_DEFAULT : Number(limitText);
    const offset = offsetText === null ? 0 : Number(offsetText);
    if (!Number.isInteger(limit) || limit < 0) return { status: 400, body: errorBody('invalid_input', 'limit must be a whole number') };
    if (!Number.isInteger(offset) || offset < 0) return { status: 400, body: errorBody('invalid_input', 'offset must be a whole number') };
    const words = (query.get('query') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const index = query.get('index') ?? 'relevance';
    if (!['relevance', 'downloads', 'follows', 'newest', 'updated'].includes(index)) return { status: 400, body: errorBody('invalid_input', `Invalid index: ${index}`) };
    const matches = catalogue().projects.filter((project) => {
      const haystack = `${project.title} ${project.slug} ${project.description}`.toLowerCase();
      if (!words.every((word) => haystack.includes(word))) return false;
      return facets.every((group) =>
        group.some((facet) => {
          const values = facetValues(project, facet.key);
          if (!values) return false;
          return facet.negate ? !values.includes(facet.value) : values.includes(facet.value);
        }),
      );
    });
    const text = words.join(' ');
    const score = (project: CatalogueProject) => {
      const title = project.title.toLowerCase();
      if (!text) return 0;
      if (title === text || project.slug === text) return 3;
      if (title.startsWith(text)) return 2;
      return title.includes(text) ? 1 : 0;
    };
    const sorted = [...matches].sort((a, b) => {
      if (index === 'newest') return b.date_created.localeCompare(a.date_created);
      if (index === 'updated') return (b.versions[0]?.date_published ?? '').localeCompare(a.versions[0]?.date_published ?? '');
      if (index === 'relevance') return score(b) - score(a) || b.downloads - a.downloads;
      return b.downloads - a.downloads;
    });
    const size = Math.min(limit, SEARCH_MAX);
    return { status: 200, body: { hits: sorted.slice(offset, offset + size).map(hitJson), offset, limit: size, total_hits: matches.length } };
  }

  function versionsOf(project: CatalogueProject, query: URLSearchParams): { status: number; body: unknown } {
    const loaders = jsonList(query.get('loaders'), 'loaders');
    const games = jsonList(query.get('game_versions'), 'game_versions');
    if (loaders instanceof Error) return { status: 400, body: errorBody('invalid_input', loaders.message) };
    if (games instanceof Error) return { status: 400, body: errorBody('invalid_input', games.message) };
    const list = project.versions.filter(
      (v) => (!loaders || v.loaders.some((l) => loaders.includes(l))) && (!games || v.game_versions.some((g) => games.includes(g))),
    );
    return { status: 200, body: list.map(versionJson) };
  }

  async function updates(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      return { status: 400, body: errorBody('invalid_input', 'The body is not valid JSON') };
    }
    const list = (key: string) => (Array.isArray(body[key]) && (body[key] as unknown[]).every((x) => typeof x === 'string') ? (body[key] as string[]) : null);
    const hashes = list('hashes');
    if (!hashes) return { status: 400, body: errorBody('invalid_input', 'hashes must be a list of strings') };
    const algorithm = body.algorithm ?? 'sha1';
    if (algorithm !== 'sha1' && algorithm !== 'sha512') return { status: 400, body: errorBody('invalid_input', 'algorithm must be sha1 or sha512') };
    const loaders = list('loaders');
    const games = list('game_versions');
    const types = list('version_types');
    const answer: Record<string, unknown> = {};
    for (const hash of hashes) {
      const known = catalogue().byHash.get(hash.toLowerCase());
      if (!known) continue;
      const project = catalogue().projectOf.get(known.id)!;
      const newest = project.versions.find(
        (v) =>
          (!loaders || v.loaders.some((l) => loaders.includes(l))) &&
          (!games || v.game_versions.some((g) => games.includes(g))) &&
          (!types || types.includes(v.version_type)),
      );
      if (newest) answer[hash] = versionJson(newest);
    }
    return { status: 200, body: answer };
  }

  async function byHashes(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      return { status: 400, body: errorBody('invalid_input', 'The body is not valid JSON') };
    }
    const hashes = Array.isArray(body.hashes) ? body.hashes.filter((h): h is string => typeof h === 'string') : null;
    if (!hashes) return { status: 400, body: errorBody('invalid_input', 'hashes must be a list of strings') };
    const answer: Record<string, unknown> = {};
    for (const hash of hashes) {
      const known = catalogue().byHash.get(hash.toLowerCase());
      if (known) answer[hash] = versionJson(known);
    }
    return { status: 200, body: answer };
  }

  async function api(req: IncomingMessage, path: string, query: URLSearchParams): Promise<{ status: number; body: unknown } | null> {
    const method = req.method ?? 'GET';
    const aboutPacks = modpackApi(modpacks, cdn, method, path, query, options.icons === 'data');
    if (aboutPacks) return aboutPacks;
    if (path === '/v2/search' && method === 'GET') return search(query);
    if (path === '/v2/version_files/update' && method === 'POST') return updates(req);
    if (path === '/v2/version_files' && method === 'POST') return byHashes(req);
    if (path === '/v2/projects' && method === 'GET') {
      const ids = jsonList(query.get('ids'), 'ids');
      if (ids instanceof Error || ids === null) return { status: 400, body: errorBody('invalid_input', 'ids must be a JSON array of strings') };
      const found = [...new Set(ids.map(findProject).filter((p): p is CatalogueProject => !!p))];
      return { status: 200, body: found.map(projectJson) };
    }
    const version = /^\/v2\/version\/([^/]+)$/.exec(path);
    if (version && method === 'GET') {
      const found = catalogue().versions.get(decodeURIComponent(version[1]));
      return found ? { status: 200, body: versionJson(found) } : { status: 404, body: errorBody('not_found', 'the requested route does not exist') };
    }
    const project = /^\/v2\/project\/([^/]+)(\/version)?$/.exec(path);
    if (project && method === 'GET') {
      let key: string;
      try {
        key = decodeURIComponent(project[1]);
      } catch {
        return { status: 400, body: errorBody('invalid_input', 'Invalid project id') };
      }
      const found = findProject(key);
      if (!found) return { status: 404, body: errorBody('not_found', 'The requested item(s) were not found or no authorization to access them') };
      return project[2] ? versionsOf(found, query) : { status: 200, body: projectJson(found) };
    }
    return null;
  }

  function files(res: ServerResponse, path: string, head: boolean): boolean {
    const packFile = modpackFile(modpacks(), path);
    if (packFile) {
      res.writeHead(200, { 'Content-Type': packFile.type, 'Content-Length': packFile.bytes.length });
      res.end(head ? undefined : packFile.bytes);
      return true;
    }
    const icon = /^\/icons\/([A-Za-z0-9]{8})\.png$/.exec(path);
    if (icon) {
      const project = catalogue().byId.get(icon[1]);
      if (!project || project.icon !== 'png') return false;
      const png = iconOf(catalogue(), project);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'max-age=86400' });
      res.end(head ? undefined : png);
      return true;
    }
    const file = /^\/data\/([A-Za-z0-9]{8})\/versions\/([A-Za-z0-9]{8})\/([^/]+)$/.exec(path);
    if (!file) return false;
    const version = catalogue().versions.get(file[2]);
    const found = version?.project_id === file[1] ? version.files.find((f) => f.cdnPath === path) : undefined;
    if (!found) return false;
    const bytes = mode === 'damaged' ? Buffer.concat([found.bytes.subarray(0, -1), Buffer.from([found.bytes[found.size - 1] ^ 0xff])]) : found.bytes;
    res.writeHead(200, { 'Content-Type': 'application/java-archive', 'Content-Length': found.size });
    res.end(head ? undefined : bytes);
    return true;
  }

  const handler: ServiceHandler = async (req, res, fullPath) => {
    const url = new URL(fullPath, 'http://stand-in');
    const path = url.pathname;
    if (path.startsWith('/cdn/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      return files(res, path.slice(4), req.method === 'HEAD');
    }
    if (!path.startsWith('/v2/')) return false;
    calls.set(path, (calls.get(path) ?? 0) + 1);
    if (mode === 'silent') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return true;
    }
    used = (used + 1) % RATE_LIMIT;
    if (mode === 'limited') {
      send(res, 429, errorBody('ratelimit_error', 'You are being rate-limited. Please wait 60 seconds.'), {
        'X-Ratelimit-Limit': RATE_LIMIT,
        'X-Ratelimit-Remaining': 0,
        'X-Ratelimit-Reset': 60,
        'Retry-After': 60,
      });
      return true;
    }
    const answer = await api(req, path, url.searchParams);
    const limits = { 'X-Ratelimit-Limit': RATE_LIMIT, 'X-Ratelimit-Remaining': RATE_LIMIT - used, 'X-Ratelimit-Reset': 60 };
    if (!answer) send(res, 404, errorBody('not_found', 'the requested route does not exist'), limits);
    else send(res, answer.status, answer.body, limits);
    return true;
  };

  return {
    handler,
    modpacks,
    get catalogue() {
      return catalogue();
    },
    setMode(next) {
      mode = next;
      if (next !== 'silent') {
        for (const res of held) res.destroy();
        held.clear();
      }
    },
    calls,
    base,
    prepare: () => void catalogue(),
    close() {
      for (const res of held) res.destroy();
      held.clear();
    },
  };
}
