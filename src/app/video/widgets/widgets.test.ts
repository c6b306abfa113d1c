/*
 * Tests the controllers behind the video widgets without a DOM. setup() joins a real
 * VeskVideoStatus to a fake handler, fake connection events and users answered by hand, and
 * records in one list the actions a controller asks for. The suites build their controller over
 * that kit and drive it by calling it, emitting events and moving the fake clock. A recorded
 * action does not change the status by itself, so a test has to emit the event that would follow
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoSource } from '../../../client';
import { VeskVideoStatus } from '../VeskVideoStatus';
import { FakeVideoEvents, FakeVideoHandler, ManualUsers, fakeConnection } from '../video.testkit';
import {
  VeskVideoBroadcasterThumbnailController,
  type ThumbnailElement,
} from './VeskVideoBroadcasterThumbnailController';
import {
  CONTROL_BUSY_TIMEOUT_MS,
  VeskVideoControlButtonController,
} from './VeskVideoControlButtonController';
import { VeskVideoReceiverController } from './VeskVideoReceiverController';
import { VeskVideoSenderController } from './VeskVideoSenderController';
import type { FullScreenLike, WidgetVideoActions } from './widgetDeps';

/**
 * getStream rejects instead of giving a stream: a start in these tests goes through the fake
 * startSending, which records just the source's id.
 */
function source(id: string, type: string): VideoSource {
  return { id, type, getStream: () => Promise.reject(new Error('not here')) } as unknown as VideoSource;
}
const CAMERA = source('CAMERA', 'CAMERA');
const SCREEN = source('SCREEN', 'SCREEN');
/**
 * Its id differs from its type, so the icon test can tell which of the two decides.
 */
const WINDOW = source('LEGACY_WINDOW_FIREFOX', 'WINDOW');

/**
 * Gives a new kit on each call, so nothing passes from one test to the next. setReceiving and
 * setSending also work after a controller was built, because `video` reads the two variables at
 * the time of the start.
 */
function setup() {
  const handler = new FakeVideoHandler();
  const connection = new FakeVideoEvents();
  const users = new ManualUsers();
  const status = new VeskVideoStatus({
    handler,
    connection,
    currentUserId: () => handler.currentUserId,
    getUser: users.getUser,
    features: { isInPageVideoReceivingSupported: () => true, isInPageVideoSendingSupported: () => true },
  });
  const actions: string[] = [];
  // By default a start of receiving never settles, so only a video event or the timeout can end
  // the busy state.
  let receiving: () => Promise<void> = () => new Promise(() => undefined);
  // A start of sending resolves by default, yet reports no stream: that takes a sendingStarted
  // event.
  let sending: () => Promise<void> = () => Promise.resolve();
  const video: WidgetVideoActions = {
    startSending: (s: VideoSource) => {
      actions.push('send ' + s.id);
      return sending();
    },
    stopSending: () => void actions.push('stop sending'),
    startReceiving: () => {
      actions.push('receive');
      return receiving();
    },
    stopReceiving: () => void actions.push('stop receiving'),
    playVideoReceiving: () => void actions.push('play'),
    expandVideoPanel: () => void actions.push('expand'),
    shrinkVideoPanel: () => void actions.push('shrink'),
    isVideoPanelPresent: () => true,
  };
  // An object with an id is enough, as VideoFullScreenToggle compares nothing but ids.
  let fullScreenElement: { id: string } | null = null;
  const fullScreenListeners = new Set<() => void>();
  const escapeListeners = new Set<() => boolean>();
  const fullScreen: FullScreenLike = {
    enable: (id) => {
      // The element is set before the listeners run, because they read currentElement() to learn
      // the new state.
      fullScreenElement = { id };
      for (const l of fullScreenListeners) l();
    },
    disable: () => {
      fullScreenElement = null;
      for (const l of fullScreenListeners) l();
    },
    currentElement: () => fullScreenElement as Element | null,
    onChange: (callback) => {
      fullScreenListeners.add(callback);
      return () => fullScreenListeners.delete(callback);
    },
    onEscape: (callback) => {
      escapeListeners.add(callback);
      return () => escapeListeners.delete(callback);
    },
  };
  const pressEscape = () => {
    // Loops over a copy, so a listener added or removed meanwhile does not disturb the round. The
    // answers are ignored here; what they do to the key event is tested with documentFullScreen.
    for (const l of [...escapeListeners]) l();
  };
  return {
    handler,
    connection,
    users,
    status,
    video,
    actions,
    fullScreen,
    pressEscape,
    setReceiving: (f: () => Promise<void>) => (receiving = f),
    setSending: (f: () => Promise<void>) => (sending = f),
  };
}

// The fake clock is in place before a test builds its kit, so the timers a controller starts can
// be moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the control button', () => {
  function button(kit: ReturnType<typeof setup>) {
    const vm = new VeskVideoControlButtonController({
      status: () => kit.status,
      video: () => kit.video,
      connection: () => kit.connection,
    });
    vm.init();
    return vm;
  }

  // Each row gives the broadcasters as pairs of sender id and stream name, whether the user
  // receives, and the expected action. Sender 1 is the user, 7 is someone else.
  it.each([
    ['the user broadcasts', [[1, 'own']], false, 'stop'],
    ['someone else broadcasts', [[7, 'a']], false, 'play'],
    ['the user receives', [[7, 'a']], true, 'pause'],
    ['nobody broadcasts', [], false, null],
  ] as const)('offers the right action when %s', (_, broadcasters, receiving, action) => {
    const kit = setup();
    kit.handler.broadcasters = broadcasters.map(([senderId, senderStreamName]) => ({
      senderId,
      senderStreamName,
    }));
    // Emitted before the button is built, so the button misses the event and has to take its first
    // state from the status.
    if (receiving) kit.connection.events.emit('receivingStarted');
    expect(button(kit).action).toBe(action);
  });

  it('stays busy after play until a video event, and a second click meanwhile does nothing', async () => {
    const kit = setup();
    kit.handler.broadcasters = [{ senderId: 7, senderStreamName: 'a' }];
    const vm = button(kit);
    vm.run();
    vm.run();
    expect([vm.isActonInProgress, kit.actions]).toEqual([true, ['receive']]);
    // The start promise is still pending here, so it is the event that ends the busy state. It
    // also turns play into pause, which makes the next run() a stop.
    kit.connection.events.emit('receivingStarted');
    expect([vm.isActonInProgress, vm.action]).toEqual([false, 'pause']);
    vm.run();
    expect(kit.actions).toEqual(['receive', 'stop receiving']);
  });

  // The last column is the time in ms after which the button must be free: 0 for a rejection, the
  // full timeout for a promise that never settles.
  it.each([
    [
      'a rejected start',
      (kit: ReturnType<typeof setup>) =>
        kit.setReceiving(() => Promise.reject(new Error('This stream is no longer available'))),
      0,
    ],
    ['a start nothing answers', () => undefined, CONTROL_BUSY_TIMEOUT_MS],
  ])('leaves its busy state after %s', async (_, arrange, wait) => {
    const kit = setup();
    kit.handler.broadcasters = [{ senderId: 7, senderStreamName: 'a' }];
    arrange(kit);
    const vm = button(kit);
    vm.run();
    // Stops 1 ms short of the limit, where the button must still be busy; the single millisecond
    // after it must free it. For a wait of 0, Math.max turns -1 into 0 and the busy check is
    // skipped, as the rejection may already have ended that state.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait) expect(vm.isActonInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.isActonInProgress).toBe(false);
  });
});

describe('the sender', () => {
  // Builds the controller with its notices, log texts and opened pages recorded: notices and log
  // texts share `shown`, in the order they came. getExtension is returned as a function because
  // the callback is stored only when an extension notice appears, long after this helper has
  // returned; until then it gives null.
  function sender(kit: ReturnType<typeof setup>, sources = [CAMERA, SCREEN, WINDOW], browser = 'chrome') {
    const shown: string[] = [];
    const opened: string[] = [];
    let getExtension: (() => void) | null = null;
    // Replaced before the controller exists, so that init() can already read this list.
    kit.handler.getAvailableVideoSources = () => sources as never[];
    const vm = new VeskVideoSenderController({
      status: () => kit.status,
      video: () => kit.video,
      handler: () => kit.handler,
      display: () => ({
        cameraError: () => void shown.push('CAMERA_ERROR'),
        generalError: () => void shown.push('GENERAL_OPERATION_FAILED'),
        extensionRequired: (name, get) => {
          shown.push('BROWSER_EXTENSION_REQUIRED ' + name);
          getExtension = get;
        },
        closeExtensionRequired: () => void shown.push('close'),
      }),
      browserName: () => browser,
      extensionUrl: () => 'https://store.example/extension',
      openInNewTab: (url) => void opened.push(url),
      logError: (text) => void shown.push(text),
      fullScreen: () => kit.fullScreen,
    });
    vm.init();
    return { vm, shown, opened, getExtension: () => getExtension };
  }

  it('built while the user sends, it shows the running video and starts no second source', () => {
    const kit = setup();
    const own = fakeConnection('sending', 1, { source: { id: 'CAMERA', type: 'CAMERA' } });
    own.state.playing = true;
    // Added before the controller is built, so the running video has to be found at the start and
    // not learned from an event.
    kit.handler.add(own);
    const { vm } = sender(kit);
    expect([vm.isUserSendingVideo, vm.isVideoSourceFromCamera]).toEqual([true, true]);
    vm.startSending(SCREEN);
    // Empty means no send and no expand either: a video already running at the start does not grow
    // the panel.
    expect(kit.actions).toEqual([]);
  });

  it('keeps the loader from the click until the server reports the stream, then grows the panel', async () => {
    const kit = setup();
    const { vm } = sender(kit);
    vm.startSending(CAMERA);
    vm.startSending(SCREEN);
    // Lets the resolved start promise run its callbacks. The loader must outlast them, since a
    // resolved start does not yet mean that the stream is on the server.
    await vi.advanceTimersByTimeAsync(0);
    expect([vm.isSendingActionInProgress, vm.isVideoSourceFromCamera, kit.actions]).toEqual([
      true,
      true,
      ['send CAMERA'],
    ]);
    kit.connection.events.emit('sendingStarted');
    expect([vm.isSendingActionInProgress, vm.isUserSendingVideo]).toEqual([false, true]);
    kit.connection.events.emit('sendingStopped');
    // SCREEN is missing from the list because its start came while the camera's was still pending.
    expect(kit.actions).toEqual(['send CAMERA', 'expand', 'shrink']);
  });

  // Each row gives the source, the error and the expected notices. The source counts as much as
  // the error: 'NotAllowedError' shows a notice for the camera and none for the window. Errors
  // come as plain strings and as an Error object, and both forms must be understood.
  it.each([
    [CAMERA, 'NotAllowedError', ['CAMERA_ERROR']],
    [SCREEN, 'BROWSER_EXTENSION_NOT_AVAILABLE', ['BROWSER_EXTENSION_REQUIRED chrome']],
    [SCREEN, 'ACTION_CANCELLED', []],
    [SCREEN, new Error('getDisplayMedia method not available'), ['GENERAL_OPERATION_FAILED']],
    [WINDOW, 'NotAllowedError', []],
  ])('a failed start from %o (%s) shows %j and gives the source buttons back', async (from, error, shown) => {
    const kit = setup();
    kit.setSending(() => Promise.reject(error));
    const s = sender(kit);
    s.vm.startSending(from);
    // Moving the clock by 0 ms is enough for the rejection to reach the controller's handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown).toEqual(shown);
    expect([s.vm.isSendingActionInProgress, s.vm.isUserSendingVideo]).toEqual([false, false]);
  });

  // The two lists are what the action adds to `shown` and to `opened`: in the chrome row it closes
  // the notice and opens the page, in the firefox row it does neither.
  it.each([
    ['chrome', ['close'], ['https://store.example/extension']],
    ['firefox', [], []],
  ])("the extension notice's install action in %s", async (browser, shown, opened) => {
    const kit = setup();
    kit.setSending(() => Promise.reject('BROWSER_EXTENSION_NOT_AVAILABLE'));
    const s = sender(kit, [CAMERA, SCREEN], browser);
    s.vm.startSending(SCREEN);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the notice itself, so that only the effect of the install action is compared. The
    // array is emptied in place because the display functions push into this very one.
    s.shown.length = 0;
    // The callback exists only once the notice was shown, so the failed start above has to be
    // finished first.
    s.getExtension()!();
    expect([s.shown, s.opened]).toEqual([shown, opened]);
  });

  it('names each source by its type; an unknown type is logged and gets the camera', () => {
    const kit = setup();
    const odd = source('ODD', 'HOLOGRAM');
    const s = sender(kit, [CAMERA, SCREEN, WINDOW, odd]);
    expect([CAMERA, SCREEN, WINDOW, odd].map((x) => s.vm.iconOf(x))).toEqual([
      'icon-vesk-video-camera',
      'icon-vesk-screen-share',
      'icon-vesk-window-share',
      'icon-vesk-video-camera',
    ]);
    // Only the unknown type leaves a log text. getStream is not in it, as JSON leaves functions
    // out.
    expect(s.shown).toEqual(['Unhandled video source: {"id":"ODD","type":"HOLOGRAM"}']);
  });
});

describe('the receiver', () => {
  function receiver(kit: ReturnType<typeof setup>) {
    const vm = new VeskVideoReceiverController({
      status: () => kit.status,
      video: () => kit.video,
      fullScreen: () => kit.fullScreen,
    });
    vm.init();
    return vm;
  }

  it('grows the panel while receiving; a stop shrinks it unless the own video still runs', () => {
    const kit = setup();
    const vm = receiver(kit);
    kit.connection.events.emit('receivingStarted');
    kit.connection.events.emit('receivingStopped');
    kit.connection.events.emit('sendingStarted');
    kit.connection.events.emit('receivingStarted');
    kit.connection.events.emit('receivingStopped');
    // The first stop comes with no other video running and leads to a 'shrink'. The second comes
    // after sendingStarted, while the own video runs, so the list ends with 'expand'.
    expect(kit.actions).toEqual(['shrink', 'expand', 'shrink', 'expand', 'expand']);
    expect(vm.isUserReceivingVideo).toBe(false);
  });

  it('shows the play button while a gesture is needed; full screen follows the page', () => {
    const kit = setup();
    const vm = receiver(kit);
    const connection = fakeConnection('receiving', 7, { gesture: true });
    kit.handler.add(connection);
    expect(vm.isVideoPlayActionRequired).toBe(true);
    vm.playVideo();
    // Lowered before 'played' is emitted, so whoever reads the connection on that event finds no
    // gesture needed.
    connection.state.gesture = false;
    kit.handler.events.emit('played', connection);
    expect([vm.isVideoPlayActionRequired, kit.actions.includes('play')]).toEqual([false, true]);
    vm.toggleFullScreen();
    expect(vm.screen.isFullScreen).toBe(true);
    kit.pressEscape();
    // Escape must do both: clear the flag and take the page out of full screen.
    expect([vm.screen.isFullScreen, kit.fullScreen.currentElement()]).toEqual([false, null]);
    vm.toggleFullScreen();
    // Here the page leaves full screen without the toggle, so the flag can follow only through
    // onChange.
    kit.fullScreen.disable();
    expect(vm.screen.isFullScreen).toBe(false);
  });
});

describe('the thumbnail', () => {
  it('takes the broadcaster stream 1000 ms after the last change, and clears it when there is none', async () => {
    const kit = setup();
    const stream = { id: 'remote' } as unknown as MediaStream;
    kit.handler.add(fakeConnection('receiving', 7, { stream }));
    // Logs the media calls in order, so the test can check their sequence as well as the stream.
    const element: ThumbnailElement & { log: string[] } = {
      srcObject: null,
      log: [],
      play() {
        this.log.push('play');
      },
      pause() {
        this.log.push('pause');
      },
      load() {
        this.log.push('load');
      },
    };
    const vm = new VeskVideoBroadcasterThumbnailController(() => kit.status);
    vm.attach(element);
    vm.init();
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.answer(0);
    // At 999 ms nothing may have changed yet; the one millisecond that follows completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(element.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([element.srcObject, element.log]).toEqual([stream, ['play']]);
    kit.handler.setBroadcasters();
    await vi.advanceTimersByTimeAsync(1000);
    // Clearing takes more than removing the stream: load() resets a media element, so the last
    // picture does not stay.
    expect([element.srcObject, element.log]).toEqual([null, ['play', 'pause', 'load']]);
    vm.destroy();
  });
});
