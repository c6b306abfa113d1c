/*
 * Checks where the native video views are placed and how the page makes room for them. The first
 * suite fires connection events and window turns through two small fakes, then reads the recorded
 * plugin positions, the CSS variables, the status bar and the orientation lock. The second sends
 * server and plugin messages through the real connection fixture and reads the resulting plugin
 * commands. The layout service and the orientation manager are shared between tests, so each test
 * sets them up and releases them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeFacilities } from '../../../tests/support/FakeNativeBridge';
import {
  ME,
  connectionFixture,
  settle,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';
import { CssVariablesService } from '../shell/CssVariablesService';
import { ResponsiveConstant } from '../shell/ResponsiveConstant';
import { NativeScreenOrientationManager } from './NativeScreenOrientationManager';
import { NativeVideoPositionService, type NativeVideoConnection } from './NativeVideoPositionService';

/**
 * Parameters of type never let listeners of any signature share one set; fire casts them back
 * before calling.
 */
type Listener = (...args: never[]) => void;

/** The connection as the layout hears it, with the plugin commands it was asked to run. */
class FakeConnection implements NativeVideoConnection {
  connected = false;
  ableToSend = false;
  readonly receiving: Array<{
    streamName: string;
    width: number;
    height: number;
    x: number;
    y: number;
    isFullScreen: boolean;
  }> = [];
  readonly sending: Array<{ width: number; height: number; x: number; y: number }> = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  /**
   * Makes the subscribe function for one event name, and the returned function removes that
   * callback again. It stands above the event fields because class fields are initialised in order
   * and those call it at once.
   */
  private on = (name: string) => (callback: Listener) => {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    this.listeners.set(name, set);
    set.add(callback);
    return () => void set.delete(callback);
  };
  /**
   * The connected flag changes before the listeners run, so a listener that asks isConnected sees
   * the new state. Reconnecting and redirecting leave the flag as it was.
   */
  fire(name: string, ...args: unknown[]): void {
    if (name === 'onConnected') this.connected = true;
    if (name === 'onDisconnected') this.connected = false;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the event does not
    // change who hears it.
    for (const callback of [...(this.listeners.get(name) ?? [])])
      (callback as (...a: unknown[]) => void)(...args);
  }
  onConnected = this.on('onConnected');
  onReconnecting = this.on('onReconnecting');
  onRedirecting = this.on('onRedirecting');
  onDisconnected = this.on('onDisconnected');
  onVideoReceivingStarted = this.on('onVideoReceivingStarted');
  onVideoReceivingStopped = this.on('onVideoReceivingStopped');
  onVideoFullScreenToggle = this.on('onVideoFullScreenToggle');
  isConnected = () => this.connected;
  readonly video = { onSendersChange: this.on('senders'), isCurrentUserAbleToSend: () => this.ableToSend };
  /**
   * Records each position command instead of running it; the arrays keep the order, so a test can
   * read the last command or count them.
   */
  getAPI = () => ({
    setVideoReceivingPosition: (
      streamName: string,
      width: number,
      height: number,
      x: number,
      y: number,
      isFullScreen: boolean,
    ) => void this.receiving.push({ streamName, width, height, x, y, isFullScreen }),
    setVideoSendingPosition: (width: number, height: number, x: number, y: number) =>
      void this.sending.push({ width, height, x, y }),
  });
  lastReceiving() {
    return this.receiving.at(-1);
  }
}

/** A viewport that can be turned; a turn fires the window-resize event as the page does. */
class FakeViewport {
  width = 360;
  height = 640;
  size: 'phone' | 'tablet' = 'phone';
  private readonly resizeListeners = new Set<() => void>();
  isPhoneSize = () => this.size === 'phone';
  /**
   * 360 by 640 gives about 0.56 and is portrait; a square gives exactly 1 and is not.
   */
  isPortraitMode = () => this.width / this.height < 1;
  getCurrentViewportWidthInPx = () => this.width;
  getCurrentViewportHeightInPx = () => this.height;
  addEventListener = (type: string, callback: (payload?: undefined) => void) => {
    // Other event types get an unsubscribe function that does nothing, so listenerCount counts
    // window-resize listeners only.
    if (type !== ResponsiveConstant.event.windowResize) return () => undefined;
    this.resizeListeners.add(callback);
    return () => void this.resizeListeners.delete(callback);
  };
  resize(width: number, height: number): void {
    // Both sides are set before any listener runs, so none sees a half-turned screen.
    [this.width, this.height] = [width, height];
    for (const callback of [...this.resizeListeners]) callback();
  }
  listenerCount(): number {
    return this.resizeListeners.size;
  }
}

/**
 * The expected positions derive from these: 24 is the y of a stream outside full screen, and 24 +
 * 580 is the bottom edge the sending button stands on.
 */
const MARKER = { top: 24, height: 580 };
const css = (name: string) => CssVariablesService.get(name);

describe('native video layout', () => {
  let connection: FakeConnection;
  let viewport: FakeViewport;
  let native: FakeNativeFacilities;

  beforeEach(() => {
    vi.useFakeTimers();
    CssVariablesService.initialize();
    connection = new FakeConnection();
    viewport = new FakeViewport();
    native = new FakeNativeFacilities();
    const f = native.facilities;
    // The orientation manager is the real one on fake facilities, so a lock here is released by
    // tilt readings as on a phone.
    NativeScreenOrientationManager.configure({
      screenOrientation: f.screenOrientation!,
      deviceOrientation: f.deviceOrientation!,
      orientationSensor: null,
      isNativeAndroid: false,
    });
    NativeVideoPositionService.initialize({
      connection,
      responsive: viewport,
      css: CssVariablesService,
      marker: {
        getCurrentTopPaddingInPixels: () => MARKER.top,
        getCurrentHeightInPixels: () => MARKER.height,
      },
      statusBar: f.statusBar!,
      orientation: NativeScreenOrientationManager,
    });
    // Comes after initialize because the fake does not replay past events: a service that
    // subscribed later would miss the connect.
    connection.fire('onConnected');
  });

  afterEach(() => {
    // The lock is released while the fake platform is still configured; after configure(null) the
    // unlock would go to another platform.
    NativeScreenOrientationManager.unlock();
    NativeScreenOrientationManager.configure(null);
    NativeVideoPositionService.dispose();
    CssVariablesService.initialize();
    vi.useRealTimers();
  });

  it('places a stream in the top strip of an upright phone, unrounded, and the page moves below it', () => {
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    // A third of 640 is about 213.33, which is less than the width of 360, so it becomes the
    // height. The fraction must reach the plugin and the CSS variable unrounded, or the page and
    // the video would not meet exactly.
    expect(connection.lastReceiving()).toEqual({
      streamName: 'rcv_a1',
      width: 360,
      height: 640 / 3,
      x: 0,
      y: 24,
      isFullScreen: false,
    });
    expect(css('--viewport-top-padding')).toBe(`${640 / 3}px`);
    expect(css('--right-sidebar-top-padding')).toBe('0px');
    expect(native.statusBarVisible).toBe(true);
  });

  it('a narrow strip keeps the square view: height is the width when that is below a third', () => {
    viewport.resize(180, 640);
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    // A third of 640 is about 213.33, more than the width of 180, so the width sets the height.
    expect(connection.lastReceiving()).toMatchObject({ width: 180, height: 180 });
  });

  it('places a stream beside the right side bar of a tablet held sideways', () => {
    viewport.size = 'tablet';
    viewport.resize(1024, 768);
    CssVariablesService.set('--right-sidebar-width', '350px');
    connection.fire('onVideoReceivingStarted', 'rcv_t1');
    // The height is a third of 768, and x is 1024 - 385 = 639, so the stream ends at the right
    // edge of the window.
    expect(connection.lastReceiving()).toEqual({
      streamName: 'rcv_t1',
      width: 385,
      height: 256,
      x: 1024 - 385,
      y: 24,
      isFullScreen: false,
    });
    // On a tablet held sideways only the right side bar moves down; the page as a whole keeps its
    // place.
    expect(css('--right-sidebar-top-padding')).toBe('256px');
    expect(css('--viewport-top-padding')).toBe('0px');
    // A tablet never locks the screen when full screen ends.
    connection.fire('onVideoFullScreenToggle', 'rcv_t1');
    // Full screen starts at y 0, not below the 24 pixels that a placed stream leaves free.
    expect(connection.lastReceiving()).toMatchObject({
      width: 1024,
      height: 768,
      x: 0,
      y: 0,
      isFullScreen: true,
    });
    connection.fire('onVideoFullScreenToggle', 'rcv_t1');
    expect(connection.lastReceiving()).toMatchObject({ width: 385, isFullScreen: false });
    expect(native.orientationCalls).toEqual([]);
  });

  it('turning the phone sideways goes full screen by itself without the status bar, and back upright returns to the strip', () => {
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    // The width now exceeds the height, and that alone makes the stream full screen; no toggle was
    // fired.
    viewport.resize(640, 360);
    expect(connection.lastReceiving()).toEqual({
      streamName: 'rcv_a1',
      width: 640,
      height: 360,
      x: 0,
      y: 0,
      isFullScreen: true,
    });
    expect(native.statusBarVisible).toBe(false);
    expect(css('--viewport-top-padding')).toBe('0px');
    viewport.resize(360, 640);
    expect(connection.lastReceiving()).toMatchObject({
      width: 360,
      height: 640 / 3,
      y: 24,
      isFullScreen: false,
    });
    expect(native.statusBarVisible).toBe(true);
    // Leaving full screen by turning the phone needs no lock, because the screen is already
    // upright.
    expect(native.orientationCalls).toEqual([]);
  });

  it('full screen by the user survives turning; leaving it sideways locks portrait until the device is held upright', () => {
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    connection.fire('onVideoFullScreenToggle', 'rcv_a1');
    expect(connection.lastReceiving()).toMatchObject({ width: 360, height: 640, isFullScreen: true });
    // The stream is already full screen by the user's choice, so the turn only gives it the new
    // window size.
    viewport.resize(640, 360);
    expect(connection.lastReceiving()).toMatchObject({ width: 640, height: 360, isFullScreen: true });

    connection.fire('onVideoFullScreenToggle', 'rcv_a1');
    expect(native.orientationCalls).toEqual(['portrait']);
    // Still sideways until the screen has turned: full screen once more, now not by the user.
    expect(connection.lastReceiving()).toMatchObject({ width: 640, height: 360, isFullScreen: true });
    // The window still measures 640 by 360, so the sideways rule applies at once. With the user's
    // flag cleared, the next upright size is enough to bring the strip back.
    expect(NativeVideoPositionService.getStreams()[0]).toMatchObject({
      isFullScreen: true,
      isFullScreenEnabledByUser: false,
    });
    // Plays the effect of the portrait lock: the screen turns while the device itself still lies
    // sideways, which is why the lock is still held below.
    viewport.resize(360, 640);
    expect(connection.lastReceiving()).toMatchObject({ width: 360, height: 640 / 3, isFullScreen: false });

    native.tilt(10, 80); // still lying sideways
    expect(NativeScreenOrientationManager.getLockedMode()).toBe('portrait');
    // A beta of 80 lies between 40 and 140 and a gamma of 5 is within 45, so this reads as
    // portrait and ends the lock. The reading of 10 and 80 above is landscape by its beta alone.
    native.tilt(80, 5); // upright
    expect(NativeScreenOrientationManager.getLockedMode()).toBeNull();
    expect(native.orientationCalls).toEqual(['portrait', 'unlock']);
    expect(native.orientationListenerCount()).toBe(0);
  });

  it('a toggle for a stream not received changes nothing', () => {
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    // The count before the toggle is kept, since starting the stream has already sent commands.
    const sent = connection.receiving.length;
    connection.fire('onVideoFullScreenToggle', 'rcv_other');
    expect(connection.receiving).toHaveLength(sent);
  });

  it('a stream that stops gives its room back, and the one still playing keeps its place', () => {
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    connection.fire('onVideoReceivingStarted', 'rcv_b2');
    // Empties the record in place, so that only commands sent because of the stop are compared
    // below.
    connection.receiving.length = 0;
    connection.fire('onVideoReceivingStopped', 'rcv_a1');
    // The stopped stream gets no command of its own; the remaining one is placed again at the same
    // position.
    expect(connection.receiving).toEqual([
      { streamName: 'rcv_b2', width: 360, height: 640 / 3, x: 0, y: 24, isFullScreen: false },
    ]);
    expect(css('--viewport-top-padding')).toBe(`${640 / 3}px`);
    connection.fire('onVideoReceivingStopped', 'rcv_b2');
    expect(css('--viewport-top-padding')).toBe('0px');
    // Stopping a stream that was never received must neither throw nor leave an entry behind.
    connection.fire('onVideoReceivingStopped', 'rcv_unknown');
    expect(NativeVideoPositionService.getStreams()).toEqual([]);
  });

  it('places the sending button at the bottom left only for a user who may send', () => {
    // The user may not send yet, so the event places no button and reserves no height.
    connection.fire('senders');
    expect(connection.sending).toEqual([]);
    expect(css('--native-video-sending-height')).toBe('0px');

    connection.ableToSend = true;
    connection.fire('senders');
    // The y is 24 + 580 - 50 = 554, which sets the button's lower edge on the bottom of the marked
    // area.
    expect(connection.sending).toEqual([{ width: 50, height: 50, x: 0, y: 24 + 580 - 50 }]);
    expect(css('--native-video-sending-height')).toBe('50px');
    viewport.resize(640, 360);
    // A turn of the window sends the button's position again, hence the second command.
    expect(connection.sending).toHaveLength(2);

    connection.ableToSend = false;
    connection.fire('senders');
    // Losing the right to send issues no further position command; only the reserved height goes
    // back to 0.
    expect(connection.sending).toHaveLength(2);
    expect(css('--native-video-sending-height')).toBe('0px');
  });

  it.each(['onReconnecting', 'onRedirecting', 'onDisconnected'])(
    '%s resets every property and stops following the window',
    (event) => {
      connection.ableToSend = true;
      connection.fire('senders');
      connection.fire('onVideoReceivingStarted', 'rcv_a1');
      // Puts the stream in full screen first, which hides the status bar, so the check below
      // proves that the reset shows it again.
      connection.fire('onVideoFullScreenToggle', 'rcv_a1');
      connection.fire(event);
      expect(
        ['--viewport-top-padding', '--right-sidebar-top-padding', '--native-video-sending-height'].map(css),
      ).toEqual(['0px', '0px', '0px']);
      expect(native.statusBarVisible).toBe(true);
      expect(NativeVideoPositionService.getStreams()).toEqual([]);
      // A listener left here would still react to turns after the connection is gone, and each
      // reconnect could add another.
      expect(viewport.listenerCount()).toBe(0);
      // A new Connected follows the window again, once.
      connection.fire('onConnected');
      // Connected may arrive twice in a row; the second must not add a second listener, or each
      // turn would place everything twice.
      connection.fire('onConnected');
      expect(viewport.listenerCount()).toBe(1);
    },
  );

  it('disconnecting while portrait is held releases the lock', () => {
    connection.fire('onVideoReceivingStarted', 'rcv_a1');
    // The turn has already made the stream full screen, so the single toggle below leaves it and
    // takes the portrait lock.
    viewport.resize(640, 360);
    connection.fire('onVideoFullScreenToggle', 'rcv_a1');
    expect(NativeScreenOrientationManager.getLockedMode()).toBe('portrait');
    connection.fire('onDisconnected');
    expect(NativeScreenOrientationManager.getLockedMode()).toBeNull();
    // Checks the platform as well as the manager: the screen is free again and no tilt listener
    // waits for a device that nobody is watching.
    expect(native.lockedOrientation).toBeNull();
    expect(native.orientationListenerCount()).toBe(0);
  });
});

describe('native video layout over the real connection', () => {
  let f: ConnectionFixture;
  let viewport: FakeViewport;
  let native: FakeNativeFacilities;

  beforeEach(async () => {
    vi.useFakeTimers();
    CssVariablesService.initialize();
    f = connectionFixture();
    viewport = new FakeViewport();
    native = new FakeNativeFacilities();
    NativeScreenOrientationManager.configure({
      ...native.facilities,
      orientationSensor: null,
      screenOrientation: native.facilities.screenOrientation!,
      deviceOrientation: native.facilities.deviceOrientation!,
      isNativeAndroid: false,
    });
    // Leaves out css and orientation, which the options allow. It runs before the connect below,
    // so the service is already listening when the connection comes up.
    NativeVideoPositionService.initialize({
      connection: f.connection,
      responsive: viewport,
      marker: { getCurrentTopPaddingInPixels: () => 24, getCurrentHeightInPixels: () => 580 },
      statusBar: native.facilities.statusBar!,
    });
    await f.connect();
  });

  afterEach(() => {
    NativeScreenOrientationManager.unlock();
    NativeScreenOrientationManager.configure(null);
    NativeVideoPositionService.dispose();
    CssVariablesService.initialize();
    f.restore();
    vi.useRealTimers();
  });

  it('the server’s started and stopped messages and the plugin’s toggle become plugin commands', async () => {
    // Naming the current user among the senders is what gives the right to send, and so the one
    // button command checked below at y 24 + 580 - 50 = 554.
    f.server('VideoSenders', { users: [ME] });
    f.server('ReceivingVideoStarted', { streamName: 'rcv_k3p' });
    f.plugin.emit({ action: 'FullScreenToggle', data: { streamName: 'rcv_k3p' } });
    // The messages pass through the real connection, so pending work has to finish before the
    // plugin's commands are read.
    await settle();
    expect(f.plugin.commandsOf('SetVideoSendingPosition').map((command) => command.data)).toEqual([
      { width: 50, height: 50, positionX: 0, positionY: 554 },
    ]);
    // Two commands in order: the strip when the stream starts, then the whole window after the
    // toggle. The plugin receives the coordinates as positionX and positionY.
    expect(f.plugin.commandsOf('SetVideoReceivingPosition').map((command) => command.data)).toEqual([
      {
        streamName: 'rcv_k3p',
        width: 360,
        height: 640 / 3,
        positionX: 0,
        positionY: 24,
        isFullScreen: false,
      },
      { streamName: 'rcv_k3p', width: 360, height: 640, positionX: 0, positionY: 0, isFullScreen: true },
    ]);
    expect(native.statusBarVisible).toBe(false);
    // The stream stops while it is full screen, so the stop itself has to bring the status bar
    // back; no toggle follows to do it.
    f.server('ReceivingVideoStopped', { streamName: 'rcv_k3p' });
    expect([CssVariablesService.get('--viewport-top-padding'), native.statusBarVisible]).toEqual([
      '0px',
      true,
    ]);
  });
});
