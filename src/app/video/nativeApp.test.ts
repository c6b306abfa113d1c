// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge, FakeNativeFacilities } from '../../../tests/support/FakeNativeBridge';
import { FakeRestTransport } from '../../../tests/support/FakeRestTransport';
import { CHANNEL, ME, channel, user } from '../../../tests/support/connectionFixture';
import { CacheStorage } from '../../client/core/CacheStorage';
import { VeskConfiguration } from '../../client/core/VeskConfiguration';
import { VeskLogger } from '../../client/core/VeskLogger';
import { VeskRestClient } from '../../client/http/VeskRestClient';
import { VeskConnection } from '../../client/realtime/VeskConnection';
import { VeskWebRTCPluginFactory } from '../../client/realtime/VeskWebRTCPluginFactory';
import { PlatformDetector } from '../../common';
import { NATIVE_FACILITIES_GLOBAL } from '../../platform/native/facilities';
import { CssVariablesService } from '../shell/CssVariablesService';
import { ResponsiveService } from '../shell/ResponsiveService';
import { registerAll } from '../shell/registrations';
import { registerShell } from '../shell/registerShell';
import { NativeScreenOrientationManager } from './NativeScreenOrientationManager';
import { NativeVideoPositionService } from './NativeVideoPositionService';
import { testRegistry } from '../../../tests/support/testRegistry';

// The phone app as a whole: the video area loads as a channel screen needs it, the layout starts
// on the default connection, and the native side (the fake bridge) gets the placement commands.
describe('native video layout in the phone app', () => {
  let bridge: FakeNativeBridge;
  let facilities: FakeNativeFacilities;
  let rest: FakeRestTransport;
  // Shared by the tests in this block; `afterEach` empties it with `splice(0)`, so an undo
  // function runs once and does not carry over into the next test.
  const cleanups: Array<() => void> = [];

  beforeEach(() => {
    vi.useFakeTimers();
    VeskLogger.configure({ verbose: 'silent' });
    VeskConfiguration.configure({ endpoint: 'https://api.test', authToken: 'Bearer token-1' });
    CacheStorage.clearAll();
    // Mocked before the area loads, because `onLoaded` asks this to decide whether the orientation
    // manager and the native video layout are set up at all.
    vi.spyOn(PlatformDetector, 'isNativeApp').mockReturnValue(true);
    vi.spyOn(PlatformDetector, 'isNativeAndroid').mockReturnValue(false);
    bridge = new FakeNativeBridge();
    cleanups.push(bridge.install());
    facilities = new FakeNativeFacilities();
    // In place before `joinInTheApp` builds the registry, whose 'NativeFacilities' entry
    // `onLoaded` asks for.
    (window as unknown as Record<string, unknown>)[NATIVE_FACILITIES_GLOBAL] = facilities.facilities;
    rest = new FakeRestTransport();
    cleanups.push(rest.install());
    rest.on('GET', '/users/me', { body: user(ME, 'me') });
    rest.on('GET', '/channels/' + CHANNEL, { body: channel() });
    // One pattern answers the channel's user lists with an empty array, for whichever channel id
    // stands in the path.
    rest.on('GET', /\/channels\/[^/]+\/(muted|banned|allowed|operators|panelists|video\/senders)$/, {
      body: [],
    });
    // A tablet held sideways, whose right side bar is 350 px wide there.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 1024, configurable: true });
    // Configurable, so that `turnTo` can define other sizes later; a fixed property would throw
    // there.
    Object.defineProperty(document.documentElement, 'clientHeight', { value: 768, configurable: true });
    CssVariablesService.initialize();
    ResponsiveService.initialize();
  });

  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    delete (window as unknown as Record<string, unknown>)[NATIVE_FACILITIES_GLOBAL];
    // Connections and the plugin instance are static state that outlives a test's registry, so
    // they are cleared for the next `VeskConnection.get()`.
    VeskConnection.veskConnections.clear();
    VeskWebRTCPluginFactory.pluginInstance = null;
    // A request still made after the test is rejected at once instead of finding the removed fake
    // transport.
    VeskRestClient.setTransport(() => Promise.reject(new TypeError('test ended')));
    NativeScreenOrientationManager.unlock();
    NativeScreenOrientationManager.configure(null);
    NativeVideoPositionService.dispose();
    CssVariablesService.initialize();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** The app's registry with the video area loaded as a channel screen loads it, then a channel joined. */
  async function joinInTheApp(): Promise<void> {
    const vesk = testRegistry('vesk');
    registerShell(vesk, window);
    registerAll(vesk);
    vesk.start();
    // The names must be registered and the registry started before this. Loading the area is what
    // initializes the native layout, as the next check confirms.
    await vesk.loadArea('video');
    expect(NativeVideoPositionService.isInitialized()).toBe(true);
    const connection = VeskConnection.get();
    connection.configure(CHANNEL);
    // Kept as a promise and awaited further down, because the test itself has to send the login
    // message in between. The 10 ms steps let pending timers and promise callbacks run.
    const started = connection.start();
    await vi.advanceTimersByTimeAsync(10);
    bridge.serverSends({ type: 'external', data: { messageType: 'LoginSuccessful' } });
    await vi.advanceTimersByTimeAsync(10);
    await started;
    expect(connection.isConnected()).toBe(true);
  }

  const turnTo = async (width: number, height: number) => {
    // The new size is set before the resize event, so a listener that measures the page on that
    // event reads the new values.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
    Object.defineProperty(document.documentElement, 'clientHeight', { value: height, configurable: true });
    window.dispatchEvent(new Event('resize'));
    await bridge.settle();
  };

  // Holds the placement commands since the start of the test in sending order, which is why later
  // checks take the last one.
  const receivingCommands = () =>
    bridge.videoCommands
      .filter((command) => command.action === 'SetVideoReceivingPosition')
      .map((command) => command.data);

  it('places a received stream beside the side bar of a tablet and follows the native full-screen toggle', async () => {
    await joinInTheApp();

    bridge.serverSends({
      type: 'external',
      data: { messageType: 'ReceivingVideoStarted', streamName: 'rcv_n1x' },
    });
    await bridge.settle();
    bridge.fullScreenToggle('rcv_n1x');
    await bridge.settle();
    // The small view starts at 1024 - 385 = 639, so it ends at the right edge of the screen, and
    // its height is 768 / 3 = 256. Comparing the whole list also proves that no further placement
    // was sent.
    expect(receivingCommands()).toEqual([
      {
        streamName: 'rcv_n1x',
        width: 385,
        height: 256,
        positionX: 1024 - 385,
        positionY: 0,
        isFullScreen: false,
      },
      { streamName: 'rcv_n1x', width: 1024, height: 768, positionX: 0, positionY: 0, isFullScreen: true },
    ]);
    expect(facilities.statusBarVisible).toBe(false);
    expect(document.body.style.getPropertyValue('--right-sidebar-top-padding')).toBe('0px');

    bridge.fullScreenToggle('rcv_n1x');
    await bridge.settle();
    // The padding equals the height of the small view, 256 px, and drops to 0 in full screen; the
    // status bar is hidden for that same time.
    expect(document.body.style.getPropertyValue('--right-sidebar-top-padding')).toBe('256px');
    expect(facilities.statusBarVisible).toBe(true);
  });

  it('a phone turned sideways shows full screen; leaving it holds portrait until the device is upright', async () => {
    // Done before joining, so the app starts on an upright phone and the first placement is the
    // small one: full width, 640 / 3 high.
    await turnTo(360, 640);
    await joinInTheApp();
    bridge.serverSends({
      type: 'external',
      data: { messageType: 'ReceivingVideoStarted', streamName: 'rcv_p2q' },
    });
    await bridge.settle();
    expect(receivingCommands().at(-1)).toMatchObject({ width: 360, height: 640 / 3, isFullScreen: false });
    // The turn alone brings full screen here; no toggle has been sent yet.
    await turnTo(640, 360);
    expect(receivingCommands().at(-1)).toMatchObject({ width: 640, height: 360, isFullScreen: true });
    // The page is still 640 by 360 at this point, a shape that gives full screen by itself, so
    // leaving it goes through a portrait lock.
    bridge.fullScreenToggle('rcv_p2q');
    await bridge.settle();
    expect(facilities.lockedOrientation).toBe('portrait');
    // The small view comes back with the upright page size, while the lock stays until the
    // device's own tilt is reported.
    await turnTo(360, 640);
    expect(receivingCommands().at(-1)).toMatchObject({ width: 360, height: 640 / 3, isFullScreen: false });
    // A reading of an upright device releases the lock, and the count of 0 shows that the
    // orientation listener is removed with it.
    facilities.tilt(85, 0);
    expect([facilities.lockedOrientation, facilities.orientationListenerCount()]).toEqual([null, 0]);
  });
});
