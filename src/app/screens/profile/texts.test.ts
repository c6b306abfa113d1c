import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesIn, keysIn, translationTable as table } from '../../../../tests/support/translations';
import { fieldError } from './fieldErrors';

const here = dirname(fileURLToPath(import.meta.url));

// Every key the profile and create-channel views name, read from their templates and scripts.
const keys = [
  ...keysIn(
    ['.', '../createChannel'].flatMap((dir) => filesIn(join(here, dir), (name) => name.endsWith('.vue'))),
    /'([A-Z][A-Z_]+[A-Z])'/g,
  ),
  // What the name fields say about a failure, and the e-mail field's two verdicts.
  ...['> 3', '< 40', 'USERNAME_ALREADY_EXISTS', 'THIS_CHANNEL_ALREADY_EXISTS', null].map((m) => fieldError(m).key),
  'EMAIL_INVALID',
  'NO_EMAIL',
];

describe('profile and create-channel texts', () => {
  it('every key has an English and a Polish text', () => {
    expect(keys.length).toBeGreaterThan(40);
    const english = table('en');
    const polish = table('pl');
    expect(keys.filter((key) => !english[key])).toEqual([]);
    expect(keys.filter((key) => !polish[key])).toEqual([]);
  });

  it.each([
    ['> 3', 'NAME_TOO_SHORT', { min: '3' }],
    ['< 60', 'NAME_TOO_LONG', { max: '60' }],
    ['USERNAME_ALREADY_EXISTS', 'HANDLE_TAKEN', undefined],
    [null, 'NAME_NOT_USABLE', undefined],
  ])('the field says %j as %s', (message, key, values) => {
    expect(fieldError(message)).toEqual(values ? { key, values } : { key });
  });
});
