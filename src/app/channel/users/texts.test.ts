/*
 * Collects the translation keys that the sources of this folder and the sidebar quote, then checks
 * them against the English and Polish tables. Both tests filter that one list and expect nothing
 * left, so a failure prints the offending keys.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the rows, side bars and the add-user modal show, read from their sources.
const usedKeys = keysIn(
  ['.', '../sidebar'].flatMap((folder) => filesIn(join(here, folder), (name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))),
  /'((?:CHANNEL|KIT)_[A-Z0-9_]+|BACK|CLOSE)'/g,
);

describe('texts of the user rows and side bars', () => {
  it.each(['en', 'pl'])('has a text in %s for every key shown', (lang) => {
    // Without this floor, a pattern or folder that matched nothing would let the check below pass
    // on an empty list.
    expect(usedKeys.length).toBeGreaterThan(40);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });

  it('names the same placeholders in both languages', () => {
    const en = table('en');
    const pl = table('pl');
    // Sorted, so the two languages may place the same holes in a different word order; a text that
    // is absent counts as having none.
    const holes = (text = '') => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    expect(usedKeys.filter((key) => JSON.stringify(holes(en[key])) !== JSON.stringify(holes(pl[key])))).toEqual([]);
  });
});
