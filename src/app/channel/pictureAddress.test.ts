/*
 * Runs pictureAddress over addresses it keeps, one it trims and values it answers with an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './pictureAddress';

describe('pictureAddress', () => {
  it.each([
    ['a web address', 'https://cdn.vesk.test/a.png', 'https://cdn.vesk.test/a.png'],
    ['an address of the app, trimmed', '  /img/stub.png ', '/img/stub.png'],
    ['a jpeg as the file inputs write it', 'data:image/jpg;base64,AAAA', 'data:image/jpg;base64,AAAA'],
    ['a png', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['another host without a scheme', '//evil.test/a.png', ''],
    ['a script', 'javascript:alert(1)', ''],
    ['a drawing that may run script', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['no text', 42, ''],
  ])('%s', (_case, value, expected) => {
    // For example, '//evil.test/a.png' fails because a slash may not be followed by a second one,
    // and the svg because its type is not among the listed ones.
    expect(pictureAddress(value)).toBe(expected);
  });
});
