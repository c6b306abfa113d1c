/*
 * Gathers the single-quoted translation keys with known prefixes from the backstage sources and
 * two neighbouring files, then checks them against the English and Polish tables. A key with
 * another prefix goes unchecked.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the backstage views show, read from their sources (and the toast's label from the registration).
const usedKeys = keysIn(
  filesIn(here, (name) => /\.(vue|ts)$/.test(name) && !name.includes('.test.') && !name.endsWith('.testkit.ts')).concat(
    join(here, '../register.ts'),
    join(here, '../VeskMessageInput.vue'),
  ),
  /'((?:BACKSTAGE|OPERATORS|TYPE_YOUR|MESSAGE_INPUT|CHANNEL_LIST_RETRY)[A-Z0-9_]*)'/g,
);

describe('texts of the backstage', () => {
  it.each(['en', 'pl'])('has a text in %s for every key shown', (lang) => {
    // With no keys found, the comparison below would pass on an empty list.
    expect(usedKeys.length).toBeGreaterThan(15);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });

  it('names the same placeholders in both languages', () => {
    const en = table('en');
    const pl = table('pl');
    // Sorted, so word order may differ: '{{b}} of {{a}}' gives ['a', 'b'].
    const holes = (text = '') => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    expect(usedKeys.filter((key) => JSON.stringify(holes(en[key])) !== JSON.stringify(holes(pl[key])))).toEqual([]);
  });
});
