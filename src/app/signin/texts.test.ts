/*
 * Guards the built-in start-up texts in two directions: keys found in the view sources must exist
 * in `STARTUP_TEXTS`, and those texts must equal the shipped English table. The views are scanned
 * as plain text, so a key put together at run time is not seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STARTUP_TEXTS } from '../shell/startupTexts';

const here = dirname(fileURLToPath(import.meta.url));
const english = JSON.parse(readFileSync(join(here, '../../../public/translations/lang-en.json'), 'utf8')) as Record<string, string>;

/** The text keys the views of a folder look up: `$t('KEY')`, and keys a view's script hands to `$t`. */
function keysOf(folder: string): string[] {
  const dir = join(here, folder);
  return [
    ...new Set(
      readdirSync(dir)
        .filter((name) => name.endsWith('.vue'))
        .flatMap((name) => {
          const source = readFileSync(join(dir, name), 'utf8');
          // Group 1 is set for `$t('KEY')`, group 2 for a script's `return 'KEY';`, which must be
          // upper case, so `return 'row';` is not taken for a key.
          return [...source.matchAll(/\$t\('([A-Za-z_]+)'\)|return '([A-Z][A-Z_]+)';/g)].map((m) => m[1] ?? m[2]);
        }),
    ),
  ];
}

describe('texts of the first screens', () => {
  it('are built into the start-up code, so no key shows before the translation file arrives', () => {
    const used = [...keysOf('.'), ...keysOf('../screens/frame')];
    // Known keys must turn up first: a scan that found nothing would pass the last check.
    expect(used).toContain('LOGIN_TITLE');
    expect(used).toContain('HANDLE_TAKEN');
    expect(used.filter((key) => !(key in STARTUP_TEXTS))).toEqual([]);
  });

  it('come from the shipped English table', () => {
    expect(Object.entries(STARTUP_TEXTS).filter(([key, text]) => english[key] !== text)).toEqual([]);
  });
});
