import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const table = (lang: string) =>
  JSON.parse(readFileSync(join(here, `../../../../public/translations/lang-${lang}.json`), 'utf8')) as Record<string, string>;

// Every key the call widgets and the dial-out modal show, read from their sources; the
// indicator's announcements are its status keys with "_ANNOUNCE" added.
const sourceKeys = readdirSync(here)
  .filter((name) => /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))
  .flatMap((name) => [...readFileSync(join(here, name), 'utf8').matchAll(/'((?:WHISPER_CALL|DIAL_OUT)[A-Z0-9_]*)'/g)].map((m) => m[1]!));
const statusKeys = sourceKeys.filter((key) => /^WHISPER_CALL_(INCOMING|OUTGOING|CONNECTED|REJECTED|USER_LEFT|FAILED|ENDED)$/.test(key));
const usedKeys = [...new Set([...sourceKeys, ...statusKeys.map((key) => key + '_ANNOUNCE')])];

describe('texts of the call widgets', () => {
  it.each(['en', 'pl'])('has a text in %s for every key shown', (lang) => {
    expect(statusKeys).toHaveLength(7);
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
