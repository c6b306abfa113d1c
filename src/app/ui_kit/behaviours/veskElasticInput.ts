import type { Directive } from 'vue';
import type { EventSource, Lazy } from '../types';
import { ViewEventsConstant } from '../ViewEventsConstant';

/** The directive's value: the input's id (its resize view event), or the id with a submit handler. */
export type ElasticInputValue = string | { id?: string; onSubmit?: (() => void) | null } | undefined;

interface State {
  removers: Array<() => void>;
  timer: ReturnType<typeof setTimeout> | undefined;
  width: boolean;
  height: boolean;
  initialWidth: string;
  initialHeight: string;
  onSubmit: (() => void) | null;
}

const states = new WeakMap<HTMLElement, State>();
/** The resize events of the elastic inputs, none with a payload. */
type ResizeEvents = Record<`ViewEventsConstant.resizeElasticInput.${string}`, undefined>;
type ResizeEvent = keyof ResizeEvents;

const names = ViewEventsConstant.resizeElasticInput as Record<string, ResizeEvent>;
export const REMEASURE_MS = 100;
const WIDTH_ROOM_PX = 20;

function measure(el: HTMLTextAreaElement | HTMLInputElement, state: State): void {
  el.style.whiteSpace = 'nowrap';
  el.style.overflowWrap = 'normal';
  if (state.width) {
    el.style.width = state.initialWidth;
    el.style.width = `${el.scrollWidth + WIDTH_ROOM_PX}px`;
  }
  el.style.overflowWrap = 'break-word';
  // pre-wrap, not pre-line: the field shows the blanks the user typed, doubled ones too.
  el.style.whiteSpace = 'pre-wrap';
  if (state.height) {
    el.style.height = state.initialHeight;
    el.style.height = `${el.scrollHeight}px`;
  }
}

const px = (value: string | null): string =>
  value && /^\d+(\.\d+)?$/.test(value) ? `${value}px` : (value ?? '');

/**
 * A text input that grows with its text: in width unless vesk-elastic-width is "false", in height
 * unless vesk-elastic-height is "false", from initial-width / initial-height (else its own inline
 * size). It measures again 100 ms after its resize view event (vesk-elastic-id, or the id given as
 * the value) or the event `all`, and 100 ms after it loses the focus; at once on input, change
 * and window resizes. Enter without Shift calls the value's onSubmit instead of a line break.
 */
export function createVeskElasticInput(
  viewEvents: Lazy<EventSource<ResizeEvents>>,
): Directive<HTMLTextAreaElement | HTMLInputElement, ElasticInputValue> {
  return {
    mounted(el, binding) {
      const value = binding.value;
      const id = el.getAttribute('vesk-elastic-id') || (typeof value === 'string' ? value : value?.id) || '';
      const state: State = {
        removers: [],
        timer: undefined,
        width: el.getAttribute('vesk-elastic-width') !== 'false',
        height: el.getAttribute('vesk-elastic-height') !== 'false',
        initialWidth: px(el.getAttribute('initial-width')) || el.style.width,
        initialHeight: px(el.getAttribute('initial-height')) || el.style.height,
        onSubmit: typeof value === 'object' ? (value.onSubmit ?? null) : null,
      };
      states.set(el, state);
      const now = (): void => measure(el, state);
      const later = (ms: number): void => {
        if (state.timer !== undefined) clearTimeout(state.timer);
        state.timer = setTimeout(() => {
          state.timer = undefined;
          measure(el, state);
        }, ms);
      };
      el.style.width = state.initialWidth;
      el.style.height = state.initialHeight;
      el.style.overflow = 'hidden';
      el.style.maxWidth = '100%';
      const bus = viewEvents();
      const again = () => later(REMEASURE_MS);
      state.removers.push(bus.addEventListener(names.all, again));
      // An id with no name of its own is listened for as it stands.
      const own = id ? (names[id] ?? (id as ResizeEvent)) : '';
      if (own && own !== names.all) state.removers.push(bus.addEventListener(own, again));
      const onKeydown = (event: Event): void => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
        key.preventDefault();
        state.onSubmit?.();
        later(0);
      };
      const win = el.ownerDocument.defaultView;
      const listen = (
        target: EventTarget | null | undefined,
        type: string,
        handler: (event: Event) => void,
      ) => {
        target?.addEventListener(type, handler);
        state.removers.push(() => target?.removeEventListener(type, handler));
      };
      listen(win, 'resize', now);
      listen(el, 'input', now);
      listen(el, 'change', now);
      listen(el, 'blur', again);
      listen(el, 'keydown', onKeydown);
      later(0);
    },
    updated(el, binding) {
      const state = states.get(el);
      if (state && typeof binding.value === 'object') state.onSubmit = binding.value.onSubmit ?? null;
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      for (const remove of state.removers.splice(0)) remove();
      if (state.timer !== undefined) clearTimeout(state.timer);
      states.delete(el);
    },
  };
}
