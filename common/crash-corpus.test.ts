/// <reference types="vite/client" />
// Real-shaped reports and logs, one file each under crash-corpus/, with what the explainer must
// say first about each: the title and the culprit (null: nothing points at a mod).
import { describe, expect, it } from 'vitest';
import { explainCrash, type CrashSide } from './crash';
import { sameMod, scoreCorpus, type CorpusEntry } from './crash-score';

const CORPUS = import.meta.glob<string>('./crash-corpus/*', { query: '?raw', import: 'default', eager: true });
const read = (file: string) => {
  const text = CORPUS[`./crash-corpus/${file}`];
  if (text === undefined) throw new Error(`No fixture ${file}`);
  return text;
};

type Row = [file: string, side: CrashSide, title: string | null, culprit: string | null, detail?: string];

const FABRIC_API = 'Fabric API is missing';
const OTHER_VERSION = 'A mod needs a different version of another mod';
const MISSING = 'A required mod is missing';
const TWICE = 'The same mod is installed twice';
const DRIVER = 'Crashed in the graphics driver';
const GRAPHICS = 'Graphics driver problem';
const WORLD = 'World data looks damaged';
const IN_A_MOD = 'Crashed inside a mod';

const ROWS: Row[] = [
  // Fabric's dependency lines
  ['fabric-install-fabric-api.log.txt', 'client', FABRIC_API, 'Sodium Extra'],
  ['fabric-requires-any-fabric.log.txt', 'client', FABRIC_API, 'Mod Menu'],
  ['fabric-old-could-not-find.log.txt', 'client', FABRIC_API, 'roughlyenoughitems'],
  ['fabric-old-requires-mod-fabric.log.txt', 'client', FABRIC_API, 'lithium'],
  [
    'fabric-wrong-versions-present.log.txt',
    'client',
    OTHER_VERSION,
    'Iris',
    'Iris 1.6.11 needs any version between 0.5.0 (inclusive) and 0.6 (exclusive) of Sodium, but Sodium 0.4.10+build.27, 0.6.0-beta.2 is installed.',
  ],
  ['fabric-api-wrong-game.log.txt', 'client', OTHER_VERSION, 'Fabric API', 'needs version 1.20.1 of Minecraft, but Minecraft 1.20.4 is installed.'],
  ['fabric-other-constraints.log.txt', 'client', OTHER_VERSION, 'Create Fabric', "which is installed but can't be loaded"],
  ['fabric-incompatible-with.log.txt', 'client', "Some mods don't work together", 'OptiFabric'],
  // Forge and NeoForge loading failures
  ['neoforge-loading-errors-list.log.txt', 'client', MISSING, 'geckolib'],
  ['forge-requires-newer-forge.txt', 'client', OTHER_VERSION, 'jei', 'jei needs version 47.1.3 or above of Forge, but Forge 47.0.1 is installed.'],
  ['forge-requires-missing-mod.txt', 'server', MISSING, 'create', '"create" is needed by another mod'],
  ['neoforge-missing-dependency.log.txt', 'client', MISSING, 'geckolib'],
  ['neoforge-dependency-too-old.log.txt', 'client', OTHER_VERSION, 'alexsmobs', 'alexsmobs needs version 4.4.9 or later of geckolib, but geckolib 4.2.1 is installed.'],
  ['neoforge-loading-issue-too-old.txt', 'client', OTHER_VERSION, 'farmersdelight', 'needs version 21.1.50 or above of NeoForge'],
  ['forge-1.12-missing-mods.txt', 'client', MISSING, 'cofhcore'],
  ['forge-1.12-missing-list.log.txt', 'client', MISSING, 'cofhcore'],
  ['forge-1.16-only-supports.txt', 'client', OTHER_VERSION, 'jei', 'jei needs version 36.1.0 or above of Forge, but Forge 36.0.42 is installed.'],
  // Duplicates
  ['neoforge-duplicate-mods.log.txt', 'client', TWICE, 'jei', 'Two copies of "jei"'],
  ['duplicate-mod-id.log.txt', 'client', TWICE, 'create'],
  ['duplicate-same-file.log.txt', 'client', 'A mod couldn’t be loaded', 'sodium', "isn't installed twice"],
  // Native crashes, decided by the frame
  ['native-amd-driver.txt', 'client', DRIVER, null],
  ['native-intel-driver.txt', 'client', DRIVER, null],
  ['native-nvidia-linux.txt', 'client', DRIVER, null],
  ['native-radeonsi.txt', 'client', DRIVER, null],
  ['windows-event-nvidia.txt', 'client', DRIVER, null],
  ['native-jvm.txt', 'client', 'Java itself crashed', null, 'Repairing the game files'],
  ['native-libjvm-server.txt', 'server', 'Java itself crashed', null, 'Update the Java on the server’s machine'],
  ['native-openal.txt', 'client', 'The sound library crashed', null],
  // Graphics context failures
  ['linux-glx-fbconfig.log.txt', 'client', GRAPHICS, null],
  ['linux-glfw-profile.log.txt', 'client', GRAPHICS, null],
  // Ticking crashes
  ['ticking-entity-modded.txt', 'server', 'An entity crashed the server', 'alexsmobs'],
  ['ticking-entity-obfuscated.txt', 'server', 'An entity crashed the server', 'betterzombies'],
  ['ticking-block-entity-create.txt', 'server', 'A block entity crashed the server', 'create'],
  ['ticking-vanilla-block-modded-mixin.txt', 'server', 'A block entity crashed the server', 'hopperplus'],
  ['ticking-tile-entity-old.txt', 'server', 'A block entity crashed the server', 'extrautils2'],
  // World damage
  ['chunk-io-error.txt', 'server', WORLD, null],
  ['chunk-load-log.log.txt', 'server', WORLD, null],
  ['emptied-level-dat.log.txt', 'server', WORLD, null],
  // The server
  ['watchdog-milliseconds.log.txt', 'server', 'The server froze', null, 'One game tick took too long,'],
  ['watchdog-mod-on-top.txt', 'server', 'The server froze', 'mekanism'],
  ['server-ip-wrong.log.txt', 'server', 'The server address setting is wrong', null],
  ['port-taken.log.txt', 'server', 'The server port is already taken', null],
  ['heap-out-of-memory.log.txt', 'client', 'Minecraft ran out of memory', null, 'Give the game more memory in Settings.'],
  ['session-invalid.log.txt', 'server', 'Sign-in problem', null],
  ['native-thread-limit.log.txt', 'server', 'Java reached the limit on threads', null, 'ulimit -u'],
  ['java-32-bit.log.txt', 'client', '32-bit Java can’t use this much memory', null],
  // Version mismatches
  ['class-major-version.log.txt', 'client', 'Wrong Java version', 'shinymod'],
  ['java-version-server.txt', 'server', 'Wrong Java version', 'zoo', 'It was built for Java 21, so the server needs Java 21 or newer: install it'],
  ['noclassdef-intermediary.log.txt', 'client', 'A mod is made for another Minecraft version', 'oldmap'],
  ['nosuchmethod-game.txt', 'client', 'A mod is made for another Minecraft version', 'oldhud'],
  ['client-class-on-server.log.txt', 'server', 'A client-only mod is on the server', 'fancymenu'],
  ['client-class-fabric-server.log.txt', 'server', 'A client-only mod is on the server', 'zoomify'],
  ['mixin-bootstrap-missing.log.txt', 'client', 'The game’s files are incomplete', null, 'Repair the game files'],
  // Where the culprit comes from
  ['mixin-injection-failure.log.txt', 'client', 'A mod failed to hook into the game', 'betterhud'],
  ['suspected-mod.txt', 'client', IN_A_MOD, 'create'],
  ['caught-exception.log.txt', 'client', IN_A_MOD, 'farmersdelight'],
  ['tilde-suffix-old-forge.log.txt', 'server', IN_A_MOD, 'minecolonies'],
  ['jar-suffix-forge.log.txt', 'client', IN_A_MOD, 'minecolonies'],
  ['harmless-mixin-warnings.log.txt', 'client', IN_A_MOD, 'realculprit'],
  ['launcher-frames-first.log.txt', 'client', IN_A_MOD, 'cozyhud'],
  // A log's earlier warnings are not the crash its report describes.
  ['log-then-crash-report.log.txt', 'server', IN_A_MOD, 'pipez'],
  // Only the game's, the loaders' and a launcher's packages: nothing to say.
  ['only-platform-frames.log.txt', 'client', null, null],
];

describe('the crash corpus', () => {
  it.each(ROWS)('%s (%s): %s, culprit %s', (file, side, title, culprit, detail) => {
    const [first] = explainCrash(read(file), side);
    if (title === null) {
      expect(first).toBeUndefined();
      return;
    }
    expect({ title: first?.title, culprit: first?.culprit }).toEqual({ title, culprit });
    if (detail !== undefined) expect(first.detail).toContain(detail);
  });

  it('has a row for every fixture', () => {
    const files = Object.keys(CORPUS).map((path) => path.replace('./crash-corpus/', ''));
    expect(files.sort()).toEqual(ROWS.map(([file]) => file).sort());
  });

  it('offers repairing only to players', () => {
    for (const [file] of ROWS) {
      for (const explanation of explainCrash(read(file), 'server')) {
        expect([file, explanation.detail]).not.toEqual([file, expect.stringMatching(/Repair(?:ing)? the game files/)]);
        expect([file, explanation.actions]).not.toEqual([file, expect.arrayContaining(['repair'])]);
      }
    }
  });
});

// Real public reports, each with the link it was taken from and the cause its thread settled on.
const REAL = import.meta.glob<string>('./crash-corpus/real/*', { query: '?raw', import: 'default', eager: true });
const realIndex = JSON.parse(REAL['./crash-corpus/real/index.json'] ?? '[]') as CorpusEntry[];
const readReal = (entry: CorpusEntry) => REAL[`./crash-corpus/real/${entry.file}`] ?? '';

describe('the real reports', () => {
  it('each has its text, its link and a known split', () => {
    for (const entry of realIndex) {
      expect([entry.file, readReal(entry).length > 0]).toEqual([entry.file, true]);
      expect([entry.file, entry.link]).toEqual([entry.file, expect.stringMatching(/^https:\/\//)]);
      expect([entry.file, ['mend', 'heldout'].includes(entry.split)]).toEqual([entry.file, true]);
    }
  });

  // Posted by people: their names stay out of the paths that are kept.
  it('keeps no person’s name in a home folder path', () => {
    const named = /(?<![A-Za-z])(?:Users|home)[/\\]+(?!(?:user|runner|container|public|default|minecraft|steam|ubuntu|pi|admin|username)\b|[$%<])[^/\\\s'"<>:*?|]{1,64}/i;
    const kept = realIndex.filter((entry) => named.test(readReal(entry))).map((entry) => entry.file);
    expect(kept).toEqual([]);
  });

  // The part the rules were mended against: what it gets right must stay right.
  it('explains the mended part as scored', () => {
    const mend = realIndex.filter((entry) => entry.split === 'mend');
    const score = scoreCorpus(mend, readReal);
    expect(score.right / mend.length).toBeGreaterThanOrEqual(0.9);
    expect(score.wrong / mend.length).toBeLessThanOrEqual(0.05);
  });
});

describe('sameMod', () => {
  it.each([
    ['Fabric API', 'fabric', true],
    ['Just Enough Items', 'jei', true],
    ['NoChatReports-FABRIC-1.19.2-v1.13.0.jar', 'NoChatReports', true],
    ['create', 'Create', true],
    ['sodium', 'lithium', false],
    [null, null, true],
    ['zoo', null, false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameMod(a, b)).toBe(same);
  });
});

// Three ways the explainer used to read reports, each shown wrong by a real report.
describe('the mended ways of reading, on the real reports that showed them', () => {
  const real = (file: string) => readReal({ file } as CorpusEntry);

  it('matches rules where their evidence lives: a Fabric API package in a frame is not a missing Fabric API', () => {
    const found = explainCrash(real('wrong-mc-lightoverlay-snapshot.txt'), 'client');
    expect(found[0]).toMatchObject({ title: 'A mod is made for another Minecraft version', culprit: 'lightoverlay' });
    expect(found.map((each) => each.title)).not.toContain('Fabric API is missing');
  });

  it('names the mod from its jar where the stack only holds packages', () => {
    const text = real('ticking-block-entity-hbm-chemplant.txt');
    const mods = { jars: [{ file: 'HBM-NTM-1.0.27.jar', id: 'hbm', name: 'HBM’s Nuclear Tech Mod', packages: ['com.hbm'] }] };
    expect(explainCrash(text, 'server', mods)[0]).toMatchObject({ title: 'A block entity crashed the server', culprit: 'HBM’s Nuclear Tech Mod' });
    expect(explainCrash(text, 'server', mods)[0].uncertain).toBeUndefined();
  });

  it('gives graphics advice for the report’s own system', () => {
    const [linux] = explainCrash(real('graphics-linux-glxbadfbconfig-optifine.txt'), 'client');
    expect(linux).toMatchObject({ title: 'Graphics driver problem', actions: [] });
    expect(linux.detail).toContain('distribution');
    expect(linux.detail).not.toMatch(/NVIDIA, AMD or Intel\)|RivaTuner|MSI Afterburner/);
    const [windows] = explainCrash(real('graphics-pixel-format-intel-win10.txt'), 'client');
    expect(windows).toMatchObject({
      title: 'Graphics driver problem',
      detail: 'Your graphics driver couldn’t give Minecraft what it needs. Update your GPU driver (NVIDIA, AMD or Intel). On laptops, make sure Java runs on the dedicated GPU.',
      actions: ['drivers'],
    });
  });
});
