import { describe, expect, it } from 'vitest';
import { ACTION_LABELS, RULES, clean, explainCrash, guessMod, rangeWords, sameFile, type CrashExplanation } from './crash';

const FABRIC_WRONG_VERSION = `[12:00:01] [main/ERROR]: Incompatible mods found!
net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!
More details:
	 - Mod 'Sodium Extra' (sodium-extra) 0.5.1+mc1.20.1 requires version   0.92.0 or later of mod 'Fabric API' (fabric-api), but only the wrong version is present: 0.91.0+1.20.1!
	at net.fabricmc.loader.impl.FabricLoaderImpl.load(FabricLoaderImpl.java:186)`;

const FABRIC_MISSING_DEPENDENCY = `[main/ERROR]: Mod resolution failed
	 - Mod 'Iris' (iris) 1.6.4 requires any version of mod 'Sodium' (sodium), which is missing!`;

const NEOFORGE_MIXIN = `[14:02:11] [main/ERROR] [mixin/]: Mixin apply for mod zoo failed zoo.mixins.json:PlayerMixin from mod zoo -> net.minecraft.world.entity.player.Player
org.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered
	at MC-BOOTSTRAP/org.spongepowered.mixin/org.spongepowered.asm.mixin.transformer.MixinProcessor.applyMixins(MixinProcessor.java:392)`;

const OUT_OF_MEMORY = `java.lang.OutOfMemoryError: Java heap space
	at java.base/java.util.Arrays.copyOf(Arrays.java:3537)
	at knot//net.minecraft.class_2852.method_12345(class_2852.java:80)`;

const GPU_NATIVE = `#
# A fatal error has been detected by the Java Runtime Environment:
#
#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffb1c2d9a40, pid=1234, tid=5678
#
# Problematic frame:
# C  [atio6axx.dll+0x1a9a40]`;

const GPU_FRAME_ONLY = '# Problematic frame: C  [nvoglv64.dll+0xb2c7e1]';

const GPU_DRIVER = `[Render thread/ERROR]: GLFW error 65542: WGL: The driver does not appear to support OpenGL.
[Render thread/ERROR]: Failed to create window`;

const WATCHDOG = `[Server Watchdog/FATAL]: A single server tick took 61.70 seconds (should be max 0.05)
[Server Watchdog/FATAL]: Considering it to be crashed, server will forcibly shutdown.`;

const TICKING_ENTITY = `---- Minecraft Crash Report ----
Description: Exception ticking entity

java.lang.NullPointerException: Cannot invoke "Object.hashCode()" because "key" is null
	at java.base/java.util.HashMap.get(HashMap.java:556)
	at knot//com.example.zoo.entity.Lion.tick(Lion.java:42)
	at knot//net.minecraft.class_1297.method_5773(class_1297.java:511)`;

const TICKING_BLOCK_ENTITY = `net.minecraft.ReportedException: Exception ticking block entity
	at TRANSFORMER/minecraft@1.21.1/net.minecraft.world.level.Level.tickBlockEntities(Level.java:490)
	at TRANSFORMER/create@6.0.4/com.simibubi.create.content.kinetics.base.KineticBlockEntity.tick(KineticBlockEntity.java:120)`;

const DAMAGED_WORLD = `[Server thread/ERROR]: Exception reading ./world/level.dat
java.util.zip.ZipException: Not in GZIP format`;

const MISSING_FABRIC_API = `java.lang.NoClassDefFoundError: net/fabricmc/fabric/api/event/lifecycle/v1/ServerLifecycleEvents
	at knot//com.example.coolmod.CoolMod.onInitialize(CoolMod.java:12)`;

const MISSING_NEOFORGE_DEPENDENCY = `Missing or unsupported mandatory dependencies:
	Mod ID: 'geckolib', Requested by: 'zoo', Expected range: '[4.4,)', Actual version: '[MISSING]'`;

const ONLY_PLATFORM_FRAMES = `java.lang.IllegalStateException: Not on the render thread
	at java.base/java.lang.Thread.run(Thread.java:1583)
	at knot//net.minecraft.client.main.Main.main(Main.java:239)
	at net.fabricmc.loader.impl.game.minecraft.MinecraftGameProvider.launch(MinecraftGameProvider.java:470)
	at TRANSFORMER/neoforge@21.1.77/net.neoforged.fml.ModLoader.dispatch(ModLoader.java:50)
	at org.spongepowered.asm.mixin.Mixins.add(Mixins.java:1)
	at com.mojang.blaze3d.systems.RenderSystem.assertOnRenderThread(RenderSystem.java:27)`;

type Expected = Pick<CrashExplanation, 'title' | 'detail' | 'culprit' | 'actions'>;

const MODS_CONFLICT: Expected = {
  title: "Some mods don't work together",
  detail: 'The mod loader refused to start because of a version or dependency conflict between mods.',
  culprit: null,
  actions: ['check-mods', 'ask-admin'],
};

describe('explainCrash', () => {
  it.each<[string, string, 'client' | 'server', Expected[]]>([
    [
      'a Fabric dependency on the wrong version',
      FABRIC_WRONG_VERSION,
      'client',
      [
        {
          title: 'A mod needs a different version of another mod',
          detail: 'Sodium Extra 0.5.1+mc1.20.1 needs version 0.92.0 or later of Fabric API, but Fabric API 0.91.0+1.20.1 is installed.',
          culprit: 'Sodium Extra',
          actions: ['check-mods', 'ask-admin'],
        },
        MODS_CONFLICT,
      ],
    ],
    [
      'a Fabric dependency that is missing',
      FABRIC_MISSING_DEPENDENCY,
      'client',
      [
        {
          title: 'A mod needs a different version of another mod',
          detail: "Iris 1.6.4 needs Sodium (any version), which isn't installed.",
          culprit: 'Iris',
          actions: ['check-mods', 'ask-admin'],
        },
        MODS_CONFLICT,
      ],
    ],
    [
      'a NeoForge mixin failure',
      NEOFORGE_MIXIN,
      'client',
      [
        {
          title: 'A mod failed to hook into the game',
          detail:
            "\"zoo\" tried to change game code that isn't what it expected. It's usually built for another Minecraft version or clashes with another mod. Try another version of it, or turn it off.",
          culprit: 'zoo',
          actions: ['check-mods', 'ask-admin'],
        },
      ],
    ],
    [
      'the player running out of memory',
      OUT_OF_MEMORY,
      'client',
      [
        {
          title: 'Minecraft ran out of memory',
          detail:
            'Give the game more memory in Settings. 4 to 6 GB is enough for most packs; more than half your PC’s RAM can make things worse.',
          culprit: null,
          actions: ['memory'],
        },
      ],
    ],
    [
      'the server running out of memory',
      OUT_OF_MEMORY,
      'server',
      [
        {
          title: 'Minecraft ran out of memory',
          detail: 'Give the server more memory in Version & agent, or remove heavy mods. On a small VPS, lower the view distance too.',
          culprit: null,
          actions: ['memory'],
        },
      ],
    ],
    [
      'a native crash in the GPU driver',
      GPU_NATIVE,
      'client',
      [
        {
          title: 'Crashed in the graphics driver',
          detail:
            'A native crash, almost always the GPU driver or an overlay (Discord, RivaTuner, OBS, MSI Afterburner). Update the driver and try with overlays turned off.',
          culprit: null,
          actions: ['drivers'],
        },
      ],
    ],
    [
      'a driver without OpenGL support',
      GPU_DRIVER,
      'client',
      [
        {
          title: 'Graphics driver problem',
          detail:
            'Your graphics driver couldn’t give Minecraft what it needs. Update your GPU driver (NVIDIA, AMD or Intel). On laptops, make sure Java runs on the dedicated GPU.',
          culprit: null,
          actions: ['drivers'],
        },
      ],
    ],
    [
      'a server watchdog stop',
      WATCHDOG,
      'server',
      [
        {
          title: 'The server froze',
          detail:
            'One game tick took 62 seconds, so the watchdog stopped the server. Big explosions, huge farms or generating lots of new terrain on a small CPU do this. Pre-generate the world with Chunky, or set max-tick-time to -1 in Server settings.',
          culprit: null,
          actions: [],
        },
      ],
    ],
    [
      'a ticking entity',
      TICKING_ENTITY,
      'server',
      [
        {
          title: 'An entity crashed the server',
          detail:
            'Something in the world (entity) throws an error every time it updates. If it keeps happening, restore a backup from before it started, or turn off the mod responsible.',
          culprit: 'zoo',
          actions: ['restore-backup', 'check-mods'],
        },
      ],
    ],
    [
      'a ticking block entity',
      TICKING_BLOCK_ENTITY,
      'server',
      [
        {
          title: 'A block entity crashed the server',
          detail:
            'Something in the world (block entity) throws an error every time it updates. If it keeps happening, restore a backup from before it started, or turn off the mod responsible.',
          culprit: 'create',
          actions: ['restore-backup', 'check-mods'],
        },
      ],
    ],
    [
      'a damaged world',
      DAMAGED_WORLD,
      'server',
      [
        {
          title: 'World data looks damaged',
          detail: 'Part of the world couldn’t be read. Restore the latest backup from World & backups.',
          culprit: null,
          actions: ['restore-backup'],
        },
      ],
    ],
    [
      'a missing Fabric API',
      MISSING_FABRIC_API,
      'client',
      [
        {
          title: 'Fabric API is missing',
          detail: 'Most Fabric mods need the Fabric API mod. The admin should add it (the compatibility check suggests it).',
          culprit: null,
          actions: ['check-mods', 'ask-admin'],
        },
      ],
    ],
    [
      'a missing NeoForge dependency',
      MISSING_NEOFORGE_DEPENDENCY,
      'client',
      [
        {
          title: 'A required mod is missing',
          detail: "\"geckolib\" is needed by another mod but isn't installed.",
          culprit: 'geckolib',
          actions: ['check-mods', 'ask-admin'],
        },
      ],
    ],
  ])('explains %s', (_name, text, side, expected) => {
    expect(explainCrash(text, side)).toEqual(expected);
  });

  it.each([
    ['the id when the loader names it', "Mod ID 'sodium' is provided by multiple mods", '"sodium"', 'sodium'],
    ['a mod otherwise', 'DuplicateModsFoundException: Found duplicate mods', 'a mod', null],
  ])('names %s in a duplicate mod', (_name, text, named, culprit) => {
    expect(explainCrash(text, 'client')).toEqual([
      {
        title: 'The same mod is installed twice',
        detail: `Two copies of ${named} are in the mods folder. Remove one of them.`,
        culprit,
        actions: ['check-mods', 'repair'],
      },
    ]);
  });

  it.each([
    ['Failed to verify username!', 'Sign-in problem'],
    ['Disconnected: Not authenticated with Minecraft.net', 'Sign-in problem'],
    ['**** FAILED TO BIND TO PORT!', 'The server port is already taken'],
    ['Error: Could not reserve enough space for 8388608KB object heap', 'Too much memory was requested'],
    ['has been compiled by a more recent version of the Java Runtime (class file version 65.0)', 'Wrong Java version'],
    ['A fatal error\n# Problematic frame: [lwjgl.dll+0x1234]', 'Crashed in the graphics driver'],
    ['[Server thread/ERROR]: corrupted chunk at [3, 4]', 'World data looks damaged'],
    ['Exception ticking world', 'A world crashed the server'],
  ])('matches %j', (text, title) => {
    expect(explainCrash(text, 'server').map((e) => e.title)).toEqual([title]);
  });

  it.each([
    ['a frame line without a driver on it', '# Problematic frame:\n# C  [ntdll.dll+0x1a9a40]\n# loaded: atio6axx.dll'],
    ['level.dat on another line', 'Exception reading region file\n./world/level.dat is fine'],
    ['a wrong-version line broken across lines', "Mod 'A' (a) 1.0 requires\nversion 2 of mod 'B' (b), which is missing"],
  ])('keeps matches within one line: %s', (_name, text) => {
    expect(explainCrash(text, 'client')).toEqual([]);
  });

  it('puts memory before a mixin failure when both show', () => {
    expect(explainCrash(`${NEOFORGE_MIXIN}\n${OUT_OF_MEMORY}`, 'client').map((e) => e.title)).toEqual([
      'Minecraft ran out of memory',
      'A mod failed to hook into the game',
    ]);
  });

  it('gives only the first three of five matching rules', () => {
    const text = [OUT_OF_MEMORY, MISSING_FABRIC_API, NEOFORGE_MIXIN, GPU_DRIVER, WATCHDOG].join('\n');
    expect(explainCrash(text, 'server').map((e) => e.title)).toEqual([
      'Minecraft ran out of memory',
      'Fabric API is missing',
      'A mod failed to hook into the game',
    ]);
  });

  it('falls back to the mod the stack points at', () => {
    const text = 'java.lang.IllegalStateException: boom\n\tat knot//net.minecraft.Foo.bar(Foo.java:1)\n\tat knot//dev.weird.stuff.Thing.run(Thing.java:9)';
    expect(explainCrash(text, 'client')).toEqual([
      {
        title: 'Crashed inside a mod',
        detail: 'The error points at "stuff". If it keeps happening, try another version of it or turn it off.',
        culprit: 'stuff',
        actions: ['check-mods', 'ask-admin'],
      },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['a stack of only skipped packages', ONLY_PLATFORM_FRAMES],
    ['a normal log', '[12:00:00] [Server thread/INFO]: Done (3.2s)! For help, type "help"'],
  ])('explains nothing for %s', (_name, text) => {
    expect(explainCrash(text, 'client')).toEqual([]);
  });

  it('reads a tick time without a number as too long', () => {
    expect(explainCrash('Considering it to be crashed, server will forcibly shutdown.', 'server')[0].detail).toMatch(
      /^One game tick took too long, so/,
    );
  });
});

describe('guessMod', () => {
  it.each([
    ['a mod named by the loader', 'Error from mod sodium-extra while loading', 'sodium-extra'],
    ['a mixin config', 'Mixin config iris.mixins.json does not exist', 'iris'],
    ['a singular mixin config', 'Could not load bobby.mixin.json', 'bobby'],
    ['the first mixin config with a name', 'bad .mixins.json, then com.foo-bar.mixins.json', 'foo-bar'],
    ['the first frame outside the platform', ONLY_PLATFORM_FRAMES + '\n\tat knot//com.example.zoo.Lion.tick(Lion.java:1)', 'zoo'],
    ['a frame behind a transformer tag', '\tat TRANSFORMER/zoo@1.0/com.example.zoo.Lion.tick(Lion.java:1)', 'zoo'],
    ['a package with capitals', '\tat com.Da_Technomancer.crossroads.API.Thing.run(Thing.java:1)', 'crossroads'],
    ['the project after a loader word', '\tat io.github.maker.fabric.zoo.Lion.tick(Lion.java:1)', 'zoo'],
    ['the maker where a loader word leads to generic words', '\tat com.maker.fabric.mixin.Lion.tick(Lion.java:1)', 'maker'],
  ])('finds %s', (_name, text, mod) => {
    expect(guessMod(text)).toBe(mod);
  });

  it.each([
    ['nothing', ''],
    ['only skipped frames', ONLY_PLATFORM_FRAMES],
    ['javax, part of Java', '\tat javax.swing.plaf.Thing.run(Thing.java:1)'],
  ])('finds no mod in %s', (_name, text) => {
    expect(guessMod(text)).toBeNull();
  });
});

describe('clean', () => {
  it('collapses white space runs and trims', () => {
    expect(clean('  version \t 1.0\n or   later ')).toBe('version 1.0 or later');
  });
});

describe('the matchers', () => {
  // Each rule's matcher must find what its documented pattern finds, groups included. Texts are
  // rule-shaped pieces with some dropped, doubled, broken by a line end or joined with noise, so
  // near-misses come up as often as matches.
  const TEMPLATES = [
    ["Mod '", 'Sodium Extra', "' (", 'sodium-extra', ') ', '0.5.1', ' requires ', 'version 1 of x', ' of ', 'mod ', "'", 'Fabric API', "' (", 'fabric-api', '), ', 'but only the wrong version is present: ', '0.9!'],
    ["mod '", 'A', "' (", 'a', ') ', '1', ' requires ', 'any', ' OF ', "'", 'B', "' (", 'b', '), ', 'which is missing'],
    ['# Problematic frame:', ' C  [', 'nvoglv64', '.dll] ', 'ig12icd', 'lwjgl'],
    ['Exception reading ', './world/', 'level.dat', ' Corrupted ', 'chunk'],
    ['Mixin apply ', 'for mod ', 'zoo ', 'failed', ' MixinApplyError'],
    ['A single server tick took ', '61.7', ' seconds'],
    ['Exception ticking ', 'block entity', ' requires mod ', 'geckolib'],
    ["mod ID '", 'sodium', "' is provided by multiple", ' Duplicate mods found'],
  ];
  const NOISE = ["'", ' ', '\n', ' of ', ' requires ', 'x', '!', "Mod '", ') ', 'Problematic frame:', '\r\n'];
  let seed = 12345;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor(seed / 65536) % n;
  };
  const mutate = (template: string[]) =>
    template
      .flatMap((piece) => {
        const roll = random(20);
        if (roll === 0) return [];
        if (roll === 1) return [piece, piece];
        if (roll === 2) return [piece, NOISE[random(NOISE.length)]];
        return [piece];
      })
      .join('');
  const texts = Array.from({ length: 4000 }, () =>
    Array.from({ length: 1 + random(3) }, () => mutate(TEMPLATES[random(TEMPLATES.length)])).join(NOISE[random(NOISE.length)]),
  );
  texts.push(FABRIC_WRONG_VERSION, FABRIC_MISSING_DEPENDENCY, GPU_NATIVE, GPU_FRAME_ONLY, DAMAGED_WORLD);

  // The rules whose matcher is not simply their pattern: each finds at least what its pattern
  // finds, and the version rule the same groups.
  it.each([
    'A mod needs a different version of another mod',
    'Crashed in the graphics driver',
    'World data looks damaged',
  ])('%s: the matcher finds what the pattern finds', (title) => {
    const rule = RULES.find((each) => each.title === title)!;
    let matched = 0;
    for (const text of texts) {
      const expected = rule.pattern.exec(text);
      if (!expected) continue;
      matched++;
      const actual = rule.find(text);
      expect([text, actual !== null]).toEqual([text, true]);
      if (actual && rule === RULES[0]) expect([text, [...actual].slice(0, expected.length)]).toEqual([text, [...expected]]);
    }
    expect(matched).toBeGreaterThan(0);
  });
});

describe('ACTION_LABELS', () => {
  it('labels every action but asking the admin', () => {
    expect(Object.entries(ACTION_LABELS).filter(([, label]) => label === '').map(([action]) => action)).toEqual(['ask-admin']);
  });
});

describe('guessMod on what the loaders say', () => {
  it.each([
    ['the mod a loader caught an exception from', "Caught exception from Farmer's Delight (farmersdelight)\n\tat TRANSFORMER/other@1.0/com.example.other.A.b(A.java:1)", 'farmersdelight'],
    ['a mod that failed to load', 'Just Enough Items (jei) has failed to load correctly', 'jei'],
    ['the mod an event failed in', 'Caught exception during event FMLCommonSetupEvent dispatch for modid farmersdelight', 'farmersdelight'],
    ['a Forge mod section', '-- MOD createaddition --\nDetails:', 'createaddition'],
    ['a NeoForge loading issue', '-- Mod loading issue for: sodium --', 'sodium'],
    ['the suspected mod on its line', 'Suspected Mods: Create (create), Version: 6.0.4', 'create'],
    ['the suspected mod on the next line', 'Suspected Mod: \n\tCreate (create), Version: 6.0.4', 'create'],
    ['the frames when no mod is suspected', 'Suspected Mods: NONE\n\tat knot//com.example.zoo.Lion.tick(Lion.java:1)', 'zoo'],
    ['a config named mixins.id.json', 'Error loading mixins.zoo.json: bad target', 'zoo'],
    ['the mod of a side config', 'Mixin apply failed zoo-common.mixins.json:Foo', 'zoo'],
    ['Fabric API for its module configs', 'Mixin apply failed fabric-networking-api-v1.mixins.json:Foo', 'fabric-api'],
    ['the module before the package', '\tat TRANSFORMER/alexsmobs@1.22/com.github.alexthe666.alexsmobs.Croc.tick(Croc.java:1)', 'alexsmobs'],
    ['the jar of a frame', '\tat com.minecolonies.coremod.A.b(A.java:1) ~[minecolonies-1.18.2-1.0.jar%2399!/:1.0]', 'minecolonies'],
    ['the id of a frame', '\tat com.minecolonies.coremod.A.b(A.java:1) ~[minecolonies:1.0]', 'minecolonies'],
    ['the project after a code host', '\tat io.github.wren.shinymod.A.b(A.java:1)', 'shinymod'],
    ['the first word before a generic one', '\tat mekanism.common.A.b(A.java:1)', 'mekanism'],
    ['the maker when the project word is generic', '\tat dev.architectury.event.events.Hooks.fire(Hooks.java:1)', 'architectury'],
    ['the project after a mods word', '\tat me.jellysquid.mods.sodium.client.A.b(A.java:1)', 'sodium'],
    ['the mod of a mixin handler in a game class', '\tat knot//net.minecraft.class_310.handler$zbb000$betterzombies$onTick(class_310.java:1)', 'betterzombies'],
    ['a suspected mod after the game', 'Suspected Mods: Minecraft (minecraft), Create (create)', 'create'],
    ['a constructor frame', '\tat TRANSFORMER/fancymenu@3.2/de.keksuccino.fancymenu.FancyMenu.<init>(FancyMenu.java:50)', 'fancymenu'],
    [
      'the frames under a Fabric API module’s entrypoint',
      "Could not execute entrypoint stage 'main' due to errors, provided by 'fabric-networking-v0'!\nCaused by: java.lang.NullPointerException\n\tat knot//net.fabricmc.fabric.impl.networking.A.b(A.java:1)\n\tat knot//com.example.qolfixes.Net.init(Net.java:1)",
      'qolfixes',
    ],
    ['the mod whose own entrypoint failed', "Could not execute entrypoint stage 'client' due to errors, provided by 'zoo'!", 'zoo'],
  ])('finds %s', (_name, text, mod) => {
    expect(guessMod(text)).toBe(mod);
  });

  it.each([
    ['a list of duplicate files', "Mod ID: 'jei' from mod files: a.jar, b.jar"],
    ['a mixin config on an INFO line', '[12:00:03] [main/INFO]: Loaded sodium-extra.mixins.json'],
    ['a missing mixin target warning', '[13:01:02] [main/WARN] [mixin/]: @Mixin target net.minecraft.X was not found create.mixins.json:FooMixin'],
    ['a missing refmap warning', "[main/WARN]: Reference map 'zoo-refmap.json' for zoo.mixins.json could not be read"],
    ['the game and the loaders named by id', 'Caught exception from Minecraft (minecraft)\n-- MOD forge --\nSuspected Mods: NeoForge (neoforge)'],
    ['library modules and jars', '\tat MC-BOOTSTRAP/org.spongepowered.mixin/org.spongepowered.asm.A.b(A.java:1) ~[mixin-0.8.5.jar:?]'],
    [
      'a launcher below the game',
      '\tat net.minecraft.client.main.Main.main(Main.java:1)\n\tat java.base/java.lang.reflect.Method.invoke(Method.java:1)\n\tat org.hearthlaunch.wrap.Start.run(Start.java:1)\n\tat org.hearthlaunch.wrap.Start.main(Start.java:1)',
    ],
    ['kotlin and other languages', '\tat kotlin.collections.CollectionsKt.first(Collections.kt:1)\n\tat scala.Option.get(Option.scala:1)'],
    [
      'the callers below a mixin handler that carries no mod id',
      '\tat net.minecraft.client.render.entity.LivingEntityRenderer.handler$ccg000$applyEmissive(LivingEntityRenderer:1047)\n\tat net.minecraft.client.render.entity.LivingEntityRenderer.render(LivingEntityRenderer:140)\n\tat io.github.maker.slimes.client.SlimeRenderer.render(SlimeRenderer.kt:51)',
    ],
  ])('finds no mod in %s', (_name, text) => {
    expect(guessMod(text)).toBeNull();
  });
});

describe('the loaders’ and the game’s wordings', () => {
  it.each<[string, string, 'client' | 'server', string]>([
    ['a taken port', '**** FAILED TO BIND TO PORT!\njava.net.BindException: Address already in use', 'server', 'The server port is already taken'],
    ['an address the machine lacks', '**** FAILED TO BIND TO PORT!\njava.net.BindException: Cannot assign requested address', 'server', 'The server address setting is wrong'],
    ['a player’s connection failing, not the server’s address', 'io.netty.channel.AbstractChannel$AnnotatedConnectException: Cannot assign requested address\n\tat com.example.zoo.Net.open(Net.java:1)', 'client', 'Crashed inside a mod'],
    ['a thread limit', 'java.lang.OutOfMemoryError: unable to create new native thread', 'server', 'Java reached the limit on threads'],
    ['memory beside a thread limit', 'java.lang.OutOfMemoryError: unable to create native thread\njava.lang.OutOfMemoryError: Java heap space', 'server', 'Minecraft ran out of memory'],
    ['a 32-bit Java', 'Java HotSpot(TM) Client VM\nCould not reserve enough space for 2097152KB object heap', 'client', '32-bit Java can’t use this much memory'],
    ['a 64-bit Java asked for too much', 'OpenJDK 64-Bit Server VM\nCould not reserve enough space for 2097152KB object heap', 'client', 'Too much memory was requested'],
    ['a class built for a newer Java', 'Unsupported class file major version 65', 'server', 'Wrong Java version'],
    ['a missing client class on a player’s game', 'java.lang.NoClassDefFoundError: net/minecraft/client/gui/screens/TitleScreen', 'client', 'A mod is made for another Minecraft version'],
    ['the game’s own entry point missing', 'java.lang.ClassNotFoundException: net.minecraft.client.main.Main', 'client', 'The game’s files are incomplete'],
    ['a tile entity section', '-- Tile entity being ticked --\nDetails:\n\tName: extrautils2:battery // com.rwtema.extrautils2.Battery', 'server', 'A block entity crashed the server'],
  ])('tells %s', (_name, text, side, title) => {
    expect(explainCrash(text, side)[0]?.title).toBe(title);
  });

  it.each([
    ['a namespaced entity id', '-- Entity being ticked --\nDetails:\n\tEntity Type: zoo:lion (com.example.zoo.Lion)\nStacktrace:\n\tat net.minecraft.world.level.Level.tick(Level.java:1)', 'zoo'],
    ['an entity class before ids had namespaces', '-- Entity being ticked --\nDetails:\n\tEntity Type: lion (de.maker.zoo.mob.entity.EntityLion)\nStacktrace:\n\tat net.minecraft.client.Minecraft.func_71407_l(Minecraft.java:1)', 'zoo'],
    ['a tile entity class with a generic package word', '-- Tile entity being ticked --\nDetails:\nName: Crucible // ZOO.TileEntities.TECrucible\nStacktrace:\n\tat net.minecraft.world.World.func_72939_s(World.java:1)', 'ZOO'],
    ['the frames when the entity is the game’s own', '-- Entity being ticked --\nDetails:\n\tEntity Type: minecraft:villager (net.minecraft.class_1646)\n\tat net.minecraft.class_4095.handler$znh000$zoo$setMemory(class_4095.java:1)', 'zoo'],
  ])('blames the mod of %s', (_name, text, mod) => {
    expect(explainCrash(`Description: Ticking entity\n${text}`, 'server')[0]?.culprit).toBe(mod);
  });

  it.each([
    ['Fabric’s line', "Incompatible mods found!\n\t - Mod 'Zoo' (zoo) 1.0 is incompatible with any version of mod 'Circus' (circus), but a matching version is present: 2.0!", 'Zoo'],
    ['Forge’s line', 'Incompatible mod set found!\nMod zoo is incompatible with circus 2.0', 'zoo'],
  ])('blames the mod that declares a conflict in %s', (_name, text, mod) => {
    expect(explainCrash(text, 'client')[0]).toMatchObject({ title: "Some mods don't work together", culprit: mod });
  });

  it.each([
    ['61.70', '62 seconds'],
    ['60000904.00', 'too long'],
    ['86400', '86400 seconds'],
  ])('reads a tick of %s as %s', (took, words) => {
    const [froze] = explainCrash(`A single server tick took ${took} seconds (should be max 0.05)`, 'server');
    expect(froze.detail).toContain(`One game tick took ${words},`);
  });

  it('takes the tick time from a log even after the report heading', () => {
    const text = 'Description: Watching Server\njava.lang.Error: Watchdog\n[Server Watchdog/FATAL]: A single server tick took 75.20 seconds';
    expect(explainCrash(text, 'server')[0].detail).toContain('took 75 seconds');
  });

  it('names no culprit when the game tops the frozen server thread', () => {
    const text = 'java.lang.Error: Watchdog\n\tat java.base@17/java.lang.Thread.sleep(Native Method)\n\tat TRANSFORMER/minecraft@1.20.1/net.minecraft.server.A.b(A.java:1)\n\tat TRANSFORMER/zoo@1.0/com.example.zoo.Z.tick(Z.java:1)';
    expect(explainCrash(text, 'server')[0]).toMatchObject({ title: 'The server froze', culprit: null });
  });

  it('tells a server owner which Java the game needs, and a player to repair', () => {
    const text = 'UnsupportedClassVersionError\nMinecraft Version: 1.21.1';
    expect(explainCrash(text, 'server')[0]).toMatchObject({ detail: expect.stringContaining('Minecraft 1.21.1 needs Java 21'), actions: [] });
    expect(explainCrash('UnsupportedClassVersionError', 'server')[0].detail).toContain('1.18 to 1.20.4 need Java 17');
    expect(explainCrash(text, 'client')[0]).toMatchObject({ detail: expect.stringContaining('Repairing the game files'), actions: ['repair'] });
  });

  it.each([
    // A mod built for a newer Java than the game's own: the game's Java is not the answer.
    ['has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0\nMinecraft Version: 1.20.1', 'built for Java 21, so the server needs Java 21 or newer'],
    ['Unsupported class file major version 66', 'built for Java 22'],
    // The game itself needs more than the class: its own Java is.
    ['class file version 61.0\nMinecraft Version: 1.21.1', 'Minecraft 1.21.1 needs Java 21'],
  ])('names the Java the refused class was built for on the server: %s', (text, detail) => {
    expect(explainCrash(`UnsupportedClassVersionError: com/example/zoo/Zoo ${text}`, 'server')[0].detail).toContain(detail);
  });

  it('drops repairing from the server’s actions', () => {
    expect(explainCrash('DuplicateModsFoundException', 'server')[0].actions).toEqual(['check-mods']);
  });
});

describe('the dependency lines of every loader generation', () => {
  it.each<[string, string, 'client' | 'server', string, string | null]>([
    // Old Fabric: any case, with and without the braces around the requirement.
    ['a loader too old, lower case', 'could not find required mod: modmenu requires {fabricloader @ [>=0.9.0]}', 'client', 'A mod needs a different version of another mod', 'modmenu'],
    ['Fabric API in the oldest wording', ' - Mod zoo depends on mod {fabric @ [*]}, which is missing!', 'client', 'Fabric API is missing', 'zoo'],
    ['another mod in the oldest wording', ' - Mod zoo depends on mod {zoolib @ [>=1.2]}, which is missing!', 'client', 'A required mod is missing', 'zoolib'],
    ['a game version without braces', 'Could not find required mod: betterf3 requires minecraft @ 1.16.2', 'client', 'A mod needs a different version of another mod', 'betterf3'],
    // Fabric API is one mod of many modules; the loader and the Kotlin adapter are mods of their own.
    ['a Fabric API module missing', " - Mod 'Inventory Profiles Next' (inventoryprofilesnext) requires any version of mod fabric-resource-loader-v0, which is missing!", 'client', 'Fabric API is missing', 'Inventory Profiles Next'],
    ['a module in the shortest form', 'modmenu requires fabric-resource-loader', 'client', 'Fabric API is missing', 'modmenu'],
    // A dependency named by its id alone was never found: the mod to add is named, under the mod loader's own heading too.
    ['a mod missing under the heading', "Mod resolution encountered an incompatible mod set!\nA potential solution has been determined:\n\t - Install cloth-config, any version.\nUnmet dependency listing:\n\t - Mod 'Mod Menu' (modmenu) 7.0.0 requires any version of cloth-config, which is missing!", 'client', 'A required mod is missing', 'cloth-config'],
    ['a quoted dependency stays a version to change', " - Mod 'Zoo' (zoo) 1.0 requires any version of mod 'Zoo Lib' (zoolib), which is missing!", 'client', 'A mod needs a different version of another mod', 'Zoo'],
    ['the Kotlin adapter missing', " - Mod 'Zoo' (zoo) 1.0 requires any version of fabric-language-kotlin, which is missing!", 'client', 'A required mod is missing', 'fabric-language-kotlin'],
    // A bare id is a mod the resolver never found: the mod that is needed, whatever version was asked for.
    ['a library never found, with a version', " - Mod 'Connectivity' (connectivity) 5.0 requires version 1.19 or later of cupboard, which is missing!", 'client', 'A required mod is missing', 'cupboard'],
    ['a library never found, Fabric 0.11', " - Mod 'Zoo' (zoo) requires any version of mod cloth-config2, which is missing!", 'client', 'A required mod is missing', 'cloth-config2'],
    ['a loader never found is still a version', " - Mod 'Zoo' (zoo) 1.0 requires version 0.15 or later of fabricloader, which is missing!", 'client', 'A mod needs a different version of another mod', 'Zoo'],
    ['the resolver heading over a duplicate', "Some of your mods are incompatible with the game or each other!\nMore details:\n\t - Duplicate mod ID: zoo ( zoo-1.0.jar, zoo-1.1.jar )", 'client', 'The same mod is installed twice', 'zoo'],
    ['NeoForge\'s loading phase wording', 'Error during pre-loading phase: Mod zoo requires neoforge 20.4.80 or above\nCurrently, neoforge is not installed', 'client', 'A mod is made for another mod loader', 'zoo'],
    ['NeoForge\'s loading phase, a mod too old', 'Error during pre-loading phase: Mod aeronautics requires sable 1.1.0 or above\nCurrently, sable is 1.0.6', 'client', 'A mod needs a different version of another mod', 'aeronautics'],
    // NeoForge: a loader not installed at all is no version to change; the mod that is missing is named.
    ['a loader absent beside a missing mod', '- Mod solstice requires forge 47 or above\n  Currently, forge is not installed\n- Mod solstice requires connector any\n  Currently, connector is not installed', 'server', 'A required mod is missing', 'connector'],
    ['colour codes in the requirement', 'net.minecraftforge.fml.ModLoadingException: Mod §ezetter§r requires §6minecraft§r §o1.19.2§r\n§7Currently, §6minecraft§r§7 is §o1.19.3', 'client', 'A mod needs a different version of another mod', 'zetter'],
    ['metadata newer than the loader', 'Missing required field mandatory in dependency (architectury-11.1.17-neoforge.jar)', 'client', 'A mod needs a different version of another mod', 'architectury'],
    // Forge 1.12: the loader named in the requirement, and its list's "unknown" row.
    ['a Forge too old', 'Missing Mods:\n\tunknown : need [14.23.5.2806,): have 14.23.5.2768\n\nnet.minecraftforge.fml.common.MissingModsException: Mod chisel (Chisel) requires [forge@[14.23.5.2806,)]', 'server', 'A mod needs a different version of another mod', 'chisel'],
    // The loaders' table: a mod that isn't there at all comes before the versions; versions alone are versions.
    ['a table with a missing mod among versions', "Missing or unsupported mandatory dependencies:\n\tMod ID: 'forge', Requested by: 'zoobox', Expected range: '[47.2.6,47.2.6]', Actual version: '47.2.20'\n\tMod ID: 'zoolib', Requested by: 'zoo', Expected range: '[3.1.0,)', Actual version: '[MISSING]'", 'client', 'A required mod is missing', 'zoolib'],
    ['a table of versions only', "Missing or unsupported mandatory dependencies:\n\tMod ID: 'forge', Requested by: 'create', Expected range: '[43.2.3,)', Actual version: '43.2.0'", 'client', 'A mod needs a different version of another mod', 'create'],
    // Forge 1.8 to 1.12's line before the exception: a loader asked for is a version, another mod a missing one.
    ['the loader in "requires mod versions"', '[Client thread/ERROR] [FML/]: The mod appliedenergistics2 (Applied Energistics 2) requires mod versions [Forge@[12.18.3.2185,)] to be available', 'client', 'A mod needs a different version of another mod', 'appliedenergistics2'],
    ['a mod in "requires mod versions"', '[Client thread/ERROR] [FML/]: The mod zoo (Zoo) requires mod versions [zoolib@[1.2,)] to be available', 'client', 'A required mod is missing', 'zoolib'],
    ['a mod missing', 'Missing Mods:\n    unknown : need [4.14.3.242,): have missing\n\nnet.minecraftforge.fml.common.MissingModsException: Mod jee (Just Enough Energistics) requires [jei@[4.14.3.242,)]', 'server', 'A required mod is missing', 'jei'],
    // Each loader generation's own words for the mod-loading failures, as their message catalogues print them.
    ['NeoForge 20.4: a mod in two files', 'Mod zoo is present in multiple files: zoo-1.0.jar, zoo-1.1.jar', 'client', 'The same mod is installed twice', 'zoo'],
    ['NeoForge 21: a library in two files', 'Library zoolib is present in multiple files: zoolib-1.0.jar, zoolib-1.1.jar', 'client', 'The same mod is installed twice', 'zoolib'],
    ['NeoForge 20.2: the log’s duplicate libraries', "[main/ERROR] [net.neoforged.fml.loading.UniqueModListBuilder/LOADING]: Found duplicate plugins or libraries:\n\tLibrary: 'zoolib' from files: zoolib-1.0.jar, zoolib-1.1.jar", 'client', 'The same mod is installed twice', 'zoolib'],
    ['Fabric 0.12: one id selected twice', 'net.fabricmc.loader.impl.discovery.ModResolutionException: duplicate mod zoo', 'client', 'The same mod is installed twice', 'zoo'],
    ['Fabric 0.12: the loader’s own jar among the mods', 'net.fabricmc.loader.impl.discovery.ModResolutionException: Mods share ID with builtin mod fabricloader 0.14.21: [fabricloader 0.14.9]', 'client', 'The same mod is installed twice', 'fabricloader'],
    ['NeoForge 20.4: a Forge mod', 'File zoo-1.0.jar is for Minecraft Forge or an older version of NeoForge, and cannot be loaded', 'client', 'A mod is made for another mod loader', 'zoo'],
    ['Forge 1.16: a jar for the Forge of 1.12', 'File zoo-1.12.2-1.0.jar is for an older version of Forge and cannot be loaded', 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['FML 1.7.10: a mod for another game version', '[Client thread/ERROR] [FML]: The mod zoo does not wish to run in Minecraft version 1.7.10. You will have to remove it to play.', 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['Forge 1.16: a file that isn’t a jar', 'File zoo-1.0.jar is not a jar file', 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
    ['Fabric 0.10: a jar it couldn’t open', 'net.fabricmc.loader.discovery.ModResolutionException: Mod resolution failed!\nCaused by: java.lang.RuntimeException: Failed to open mod JAR at /home/user/.minecraft/mods/zoo-1.0.jar!', 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
    ['Fabric 0.10: a jar with broken metadata', "net.fabricmc.loader.discovery.ModResolutionException: Mod resolution failed!\nCaused by: java.lang.RuntimeException: Mod at '/home/user/.minecraft/mods/zoo-1.0.jar' has an invalid fabric.mod.json file!", 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
    ['NeoForge 20.4: the error screen’s optional dependency', 'Mod zoo only supports circus 2.0 or above\nCurrently, circus is 1.0', 'client', 'A mod needs a different version of another mod', 'zoo'],
    ['NeoForge 20.4: a declared incompatibility', 'Mod zoo is incompatible with circus any\nCurrently, circus is 1.0\nThe reason is: No reason provided', 'client', "Some mods don't work together", 'zoo'],
    ['NeoForge 20.4: library versions that clash', 'Some mods have requested conflicting versions of: zoolib. Requested by: zoo, circus.', 'client', "Some mods don't work together", 'zoolib'],
    ['Fabric 0.10: a declared break', 'net.fabricmc.loader.discovery.ModResolutionException: Found conflicting mods: zoo breaks {circus @ [*]}', 'client', "Some mods don't work together", 'zoo'],
    ['Fabric 0.10: the breaking version present', 'net.fabricmc.loader.discovery.ModResolutionException: Errors were found!\n - Mod zoo breaks mod {circus @ [*]}, but the breaking version is present: 1.0!', 'client', "Some mods don't work together", 'zoo'],
    ['Fabric 0.10: another version present', 'net.fabricmc.loader.discovery.ModResolutionException: Errors were found!\n - Mod zoo depends on mod {zoolib @ [>=1.2]}, but a different version is present: 1.0!', 'client', 'A mod needs a different version of another mod', 'zoo'],
    ['Fabric 0.14: a dependency only for the other side', "Some of your mods are incompatible with the game or each other!\n\t - Mod 'Zoo' (zoo) 1.0 requires any version of circus, which is disabled for this environment (client/server only)!", 'server', "Some mods don't work together", 'Zoo'],
    ['FML 1.7.10: a mod to add', '[Client thread/ERROR] [FML]: The mod zoo (Zoo) requires mods [circus] to be available', 'client', 'A required mod is missing', 'circus'],
    ['FML 1.7.10: the screen’s list of mods not found', 'Forge Mod Loader has found a problem with your minecraft installation\nThe mods and versions listed below could not be found\ncircus : any', 'client', 'A required mod is missing', 'circus'],
    ['Quilt 0.19: a mod in two files', 'Duplicate mod: Zoo\n- mods/zoo-1.0.jar\n- mods/zoo-1.1.jar\nRemove all but one.', 'client', 'The same mod is installed twice', 'Zoo'],
    ['Quilt 0.19: a broken zip', 'Broken zip file: zoo-1.0.jar\nFailed to read as a zip: /home/user/.minecraft/mods/zoo-1.0.jar', 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
    ['Quilt 0.19: Fabric API by its name', 'Zoo requires any version of Fabric API, which is missing!', 'client', 'Fabric API is missing', 'Zoo'],
    ['Quilt 0.19: a mod to add', "Zoo requires at least version 1.2 or any newer version of 'zoolib', which is missing!", 'client', 'A required mod is missing', 'zoolib'],
    ['Quilt 0.19: another version present', "Zoo requires at least version 1.2 or any newer version of 'zoolib', but only a different version is present: 1.0", 'client', 'A mod needs a different version of another mod', 'Zoo'],
    ['Fabric 0.4: a declared break in the resolver’s first words', 'ModResolutionException: Could not resolve valid mod collection (at: zoo breaks {circus @ [*]})', 'client', "Some mods don't work together", 'zoo'],
    ['Fabric 0.4: a dependency in the resolver’s first words', 'ModResolutionException: Could not resolve valid mod collection (at: zoo requires {zoolib @ [>=1.2]})', 'client', 'A required mod is missing', 'zoolib'],
    ['Forge 1.19: a jar whose mods the loader never found', 'Failure message: The Mod File C:\\Users\\user\\mods\\Zoo-NeoForge-1.2+1.20.4.jar has mods that were not found', 'client', 'A mod is made for another mod loader', 'Zoo'],
    ['NeoForge 20.4: a damaged install', 'Your NeoForge installation is corrupted, please try to reinstall', 'client', 'The game’s files are incomplete', null],
    // Fabric API by loader generation, and where another loader carries it.
    ['Fabric 0.11: the advice under the list', " - Mod 'Zoo' (zoo) 1.0 requires any version of mod 'Fabric API' (fabric-api), which is missing!\n\t - You must install any version of fabric-api.", 'client', 'Fabric API is missing', 'Zoo'],
    ['Fabric 0.12: only the advice', '\t - You need to install any version of mod fabric-api.', 'client', 'Fabric API is missing', null],
    ['Fabric 0.14: the solution under the resolver’s heading', 'Mod resolution encountered an incompatible mod set!\nA potential solution has been determined:\n\t - Install fabric, any version.', 'client', 'Fabric API is missing', null],
    ['Fabric 0.14: a version of Fabric API asked for', "\t - Mod 'Zoo' (zoo) 1.0 requires version 0.90.0 or later of fabric-api, which is missing!", 'client', 'Fabric API is missing', 'Zoo'],
    ['Quilt 0.19: Quilted Fabric API by its name', 'Zoo requires any version of Quilted Fabric API, which is missing!', 'client', 'Fabric API is missing', 'Zoo'],
    ['Quilt 0.17: the standard libraries by id', "Mod 'Zoo' (zoo) 1.0 requires any version of 'Quilt Standard Libraries' (qsl), which is missing!", 'client', 'Fabric API is missing', 'Zoo'],
    ['NeoForge 21 with a Fabric layer: the ported Fabric API', "Missing or unsupported mandatory dependencies:\n\tMod ID: 'fabric_api', Requested by: 'zoo', Expected range: '[0.91,)', Actual version: '[MISSING]'", 'client', 'Fabric API is missing', 'zoo'],
    ['Forge 1.20 with a Fabric layer: the ported Fabric API', 'Mod zoo requires fabric_api 0.92.0 or above\nCurrently, fabric_api is not installed', 'client', 'Fabric API is missing', 'zoo'],
    // Damaged jars as Java and each loader word them while scanning the mods.
    ['FML 1.12: an empty jar named whole, blanks and brackets and all', '[main/ERROR] [FML]: Unable to read the jar file [1.12.2] Zoo (1.0).jar - ignoring\njava.util.zip.ZipException: zip file is empty', 'client', 'A mod file is damaged', '[1.12.2] Zoo (1.0).jar'],
    ['FML 1.7.10: a jar the discoverer couldn’t open, unnamed', 'Caused by: java.util.zip.ZipException: invalid LOC header (bad signature)\n\tat java.util.zip.ZipFile.open(Native Method)\n\tat cpw.mods.fml.common.discovery.JarDiscoverer.discover(JarDiscoverer.java:49)', 'client', 'A mod file is damaged', null],
    ['Forge 1.18: the locator’s cut-short jar, unnamed', 'java.util.zip.ZipException: zip END header not found\n\tat java.base/java.util.zip.ZipFile$Source.findEND(ZipFile.java:1469)\n\tat net.minecraftforge.fml.loading.moddiscovery.ModsFolderLocator.scanCandidates(ModsFolderLocator.java:1)', 'server', 'A mod file is damaged', null],
    ['Forge 1.19: the mod file parser’s logger over a broken jar', '[main/ERROR] [ne.mi.fm.lo.mo.ModFileParser/LOADING]: Failed to read mod file\njava.util.zip.ZipException: invalid END header (bad central directory offset)', 'server', 'A mod file is damaged', null],
    // Another game version, the server's own address, by loader generation.
    ['FML 1.12: the wrong-version screen’s row', 'Forge Mod Loader has found a problem with your minecraft installation\nThe mod listed below does not want to run in Minecraft version 1.12.2\nZoo (zoo) wants Minecraft 1.10.2', 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['FML 1.12.2: the wrong-version screen’s newer row', "The mods listed below can't run in Minecraft version 1.12.2\nZoo requires Minecraft between 1.12 and 1.12.1\nTry to find an update or remove Zoo", 'client', 'A mod is made for another Minecraft version', 'Zoo'],
    ['vanilla 1.12 on Java: an IPv6 server-ip without IPv6', '**** FAILED TO BIND TO PORT!\nThe exception was: java.net.SocketException: Protocol family unavailable', 'server', 'The server address setting is wrong', null],
    ['vanilla 1.18 on netty’s epoll: an IPv6 server-ip without IPv6', '**** FAILED TO BIND TO PORT!\nThe exception was: io.netty.channel.unix.Errors$NativeIoException: bind(..) failed: Address family not supported by protocol', 'server', 'The server address setting is wrong', null],
    ['vanilla 1.20: a server-ip netty couldn’t look up', '**** FAILED TO BIND TO PORT!\nThe exception was: java.nio.channels.UnresolvedAddressException', 'server', 'The server address setting is wrong', null],
    ['vanilla 1.7 on Java’s own sockets: a server-ip never looked up', '**** FAILED TO BIND TO PORT!\nThe exception was: java.net.SocketException: Unresolved address', 'server', 'The server address setting is wrong', null],
    ['vanilla 1.7 to 1.12: the server’s words for a session it refused', "[User Authenticator #1/INFO]: Username 'Steve' tried to join with an invalid session", 'server', 'Sign-in problem', null],
    ['Fabric 0.8: the resolver’s failure caused by a zip error', 'net.fabricmc.loader.discovery.ModResolutionException: Mod resolution failed!\n\tat net.fabricmc.loader.discovery.ModResolver.resolve(ModResolver.java:598)\nCaused by: java.util.zip.ZipError: zip END header not found\n\tat com.sun.nio.zipfs.ZipFileSystem.zerror(ZipFileSystem.java:1612)', 'client', 'A mod file is damaged', null],
    ['Quilt 0.19: a jar it couldn’t read', 'Unable to read: /home/user/.minecraft/mods/zoo-1.0.jar\nFailed to read: /home/user/.minecraft/mods/zoo-1.0.jar', 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
  ])('%s', (_name, text, side, title, culprit) => {
    expect(explainCrash(text, side)[0]).toMatchObject({ title, culprit });
  });
});

describe('evidence in the wordings the game and the loaders use', () => {
  it.each<[string, string, 'client' | 'server', string, string | null]>([
    ['a game method by its intermediary name, in the mod’s own class', "Caused by: java.lang.NoSuchMethodError: 'void com.example.zoo.OptionsScreen.method_25420(net.minecraft.class_332)'\n\tat com.example.zoo.OptionsScreen.method_25394(OptionsScreen.java:141)", 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['a game field by its official name', 'java.lang.NoSuchFieldError: f_91080_\n\tat com.example.zoo.Hud.draw(Hud.java:3)', 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['FML falling back to the backup level.dat', 'Forge Mod Loader has detected that the backup level.dat is being used.', 'client', 'World data looks damaged', null],
    ['a driver’s library with an offset, outside a frame line', 'Sometimes the crash is about [nvoglv64.DLL+0x858f24]', 'client', 'Crashed in the graphics driver', null],
    ['a ticking block entity in a title', 'Ticking Block Entity server start', 'server', 'A block entity crashed the server', null],
    ['a quoted ticking entity', 'the server crashes with "Ticking entity" when it starts', 'server', 'An entity crashed the server', null],
    [
      'a client class with the failed mod only in the mod list’s state',
      'java.lang.RuntimeException: Attempted to load class net/minecraft/client/world/ClientWorld for invalid dist DEDICATED_SERVER\nDescription: Mod loading error has occurred\n\tMod List: \n\t\tjei-1.16.5-7.7.1.jar |Just Enough Items |jei |7.7.1 |CREATE_REG|Manifest: NOSIGNATURE\n\t\tshipping-pre-alpha-1.0.1.jar |Little Logistics |shipping |pre-alpha-1.0.1 |ERROR     |Manifest: NOSIGNATURE',
      'server',
      'A client-only mod is on the server',
      'shipping',
    ],
    ['class loading errors without the exception’s name', 'Mini Utilities has class loading errors\njava.lang.RuntimeException: Attempted to load class net/minecraft/client/renderer/entity/EntityRenderer for invalid dist DEDICATED_SERVER', 'server', 'A client-only mod is on the server', 'Mini Utilities'],
    ['Java 9’s cast with module names', 'java.lang.ClassCastException: java.base/jdk.internal.loader.ClassLoaders$AppClassLoader cannot be cast to java.base/java.net.URLClassLoader\n\tat net.minecraft.launchwrapper.Launch.<init>(Launch.java:34)', 'client', 'The mod loader is too old for this Java', null],
    // The wrappers and containers that start a server word the EULA their own way.
    ['a container asking for the EULA', "[init] Please accept the Minecraft EULA at\n[init]   https://account.mojang.com/documents/minecraft_eula\n[init] by adding the following immediately after 'docker run':", 'server', 'The server’s EULA isn’t accepted', null],
    ['the script engine Java 15 removed', '[main/INFO] [STDERR/]: java.lang.NoClassDefFoundError: jdk/nashorn/api/scripting/NashornScriptEngineFactory\n\tat net.minecraftforge.coremod.CoreModEngine.loadCoreMod(CoreModEngine.java:48)', 'server', 'The mod loader is too old for this Java', null],
    ['a JDK class newer than the loader reads', '[main/WARN] [mixin/]: Error loading class: java/lang/invoke/MethodHandles$Lookup (java.lang.IllegalArgumentException: Unsupported class file major version 66)', 'server', 'The mod loader is too old for this Java', null],
    ['a Java newer than the game version’s', 'Minecraft Version: 1.16.5\nJava Version: 17.0.1, Eclipse Adoptium\njava.lang.IllegalArgumentException: Unsupported class file major version 61', 'client', 'The mod loader is too old for this Java', null],
    ['BSD’s wording of an address not on this machine', 'Could not bind to host /158.69.116.80:25565\njava.net.BindException: Can\'t assign requested address', 'server', 'The server address setting is wrong', null],
    ['the title screen’s multiplayer switch', 'the message appears: Multiplayer is disabled. Please check your Microsoft account settings.', 'client', 'Sign-in problem', null],
    ['a mixin config named for a game version', 'Mixin apply failed zoo.1_18_2.mixins.json:ModelMixin -> net.minecraft.client.model.HumanoidModel: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException', 'client', 'A mod failed to hook into the game', 'zoo'],
    ['a ticking title naming its top frame', '[1.15.2] Server crash - NullPointerException: Ticking entity at com.maker.zoo.capability.EntityCap', 'server', 'An entity crashed the server', 'zoo'],
    // LWJGL 2 on Linux and GLFW's "no such pixel format" are the driver's too.
    ['LWJGL 2 finding no GLX config', 'Description: Initializing game\n\norg.lwjgl.LWJGLException: Could not choose GLX13 config\n\tat org.lwjgl.opengl.LinuxDisplayPeerInfo.initDefaultPeerInfo(Native Method)', 'client', 'Graphics driver problem', null],
    ['GLFW finding no pixel format', 'java.lang.IllegalStateException: GLFW error 65545: WGL: Failed to find a suitable pixel format', 'client', 'Graphics driver problem', null],
    ['the failing mixin’s own config, not one named before it', 'Loaded config other.mixins.json\nMixin apply failed lion.mixins.json:EntityMixin -> net.minecraft.world.entity.Entity: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException', 'client', 'A mod failed to hook into the game', 'lion'],
    ['a proxy’s bind in another language', 'Could not bind to host /0.0.0.0:25577\nio.netty.channel.unix.Errors$NativeIoException: bind(..) failed: Indirizzo già in uso', 'server', 'The server port is already taken', null],
    // GLFW's own words as LWJGL 3 prints them, and the game's dialog and exception around them (1.13 to today).
    ['LWJGL 3 printing GLFW’s missing OpenGL version', '[LWJGL] GLFW_VERSION_UNAVAILABLE error\n\tDescription : WGL: Driver does not support OpenGL version 3.2\n\tStacktrace :\n\t\torg.lwjgl.glfw.GLFW.glfwCreateWindow(GLFW.java:1)', 'client', 'Graphics driver problem', null],
    ['GLFW 3.3 asking for a profile the driver lacks', 'GLFW error 65543: WGL: OpenGL profile requested but WGL_ARB_create_context_profile is unavailable', 'client', 'Graphics driver problem', null],
    ['the game 1.17’s driver dialog', 'GLFW error 65544: WGL: Failed to make context current: The handle is invalid.\n\nPlease make sure you have up-to-date drivers (see aka.ms/mcdriver for instructions).', 'client', 'Graphics driver problem', null],
    ['the game 1.20’s window exception', 'com.mojang.blaze3d.platform.Window$WindowInitFailed: GLFW error 65543: GLX: Driver does not support OpenGL version 3.2', 'client', 'Graphics driver problem', null],
    ['GLFW 3.2 getting an older OpenGL than asked', 'GLFW error 65543: Requested OpenGL version 3.2, got version 1.1', 'client', 'Graphics driver problem', null],
    ['GLFW 3.4 without an X display', 'GLFW error 65550: X11: Failed to open display', 'client', 'Graphics driver problem', null],
    // Java's Windows wording of an address this machine doesn't have, and a server-ip naming no host (1.7 to today).
    ['Windows’ words for an address not here', '**** FAILED TO BIND TO PORT!\nThe exception was: java.net.BindException: The requested address is not valid in its context', 'server', 'The server address setting is wrong', null],
    ['a server-ip the 1.12 server can’t look up', '[Server thread/ERROR]: Encountered an unexpected exception\njava.net.UnknownHostException: play.example.com: Name or service not known\n\tat java.net.InetAddress.getByName(InetAddress.java:1076)\n\tat net.minecraft.server.dedicated.DedicatedServer.func_71197_b(DedicatedServer.java:176)', 'server', 'The server address setting is wrong', null],
    ['a server-ip the vanilla server can’t look up', 'java.net.UnknownHostException: mc.example.org\n\tat java.net.InetAddress.getByName(InetAddress.java:1)\n\tat zg.e(SourceFile:120)', 'server', 'The server address setting is wrong', null],
    // The sign-in failure as its translation key, when a pack lacks the game's language file.
    ['the game’s key for an invalid session', 'Disconnected: disconnect.loginFailedInfo.invalidSession', 'client', 'Sign-in problem', null],
    ['eula.txt left at false', '#By changing the setting below to TRUE you are indicating your agreement to our EULA (https://aka.ms/MinecraftEULA).\n#Sat Jan 06 12:00:00 UTC 2024\neula=false', 'server', 'The server’s EULA isn’t accepted', null],
    // Mixin 0.8's failures that name the config, not a target.
    ['Mixin 0.8 refusing a direct reference to a mixin class', 'org.spongepowered.asm.mixin.transformer.throwables.IllegalClassLoadError: zoo.mixin.PlayerMixin is in a defined mixin package zoo.mixin.* owned by zoo.mixins.json and cannot be referenced directly', 'client', 'A mod failed to hook into the game', 'zoo'],
    ['Mixin 0.8 failing to read a config', "org.spongepowered.asm.launch.MixinInitialisationError: Error initialising mixin subsystem\nCaused by: java.lang.IllegalArgumentException: The specified resource 'zoo.mixins.json' was invalid or could not be read", 'client', 'A mod failed to hook into the game', 'zoo'],
    ['Mixin 0.8’s redirect conflict names the mod before the arrow', 'org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException: @Redirect conflict. Skipping lion.mixins.json:A from mod lion->@Redirect::x with priority 1000, already redirected by tiger.mixins.json:B from mod tiger->@Redirect::y with priority 1000', 'client', 'A mod failed to hook into the game', 'lion'],
    ['Mixin 0.8.5’s other wording for a direct reference', 'org.spongepowered.asm.mixin.transformer.throwables.IllegalClassLoadError: Illegal classload request for zoo.mixin.HudAccessor. Mixin is defined in zoo.mixins.json and cannot be referenced directly', 'client', 'A mod failed to hook into the game', 'zoo'],
    ['a config Mixin finds no owner for', 'org.spongepowered.asm.mixin.transformer.throwables.MixinTargetAlreadyLoadedException: Critical problem: lion.mixin.json:EntityMixin from mod unknown-owner target net.minecraft.entity.Entity was loaded too early.', 'client', 'A mod failed to hook into the game', 'lion'],
    ['the session library getting no answer', 'com.mojang.authlib.exceptions.AuthenticationUnavailableException: Cannot contact authentication server', 'server', 'Sign-in problem', null],
    ['a server-ip written with its key as the host', 'java.net.UnknownHostException: server-ip=0.0.0.0: Name or service not known', 'server', 'The server address setting is wrong', null],
    // The game's keys as a bot or a proxy shows them, and the session library's exceptions (1.16 to today).
    ['the server’s key for unreachable session servers', 'AFKbot is disconnected: {"translate":"multiplayer.disconnect.authservers_down"}', 'client', 'Sign-in problem', null],
    ['the game’s key for multiplayer turned off', 'Failed to log in: disconnect.loginFailedInfo.insufficientPrivileges', 'client', 'Sign-in problem', null],
    ['the session library refusing the game’s token', 'com.mojang.authlib.exceptions.InvalidCredentialsException: Invalid token.', 'client', 'Sign-in problem', null],
    ['1.19’s secure profile a server asks for', 'Disconnected: Missing profile public key.\nThis server requires secure profiles.', 'client', 'Sign-in problem', null],
    // LWJGL 2's other refusals of a pixel format (1.7 to 1.12).
    ['LWJGL 2 finding no pixel format deep enough', 'org.lwjgl.LWJGLException: Insufficient depth buffer precision\n\tat org.lwjgl.opengl.WindowsPeerInfo.nChoosePixelFormat(Native Method)', 'client', 'Graphics driver problem', null],
    ['Fabric’s error window copied with its HTML line wrap', "<html>Mod 'Zoo' (zoo) 1.0 requires version 2.0 or later of mod 'Circus' (circus),<br>but only the wrong version is present: 1.5!</html>", 'client', 'A mod needs a different version of another mod', 'Zoo'],
    ['a world’s tick whose report names the block entity', 'Description: Exception ticking world\n\njava.lang.NullPointerException\n\tat com.maker.zoo.block.CageBlockEntity.tick(CageBlockEntity.java:1)\n\n-- Block entity being ticked --\nDetails:\n\tName: zoo:cage // com.maker.zoo.block.CageBlockEntity', 'server', 'A block entity crashed the server', 'zoo'],
    // Fabric before 0.12 words a declared incompatibility as "breaks".
    ['Fabric 0.11’s breaking mod', 'net.fabricmc.loader.discovery.ModResolutionException: Errors were found!\n - Mod zoo breaks mod {circus @ [*]}, but the breaking version is present: 1.0!', 'client', 'Some mods don\'t work together', 'zoo'],
    ['Fabric 0.10’s solver finding the conflict', 'net.fabricmc.loader.discovery.ModResolutionException: Found conflicting mods: zoo breaks {circus @ [*]}', 'client', 'Some mods don\'t work together', 'zoo'],
    // A declared incompatibility without the resolver's heading: Fabric 0.14's line and advice, NeoForge 21's and Forge 1.20's entries.
    ['Fabric 0.14’s breaks line alone', "\t - Mod 'Zoo' (zoo) 1.0.0 is incompatible with any version of mod 'Circus' (circus), but a matching version is present: 2.1!", 'client', 'Some mods don\'t work together', 'Zoo'],
    ['Fabric 0.14’s advice for a declared incompatibility', "The developer(s) of Zoo have found that this combination doesn't work. You need to remove one of the mods or check for updates that resolve the issue.", 'client', 'Some mods don\'t work together', 'Zoo'],
    ['NeoForge 21’s loading error for a declared incompatibility', 'Loading errors encountered:\n\tMod zoo is incompatible with circus 0 or above\n\tCurrently, circus is 1.0.10', 'client', 'Some mods don\'t work together', 'zoo'],
    ['Forge 1.20’s failure message for a declared incompatibility', '-- Mod loading issue for: zoo --\nDetails:\n\tFailure message: Mod zoo is incompatible with circus 1.0 or above\n\t\tCurrently, circus is 1.2', 'client', 'Some mods don\'t work together', 'zoo'],
    ['netty’s number for an address not here', "**** FAILED TO BIND TO PORT!\nio.netty.channel.unix.Errors$NativeIoException: bind(..) failed with error(-99): Impossibile assegnare l'indirizzo richiesto", 'server', 'The server address setting is wrong', null],
  ])('%s', (_name, text, side, title, culprit) => {
    expect(explainCrash(text, side)[0]).toMatchObject({ title, culprit });
  });

  it('reads an agreement to the EULA as no refusal', () => {
    const text = "[STDERR]: You have used the Spigot command line EULA agreement flag.\n[STDERR]: By using this setting you are indicating your agreement to Mojang's EULA.";
    expect(explainCrash(text, 'server').map((each) => each.title)).not.toContain('The server’s EULA isn’t accepted');
  });

  it('keeps a class built for a newer Java the wrong Java when nothing says the Java is the newer one', () => {
    expect(explainCrash('java.lang.IllegalArgumentException: Unsupported class file major version 65', 'server')[0]?.title).toBe('Wrong Java version');
  });

  it.each<[string, string, 'client' | 'server', string]>([
    ['Forge 1.16 on a new Java 8 update', "Caused by: java.lang.NoSuchMethodError: 'void sun.security.util.ManifestEntryVerifier.<init>(java.util.jar.Manifest)'\n\tat cpw.mods.modlauncher.SecureJarHandler.createCodeSource(SecureJarHandler.java:66)", 'client', '8u321'],
    ['session servers out of reach', "[User Authenticator #2/ERROR]: Couldn't verify username because servers are unavailable", 'server', 'session servers'],
    ['multiplayer turned off', 'Multiplayer Disabled check Microsoft Account Settings', 'client', 'multiplayer off'],
    ['the game’s own words for unreachable session servers', 'Failed to log in: The authentication servers are currently not reachable. Please try again.', 'client', 'Try again in a while'],
  ])('says what to do about %s', (_name, text, side, words) => {
    const [first] = explainCrash(text, side);
    expect(first.detail).toContain(words);
  });

  it('names no Fabric API for the loader itself', () => {
    expect(explainCrash('Could not find required mod: fabric requires {fabricloader @ [>=0.12.0]}', 'client')[0]).toMatchObject({
      title: 'A mod needs a different version of another mod',
      culprit: 'fabric',
    });
  });
});

describe('rangeWords', () => {
  it.each([
    ['[4.4,)', 'version 4.4 or later'],
    ['(4.4,)', 'a version newer than 4.4'],
    ['[1.0,2.0)', 'a version from 1.0 up to (not including) 2.0'],
    ['[1.0,2.0]', 'a version from 1.0 to 2.0'],
    ['[1.2]', 'version 1.2'],
    ['(,2.0]', 'version 2.0 or older'],
    ['(,2.0)', 'a version older than 2.0'],
    ['*', 'any version'],
    ['1.2', 'version 1.2'],
  ])('reads %s as %s', (range, words) => {
    expect(rangeWords(range)).toBe(words);
  });
});

describe('sameFile', () => {
  it.each<[string[], boolean]>([
    [['/home/a/.minecraft/mods/x.jar', 'mods/x.jar'], true],
    [['C:\\Users\\a\\mods\\x.jar', 'mods\\x.jar'], true],
    [['./mods/x.jar', 'mods/x.jar'], true],
    [['mods/x-1.jar', 'mods/x-2.jar'], false],
    [['/a/mods/x.jar', '/b/mods/x.jar'], false],
    [['/a/mods/sub/x.jar', 'mods/x.jar'], false],
    [['x.jar'], false],
  ])('%j: %s', (paths, same) => {
    expect(sameFile(paths)).toBe(same);
  });
});

describe('the families beyond the first rules', () => {
  it.each<[string, string, 'client' | 'server', string, string | null]>([
    ['the EULA', '[Server thread/INFO]: You need to agree to the EULA in order to run the server. Go to eula.txt for more info.', 'server', 'The server’s EULA isn’t accepted', null],
    ['a Forge config', 'ConfigLoadingException: Failed loading config file quark-common.toml of type COMMON for modid quark', 'client', 'A mod’s config file is damaged', 'quark'],
    ['a config cut short', 'com.electronwill.nightconfig.core.io.ParsingException: Not enough data available', 'client', 'A mod’s config file is damaged', null],
    ['a JSON config', 'com.google.gson.JsonSyntaxException: Expected BEGIN_OBJECT in config/zoo/animals.json', 'client', 'A mod’s config file is damaged', null],
    ['the launch wrapper on a new Java', 'java.lang.ClassCastException: class jdk.internal.loader.ClassLoaders$AppClassLoader cannot be cast to class java.net.URLClassLoader', 'client', 'The mod loader is too old for this Java', null],
    ['a library mod', 'java.lang.NoClassDefFoundError: dev/architectury/event/Event\n\tat com.example.zoo.Zoo.init(Zoo.java:1)', 'client', 'A library mod is missing', 'architectury'],
    ['a library of another version', "java.lang.NoSuchMethodError: 'void com.jozufozu.flywheel.Backend.init()'\n\tat com.simibubi.create.Create.init(Create.java:1)", 'client', 'A mod needs a different version of another mod', 'create'],
    ['a missing LWJGL', 'java.lang.UnsatisfiedLinkError: Failed to locate library: lwjgl.dll', 'client', 'The game’s native libraries are missing or wrong', null],
    ['a system library on Linux', 'java.lang.UnsatisfiedLinkError: libGL.so.1: cannot open shared object file: No such file or directory', 'client', 'The game’s native libraries are missing or wrong', null],
    ['a jar cut short', 'Error analyzing [/home/a/.minecraft/mods/zoo-1.0.jar]: java.util.zip.ZipException: zip END header not found', 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
    ['a region file that fails to inflate', 'java.util.zip.ZipException: invalid stored block lengths\n\tat net.minecraft.world.level.chunk.storage.RegionFile.read(RegionFile.java:1)', 'server', 'World data looks damaged', null],
    ['a chunk in the wrong place', 'Chunk file at [12, -4] is in the wrong location; relocating. (Expected [12, -4], got [13, -4])', 'server', 'World data looks damaged', null],
    ['Forge 1.11’s dependency list', "Tinkers Construct is missing mods it depends on\nInclude the following mods or remove Tinker's Construct.\nforge 13.20.0.2282 or above", 'client', 'A mod needs a different version of another mod', 'Tinkers Construct'],
    ['NeoForge’s loading errors', 'Loading errors encountered:\n\tMod zoo requires neoforge 21.1.164 or above\n\t  Currently, neoforge is 21.1.148', 'client', 'A mod needs a different version of another mod', 'zoo'],
    ['old Fabric asking for another game', 'Could not find required mod: zoo requires {minecraft @ [1.16.5]}', 'client', 'A mod needs a different version of another mod', 'zoo'],
    ['the game asking for another Java', "Mod 'Minecraft' (minecraft) 1.18 requires version 17 or later of 'OpenJDK 64-Bit Server VM' (java), but only the wrong version is present: 16!", 'client', 'Wrong Java version', null],
    ['duplicates named by a jar', "Found duplicate mods:\n\tMod ID: 'rubidium' from mod files: xenon-0.3.jar, embeddium-0.3.30.jar\n\tMod ID: 'embeddium' from mod files: xenon-0.3.jar, embeddium-0.3.30.jar", 'client', 'The same mod is installed twice', 'embeddium'],
    ['Forge 1.12’s list of duplicates', 'DuplicateModsFoundException: \nDuplicate Mods:\n\tzoo : /srv/mods/zoo-1.0.jar\n\tzoo : /srv/mods/zoo-2.0.jar', 'server', 'The same mod is installed twice', 'zoo'],
    ['a jar of several mods listed twice', 'You have mod sources that are duplicate within your system\n  Mod Id : File name\nZooCore : Zoo-1.7.10-2.jar\nZooCore : Zoo-1.7.10-1.jar\nZoo : Zoo-1.7.10-2.jar\nZoo : Zoo-1.7.10-1.jar', 'client', 'The same mod is installed twice', 'Zoo'],
    ['a Fabric mod on Forge', 'File mods/zoo-fabric-1.0.jar is not a valid mod file', 'client', 'A mod is made for another mod loader', 'zoo'],
    ['a Forge mod on NeoForge', "Missing or unsupported mandatory dependencies:\n\tMod ID: 'forge', Requested by: 'zoo', Expected range: '[1,)', Actual version: '[MISSING]'", 'client', 'A mod is made for another mod loader', 'zoo'],
    ['a NeoForge mod on Forge, in the failure’s words', '\t- Mod zoo requires neoforge 21.1 or above\n\t  Currently, neoforge is not installed', 'client', 'A mod is made for another mod loader', 'zoo'],
    ['a Forge mod on NeoForge that needs a missing mod too', '\t- Mod zoo requires forge 47 or above\n\t  Currently, forge is not installed\n\t- Mod zoo requires bridge 1.0 or above\n\t  Currently, bridge is not installed', 'client', 'A required mod is missing', 'bridge'],
    ['a Fabric mod on Forge 1.15', '[main/WARN] [ne.mi.fm.lo.mo.ModFileParser/LOADING]: Mod file Mod File: /srv/mods/zoo-fabric-1.0.jar is missing mods.toml file', 'server', 'A mod is made for another mod loader', 'zoo'],
    ['a duplicate named by id alone', 'Error Found more than one mod with modid "zoo". Zoo is duplicated. Crashing!', 'client', 'The same mod is installed twice', 'zoo'],
    // Forge's words for jars it can't load: another loader's mods, a server's plugin, a mod for an older Forge.
    ['Fabric’s conflict line alone, as the launcher’s dialog shows it', "<html>Mod 'Zoo' (zoo) 1.0 is incompatible with any version of mod 'Circus' (circus), but a matching<br>version is present: 1.2!</html>", 'client', "Some mods don't work together", 'Zoo'],
    ['a LiteLoader mod', 'File voxelmap-1.7.10.litemod is a LiteLoader mod and cannot be loaded', 'client', 'A mod is made for another mod loader', 'voxelmap'],
    ['a server plugin among the mods', 'File EssentialsX-2.20.1.jar is a Bukkit or Bukkit-implementor (Spigot, Paper, etc.) plugin and cannot be loaded', 'server', 'A mod is made for another mod loader', 'EssentialsX'],
    ['a mod for an older Forge', 'File Zoo-1.7.10-1.2.jar is for an old version of Minecraft Forge and cannot be loaded', 'client', 'A mod is made for another Minecraft version', 'Zoo'],
    ['Forge 1.17’s sorter meeting an id twice', 'java.lang.IllegalStateException: Duplicate key zoo (attempted merging values net.minecraftforge.fml.loading.moddiscovery.ModInfo@1a2b and net.minecraftforge.fml.loading.moddiscovery.ModInfo@3c4d)\n\tat net.minecraftforge.fml.loading.ModSorter.buildUniqueList(ModSorter.java:132)', 'client', 'The same mod is installed twice', 'zoo'],
    ['a duplicate key of another program is no duplicate mod', 'java.lang.IllegalStateException: Duplicate key north (attempted merging values a and b)\n\tat com.maker.zoo.Blocks.init(Blocks.java:10)', 'client', 'Crashed inside a mod', 'zoo'],
    ['an old mod without a license', 'Missing License Information in file Mod File: /home/a/.minecraft/mods/zoo-1.15.2-1.0.jar', 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['a 1.12 jar on Forge 1.16', 'Error loading mods\nmods.toml missing metadata for modid null', 'client', 'A mod is made for another Minecraft version', null],
    ['a damaged jar nested in a mod', 'Error analyzing nested jar META-INF/jars/zoo-part-1.0.jar from [/home/a/mods/zoo-1.0.jar]: \njava.util.zip.ZipException: invalid entry CRC (expected 0x1 but got 0x2)', 'client', 'A mod file is damaged', 'zoo-1.0.jar'],
    ['a damaged server jar', 'Error: Invalid or corrupt jarfile paper.jar', 'server', 'The game’s files are incomplete', null],
    ['a language provider of another game version', 'Failure message: Mod File zoo-1.19.2-3.jar needs language provider javafml:43 or above to load\n\t\tWe have found 41', 'client', 'A mod is made for another Minecraft version', 'zoo'],
    ['a client mod on a server', 'ModLoadingException: Zoomify has class loading errors', 'server', 'A client-only mod is on the server', 'Zoomify'],
    ['a 2 GB heap', 'Error occurred during initialization of VM\nCould not reserve enough space for 2097152KB object heap', 'client', '32-bit Java can’t use this much memory', null],
    ['an 8 GB heap on 64-bit Java', 'OpenJDK 64-Bit Server VM\nCould not reserve enough space for 8388608KB object heap', 'client', 'Too much memory was requested', null],
    ['a set address that fails to bind', 'Starting Minecraft server on 203.0.113.7:25565\n**** FAILED TO BIND TO PORT!', 'server', 'The server address setting is wrong', null],
    ['Paper’s freeze', 'The server has stopped responding! This is (probably) not a Paper bug.', 'server', 'The server froze', null],
    ['an old Forge member name', 'java.lang.NoSuchFieldError: field_150354_m\n\tat com.example.zoo.Zoo.init(Zoo.java:1)', 'client', 'A mod is made for another Minecraft version', 'zoo'],
  ])('tells %s', (_name, text, side, title, culprit) => {
    expect(explainCrash(text, side)[0]).toMatchObject({ title, culprit });
  });

  it.each([
    ['a mod list naming a mod', '[main/INFO]: Loading 2 mods:\n\t- fabric-api 0.92.2\n\t- sodium 0.5.8 requires mod fabric-api'],
    ['a Fabric API class in a frame', 'java.lang.IllegalStateException: boom\n\tat knot//net.fabricmc.fabric.api.event.Event.invoke(Event.java:1)'],
    ['a crash report’s system details', '-- System Details --\n\tMod List:\n\t\tzoo.jar |Zoo |zoo |1.0 |ERROR |Manifest: NOSIGNATURE\n\tMissing Mods: none'],
    ['a region-file error outside the world’s storage', 'java.util.zip.ZipException: invalid stored block lengths\n\tat java.util.zip.InflaterInputStream.read(InflaterInputStream.java:1)'],
    ['a class whose own start-up failed', 'java.lang.NoClassDefFoundError: Could not initialize class com/foo/bar/Thing'],
    ['Fabric’s conflicts warning, which lets the game start', "[main/WARN]: Mod 'Zoo' (zoo) 1.0 conflicts with any version of mod 'Circus' (circus), which is present with the following version: 2.0!"],
    ['a mod’s own failed host look-up on a player’s game', 'java.net.UnknownHostException: api.example.com\n\tat java.net.InetAddress.getByName(InetAddress.java:1)'],
    ['a LAN game letting a player in while the session servers are down', '[User Authenticator #1/WARN]: Authentication servers are down but will let them in anyway!'],
    ['a LAN game letting an unverified player in', '[User Authenticator #1/WARN]: Failed to verify username but will let them in anyway!'],
    ['Fabric 0.11’s conflicts warning', '[main/WARN]: Warnings were found! \n - Mod zoo conflicts with mod {circus @ [*]}, but the conflicting version is present: 1.0!'],
    ['the loader’s own language jars without mods.toml', '[main/WARN] [net.minecraftforge.fml.loading.moddiscovery.ModFileParser/LOADING]: Mod file C:\\Users\\a\\.minecraft\\libraries\\net\\minecraftforge\\javafmllanguage\\1.19.2-43.3.0\\javafmllanguage-1.19.2-43.3.0.jar is missing mods.toml file'],
    ['a broken zip that is a resource pack', 'java.util.zip.ZipException: zip END header not found\n\tat java.util.zip.ZipFile$Source.findEND(ZipFile.java:1)\nresourcepacks/pack.zip'],
  ])('claims nothing from %s', (_name, text) => {
    expect(explainCrash(text, 'client')).toEqual([]);
  });

  it.each([
    [
      'a packet that failed over it',
      '[10:35:16] [Server thread/FATAL] [ne.mi.fm.lo.RuntimeDistCleaner/DISTXFORM]: Attempted to load class net/minecraft/client/Minecraft for invalid dist DEDICATED_SERVER\n[10:35:16] [Server thread/WARN] [minecraft/NetworkSystem]: Failed to handle packet for /127.0.0.1:14034\njava.lang.RuntimeException: Attempted to load class net/minecraft/client/Minecraft for invalid dist DEDICATED_SERVER',
    ],
    [
      'a queued task that failed over it',
      '[17:41:00] [Server thread/ERROR] [ne.ne.fm.co.as.RuntimeDistCleaner/DISTXFORM]: Attempted to load class net/minecraft/client/Minecraft for invalid dist DEDICATED_SERVER\n[17:41:00] [Server thread/ERROR] [minecraft/BlockableEventLoop]: Error executing task on Server\njava.util.concurrent.CompletionException: java.lang.RuntimeException: Attempted to load class net/minecraft/client/Minecraft for invalid dist DEDICATED_SERVER',
    ],
  ])('names a client class the server caught and went on from, in %s, where nothing crashed after it', (_name, text) => {
    expect(explainCrash(text, 'server').map((e) => e.title)).toEqual(['A client-only mod is on the server']);
  });

  it('explains the crash a server log ends with, not the errors it caught before', () => {
    const text = [
      '[10:35:16] [Server thread/FATAL] [ne.mi.fm.lo.RuntimeDistCleaner/DISTXFORM]: Attempted to load class net/minecraft/client/Minecraft for invalid dist DEDICATED_SERVER',
      '[10:35:16] [Server thread/WARN] [minecraft/NetworkSystem]: Failed to handle packet for /127.0.0.1:14034',
      'java.lang.RuntimeException: Attempted to load class net/minecraft/client/Minecraft for invalid dist DEDICATED_SERVER',
      '[10:43:39] [Server thread/ERROR] [co.gi.al.ra.RatsMod/CATCHING]: Catching',
      'java.util.concurrent.ExecutionException: java.lang.IllegalStateException: path not ready',
      '\tat com.github.alexthe666.rats.server.pathfinding.RatAdvancedPathNavigate.tick(RatAdvancedPathNavigate.java:324) ~[rats:7.0.4-1.16.3]',
      '[11:02:10] [Server thread/ERROR] [minecraft/MinecraftServer]: Encountered an unexpected exception',
      'net.minecraft.ReportedException: Exception ticking world',
      '\tat net.minecraft.server.MinecraftServer.m_5703_(MinecraftServer.java:872) ~[server-1.18.1-20211210.034407-srg.jar%2348!:?]',
      'Caused by: java.lang.NoSuchFieldError: DIRT',
      '\tat com.github.alexthe666.alexsmobs.entity.EntityFly.canFlySpawn(EntityFly.java:115) ~[alexsmobs-1.15.1.jar%2343!:1.15.1]',
    ].join('\n');
    expect(explainCrash(text, 'server').map((e) => [e.title, e.culprit])).toEqual([['A world crashed the server', 'alexsmobs']]);
  });

  it('takes a log’s warnings for what they are: the game went on after them', () => {
    const text = [
      '[12:00:00] [main/WARN] [mixin/]: Error loading class: net/minecraft/client/renderer/Thing (java.lang.ClassNotFoundException: net/minecraft/client/renderer/Thing)',
      '[12:00:01] [main/WARN] [mixin/]: Mixin apply failed optional.mixins.json:Foo -> net.minecraft.X',
      '[12:00:02] [Server thread/ERROR]: Encountered an unexpected exception',
      'java.lang.NullPointerException: boom',
      '\tat com.example.zoo.Zoo.tick(Zoo.java:1)',
    ].join('\n');
    expect(explainCrash(text, 'server').map((each) => [each.title, each.culprit])).toEqual([['Crashed inside a mod', 'zoo']]);
  });

  it('names the system’s own advice beside the fixed driver texts', () => {
    const driver = 'GLFW error 65542: WGL: The driver does not appear to support OpenGL';
    expect(explainCrash(driver, 'client')[0].actions).toEqual(['drivers']);
    expect(explainCrash(`${driver}\nOperating System: Mac OS X (aarch64) version 14.2`, 'client')[0]).toMatchObject({ actions: ['repair'], detail: expect.stringContaining('macOS update') });
    expect(explainCrash('# Problematic frame:\n# C  [libnvidia-glcore.so.535+0x1a2b3c]', 'client')[0]).toMatchObject({
      title: 'Crashed in the graphics driver',
      actions: [],
      detail: expect.stringContaining('distribution'),
    });
  });
});
