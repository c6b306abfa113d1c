/*
 * Toggles a row's action buttons on a click of the element, and closes them when a close event
 * arrives. Both routes go through the same toggle, which reads the open state from the "invisible"
 * class on the buttons instead of keeping its own flag. The per-element state holds only what
 * unmounting needs to undo the subscription and the click listener.
 */
import type { Directive } from 'vue';
import type { AppEvents } from './veskGetAttention';

export const LIST_OPTION_BUTTONS_CLOSE = 'listOptionButtonsClose';
/**
 * Has to match the .25s transition set in the toggle, as it times the hiding of the buttons.
 */
export const SWIPE_MS = 250;

type Frame = (callback: () => void) => unknown;

interface State {
  remove: () => void;
  onClick: () => void;
}

const states = new WeakMap<HTMLElement, State>();

/**
 * Gives null when the class is empty, no enclosing row has it or the row has no buttons, and
 * callers then do nothing. The note is optional.
 */
function parts(el: HTMLElement, rowClass: string): { options: HTMLElement; note: HTMLElement | null } | null {
  const row = rowClass ? el.closest<HTMLElement>(`.${CSS.escape(rowClass)}`) : null;
  const options = row?.querySelector<HTMLElement>('.item-options');
  if (!row || !options) return null;
  return { options, note: row.querySelector<HTMLElement>('.item-note') };
}

/** Whether the row's action buttons are shown. */
export function optionsShown(options: HTMLElement): boolean {
  return !options.classList.contains('invisible');
}

/**
 * Slides a row's action buttons ("item-options") in over its right-hand content
 * ("item-note") and out again. The value is the class of the enclosing row.
 */
export function createVeskSwipeOnClick(
  events: () => AppEvents,
  frame: Frame = (cb) => requestAnimationFrame(() => cb()),
): Directive<HTMLElement, string> {
  const toggle = (el: HTMLElement, rowClass: string): void => {
    const found = parts(el, rowClass);
    if (!found) return;
    const { options, note } = found;
    const width = options.getBoundingClientRect().width || options.offsetWidth;
    options.style.position = 'absolute';
    // The buttons are parked just outside the right edge and moved by their own width: at 120 px
    // wide, right is -120px and translateX(-120px) brings them flush with the edge.
    options.style.right = `-${width}px`;
    options.style.zIndex = '5';
    const opening = !optionsShown(options);
    frame(() => {
      options.style.transition = 'all ease-out .25s';
      if (opening) {
        options.classList.remove('invisible');
        note?.classList.add('invisible');
        options.style.transform = `translateX(-${width}px)`;
        options.setAttribute('aria-hidden', 'false');
      } else {
        options.style.transform = 'translateX(0)';
        // Hiding waits until the slide has ended; adding the class at once would cut the movement
        // short.
        setTimeout(() => {
          options.classList.add('invisible');
          note?.classList.remove('invisible');
          options.setAttribute('aria-hidden', 'true');
        }, SWIPE_MS);
      }
      el.setAttribute('aria-expanded', String(opening));
    });
  };
  return {
    mounted(el, binding) {
      const rowClass = binding.value;
      const state: State = {
        onClick: () => toggle(el, binding.value),
        remove: events().on(LIST_OPTION_BUTTONS_CLOSE, (payload?: unknown) => {
          const found = parts(el, rowClass);
          // The toggle would open a closed row, so the event acts only when its payload says
          // isOpened and this row's buttons are showing.
          if (
            (payload as { isOpened?: boolean } | undefined)?.isOpened === true &&
            found &&
            optionsShown(found.options)
          )
            toggle(el, rowClass);
        }),
      };
      states.set(el, state);
      el.addEventListener('click', state.onClick);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      state.remove();
      el.removeEventListener('click', state.onClick);
      states.delete(el);
    },
  };
}
