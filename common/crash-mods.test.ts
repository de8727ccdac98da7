import { describe, expect, it } from 'vitest';
import { explainCrash } from './crash';
import { ModOwners, NEVER_CULPRIT, isModIndex, neverCulprit, type ModIndex } from './crash-mods';

const INDEX: ModIndex = {
  jars: [
    { file: 'appliedenergistics2-19.0.jar', id: 'ae2', name: 'Applied Energistics 2', packages: ['appeng'] },
    { file: 'create-0.5.1.jar', id: 'create', name: 'Create', packages: ['com.simibubi.create'] },
    { file: 'create-addon.jar', id: 'createaddon', name: 'Create Addon', packages: ['com.simibubi.create.addon'] },
    { file: 'no-metadata.jar', id: null, name: null, packages: ['org.example.lib'] },
    { file: 'broken.jar', id: null, name: null, packages: [], damaged: true },
  ],
};

describe('the never-to-blame packages', () => {
  it.each([
    ['java.lang.Thread.run', true],
    ['jdk.internal.reflect.Method.invoke', true],
    ['net.minecraft.world.level.Level.tick', true],
    ['com.mojang.blaze3d.systems.RenderSystem.flip', true],
    ['net.minecraftforge.fml.ModLoader.dispatch', true],
    ['net.neoforged.fml.ModLoader.dispatch', true],
    ['net.fabricmc.loader.impl.FabricLoaderImpl.load', true],
    ['org.quiltmc.loader.impl.QuiltLoaderImpl.load', true],
    ['cpw.mods.modlauncher.Launcher.main', true],
    ['org.spongepowered.asm.mixin.transformer.MixinProcessor.apply', true],
    ['com.llamalad7.mixinextras.injector.Wrap.call', true],
    ['io.netty.channel.Channel.read', true],
    ['org.lwjgl.glfw.GLFW.glfwInit', true],
    ['kotlin.collections.CollectionsKt.first', true],
    ['org.prismlauncher.EntryPoint.main', true],
    ['org.multimc.onesix.OneSixLauncher.launch', true],
    // Mods: near the platform's names but not below them.
    ['net.minecraftforged.Fake.run', false],
    ['com.simibubi.create.Create.init', false],
    ['me.jellysquid.mods.sodium.Sodium.run', false],
    ['javafx.scene.Node.run', false],
  ])('%s: %s', (name, never) => {
    expect(neverCulprit(name)).toBe(never);
  });

  it('is a list of dotted packages, each once', () => {
    expect(NEVER_CULPRIT.every((pkg) => /^[a-z][\w]*(?:\.[a-z_][\w]*)*$/i.test(pkg))).toBe(true);
    expect(new Set(NEVER_CULPRIT).size).toBe(NEVER_CULPRIT.length);
  });
});

describe('ModOwners', () => {
  const owners = new ModOwners(INDEX);

  it.each([
    ['a class of a mod', 'appeng.me.GridNode.update', 'Applied Energistics 2'],
    ['the most specific package', 'com.simibubi.create.addon.Thing.run', 'Create Addon'],
    ['a deeper package of a mod', 'com.simibubi.create.content.Kinetic.tick', 'Create'],
    ['a jar without metadata by its file', 'org.example.lib.deep.Util.run', 'no-metadata.jar'],
  ])('finds %s', (_name, frame, mod) => {
    expect(owners.owner(frame)).toMatchObject({ mod });
  });

  it('names a package no jar holds as itself, and the platform as nobody', () => {
    expect(owners.owner('dev.stranger.thing.Stranger.run')).toEqual({ package: 'dev.stranger.thing' });
    expect(owners.owner('net.minecraft.world.Level.tick')).toBeNull();
  });

  it('knows the damaged jars', () => {
    expect(owners.damaged.map((jar) => jar.file)).toEqual(['broken.jar']);
  });

  it.each([
    [INDEX, true],
    [{ jars: [] }, true],
    [{ jars: [{ file: 'a.jar', id: null, name: null }] }, false],
    [{ jars: [{ file: 'a.jar', id: 3, name: null, packages: [] }] }, false],
    [null, false],
    ['jars', false],
  ])('tells a well-formed index: %j', (value, ok) => {
    expect(isModIndex(value)).toBe(ok);
  });
});

describe('explainCrash with the index', () => {
  const STACK = 'java.lang.NullPointerException: boom\n\tat net.minecraft.world.Level.tick(Level.java:1)\n\tat appeng.me.GridNode.update(GridNode.java:9)';

  it('names the mod by its jar where the text alone guesses a package word', () => {
    expect(explainCrash(STACK, 'client')[0]).toMatchObject({ culprit: 'me' });
    expect(explainCrash(STACK, 'client', INDEX)[0]).toMatchObject({ title: 'Crashed inside a mod', culprit: 'Applied Energistics 2' });
    expect(explainCrash(STACK, 'client', INDEX)[0].uncertain).toBeUndefined();
  });

  it('marks a package no installed mod claims as uncertain', () => {
    const text = 'java.lang.NullPointerException: boom\n\tat dev.stranger.thing.Stranger.run(Stranger.java:1)';
    expect(explainCrash(text, 'client', INDEX)[0]).toMatchObject({ culprit: 'dev.stranger.thing', uncertain: true });
  });

  it('gives a loader’s mod id its jar’s name', () => {
    expect(explainCrash('Mixin apply for mod create failed create.mixins.json:Foo', 'client', INDEX)[0].culprit).toBe('create');
    expect(explainCrash('Caught exception from Create (create)\njava.lang.NullPointerException', 'client', INDEX)[0].culprit).toBe('Create');
  });

  it('names the damaged jar the index found when the text names none', () => {
    const text = 'java.util.zip.ZipException: zip END header not found';
    expect(explainCrash(text, 'client')).toEqual([]);
    expect(explainCrash(text, 'client', INDEX)[0]).toMatchObject({ title: 'A mod file is damaged', culprit: 'broken.jar', actions: ['repair'] });
  });

  it('does not call an installed library missing', () => {
    const text = 'java.lang.NoClassDefFoundError: com/simibubi/create/foundation/Gone\nFailed to create mod instance. ModID: createaddon';
    expect(explainCrash(text, 'client')[0]).toMatchObject({ title: 'A library mod is missing', culprit: 'create' });
    expect(explainCrash(text, 'client', INDEX)[0]?.title).not.toBe('A library mod is missing');
  });
});
