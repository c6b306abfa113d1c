import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TOKEN_TYPE_TEXT } from './tokenTexts';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<string, string>;

// Every key the tokens screen and the selection dialog look up, read from their sources.
const sources = [
  ...readdirSync(here).filter((name) => name.endsWith('.vue')).map((name) => join(here, name)),
  join(here, '../../feedback/bodies/TokenListBody.vue'),
];
const usedKeys = [
  ...new Set(sources.flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/(?:\$t|text)\(\s*'([A-Z_]+)'/g)].map((m) => m[1]!))),
];
// Keys chosen by a condition or by type.
const chosenKeys = ['TOKENS_OF_CHANNEL', 'TOKENS_OWN_CHANNELS', ...Object.values(TOKEN_TYPE_TEXT)];

describe('tokens texts', () => {
  it('every key has an English and a Polish text', () => {
    const keys = [...usedKeys, ...chosenKeys];
    expect(usedKeys.length).toBeGreaterThan(10);
    expect(keys.filter((key) => !table('en')[key])).toEqual([]);
    expect(keys.filter((key) => !table('pl')[key])).toEqual([]);
  });
});
