// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeInsertedValue } from '../../app/shell/AppTranslation';
import { loadPurifier, purifierNow } from './markupSanitizer';

describe('values put into texts', () => {
  it('lose their markup before and after the sanitiser has arrived', async () => {
    // Nothing has fetched the sanitiser yet: the first call must still be clean.
    expect(purifierNow()).toBeNull();
    expect(sanitizeInsertedValue('Ann Smith')).toBe('Ann Smith');
    expect(sanitizeInsertedValue('<img src=x onerror=alert(1)>Ann')).toBe('Ann');
    expect(sanitizeInsertedValue('a < b')).not.toContain('<');

    await loadPurifier();
    expect(purifierNow()).not.toBeNull();
    const cases: Array<[string, string]> = [
      ['Ann Smith', 'Ann Smith'],
      ['<img src=x onerror=alert(1)>Ann', 'Ann'],
      ['<b>Ann</b>', 'Ann'],
    ];
    for (const [value, text] of cases) expect(sanitizeInsertedValue(value)).toBe(text);
  });
});
