// Tells rows of a scroll view when they come near its visible part and when they leave it, with
// one observer per scroll view. A list of thousands of rows then hands the row manager only the
// few dozen that can be in view, and its visibility check stays short.

/** How far beyond the visible part a row counts as near, so that a fast scroll finds it registered. */
const MARGIN = '300px 0px';

interface Watch {
  enter(): void;
  leave(): void;
}

const observers = new WeakMap<Element, { observer: IntersectionObserver; rows: number }>();
const watches = new WeakMap<Element, Watch>();

// A function of the module, not a closure: a closure made in the call that registered the first
// row shared that call's scope, and the observer, alive for the other rows, kept that first row
// (its element and its component) after it left.
function onEntries(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const watch = watches.get(entry.target);
    if (!watch) continue;
    if (entry.isIntersecting) watch.enter();
    else watch.leave();
  }
}

function observerFor(root: Element): { observer: IntersectionObserver; rows: number } {
  let held = observers.get(root);
  if (!held) {
    const observer = new IntersectionObserver(onEntries, { root, rootMargin: MARGIN });
    held = { observer, rows: 0 };
    observers.set(root, held);
  }
  return held;
}

/** Calls `enter` while the row is near the view of its scroll view and `leave` when it goes; answers the remover. */
export function watchNearView(row: Element, enter: () => void, leave: () => void): () => void {
  const root = row.closest('[data-scroll-handle]');
  if (!root || typeof IntersectionObserver === 'undefined') {
    enter();
    return leave;
  }
  const held = observerFor(root);
  watches.set(row, { enter, leave });
  held.observer.observe(row);
  held.rows++;
  return () => {
    held.observer.unobserve(row);
    watches.delete(row);
    leave();
    if (--held.rows === 0) {
      held.observer.disconnect();
      observers.delete(root);
    }
  };
}
