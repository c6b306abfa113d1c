// The common library's scroll helper (namespace "common"), exported from src/common/index.ts:
// static operations, no state. The app does not use it: the app's registered service of the same
// name (src/app/services/ScrollElementService.ts) scrolls its message lists.
/** What the service reads and writes of a scrollable element. */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

const DEFAULT_STEP = 75;
// Scroll offsets can be fractional (zoom, high-density screens): an element that took a value
// may report up to a pixel less than what was set.
const OFFSET_TOLERANCE = 1;

type FrameHandle = { cancel: () => void };

function requestFrame(callback: () => void): FrameHandle {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return { cancel: () => globalThis.cancelAnimationFrame?.(id) };
  }
  const timer = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(timer) };
}

// One animation per element: a new one replaces the running one instead of fighting it.
const animations = new WeakMap<ScrollableElement, FrameHandle>();

function animate(element: ScrollableElement, frame: () => boolean): () => void {
  animations.get(element)?.cancel();
  let handle: FrameHandle;
  const run = () => {
    if (frame()) {
      handle = requestFrame(run);
      animations.set(element, handle);
    } else if (animations.get(element) === handle) {
      animations.delete(element);
    }
  };
  handle = requestFrame(run);
  animations.set(element, handle);
  let cancelled = false;
  return () => {
    if (cancelled) return;
    cancelled = true;
    if (animations.get(element) === handle) {
      handle.cancel();
      animations.delete(element);
    }
  };
}

function scrollRange(element: ScrollableElement): number {
  return element.scrollHeight - element.clientHeight;
}

/** Smooth scrolling of page elements, one step per animation frame. Each call returns a canceller. */
export class ScrollElementService {
  /** Steps down until the element stops taking the offsets, so growing content extends the run. */
  static scrollElementToBottom(element: ScrollableElement, step = DEFAULT_STEP): () => void {
    let target = element.scrollTop;
    return animate(element, () => {
      target += step;
      element.scrollTop = target;
      return element.scrollTop >= target - OFFSET_TOLERANCE;
    });
  }

  static scrollElementToTop(element: ScrollableElement, step = DEFAULT_STEP): () => void {
    if (element.scrollTop <= 0) return () => {};
    let target = element.scrollTop;
    return animate(element, () => {
      target -= step;
      element.scrollTop = target;
      return target > 0;
    });
  }

  /** Strictly closer to the end than the tolerance. */
  static isElementScrolledNearBottom(element: ScrollableElement, tolerance = 0): boolean {
    return scrollRange(element) - element.scrollTop < tolerance;
  }

  static isScrollingPossible(element: ScrollableElement): boolean {
    return scrollRange(element) > 0;
  }
}
