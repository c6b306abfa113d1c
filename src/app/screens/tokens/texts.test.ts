import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';
import { TOKEN_TYPE_TEXT } from './tokenTexts';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the tokens screen and the selection dialog look up, read from their sources.
const sources = [
  ...filesIn(here, (name) => name.endsWith('.vue')),
  join(here, '../../feedback/bodies/TokenListBody.vue'),
];
const usedKeys = keysIn(sources, /(?:\$t|text)\(\s*'([A-Z_]+)'/g);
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
