import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer, HttpMethod } from './AppHttpClient';
import { MaintenanceController } from './MaintenanceController';
import { MaintenanceService } from './MaintenanceService';

function failed(method: HttpMethod, url: string): HttpAnswer {
  return { status: 503, statusText: '', data: '', headers: (() => null) as never, config: { method, url, headers: {} } };
}

function setUp(view: { stateName: string; stateParams?: Record<string, unknown> } | null = { stateName: 'Main.Channel', stateParams: { ChannelName: 'jazz' } }) {
  let state = view?.stateName ?? null;
  const nav: unknown[] = [];
  const outcome = new Map<string, number>();
  const replayed: string[] = [];
  const pollers = [{ destroy: vi.fn() }, { destroy: vi.fn() }];
  const service: MaintenanceService = new MaintenanceService({
    rest: () => ({
      get: (url: string) => {
        replayed.push(url);
        const status = outcome.get(url) ?? 200;
        if (status === 503) service.startMaintenance(failed('GET', url));
        return status === 200 ? Promise.resolve({}) : Promise.reject({ status });
      },
      retryHealthCall: () => {
        replayed.push('health');
        const status = outcome.get('health') ?? 200;
        return status === 200 ? Promise.resolve({}) : Promise.reject({ status });
      },
    }),
    utils: () => ({
      goToViewAndResetStack: (target: string | { name: string }) => {
        state = typeof target === 'string' ? target : target.name;
        nav.push(target);
      },
      goToLandingStateResetStack: () => nav.push('landing'),
    }),
    currentStateName: () => state,
    currentView: () => view,
    hideLoader: () => undefined,
    pollers: () => pollers,
  });
  return { service, nav, outcome, replayed, pollers };
}

afterEach(() => vi.useRealTimers());

describe('MaintenanceService', () => {
  it('remembers the screen once, lists each read once, and returns to the screen when the reads succeed', async () => {
    vi.useFakeTimers();
    const s = setUp();
    s.outcome.set('u/a', 503);
    s.service.startMaintenance(failed('GET', 'u/a'));
    s.service.startMaintenance(failed('GET', 'u/a'));
    s.service.startMaintenance(failed('GET', 'u/b'));
    expect(s.nav).toEqual(['Maintenance']);
    expect(s.pollers.every((p) => p.destroy.mock.calls.length === 1)).toBe(true);
    expect(s.service._failedCallsConfigs.map((c) => c.url)).toEqual(['u/a', 'u/b']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.service.isActive()).toBe(true);
    s.outcome.set('u/a', 200);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.replayed).toEqual(['u/a', 'u/b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.service.isActive()).toBe(false);
    expect(s.nav.at(-1)).toEqual({ name: 'Main.Channel', params: { ChannelName: 'jazz' } });
  });

  it('never replays writes, and probes with the health call while nothing else is listed', async () => {
    vi.useFakeTimers();
    const s = setUp(null);
    s.outcome.set('health', 503);
    s.service.startMaintenance(failed('POST', 'channels'));
    expect(s.service._failedCallsConfigs).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.replayed).toEqual(['health', 'health']);
    expect(s.service.isActive()).toBe(true);
    s.outcome.set('health', 200);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.service.isActive()).toBe(false);
    expect(s.nav.at(-1)).toBe('landing');
  });

  it('drops a read that now fails otherwise, and the reads ahead of it', async () => {
    vi.useFakeTimers();
    const s = setUp();
    s.outcome.set('u/b', 404);
    s.outcome.set('u/c', 503);
    for (const u of ['u/a', 'u/b', 'u/c']) s.service.startMaintenance(failed('GET', u));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.service._failedCallsConfigs.map((c) => c.url)).toEqual(['u/c']);
  });
});

describe('MaintenanceController', () => {
  it.each([
    [true, []],
    [false, ['landing']],
  ])('with maintenance %s leaves the screen %j and closes the toasts', async (active, expected) => {
    const nav: string[] = [];
    const closeAllToasts = vi.fn();
    const sendSupportCheckEvent = vi.fn();
    new MaintenanceController({
      utils: { sendSupportCheckEvent, goToLandingStateResetStack: () => nav.push('landing') },
      maintenance: { isActive: () => active },
      toasts: { closeAllToasts },
    }).init();
    await Promise.resolve();
    expect(nav).toEqual(expected);
    expect(closeAllToasts).toHaveBeenCalledOnce();
    expect(sendSupportCheckEvent).toHaveBeenCalledOnce();
  });
});
