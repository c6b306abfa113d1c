// Scroll views addressed by handle: a scrolled element marks itself with
// `data-scroll-handle="<handle>"`, and widgets elsewhere on the page scroll it by that name.

export interface ScrollView {
  readonly element: HTMLElement;
  scrollTop(animate?: boolean): void;
  scrollBy(left: number, top: number, animate?: boolean): void;
  scrollBottom(animate?: boolean): void;
  /** The largest scroll top the content allows. */
  maxScrollTop(): number;
}

function behaviour(animate: boolean | undefined): ScrollBehavior {
  return animate ? 'smooth' : 'auto';
}

export function scrollViewOf(element: HTMLElement): ScrollView {
  const scroll = (options: ScrollToOptions, by: boolean): void => {
    if (by) {
      if (typeof element.scrollBy === 'function') element.scrollBy(options);
      else {
        element.scrollLeft += options.left ?? 0;
        element.scrollTop += options.top ?? 0;
      }
    } else if (typeof element.scrollTo === 'function') element.scrollTo(options);
    else element.scrollTop = options.top ?? element.scrollTop;
  };
  return {
    element,
    scrollTop: (animate) => scroll({ top: 0, behavior: behaviour(animate) }, false),
    scrollBy: (left, top, animate) => scroll({ left, top, behavior: behaviour(animate) }, true),
    scrollBottom: (animate) => scroll({ top: element.scrollHeight, behavior: behaviour(animate) }, false),
    maxScrollTop: () => Math.max(0, element.scrollHeight - element.clientHeight),
  };
}

/** The scroll view on the page under that handle, or null when none is shown. */
export function scrollViewByHandle(
  handle: string,
  doc: Document | undefined = globalThis.document,
): ScrollView | null {
  if (!doc || !handle) return null;
  for (const element of doc.querySelectorAll<HTMLElement>('[data-scroll-handle]')) {
    if (element.dataset.scrollHandle === handle) return scrollViewOf(element);
  }
  return null;
}

/** Every scroll view under the handle (the desktop search has one per column) goes to its top. */
export function scrollAllToTop(handle: string, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const found = [...doc.querySelectorAll<HTMLElement>('[data-scroll-handle]')].filter(
    (el) => el.dataset.scrollHandle === handle,
  );
  if (found.length === 0) scrollViewByHandle(handle, doc)?.scrollTop();
  for (const el of found) scrollViewOf(el).scrollTop();
}

/** The scroll views by handle as a paged list drives them: read the position, hold still, move. */
export const pagedScrollViews = {
  /** The scroll view's top position, or null when it is not shown. */
  top: (handle: string): number | null => scrollViewByHandle(handle)?.element.scrollTop ?? null,
  /** Stops (true) or allows (false) the user's vertical scrolling. */
  freeze: (handle: string, frozen: boolean): void => {
    const view = scrollViewByHandle(handle);
    if (view) view.element.style.overflowY = frozen ? 'hidden' : '';
  },
  // The browser measures a scroll view's content by itself.
  resize: (_handle: string): void => undefined,
  scrollBy: (handle: string, top: number, animate: boolean): void =>
    scrollViewByHandle(handle)?.scrollBy(0, top, animate),
};
