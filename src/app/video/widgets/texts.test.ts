/*
 * Checks that the English and Polish translation tables have a text for the VIDEO_ keys quoted in
 * the widget sources of this folder. The keys are found by a pattern over the source text, so one
 * put together at run time or written in double quotes goes unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<string, string>;

// Every key the video widgets show, read from their sources (the panel's id is no text).
const usedKeys = [
  ...new Set(
    readdirSync(here)
      .filter((name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))
      .flatMap((name) => [...readFileSync(join(here, name), 'utf8').matchAll(/'(VIDEO_[A-Z_]+)'/g)].map((m) => m[1]!))
      .filter((key) => key !== 'VIDEO_CONTAINER'),
  ),
];

describe('video texts', () => {
  it.each(['en', 'pl'])('has a text in %s for every key the video widgets show', (lang) => {
    // Guards against an empty scan: with no keys found, the filter below would give [] and pass.
    expect(usedKeys.length).toBeGreaterThan(10);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });
});
