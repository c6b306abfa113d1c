import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<string, string>;

// Every key the rows, side bars and the add-user modal show, read from their sources.
const usedKeys = [
  ...new Set(
    ['.', '../sidebar'].flatMap((folder) =>
      readdirSync(join(here, folder))
        .filter((name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))
        .flatMap((name) => [...readFileSync(join(here, folder, name), 'utf8').matchAll(/'((?:CHANNEL|KIT)_[A-Z0-9_]+|BACK|CLOSE)'/g)].map((m) => m[1]!)),
    ),
  ),
];

describe('texts of the user rows and side bars', () => {
  it.each(['en', 'pl'])('has a text in %s for every key shown', (lang) => {
    expect(usedKeys.length).toBeGreaterThan(40);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });

  it('names the same placeholders in both languages', () => {
    const en = table('en');
    const pl = table('pl');
    const holes = (text = '') => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    expect(usedKeys.filter((key) => JSON.stringify(holes(en[key])) !== JSON.stringify(holes(pl[key])))).toEqual([]);
  });
});
