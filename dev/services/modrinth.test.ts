import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modJar } from '../../agent/zip';
import { createModSite, type ModSite } from './modrinth';
import { startServices, type StandInServices } from './server';

let services: StandInServices;
let site: ModSite;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'modsite-'));
  services = await startServices({ dataDir: root });
  site = createModSite(services.context);
  services.mount('modrinth', site.handler);
});
afterAll(async () => {
  await services.close();
  rmSync(root, { recursive: true, force: true });
});

const get = async (path: string) => {
  const res = await fetch(`${site.base()}${path}`);
  return { status: res.status, headers: res.headers, body: (await res.json()) as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
};
const facets = (...groups: string[][]) => encodeURIComponent(JSON.stringify(groups));

describe('search', () => {
  it('joins facet groups by AND and their items by OR, and counts every match', async () => {
    const neo = await get(`/v2/search?facets=${facets(['project_type:mod'], ['categories:neoforge'], ['versions:1.21.1'])}&limit=100`);
    expect(neo.body.hits.length).toBe(Math.min(100, neo.body.total_hits));
    expect(neo.body.hits.every((h: { categories: string[] }) => h.categories.includes('neoforge'))).toBe(true);
    expect(neo.body.hits.some((h: { slug: string }) => h.slug === 'krypton')).toBe(false);
    const either = await get(`/v2/search?facets=${facets(['categories:neoforge', 'categories:fabric'])}&limit=0`);
    expect(either.body.total_hits).toBe(site.catalogue.projects.length);
    const text = await get('/v2/search?query=Lithium');
    expect(text.body.hits[0].slug).toBe('lithium');
    expect(text.headers.get('x-ratelimit-limit')).toBe('300');
  });

  it.each([
    ['', 10, 0],
    ['&limit=500', 100, 0],
    ['&limit=5&offset=3', 5, 3],
  ])('clamps %s to a page of %i from %i', async (query, size, offset) => {
    const { body } = await get(`/v2/search?index=downloads${query}`);
    expect(body.hits).toHaveLength(size);
    expect(body.offset).toBe(offset);
  });

  it.each([['limit=-1'], ['offset=x'], ['facets=[["categories"]]'], ['facets=nope'], ['index=random']])('refuses %s in the site’s error shape', async (query) => {
    const { status, body } = await get(`/v2/search?${query}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: 'invalid_input' });
    expect(typeof body.description).toBe('string');
  });
});

describe('projects, versions and files', () => {
  it('serves builds whose bytes match their hashes; the seed’s jars are among them', async () => {
    const versions = (await get(`/v2/project/sodium/version?loaders=${encodeURIComponent('["fabric"]')}&game_versions=${encodeURIComponent('["1.21.1"]')}`)).body;
    expect(versions.map((v: { version_number: string }) => v.version_number)).toContain('0.6.0+mc1.21.1');
    const seed = versions.find((v: { version_number: string }) => v.version_number === '0.6.0+mc1.21.1');
    const bytes = Buffer.from(await (await fetch(seed.files[0].url)).arrayBuffer());
    expect(createHash('sha512').update(bytes).digest('hex')).toBe(seed.files[0].hashes.sha512);
    expect(bytes.equals(modJar('sodium', '0.6.0+mc1.21.1', 'Sodium'))).toBe(true);
  });

  it.each([['..%2F..%2Fetc'], ['%00'], ['nope-not-here'], ['a'.repeat(500)]])('answers 404 for the project %s', async (id) => {
    const { status, body } = await get(`/v2/project/${id}`);
    expect(status).toBe(404);
    expect(body.error).toBe('not_found');
  });

  it('answers the update check for 300 files in one call', async () => {
    const builds = site.catalogue.projects
      .map((p) => p.versions.filter((v) => v.loaders.includes('fabric') && v.game_versions.includes('1.21.1') && v.version_type === 'release').at(-1))
      .filter((v) => v !== undefined)
      .slice(0, 300);
    expect(builds).toHaveLength(300);
    const hashes = builds.map((v) => v.files[0].hashes.sha512);
    const before = site.calls.get('/v2/version_files/update') ?? 0;
    const res = await fetch(`${site.base()}/v2/version_files/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hashes, algorithm: 'sha512', loaders: ['fabric'], game_versions: ['1.21.1'], version_types: ['release'] }),
    });
    const answer = (await res.json()) as Record<string, { project_id: string; version_type: string }>;
    expect(site.calls.get('/v2/version_files/update')).toBe(before + 1);
    expect(Object.keys(answer)).toHaveLength(300);
    expect(Object.values(answer).every((v) => v.version_type === 'release')).toBe(true);
  });

  it('answers 429 with rate-limit headers while limited', async () => {
    site.setMode('limited');
    try {
      const { status, headers, body } = await get('/v2/search');
      expect(status).toBe(429);
      expect(headers.get('x-ratelimit-remaining')).toBe('0');
      expect(body.error).toBe('ratelimit_error');
    } finally {
      site.setMode('normal');
    }
  });
});
