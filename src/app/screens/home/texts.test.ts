import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<string, string>;

// Every key the home, search and header views name: in `$t('...')` and in their key tables.
const usedKeys = [
  ...new Set(
    ['.', '../search', '../header', '../shared'].flatMap((dir) =>
      readdirSync(join(here, dir))
        .filter((name) => name.endsWith('.vue'))
        .flatMap((name) => [...readFileSync(join(here, dir, name), 'utf8').matchAll(/'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{4,})'/g)].map((m) => m[1]!)),
    ),
  ),
];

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
