/** The window-wide loading overlay: a dark mask with the animation centred over it. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

/**
 * Without a document, as outside a browser, `show` does nothing and `hide` finds no element to
 * remove.
 */
export function createLoadingOverlay(doc: Document | undefined = globalThis.document): LoadingOverlay {
  let element: HTMLElement | null = null;
  return {
    show() {
      // Calls are not counted: two `show` calls leave one overlay, and a single `hide` removes it.
      if (!doc || element) return;
      element = doc.createElement('div');
      element.className = 'loading-container visible';
      element.setAttribute('role', 'progressbar');
      element.setAttribute('aria-busy', 'true');
      element.setAttribute('aria-label', 'Loading');
      const mask = doc.createElement('div');
      mask.className = 'loading-indicator-mask';
      const indicator = doc.createElement('div');
      indicator.className = 'loading-indicator';
      const text = doc.createElement('span');
      text.className = 'loading-text';
      element.append(mask, indicator, text);
      doc.body.appendChild(element);
    },
    hide() {
      element?.remove();
      // Clearing the reference lets the next `show` build a new overlay instead of returning
      // early.
      element = null;
    },
  };
}
