/*
 * Turns a drag or wheel turn at either end of a scroll view into a load callback, and holds the
 * shifted content in place while that load runs. `link` attaches the listeners; drags then go
 * through `start`, `move` and `end`, while the wheel goes straight to `load`. They share `state`,
 * and while it is 'loading', moves, releases and wheel turns are ignored, so loads don't overlap.
 * `destroy` must follow `link` once the element is done with, as some listeners sit on the window
 * and the scroll container.
 */
import { scrollViewByHandle, scrollViewOf, type ScrollView } from '../../../platform/scroll/scrollViews';

/** Pull length that arms a load, px. */
export const PULL_LENGTH_PX = 80;
/** Distance from the end of the content that counts as "at the bottom", px. */
export const BOTTOM_ZONE_PX = 10;
/** How far the content moves while pulled, px. */
export const CONTENT_OFFSET_PX = 25;
/** The content stays shifted at least this long once a load starts, ms. */
export const MIN_LOADING_MS = 400;
/**
 * Compared with the `deltaY` of a single wheel event, not a running sum: -5 loads at the top and
 * -4 does not; 51 loads at the bottom and 50 does not.
 */
export const WHEEL_TOP_DELTA = -4;
export const WHEEL_BOTTOM_DELTA = 50;

/**
 * '' is idle, 'pull' is shifted but too short to load, 'release' loads when let go, and 'loading'
 * lasts until the callback has settled and the minimum time is over.
 */
export type PullState = '' | 'pull' | 'release' | 'loading';

export interface PullToLoadOptions {
  /** Handle of the scroll view (its `data-scroll-handle`); without one, the nearest such ancestor. */
  scrollHandle?: string;
  onPullTop?: () => unknown;
  onPullBottom?: () => unknown;
}

/**
 * Pulling a scroll view past its top (or its bottom) loads more. The pulled content
 * is the element's first child; touch everywhere, and the mouse and its wheel on the web.
 */
export class PullToLoad {
  state: PullState = '';
  private startY = 0;
  private pressed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly el: HTMLElement,
    private options: PullToLoadOptions,
    private readonly isWeb: boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Callbacks are looked up when a load starts, so new ones apply from the next load. Listeners
   * are not attached again: the wheel stays on the container found by `link`.
   */
  update(options: PullToLoadOptions): void {
    this.options = options;
  }

  link(): void {
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement | Window,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ): void => {
      target.addEventListener(type, fn as EventListener, opts);
      // Removal needs the same function and capture setting as the adding call, so each remover
      // closes over them.
      this.removers.push(() => target.removeEventListener(type, fn as EventListener, opts));
    };
    const win = this.el.ownerDocument.defaultView ?? window;
    on(this.el, 'touchstart', (e) => this.start(e.touches[0]?.clientY ?? 0), { passive: true });
    on(this.el, 'touchmove', (e) => this.move(e.touches[0]?.clientY ?? 0), { passive: true });
    on(this.el, 'touchend', () => this.end());
    on(this.el, 'touchcancel', () => this.end());
    if (this.isWeb) {
      on(this.el, 'mousedown', (e) => {
        this.pressed = true;
        this.start(e.clientY);
      });
      on(win as unknown as HTMLElement, 'mousemove', (e) => this.pressed && this.move(e.clientY));
      // Listening on the window ends a drag even when the button is let go outside the element.
      on(win as unknown as HTMLElement, 'mouseup', () => {
        if (!this.pressed) return;
        this.pressed = false;
        this.end();
      });
      const container = this.scrollView()?.element;
      if (container) on(container, 'wheel', (e) => this.wheel(e.deltaY), { passive: true });
    }
  }

  destroy(): void {
    // Clearing the timer is not enough: a callback still running may settle later, and this flag
    // keeps `finish` from setting a new one.
    this.destroyed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    for (const remove of this.removers.splice(0)) remove();
  }

  private scrollView(): ScrollView | null {
    const handle = this.options.scrollHandle;
    if (handle) return scrollViewByHandle(handle, this.el.ownerDocument);
    const near = this.el.closest<HTMLElement>('[data-scroll-handle]');
    return scrollViewOf(near ?? this.el);
  }

  private content(): HTMLElement | null {
    return this.el.firstElementChild as HTMLElement | null;
  }

  private shift(px: number): void {
    const content = this.content();
    if (!content) return;
    content.style.transition = 'none';
    content.style.marginTop = `${px}px`;
  }

  /**
   * With a maximum of 500, the bottom begins at 490. Without a scroll view both numbers are 0, so
   * top and bottom are both true.
   */
  private where(): { top: boolean; bottom: boolean; at: number } {
    const view = this.scrollView();
    const at = view?.element.scrollTop ?? 0;
    const max = view?.maxScrollTop() ?? 0;
    return { top: at <= 0, bottom: at >= max - BOTTOM_ZONE_PX, at };
  }

  private start(y: number): void {
    this.startY = y;
  }

  private move(y: number): void {
    if (this.state === 'loading') return;
    const moved = y - this.startY;
    const { top, bottom } = this.where();
    if (moved > 0 && top) {
      // One event advances one step at most. From a start at 200, a move to 210 shifts the content
      // and gives 'pull'; a later one to 285, 85 px away, gives 'release'.
      if (this.state === '') {
        this.shift(CONTENT_OFFSET_PX);
        this.state = 'pull';
      } else if (this.state === 'pull' && moved > PULL_LENGTH_PX) {
        this.state = 'release';
      }
    } else if (moved < 0 && bottom) {
      if (this.state === '') {
        this.shift(-CONTENT_OFFSET_PX);
        this.state = 'pull';
      } else if (this.state === 'pull' && -moved > PULL_LENGTH_PX) {
        this.state = 'release';
      }
    }
  }

  private end(): void {
    if (this.state === 'loading') return;
    if (this.state === 'pull') this.shift(0);
    if (this.state !== 'release') {
      this.state = '';
      return;
    }
    this.load(this.where().top ? this.options.onPullTop : this.options.onPullBottom);
  }

  private wheel(deltaY: number): void {
    if (this.state === 'loading') return;
    const view = this.scrollView();
    if (!view) return;
    const at = view.element.scrollTop;
    if (at <= 0 && deltaY < WHEEL_TOP_DELTA) this.load(this.options.onPullTop);
    else if (at >= view.maxScrollTop() && deltaY > WHEEL_BOTTOM_DELTA) this.load(this.options.onPullBottom);
  }

  private load(action: (() => unknown) | undefined): void {
    this.state = 'loading';
    const began = this.now();
    let result: Promise<unknown>;
    try {
      // Wrapping lets a plain value or an absent callback settle like a promise; the catch turns a
      // synchronous throw into a rejection, so `finish` runs in either case.
      result = Promise.resolve(action?.());
    } catch (error) {
      result = Promise.reject(error);
    }
    // A failed load ends the loading state too, or one failure would stop the pull for good.
    const finish = (): void => {
      if (this.destroyed) return;
      // A load that took 150 ms waits 250 more; one of 900 ms gets a delay of 0.
      this.timer = setTimeout(
        () => {
          this.timer = undefined;
          const content = this.content();
          if (content) {
            content.style.marginTop = '';
            content.style.transition = '';
          }
          this.state = '';
          this.scrollView()?.scrollBy(1, 0);
        },
        Math.max(0, MIN_LOADING_MS - (this.now() - began)),
      );
    };
    result.then(finish, finish);
  }
}
