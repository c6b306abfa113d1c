/*
 * Defines the ways to capture a camera, a screen or a window, and picks those that the current
 * browser supports. A source pairs an id and a type with a getStream method that looks up the
 * browser's capture function when called, so nothing is captured or cached on load. Camera and
 * Firefox sources go through UserMediaManager, while the display capture and Chrome extension
 * sources call the browser directly. Refusals by the browser in those direct calls are reduced to
 * the error's name as a string.
 */
import { PlatformDetector } from '../../common/PlatformDetector';
import { VeskConstants } from '../core/VeskConstants';
import type { VeskPromise } from '../core/VeskPromise';
import { UserMediaManager } from '../realtime/web/UserMediaManager';

export const VideoSourceTypes = Object.freeze({
  CAMERA: 'CAMERA',
  SCREEN: 'SCREEN',
  WINDOW: 'WINDOW',
} as const);

export type VideoSourceType = (typeof VideoSourceTypes)[keyof typeof VideoSourceTypes];

/** One way to capture what the user sends. Sources are fixed records, compared by identity. */
export interface VideoSource {
  readonly id: string;
  readonly type: VideoSourceType;
  getStream(): VeskPromise<MediaStream>;
}

export const BROWSER_EXTENSION_NOT_AVAILABLE = 'BROWSER_EXTENSION_NOT_AVAILABLE';
export const ACTION_CANCELLED = 'ACTION_CANCELLED';
export const DISPLAY_MEDIA_NOT_AVAILABLE = 'getDisplayMedia method not available';

/** The first Firefox that captures a screen or a window by media source. */
const FIREFOX_SCREEN_CAPTURE_VERSION = 52;

/**
 * Also used as a cast for getUserMedia, which takes the same constraints and returns the same kind
 * of promise.
 */
type DisplayCapture = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/**
 * The methods are typed unknown, so the code has to test them with typeof before calling. This
 * also lets a plain object take the navigator's place.
 */
interface NavigatorLike {
  mediaDevices?: { getUserMedia?: unknown; getDisplayMedia?: unknown };
  getDisplayMedia?: unknown;
}

/**
 * Going through globalThis gives undefined where there is no navigator; naming the bare global
 * there would throw.
 */
function currentNavigator(): NavigatorLike | undefined {
  return (globalThis as { navigator?: NavigatorLike }).navigator;
}

/**
 * Turns whatever was thrown into text. An Error named 'NotAllowedError' gives 'NotAllowedError', a
 * thrown string comes back as it is, and null gives 'null'.
 */
function errorName(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string') {
    return (error as { name: string }).name;
  }
  return String(error);
}

/** The platform's display capture, on the media devices or in the navigator's older place. */
function displayCapture(nav: NavigatorLike | undefined = currentNavigator()): DisplayCapture | null {
  const devices = nav?.mediaDevices;
  if (devices && typeof devices.getDisplayMedia === 'function') {
    // The call must keep the media devices as its receiver; browser methods throw when detached
    // from their object.
    return (constraints) => (devices.getDisplayMedia as DisplayCapture).call(devices, constraints);
  }
  if (nav && typeof nav.getDisplayMedia === 'function') {
    return (constraints) => (nav.getDisplayMedia as DisplayCapture).call(nav, constraints);
  }
  return null;
}

/**
 * Detection and capture share displayCapture, so a screen source offered for a navigator finds the
 * same method when it starts.
 */
export function isNewScreenCaptureApiAvailable(nav: NavigatorLike | undefined = currentNavigator()): boolean {
  return displayCapture(nav) !== null;
}

/**
 * Messages the screen-capture browser extension and settles with its one answer. The browser's
 * extension messaging by default; tests put a fake in its place.
 */
export type ExtensionMessenger = (message: Record<string, unknown>) => Promise<unknown>;

/**
 * Resolves with undefined both when messaging is missing and when the extension does not answer,
 * so callers handle one "not installed" case. It rejects when sendMessage itself throws.
 */
function chromeExtensionMessenger(message: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const runtime = (
      globalThis as {
        chrome?: {
          runtime?: {
            sendMessage?: (id: string, message: unknown, callback: (answer: unknown) => void) => void;
            lastError?: { message?: string };
          };
        };
      }
    ).chrome?.runtime;
    if (!runtime || typeof runtime.sendMessage !== 'function') {
      // Without the messaging the extension cannot be there.
      resolve(undefined);
      return;
    }
    try {
      // lastError is set only for the duration of this callback, so it has to be read here and not
      // after the promise settles.
      runtime.sendMessage(VeskConstants.browserExtensions.chrome.id, message, (answer) => {
        // An absent extension shows as lastError; that is "not installed", not a failure.
        resolve(runtime.lastError ? undefined : answer);
      });
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Left unfrozen, unlike the sources, so that the messenger can be replaced. The Chrome source
 * reads it at the start of a capture and uses that one messenger for both questions.
 */
export const VideoSourceEnvironment: {
  extensionMessenger: ExtensionMessenger;
  /** What the extension is told of the page: its origin, never the full address. */
  referrerUrl(): string;
} = {
  extensionMessenger: chromeExtensionMessenger,
  referrerUrl: () => {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    // Pages with an opaque origin, such as sandboxed frames, report the text 'null', which is
    // treated like a missing origin.
    return origin && origin !== 'null' ? origin : '';
  },
};

/**
 * Calls the browser directly, because the user may already have spent a while in the picker. A
 * missing method, a synchronous throw and a rejected promise all end as a rejection with a string.
 */
function getUserMediaWithoutTimeLimit(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = currentNavigator()?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return Promise.reject('NotSupportedError');
  try {
    return (devices.getUserMedia as DisplayCapture)
      .call(devices, constraints)
      .catch((error: unknown) => Promise.reject(errorName(error)));
  } catch (error) {
    return Promise.reject(errorName(error));
  }
}

export const VideoSourceCamera: VideoSource = Object.freeze({
  id: 'CAMERA',
  type: VideoSourceTypes.CAMERA,
  getStream: () => UserMediaManager.getWithConstraints({ video: true, audio: false }),
});

export const VideoSourceScreen: VideoSource = Object.freeze({
  id: 'SCREEN',
  type: VideoSourceTypes.SCREEN,
  // The user picks what to share, so no time limit applies.
  getStream: () => {
    // Missing display capture rejects with an Error, whereas a capture refused by the browser
    // rejects with a name string. Callers have to handle both forms.
    const capture = displayCapture();
    if (!capture) return Promise.reject(new Error(DISPLAY_MEDIA_NOT_AVAILABLE));
    try {
      return capture({ video: true, audio: false }).catch((error: unknown) =>
        Promise.reject(errorName(error)),
      );
    } catch (error) {
      return Promise.reject(errorName(error));
    }
  },
});

/**
 * Captures in three steps: ask whether the extension is there, have it show the picker, then pass
 * the picked id to getUserMedia. The steps run in sequence, and a failed one keeps the next from
 * starting.
 */
export const VideoSourceLegacyScreenChrome: VideoSource = Object.freeze({
  id: 'LEGACY_SCREEN_CHROME',
  type: VideoSourceTypes.SCREEN,
  getStream: async (): Promise<MediaStream> => {
    const messenger = VideoSourceEnvironment.extensionMessenger;
    const installed = await messenger({ action: 'isInstalled' });
    // The strict comparison matters: the text "true" or undefined counts as no extension.
    if (installed !== true) throw BROWSER_EXTENSION_NOT_AVAILABLE;
    const sourceId = await messenger({
      action: 'getScreen',
      referrerUrl: VideoSourceEnvironment.referrerUrl(),
    });
    if (sourceId === undefined || sourceId === null || sourceId === '') throw ACTION_CANCELLED;
    // The mandatory block is Chrome's older constraint form, which the standard types do not know,
    // hence the cast.
    return getUserMediaWithoutTimeLimit({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: String(sourceId),
          maxWidth: 1920,
          maxHeight: 1080,
          minFrameRate: 30,
          maxFrameRate: 64,
        },
      } as MediaTrackConstraints,
    });
  },
});

/**
 * mediaSource is a Firefox constraint outside the standard types, hence the cast.
 */
export const VideoSourceLegacyScreenFirefox: VideoSource = Object.freeze({
  id: 'LEGACY_SCREEN_FIREFOX',
  type: VideoSourceTypes.SCREEN,
  getStream: () =>
    UserMediaManager.getWithConstraints({ video: { mediaSource: 'screen' } as MediaTrackConstraints }),
});

export const VideoSourceLegacyWindowFirefox: VideoSource = Object.freeze({
  id: 'LEGACY_WINDOW_FIREFOX',
  type: VideoSourceTypes.WINDOW,
  getStream: () =>
    UserMediaManager.getWithConstraints({ video: { mediaSource: 'window' } as MediaTrackConstraints }),
});

/**
 * Narrowed to the four questions asked below, so a small object can stand in for the detector.
 */
export type SourcePlatform = Pick<
  typeof PlatformDetector,
  'isDesktop' | 'isChrome' | 'isFirefox' | 'getBrowserVersion'
>;

/** The camera everywhere; on a desktop the first screen capture the browser supports. */
export function getVideoSourcesForCurrentPlatform(
  platform: SourcePlatform = PlatformDetector,
  nav: NavigatorLike | undefined = currentNavigator(),
): VideoSource[] {
  // A new array for each call, so a caller may change it; the source records inside are shared.
  const sources: VideoSource[] = [VideoSourceCamera];
  if (!platform.isDesktop()) return sources;
  // The branches exclude each other, and display capture wins over the browser checks. Without it,
  // Firefox 52 gets the camera plus two legacy sources, while Firefox 51 gets the camera alone.
  if (isNewScreenCaptureApiAvailable(nav)) sources.push(VideoSourceScreen);
  else if (platform.isChrome()) sources.push(VideoSourceLegacyScreenChrome);
  else if (platform.isFirefox() && platform.getBrowserVersion() >= FIREFOX_SCREEN_CAPTURE_VERSION)
    sources.push(VideoSourceLegacyScreenFirefox, VideoSourceLegacyWindowFirefox);
  return sources;
}
