/*
 * Checks that the English and Polish tables hold a text for the call keys quoted in this folder's
 * sources, and that both texts of a key use the same placeholders. The keys are gathered once,
 * while the module loads, so a newly quoted key is covered without editing the tests.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the call widgets and the dial-out modal show, read from their sources; the
// indicator's announcements are its status keys with "_ANNOUNCE" added.
const sourceKeys = keysIn(
  filesIn(here, (name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')),
  /'((?:WHISPER_CALL|DIAL_OUT)[A-Z0-9_]*)'/g,
);
const statusKeys = sourceKeys.filter((key) => /^WHISPER_CALL_(INCOMING|OUTGOING|CONNECTED|REJECTED|USER_LEFT|FAILED|ENDED)$/.test(key));
const usedKeys = [...new Set([...sourceKeys, ...statusKeys.map((key) => key + '_ANNOUNCE')])];

describe('texts of the call widgets', () => {
  it.each(['en', 'pl'])('has a text in %s for every key shown', (lang) => {
    // Fails when a status key is no longer found in the sources; otherwise its announcement would
    // silently drop out of the check.
    expect(statusKeys).toHaveLength(7);
    const texts = table(lang);
    expect(usedKeys.filter((key) => !texts[key])).toEqual([]);
  });

  it('names the same placeholders in both languages', () => {
    const en = table('en');
    const pl = table('pl');
    // Sorted, because word order may differ between languages; repeats still count.
    const holes = (text = '') => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    expect(usedKeys.filter((key) => JSON.stringify(holes(en[key])) !== JSON.stringify(holes(pl[key])))).toEqual([]);
  });
});
