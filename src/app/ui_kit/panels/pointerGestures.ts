// The few gestures the resize bars need (touch, drag by direction, release), on Pointer Events.
// Kept behind `PanelGestures` so that a page-wide gesture layer can take its place.

export type PanelGestureName = 'touch' | 'release' | 'dragleft' | 'dragright' | 'dragup' | 'dragdown';

export interface PanelGestureEvent {
  /** Viewport coordinates of the (first) pointer. */
  readonly clientX: number;
  readonly clientY: number;
  /** Travel since the drag was recognised (0 for touch and release before a drag). */
  readonly deltaX: number;
  readonly deltaY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

export type PanelGestureHandler = (event: PanelGestureEvent) => void;

export interface PanelGestures {
  /** Binds a handler under a gesture name on the element; the remover unbinds exactly it. */
  on(element: HTMLElement, name: PanelGestureName, handler: PanelGestureHandler): () => void;
}

/** Pixels a pointer must travel from the touch before a drag is recognised. */
export const DRAG_THRESHOLD_PX = 4;

interface Track {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  originX: number;
  originY: number;
}

interface ElementState {
  handlers: Map<PanelGestureName, Set<PanelGestureHandler>>;
  track: Track | null;
  unbindNative: () => void;
}

export function createPointerGestures(threshold = DRAG_THRESHOLD_PX): PanelGestures {
  const states = new WeakMap<HTMLElement, ElementState>();

  const emit = (
    state: ElementState,
    name: PanelGestureName,
    native: PointerEvent,
    deltaX: number,
    deltaY: number,
  ): void => {
    const handlers = state.handlers.get(name);
    if (!handlers?.size) return;
    const event: PanelGestureEvent = {
      clientX: native.clientX,
      clientY: native.clientY,
      deltaX,
      deltaY,
      preventDefault: () => native.preventDefault(),
      stopPropagation: () => native.stopPropagation(),
    };
    for (const handler of [...handlers]) handler(event);
  };

  const bindNative = (element: HTMLElement, state: ElementState): (() => void) => {
    const down = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A second finger does not start another gesture; the same pointer pressing again lost its release.
      if (state.track && state.track.pointerId !== e.pointerId) return;
      state.track = {
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        dragging: false,
        originX: 0,
        originY: 0,
      };
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up or cancel still ends the track.
      }
      emit(state, 'touch', e, 0, 0);
    };
    const move = (e: PointerEvent): void => {
      const track = state.track;
      if (!track || track.pointerId !== e.pointerId) return;
      if (!track.dragging) {
        if (Math.abs(e.clientX - track.startX) < threshold && Math.abs(e.clientY - track.startY) < threshold)
          return;
        track.dragging = true;
        track.originX = e.clientX;
        track.originY = e.clientY;
      }
      const fromStartX = e.clientX - track.startX;
      const fromStartY = e.clientY - track.startY;
      const name: PanelGestureName =
        Math.abs(fromStartX) >= Math.abs(fromStartY)
          ? fromStartX < 0
            ? 'dragleft'
            : 'dragright'
          : fromStartY < 0
            ? 'dragup'
            : 'dragdown';
      emit(state, name, e, e.clientX - track.originX, e.clientY - track.originY);
    };
    const end = (e: PointerEvent): void => {
      const track = state.track;
      if (!track || track.pointerId !== e.pointerId) return;
      state.track = null;
      if (element.hasPointerCapture?.(e.pointerId)) element.releasePointerCapture(e.pointerId);
      emit(
        state,
        'release',
        e,
        track.dragging ? e.clientX - track.originX : 0,
        track.dragging ? e.clientY - track.originY : 0,
      );
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    element.addEventListener('lostpointercapture', end);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
      element.removeEventListener('lostpointercapture', end);
    };
  };

  return {
    on(element, name, handler) {
      let state = states.get(element);
      if (!state) {
        state = { handlers: new Map(), track: null, unbindNative: () => undefined };
        state.unbindNative = bindNative(element, state);
        states.set(element, state);
      }
      const own = state;
      let set = own.handlers.get(name);
      if (!set) own.handlers.set(name, (set = new Set()));
      set.add(handler);
      let bound = true;
      return () => {
        if (!bound) return;
        bound = false;
        own.handlers.get(name)?.delete(handler);
        const left = [...own.handlers.values()].some((s) => s.size > 0);
        if (!left) {
          own.unbindNative();
          states.delete(element);
        }
      };
    },
  };
}

/** The page's one instance. */
export const pointerGestures: PanelGestures = createPointerGestures();
