// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pagedScrollViews, scrollAllToTop } from './scrollViews';

/**
 * Builds a scrolled element whose `scrollTo` and `scrollBy` just write `scrollTop`, so a test can
 * read the resulting position at once, without layout or animation.
 */
function scroller(handle: string, top = 0): HTMLElement {
  const element = document.createElement('div');
  element.dataset.scrollHandle = handle;
  element.scrollTo = ((options: ScrollToOptions) => void (element.scrollTop = options.top ?? 0)) as never;
  element.scrollBy = ((options: ScrollToOptions) => void (element.scrollTop += options.top ?? 0)) as never;
  Object.defineProperty(element, 'scrollTop', { value: top, writable: true });
  document.body.append(element);
  return element;
}

// Lookups by handle search the whole document, so elements left behind could be found by a later
// test.
afterEach(() => document.body.replaceChildren());

describe('scroll views by handle', () => {
  it('sends every view of the handle to its top, and no other', () => {
    // Two elements share the handle because `scrollViewByHandle` stops at the first match, while
    // `scrollAllToTop` has to reach both.
    const columns = [scroller('results', 40), scroller('results', 90)];
    const other = scroller('elsewhere', 30);
    scrollAllToTop('results');
    expect(columns.map((c) => c.scrollTop)).toEqual([0, 0]);
    expect(other.scrollTop).toBe(30);
  });

  it('a paged list reads the position, holds the view still and moves it', () => {
    const list = scroller('listeners', 120);
    expect(pagedScrollViews.top('listeners')).toBe(120);
    expect(pagedScrollViews.top('not-shown')).toBeNull();
    pagedScrollViews.freeze('listeners', true);
    expect(list.style.overflowY).toBe('hidden');
    pagedScrollViews.freeze('listeners', false);
    expect(list.style.overflowY).toBe('');
    // The offset is relative: 120 - 20 leaves 100.
    pagedScrollViews.scrollBy('listeners', -20, false);
    expect(list.scrollTop).toBe(100);
  });
});
