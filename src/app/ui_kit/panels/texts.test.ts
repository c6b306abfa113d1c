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

// Every key the panels' views show, read from their sources.
const usedKeys = [
  ...new Set(
    readdirSync(here)
      .filter((name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))
      .flatMap((name) =>
        [...readFileSync(join(here, name), 'utf8').matchAll(/'(EXPANDABLE_PANELS_[A-Z_]+)'/g)].map(
          (m) => m[1]!,
        ),
      ),
  ),
];

describe('panel texts', () => {
  it.each(['en', 'pl'])('has a text in %s for every key the panels show', (lang) => {
    expect(usedKeys.length).toBeGreaterThan(5);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });
});
