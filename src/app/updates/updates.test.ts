/*
 * Tests the version check, the update screen's controller and the handling of a failed version
 * call, all without a network. `setUp` builds a service around fakes, a hand-moved clock and a log
 * of fired events; `controller` does the same for the screen, with an update service whose answer
 * is fixed. Versions are compared by the real `UtilsService`, so the version strings in the
 * service cases matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UtilsService } from '../services/UtilsService';
import { MobileUpdateController } from './MobileUpdateController';
import { UpdateConstant, UpdateService, type AppVersions } from './UpdateService';
import { startMaintenanceOnUnavailable } from './versionFailure';

const E = UpdateConstant.UpdateService.event;
const utils = new UtilsService();

/**
 * An `Error` in place of versions makes the version call reject. The clock starts at 100000 and
 * moves only through `tick`, so a result's age is exact.
 */
function setUp(versions: AppVersions | Error, native = false) {
  let now = 100000;
  const getVersions = vi.fn(() =>
    versions instanceof Error ? Promise.reject(versions) : Promise.resolve(versions),
  );
  const resetTo = vi.fn();
  const refresher = {
    registerRefreshFunction: vi.fn(),
    setAlwaysWorking: vi.fn(),
    setSideMenuRefreshEnabled: vi.fn(),
    init: vi.fn(),
    destroy: vi.fn(),
    refreshRestart: vi.fn(),
    refreshOnce: vi.fn(),
  };
  const refreshable = vi.fn(() => refresher);
  const service = new UpdateService({
    getVersions,
    runningVersion: '2.3.40',
    compare: (a, b) => utils.appVersionCompare(a, b),
    isNativeApp: () => native,
    resetTo,
    refreshable,
    now: () => now,
  });
  const fired: string[] = [];
  service.addEventListener(E.showUpdateAvailableNotification, () => fired.push('show'));
  service.addEventListener(E.hideUpdateAvailableNotification, () => fired.push('hide'));
  return { service, getVersions, resetTo, refresher, refreshable, fired, tick: (ms: number) => (now += ms) };
}

afterEach(() => vi.useRealTimers());

describe('UpdateService', () => {
  it('checks every 600000 ms on every route, the refresh made only when the periodic check starts', async () => {
    const s = setUp({ currentVersion: '2.3.40', minVersion: '2.3.40' });
    // The start check runs before the signed-in screens' code (the refresh's) has arrived.
    await s.service.refreshState();
    // Stopping before any start must not create the refresher, so `destroy` is called ahead of
    // `init` and the factory must still be untouched.
    s.service.destroy();
    expect(s.refreshable).not.toHaveBeenCalled();
    s.service.init();
    // Both calls go through the same getter, so the second must reuse the refresher made for the
    // first.
    s.service.refreshRestart();
    expect(s.refreshable).toHaveBeenCalledTimes(1);
    expect(s.refresher.init).toHaveBeenCalledTimes(1);
    expect(s.refresher.setAlwaysWorking).toHaveBeenCalledWith(true);
    expect(s.refresher.registerRefreshFunction.mock.calls[0][1]).toBe(600000);
  });

  it.each([
    [4000, 1],
    [5000, 1],
    [6000, 2],
  ])('reuses a result: two checks %i ms apart send %i version calls', async (gap, calls) => {
    const s = setUp({ currentVersion: '2.3.40', minVersion: '2.3.40' });
    await s.service.refreshState();
    // The age limit of 5000 ms is inclusive: at 105000 the result from 100000 is still reused,
    // while at 106000 a second call goes out.
    s.tick(gap);
    await s.service.refreshState();
    expect(s.getVersions).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['newer version available', { currentVersion: '2.4.0', minVersion: '2.3.40' }, false, ['show'], 0],
    ['up to date', { currentVersion: '2.3.40', minVersion: '2.3.40' }, false, ['hide'], 0],
    ['required on the web', { currentVersion: '2.4.1', minVersion: '2.4.1' }, false, ['show'], 0],
    ['required in the phone app', { currentVersion: '2.4.1', minVersion: '2.4.1' }, true, ['show'], 1],
  ])('%s', async (_label, versions, native, fired, resets) => {
    const s = setUp(versions, native);
    await s.service.periodicCheck();
    // The stack reset runs in a promise step that the check queues but does not return, so the
    // queue gets another turn before the calls are counted.
    await Promise.resolve();
    expect(s.fired).toEqual(fired);
    expect(s.resetTo).toHaveBeenCalledTimes(resets);
  });

  it('a failed version call changes nothing and fires nothing', async () => {
    const s = setUp(new Error('offline'));
    await expect(s.service.refreshState()).rejects.toThrow('offline');
    // The failed call above left no timestamp, so this one asks again; `periodicCheck` swallows
    // the rejection, or the await would throw.
    await s.service.periodicCheck();
    expect([s.service.appVersions, s.fired]).toEqual([null, []]);
  });
});

describe('MobileUpdateController', () => {
  function controller(native: boolean, required: boolean, ios = false) {
    const landing = vi.fn();
    const openExternal = vi.fn();
    // `isDesktop` is left out, which the controller reads as not being a desktop.
    const c = new MobileUpdateController({
      platform: { isNativeApp: () => native, isAndroid: () => !ios, isIOS: () => ios },
      runningVersion: '2.3.40',
      appLinks: { mobile: { ios: 'https://store.example/ios', android: 'https://store.example/android' } },
      updates: {
        refreshState: () => Promise.resolve(),
        appVersions: { currentVersion: '2.5.0', minVersion: required ? '2.5.0' : '2.3.0' },
        updateStatus: { isRequired: required },
      },
      goToLandingStateResetStack: landing,
      openExternal,
    });
    return { c, landing, openExternal };
  }
  // A zero timeout fires after the pending promise steps, so the whole chain of `init` and the
  // landing call has finished by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['desktop browser', false, true, 1],
    ['phone meeting the minimum', true, false, 1],
    ['phone below the minimum', true, true, 0],
  ])('%s leaves to the landing screen %i times', async (_label, native, required, times) => {
    const t = controller(native, required);
    t.c.init();
    await flush();
    expect(t.landing).toHaveBeenCalledTimes(times);
  });

  it('opens the store of the device', async () => {
    const android = controller(true, true);
    android.c.init();
    await flush();
    expect([android.c.minVersion, android.c.runningVersion]).toEqual(['2.5.0', '2.3.40']);
    android.c.goToAppStore();
    expect(android.openExternal).toHaveBeenCalledWith('https://store.example/android');
    const ios = controller(true, true, true);
    // There is no `init` here: the store is picked by asking the platform at the click, not from
    // the `isIOS` field.
    ios.c.goToAppStore();
    expect(ios.openExternal).toHaveBeenCalledWith('https://store.example/ios');
  });
});

describe('a failed version call', () => {
  const URL = 'http://127.0.0.1:8080/api/v1_0/version/saltmarsh';
  const failure = (status: number | null) => ({
    request: { method: 'GET', url: URL },
    response: status === null ? null : { status, data: { error: 'MAINTENANCE' } },
  });

  it.each([
    ['503', failure(503), 1],
    ['500', failure(500), 0],
    ['no answer', failure(null), 0],
    ['no library error', new Error('boom'), 0],
  ])('%s starts maintenance %i times', (_label, value, times) => {
    // Only 503 counts as maintenance in this fake. A missing response gives the status NaN and a
    // plain `Error` has no request address, so neither starts it.
    const maintenance = { isMaintenanceRequired: (s: number) => s === 503, startMaintenance: vi.fn() };
    startMaintenanceOnUnavailable(value, maintenance);
    expect(maintenance.startMaintenance).toHaveBeenCalledTimes(times);
    if (times) {
      const answer = maintenance.startMaintenance.mock.calls[0][0];
      expect([answer.status, answer.config.method, answer.config.url]).toEqual([503, 'GET', URL]);
    }
  });

  it('does nothing while maintenance is not registered', () => {
    expect(() => startMaintenanceOnUnavailable(failure(503), null)).not.toThrow();
  });
});
