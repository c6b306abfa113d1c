/*
 * Holds the one-pass finder to a regular expression that serves as the reference for what counts
 * as a candidate. Both run over a fixed corpus, generated texts and every UTF-16 code unit, and
 * their results are compared as JSON text. The speed tests run the finder alone, since the pattern
 * is quadratic on such input.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from '../../tests/support/hostileTexts';
import { findLinkCandidates } from './linkCandidates';

// The pattern the finder replaces: right, but quadratic on a long word without a blank.
const PATTERN = /(?:(?:ftp|https?):\/\/|www\.|(?:mailto:)?[a-z0-9._%+-]+@)\S*[^\s.;,<>"\u201D\u2019]/i;

function byPattern(text: string): Array<{ start: number; end: number }> {
  const found = [];
  let offset = 0;
  let rest = text;
  for (let match = PATTERN.exec(rest); match; match = PATTERN.exec(rest)) {
    const start = offset + match.index;
    found.push({ start, end: start + match[0].length });
    offset = start + match[0].length;
    // The pattern has no global flag and restarts at the front, so the matched part must be cut
    // off or the loop would never end.
    rest = text.slice(offset);
  }
  return found;
}

// Small fragments that meet at the pattern's edges: prefixes, names, "@", blanks, trailing marks.
const FRAGMENTS = [
  'http://',
  'https://',
  'HTTPS://',
  'ftp://',
  'ftp:/',
  'http:',
  'www.',
  'WwW.',
  'ww',
  'mailto:',
  'MAILTO:',
  'mailto',
  '@',
  '@@',
  'a',
  'Z9',
  '.',
  '_%+-',
  ';',
  ',',
  '<',
  '>',
  '"',
  '\u201D',
  '\u2019',
  ' ',
  '\t',
  '\n',
  '\u00A0',
  '\u3000',
  '\uFEFF',
  '\u180E',
  'é',
  '😀',
  'x.example',
  '/',
  '?q=1',
  ')',
  '(',
];

/**
 * The same seed gives the same text, so a failure can be repeated.
 */
function randomText(seed: number): string {
  let state = seed;
  // The mask keeps the state non-negative, so the remainders below are valid counts and indexes.
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff);
  let text = '';
  const count = next() % 14;
  for (let i = 0; i < count; i++) text += FRAGMENTS[next() % FRAGMENTS.length];
  return text;
}

describe('findLinkCandidates', () => {
  it('finds what the pattern finds in every text of the hostile corpus', () => {
    const differing = HOSTILE_TEXTS.filter(
      (text) => JSON.stringify(findLinkCandidates(text)) !== JSON.stringify(byPattern(text)),
    );
    expect(differing).toEqual([]);
  });

  it('finds what the pattern finds in 20 000 texts built of fragments at the pattern’s edges', () => {
    const differing: string[] = [];
    for (let seed = 1; seed <= 20_000; seed++) {
      const text = randomText(seed);
      if (JSON.stringify(findLinkCandidates(text)) !== JSON.stringify(byPattern(text))) differing.push(text);
    }
    // Five texts are enough to show a failure without flooding the report.
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it('treats exactly the characters of \\s as blanks', () => {
    const differing: number[] = [];
    for (let code = 0; code < 0x10000; code++) {
      // A blank in the middle ends the candidate after "a", at 5; any other character lets it run
      // to "b", at 7.
      const text = `www.a${String.fromCharCode(code)}b`;
      if (JSON.stringify(findLinkCandidates(text)) !== JSON.stringify(byPattern(text))) differing.push(code);
    }
    expect(differing).toEqual([]);
  });

  it.each([
    ['a word without a blank', 'x'.repeat(200_000)],
    ['a name that never reaches "@"', 'a.'.repeat(100_000)],
    ['a scheme followed by trailing marks only', 'http://' + '.'.repeat(200_000)],
    ['repeated prefixes', 'mailto:www.'.repeat(20_000)],
    ['names and marks', 'a@'.repeat(50_000) + ' ' + '@.'.repeat(50_000) + ' ' + 'http://'.repeat(20_000)],
    ['many short words', 'www.a.example. bob@x, '.repeat(5_000)],
  ])('stays fast on %s', (_name, text) => {
    const started = performance.now();
    findLinkCandidates(text);
    // Rescanning 200,000 characters from every position would take some 20 thousand million steps,
    // far beyond this limit, while one pass fits easily.
    expect(performance.now() - started).toBeLessThan(200);
  });
});
