import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { POSSIBLE_USER_ACTIONS } from '../../src/app/channel/operator/ChannelUsersManagerService';
import { MASS_ACTION_LABELS, massActionLabel } from '../../src/app/channel/views/massActionLabels';
import { translationTable } from '../support/translations';

// The translation files hold every key the code can ask for: the keys written in the calls of
// the translators, the keys of the label tables the views pick from at run time, and the texts
// of the actions built from names (the mass actions). A key missing in one language shows
// as the raw key on the screen.

const root = join(__dirname, '../../src');
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.testkit\.ts$/.test(name) ? [path] : [];
  });
}

const KEY = String.raw`'([A-Z][A-Z0-9_]*[A-Z0-9])'`;
// `$t('KEY'`, `t('KEY'`, `translate('KEY'`, `instant('KEY'`, and both keys of a ternary inside such a call.
const called = new RegExp(String.raw`(?:\$t|\bt|\btranslate|\binstant)\(\s*` + KEY, 'g');
const chosen = new RegExp(
  String.raw`(?:\$t|\bt|\btranslate|\binstant)\([^()]*?\?\s*` + KEY + String.raw`\s*:\s*` + KEY,
  'g',
);
// A table of text keys: `const LABELS = {`, `ACTION_LABELS: Record<…> = {` … up to its closing brace.
const table = /\b[A-Z_]*LABELS\b[^=\n]*=\s*\{([^}]*)\}/g;

// The first table's keys that the Polish file leaves to English on purpose (the fallback shows them).
const ENGLISH_IN_POLISH = [
  'MAIN',
  'HOME',
  'NEW_TERMS_TITLE',
  'TERMS_MESSAGE',
  'NEW_TERMS_MESSAGE',
  'LOGGED_OUT',
  'MESSAGES',
  'TODAY',
  'ALL',
  'NOT_A_STRING',
];

function keysOf(text: string): string[] {
  const keys = [...text.matchAll(called)].map((m) => m[1]!);
  for (const m of text.matchAll(chosen)) keys.push(m[1]!, m[2]!);
  for (const m of text.matchAll(table))
    keys.push(...[...m[1]!.matchAll(new RegExp(KEY, 'g'))].map((k) => k[1]!));
  return keys;
}

describe('translation keys', () => {
  const english = translationTable('en');
  const polish = translationTable('pl');
  const asked = new Map<string, string>();
  for (const path of sources(root))
    for (const key of keysOf(readFileSync(path, 'utf8'))) asked.set(key, relative(root, path));

  it('every key a source file asks for has an English and a Polish text', () => {
    expect(asked.size).toBeGreaterThan(300);
    const missing = (lang: Record<string, string>) =>
      [...asked]
        .filter(([key]) => !lang[key] && !(lang === polish && ENGLISH_IN_POLISH.includes(key)))
        .map(([key, file]) => `${key} (${file})`);
    expect(missing(english)).toEqual([]);
    expect(missing(polish)).toEqual([]);
  });

  it('every mass action has a text of its own in both languages', () => {
    for (const action of POSSIBLE_USER_ACTIONS.multipleUsers) {
      const key = massActionLabel(action);
      expect(key, action).toBe(MASS_ACTION_LABELS[action]);
      expect(english[key], `${action} in English`).toBeTruthy();
      expect(polish[key], `${action} in Polish`).toBeTruthy();
    }
    expect(new Set(Object.values(MASS_ACTION_LABELS).map((key) => english[key])).size).toBe(
      POSSIBLE_USER_ACTIONS.multipleUsers.length,
    );
  });

  it('every English key has a Polish text, and no text is a placeholder', () => {
    expect(
      Object.keys(english).filter((key) => !(key in polish) && !ENGLISH_IN_POLISH.includes(key)),
    ).toEqual([]);
    const placeholders = (lang: Record<string, string>) =>
      Object.entries(lang)
        .filter(([, text]) => text.trim().length < 2)
        .map(([key]) => key);
    expect(placeholders(english)).toEqual([]);
    expect(placeholders(polish)).toEqual([]);
  });
});
