/*
 * Checks fieldError on a lower limit, an upper limit, a taken handle and null, where a limit's
 * number must come back as text.
 */
import { describe, expect, it } from 'vitest';
import { fieldError } from './fieldErrors';

describe('fieldError', () => {
  it.each([
    ['> 3', 'NAME_TOO_SHORT', { min: '3' }],
    ['< 60', 'NAME_TOO_LONG', { max: '60' }],
    ['USERNAME_ALREADY_EXISTS', 'HANDLE_TAKEN', undefined],
    [null, 'NAME_NOT_USABLE', undefined],
  ])('the field says %j as %s', (message, key, values) => {
    expect(fieldError(message)).toEqual(values ? { key, values } : { key });
  });
});
