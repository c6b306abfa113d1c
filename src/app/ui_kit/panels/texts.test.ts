/*
 * Checks that the 'en' and 'pl' tables hold a non-empty text for each single-quoted panel key in
 * this folder's sources, tests excluded.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the panels' views show, read from their sources.
const usedKeys = keysIn(
  filesIn(here, (name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')),
  /'(EXPANDABLE_PANELS_[A-Z_]+)'/g,
);

describe('panel texts', () => {
  it.each(['en', 'pl'])('has a text in %s for every key the panels show', (lang) => {
    // Without this, a scan that found no keys would pass the check below.
    expect(usedKeys.length).toBeGreaterThan(5);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });
});
