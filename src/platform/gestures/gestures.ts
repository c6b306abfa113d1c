import { once, type Remover } from '../vue/Removers';

// A small gesture layer over Pointer Events: touch, release, drag (with its
// direction), tap, double tap, hold and swipe. One recognizer per element, shared
// by every handler bound on it; handlers are unbound one by one by their remover.

export type GestureType =
  | 'touch'
  | 'release'
  | 'drag'
  | 'dragleft'
  | 'dragright'
  | 'dragup'
  | 'dragdown'
  | 'tap'
  | 'doubletap'
  | 'hold'
  | 'swipe'
  | 'swipeleft'
  | 'swiperight'
  | 'swipeup'
  | 'swipedown';

export type GestureDirection = 'left' | 'right' | 'up' | 'down' | 'none';

export interface GestureEvent {
  type: GestureType;
  /** Movement since the touch began, in CSS pixels. */
  deltaX: number;
  deltaY: number;
  distance: number;
  direction: GestureDirection;
  /** Milliseconds since the touch began. */
  deltaTime: number;
  /** The pointer's position now (page coordinates of the viewport). */
  center: { x: number; y: number };
  pointerType: string;
  target: EventTarget | null;
  srcEvent: PointerEvent;
  preventDefault(): void;
  stopPropagation(): void;
}

export type GestureHandler = (event: GestureEvent) => void;

/** A tap is shorter than this and moves less than TAP_MAX_MOVE_PX. */
export const TAP_MAX_MS = 250;
export const TAP_MAX_MOVE_PX = 10;
/** Two taps this close together are a double tap. */
export const DOUBLE_TAP_MAX_GAP_MS = 300;
/** A touch held this long without moving is a hold. */
export const HOLD_MS = 500;
/** A release at least this far from the start within SWIPE_MAX_MS is a swipe. */
export const SWIPE_MIN_PX = 30;
export const SWIPE_MAX_MS = 300;

interface Active {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  moved: boolean;
  holdTimer: ReturnType<typeof setTimeout> | undefined;
  removeWindowListeners: () => void;
}

function directionOf(dx: number, dy: number): GestureDirection {
  if (dx === 0 && dy === 0) return 'none';
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

class GestureRecognizer {
  private readonly handlers = new Map<GestureType, Set<GestureHandler>>();
  private active: Active | null = null;
  private lastTapTime = -Infinity;
  private readonly onDown = (event: PointerEvent): void => this.down(event);

  constructor(
    private readonly el: HTMLElement,
    private readonly now: () => number,
  ) {
    el.addEventListener('pointerdown', this.onDown);
  }

  on(type: GestureType, handler: GestureHandler): Remover {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    return once(() => {
      set.delete(handler);
      if (set.size === 0) this.handlers.delete(type);
      if (this.handlers.size === 0) this.dispose();
    });
  }

  private dispose(): void {
    this.el.removeEventListener('pointerdown', this.onDown);
    this.endActive();
    recognizers.delete(this.el);
  }

  private emit(type: GestureType, src: PointerEvent): void {
    const set = this.handlers.get(type);
    if (!set || set.size === 0) return;
    const a = this.active;
    const deltaX = a ? src.clientX - a.startX : 0;
    const deltaY = a ? src.clientY - a.startY : 0;
    const event: GestureEvent = {
      type,
      deltaX,
      deltaY,
      distance: Math.hypot(deltaX, deltaY),
      direction: directionOf(deltaX, deltaY),
      deltaTime: a ? this.now() - a.startTime : 0,
      center: { x: src.clientX, y: src.clientY },
      pointerType: src.pointerType || 'mouse',
      target: src.target,
      srcEvent: src,
      preventDefault: () => src.preventDefault(),
      stopPropagation: () => src.stopPropagation(),
    };
    for (const handler of [...set]) handler(event);
  }

  private down(event: PointerEvent): void {
    // Only the primary button of a mouse starts a gesture; a second finger does not.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.active) return;
    const win = this.el.ownerDocument.defaultView ?? window;
    const move = (e: PointerEvent): void => this.move(e);
    const up = (e: PointerEvent): void => this.up(e, false);
    const cancel = (e: PointerEvent): void => this.up(e, true);
    win.addEventListener('pointermove', move);
    win.addEventListener('pointerup', up);
    win.addEventListener('pointercancel', cancel);
    this.active = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: this.now(),
      moved: false,
      holdTimer: undefined,
      removeWindowListeners: () => {
        win.removeEventListener('pointermove', move);
        win.removeEventListener('pointerup', up);
        win.removeEventListener('pointercancel', cancel);
      },
    };
    if (this.handlers.has('hold')) {
      this.active.holdTimer = setTimeout(() => {
        if (this.active && !this.active.moved) this.emit('hold', event);
      }, HOLD_MS);
    }
    this.emit('touch', event);
  }

  private move(event: PointerEvent): void {
    const a = this.active;
    if (!a || event.pointerId !== a.pointerId) return;
    const dx = event.clientX - a.startX;
    const dy = event.clientY - a.startY;
    if (dx === 0 && dy === 0) return;
    if (!a.moved && Math.hypot(dx, dy) >= TAP_MAX_MOVE_PX) {
      a.moved = true;
      if (a.holdTimer !== undefined) clearTimeout(a.holdTimer);
    }
    this.emit('drag', event);
    this.emit(`drag${directionOf(dx, dy)}` as GestureType, event);
  }

  private up(event: PointerEvent, cancelled: boolean): void {
    const a = this.active;
    if (!a || event.pointerId !== a.pointerId) return;
    const dx = event.clientX - a.startX;
    const dy = event.clientY - a.startY;
    const elapsed = this.now() - a.startTime;
    const distance = Math.hypot(dx, dy);
    this.emit('release', event);
    if (!cancelled) {
      if (elapsed < TAP_MAX_MS && distance < TAP_MAX_MOVE_PX) {
        const now = this.now();
        this.emit('tap', event);
        if (now - this.lastTapTime <= DOUBLE_TAP_MAX_GAP_MS) {
          this.lastTapTime = -Infinity;
          this.emit('doubletap', event);
        } else {
          this.lastTapTime = now;
        }
      } else if (distance >= SWIPE_MIN_PX && elapsed <= SWIPE_MAX_MS) {
        this.emit('swipe', event);
        this.emit(`swipe${directionOf(dx, dy)}` as GestureType, event);
      }
    }
    this.endActive();
  }

  private endActive(): void {
    const a = this.active;
    if (!a) return;
    if (a.holdTimer !== undefined) clearTimeout(a.holdTimer);
    a.removeWindowListeners();
    this.active = null;
  }
}

const recognizers = new WeakMap<HTMLElement, GestureRecognizer>();

/**
 * Binds a handler to a gesture on an element; the remover unbinds exactly that
 * handler. The element's listeners go with its last handler.
 */
export function onGesture(
  el: HTMLElement,
  type: GestureType,
  handler: GestureHandler,
  now: () => number = () => Date.now(),
): Remover {
  let recognizer = recognizers.get(el);
  if (!recognizer) recognizers.set(el, (recognizer = new GestureRecognizer(el, now)));
  return recognizer.on(type, handler);
}
