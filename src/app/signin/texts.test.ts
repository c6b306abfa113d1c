import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SIGNIN_TEXTS } from './texts';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<
    string,
    string
  >;
const english = table('en');
const polish = table('pl');

// Every key the sign-in screens look up, read from their templates and scripts.
const usedKeys = [
  ...new Set(
    readdirSync(here)
      .filter((name) => name.endsWith('.vue'))
      .flatMap((name) =>
        [...readFileSync(join(here, name), 'utf8').matchAll(/\bt\('([A-Za-z_]+)'\)/g)].map((m) => m[1]),
      ),
  ),
];

describe('sign-in texts', () => {
  it('has an English text for every key the screens use', () => {
    expect(usedKeys.length).toBeGreaterThan(0);
    expect(usedKeys.filter((key) => !(key in SIGNIN_TEXTS))).toEqual([]);
  });

  it('agrees with the English table wherever that table has the key', () => {
    const differing = Object.keys(SIGNIN_TEXTS).filter(
      (key) => key in english && english[key] !== SIGNIN_TEXTS[key],
    );
    expect(differing).toEqual([]);
  });

  it('is in Polish for every key, except those the English table gives as the fallback', () => {
    const untranslated = Object.keys(SIGNIN_TEXTS).filter((key) => !(key in polish) && !(key in english));
    expect(untranslated).toEqual([]);
    expect(polish.LOGIN_TITLE).toBe('Witaj');
  });
});
