/*
 * Runs maintenance mode against a fake back end and checks what is sent, where the user is taken
 * and what the callers of failed writes receive. `setUp` builds the service with recording
 * dependencies: each fake answer is looked up in `outcome`, and `replayed` logs the calls in
 * order. A test starts maintenance with a 503 answer, moves fake time on in steps of the 5000 ms
 * round, and reads the logs. A fake 503 calls back into the service, so a replay can start
 * maintenance again. The last two groups cover the Maintenance screen's controller and a round
 * that comes due before the replay code is loaded.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer, HttpMethod } from './AppHttpClient';
import { MaintenanceController } from '../screens/maintenance/MaintenanceController';
import { MaintenanceService, loadReplayCode } from './MaintenanceService';

/**
 * Two answers built with the same method, address and data count as the same write, since the
 * service compares exactly these three fields of `config`.
 */
function failed(method: HttpMethod, url: string, data?: unknown): HttpAnswer {
  return {
    status: 503,
    statusText: '',
    data: '',
    headers: (() => null) as never,
    config: { method, url, data, headers: {} },
  };
}

type View = { stateName: string; stateParams?: Record<string, unknown> } | null;

/**
 * A null `view` stands for a page that has shown no screen yet; `pending` is then the screen being
 * opened. `Service` can be replaced so that a freshly imported copy of the module is tested with
 * the same fakes.
 */
function setUp(
  view: View = { stateName: 'Main.Channel', stateParams: { ChannelName: 'jazz' } },
  pending: View = null,
  Service: typeof MaintenanceService = MaintenanceService,
) {
  // Kept up to date by the fake navigation below, because the service skips navigation and the
  // stopping of pollers when the state is already 'Maintenance'.
  let state = view?.stateName ?? null;
  const nav: unknown[] = [];
  const outcome = new Map<string, number>();
  const replayed: string[] = [];
  const pollers = [{ destroy: vi.fn() }, { destroy: vi.fn() }];
  const operationFailed = vi.fn();
  // A write answers its status from `outcome` under "METHOD url"; a 503 goes back into maintenance.
  const write = (method: HttpMethod) => (data: unknown, url: string) => {
    replayed.push(`${method} ${url} ${String(data)}`);
    const status = outcome.get(`${method} ${url}`) ?? 200;
    if (status === 503) {
      const answer = failed(method, url, data);
      // Maintenance has to start before the write is offered, because `holdWrite` answers null
      // outside maintenance. `service` is declared further down, which works because this runs
      // during a replay, after the constructor has returned.
      service.startMaintenance(answer);
      const held = service.holdWrite(answer);
      // A write that is itself being replayed is not held again: `holdWrite` finds it in
      // `_sending` and answers null, so the call falls through to the rejection with 503.
      if (held) return held;
    }
    return status === 200 ? Promise.resolve({ status, data: url }) : Promise.reject({ status });
  };
  const service: MaintenanceService = new Service({
    operationFailed,
    rest: () => ({
      post: write('POST'),
      patch: write('PATCH'),
      delete: write('DELETE'),
      get: (url: string) => {
        replayed.push(url);
        const status = outcome.get(url) ?? 200;
        // A read that meets 503 again reports itself like a fresh failure, which also restarts the
        // 5000 ms timer.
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
    pendingView: () => pending,
    hideLoader: () => undefined,
    pollers: () => pollers,
  });
  return { service, nav, outcome, replayed, pollers, operationFailed };
}

// Fake timers are global, so a test that leaves them on would freeze the timers of the next one.
afterEach(() => vi.useRealTimers());

describe('MaintenanceService', () => {
  // Asked for with the first 503; in a browser it is in long before the first round.
  beforeAll(() => loadReplayCode());

  it('remembers the screen once, lists each read once, and returns to the screen when the reads succeed', async () => {
    vi.useFakeTimers();
    const s = setUp();
    s.outcome.set('u/a', 503);
    // The second call for 'u/a' adds nothing to the list, and calls two and three find the state
    // already 'Maintenance', so there is one navigation and one `destroy` for each poller.
    s.service.startMaintenance(failed('GET', 'u/a'));
    s.service.startMaintenance(failed('GET', 'u/a'));
    s.service.startMaintenance(failed('GET', 'u/b'));
    expect(s.nav).toEqual(['Maintenance']);
    expect(s.pollers.every((p) => p.destroy.mock.calls.length === 1)).toBe(true);
    expect(s.service._failedCallsConfigs.map((c) => c.url)).toEqual(['u/a', 'u/b']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.service.isActive()).toBe(true);
    s.outcome.set('u/a', 200);
    // One millisecond short of the second round, so the log still holds just the two reads of the
    // first round. The last millisecond starts the round in which both succeed.
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.replayed).toEqual(['u/a', 'u/b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.service.isActive()).toBe(false);
    expect(s.nav.at(-1)).toEqual({ name: 'Main.Channel', params: { ChannelName: 'jazz' } });
  });

  it.each<[string, View, unknown]>([
    [
      'a page loaded on a channel address',
      { stateName: 'Main.Channel', stateParams: { ChannelName: 'jazz' } },
      { name: 'Main.Channel', params: { ChannelName: 'jazz' } },
    ],
    ['a page loaded on nothing to return to', null, 'landing'],
  ])('before any screen is shown, returns to the screen being opened: %s', async (_name, pending, back) => {
    vi.useFakeTimers();
    // With no current view the service falls back to `pendingView`. If that is null too, no state
    // name is remembered and the way out is the landing state.
    const s = setUp(null, pending);
    s.service.startMaintenance(failed('GET', 'version/saltmarsh'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.nav).toEqual(['Maintenance', back]);
  });

  it('holds writes while the health call probes, then sends each once, in order, and answers their callers', async () => {
    vi.useFakeTimers();
    const s = setUp(null);
    // The fake health call rejects without calling `startMaintenance`, so keeping the rounds going
    // is left to the replay code.
    s.outcome.set('health', 503);
    s.service.startMaintenance(failed('POST', 'users/me/description', '{"description":"one"}'));
    // The first and third write share method and address but differ in data, so they stay separate
    // entries, and the later text must also be sent last.
    const callers = [
      s.service.holdWrite(failed('POST', 'users/me/description', '{"description":"one"}')),
      s.service.holdWrite(failed('DELETE', 'users/7/follow', '{}')),
      s.service.holdWrite(failed('POST', 'users/me/description', '{"description":"two"}')),
    ];
    const settled: unknown[] = [];
    callers.forEach((p, i) => p?.then((a) => settled.push([i, a])));
    // `startMaintenance` lists GET requests alone. With a POST as the trigger the list stays
    // empty, and the rounds use the health call.
    expect(s.service._failedCallsConfigs).toEqual([]);
    // 10000 ms is two rounds, hence two health calls and no write sent while the probe fails.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.replayed).toEqual(['health', 'health']);
    expect(settled).toEqual([]);
    s.outcome.set('health', 200);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.service.isActive()).toBe(false);
    expect(s.nav.at(-1)).toBe('landing');
    // The first three entries are health calls, two failed and one successful; the writes follow
    // them.
    expect(s.replayed.slice(3)).toEqual([
      'POST users/me/description {"description":"one"}',
      'DELETE users/7/follow {}',
      'POST users/me/description {"description":"two"}',
    ]);
    expect(settled).toEqual([
      [0, { status: 200, data: 'users/me/description' }],
      [1, { status: 200, data: 'users/7/follow' }],
      [2, { status: 200, data: 'users/me/description' }],
    ]);
    // Time for four more rounds. The count stays at 3 health calls plus 3 writes = 6, so neither
    // the timer nor the writes run again.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.replayed).toHaveLength(6);
    expect(s.operationFailed).not.toHaveBeenCalled();
  });

  it('reports a held write that fails again to its caller and with the operation-failed notice', async () => {
    vi.useFakeTimers();
    const s = setUp(null);
    s.outcome.set('PATCH channels/x', 409);
    s.service.startMaintenance(failed('PATCH', 'channels/x', '{}'));
    const caller = s.service.holdWrite(failed('PATCH', 'channels/x', '{}'))!;
    // Both handlers are attached before time moves on, so the rejection during the replay is not
    // reported as unhandled.
    const outcome = caller.then(
      () => 'resolved',
      (f: { status: number }) => f.status,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe(409);
    expect(s.operationFailed).toHaveBeenCalledOnce();
    // Maintenance has ended by now, so the same write is no longer held and its caller would get
    // the plain failure.
    expect(s.service.holdWrite(failed('PATCH', 'channels/x', '{}'))).toBeNull();
  });

  it('keeps the writes not yet sent for the end of a maintenance that begins again while they go out', async () => {
    vi.useFakeTimers();
    const s = setUp(null);
    s.outcome.set('POST a', 503);
    s.service.startMaintenance(failed('POST', 'a', '1'));
    const first = s.service.holdWrite(failed('POST', 'a', '1'))!.catch((f: { status: number }) => f.status);
    const second = s.service.holdWrite(failed('POST', 'b', '2'))!;
    await vi.advanceTimersByTimeAsync(5000);
    // "a" met 503 again: reported as failed; "b" was not sent and waits.
    expect(await first).toBe(503);
    expect(s.service.isActive()).toBe(true);
    expect(s.replayed).toEqual(['health', 'POST a 1']);
    expect(s.service._heldWrites.map((w) => w.config.url)).toEqual(['b']);
    // The second round probes with the health call again and sends 'b'. 'a' is not repeated,
    // because its caller has already been told of the failure.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(second).resolves.toEqual({ status: 200, data: 'b' });
    expect(s.replayed).toEqual(['health', 'POST a 1', 'health', 'POST b 2']);
  });

  it('drops a read that now fails otherwise, and the reads ahead of it', async () => {
    vi.useFakeTimers();
    const s = setUp();
    s.outcome.set('u/b', 404);
    s.outcome.set('u/c', 503);
    // One round meets three different results: 'u/a' 200, 'u/b' 404 and 'u/c' 503. A 404 shows
    // that the back end is answering, so 'u/c' alone is left to wait for.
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
    // Gives work that `init()` may have queued as a microtask a turn to run before the navigation
    // is checked.
    await Promise.resolve();
    expect(nav).toEqual(expected);
    expect(closeAllToasts).toHaveBeenCalledOnce();
    expect(sendSupportCheckEvent).toHaveBeenCalledOnce();
  });
});

describe('MaintenanceService before its replay code has arrived', () => {
  afterEach(() => vi.doUnmock('./maintenanceReplay'));

  it('shows the screen at once, and the round that finds the code missing runs when it arrives', async () => {
    // The replay code is kept in a module-level variable that the earlier tests have already
    // filled, so an empty one takes a new copy of the module.
    vi.resetModules();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.doMock('./maintenanceReplay', async () => {
      await gate;
      return vi.importActual('./maintenanceReplay');
    });
    // `vi.doMock` is not hoisted and affects later imports only, so this import has to come after
    // it.
    const fresh = await import('./MaintenanceService');
    vi.useFakeTimers();
    const s = setUp(undefined, null, fresh.MaintenanceService);
    s.service.startMaintenance(failed('GET', 'u/a'));
    expect(s.nav).toEqual(['Maintenance']);
    // The round fires while the import still waits at the gate. It finds no code, sends nothing
    // and attaches itself to the pending load.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.replayed).toEqual([]);
    expect(s.service.isActive()).toBe(true);
    release();
    await vi.waitFor(() => expect(s.service.isActive()).toBe(false));
    expect(s.replayed).toEqual(['u/a']);
    expect(s.nav.at(-1)).toEqual({ name: 'Main.Channel', params: { ChannelName: 'jazz' } });
  });
});
