/*
 * Runs BrowserUpdateNotificationController against a real UpdateService whose version answer and
 * clock the test controls. A test picks the first answer, calls init, lets the pending promises
 * settle, and then drives further periodic checks to see whether the notice shows, hides or stays
 * hidden.
 */
import { describe, expect, it, vi } from 'vitest';
import { UtilsService } from '../../services/UtilsService';
import { UpdateService, type AppVersions } from '../../updates/UpdateService';
import { BrowserUpdateNotificationController } from './BrowserUpdateNotificationController';

const utils = new UtilsService();
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the version call begun by init has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The real version service, so the notice is tested against the events it really fires.
function updates(first: AppVersions | Error) {
  // `answer` and `now` are read through closures at each call, so nextCheck can change what a
  // service already built will see.
  let answer = first;
  let now = 100000;
  const service = new UpdateService({
    getVersions: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    runningVersion: '2.3.40',
    compare: (a, b) => utils.appVersionCompare(a, b),
    isNativeApp: () => false,
    resetTo: vi.fn(),
    refreshable: () => ({
      registerRefreshFunction: vi.fn(),
      setAlwaysWorking: vi.fn(),
      setSideMenuRefreshEnabled: vi.fn(),
      init: vi.fn(),
      destroy: vi.fn(),
      refreshRestart: vi.fn(),
      refreshOnce: vi.fn(),
    }),
    now: () => now,
  });
  return {
    service,
    // The next periodic check, after the reuse window, with the back end's new answer.
    nextCheck: (next: AppVersions) => {
      answer = next;
      // Moves the clock on by ten minutes without waiting; with the clock standing still, the
      // service could reuse its previous answer.
      now += 600000;
      return service.periodicCheck();
    },
  };
}

/**
 * Gives the controller the same running version as the service, 2.3.40, so both judge an answer
 * against one baseline.
 */
function notice(u: ReturnType<typeof updates>, native = false) {
  const refreshWindow = vi.fn();
  const vm = new BrowserUpdateNotificationController({
    isNativeApp: () => native,
    runningVersion: '2.3.40',
    updates: () => u.service,
    refreshWindow,
  });
  return { vm, refreshWindow };
}

describe('BrowserUpdateNotificationController', () => {
  it.each([
    ['a newer version', { currentVersion: '2.4.0', minVersion: '2.3.40' }, true, '2.4.0'],
    ['a required update', { currentVersion: '2.4.1', minVersion: '2.4.1' }, true, '2.4.1'],
    ['the running version', { currentVersion: '2.3.40', minVersion: '2.3.40' }, false, ''],
  ])('on creation with %s: visible %s', async (_label, versions, visible, shown) => {
    const { vm } = notice(updates(versions));
    vm.init();
    await flush();
    // currentVersion stays empty when nothing newer exists, so the last row expects '' and not
    // 2.3.40.
    expect([vm.isVisible, vm.runningVersion, vm.currentVersion]).toEqual([visible, '2.3.40', shown]);
  });

  it('follows the periodic check; dismissing hides it only until the next check', async () => {
    const u = updates({ currentVersion: '2.3.40', minVersion: '2.3.40' });
    const { vm, refreshWindow } = notice(u);
    vm.init();
    await flush();
    await u.nextCheck({ currentVersion: '2.5.0', minVersion: '2.0.0' });
    expect([vm.isVisible, vm.currentVersion]).toEqual([true, '2.5.0']);
    vm.dismiss();
    expect(vm.isVisible).toBe(false);
    // The same 2.5.0 is answered again, which shows that a dismissal is not remembered per
    // version.
    await u.nextCheck({ currentVersion: '2.5.0', minVersion: '2.0.0' });
    expect(vm.isVisible).toBe(true);
    vm.reload();
    expect(refreshWindow).toHaveBeenCalledTimes(1);
    // The answer falls back to the running version, so the notice has to hide without a dismissal.
    await u.nextCheck({ currentVersion: '2.3.40', minVersion: '2.0.0' });
    expect(vm.isVisible).toBe(false);
  });

  it('a failed version call leaves it hidden and rejects nothing', async () => {
    const { vm } = notice(updates(new Error('offline')));
    vm.init();
    await flush();
    // An unhandled rejection would also make the Vitest run fail, so this covers the error path as
    // well as the flag.
    expect(vm.isVisible).toBe(false);
  });

  it('never shows in the phone app', async () => {
    const u = updates({ currentVersion: '2.5.0', minVersion: '2.5.0' });
    const { vm } = notice(u, true);
    vm.init();
    await u.nextCheck({ currentVersion: '2.5.0', minVersion: '2.5.0' });
    expect(vm.isVisible).toBe(false);
  });

  it('once destroyed, neither the pending check nor later events show it', async () => {
    const u = updates({ currentVersion: '2.5.0', minVersion: '2.0.0' });
    const { vm } = notice(u);
    vm.init();
    // Destroyed before flush, while the version call is still pending, so its late answer meets a
    // destroyed controller; the 2.6.0 check below then tries a later event.
    vm.destroy();
    await flush();
    await u.nextCheck({ currentVersion: '2.6.0', minVersion: '2.0.0' });
    expect(vm.isVisible).toBe(false);
  });
});
