/*
 * Checks which capture sources a platform is offered, and what those sources ask of the browser
 * and of the screen-capture extension. The first suite passes plain fake platforms and navigators
 * as arguments, so it touches no globals. The second suite goes through the real lookup path: it
 * stubs the global navigator and location and swaps the messenger on the shared
 * VideoSourceEnvironment object. Those are shared state, so the hooks set up new stubs before a
 * test and put the originals back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaStream, FakeMediaStreamTrack } from '../../../tests/support/fakeWebRTC';
import {
  getVideoSourcesForCurrentPlatform,
  VideoSourceCamera,
  VideoSourceEnvironment,
  VideoSourceLegacyScreenChrome,
  VideoSourceLegacyWindowFirefox,
  VideoSourceScreen,
  type SourcePlatform,
} from './VideoSources';

/**
 * With 'safari' both browser checks answer false, so it stands for any browser without a legacy
 * path. The default version of 100 lies above the Firefox threshold, so just the rows about that
 * threshold name a version.
 */
function platform(
  kind: 'desktop' | 'phone',
  browser: 'chrome' | 'firefox' | 'safari',
  version = 100,
): SourcePlatform {
  return {
    isDesktop: () => kind === 'desktop',
    isChrome: () => browser === 'chrome',
    isFirefox: () => browser === 'firefox',
    getBrowserVersion: () => version,
  };
}

/**
 * These navigators are only inspected with typeof, so the methods can return undefined without a
 * capture taking place.
 */
const withDisplayCapture = {
  mediaDevices: { getUserMedia: () => undefined, getDisplayMedia: () => undefined },
};
const withOldDisplayCapture = {
  mediaDevices: { getUserMedia: () => undefined },
  getDisplayMedia: () => undefined,
};
const withoutDisplayCapture = { mediaDevices: { getUserMedia: () => undefined } };

describe('sources of the platform', () => {
  it.each([
    [
      'a phone browser, even with display capture',
      platform('phone', 'chrome'),
      withDisplayCapture,
      ['CAMERA'],
    ],
    [
      'desktop Chrome with display capture',
      platform('desktop', 'chrome'),
      withDisplayCapture,
      ['CAMERA', 'SCREEN'],
    ],
    [
      'a desktop with the older display capture',
      platform('desktop', 'safari'),
      withOldDisplayCapture,
      ['CAMERA', 'SCREEN'],
    ],
    [
      'desktop Chrome without it',
      platform('desktop', 'chrome'),
      withoutDisplayCapture,
      ['CAMERA', 'LEGACY_SCREEN_CHROME'],
    ],
    ['Firefox 51 without it', platform('desktop', 'firefox', 51), withoutDisplayCapture, ['CAMERA']],
    [
      'Firefox 52 without it',
      platform('desktop', 'firefox', 52),
      withoutDisplayCapture,
      ['CAMERA', 'LEGACY_SCREEN_FIREFOX', 'LEGACY_WINDOW_FIREFOX'],
    ],
    ['another desktop browser without it', platform('desktop', 'safari'), withoutDisplayCapture, ['CAMERA']],
  ])('%s offers %j', (_name, detector, nav, ids) => {
    // The comparison covers order as well as content: the camera has to come first in the list.
    expect(getVideoSourcesForCurrentPlatform(detector, nav).map((source) => source.id)).toEqual(ids);
  });
});

describe('captures', () => {
  const getUserMedia = vi.fn();
  const getDisplayMedia = vi.fn();
  // A shallow copy taken while the suite is collected, before a test has replaced the messenger.
  // Copying it back into the same object matters, because the sources hold on to that object and
  // not to its fields.
  const saved = { ...VideoSourceEnvironment };

  beforeEach(() => {
    // The reset drops recorded calls along with the previous behaviour. Without it a refusal set
    // up by one test, or its calls, would leak into the next.
    getUserMedia.mockReset().mockResolvedValue(new FakeMediaStream([new FakeMediaStreamTrack('video')]));
    getDisplayMedia.mockReset().mockResolvedValue(new FakeMediaStream([new FakeMediaStreamTrack('video')]));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, getDisplayMedia } });
    // The address has a path, a query and a fragment, so the extension test can show that none of
    // them is passed on.
    vi.stubGlobal('location', {
      origin: 'https://app.example',
      href: 'https://app.example/app/>Jazz?x=secret#y',
    });
  });

  afterEach(() => {
    Object.assign(VideoSourceEnvironment, saved);
    vi.unstubAllGlobals();
  });

  it('captures the camera without audio, and the screen through display capture', async () => {
    await VideoSourceCamera.getStream();
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    await VideoSourceScreen.getStream();
    expect(getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: false });
    await VideoSourceLegacyWindowFirefox.getStream();
    // The camera has already called the same mock in this test, hence the check of the last call.
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { mediaSource: 'window' } });
  });

  it('fails with the error name of a refused capture, and plainly where display capture is missing', async () => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    // toBe is deliberate here: the rejection is the bare name string, not an Error carrying it.
    await expect(VideoSourceCamera.getStream()).rejects.toBe('NotAllowedError');
    // Sources look up the navigator when a capture starts, so a stub replaced in the middle of a
    // test takes effect at once.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    await expect(VideoSourceScreen.getStream()).rejects.toThrow('getDisplayMedia method not available');
  });

  it.each([
    ['the text "true"', ['true'], 'BROWSER_EXTENSION_NOT_AVAILABLE'],
    ['nothing', [undefined], 'BROWSER_EXTENSION_NOT_AVAILABLE'],
    ['true, then an empty answer to the picker', [true, ''], 'ACTION_CANCELLED'],
  ])(
    'the extension answering %s fails the capture with %s, without capturing',
    async (_name, answers, failure) => {
      const asked: unknown[] = [];
      VideoSourceEnvironment.extensionMessenger = async (message) => {
        asked.push(message);
        // The message is recorded first, so question one reads answers[0]. With [true, ''] the
        // install check gets true and the picker gets the empty text.
        return answers[asked.length - 1];
      };
      await expect(VideoSourceLegacyScreenChrome.getStream()).rejects.toBe(failure);
      // The number of questions shows where the capture ended: one when the install check fails,
      // two when the picker is dismissed.
      expect(asked).toHaveLength(answers.length);
      expect(getUserMedia).not.toHaveBeenCalled();
    },
  );

  it('captures the desktop source the extension picked, telling it only the page origin', async () => {
    const asked: unknown[] = [];
    VideoSourceEnvironment.extensionMessenger = async (message) => {
      asked.push(message);
      // The first question is the install check, which accepts nothing but true; the second one
      // receives the picked source id.
      return asked.length === 1 ? true : 'screen:0:0';
    };
    await VideoSourceLegacyScreenChrome.getStream();
    expect(asked).toEqual([
      { action: 'isInstalled' },
      { action: 'getScreen', referrerUrl: 'https://app.example' },
    ]);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: 'screen:0:0',
          maxWidth: 1920,
          maxHeight: 1080,
          minFrameRate: 30,
          maxFrameRate: 64,
        },
      },
    });

    // A messenger that rejects is different from one that answers badly: its error reaches the
    // caller unchanged.
    VideoSourceEnvironment.extensionMessenger = () => Promise.reject(new Error('messaging broke'));
    await expect(VideoSourceLegacyScreenChrome.getStream()).rejects.toThrow('messaging broke');
  });
});
