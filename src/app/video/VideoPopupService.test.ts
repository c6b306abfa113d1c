// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POPUP_BLOCKED_WARNING, VideoPopupService, popupSize } from './VideoPopupService';

/** A pop-out window as the page sees it: its own document, size and place, and an unload on close. */
class FakePopup extends EventTarget {
  /**
   * The service goes on with a window only when `closed` is exactly false, so the fake has to
   * start with a real boolean here.
   */
  closed = false;
  /**
   * Separate from the test page's document, so the video that the service creates for the window
   * is found here and cannot be mistaken for the page's own.
   */
  readonly document = document.implementation.createHTMLDocument('');
  readonly resizes: Array<[number, number]> = [];
  focused = 0;
  /**
   * The size and place stay writable because `closePopupButRememberState` reads them at closing
   * time, and a test changes them after opening as a user's drag would.
   */
  constructor(
    public innerWidth: number,
    public innerHeight: number,
    public screenX = 0,
    public screenY = 0,
  ) {
    super();
  }
  resizeBy(dx: number, dy: number): void {
    this.resizes.push([dx, dy]);
  }
  focus(): void {
    this.focused++;
  }
  /**
   * Both events go out synchronously, one after the other. The service listens to both, so its own
   * flag must reduce them to one close, and tests can check the result right after the call.
   */
  close(): void {
    this.closed = true;
    this.dispatchEvent(new Event('pagehide'));
    this.dispatchEvent(new Event('unload'));
  }
  video(): HTMLVideoElement {
    return this.document.body.querySelector('video')!;
  }
}

const STREAM_A = new MediaStream();
const STREAM_B = new MediaStream();

describe('video pop-out windows', () => {
  let opened: Array<{ features: string; popup: FakePopup | null }>;
  // Read at the moment `open` is called, so a test can choose the outcome after `beforeEach` has
  // already built the service.
  let blocked: 'no' | 'null' | 'closed' | 'unreadable';
  let screen: { width: number; height: number };
  let service: VideoPopupService;
  let source: HTMLVideoElement;

  // The properties must be configurable: `beforeEach` defines 1280 by 720 first, and a later call
  // from a test would otherwise throw on redefining them.
  const videoOf = (width: number, height: number) => {
    Object.defineProperty(source, 'videoWidth', { value: width, configurable: true });
    Object.defineProperty(source, 'videoHeight', { value: height, configurable: true });
  };

  beforeEach(() => {
    // Fake timers come before any window opens, so the delayed nudge runs on the test's clock.
    vi.useFakeTimers();
    opened = [];
    blocked = 'no';
    screen = { width: 1920, height: 1080 };
    document.body.innerHTML = '<video id="videoReceivingElement"></video>';
    source = document.getElementById('videoReceivingElement') as HTMLVideoElement;
    (source as unknown as { srcObject: unknown }).srcObject = STREAM_A;
    videoOf(1280, 720);
    const win = {
      document,
      // A getter, because tests assign a new object to `screen` after this window is built; a
      // plain property would keep the 1920 by 1080 one.
      get screen() {
        return screen;
      },
      open: (_url: string, _name: string, features: string) => {
        // Turns 'width=810,height=455.625' into { width: 810, height: 455.625 }: the part at index
        // 0 stays a string key, the part at index 1 becomes a number.
        const size = Object.fromEntries(
          features.split(',').map((pair) => pair.split('=').map((part, i) => (i ? Number(part) : part))),
        ) as Record<string, number>;
        let popup: FakePopup | null = new FakePopup(size.width!, size.height!, size.left, size.top);
        if (blocked === 'null') popup = null;
        if (blocked === 'closed') popup!.closed = true;
        // Replaces the instance's own field with a getter that throws, which takes the service
        // through the catch in `isClosed`.
        if (blocked === 'unreadable')
          Object.defineProperty(popup, 'closed', {
            get: () => {
              throw new Error('denied');
            },
          });
        // Blocked attempts are recorded too, so an empty list proves that `open` was not called at
        // all.
        opened.push({ features, popup });
        return popup;
      },
    };
    service = new VideoPopupService(win as unknown as Window);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The upright case with a wide video gives 0.75 * 1080 = 810 wide and 810 / (16 / 9) = 455.625
  // high. In the first case 0.75 * 1080 = 810 high would need 1440 of width, more than the video's
  // 1280, so the video's own size is used.
  it.each([
    [
      'a wide screen, a video smaller than three quarters of it',
      [1920, 1080],
      [1280, 720],
      { width: 1280, height: 720 },
    ],
    ['an upright screen, a wide video', [1080, 1920], [1920, 1080], { width: 810, height: 455.625 }],
    ['an upright screen, a small video', [1080, 1920], [640, 480], { width: 640, height: 480 }],
    ['a wide screen, a large video', [1366, 768], [1920, 1080], { width: 1024, height: 576 }],
    ['a video with no height yet', [1920, 1080], [640, 0], null],
    ['a video with no size at all', [1920, 1080], [0, 0], null],
  ] as const)('size on %s', (_, [sw, sh], [vw, vh], size) => {
    expect(popupSize({ width: sw, height: sh }, { width: vw, height: vh })).toEqual(size);
  });

  it('opens a black, titled window that plays the element’s stream muted and inline', () => {
    screen = { width: 1080, height: 1920 };
    videoOf(1920, 1080);
    expect(service.openPopup('videoReceivingElement', 'Jazz')).toBe('videoReceivingElement');
    // The computed height goes into the feature string unrounded, and a window with no remembered
    // place starts at 0, 0.
    expect(opened[0]!.features).toBe('width=810,height=455.625,left=0,top=0');
    const popup = opened[0]!.popup!;
    const video = popup.video() as HTMLVideoElement & { srcObject: unknown };
    expect([
      video.srcObject,
      video.muted,
      video.hasAttribute('playsinline'),
      video.hasAttribute('webkit-playsinline'),
    ]).toEqual([STREAM_A, true, true, true]);
    expect([video.style.width, video.style.height]).toEqual(['100%', '100%']);
    expect([popup.document.title, popup.document.body.style.margin]).toEqual(['Jazz', '0px']);
    // Accepts the colour as written or in its rgb form, since a DOM may return either.
    expect(popup.document.body.style.background).toMatch(/#000000|rgb\(0, 0, 0\)/);
  });

  it('a new stream in the page element carries over on durationchange', () => {
    service.openPopup('videoReceivingElement');
    (source as unknown as { srcObject: unknown }).srcObject = STREAM_B;
    // Assigning the stream does not reach the window by itself; this event makes the service copy
    // it.
    source.dispatchEvent(new Event('durationchange'));
    expect((opened[0]!.popup!.video() as unknown as { srcObject: unknown }).srcObject).toBe(STREAM_B);
  });

  it('nudges the window once after 2000 ms, unless it has closed by then', () => {
    service.openPopup('videoReceivingElement');
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms. The two resizes cancel out, so
    // the window keeps its size.
    vi.advanceTimersByTime(1999);
    expect(opened[0]!.popup!.resizes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened[0]!.popup!.resizes).toEqual([
      [0, 1],
      [0, -1],
    ]);
    service.openPopup('videoReceivingElement');
    // Closing removes the record, so when the delay ends the callback finds no matching record and
    // returns before resizing.
    opened[1]!.popup!.close();
    vi.advanceTimersByTime(2000);
    expect(opened[1]!.popup!.resizes).toEqual([]);
  });

  it.each(['null', 'closed', 'unreadable'] as const)(
    'a blocked window (%s) gives the warning, no record and no timer',
    (how) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      blocked = how;
      expect(service.openPopup('videoReceivingElement')).toBeNull();
      expect(warn).toHaveBeenCalledWith(POPUP_BLOCKED_WARNING);
      expect(service.isOpen('videoReceivingElement')).toBe(false);
      // A blocked window returns from `openPopup` before the nudge is scheduled.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a video without a height opens no window at all', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    videoOf(1280, 0);
    expect(service.openPopup('videoReceivingElement')).toBeNull();
    expect(opened).toEqual([]);
    // Counted before the next call, because an unknown element id gives a warning of its own.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(service.openPopup('noSuchElement')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('remembers size and place when asked, until the user closes that window', () => {
    service.openPopup('videoReceivingElement');
    const first = opened[0]!.popup!;
    Object.assign(first, { innerWidth: 700, innerHeight: 400, screenX: 120, screenY: 80 });
    // The geometry is saved before the window closes, and the record is marked so that the close
    // handler keeps the entry.
    service.closePopupButRememberState('videoReceivingElement');
    expect(first.closed).toBe(true);

    service.openPopup('videoReceivingElement');
    expect(opened[1]!.features).toBe('width=700,height=400,left=120,top=80');
    // This window's record was not marked for remembering, so closing it directly deletes the
    // saved geometry and the third window gets a fresh size.
    opened[1]!.popup!.close();
    service.openPopup('videoReceivingElement');
    expect(opened[2]!.features).toBe('width=1280,height=720,left=0,top=0');
    service.closePopup('videoReceivingElement');
    service.openPopup('videoReceivingElement');
    expect(opened[3]!.features).toBe('width=1280,height=720,left=0,top=0');
  });

  it('the close callback says whether the user closed the window; the page element is let go either way', () => {
    const removed = vi.spyOn(source, 'removeEventListener');
    const closes: boolean[] = [];
    service.openPopup('videoReceivingElement');
    service.onPopupClose('videoReceivingElement', (byUser) => closes.push(byUser));
    service.focusPopup('videoReceivingElement');
    expect(opened[0]!.popup!.focused).toBe(1);
    opened[0]!.popup!.close();
    service.openPopup('videoReceivingElement');
    // The callback belongs to one window's record, so the second window needs its own
    // registration.
    service.onPopupClose('videoReceivingElement', (byUser) => closes.push(byUser));
    service.closePopup('videoReceivingElement');
    expect(closes).toEqual([true, false]);
    // A lower bound, since `closePopup` removes the listener itself and the close handler removes
    // it again, which does nothing the second time.
    expect(removed.mock.calls.filter(([type]) => type === 'durationchange').length).toBeGreaterThanOrEqual(2);
    expect(service.isOpen('videoReceivingElement')).toBe(false);
  });

  it('closeAllPopups closes every open window without remembering it, and is harmless with none', () => {
    service.closeAllPopups();
    document.body.insertAdjacentHTML('beforeend', '<video id="videoSendingElement"></video>');
    const sending = document.getElementById('videoSendingElement')!;
    Object.defineProperty(sending, 'videoWidth', { value: 640 });
    Object.defineProperty(sending, 'videoHeight', { value: 480 });
    service.openPopup('videoReceivingElement');
    service.openPopup('videoSendingElement');
    // Each close deletes its entry from the map during the loop, which is why the service walks a
    // copy of the ids.
    service.closeAllPopups();
    expect(opened.map((entry) => entry.popup!.closed)).toEqual([true, true]);
    expect([service.isOpen('videoReceivingElement'), service.isOpen('videoSendingElement')]).toEqual([
      false,
      false,
    ]);
    service.openPopup('videoSendingElement');
    expect(opened[2]!.features).toBe('width=640,height=480,left=0,top=0');
  });
});
