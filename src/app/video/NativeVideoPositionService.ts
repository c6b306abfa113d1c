/*
 * Turns connection events and window resizes into positions for the native video views and into
 * room the page leaves for them. The class is static, so its stream list, collaborators and resize
 * listener are shared by the whole page. A received stream goes through `recalculateReceiving`,
 * which clears the old layout, picks a mode and ends in `sendReceiving`; the sending button has
 * its own path in `recalculateSending`. `initialize` has to come first, since the layout methods
 * get their collaborators from `requireDeps`, which throws without them.
 */
import { VeskConnection, VeskLogger } from '../../client';
import type { Listens } from '../../common';
import { getNativeFacilities, type ScreenOrientationMode } from '../../platform/native/facilities';
import { CssVariablesService } from '../shell/CssVariablesService';
import { ResponsiveConstant } from '../shell/ResponsiveConstant';
import { ResponsiveService } from '../shell/ResponsiveService';
import { NativeScreenOrientationManager } from './NativeScreenOrientationManager';
import { VeskVideoConstant } from './VeskVideoConstant';
import { VeskWebViewSizeDetector } from './VeskWebViewSizeDetector';
import './nativeVideoLayout.css';

const TAG = '[NativeVideoPositionService] ';
/** The native video-sending button of the phone app, in px. */
export const NATIVE_VIDEO_SHARE_BUTTON = VeskVideoConstant.nativeVideoShareButton;

type Remover = () => void;

/** What the layout uses of the channel connection. */
export interface NativeVideoConnection {
  onConnected(callback: () => void): Remover;
  onReconnecting(callback: () => void): Remover;
  onRedirecting(callback: () => void): Remover;
  onDisconnected(callback: () => void): Remover;
  onVideoReceivingStarted(callback: (streamName: string) => void): Remover;
  onVideoReceivingStopped(callback: (streamName: string) => void): Remover;
  onVideoFullScreenToggle(callback: (streamName: string) => void): Remover;
  isConnected(): boolean;
  getAPI(): {
    setVideoReceivingPosition(
      streamName: string,
      width: number,
      height: number,
      x: number,
      y: number,
      isFullScreen: boolean,
    ): void;
    setVideoSendingPosition(width: number, height: number, x: number, y: number): void;
  };
  readonly video: { onSendersChange(callback: () => void): Remover; isCurrentUserAbleToSend(): boolean };
}

export interface NativeVideoLayoutDeps {
  connection: NativeVideoConnection;
  responsive: Pick<
    typeof ResponsiveService,
    'isPhoneSize' | 'isPortraitMode' | 'getCurrentViewportWidthInPx' | 'getCurrentViewportHeightInPx'
  > &
    Listens<{ [ResponsiveConstant.event.windowResize]: undefined }>;
  css: Pick<typeof CssVariablesService, 'set' | 'reset' | 'getAsNumber'>;
  marker: Pick<typeof VeskWebViewSizeDetector, 'getCurrentTopPaddingInPixels' | 'getCurrentHeightInPixels'>;
  /**
   * `null` means there is no status bar to drive. `withDefaults` keeps a given `null` and looks
   * for the native bar when the entry is `undefined`, a difference that `??` would lose.
   */
  statusBar: { show?(): void; hide?(): void } | null;
  orientation: {
    lockModeTemporary(mode: ScreenOrientationMode): void;
    unlock(): void;
  };
}

/** One received stream as the native plugin shows it. */
export interface NativeReceivedStream {
  streamName: string;
  /** Height per width of the native view. */
  videoAspectRatio: number;
  isFullScreen: boolean;
  /** Full screen came from the user's toggle, not from turning the phone. */
  isFullScreenEnabledByUser: boolean;
}

/** The given collaborators, the page's own for the rest (the default connection only when none is given). */
const withDefaults = (deps: Partial<NativeVideoLayoutDeps>): NativeVideoLayoutDeps => ({
  connection: deps.connection ?? VeskConnection.get(),
  responsive: deps.responsive ?? ResponsiveService,
  css: deps.css ?? CssVariablesService,
  marker: deps.marker ?? VeskWebViewSizeDetector,
  statusBar:
    deps.statusBar !== undefined
      ? deps.statusBar
      : typeof window === 'undefined'
        ? null
        : (getNativeFacilities(window).statusBar ?? null),
  orientation: deps.orientation ?? NativeScreenOrientationManager,
});

/**
 * Places the phone app's native video views over the web view: each received stream in the
 * top strip (phone, upright), beside the right side bar (tablet) or full screen (phone held
 * sideways, or the user's toggle), and the video-sending button at the bottom left. The page's
 * own layout moves aside through custom properties, so nothing lies under those views.
 */
export class NativeVideoPositionService {
  private static initialized = false;
  private static deps: NativeVideoLayoutDeps | null = null;
  /**
   * In starting order, which is also the order of recalculation. Each recalculation clears the
   * shared custom properties first, so the last stream's mode decides the room the page leaves.
   */
  private static streams: NativeReceivedStream[] = [];
  private static removeResizeListener: Remover | null = null;

  /** Once, in the phone app: follows the default connection from now on. */
  static initialize(deps: Partial<NativeVideoLayoutDeps> = {}): void {
    const self = NativeVideoPositionService;
    // A second call is ignored together with its `deps`; otherwise each connection event would be
    // handled twice.
    if (self.initialized) return;
    self.initialized = true;
    const all = withDefaults(deps);
    self.deps = all;
    self.debug('initialize');
    const connection = all.connection;
    connection.onConnected(() => {
      // Clears first, because a connect may follow another with no disconnect between them: the
      // old resize listener would stay registered while its remover is overwritten by the next
      // statement.
      self.reset();
      self.removeResizeListener = all.responsive.addEventListener(
        ResponsiveConstant.event.windowResize,
        () => {
          for (const stream of [...self.streams]) self.recalculateReceiving(stream);
          self.recalculateSending();
        },
      );
    });
    connection.onReconnecting(() => self.reset());
    connection.onRedirecting(() => self.reset());
    // Also ends the portrait lock that `leaveFullScreen` may have set; reconnecting and
    // redirecting leave that lock in place.
    connection.onDisconnected(() => {
      self.reset();
      all.orientation.unlock();
    });
    connection.video.onSendersChange(() => self.recalculateSending());
    connection.onVideoReceivingStarted((streamName) => self.addStream(streamName));
    connection.onVideoReceivingStopped((streamName) => self.removeStream(streamName));
    connection.onVideoFullScreenToggle((streamName) => self.toggleFullScreen(streamName));
  }

  static isInitialized(): boolean {
    return NativeVideoPositionService.initialized;
  }

  /** The received streams in the order they started (a copy). */
  static getStreams(): NativeReceivedStream[] {
    return NativeVideoPositionService.streams.map((stream) => ({ ...stream }));
  }

  /** Back to the state before `initialize` (tests; the listeners on a connection stay). */
  static dispose(): void {
    const self = NativeVideoPositionService;
    self.removeResizeListener?.();
    self.removeResizeListener = null;
    self.streams = [];
    self.deps = null;
    self.initialized = false;
  }

  /**
   * Starts a stream as a square outside full screen. On a phone held sideways the recalculation
   * turns full screen on at once, marked as not asked for by the user.
   */
  private static addStream(streamName: string): void {
    const self = NativeVideoPositionService;
    self.debug('addStream', streamName);
    const stream: NativeReceivedStream = {
      streamName,
      videoAspectRatio: 1,
      isFullScreen: false,
      isFullScreenEnabledByUser: false,
    };
    self.streams.push(stream);
    self.recalculateReceiving(stream);
  }

  private static removeStream(streamName: string): void {
    const self = NativeVideoPositionService;
    self.debug('removeStream', streamName);
    // When this was the last stream, the loop below has nothing to place, so this call alone gives
    // the room back and shows the status bar.
    self.resetReceivingLayout();
    const index = self.streams.findIndex((stream) => stream.streamName === streamName);
    if (index >= 0) self.streams.splice(index, 1);
    // The strip or side room of a stream that still plays comes back at once.
    for (const stream of [...self.streams]) self.recalculateReceiving(stream);
  }

  private static toggleFullScreen(streamName: string): void {
    const self = NativeVideoPositionService;
    self.debug('toggleFullScreen', streamName);
    const stream = self.streams.find((entry) => entry.streamName === streamName);
    if (!stream) return;
    if (stream.isFullScreen) self.leaveFullScreen(stream);
    else self.enterFullScreen(stream, true);
  }

  /**
   * Sets both flags before recalculating, because `recalculateReceiving` chooses by them. `byUser`
   * decides what turning the phone upright does later: `true` keeps full screen, `false` ends it.
   */
  private static enterFullScreen(stream: NativeReceivedStream, byUser: boolean): void {
    NativeVideoPositionService.debug('enterFullScreen', stream.streamName, byUser);
    stream.isFullScreen = true;
    stream.isFullScreenEnabledByUser = byUser;
    NativeVideoPositionService.recalculateReceiving(stream);
  }

  private static leaveFullScreen(stream: NativeReceivedStream): void {
    const self = NativeVideoPositionService;
    const deps = self.requireDeps();
    self.debug('leaveFullScreen', stream.streamName);
    // Sideways, a phone has no layout but full screen, so portrait is requested first. If the
    // viewport still reads sideways during the recalculation below, the stream returns to full
    // screen with the user flag off, and the resize after the turn moves it to the top strip.
    if (deps.responsive.isPhoneSize() && !deps.responsive.isPortraitMode())
      deps.orientation.lockModeTemporary('portrait');
    stream.isFullScreen = false;
    stream.isFullScreenEnabledByUser = false;
    self.recalculateReceiving(stream);
  }

  /**
   * Chooses the place of one stream. Two branches come back here after changing the flags: on a
   * sideways phone a new stream passes `enterFullScreen(stream, false)`, returns with
   * `isFullScreen` true and lands in `placeFullScreen`; once upright, it passes `leaveFullScreen`
   * and lands in `placeTopStrip`.
   */
  private static recalculateReceiving(stream: NativeReceivedStream): void {
    const self = NativeVideoPositionService;
    const { responsive } = self.requireDeps();
    self.debug('recalculateReceiving', stream.streamName);
    self.resetReceivingLayout();
    const phone = responsive.isPhoneSize();
    const portrait = responsive.isPortraitMode();
    // Has to stand before the plain full screen case, which would otherwise hold an upright phone
    // in a full screen that the user did not ask for.
    if (stream.isFullScreen && !stream.isFullScreenEnabledByUser && phone && portrait)
      self.leaveFullScreen(stream);
    else if (stream.isFullScreen) self.placeFullScreen(stream);
    else if (phone && portrait) self.placeTopStrip(stream);
    else if (phone) self.enterFullScreen(stream, false);
    else self.placeRightSideBar(stream);
  }

  /**
   * Spans the viewport's width, with at most a third of its height. At 390 by 844 px and ratio 1
   * the height is min(390, 281.3) = 281.3, and the page moves down by as much; the width stays 390
   * even when the height is cut.
   */
  private static placeTopStrip(stream: NativeReceivedStream): void {
    const { responsive, marker, css } = NativeVideoPositionService.requireDeps();
    const width = responsive.getCurrentViewportWidthInPx();
    const height = Math.min(width * stream.videoAspectRatio, responsive.getCurrentViewportHeightInPx() / 3);
    const y = marker.getCurrentTopPaddingInPixels();
    css.set('--viewport-top-padding', `${height}px`);
    NativeVideoPositionService.sendReceiving(stream, width, height, 0, y);
  }

  /**
   * Takes the width of the side bar plus the panel controls, at the right edge. With 300 and 40 px
   * in a viewport of 1200 by 900 px, the width is 340, the height min(340, 300) = 300 and `x` 1200
   * - 340 = 860.
   */
  private static placeRightSideBar(stream: NativeReceivedStream): void {
    const { responsive, marker, css } = NativeVideoPositionService.requireDeps();
    const width =
      css.getAsNumber('--right-sidebar-width') + css.getAsNumber('--expandable-panels-controls-width');
    const height = Math.min(width * stream.videoAspectRatio, responsive.getCurrentViewportHeightInPx() / 3);
    const x = responsive.getCurrentViewportWidthInPx() - width;
    css.set('--right-sidebar-top-padding', `${height}px`);
    NativeVideoPositionService.sendReceiving(stream, width, height, x, marker.getCurrentTopPaddingInPixels());
  }

  /**
   * Covers the viewport from its corner, without the marker's top padding. The status bar is
   * hidden here each time, because the reset before every placement shows it again.
   */
  private static placeFullScreen(stream: NativeReceivedStream): void {
    const { responsive, statusBar } = NativeVideoPositionService.requireDeps();
    statusBar?.hide?.();
    NativeVideoPositionService.sendReceiving(
      stream,
      responsive.getCurrentViewportWidthInPx(),
      responsive.getCurrentViewportHeightInPx(),
      0,
      0,
    );
  }

  private static sendReceiving(
    stream: NativeReceivedStream,
    width: number,
    height: number,
    x: number,
    y: number,
  ): void {
    NativeVideoPositionService.debug(
      'setVideoReceivingPosition',
      stream.streamName,
      width,
      height,
      x,
      y,
      stream.isFullScreen,
    );
    NativeVideoPositionService.requireDeps()
      .connection.getAPI()
      .setVideoReceivingPosition(stream.streamName, width, height, x, y, stream.isFullScreen);
  }

  private static recalculateSending(): void {
    const self = NativeVideoPositionService;
    const { connection, marker, css } = self.requireDeps();
    self.debug('recalculateSending');
    // Comes before the check, so a user who may no longer send gives the reserved room back; no
    // position is sent in that case.
    self.resetSendingLayout();
    if (!connection.isConnected() || !connection.video.isCurrentUserAbleToSend()) return;
    const { widthInPx: width, heightInPx: height } = NATIVE_VIDEO_SHARE_BUTTON;
    // The top edge that lets the button end at the web view's bottom: with a top padding of 20, a
    // height of 800 and a 50 px button, `y` is 770.
    const y = marker.getCurrentTopPaddingInPixels() + marker.getCurrentHeightInPixels() - height;
    css.set('--native-video-sending-height', `${height}px`);
    self.debug('setVideoSendingPosition', width, height, 0, y);
    connection.getAPI().setVideoSendingPosition(width, height, 0, y);
  }

  /**
   * Forgets the streams without placing them again; after a reconnect they return through
   * `onVideoReceivingStarted`. Without a resize listener, as on the first connect, the removal
   * step does nothing.
   */
  private static reset(): void {
    const self = NativeVideoPositionService;
    self.debug('reset');
    self.resetReceivingLayout();
    self.resetSendingLayout();
    self.removeResizeListener?.();
    self.removeResizeListener = null;
    self.streams = [];
  }

  private static resetReceivingLayout(): void {
    const { css, statusBar } = NativeVideoPositionService.requireDeps();
    css.reset('--viewport-top-padding');
    css.reset('--right-sidebar-top-padding');
    statusBar?.show?.();
  }

  private static resetSendingLayout(): void {
    NativeVideoPositionService.requireDeps().css.reset('--native-video-sending-height');
  }

  /**
   * Turns a layout call before `initialize` or after `dispose` into a clear error instead of a
   * failed read on `null`.
   */
  private static requireDeps(): NativeVideoLayoutDeps {
    const deps = NativeVideoPositionService.deps;
    if (!deps) throw new Error(`${TAG}not initialized`);
    return deps;
  }

  /**
   * Arguments are written as JSON, so a stream name shows in quotes: `addStream "a"`.
   */
  private static debug(operation: string, ...args: unknown[]): void {
    VeskLogger.debug(
      `${TAG}${operation}${args.length ? ' ' + args.map((arg) => JSON.stringify(arg)).join(' ') : ''}`,
    );
  }
}
