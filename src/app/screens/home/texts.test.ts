import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the home, search and header views name: in `$t('...')` and in their key tables.
const usedKeys = keysIn(
  ['.', '../search', '../header', '../shared'].flatMap((dir) => filesIn(join(here, dir), (name) => name.endsWith('.vue'))),
  /'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{4,})'/g,
);

describe('home, search and header texts', () => {
  it('every key has an English and a Polish text', () => {
    const english = table('en');
    const polish = table('pl');
    expect(usedKeys.length).toBeGreaterThan(20);
    expect(usedKeys.filter((key) => !english[key])).toEqual([]);
    // "Home" is the one text the Polish table leaves to English.
    expect(usedKeys.filter((key) => !polish[key])).toEqual(['HOME']);
  });
});
