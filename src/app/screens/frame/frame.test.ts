import { describe, expect, it, vi } from 'vitest';
import { UtilsService } from '../../services/UtilsService';
import { UpdateService, type AppVersions } from '../../updates/UpdateService';
import { BrowserUpdateNotificationController } from './BrowserUpdateNotificationController';
import { MainController, VISIBILITY_CHANGED_EVENT } from './MainController';

const utils = new UtilsService();
const flush = () => new Promise((r) => setTimeout(r, 0));

// The real version service, so the notice is tested against the events it really fires.
function updates(first: AppVersions | Error) {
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
      now += 600000;
      return service.periodicCheck();
    },
  };
}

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
    await u.nextCheck({ currentVersion: '2.5.0', minVersion: '2.0.0' });
    expect(vm.isVisible).toBe(true);
    vm.reload();
    expect(refreshWindow).toHaveBeenCalledTimes(1);
    await u.nextCheck({ currentVersion: '2.3.40', minVersion: '2.0.0' });
    expect(vm.isVisible).toBe(false);
  });

  it('a failed version call leaves it hidden and rejects nothing', async () => {
    const { vm } = notice(updates(new Error('offline')));
    vm.init();
    await flush();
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
    vm.destroy();
    await flush();
    await u.nextCheck({ currentVersion: '2.6.0', minVersion: '2.0.0' });
    expect(vm.isVisible).toBe(false);
  });
});

describe('MainController', () => {
  function frame(native: boolean, termsCurrent = true) {
    const listeners: Array<(visible: boolean) => void> = [];
    const u = { init: vi.fn(), refreshRestart: vi.fn() };
    const user = { refreshUserData: vi.fn(() => Promise.reject({ status: 503 })) };
    const deps = {
      isNativeApp: () => native,
      updates: () => u,
      currentUser: () => user,
      terms: () => ({ checkTermsVersion: vi.fn(() => (termsCurrent ? Promise.resolve() : Promise.reject(undefined))) }),
      visibility: () => ({
        addEventListener: vi.fn((type: string, cb: (visible: boolean) => void) => {
          expect(type).toBe(VISIBILITY_CHANGED_EVENT);
          listeners.push(cb);
          return () => listeners.splice(listeners.indexOf(cb), 1);
        }),
      }),
      goToViewAndResetStack: vi.fn(() => Promise.resolve()),
    };
    return { vm: new MainController(deps), deps, u, user, listeners };
  }

  it('loads the user and starts the version check; a failed user load stays inside the frame', async () => {
    const f = frame(false);
    f.vm.init();
    await flush();
    expect(f.user.refreshUserData).toHaveBeenCalledTimes(1);
    expect(f.u.init).toHaveBeenCalledTimes(1);
    expect(f.deps.goToViewAndResetStack).not.toHaveBeenCalled();
    expect(f.listeners).toHaveLength(0);
  });

  it.each([
    ['current terms', true, 0],
    ['terms that changed meanwhile', false, 1],
  ])('on resume of the phone app with %s: version check restarted, Terms opened %i times', async (_label, current, toTerms) => {
    const f = frame(true, current);
    f.vm.init();
    f.listeners[0](false);
    expect(f.u.refreshRestart).not.toHaveBeenCalled();
    f.listeners[0](true);
    await flush();
    expect(f.u.refreshRestart).toHaveBeenCalledTimes(1);
    expect(f.deps.goToViewAndResetStack).toHaveBeenCalledTimes(toTerms);
    if (toTerms) expect(f.deps.goToViewAndResetStack).toHaveBeenCalledWith('Terms');
    f.vm.destroy();
    expect(f.listeners).toHaveLength(0);
  });
});
