const TAG = '[VideoPopupService] ';
export const POPUP_BLOCKED_WARNING = 'Popup was blocked. Cannot open video popup.';
/** After this long the window is nudged, so the browser lays the video out again. */
export const POPUP_NUDGE_DELAY_MS = 2000;
/** Share of the screen's shorter side that a fresh pop-out takes. */
const SCREEN_SHARE = 0.75;

export interface PopupGeometry {
  width: number;
  height: number;
  left: number;
  top: number;
}

interface PopupRecord {
  window: Window;
  shouldStateBeRemembered: boolean;
  wasClosedByUser: boolean;
  removeSourceListener: () => void;
  onCloseCallback: ((wasClosedByUser: boolean) => void) | null;
}

type MediaHolder = HTMLVideoElement & { srcObject: MediaProvider | null };

/**
 * The window size for a video on a screen: three quarters of the screen's height (of its
 * width on a screen held upright) at the video's aspect, never larger than the video itself.
 * Null when the video has no size yet, which would make no sensible window.
 */
export function popupSize(
  screen: { width: number; height: number },
  video: { width: number; height: number },
): { width: number; height: number } | null {
  if (!(video.width > 0) || !(video.height > 0) || !(screen.width > 0) || !(screen.height > 0)) return null;
  const aspect = video.width / video.height;
  let width: number;
  let height: number;
  if (screen.width < screen.height) {
    width = SCREEN_SHARE * screen.width;
    height = width / aspect;
  } else {
    height = SCREEN_SHARE * screen.height;
    width = height * aspect;
  }
  if (width > video.width || height > video.height) return { width: video.width, height: video.height };
  return { width, height };
}

/**
 * Mirrors a video element of the page in a window of its own on the desktop. A window closed
 * through `closePopupButRememberState` opens at the same size and place next time.
 */
export class VideoPopupService {
  private readonly popups = new Map<string, PopupRecord>();
  private readonly geometry = new Map<string, PopupGeometry>();
  private readonly nudgeTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly win: Window | null = typeof window === 'undefined' ? null : window) {}

  /** Opens a window that plays the element's stream; its id (the element's id), or null when none opened. */
  openPopup(elementId: string, title = ''): string | null {
    const win = this.win;
    const source = win?.document.getElementById(elementId) as MediaHolder | null | undefined;
    if (!win || !source) {
      console.warn(`${TAG}no video element "${elementId}" to open`);
      return null;
    }
    const place = this.geometry.get(elementId) ?? this.freshGeometry(win, source);
    if (!place) {
      console.warn(`${TAG}the video "${elementId}" has no size yet: no popup`);
      return null;
    }
    const popup = win.open(
      '',
      '',
      `width=${place.width},height=${place.height},left=${place.left},top=${place.top}`,
    );
    if (!popup || this.isClosed(popup)) {
      console.warn(POPUP_BLOCKED_WARNING);
      return null;
    }
    const video = popup.document.createElement('video') as MediaHolder;
    video.style.width = '100%';
    video.style.height = '100%';
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.srcObject = source.srcObject ?? null;
    popup.document.body.style.background = '#000000';
    popup.document.body.style.margin = '0';
    popup.document.title = title;
    popup.document.body.appendChild(video);
    this.play(video);

    // A new stream in the page element carries over to the window.
    const onDurationChange = () => {
      video.srcObject = source.srcObject ?? null;
    };
    source.addEventListener('durationchange', onDurationChange);
    const record: PopupRecord = {
      window: popup,
      shouldStateBeRemembered: false,
      wasClosedByUser: true,
      removeSourceListener: () => source.removeEventListener('durationchange', onDurationChange),
      onCloseCallback: null,
    };
    this.popups.set(elementId, record);

    this.nudgeTimers.set(
      elementId,
      setTimeout(() => {
        if (this.popups.get(elementId) !== record) return;
        try {
          popup.resizeBy(0, 1);
          popup.resizeBy(0, -1);
        } catch {
          // a window that is going away takes no size
        }
      }, POPUP_NUDGE_DELAY_MS),
    );

    let closed = false;
    const onUnload = () => {
      if (closed) return;
      closed = true;
      this.onWindowClosed(elementId, record);
    };
    popup.addEventListener('pagehide', onUnload);
    popup.addEventListener('unload', onUnload);
    return elementId;
  }

  /** The callback runs when that window closes, with whether the user closed it. */
  onPopupClose(id: string, callback: (wasClosedByUser: boolean) => void): void {
    const record = this.popups.get(id);
    if (record) record.onCloseCallback = callback;
  }

  focusPopup(id: string): void {
    this.popups.get(id)?.window.focus();
  }

  /** Closes the window and forgets where it stood. */
  closePopup(id: string): void {
    const record = this.popups.get(id);
    if (!record) return;
    record.removeSourceListener();
    record.shouldStateBeRemembered = false;
    record.wasClosedByUser = false;
    this.closeWindow(record);
  }

  /** Closes the window; the next pop-out of this id opens at its size and place. */
  closePopupButRememberState(id: string): void {
    const record = this.popups.get(id);
    if (!record) return;
    const popup = record.window;
    this.geometry.set(id, {
      width: popup.innerWidth,
      height: popup.innerHeight,
      left: popup.screenX,
      top: popup.screenY,
    });
    record.removeSourceListener();
    record.shouldStateBeRemembered = true;
    record.wasClosedByUser = false;
    this.closeWindow(record);
  }

  /** Closes every open pop-out window, without remembering where it stood (the page is going). */
  closeAllPopups(): void {
    for (const id of [...this.popups.keys()]) this.closePopup(id);
  }

  isOpen(id: string): boolean {
    return this.popups.has(id);
  }

  private freshGeometry(win: Window, source: HTMLVideoElement): PopupGeometry | null {
    const screen = win.screen;
    const size = popupSize(
      { width: screen.width, height: screen.height },
      { width: source.videoWidth, height: source.videoHeight },
    );
    return size ? { ...size, left: 0, top: 0 } : null;
  }

  /** A window whose closed state cannot be read counts as closed too. */
  private isClosed(popup: Window): boolean {
    try {
      return popup.closed !== false;
    } catch {
      return true;
    }
  }

  private play(video: HTMLVideoElement): void {
    try {
      const playing = video.play() as Promise<void> | undefined;
      playing?.catch?.((error: unknown) => console.warn(`${TAG}the popup video did not start`, error));
    } catch (error) {
      console.warn(`${TAG}the popup video did not start`, error);
    }
  }

  private closeWindow(record: PopupRecord): void {
    try {
      record.window.close();
    } catch {
      // A window that cannot be closed from here still goes with its opener.
    }
  }

  private onWindowClosed(id: string, record: PopupRecord): void {
    if (this.popups.get(id) !== record) return;
    if (record.onCloseCallback) {
      try {
        record.onCloseCallback(record.wasClosedByUser);
      } catch (error) {
        console.error(error);
      }
    }
    if (!record.shouldStateBeRemembered) this.geometry.delete(id);
    // The user closing it leaves the page element's listener behind otherwise.
    record.removeSourceListener();
    this.popups.delete(id);
    this.nudgeTimers.delete(id);
  }
}
