// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPurifier, purifierNow } from '../../../platform/i18n/markupSanitizer';
import { createVeskLinky, openLinkTapInSystemBrowser } from './veskLinky';
import { XSS_CORPUS } from '../../../../tests/support/xssCorpus';

const REL = 'nofollow noopener noreferrer';

/**
 * Works on a detached element, so the checks see what a parser makes of the markup and not just
 * its characters.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

/** No element but links, no attribute but href/target/rel, no href but http(s)/ftp/mailto. */
function expectInert(markup: string): void {
  // Parsed first, so that escaped markup, which is mere text to a reader, passes while a real
  // element other than a link fails.
  const holder = parse(markup);
  for (const el of holder.querySelectorAll('*')) {
    expect(el.tagName).toBe('A');
    for (const attr of el.attributes) expect(['href', 'target', 'rel']).toContain(attr.name);
    // A link without an address is accepted; one that has an address must begin with an allowed
    // scheme.
    const href = el.getAttribute('href');
    if (href !== null) expect(href).toMatch(/^(?:https?:\/\/|ftp:\/\/|mailto:)/);
  }
}

function links(markup: string): Array<[string | null, string]> {
  return [...parse(markup).querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent ?? '']);
}

describe('veskLinky', () => {
  const linky = createVeskLinky({ purifierNow, loadPurifier, refreshViews: () => undefined });

  beforeAll(async () => {
    // Until the sanitiser is loaded the filter draws no links, so the cases below would fail on
    // their expected links.
    await loadPurifier();
  });

  it.each(XSS_CORPUS)(
    '%s: no executable content, the links still work',
    (_case, text, expectedLinks, shownText) => {
      const out = linky(text) as string;
      expectInert(out);
      expect(links(out)).toEqual(expectedLinks);
      // What the reader sees is exactly what was written.
      expect(parse(out).textContent).toBe(shownText);
      for (const a of parse(out).querySelectorAll('a')) {
        expect(a.getAttribute('rel')).toBe(REL);
        expect(a.getAttribute('target')).toBe('_blank');
      }
    },
  );

  it.each([
    [null, null],
    [undefined, undefined],
    ['', ''],
  ])('hands %s back unchanged', (value, expected) => {
    expect(linky(value)).toBe(expected);
  });

  it('refuses what is not a text', () => {
    // The cast gets the number past the type checker, so that the check at run time is reached.
    expect(() => linky(5 as unknown as string)).toThrow('Expected string but received: number');
  });

  it('shows the escaped text without links until the sanitiser arrives, then draws the views again', async () => {
    let arrived = false;
    let release: () => void = () => undefined;
    const refreshViews = vi.fn();
    // The load stays pending until release is called. That sets arrived before it resolves, so
    // purifierNow already has an answer when the views are drawn again.
    const load = vi.fn(() => new Promise<void>((resolve) => (release = () => ((arrived = true), resolve()))));
    const early = createVeskLinky({
      purifierNow: () => (arrived ? purifierNow() : null),
      loadPurifier: load,
      refreshViews,
    });
    const before = early('<b>x</b> www.x.com') as string;
    // The brackets become numeric references, so the parsed result has no elements, and the
    // address stays plain text for now.
    expect(before).toBe('&#60;b&#62;x&#60;/b&#62; www.x.com');
    expect(parse(before).children).toHaveLength(0);
    // A second text while the load is pending must not start another load.
    early('again');
    expect(load).toHaveBeenCalledTimes(1);
    release();
    // Each await gives one microtask turn, enough for the steps that follow the resolved load.
    await Promise.resolve();
    await Promise.resolve();
    expect(refreshViews).toHaveBeenCalledTimes(1);
    expect(links(early('www.x.com') as string)).toEqual([['http://www.x.com', 'www.x.com']]);
  });
});

describe('link taps in the phone app', () => {
  function tap(href: string, native = true): { opened: string[]; taken: boolean; prevented: boolean } {
    const holder = parse(`<p><a href="${href}"><span>label</span></a></p>`);
    const event = new MouseEvent('click', { cancelable: true, bubbles: true });
    // The event is never dispatched, so its target is set by hand. It is the span inside the link,
    // as with a real tap on a label, so the link has to be found from its child.
    Object.defineProperty(event, 'target', { value: holder.querySelector('span') });
    const opened: string[] = [];
    const taken = openLinkTapInSystemBrowser(event, native, (url) => opened.push(url));
    return { opened, taken, prevented: event.defaultPrevented };
  }

  it.each([
    ['https://x.example/a?b=1', ['https://x.example/a?b=1']],
    ['mailto:ann@x.example', ['mailto:ann@x.example']],
    ['ftp://files.example/a', []],
    ['javascript:alert(1)', []],
  ])('%s goes to the system browser only when it is http(s) or mailto', (href, opened) => {
    // A refused scheme is still taken and its default prevented: nothing opens, but the app's own
    // view does not follow the link either.
    expect(tap(href)).toEqual({ opened, taken: true, prevented: true });
  });

  it('leaves taps alone in a browser', () => {
    // With native false the click keeps its default, so the browser follows the link itself.
    expect(tap('https://x.example', false)).toEqual({ opened: [], taken: false, prevented: false });
  });
});
