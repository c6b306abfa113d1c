// Puts values into a translated text the way the app does, and shows the result as a toast
// shows markup (through the markup sanitiser), in Chromium's own parser. Reached as `window.texts`.
import { sanitizeInsertedValue } from '../../../src/app/shell/AppTranslation';
import { loadPurifier } from '../../../src/platform/i18n/markupSanitizer';
import { Translator } from '../../../src/platform/i18n/Translator';

const translator = new Translator();
translator.registerTable('en', { GREETING: 'Welcome, <b>{{name}}</b>!' });
translator.useSanitizer(sanitizeInsertedValue);
void translator.use('en');

const texts = {
  /** The values whose toast does not show exactly "Welcome, <value>!" as text with one <b>. */
  async misshown(values: string[]): Promise<Array<{ value: string; shown: string; elements: string[] }>> {
    const inserted = values.map((name) => translator.instant('GREETING', { name }));
    const purify = await loadPurifier();
    const host = document.createElement('div');
    const wrong: Array<{ value: string; shown: string; elements: string[] }> = [];
    values.forEach((value, i) => {
      // The same markup before and after the sanitiser has arrived.
      if (translator.instant('GREETING', { name: value }) !== inserted[i])
        wrong.push({ value, shown: 'changed', elements: [] });
      host.innerHTML = purify.sanitize(inserted[i]);
      const elements = [...host.querySelectorAll('*')].map((e) => e.tagName);
      // The parser turns CR LF and CR into LF and NUL into U+FFFD in text: that is the page, not the value.
      const expected = `Welcome, ${value}!`.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
      if (host.textContent !== expected || elements.join() !== 'B')
        wrong.push({ value, shown: host.textContent ?? '', elements });
    });
    return wrong;
  },
};

(window as unknown as { texts: typeof texts }).texts = texts;
export type TextsHooks = typeof texts;
