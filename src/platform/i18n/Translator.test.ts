/*
 * Checks that a language file loaded through the fallback notifies listeners only when it brings a
 * new or changed text, while its texts can be looked up either way.
 */
import { describe, expect, it, vi } from 'vitest';
import { Translator } from './Translator';

describe('Translator change notices', () => {
  it.each([
    ['a file that repeats the built-in table', { HELLO: 'Hello', BYE: 'Bye' }, 0],
    ['a file with a changed text', { HELLO: 'Hello!', BYE: 'Bye' }, 1],
    ['a file with a new text', { HELLO: 'Hello', NEW: 'New' }, 1],
  ])('%s: %i notice(s)', async (_, file, notices) => {
    const translator = new Translator();
    translator.registerTable('en', { HELLO: 'Hello', BYE: 'Bye' });
    translator.useLoader(() => Promise.resolve(file));
    const listener = vi.fn();
    // Subscribing after registerTable matters: that first table gives a notice of its own.
    translator.onChange(listener);
    await translator.useFallback('en');
    expect(listener).toHaveBeenCalledTimes(notices);
    expect(translator.instant('HELLO')).toBe(file.HELLO);
  });
});
