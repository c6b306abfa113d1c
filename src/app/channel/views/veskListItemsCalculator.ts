/*
 * Works out how many listener rows fit the scroll view of an element and passes the result to the
 * channel store as an event. A drawn last row, a display-mode switch and a window resize all
 * restart one timer per element, so a burst of them ends in a single measurement. Once a
 * measurement succeeds, drawn rows are no longer listened to, while the other two triggers stay.
 * The state kept for each element lets unmounting clear its timers and listeners.
 */
import type { Directive } from 'vue';
import type { Listens } from '../../../common';
import { ViewEventsConstant } from '../../ui_kit/ViewEventsConstant';
import { ChannelConstant } from '../state/ChannelConstant';

export const MEASURE_DELAY_MS = 1500;
/** Marks the rows the calculator measures inside the scroll view. */
export const LIST_ROW_SELECTOR = '[data-list-row]';
const SCROLL_VIEW_SELECTOR = '[data-scroll-handle]';
const LAST_LISTENER_RENDERED = ViewEventsConstant.lastItemRendered.listOfListeners;
const KEYBOARD_EVENTS = ['native.keyboardshow', 'native.keyboardhide'];

type Remover = () => void;

export interface ListItemsCalculatorDeps {
  currentChannel: () => {
    fireSelfEvent(name: string, payload?: unknown): void;
  } & Listens<{ [ChannelConstant.ChannelView.event.usersDisplayModeSwitched]: undefined }>;
  viewEvents: () => Listens<{ [LAST_LISTENER_RENDERED]: undefined }>;
}

export interface ListMeasurement {
  numberOfItemsVisibleOnView: number;
  listViewHeight: number;
}

/** How many rows of this size the view shows: whole columns (rounded), lines rounded up. */
export function visibleRows(
  viewWidth: number,
  viewHeight: number,
  rowWidth: number,
  rowHeight: number,
): number {
  // Written as a negation so that NaN is caught as well as zero and negative sizes, before
  // anything is divided by them.
  if (!(rowWidth > 0) || !(rowHeight > 0)) return 0;
  // A line that is only partly in view counts: a height of 400 with rows of 150 gives 3 lines. A
  // row more than twice as wide as the view rounds to 0 columns and so to 0 rows.
  return Math.round(viewWidth / rowWidth) * Math.ceil(viewHeight / rowHeight);
}

/**
 * Measures the rows of the element's scroll view, or null when it cannot: no scroll view
 * (`scrollView: false`), or rows none of which is shown (`scrollView: true`).
 */
export function measureList(el: HTMLElement): { scrollView: boolean; result: ListMeasurement | null } {
  const view = el.querySelector<HTMLElement>(SCROLL_VIEW_SELECTOR);
  if (!view) return { scrollView: false, result: null };
  const box = view.getBoundingClientRect();
  const rows = [...view.querySelectorAll<HTMLElement>(LIST_ROW_SELECTOR)];
  if (rows.length === 0) return { scrollView: true, result: null };
  // The first row with a width stands for all of them; hidden rows, which have none, are passed
  // over.
  const shown = rows.map((row) => row.getBoundingClientRect()).find((rect) => rect.width > 0);
  if (!shown) return { scrollView: true, result: null };
  return {
    scrollView: true,
    result: {
      numberOfItemsVisibleOnView: visibleRows(box.width, box.height, shown.width, shown.height),
      listViewHeight: box.height,
    },
  };
}

/**
 * What one mounted element holds until it is unmounted. `pending` is the measurement being waited
 * for, `registration` the delayed subscription to the store, and `stopLastItem` is null once drawn
 * rows no longer matter.
 */
interface State {
  pending: ReturnType<typeof setTimeout> | null;
  registration: ReturnType<typeof setTimeout> | null;
  removers: Remover[];
  stopLastItem: Remover | null;
  destroyed: boolean;
}

const states = new WeakMap<HTMLElement, State>();

/**
 * On the listeners' section: tells the channel screen how many listener rows fit its list,
 * 1500 ms after the last row was drawn, the display mode switched or the window resized.
 */
export function createVeskListItemsCalculator(deps: ListItemsCalculatorDeps): Directive<HTMLElement> {
  const cancel = (state: State) => {
    if (state.pending !== null) clearTimeout(state.pending);
    state.pending = null;
  };
  const measure = (el: HTMLElement, state: State) => {
    state.pending = null;
    if (state.destroyed) return;
    const { scrollView, result } = measureList(el);
    // The subscription to drawn rows is kept here, so the next drawn row tries again.
    if (!scrollView) return;
    if (result)
      deps
        .currentChannel()
        .fireSelfEvent(ChannelConstant.ChannelView.event.calculated.listOfListeners, result);
    // Hidden rows: the next drawn row is waited for.
    const hiddenRows = !result && el.querySelector(LIST_ROW_SELECTOR) !== null;
    // Ends the subscription after a success, and also when the scroll view holds no row at all;
    // from then on only a switch or a resize measures.
    if (!hiddenRows && state.stopLastItem) {
      state.stopLastItem();
      state.stopLastItem = null;
    }
  };
  const schedule = (el: HTMLElement, state: State) => {
    // Dropping the earlier timer makes the delay count from the latest trigger.
    cancel(state);
    state.pending = setTimeout(() => measure(el, state), MEASURE_DELAY_MS);
  };
  return {
    mounted(el) {
      const state: State = {
        pending: null,
        registration: null,
        removers: [],
        stopLastItem: null,
        destroyed: false,
      };
      states.set(el, state);
      state.stopLastItem = deps
        .viewEvents()
        .addEventListener(LAST_LISTENER_RENDERED, () => schedule(el, state));
      // Subscribes one timer turn later, so a switch fired synchronously while the screen mounts
      // starts no measurement.
      state.registration = setTimeout(() => {
        state.registration = null;
        state.removers.push(
          deps
            .currentChannel()
            .addEventListener(ChannelConstant.ChannelView.event.usersDisplayModeSwitched, () =>
              schedule(el, state),
            ),
        );
      }, 0);
      const win = el.ownerDocument.defaultView;
      if (win) {
        const onResize = () => schedule(el, state);
        // The keyboard only cancels. A later resize, switch or drawn row has to start the delay
        // again.
        const onKeyboard = () => cancel(state);
        win.addEventListener('resize', onResize);
        for (const name of KEYBOARD_EVENTS) win.addEventListener(name, onKeyboard);
        state.removers.push(() => {
          win.removeEventListener('resize', onResize);
          for (const name of KEYBOARD_EVENTS) win.removeEventListener(name, onKeyboard);
        });
      }
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      state.destroyed = true;
      cancel(state);
      // If the element goes before the delayed subscription ran, it must not run any more: it
      // would add a listener after the removers were called, and nothing would remove it.
      if (state.registration !== null) clearTimeout(state.registration);
      state.stopLastItem?.();
      for (const remove of state.removers.splice(0)) remove();
      states.delete(el);
    },
  };
}
