/** How far a finger must pull the content to the left to slide the right menu open. */
export const CONTENT_DRAG_MIN_PX = 60;
const MAX_DRAG_MS = 800;

export interface ContentDragOptions {
  enabled: () => boolean;
  onDragLeft: () => void;
  minPx: number;
  now?: () => number;
}

type PointerLike = Pick<PointerEvent, 'pointerType' | 'clientX' | 'clientY'>;

/** A horizontal pull of the screen content with a finger, mostly sideways, opens the right menu. */
export function useContentDrag(options: ContentDragOptions) {
  const now = options.now ?? (() => Date.now());
  let start: { x: number; y: number; at: number } | null = null;
  return {
    onPointerDown(event: PointerLike): void {
      start =
        event.pointerType !== 'mouse' && options.enabled()
          ? { x: event.clientX, y: event.clientY, at: now() }
          : null;
    },
    onPointerUp(event: PointerLike): void {
      const from = start;
      start = null;
      if (!from || now() - from.at > MAX_DRAG_MS || !options.enabled()) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (-dx >= options.minPx && Math.abs(dy) < Math.abs(dx) / 2) options.onDragLeft();
    },
    onPointerCancel(): void {
      start = null;
    },
  };
}
