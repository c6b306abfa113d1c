import type { Directive } from 'vue';
import type { Listens } from '../../../common';
import type { KeyboardState } from '../../../platform/native/facilities';
import { scrollViewByHandle } from '../../../platform/scroll/scrollViews';
import { isChildElementVisibleWithinParent } from '../../services/utils/page';

// A line wider than its box scrolls back and forth so that it can be read whole. The line is the
// element's first child; the CSS animation (feedback.css, .vesk-scroll-to-fit--overflowing) reads
// the distance from a custom property, and each leg lasts 7 s times the ratio of line to box.
// The line is measured 4 s after the element appears (its text settles meanwhile), 2 s after a
// window resize and when the application shows again; with parent-handle it moves only while it
// is within that scroll view.

export const START_AFTER_LINK_MS = 4000;
export const START_AFTER_RESIZE_MS = 2000;
export const SCROLL_SETTLE_MS = 400;
const FIT_TOLERANCE_PX = 5;
const EXTRA_DISTANCE_PX = 15;
const SECONDS_PER_LEG = 7;
const OVERFLOWING = 'vesk-scroll-to-fit--overflowing';
const APP_VISIBILITY_CHANGED = 'AppVisibilityConstant.event.visibilityChanged';

type Remover = () => void;

export interface ScrollToFitDeps {
  visibility?: () => ({ isAppVisible(): boolean } & Listens<{ [APP_VISIBILITY_CHANGED]: boolean }>) | null;
  keyboard?: () => ((listener: (state: KeyboardState) => void) => Remover) | null;
}

interface State {
  removers: Remover[];
  startTimer: ReturnType<typeof setTimeout> | undefined;
  scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** The line does not fit: the marquee runs whenever the element may move. */
  needed: boolean;
  /** Within the parent scroll view (always, without parent-handle). */
  inView: boolean;
  appVisible: boolean;
  text: string;
}

const states = new WeakMap<HTMLElement, State>();

const lineOf = (el: HTMLElement) => el.firstElementChild as HTMLElement | null;

/** The line's whole width (also where CSS clips it, as the rows do until hovered) against the box. */
function fits(el: HTMLElement, line: HTMLElement): boolean {
  return line.scrollWidth - FIT_TOLERANCE_PX <= el.clientWidth;
}

function stop(el: HTMLElement): void {
  el.classList.remove(OVERFLOWING);
}

/** Shows the marquee from its first leg: a class added again restarts the animation. */
function run(el: HTMLElement, state: State): void {
  stop(el);
  if (!state.needed || !state.inView || !state.appVisible) return;
  void el.offsetWidth;
  el.classList.add(OVERFLOWING);
}

function measure(el: HTMLElement, state: State): void {
  const line = lineOf(el);
  if (!line) return;
  state.text = line.textContent ?? '';
  stop(el);
  if (fits(el, line)) {
    state.needed = false;
    el.style.removeProperty('--scroll-to-fit-distance');
    line.style.removeProperty('animation-duration');
    return;
  }
  const inner = line.scrollWidth;
  const outer = el.clientWidth || 1;
  const ratio = Math.round((inner / outer) * 100) / 100;
  el.style.setProperty(
    '--scroll-to-fit-distance',
    `-${Math.ceil(inner - el.clientWidth + EXTRA_DISTANCE_PX)}px`,
  );
  line.style.animationDuration = `${SECONDS_PER_LEG * ratio}s`;
  state.needed = true;
  run(el, state);
}

function clearStart(state: State): void {
  if (state.startTimer !== undefined) clearTimeout(state.startTimer);
  state.startTimer = undefined;
}

export function createVeskScrollToFit(deps: ScrollToFitDeps = {}): Directive<HTMLElement> {
  const startIn = (el: HTMLElement, state: State, ms: number): void => {
    clearStart(state);
    if (deps.visibility?.()?.isAppVisible() === false) return;
    state.startTimer = setTimeout(() => {
      state.startTimer = undefined;
      measure(el, state);
    }, ms);
  };
  return {
    mounted(el) {
      const state: State = {
        removers: [],
        startTimer: undefined,
        scrollTimer: undefined,
        needed: false,
        inView: true,
        appVisible: deps.visibility?.()?.isAppVisible() !== false,
        text: lineOf(el)?.textContent ?? '',
      };
      states.set(el, state);
      const win = el.ownerDocument.defaultView;
      const onResize = () => startIn(el, state, START_AFTER_RESIZE_MS);
      win?.addEventListener('resize', onResize);
      state.removers.push(() => win?.removeEventListener('resize', onResize));
      const keyboard = deps.keyboard?.();
      if (keyboard) state.removers.push(keyboard(() => clearStart(state)));
      const visibility = deps.visibility?.();
      if (visibility) {
        state.removers.push(
          visibility.addEventListener(APP_VISIBILITY_CHANGED, (visible) => {
            state.appVisible = visible;
            if (visible) startIn(el, state, 0);
            else stop(el);
          }),
        );
      }
      const handle = el.getAttribute('parent-handle');
      const container = handle ? scrollViewByHandle(handle, el.ownerDocument)?.element : null;
      if (container) {
        const check = () => {
          const inView = isChildElementVisibleWithinParent(el, container);
          if (inView === state.inView) return;
          state.inView = inView;
          if (inView) run(el, state);
          else stop(el);
        };
        const onScroll = () => {
          if (state.scrollTimer !== undefined) clearTimeout(state.scrollTimer);
          state.scrollTimer = setTimeout(() => {
            state.scrollTimer = undefined;
            check();
          }, SCROLL_SETTLE_MS);
        };
        container.addEventListener('scroll', onScroll, { passive: true });
        state.removers.push(() => container.removeEventListener('scroll', onScroll));
        check();
      }
      startIn(el, state, START_AFTER_LINK_MS);
    },
    updated(el) {
      const state = states.get(el);
      // An update that left the text alone (a row's listener count) measures nothing.
      if (!state || (lineOf(el)?.textContent ?? '') === state.text) return;
      state.text = lineOf(el)?.textContent ?? '';
      startIn(el, state, START_AFTER_LINK_MS);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      clearStart(state);
      if (state.scrollTimer !== undefined) clearTimeout(state.scrollTimer);
      for (const remove of state.removers.splice(0)) remove();
      states.delete(el);
    },
  };
}

/** Without the application's services: always visible, no keyboard (dialog bodies). */
export const vVeskScrollToFit = createVeskScrollToFit();
