import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<
    string,
    string
  >;

// Every key the frame's and the side bar's views look up, read from their templates.
const usedKeys = [
  ...new Set(
    ['.', '../sidebar'].flatMap((dir) =>
      readdirSync(join(here, dir))
        .filter((name) => name.endsWith('.vue'))
        .flatMap((name) =>
          [...readFileSync(join(here, dir, name), 'utf8').matchAll(/\$t\(\s*'([A-Z_]+)'/g)].map((m) => m[1]!),
        ),
    ),
  ),
];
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
