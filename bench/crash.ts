// How fast the crash explainer reads big logs, real-looking and hostile, against two peers
// measured in the same run: one lower-casing of the text (a pass over every character, the floor any reader pays) and the
// rules' patterns run as written (what a straightforward reader would pay).
//   npx tsx bench/crash.ts
import { RULES, explainCrash } from '../common/crash';

const MB = 1024 * 1024;

function realLog(bytes: number): string {
  const lines = [
    '[12:00:01] [Server thread/INFO]: Preparing spawn area: 84%',
    '[12:00:02] [Render thread/WARN]: Missing sound for event: minecraft:item.goat_horn.play',
    "[12:00:02] [main/INFO]: Loading 142 mods: - fabric-api 0.92.2+1.20.1 - sodium 0.5.8+mc1.20.1 - iris 1.6.4",
    '[12:00:03] [Worker-Main-7/INFO]: Mod sodium-extra uses mixin config sodium-extra.mixins.json of version 0.8',
    '\tat knot//net.minecraft.class_310.method_1523(class_310.java:1234)',
    '\tat java.base/java.lang.Thread.run(Thread.java:1583)',
    '[12:00:04] [Server thread/INFO]: Player joined the game of the year with 12 of 20 players requires nothing',
    '[12:00:05] [Server thread/WARN]: Can\'t keep up! Is the server overloaded? Running 2003ms or 40 ticks behind',
  ];
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = lines[i % lines.length];
    out.push(line);
    size += line.length + 1;
  }
  out.push('java.lang.OutOfMemoryError: Java heap space', '\tat knot//com.example.zoo.Lion.tick(Lion.java:42)');
  return out.join('\n');
}

const repeat = (piece: string, bytes: number) => piece.repeat(Math.ceil(bytes / piece.length)).slice(0, bytes);

// Each one makes a pattern, run as written, retry a long scan from many starts on one line.
const HOSTILE: Record<string, (bytes: number) => string> = {
  'wrong-version heads on one line': (b) => repeat("Mod 'a' (b) c requires x ", b),
  'frame markers on one line': (b) => repeat('Problematic frame: ', b),
  'level reads on one line': (b) => repeat('Exception reading ', b),
  'one long word': (b) => repeat('a', b),
  // What the mod guess and the loaders' wordings read.
  'stack frames on one line': (b) => repeat('at com.example.zoo.Lion.tick(Lion.java:1) ~[zoo-1.0.jar%2312!/:1.0] ', b),
  'mixin configs on one line': (b) => repeat('zoo.mixins.json mixins.zoo.json ', b),
  'loader failure heads': (b) => repeat('Failure message: Mod a requires b 1.0 or above ', b),
  'duplicate heads': (b) => repeat("Duplicate mod ID: x! (a.jar, Found a duplicate mod y at [", b),
  // What the layout reader and the newer wordings read.
  'log prefixes and mod lists': (b) => repeat('[12:00:01] [main/INFO]: Loading 3 mods:\n\t- zoo 1.0\n\t   |-- [x] [y] at zoo.Z.z(\n', b),
  'class names gone on one line': (b) => repeat('NoClassDefFoundError: software/bernie/geckolib/a/b/c ', b),
  'jars beside broken zips': (b) => repeat('mods/zoo-1.0.jar ZipException: invalid stored block lengths ', b),
  'config and native heads': (b) => repeat('Failed loading config file a.toml Failed to locate library: x.dll : cannot open shared object file ', b),
  'dependency list heads': (b) => repeat('x is missing mods it depends on\nInclude ', b),
};

// Goals: every 5 MB text within GOAL_RATIO of lower-casing it, and no dearer per MB than a
// tenth of it (a reader that is not linear shows here first).
const GOAL_RATIO = 50;
const GOAL_GROWTH = 2;

/** The rules' patterns as written, and the same mod guess by plain patterns. */
function naive(text: string): number {
  let hits = 0;
  for (const rule of RULES) if (rule.pattern.exec(text)) hits++;
  if (/from mod ([\w-]+)/i.exec(text) ?? /([\w-]+)\.mixins?\.json/i.exec(text)) hits++;
  return hits;
}

/** The fastest of at least three rounds: the machine is shared, and others' work only adds. */
function time(run: () => unknown, minMs = 200): number {
  let rounds = 0;
  let best = Infinity;
  const start = performance.now();
  do {
    const began = performance.now();
    run();
    best = Math.min(best, performance.now() - began);
    rounds++;
  } while (rounds < 3 || performance.now() - start < minMs);
  return best;
}

function run(): void {
  const size = 5 * MB;
  const scan = (text: string) => () => text.toLowerCase().length;
  console.log('crash explainer, 5 MB texts (ms per MB; ratio against lower-casing the same text)');
  const cases: [string, string][] = [['real-looking log', realLog(size)], ...Object.entries(HOSTILE).map(([name, make]) => [name, make(size)] as [string, string])];
  let failed = 0;
  for (const [name, text] of cases) {
    const ours = time(() => explainCrash(text, 'client'));
    const floor = time(scan(text));
    const tenth = text.slice(0, text.length / 10);
    const small = time(() => explainCrash(tenth, 'client')) * 10;
    const ratio = ours / floor;
    const growth = ours / small;
    const ok = ratio <= GOAL_RATIO && growth <= GOAL_GROWTH;
    if (!ok) failed++;
    console.log(
      `  ${name.padEnd(34)} ${(ours / 5).toFixed(2).padStart(8)} ms/MB   ${ratio.toFixed(1).padStart(6)}x lower-casing   ${growth.toFixed(2)}x the per-MB cost of 512 KB   ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(`goal: under ${GOAL_RATIO}x lower-casing and under ${GOAL_GROWTH}x the per-MB cost of a tenth; ${failed ? `${failed} missed` : 'all met'}`);
  if (failed) process.exitCode = 1;
  // The patterns as written are super-linear on hostile text; a small slice already shows it.
  console.log('patterns as written on hostile text (ms per MB, growing with size means super-linear)');
  for (const [name, make] of Object.entries(HOSTILE)) {
    const cells = [8, 16, 32].map((kb) => {
      const text = make(kb * 1024);
      const naiveMs = time(() => naive(text), 50);
      const oursMs = time(() => explainCrash(text, 'client'), 50);
      return `${kb} KB: ${((naiveMs * 1024) / kb).toFixed(0)} ms/MB (${(naiveMs / oursMs).toFixed(0)}x ours)`;
    });
    console.log(`  ${name.padEnd(34)} ${cells.join('   ')}`);
  }
}

run();
