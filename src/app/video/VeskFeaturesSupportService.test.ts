/*
 * Checks which browsers may receive and send video in the page, and that the decision is taken
 * once. Most cases go through `detect`, which builds a fresh service on a made-up detector, so no
 * result leaks from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { VeskFeaturesSupportService } from './VeskFeaturesSupportService';

type Browser = 'chrome' | 'safari' | 'ie' | 'firefox';

/**
 * Returns the pair [receiving, sending]. For 'firefox' none of the browser checks answers yes, so
 * it stands for a browser without a rule of its own.
 */
function detect(browser: Browser, version: number, options: { native?: boolean; android?: boolean } = {}) {
  const service = new VeskFeaturesSupportService({
    isNativeApp: () => options.native === true,
    isInternetExplorer: () => browser === 'ie',
    isSafari: () => browser === 'safari',
    isChrome: () => browser === 'chrome',
    isAndroid: () => options.android === true,
    getBrowserVersion: () => version,
  });
  service.initialize();
  return [service.isInPageVideoReceivingSupported(), service.isInPageVideoSendingSupported()];
}

describe('VeskFeaturesSupportService', () => {
  // The versions sit on both sides of each limit: 10 and 11 for Safari, 64 and 65 for Chrome on
  // Android, where 64 loses sending alone.
  it.each([
    ['chrome', 120, {}, [true, true]],
    ['chrome', 64, { android: true }, [true, false]],
    ['chrome', 65, { android: true }, [true, true]],
    ['safari', 10, {}, [false, false]],
    ['safari', 11, {}, [true, true]],
    ['ie', 11, {}, [false, false]],
    ['firefox', 100, { native: true }, [false, false]],
  ] as const)('%s %i %j receives and sends: %j', (browser, version, options, expected) => {
    expect(detect(browser, version, options)).toEqual(expected);
  });

  it('answers no before the detection and decides only once', () => {
    let native = false;
    const service = new VeskFeaturesSupportService({
      isNativeApp: () => native,
      isInternetExplorer: () => false,
      isSafari: () => false,
      isChrome: () => true,
      isAndroid: () => false,
      getBrowserVersion: () => 120,
    });
    expect([service.isInPageVideoReceivingSupported(), service.isInPageVideoSendingSupported()]).toEqual([
      false,
      false,
    ]);
    service.initialize();
    // From here a new detection would answer no twice, so the unchanged yes below proves that the
    // second `initialize` did not detect again.
    native = true;
    service.initialize();
    expect([service.isInPageVideoReceivingSupported(), service.isInPageVideoSendingSupported()]).toEqual([
      true,
      true,
    ]);
  });

  it('decides once and is one instance', () => {
    expect(VeskFeaturesSupportService.get()).toBe(VeskFeaturesSupportService.get());
  });
});
