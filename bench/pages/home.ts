// The home screen on a page of its own for the scrolling benchmark: the real view and
// controller over fixed lists of 30 channels each, a home service whose populations change
// on every tour, and a clock of the page's own that `window.bench.advance(ms)` moves on.
import { createApp, defineComponent, h } from 'vue';
import { installRegistry } from '../../src/platform/vue/registryBridge';
import { ResponsiveService } from '../../src/app/shell/ResponsiveService';
import { CssVariablesService } from '../../src/app/shell/CssVariablesService';
import { RegistryService } from '../../src/app/services/RegistryService';
import { ViewEventsService } from '../../src/app/services/ViewEventsService';
import { UtilsService } from '../../src/app/services/UtilsService';
import { registerUiKit } from '../../src/app/ui_kit/register';
import type { RefreshableOperations } from '../../src/app/connectivity/Refreshable';
import { ChannelMock } from '../../src/app/screens/ChannelMock';
import { HomeController, type ChannelRecord } from '../../src/app/screens/home/HomeController';
import HomeView from '../../src/app/screens/home/HomeView.vue';
import { createVeskHorizontalSlidePanel } from '../../src/app/screens/home/veskHorizontalSlidePanel';
import english from '../../public/translations/lang-en.json';
import '../../src/app/ui_kit/tokens.css';
import '../../src/platform/icons/icons.css';
import { standIns, testRegistry } from '../../tests/support/testRegistry';

/**
 * Mounts the home view full-window, with its controller built over stubs that answer from memory
 * and the view's services taken from a test registry. The controller's refresh functions go to a
 * hand-driven clock, which runs them once on `init` and then whenever `advance` passes their due
 * time. Each populations request raises a shared counter and shifts the numbers it answers. A
 * script drives the page through `window.bench`: wait for `ready`, call `advance`, and compare
 * `tours` to see that a refresh took place.
 */
const refresh = new URLSearchParams(location.search).get('refresh') !== '0';
const LIST = 30;
/**
 * The `kind` prefix keeps ids unique across the five lists. The flags follow the index: of 30
 * channels, 0, 7, 14, 21 and 28 are private, six are premium and four are stars, while channel 0
 * is all three at once.
 */
const channels = (kind: string): ChannelRecord[] =>
  Array.from({ length: LIST }, (_v, i) => ({
    channelUuid: `${kind}-${i}`,
    urlName: `${kind}_${i}`,
    name: `${kind} channel ${i}`,
    description: 'A channel of the benchmark',
    imageUrl: '',
    isPrivate: i % 7 === 0,
    isPremium: i % 5 === 0,
    isStar: i % 9 === 0,
    isFavorite: kind === 'favourite',
    isOperator: kind === 'operated',
    population: i,
  }));
const lists = {
  popular: channels('popular'),
  recent: channels('recent'),
  favourite: channels('favourite'),
  operated: channels('operated'),
  faulty: channels('faulty'),
};

/**
 * Counts populations requests, not calls of `advance`: one step can cause several requests or
 * none.
 */
let tour = 0;
const home = {
  getPopularChannelsList: async () => lists.popular,
  getRecentChannelsList: async () => lists.recent,
  clearRecentChannelList: async () => undefined,
  getFaultyChannelList: async () =>
    Object.fromEntries(lists.faulty.map((c) => [c.channelUuid, { recordingUploadFailed: true }])),
  // Every tour answers new numbers, so every tile and row changes.
  getChannelsPopulations: async (ids: readonly string[]) => {
    tour += 1;
    // The number depends on the id's position in the request, not on the channel. Position 3 gets
    // 22 on tour 1 and 23 on tour 2; position 14 gets 99, then wraps to 0.
    return Object.fromEntries(ids.map((id, i) => [id, (i * 7 + tour) % 100]));
  },
  globalSearch: async () => ({ channels: [], users: [] }),
  searchUsers: async () => ({ status: 200, data: [] }),
  searchChannels: async () => ({ status: 200, data: [] }),
  getChannelListMockForLoading: (count?: number) =>
    Array.from({ length: count ?? LIST }, (_v, i) => new ChannelMock(String(i))),
};

// The page's own clock: refresh groups run when `advance` passes their period.
let now = 0;
const groups: Array<{ period: number; due: number; fns: Array<() => unknown> }> = [];
const clock: RefreshableOperations = {
  // Functions with the same period share one group and run in the order they were registered. A
  // new group's `due` is a placeholder until `init` sets it, so `init` has to come before
  // `advance`.
  registerRefreshFunction(fn, period = 10000) {
    let group = groups.find((g) => g.period === period);
    if (!group) groups.push((group = { period, due: 0, fns: [] }));
    group.fns.push(fn);
  },
  setSideMenuRefreshEnabled: () => undefined,
  setAlwaysWorking: () => undefined,
  // Runs every function at once, so the first load needs no `advance` and happens even with
  // `refresh=0`.
  init() {
    for (const g of groups) {
      g.due = now + g.period;
      for (const fn of g.fns) void fn();
    }
  },
  destroy: () => undefined,
  refreshRestart: () => undefined,
  refreshOnce: () => undefined,
};
function advance(ms: number): void {
  // With `refresh=0` in the address the clock stands still, which leaves a page without periodic
  // refreshes to compare with.
  if (!refresh) return;
  now += ms;
  for (const g of groups)
    while (g.due <= now) {
      // Moving `due` by one period, not to `now`, makes a long step catch up: after `init` at 0,
      // `advance(25000)` runs a 10000 ms group twice and leaves it due at 30000. The promises are
      // not awaited, so those runs start back to back.
      g.due += g.period;
      for (const fn of g.fns) void fn();
    }
}

const utils = new UtilsService();
const vesk = testRegistry('home-bench');
vesk.constant('ResponsiveService', ResponsiveService);
vesk.constant('CssVariablesService', CssVariablesService);
standIns(vesk).constant('RootViewData', {
  responsiveSize: {
    isPhoneSize: false,
    isTabletSize: false,
    isAtLeastTabletSize: true,
    isDesktopSize: true,
    bodyClass: '',
  },
});
vesk.service('RegistryService', () => new RegistryService(window.localStorage, window));
vesk.service('ViewEventsService', () => new ViewEventsService());
vesk.service('LogService', () => console);
registerUiKit(vesk);
vesk.behaviour(
  'veskHorizontalSlidePanel',
  createVeskHorizontalSlidePanel(
    () => false,
    () => null,
  ),
);
vesk.controller(
  'HomeController',
  () =>
    new HomeController({
      home: () => home,
      readUser: async () => ({ status: 200, data: { id: 1, handle: 'bench', urlHandle: 'bench' } }),
      userChannels: () => ({
        init: () => undefined,
        getFavoriteChannels: () => lists.favourite,
        getOperatedChannels: () => lists.operated,
        addEventListener: () => () => undefined,
      }),
      fillArray: (t, s, k) => utils.fillArray(t, s, k),
      refreshable: () => clock,
      loading: () => null,
      openChannel: async () => undefined,
      goToProfile: async () => undefined,
      channelDetails: async (uuid) => lists.faulty.find((c) => c.channelUuid === uuid),
      isDesktopSize: () => true,
      onSizeChange: () => () => undefined,
      emit: () => undefined,
      scrollTop: () => undefined,
      appVersion: 'bench',
      log: () => undefined,
    }),
);
vesk.start();
CssVariablesService.initialize();
ResponsiveService.initialize();

const texts = english as Record<string, string>;
const app = createApp(
  defineComponent({
    render: () =>
      h(
        'div',
        {
          style:
            'position: fixed; inset: 0; display: flex; flex-direction: column; background: var(--vesk-bg)',
        },
        [h(HomeView)],
      ),
  }),
);
installRegistry(app, vesk);
// An unknown key is shown as itself, and a placeholder without a value becomes empty; a value of 0
// still prints as "0".
app.config.globalProperties.$t = (key: string, vars?: Record<string, unknown>) =>
  (texts[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(vars?.[name] ?? ''));
app.mount('#app');

(window as unknown as { bench: unknown }).bench = {
  advance,
  // A function, because `tour` is reassigned; a plain property would keep the value it had here.
  tours: () => tour,
  // Compares exact counts, 60 tiles and 90 rows, so it stays false while the lists are only partly
  // rendered.
  ready: () =>
    document.querySelectorAll('.vesk-home__tile-link').length === 2 * LIST &&
    document.querySelectorAll('.vesk-home__row-link').length === 3 * LIST,
};
