// How the crash explainer does on the real reports in common/crash-corpus/real/: for the part
// it is mended against and the part held out, the share it names the right cause first, the
// share it says nothing about, and the share it gets wrong.
//   npx tsx scripts/crash-corpus.ts [--list] [--titles]
// --list names the mended part's misses; --titles prints totals per expected title for both parts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scoreCorpus, type CorpusEntry } from '../common/crash-score';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'common', 'crash-corpus', 'real');
const entries = JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8')) as CorpusEntry[];
const list = process.argv.includes('--list');
const percent = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(1)}%`);

for (const split of ['mend', 'heldout'] as const) {
  const part = entries.filter((entry) => entry.split === split);
  const score = scoreCorpus(part, (entry) => readFileSync(join(folder, entry.file), 'utf8'));
  const n = part.length;
  console.log(
    `${split.padEnd(8)} ${String(n).padStart(4)} reports   right first ${percent(score.right, n).padStart(6)}   nothing ${percent(score.nothing, n).padStart(6)}   wrong ${percent(score.wrong, n).padStart(6)}`,
  );
  // Per expected title: totals only, so the held-out part shows where it is weak without showing its reports.
  const titles = new Map<string, { n: number; right: number; nothing: number; wrong: number }>();
  for (const row of score.rows) {
    const line = titles.get(row.entry.title) ?? { n: 0, right: 0, nothing: 0, wrong: 0 };
    line.n += 1;
    line[row.verdict] += 1;
    titles.set(row.entry.title, line);
  }
  if (process.argv.includes('--titles')) {
    for (const [title, line] of [...titles].sort((a, b) => b[1].n - b[1].right - (a[1].n - a[1].right))) {
      console.log(`    ${title.padEnd(52)} ${String(line.n).padStart(3)}   right ${String(line.right).padStart(3)}   nothing ${String(line.nothing).padStart(3)}   wrong ${String(line.wrong).padStart(3)}`);
    }
  }
  if (list && split === 'mend') {
    for (const row of score.rows) {
      if (row.verdict === 'right') continue;
      console.log(`  ${row.verdict.padEnd(7)} ${row.entry.file}\n          want: ${row.entry.title} / ${row.entry.culprit}\n          got:  ${row.title} / ${row.culprit}`);
    }
  }
}
