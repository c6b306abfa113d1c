// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineAsyncComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { VeskInternalEventsManager } from '../../client';
import { createDebouncedRefresh, viewTick } from '../../platform/vue/viewTick';
import { registerNavigation } from '../services/registerNavigation';
import { AppInitialization } from './AppInitialization';
import { registerShell } from './registerShell';
import { AppRouting, APP_ROUTER } from './AppRouting';
import {
  AppRun,
  PRECONDITION_RETRY_DELAYS_MS,
  RUN_STEPS,
  STATE_LEFT_EVENT,
  earlyErrorValue,
  routeClass,
  withoutQueryParams,
} from './AppRun';
import { VeskConfig } from './VeskConfig';
import { ResponsiveService } from './ResponsiveService';
import { CssVariablesService } from './CssVariablesService';
import type { AppRouter } from './AppRouter';
import { standIns } from '../../../tests/support/testRegistry';

/** The page globals these tests set on the window. */
interface Host extends Window {
  /**
   * Each row is a list of error-event arguments: message, file, line, column and, where there was
   * one, the error object.
   */
  VENDOR_UNHANDLED_EXCEPTIONS?: unknown[][];
  VESK_NATIVE_FACILITIES?: unknown;
}

/**
 * Taken from AppRun's own options, so the fakes below stop compiling when the detector it expects
 * changes.
 */
type Detector = NonNullable<Parameters<typeof AppRun>[1]['detector']>;

/**
 * Builds a registry with the real shell, navigation and routes, fakes for the services around
 * them, and a memory history instead of the browser's. It starts the registry and returns the
 * router, the root view data and the fakes. No screen is mounted here, so views are not rendered
 * by this function.
 */
function startShell(
  options: {
    signedIn?: boolean;
    native?: boolean;
    detector?: Detector;
    extra?: (vesk: ReturnType<typeof AppInitialization.initializeModule>) => void;
  } = {},
) {
  const vesk = AppInitialization.initializeModule(window);
  registerShell(vesk, window);
  registerNavigation(vesk);
  // Receives what is written through RegistryService.set, so tests can read the remembered sign-in
  // target by its key.
  const stored = new Map<string, unknown>();
  // A mock rather than a fixed value: a test can let the sign-in expire or fail after the shell
  // has started.
  const login = { isOnline: vi.fn(() => options.signedIn === true) };
  const fakes = {
    stored,
    login,
    errors: { onError: vi.fn() },
    channel: { logoutChannel: vi.fn(() => Promise.resolve()) },
    popups: { closeAllPopups: vi.fn() },
    log: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() },
  };
  standIns(vesk).constant('RegistryService', { set: (k: string, v: unknown) => stored.set(k, v) });
  standIns(vesk).constant('LoadingService', { hideLoader: () => undefined });
  standIns(vesk).constant('LoginFactory', { getLoginService: () => login });
  standIns(vesk).constant('ErrorHandlerService', fakes.errors);
  standIns(vesk).constant('ChannelService', fakes.channel);
  standIns(vesk).constant('VideoPopupService', fakes.popups);
  vesk.service('LogService', () => fakes.log);
  // Runs after the default fakes and before the start, so that a test's own services are in place
  // when the run phase looks them up.
  options.extra?.(vesk);
  // The router is made in the configuration phase, since AppRun in the run phase relies on it;
  // that is also why APP_ROUTER is fetched only after start().
  vesk.config(() => {
    AppRouting(vesk, {
      config: VeskConfig,
      native: options.native ?? false,
      win: window,
      history: createMemoryHistory('/app/'),
    });
  });
  vesk.run(() => AppRun(vesk, { win: window, detector: options.detector }));
  vesk.start();
  const app = vesk.get(APP_ROUTER);
  return { vesk, app, router: app.router, fakes, root: vesk.get('RootViewData') };
}

const routeName = (router: AppRouter['router']) => router.currentRoute.value.name;

// 375 px counts as phone size, the starting point of these tests. The property stays configurable
// so that a test can define another width, and the next test gets 375 again.
beforeEach(() => {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 375 });
});

// Fake timers and the early-error list would otherwise leak into the next test, which shares the
// same window.
afterEach(() => {
  vi.useRealTimers();
  delete (window as Host).VENDOR_UNHANDLED_EXCEPTIONS;
});

describe('sign-in check on route changes', () => {
  it('stops a signed-out deep link to a channel, remembers it and opens Login', async () => {
    const { router, fakes, root } = startShell();
    await router.push('/>Jazz');
    // The push to the channel and the change to Login are separate navigations, so the second may
    // still be under way when the first has settled.
    await vi.waitFor(() => expect(routeName(router)).toBe('Login'));
    expect(fakes.stored.get('login_referenceState')).toMatchObject({ name: 'Main.Channel' });
    // The address carries only the channel's name; the UUID parameter is still present, with its
    // empty default.
    expect(fakes.stored.get('login_referenceStateParams')).toEqual({ ChannelUuid: '', ChannelName: 'Jazz' });
    expect(root.currentRoute).toBe('Login');
  });

  it('checks again on every change once the sign-in has expired', async () => {
    const { router, fakes, root } = startShell({ signedIn: true });
    await router.push('/>Jazz/Settings');
    // The root view data holds the route name in its class form, with a dash where the name has a
    // dot.
    expect(root.currentRoute).toBe('Main-ChannelSettings');
    // The login service now answers false while the first screen is still open; only the next
    // route change can notice it.
    fakes.login.isOnline.mockReturnValue(false);
    await router.push('/Search');
    await vi.waitFor(() => expect(routeName(router)).toBe('Login'));
    expect(fakes.stored.get('login_referenceState')).toMatchObject({ name: 'Main.Search' });
  });

  it('treats a failing login service as signed out', async () => {
    const { router, fakes } = startShell({ signedIn: true });
    // The throw is synchronous, as opposed to an answer of false, and must not escape from the
    // navigation.
    fakes.login.isOnline.mockImplementation(() => {
      throw new Error("Bad argument, login provider 'x' non existent");
    });
    await router.push('/Tokens');
    await vi.waitFor(() => expect(routeName(router)).toBe('Login'));
  });

  // These screens have to open without a sign-in. The assertion is on the call itself, because a
  // check that was made and then ignored would leave the same route on show.
  it.each(['/Login', '/Registration', '/Maintenance', '/mobile', '/Verification?code=1', '/ProfileNew'])(
    'never asks the login service for %s',
    async (path) => {
      const { router, fakes } = startShell();
      await router.push(path);
      // The route's path excludes the query, so "/Verification?code=1" is compared as
      // "/Verification".
      expect(router.currentRoute.value.path).toBe(path.split('?')[0]);
      expect(fakes.login.isOnline).not.toHaveBeenCalled();
    },
  );
});

describe('route changes', () => {
  it('cancels a change the offline rules refuse, and raises the left events of a success', async () => {
    const refuse = { value: false };
    // The rules answer the requested state to allow a change and an empty object to refuse it.
    // Reading `refuse.value` at call time lets the test switch from one to the other midway.
    const offline = {
      getPossibleStateToTransition: vi.fn((state: { name: string }) => (refuse.value ? {} : state)),
      stateNotAllowed: vi.fn((state: { name: string }) => state.name === 'Main.Channel'),
    };
    const { router, vesk } = startShell({
      signedIn: true,
      extra: (v) => standIns(v).constant('OfflineStateManager', offline),
    });
    const left: unknown[] = [];
    vesk.get('AppEventBus').on(STATE_LEFT_EVENT, (payload) => left.push(payload));
    await router.push('/>Jazz');
    await router.push('/Search');
    // Two changes give three payloads: the channel appears twice, and the last one names
    // Main.Search, the screen just entered. The array comparison fixes their order as well as
    // their number.
    expect(left).toEqual([
      {
        state: expect.objectContaining({ name: 'Main.Channel' }),
        params: { ChannelUuid: '', ChannelName: 'Jazz' },
      },
      {
        state: expect.objectContaining({ name: 'Main.Channel' }),
        params: { ChannelUuid: '', ChannelName: 'Jazz' },
      },
      { state: expect.objectContaining({ name: 'Main.Search' }), params: {} },
    ]);
    refuse.value = true;
    await router.push('/Tokens');
    // The refused change leaves the earlier screen current instead of leading anywhere else.
    expect(routeName(router)).toBe('Main.Search');
  });

  // Separates two kinds of loading: an area's code, which registers components, and the code of a
  // single view, which is recorded in `fetched`.
  it("fetches the first screen's views once their area has registered them, and only for the first screen", async () => {
    const fetched: string[] = [];
    const asyncView = (name: string) =>
      defineAsyncComponent(() => {
        fetched.push(name);
        return Promise.resolve({ render: () => null });
      });
    const { router } = startShell({
      signedIn: true,
      extra: (v) => {
        // Declares an area whose component exists only after load() has resolved and its register
        // function has run, so the view cannot be fetched before that.
        const area = (name: string, view: 'SearchView' | 'ChannelView') =>
          v.area(name, {
            names: [view],
            load: () => Promise.resolve({ register: (r: typeof v) => r.component(view, asyncView(view)) }),
          });
        area('screens', 'SearchView');
        area('channel', 'ChannelView');
      },
    });
    await router.push('/Search');
    // No screen is mounted by startShell, so this fetch comes from the navigation and not from
    // rendering.
    await vi.waitFor(() => expect(fetched).toEqual(['SearchView']));
    // A later screen's area loads with its navigation; its views load when they render.
    await router.push('/>Jazz');
    expect(routeName(router)).toBe('Main.Channel');
    // Entering the channel registers ChannelView without fetching it, so the list keeps its single
    // entry.
    expect(fetched).toEqual(['SearchView']);
  });

  it.each([
    ['arrives', true],
    ['fails', false],
  ])("completes the first screen's change only once its view's code %s", async (_outcome, arrives) => {
    // The promise's executor runs at once and replaces this placeholder, so settle() is the real
    // switch by the time the test uses it.
    let settle: () => void = () => undefined;
    const code = new Promise<{ render: () => null }>((resolve, reject) => {
      settle = () => (arrives ? resolve({ render: () => null }) : reject(new Error('chunk missing')));
    });
    const { router } = startShell({
      signedIn: true,
      extra: (v) =>
        v.area('screens', {
          names: ['SearchView'],
          load: () =>
            Promise.resolve({
              register: (r: typeof v) =>
                r.component(
                  'SearchView',
                  defineAsyncComponent(() => code),
                ),
            }),
        }),
    });
    let done = false;
    const change = router.push('/Search').then(() => (done = true));
    // Real time, long enough for the area to load and for pending promise callbacks to run; `done`
    // staying false then shows that the change is waiting for the view's code.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    settle();
    // Awaited without a catch in both cases: a missing chunk must not make the navigation itself
    // reject.
    await change;
    // A view whose code failed loads again when it renders: the screen is still entered.
    expect(routeName(router)).toBe('Main.Search');
  });

  // The native flag matters: the precondition acts on a required update only in the phone app. It
  // resets to MobileUpdate and then throws, so the original change fails while another one begins.
  it('sends a required update of the phone app to MobileUpdate and logs the failed precondition', async () => {
    const updates = {
      refreshState: vi.fn(() => Promise.resolve()),
      updateStatus: { isRequired: true, isAvailable: true },
    };
    const { router, fakes } = startShell({
      signedIn: true,
      native: true,
      extra: (v) => standIns(v).constant('UpdateService', updates),
    });
    // The precondition's error may reject this push; the rejection is expected and swallowed, and
    // the outcome is read from the router and the log.
    await router.push('/Search').catch(() => undefined);
    await vi.waitFor(() => expect(routeName(router)).toBe('MobileUpdate'));
    expect(fakes.log.error).toHaveBeenCalledWith(expect.objectContaining({ name: 'RoutePreconditionError' }));
  });

  it('sends terms that are not accepted to Terms', async () => {
    // With only the pass-or-fail check on offer, checkTerms takes its fallback path, where a
    // rejection with undefined counts as "not current" and leads to Terms.
    const terms = { checkTermsVersion: vi.fn(() => Promise.reject(undefined)) };
    const { router } = startShell({
      signedIn: true,
      extra: (v) => standIns(v).constant('TermsService', terms),
    });
    await router.push('/').catch(() => undefined);
    await vi.waitFor(() => expect(routeName(router)).toBe('Terms'));
  });

  describe('terms check outcomes', () => {
    // Shaped like the real service: the pass-or-fail check rejects with no value either way.
    function termsReading(read: () => Promise<boolean>) {
      const checkIfCurrentTermsAccepted = vi.fn(read);
      const checkTermsVersion = vi.fn(() =>
        checkIfCurrentTermsAccepted().then(
          (current) => (current ? undefined : Promise.reject(undefined)),
          () => Promise.reject(undefined),
        ),
      );
      return { checkIfCurrentTermsAccepted, checkTermsVersion };
    }
    // A function that makes the rejection when called, so no promise is already rejected while the
    // table is being built.
    const failed = (status: number, error?: string) => () =>
      Promise.reject({ status, data: error ? { error } : {} });

    // Columns are the label, the read, whether maintenance is active, and the expected screen,
    // undefined meaning "not Terms". A 503 gives notCurrent = false, so there is no reset. In the
    // last row notCurrent is true, but active maintenance suppresses the reset, and the error is
    // then not marked as redirected.
    it.each([
      ['terms not current', () => Promise.resolve(false), false, 'Terms'],
      ['401 TERMS_NOT_CURRENT', failed(401, 'TERMS_NOT_CURRENT'), false, 'Terms'],
      ['a 503 read', failed(503), false, undefined],
      ['a failed read without answer', () => Promise.reject(new Error('offline')), false, undefined],
      ['terms not current during maintenance', () => Promise.resolve(false), true, undefined],
    ] as const)('%s', async (_, read, maintenance, expected) => {
      const terms = termsReading(read);
      const { router, fakes } = startShell({
        signedIn: true,
        extra: (v) =>
          standIns(v)
            .constant('TermsService', terms)
            .constant('MaintenanceService', { isActive: () => maintenance }),
      });
      await router.push('/Search').catch(() => undefined);
      // Lets follow-up work run first; without the pause the negative check below could pass
      // merely because a change to Terms had not begun yet.
      await new Promise((settle) => setTimeout(settle, 0));
      if (expected) {
        await vi.waitFor(() => expect(routeName(router)).toBe(expected));
        // The way to Terms is the check's answer, not a failure: nothing is logged as an error.
        expect(fakes.log.error).not.toHaveBeenCalledWith(
          expect.objectContaining({ precondition: 'currentTerms' }),
        );
      } else {
        expect(routeName(router)).not.toBe('Terms');
        expect(fakes.log.error).toHaveBeenCalledWith(
          expect.objectContaining({ precondition: 'currentTerms' }),
        );
      }
    });
  });

  it('asks for the version and the terms at once, and lets a failed version check decide', async () => {
    // Assigned when refreshState is called, which the test waits for before using it; until then
    // the version check stays open.
    let failVersion!: (error: unknown) => void;
    const updates = {
      refreshState: vi.fn(() => new Promise<void>((_, reject) => (failVersion = reject))),
      updateStatus: undefined,
    };
    const terms = { checkTermsVersion: vi.fn(() => Promise.reject(undefined)) };
    const { router, fakes } = startShell({
      signedIn: true,
      extra: (v) => standIns(v).constant('UpdateService', updates).constant('TermsService', terms),
    });
    const change = router.push('/Search');
    // The version check is still unanswered here, so a terms call at this point proves that the
    // two requests do not wait for each other.
    await vi.waitFor(() => expect(terms.checkTermsVersion).toHaveBeenCalledTimes(1));
    expect(updates.refreshState).toHaveBeenCalledTimes(1);
    failVersion(new Error('no answer'));
    await change.catch(() => undefined);
    expect(fakes.log.error).toHaveBeenCalledWith(expect.objectContaining({ precondition: 'appVersion' }));
    expect(fakes.log.error).not.toHaveBeenCalledWith(
      expect.objectContaining({ precondition: 'currentTerms' }),
    );
    // The refused terms were not acted on: the version failure came first.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(routeName(router)).not.toBe('Terms');
  });

  describe('start checks that get no answer', () => {
    // The first `failures` version checks reject and later ones succeed: with 2, calls one and two
    // fail and the third lets the screen open. Without a MaintenanceService the failure counts as
    // retryable; `extra` can add one.
    function withFailingVersions(
      failures: number,
      extra?: (v: ReturnType<typeof AppInitialization.initializeModule>) => void,
    ) {
      let calls = 0;
      const updates = {
        refreshState: vi.fn(() =>
          ++calls <= failures ? Promise.reject(new Error('HTTP Error occur')) : Promise.resolve(),
        ),
        updateStatus: { isRequired: false },
      };
      // A notice needs both the display service and the message catalogue; showIconError does
      // nothing while either is unregistered.
      const display = { displayNonInteractiveIconError: vi.fn() };
      const started = startShell({
        signedIn: true,
        extra: (v) => {
          standIns(v).constant('UpdateService', updates).constant('MessageDisplayService', display);
          standIns(v).constant('MessageConstant', { toast: { GENERAL_OPERATION_FAILED: { id: 'failed' } } });
          extra?.(v);
        },
      });
      return { ...started, updates, display };
    }

    it('tries the screen again, later each time, with one notice, until the checks answer', async () => {
      // Switched on before the shell starts, so that the retry timers are faked ones and no test
      // waits for real delays.
      vi.useFakeTimers();
      const { router, updates, display } = withFailingVersions(2);
      await router.push('/Search').catch(() => undefined);
      expect(routeName(router)).not.toBe('Main.Search');
      expect(display.displayNonInteractiveIconError).toHaveBeenCalledWith({ id: 'failed' });

      // One millisecond short of the first delay, then the last one: together the two steps pin
      // the delay exactly. The count goes from one check to two at that point, and the same method
      // is used for the second delay.
      await vi.advanceTimersByTimeAsync(PRECONDITION_RETRY_DELAYS_MS[0] - 1);
      expect(updates.refreshState).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(updates.refreshState).toHaveBeenCalledTimes(2);
      // The second failure waits longer and shows no second notice.
      await vi.advanceTimersByTimeAsync(PRECONDITION_RETRY_DELAYS_MS[1] - 1);
      expect(updates.refreshState).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(routeName(router)).toBe('Main.Search'));
      expect(display.displayNonInteractiveIconError).toHaveBeenCalledTimes(1);
    });

    it('drops the retry when the user has gone elsewhere meanwhile', async () => {
      vi.useFakeTimers();
      const { router, updates } = withFailingVersions(1);
      await router.push('/Search').catch(() => undefined);
      // Login lies outside the frame that carries the preconditions, so opening it adds no version
      // check and the count below can stay at one.
      await router.push('/Login');
      // The full first delay passes, the moment at which the retry would have run had the user
      // stayed.
      await vi.advanceTimersByTimeAsync(PRECONDITION_RETRY_DELAYS_MS[0]);
      expect(updates.refreshState).toHaveBeenCalledTimes(1);
      expect(routeName(router)).toBe('Login');
    });

    it('leaves the return to maintenance', async () => {
      vi.useFakeTimers();
      // Active maintenance makes the precondition error not retryable, which rules out both the
      // retry and the notice.
      const { router, updates, display } = withFailingVersions(1, (v) =>
        standIns(v).constant('MaintenanceService', { isActive: () => true }),
      );
      await router.push('/Search').catch(() => undefined);
      await vi.advanceTimersByTimeAsync(PRECONDITION_RETRY_DELAYS_MS[0]);
      expect(updates.refreshState).toHaveBeenCalledTimes(1);
      expect(display.displayNonInteractiveIconError).not.toHaveBeenCalled();
    });
  });

  it('goes to the landing screen for a route name that does not exist', async () => {
    const { app, router } = startShell({ signedIn: true });
    await router.push('/Search');
    // go() finds no such route, calls the unknown-route handler and resolves without navigating
    // itself, so the way to the landing screen has to be waited for.
    await app.go('Main.Nowhere');
    await vi.waitFor(() => expect(routeName(router)).toBe('Main.Home'));
  });

  it('records completed changes in the view history with the parameters outside the address', async () => {
    const { app, vesk } = startShell({ signedIn: true });
    await app.go('Main.Search');
    // ChannelUuid has no place in the address; the router keeps it in the history entry's state,
    // and the view history must still record it. The entries are listed oldest first.
    await app.go('Main.Channel', { ChannelName: 'Jazz', ChannelUuid: 'u-1' });
    const history = vesk.get('ViewHistory');
    expect(history.stack()).toEqual([
      { stateName: 'Main.Search', stateParams: {} },
      { stateName: 'Main.Channel', stateParams: { ChannelName: 'Jazz', ChannelUuid: 'u-1' } },
    ]);
  });

  // Relies on the 375 px width set before each test. Threads belongs to the channel screens, so
  // the menu survives that change and closes only on the way to Search.
  it('closes the right side menu on phones outside the channel screens', async () => {
    const { router, vesk } = startShell({ signedIn: true });
    const menus = vesk.get('SideMenus');
    await router.push('/>Jazz');
    menus.open('right');
    await router.push('/>Jazz/Threads');
    expect(menus.isOpen('right')).toBe(true);
    await router.push('/Search');
    expect(menus.isOpen('right')).toBe(false);
  });
});

describe('run phase', () => {
  it('leaves the channel once when the page goes', () => {
    const { fakes } = startShell();
    // Both events are sent because a page may raise one or both when it goes; the clean-up must
    // react to the first and ignore the second.
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('unload'));
    expect(fakes.channel.logoutChannel).toHaveBeenCalledTimes(1);
    expect(fakes.popups.closeAllPopups).toHaveBeenCalledTimes(1);
  });

  it('refreshes the views 50 ms after a library call', () => {
    vi.useFakeTimers();
    startShell();
    // The counter is shared by the whole module and may already have been raised by other tests,
    // so only its change counts.
    const before = viewTick.value;
    VeskInternalEventsManager.fireEvent('HttpRequestSuccess', {} as never);
    vi.advanceTimersByTime(49);
    expect(viewTick.value).toBe(before);
    vi.advanceTimersByTime(1);
    expect(viewTick.value).toBeGreaterThan(before);
  });

  it('hands the errors caught before start to the error dispatch once, then removes them', () => {
    const host = window as Host;
    const early = new Error('early');
    host.VENDOR_UNHANDLED_EXCEPTIONS = [
      ['Script error.', 'app.js', 3, 4, early],
      ['no object', 'x.js', 1, 2],
    ];
    // Adds a row while the replay is running. The optional call covers the case that the list has
    // already been taken off the window.
    const collector = () => host.VENDOR_UNHANDLED_EXCEPTIONS?.push(['again']);
    const received: unknown[] = [];
    startShell({
      extra: (v) =>
        standIns(v).constant('ErrorHandlerService', {
          // A handler that reports into the collector must not feed the replay.
          onError: (e: unknown) => {
            collector();
            received.push(e);
          },
        }),
    });
    // Two errors, in the order they were caught: the rows added by the handler during the replay
    // are not delivered.
    expect(received).toEqual([early, new Error('no object (x.js:1:2)')]);
    expect(host.VENDOR_UNHANDLED_EXCEPTIONS).toBeUndefined();
  });

  it('runs its steps in order, and a step that fails is reported without stopping the rest', () => {
    // Each step is a pair that begins with its name. Only the first two positions are fixed here,
    // so later steps can be added or moved without touching this test.
    expect(RUN_STEPS.map(([name]) => name).slice(0, 2)).toEqual(['route start', 'area guard']);
    const broken = new Error('no custom properties');
    // Replaces a static method shared by all tests in the module. The clean-up after each test
    // does not restore spies, so the finally block has to.
    const initialize = vi.spyOn(CssVariablesService, 'initialize').mockImplementation(() => {
      throw broken;
    });
    const reported: unknown[] = [];
    try {
      const { fakes, root } = startShell({
        // The service is itself a function that takes the error; the array comparison below also
        // shows that nothing else was reported.
        extra: (v) => v.service('ExceptionHandler', () => (e: unknown) => reported.push(e)),
      });
      expect(reported).toEqual([broken]);
      // The steps after it ran: the size flags are set and the unload handler is there.
      expect(root.responsiveSize.isPhoneSize).toBe(true);
      window.dispatchEvent(new Event('unload'));
      expect(fakes.channel.logoutChannel).toHaveBeenCalledTimes(1);
    } finally {
      initialize.mockRestore();
    }
  });

  it('keeps the size flags of the root view data', () => {
    // At 1400 px the size is desktop and "at least tablet" but not tablet, and the body class
    // carries both the desktop and the tablet name.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 1400 });
    const { root } = startShell();
    expect(root.responsiveSize).toMatchObject({
      isDesktopSize: true,
      isAtLeastTabletSize: true,
      isTabletSize: false,
      isPhoneSize: false,
    });
    expect(root.responsiveSize.bodyClass.split(' ')).toEqual(
      expect.arrayContaining(['vesk-responsive-desktop', 'vesk-responsive-tablet']),
    );
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 1000 });
    // The width is read again only on recalculation. `root` is not fetched anew, so the flags must
    // be updated in the object the views already hold.
    ResponsiveService.recalculateSizes();
    expect(root.responsiveSize).toMatchObject({
      isDesktopSize: false,
      isTabletSize: true,
      isAtLeastTabletSize: true,
    });
  });
});

describe('in the phone app', () => {
  it('hides the splash screen after 500 ms and keeps the Android status bar height as a custom property', async () => {
    vi.useFakeTimers();
    const splash = { hide: vi.fn() };
    const statusBar = { getHeight: vi.fn(() => Promise.resolve(24)) };
    // Set before the shell starts, since the run phase uses these facilities, and removed in the
    // finally block because the shared clean-up does not cover this property.
    (window as Host).VESK_NATIVE_FACILITIES = { splashScreen: splash, statusBar };
    try {
      startShell({
        detector: { isNativeApp: () => true, isNativeAndroid: () => true, isIPhoneX: () => false },
      });
      vi.advanceTimersByTime(499);
      expect(splash.hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(splash.hide).toHaveBeenCalledTimes(1);
      // The height arrives through a promise, so the property is set some time after the start;
      // the number 24 is written with its unit as "24px".
      await vi.waitFor(() =>
        expect(document.body.style.getPropertyValue('--android-status-bar-height')).toBe('24px'),
      );
      statusBar.getHeight.mockResolvedValue(30);
      // A recalculation of sizes must also ask the status bar again; otherwise the property would
      // stay at 24px.
      ResponsiveService.recalculateSizes();
      await vi.waitFor(() =>
        expect(document.body.style.getPropertyValue('--android-status-bar-height')).toBe('30px'),
      );
    } finally {
      delete (window as Host).VESK_NATIVE_FACILITIES;
    }
  });

  it('marks the iPhone X layout and does nothing native in a browser', () => {
    const splash = { hide: vi.fn() };
    (window as Host).VESK_NATIVE_FACILITIES = { splashScreen: splash };
    try {
      vi.useFakeTimers();
      // The two answers are independent: the iPhone X layout applies although this is not the
      // phone app, while the native facilities stay untouched even though the window has them.
      const { root } = startShell({
        detector: { isNativeApp: () => false, isNativeAndroid: () => false, isIPhoneX: () => true },
      });
      // Twice the 500 ms after which the phone app hides its splash screen, so a timer set by
      // mistake would have fired.
      vi.advanceTimersByTime(1000);
      expect(root.customPlatform).toBe('custom-platform-iphone-x');
      expect(splash.hide).not.toHaveBeenCalled();
    } finally {
      delete (window as Host).VESK_NATIVE_FACILITIES;
    }
  });
});

describe('helpers', () => {
  // Names are matched whole, so "tokens" survives, and null means nothing had to be removed. A
  // changed query is written anew, which turns "a%20b" into "a+b". Parameters behind "#/Login" are
  // handled like those of the page address.
  it.each([
    ['https://v.example/app/?token=abc&x=1&expires=9', 'https://v.example/app/?x=1'],
    // As the browser hands it: ">" percent-encoded.
    ['https://v.example/app/%3EJazz?scope=a&provider=zintu', 'https://v.example/app/%3EJazz'],
    ['https://v.example/app/?x=a%20b&token=t', 'https://v.example/app/?x=a+b'],
    ['https://v.example/app/#/Login?token=abc&redir=%2F', 'https://v.example/app/#/Login?redir=%2F'],
    ['https://v.example/app/?tokens=1', null],
    ['https://v.example/app/Search', null],
  ])('strips the sign-in parameters of %s', (href, expected) => {
    expect(withoutQueryParams(href, ['token', 'scope', 'expires', 'provider'])).toBe(expected);
  });

  it('refreshes once, 50 ms after the last of ten calls within 30 ms', () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    const schedule = createDebouncedRefresh(50, refresh);
    for (let i = 0; i < 10; i++) {
      schedule();
      vi.advanceTimersByTime(3);
    }
    // Each call is followed by 3 ms, so the tenth comes at 27 ms and the loop ends at 30. Another
    // 46 ms make 49 since that last call, and the next millisecond completes the 50.
    vi.advanceTimersByTime(49 - 3);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Rules out that the nine earlier calls left timers of their own behind.
    vi.advanceTimersByTime(500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('names route classes and early error values', () => {
    expect(routeClass('Main.ChannelSettings')).toBe('Main-ChannelSettings');
    expect(routeClass('Login')).toBe('Login');
    // A row with only a message gives an error with the bare text, without the place in brackets
    // that a full row gets.
    expect(earlyErrorValue(['oops'])).toEqual(new Error('oops'));
  });
});
