// The app's scroll service, registered as "ScrollElementService". The common library has a
// helper of the same name (src/common/ScrollElementService.ts) for code using the library on
// its own; the two share nothing.
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export type RequestFrame = (callback: () => void) => unknown;

// Browsers report fractional scroll positions; a pixel of slack keeps
// "at the end" true there.
const SUB_PIXEL = 1;

/** Scrolls message lists to their end and tells where they stand. */
export class ScrollElementService {
  constructor(
    private readonly requestFrame: RequestFrame = (cb) => globalThis.requestAnimationFrame(() => cb()),
  ) {}

  scrollBottom(element: ScrollableElement, step = 75): void {
    let target = element.scrollTop;
    const frame = (): void => {
      // From further than a screen away it jumps to the last screen and glides the rest: at a
      // step a frame a long wall took seconds, and a list still growing was never caught up.
      const lastScreen = element.scrollHeight - 2 * element.clientHeight;
      if (lastScreen > target) target = lastScreen;
      target += step;
      element.scrollTop = target;
      // Short of the target by more than a pixel: the end was reached.
      if (target - element.scrollTop < SUB_PIXEL) this.requestFrame(frame);
    };
    this.requestFrame(frame);
  }

  isElementScrolledToBottom(element: ScrollableElement, tolerance = 0): boolean {
    const remaining = element.scrollHeight - element.clientHeight - element.scrollTop;
    return remaining < Math.max(tolerance, SUB_PIXEL);
  }

  isScrollingPossible(element: ScrollableElement): boolean {
    return element.scrollHeight > element.clientHeight;
  }
}
