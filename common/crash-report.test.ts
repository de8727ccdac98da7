import { describe, expect, it } from 'vitest';
import { readReport, rootCause, type ReportShape } from './crash-report';

// Section layouts as the game, the loaders and the JVM write them, generation by generation.
const FORGE_1_7_10 = `---- Minecraft Crash Report ----
// Shall we play a game?

Time: 4/18/15 1:39 PM
Description: Exception in server tick loop

java.lang.NullPointerException
	at micdoodle8.mods.galacticraft.core.tile.TileEntityAdvanced.func_145845_h(TileEntityAdvanced.java:63)
	at net.minecraft.world.World.func_72939_s(World.java:1939)

A detailed walkthrough of the error, its code path and all known details is as follows:
---------------------------------------------------------------------------------------

-- System Details --
Details:
	Minecraft Version: 1.7.10
	Operating System: Windows 7 (amd64) version 6.1
	Java Version: 1.8.0_25, Oracle Corporation
	FML: MCP v9.05 FML v7.10.99.99 Minecraft Forge 10.13.4.1614 40 mods loaded, 40 mods active
	States: 'U' = Unloaded 'L' = Loaded 'C' = Constructed
	UCHIJAAAA	mcp{9.05} [Minecraft Coder Pack] (minecraft.jar)
	UCHIJAAAA	FML{7.10.99.99} [Forge Mod Loader] (forge.jar)
	UCHIJAAAA	missingmod{1.0} [Requires mod missingmod] (x.jar)
`;

const FORGE_1_20 = `---- Minecraft Crash Report ----
Time: 2024-01-02 10:00:00
Description: Mod loading error has occurred

java.lang.Exception: Mod Loading has failed
	at net.minecraftforge.logging.CrashReportExtender.dumpModLoadingCrashReport(CrashReportExtender.java:60)

-- Head --
Thread: Render thread
Suspected Mods: NONE
Stacktrace:
	at net.minecraftforge.logging.CrashReportExtender.dumpModLoadingCrashReport(CrashReportExtender.java:60)

-- MOD create --
Details:
	Mod File: /home/steve/.minecraft/mods/create-1.20.1-0.5.1.f.jar
	Failure message: Create (create) has failed to load correctly
		java.lang.NoClassDefFoundError: com/jozufozu/flywheel/api/Material
	Mod Version: 0.5.1.f
Stacktrace:
	at net.minecraftforge.fml.javafmlmod.FMLModContainer.constructMod(FMLModContainer.java:68)

-- System Details --
Details:
	Minecraft Version: 1.20.1
	Operating System: Linux (amd64) version 6.5.0
	Java Version: 17.0.8, Eclipse Adoptium
	Mod List:
		create-1.20.1-0.5.1.f.jar |Create |create |0.5.1.f |ERROR |Manifest: NOSIGNATURE
		jei-1.20.1-forge.jar |Just Enough Items |jei |15.2.0 |COMMON_SET|Manifest: NOSIGNATURE
`;

const NEOFORGE_1_21 = `---- Minecraft Crash Report ----
Description: Ticking block entity

java.lang.IllegalStateException: bad state
	at TRANSFORMER/create@6.0.4/com.simibubi.create.content.processing.basin.BasinBlockEntity.tick(BasinBlockEntity.java:310)
Caused by: java.lang.RuntimeException: inner
	at TRANSFORMER/minecraft@1.21.1/net.minecraft.world.level.Level.tick(Level.java:1)
Caused by: java.lang.ArithmeticException: / by zero
	... 4 more

-- Head --
Thread: Server thread
Suspected Mod: 
	Create (create), Version: 6.0.4
		at TRANSFORMER/create@6.0.4/com.simibubi.create.Create.init(Create.java:1)

-- System Details --
	Minecraft Version: 1.21.1
	Operating System: Mac OS X (aarch64) version 14.2
	Java Version: 21.0.3, Microsoft
	Loader: neoforge-21.1.77
`;

const FABRIC_LOG = `[12:00:01] [main/INFO]: Loading Minecraft 1.20.1 with Fabric Loader 0.15.7
[12:00:01] [main/INFO]: Loading 3 mods:
	- fabric-api 0.92.2+1.20.1
	   |-- fabric-api-base 0.4.31
	- minecraft 1.20.1
	- sodium 0.5.8+mc1.20.1 requires mod fabric-api
[12:00:02] [main/ERROR]: Failed to start the game
java.lang.RuntimeException: Could not execute entrypoint stage 'main' due to errors, provided by 'zoo'!
	at knot//net.fabricmc.fabric.api.event.Event.invoke(Event.java:1)
`;

const JVM_FATAL = `#
# A fatal error has been detected by the Java Runtime Environment:
#
#  SIGSEGV (0xb) at pc=0x00007f, pid=1, tid=2
#
# JRE version: OpenJDK Runtime Environment (17.0.9+9) (build 17.0.9+9)
# Problematic frame:
# C  [libnvidia-glcore.so.535.129.03+0x1a2b3c]

Dynamic libraries:
7f00-7f10 r-xp /usr/lib/x86_64-linux-gnu/libGLX_nvidia.so.0
7f10-7f20 r-xp /home/steve/.minecraft/mods/atio6axx.dll
`;

const OLD_LAUNCHER_LOG = `    [18/4/2015 13:39:29 PM] java.lang.ArrayIndexOutOfBoundsException: -32
    [18/4/2015 13:39:29 PM]         at net.minecraft.world.chunk.NibbleArray.func_76582_a(SourceFile:28)
    [18/4/2015 13:39:20 PM] [13:39:20] [Chunk I/O Executor Thread-1/ERROR]: Chunk file at 72,167 is in the wrong location`;

describe('readReport', () => {
  it.each<[string, string, Partial<ReportShape>]>([
    [
      'a Forge 1.7.10 crash report',
      FORGE_1_7_10,
      { kind: 'crash-report', description: 'Exception in server tick loop', exception: 'java.lang.NullPointerException', os: 'windows', java: 8, game: '1.7.10', loader: 'forge' },
    ],
    [
      'a Forge 1.20 mod loading report',
      FORGE_1_20,
      { kind: 'crash-report', description: 'Mod loading error has occurred', failures: ['Create (create) has failed to load correctly'], suspected: [], os: 'linux', java: 17, game: '1.20.1', loader: 'forge' },
    ],
    [
      'a NeoForge 1.21 report with causes and a suspected mod',
      NEOFORGE_1_21,
      {
        kind: 'crash-report',
        exception: 'java.lang.IllegalStateException: bad state',
        causes: ['java.lang.RuntimeException: inner', 'java.lang.ArithmeticException: / by zero'],
        suspected: ['Create (create), Version: 6.0.4'],
        os: 'macos',
        java: 21,
        game: '1.21.1',
        loader: 'neoforge',
      },
    ],
    ['a Fabric log', FABRIC_LOG, { kind: 'log', game: '1.20.1', loader: 'fabric', exception: "java.lang.RuntimeException: Could not execute entrypoint stage 'main' due to errors, provided by 'zoo'!" }],
    ['a JVM fatal error log', JVM_FATAL, { kind: 'jvm-fatal', os: 'linux', java: 17 }],
    ['an old launcher’s log with dates in front', OLD_LAUNCHER_LOG, { exception: 'java.lang.ArrayIndexOutOfBoundsException: -32' }],
  ])('reads %s', (_name, text, expected) => {
    expect(readReport(text)).toMatchObject(expected);
  });

  it.each([
    ['a crash report’s system details and mod list', FORGE_1_20, ['Mod List', 'jei-1.20.1-forge.jar', 'Java Version']],
    ['a loader’s list of the mods it loads', FABRIC_LOG, ['fabric-api-base', 'requires mod fabric-api']],
    ['the 1.7.10 mod states table', FORGE_1_7_10, ['Requires mod missingmod']],
    ['stack frames, with and without log prefixes', OLD_LAUNCHER_LOG + '\n' + FABRIC_LOG, ['NibbleArray', 'net.fabricmc.fabric.api']],
    ['the JVM’s list of loaded libraries', JVM_FATAL, ['libGLX_nvidia', 'atio6axx']],
  ])('leaves %s out of the evidence', (_name, text, absent) => {
    const { evidence } = readReport(text);
    for (const word of absent) expect([word, evidence.includes(word)]).toEqual([word, false]);
  });

  it('keeps the error, the loader’s failure and the problematic frame as evidence', () => {
    expect(readReport(FORGE_1_20).evidence).toContain('java.lang.NoClassDefFoundError: com/jozufozu/flywheel/api/Material');
    expect(readReport(JVM_FATAL).evidence).toContain('libnvidia-glcore');
    expect(readReport(OLD_LAUNCHER_LOG).evidence).toContain('is in the wrong location');
    expect(readReport(FORGE_1_20).frames).toContain('FMLModContainer.constructMod');
  });

  it.each([
    ['a report flattened onto one line', '---- Minecraft Crash Report ---- Description: Unexpected error  java.lang.IllegalStateException: boom \tat com.example.zoo.Zoo.tick(Zoo.java:1) \tat net.fabricmc.fabric.api.event.Event.invoke(Event.java:1) Caused by: java.lang.RuntimeException: inner \tat com.example.zoo.Zoo.init(Zoo.java:2)'],
    ['a report quoted in an issue', '> java.lang.IllegalStateException: boom\n> \tat com.example.zoo.Zoo.tick(Zoo.java:1)\n>\tat net.fabricmc.fabric.api.event.Event.invoke(Event.java:1)\n> Caused by: java.lang.RuntimeException: inner'],
    ['a log with dates in front', '2024-05-01 12:00:01,123 java.lang.IllegalStateException: boom\n12:00:01.123 \tat com.example.zoo.Zoo.tick(Zoo.java:1)\n12:00:01.124 \tat net.fabricmc.fabric.api.event.Event.invoke(Event.java:1)\nCaused by: java.lang.RuntimeException: inner'],
  ])('reads the frames of %s apart', (_name, text) => {
    const shape = readReport(text);
    expect(shape.evidence).not.toContain('net.fabricmc.fabric.api');
    expect(shape.frames).toContain('net.fabricmc.fabric.api');
    expect(shape.causes).toEqual(['java.lang.RuntimeException: inner']);
  });

  it('undoes the HTML escapes of a pasted report', () => {
    expect(readReport("Mod &#39;Iris&#39; (iris) requires &quot;sodium&quot; &lt;1.0&gt;").evidence).toBe('Mod \'Iris\' (iris) requires "sodium" <1.0>');
  });

  it('takes the root cause from the last "Caused by"', () => {
    expect(rootCause(readReport(NEOFORGE_1_21))).toBe('java.lang.ArithmeticException: / by zero');
    expect(rootCause(readReport(FORGE_1_7_10))).toBe('java.lang.NullPointerException');
  });

  it.each([
    ['a Windows path', 'C:\\Users\\steve\\AppData\\Roaming\\.minecraft', 'windows'],
    ['a home folder on Linux', 'Error at /home/steve/.minecraft/logs', 'linux'],
    ['a Mac’s library', 'Failed to locate library: liblwjgl.dylib', 'macos'],
    ['nothing', 'java.lang.NullPointerException', null],
  ])('tells the system from %s', (_name, text, os) => {
    expect(readReport(text).os).toBe(os);
  });
});

