// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { AppEventBus } from '../../shell/AppEventBus';
import { installRegistry } from '../../../platform/vue/registryBridge';
import { SideMenus } from '../../../platform/menus/SideMenus';
import { LEFT_SIDE_BAR_EXPANDED, MainController, type MainControllerDeps } from './MainController';
import MainView from './MainView.vue';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

/**
 * The three widths the tests mount the frame at; render() turns each into a set of flags, so a
 * test never sets those flags by hand.
 */
type Size = 'phone' | 'tablet' | 'desktop';

/**
 * Each of these names gets a stub that renders a bare div, so a test can tell from the class alone
 * whether MainView placed the widget. For a name missing from this list `present` would answer
 * false however the frame behaves.
 */
const WIDGETS = [
  'veskDesktopHeaderBar',
  'whisperIndicator',
  'veskVerticalResizeBar',
  'veskBackstageMessagesBar',
  'veskRightSideBar',
  'veskExpandablePanelsControls',
  'veskFooterBar',
  'veskMicControls',
] as const;

/**
 * Mounts MainView around a real MainController, SideMenus and AppEventBus, with the other
 * dependencies cut down to null or fixed answers. Besides the wrapper it returns live objects the
 * controller was given, so a test can change `session`, emit on `events` or open a menu after
 * mounting, then await nextTick and look at the page.
 */
function render(size: Size, opts: { session?: boolean; mic?: boolean; native?: boolean } = {}) {
  const vesk = testRegistry('vesk');
  // One reactive object serves both the controller's `size` and the `RootViewData` constant, so
  // the two cannot disagree. For 'tablet', isTabletSize and isAtLeastTabletSize are true and the
  // other two sizes false; 'phone' is the one size that is not at least tablet.
  const flags = reactive({
    isPhoneSize: size === 'phone',
    isTabletSize: size === 'tablet',
    isDesktopSize: size === 'desktop',
    isAtLeastTabletSize: size !== 'phone',
    bodyClass: '',
  });
  const menus = new SideMenus();
  const events = new AppEventBus();
  // Connected and disconnected callbacks share one list, so running it fires both kinds.
  // `connected` has to be set first, so that a callback asking isConnected gets the new state.
  const session = { connected: opts.session === true, listeners: [] as Array<() => void> };
  const connection = {
    isConnected: () => session.connected,
    // The comma expression stores the callback and returns a function that does nothing, so no
    // callback is ever taken off the list.
    onConnected: (cb: () => void) => (session.listeners.push(cb), () => undefined),
    onDisconnected: (cb: () => void) => (session.listeners.push(cb), () => undefined),
  };
  const deps: MainControllerDeps = {
    isNativeApp: () => opts.native === true,
    updates: () => null,
    currentUser: () => null,
    terms: () => null,
    visibility: () => null,
    goToViewAndResetStack: () => undefined,
    responsive: () => null,
    size: () => flags,
    sideMenus: () => menus,
    currentChannel: () => null,
    connection: () => connection,
    currentRoute: () => ({ name: 'Main.Home', params: {} }),
    events: () => events,
    microphone: () => ({ isMicrophonePossible: () => opts.mic === true }),
    setSessionAgenda: () => undefined,
    // Runs `use` synchronously, as if the area of every name had already loaded.
    whenLoaded: (_name, use) => {
      use();
      return () => undefined;
    },
    logItem: () => null,
    isMobileBrowser: () => false,
    settings: () => null,
  };
  standIns(vesk).constant('RootViewData', { responsiveSize: flags });
  vesk.constant('SideMenus', menus);
  vesk.controller('MainController', () => new MainController(deps));
  for (const name of WIDGETS) {
    vesk.component(name, defineComponent({ name, setup: () => () => h('div', { class: `stub-${name}` }) }));
  }
  // The plugin installs the registry during this call, so the stubs and the controller have to be
  // registered before it. `$t` returns its key, which spares the test any translations.
  const wrapper = mount(MainView, {
    global: {
      plugins: [{ install: (app) => installRegistry(app, vesk) }],
      stubs: { ViewHost: true },
      config: { globalProperties: { $t: (key: string) => key } as never },
    },
  });
  const present = (name: string) => wrapper.find(`.stub-${name}`).exists();
  return { wrapper, present, session, events, menus };
}

describe('MainView', () => {
  // Three sizes times two session states give six cases, from ['phone', false] to ['desktop',
  // true].
  const cases: Array<[Size, boolean]> = [];
  for (const size of ['phone', 'tablet', 'desktop'] as const)
    for (const session of [false, true]) cases.push([size, session]);

  it.each(cases)('at %s size with a session %s: the frame holds what belongs there', (size, session) => {
    const { wrapper, present } = render(size, { session });
    const wide = size !== 'phone';
    expect(wrapper.find('main.vesk-main-content').exists()).toBe(true);
    // Comparing one object shows the whole frame in a failure, not just the first wrong part. On a
    // phone with a session, rightMenu, whisper, rightSideBar, footer and hasFooter are true, while
    // header, resizeBar, messages and strip are false.
    expect({
      header: present('veskDesktopHeaderBar'),
      rightMenu: wrapper.find('aside.vesk-right-menu').exists(),
      whisper: present('whisperIndicator'),
      resizeBar: present('veskVerticalResizeBar'),
      messages: present('veskBackstageMessagesBar'),
      rightSideBar: present('veskRightSideBar'),
      strip: present('veskExpandablePanelsControls'),
      footer: present('veskFooterBar'),
      hasFooter: wrapper.find('main').classes('has-footer'),
    }).toEqual({
      header: size === 'desktop',
      rightMenu: session,
      whisper: session,
      resizeBar: session && wide,
      messages: session && wide,
      rightSideBar: session,
      strip: session && wide,
      footer: session,
      hasFooter: session,
    });
    expect(wrapper.find('main').classes('has-right-sidebar')).toBe(session && wide);
  });

  it('the native app has no resize bar; the microphone control follows the microphone service', () => {
    // The table above expects the bar at this size with a session, so `native` alone accounts for
    // its absence.
    expect(render('tablet', { session: true, native: true }).present('veskVerticalResizeBar')).toBe(false);
    expect(render('tablet', { session: true, mic: true }).present('veskMicControls')).toBe(true);
    expect(render('tablet', { session: true }).present('veskMicControls')).toBe(false);
  });

  it('joining and leaving adds and removes the right column; the expanded left bar dims the frame', async () => {
    const { wrapper, session, events, menus } = render('tablet');
    session.connected = true;
    session.listeners.forEach((cb) => cb());
    // Vue applies changes to the page in a batch, so the new column can be found only after the
    // tick.
    await nextTick();
    expect(wrapper.find('aside.vesk-right-menu').exists()).toBe(true);
    events.emit(LEFT_SIDE_BAR_EXPANDED);
    await nextTick();
    expect(wrapper.find('.vesk-main-frame').classes('is-left-side-bar-expanded')).toBe(true);
    expect(wrapper.find('.vesk-app-backdrop').classes('visible')).toBe(true);
    // Opened so that the last check proves something: had the right menu been closed all along,
    // isOpen('right') would be false whatever leaving does.
    menus.open('right');
    session.connected = false;
    session.listeners.forEach((cb) => cb());
    await nextTick();
    expect(wrapper.find('aside.vesk-right-menu').exists()).toBe(false);
    expect(menus.isOpen('right')).toBe(false);
  });
});
