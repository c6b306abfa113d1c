/*
 * Checks each validation rule at its limits together with the error text it leaves behind. Most
 * tests share one fixed configuration and build a new validator each time, because the list of
 * last errors belongs to the instance. The last test uses its own configuration object and changes
 * it between two checks.
 */
import { describe, expect, it } from 'vitest';
import { ValidatorService } from './ValidatorService';

const config = {
  getConfig: (key: string) =>
    key === 'nameLengthRestrictions' ? { handle: { max: 40, min: 3 }, channel: { max: 60, min: 3 } } : {},
};
const validator = () =>
  new ValidatorService({
    config,
    // The prefix makes translated messages recognisable, so the table shows which errors pass
    // through translate and which, such as '> 3', are built directly.
    translate: (key) => `t:${key}`,
    allowedImagesMap: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif' },
  });

describe('ValidatorService', () => {
  // The limits are inclusive: 3 and 60 characters pass, 2 and 61 fail. The text '> 3' therefore
  // names the smallest length allowed, not one that is too short. The number 42 gives a single
  // error because checking stops at the first rule that fails.
  it.each([
    ['isChannelName', 'ab', false, ['> 3']],
    ['isChannelName', 'abc', true, []],
    ['isChannelName', 'a'.repeat(60), true, []],
    ['isChannelName', 'a'.repeat(61), false, ['< 60']],
    ['isUserName', 'a'.repeat(40), true, []],
    ['isUserName', 'a'.repeat(41), false, ['< 40']],
    ['isUserName', '😀😀😀', true, []],
    ['isAllowedSearchQuery', '', false, ['> 1']],
    ['isAllowedSearchQuery', 'x', true, []],
    ['isEmail', 'no-at-sign', false, ['t:EMAIL_INVALID']],
    ['isEmail', 42, false, ['t:NOT_A_STRING']],
    ['isEmail', 'a@b', true, []],
    ['isAllowedImageType', 'image/bmp', false, ['t:IMAGE_TYPE_NOT_ALLOWED']],
    ['isAllowedImageType', 'image/png', true, []],
  ] as const)('%s(%j) is %s with errors %j', (check, input, expected, errors) => {
    const v = validator();
    expect((v[check] as (value: unknown) => boolean)(input)).toBe(expected);
    expect(v.getLastErrors()).toEqual(errors);
  });

  it('empties the errors with every check', () => {
    const v = validator();
    v.isChannelName('ab');
    v.isChannelName('abcd');
    expect(v.getLastErrors()).toEqual([]);
  });

  it.each([
    ['isUserName', 'Given input should be of type String'],
    ['isChannelName', 'Given input should be of type String'],
    ['isAllowedSearchQuery', 'Given input should be of type String'],
    ['isAllowedImageType', 'Given imageType should be of type String'],
  ] as const)('%s of a non-text fails with a type error and keeps the last errors', (check, message) => {
    const v = validator();
    v.isChannelName('ab');
    expect(() => (v[check] as (value: unknown) => boolean)(7)).toThrow(new TypeError(message));
    // The exception comes before the error list is reset, so the '> 3' from the earlier check is
    // still there.
    expect(v.getLastErrors()).toEqual(['> 3']);
  });

  it('reads the limits from the configuration at every check', () => {
    const limits = { channel: { min: 3, max: 60 } };
    const v = new ValidatorService({
      config: { getConfig: () => limits },
      translate: (k) => k,
      allowedImagesMap: {},
    });
    expect(v.isChannelName('abcde')).toBe(true);
    // Changes the very object that getConfig returns. The same five letters passed under 60 and
    // now fail under 4, which would not happen if the limits were read once in the constructor.
    limits.channel.max = 4;
    expect(v.isChannelName('abcde')).toBe(false);
    expect(v.getLastErrors()).toEqual(['< 4']);
  });
});
