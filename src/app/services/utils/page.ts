// Full screen, element visibility and other page facilities of the utility service. Each takes
// the page's window, absent in Node and in the early instance.

const FULL_SCREEN_REQUESTS = [
  'requestFullscreen',
  'webkitRequestFullscreen',
  'webkitRequestFullScreen',
  'mozRequestFullScreen',
  'msRequestFullscreen',
];
/**
 * The counterpart of the request list: unprefixed name first, then the vendor spellings. callEach
 * goes through the whole list rather than stopping at the first name it finds.
 */
const FULL_SCREEN_EXITS = [
  'exitFullscreen',
  'webkitExitFullscreen',
  'webkitCancelFullScreen',
  'mozCancelFullScreen',
  'msExitFullscreen',
];

/** Calls every variant the owner has; a refused request is not an error here. Answers whether one existed. */
function callEach(owner: Record<string, unknown>, names: readonly string[]): boolean {
  // True once a variant exists, even if that call throws or is refused, so the answer means "could
  // be asked", not "is now full screen".
  let found = false;
  for (const name of names) {
    const fn = owner[name];
    if (typeof fn !== 'function') continue;
    found = true;
    try {
      // Called with the owner as `this`, because DOM methods throw when detached from their
      // object. Prefixed variants may return nothing, hence the check for a promise before its
      // rejection is swallowed.
      const result = (fn as () => unknown).call(owner) as Promise<unknown> | undefined;
      if (result && typeof result.catch === 'function') result.catch(() => undefined);
    } catch {
      // refused
    }
  }
  return found;
}

export function enableDomElementFullScreen(win: Window | undefined, id: string): boolean {
  const el = win?.document.getElementById(id);
  if (!el) return false;
  return callEach(el as unknown as Record<string, unknown>, FULL_SCREEN_REQUESTS);
}

export function disableFullScreen(win: Window | undefined, id?: string): void {
  const doc = win?.document as (Document & Record<string, unknown>) | undefined;
  if (!doc) return;
  // An unprefixed property that is null or undefined falls through to the prefixed ones, so the
  // first element found wins.
  const shown = (doc.fullscreenElement ??
    doc.webkitFullscreenElement ??
    doc.mozFullScreenElement ??
    doc.msFullscreenElement) as Element | null | undefined;
  // With an id, full screen ends only if that very element is shown; without one, whatever is
  // shown is closed.
  if (!shown || (id !== undefined && shown.id !== id)) return;
  callEach(doc, FULL_SCREEN_EXITS);
}

export function removeBodyClass(win: Window | undefined, cls: string): void {
  win?.document.body.classList.remove(cls);
}

export function scrollContentVertically(
  handle: { scrollBy?: (x: number, y: number, animate?: boolean) => void } | null,
  pixels: number,
): void {
  handle?.scrollBy?.(0, pixels, true);
}

const VISIBILITY_MARGIN_PX = 5;

/**
 * One corner within the parent, widened by 5 px on each side, is enough. With a parent from 0 to
 * 100, a corner at x = 104 still counts and one at 106 does not.
 */
export function isChildElementVisibleWithinParent(child: Element, parent: Element): boolean {
  const c = child.getBoundingClientRect();
  const p = parent.getBoundingClientRect();
  const m = VISIBILITY_MARGIN_PX;
  const inside = (x: number, y: number) =>
    x >= p.left - m && x <= p.right + m && y >= p.top - m && y <= p.bottom + m;
  return (
    inside(c.left, c.top) || inside(c.right, c.top) || inside(c.left, c.bottom) || inside(c.right, c.bottom)
  );
}

/**
 * Compares right edges only: with the parent's at 100, a child ending at 105 passes and one at 106
 * fails.
 */
export function isChildElementVisibleHorizontallyWithinParent(child: Element, parent: Element): boolean {
  return child.getBoundingClientRect().right <= parent.getBoundingClientRect().right + VISIBILITY_MARGIN_PX;
}

export function supportsPassiveEventOption(win: Window | undefined): boolean {
  if (!win) return false;
  let supported = false;
  try {
    // The getter runs only when the browser looks up `passive` while reading the options, and that
    // look-up is the whole test; the event itself is not dispatched here.
    const opts = Object.defineProperty({}, 'passive', {
      get() {
        supported = true;
        return true;
      },
    });
    const noop = () => undefined;
    win.addEventListener('vesk-passive-test', noop, opts);
    win.removeEventListener('vesk-passive-test', noop, opts);
  } catch {
    supported = false;
  }
  return supported;
}

export function getBlobImageFromBase64Data(base64: string, mimeType: string): Blob {
  const bytes = atob(base64);
  const slices: Uint8Array[] = [];
  // atob gives one character per byte, so charCodeAt yields the byte itself. 1200 bytes become
  // slices of 512, 512 and 176, which the Blob joins in order.
  for (let offset = 0; offset < bytes.length; offset += 512) {
    const chunk = bytes.slice(offset, offset + 512);
    const arr = new Uint8Array(chunk.length);
    for (let i = 0; i < chunk.length; i += 1) arr[i] = chunk.charCodeAt(i);
    slices.push(arr);
  }
  return new Blob(slices as BlobPart[], { type: mimeType });
}
