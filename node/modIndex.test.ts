import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { buildModIndex, readModJar, topPackages } from './modIndex';

/** A jar of the given entries, built as the loaders' jars are: a zip. */
function jar(entries: Record<string, string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

const CLASS = '\xca\xfe\xba\xbe';

const FIXTURES: Record<string, () => Promise<Buffer>> = {
  'sodium-fabric-0.5.8.jar': () =>
    jar({
      'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'sodium', name: 'Sodium', version: '0.5.8' }),
      'me/jellysquid/mods/sodium/client/SodiumClientMod.class': CLASS,
      'me/jellysquid/mods/sodium/mixin/core/MinecraftMixin.class': CLASS,
      'net/caffeinemc/mods/sodium/api/Api.class': CLASS,
    }),
  'quilted-1.0.jar': () =>
    jar({
      'quilt.mod.json': JSON.stringify({ schema_version: 1, quilt_loader: { id: 'quilted', metadata: { name: 'Quilted' } } }),
      'dev/quilted/Q.class': CLASS,
    }),
  'create-1.20.1-0.5.1.f.jar': () =>
    jar({
      'META-INF/mods.toml': [
        'modLoader="javafml"',
        'loaderVersion="[47,)"',
        '[[mods]] # the main mod',
        'modId="create"',
        "displayName='Create'",
        'version="${file.jarVersion}"',
        '[[dependencies.create]]',
        '    modId="forge"',
      ].join('\n'),
      'com/simibubi/create/Create.class': CLASS,
      'com/simibubi/create/content/kinetics/KineticBlockEntity.class': CLASS,
      // Shaded into the jar, but still the game's library.
      'io/netty/Shaded.class': CLASS,
    }),
  'jei-neoforge-19.0.jar': () =>
    jar({
      'META-INF/neoforge.mods.toml': '[[mods]]\nmodId = "jei"\ndisplayName = "Just Enough Items"\n[[mods]]\nmodId="other"\n',
      'mezz/jei/neoforge/JustEnoughItems.class': CLASS,
      'META-INF/versions/21/mezz/jei/Java21.class': CLASS,
    }),
  'extrautils2-1.12.2.jar': () =>
    jar({
      // Real old files often aren't quite JSON.
      'mcmod.info': '[\n{\n  "modid": "extrautils2",\n  "name": "Extra Utilities 2",\n  "description": "line one\nline two",\n},\n]',
      'com/rwtema/extrautils2/ExtraUtils2.class': CLASS,
    }),
  'library-without-metadata.jar': () => jar({ 'org/example/lib/Util.class': CLASS, 'org/example/lib/deep/More.class': CLASS }),
  'not-a-mod.txt': async () => Buffer.from('ignored'),
};

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mod-index-'));
  for (const [name, make] of Object.entries(FIXTURES)) await writeFile(join(dir, name), await make());
  // Cut short, as a download that stopped half way leaves it.
  const whole = await FIXTURES['sodium-fabric-0.5.8.jar']();
  await writeFile(join(dir, 'truncated.jar'), whole.subarray(0, Math.floor(whole.length / 2)));
  await writeFile(join(dir, 'garbage.jar'), Buffer.from('<html>404 Not Found</html>'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('buildModIndex', () => {
  it.each([
    ['Fabric', 'sodium-fabric-0.5.8.jar', { id: 'sodium', name: 'Sodium', packages: ['me.jellysquid.mods.sodium', 'net.caffeinemc.mods.sodium.api'] }],
    ['Quilt', 'quilted-1.0.jar', { id: 'quilted', name: 'Quilted', packages: ['dev.quilted'] }],
    ['Forge', 'create-1.20.1-0.5.1.f.jar', { id: 'create', name: 'Create', packages: ['com.simibubi.create'] }],
    ['NeoForge, the first mod of the jar', 'jei-neoforge-19.0.jar', { id: 'jei', name: 'Just Enough Items', packages: ['mezz.jei'] }],
    ['old Forge', 'extrautils2-1.12.2.jar', { id: 'extrautils2', name: 'Extra Utilities 2', packages: ['com.rwtema.extrautils2'] }],
    ['no metadata', 'library-without-metadata.jar', { id: null, name: null, packages: ['org.example.lib'] }],
  ])('reads %s metadata', async (_kind, file, expected) => {
    const index = await buildModIndex(dir);
    expect(index.jars.find((each) => each.file === file)).toEqual({ file, ...expected });
  });

  it.each(['truncated.jar', 'garbage.jar'])('marks %s damaged', async (file) => {
    const index = await buildModIndex(dir);
    expect(index.jars.find((each) => each.file === file)).toMatchObject({ file, damaged: true, packages: [] });
  });

  it('lists only jars, in name order', async () => {
    const index = await buildModIndex(dir);
    expect(index.jars.map((each) => each.file)).toEqual(Object.keys(FIXTURES).filter((f) => f.endsWith('.jar')).concat('truncated.jar', 'garbage.jar').sort());
  });

  it('gives an empty index for a missing folder', async () => {
    await expect(buildModIndex(join(dir, 'nowhere'))).resolves.toEqual({ jars: [] });
  });

  it('reads one jar on its own', async () => {
    await expect(readModJar(join(dir, 'quilted-1.0.jar'), 'quilted-1.0.jar')).resolves.toMatchObject({ id: 'quilted' });
  });
});

describe('topPackages', () => {
  it('keeps what each group of packages shares, without the libraries', () => {
    expect(topPackages(['me.maker.mods.zoo.client', 'me.maker.mods.zoo.mixin.core', 'me.maker.tools', 'org.lib', 'org.lib.deep', 'io.netty.util'])).toEqual([
      'me.maker.mods.zoo',
      'me.maker.tools',
      'org.lib',
    ]);
  });
});
