// Link finding on long received texts, against a plain scan of the same text in the same run:
// `indexOf` of every first character a candidate can start with. Median of 31 runs after a
// warm-up. "Whole filter" is the markup built around the links as well (escaping, anchors).
import { findLinkCandidates } from '../src/common/linkCandidates';
import { VeskUtils } from '../src/common/VeskUtils';
import { HOSTILE_TEXTS } from '../tests/support/hostileTexts';

const RUNS = Number(process.env.LINKS_BENCH_RUNS ?? 31);
const BUDGET_MS = 5;
const BUDGET_RATIO = 20;
const FIRST_CHARACTERS = ['f', 'F', 'h', 'H', 'w', 'W', 'm', 'M', '@'];

function wordsText(length: number): string {
  const words = [
    'channel',
    'see',
    'www.vesk.example/a',
    'tonight,',
    'bob@vesk.example',
    'the',
    'https://x.example/?q=1.',
    'music',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += words[(i * 7 + 3) % words.length] + ' ';
  return text.slice(0, length);
}

/** Counts the places a candidate could start: the least work any finder must do. */
function plainScan(text: string): number {
  let count = 0;
  for (const ch of FIRST_CHARACTERS) {
    for (let at = text.indexOf(ch); at >= 0; at = text.indexOf(ch, at + 1)) count++;
  }
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(texts: readonly string[], work: (text: string) => unknown): number {
  let sink = 0;
  for (let i = 0; i < 3; i++) for (const text of texts) sink += Number(Boolean(work(text)));
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    for (const text of texts) sink += Number(Boolean(work(text)));
    runs.push(performance.now() - started);
  }
  if (sink < 0) console.log(sink);
  return median(runs);
}

export async function run(): Promise<void> {
  const cases: Array<[string, readonly string[], boolean]> = [
    ['100 000 characters without a blank', ['x'.repeat(100_000)], true],
    ['100 000 characters of words', [wordsText(100_000)], true],
    [
      `the hostile corpus (${HOSTILE_TEXTS.length} texts, ${HOSTILE_TEXTS.reduce((n, t) => n + t.length, 0)} characters)`,
      HOSTILE_TEXTS,
      false,
    ],
  ];
  let within = true;
  console.log('| text | links found ms | whole filter ms | plain scan ms | ratio found / scan |');
  console.log('|---|---|---|---|---|');
  for (const [name, texts, budgeted] of cases) {
    const found = time(texts, findLinkCandidates);
    const whole = time(texts, (text) =>
      VeskUtils.generateLinksInText(text, { rel: 'nofollow', target: '_blank' }),
    );
    const scan = time(texts, plainScan);
    const ratio = found / scan;
    console.log(
      `| ${name} | ${found.toFixed(3)} | ${whole.toFixed(3)} | ${scan.toFixed(3)} | ${ratio.toFixed(1)} |`,
    );
    if (budgeted && (found > BUDGET_MS || ratio >= BUDGET_RATIO)) within = false;
  }
  console.log(
    `Budget: at most ${BUDGET_MS} ms for 100 000 characters and a ratio below ${BUDGET_RATIO}: ${within ? 'within' : 'OVER'}.`,
  );
}
