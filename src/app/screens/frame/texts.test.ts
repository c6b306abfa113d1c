import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the frame's and the side bar's views look up, read from their templates.
const usedKeys = keysIn(
  ['.', '../sidebar'].flatMap((dir) => filesIn(join(here, dir), (name) => name.endsWith('.vue'))),
  /\$t\(\s*'([A-Z_]+)'/g,
);
// Keys chosen by a condition: `$t(cond ? 'A' : 'B')`.
const conditionalKeys = ['OPEN_MENU', 'CLOSE_MENU'];

describe('frame texts', () => {
  it('every key has an English text, and a Polish one unless Polish falls back to English on purpose', () => {
    const english = table('en');
    const polish = table('pl');
    const keys = [...usedKeys, ...conditionalKeys];
    expect(usedKeys.length).toBeGreaterThan(10);
    expect(keys.filter((key) => !english[key])).toEqual([]);
    // "Home" is the one text the Polish table leaves to English.
    expect(keys.filter((key) => !polish[key])).toEqual(['HOME']);
  });
});
