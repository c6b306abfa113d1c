/*
 * Reads the `.vue` files in its own directory, collects the text keys they pass to `$t` and checks
 * each against the English and Polish tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { translationTable as table } from '../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the channel screen's views look up: `$t('KEY'` and the keys chosen by a condition.
const sources = readdirSync(here)
  .filter((name) => name.endsWith('.vue'))
  .map((name) => readFileSync(join(here, name), 'utf8'));
/**
 * The second pattern takes both branches: `$t(x ? 'ONE' : 'TWO')` gives ONE and TWO.
 */
const keys = [
  ...new Set(
    sources.flatMap((text) => [
      ...[...text.matchAll(/\$t\(\s*'([A-Z_]+)'/g)].map((m) => m[1]!),
      ...[...text.matchAll(/\$t\([^)]*\?\s*'([A-Z_]+)'\s*:\s*'([A-Z_]+)'/g)].flatMap((m) => [m[1]!, m[2]!]),
    ]),
  ),
];

describe('channel screen texts', () => {
  it('every key has an English and a Polish text', () => {
    // Without this, patterns that found nothing would let the checks below pass on an empty list.
    expect(keys.length).toBeGreaterThan(30);
    const english = table('en');
    const polish = table('pl');
    expect(keys.filter((key) => !english[key])).toEqual([]);
    expect(keys.filter((key) => !polish[key])).toEqual([]);
  });
});
