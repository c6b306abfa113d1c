// The channel screen over a store that holds a conference of many speakers, on a page of its
// own and without a back end: the kit registered as the app registers it, the screen's real
// controller and view, stand-ins for the session. Reached from Playwright through `window.harness`.
import { createApp, h, reactive } from 'vue';
import { VeskObservable } from '../../../src/common';
import { VeskRegistry } from '../../../src/app/shell/registry';
import { installRegistry } from '../../../src/platform/vue/registryBridge';
import { registerUiKit } from '../../../src/app/ui_kit/register';
import { ViewEventsService } from '../../../src/app/services/ViewEventsService';
import { findScrollContainerByHandle, ScrollItemsMangerService } from '../../../src/app/services/ScrollItemsMangerService';
import { AppEventBus } from '../../../src/app/shell/AppEventBus';
import { CurrentChannel } from '../../../src/app/channel/state/CurrentChannel';
import type { SpeakerRecord } from '../../../src/app/channel/state/ChannelDataModel';
import { ChannelController, type ChannelControllerDeps } from '../../../src/app/channel/views/ChannelController';
import { createVeskListItemsCalculator } from '../../../src/app/channel/views/veskListItemsCalculator';
import ChannelView from '../../../src/app/channel/views/ChannelView.vue';
import english from '../../../public/translations/lang-en.json';
import '../../../src/app/ui_kit/tokens.css';

const params = new URLSearchParams(location.search);
const COUNT = Number(params.get('speakers') ?? 2000);
const ME = 1;
const texts = english as Record<string, string>;
const never = () => () => undefined;
const refreshable = () => ({ registerRefreshFunction: () => undefined, init: () => undefined, destroy: () => undefined, refreshRestart: () => undefined, refreshOnce: () => undefined });

const details = {
  channelUuid: '00000000-0000-4000-8000-0000000b3e7c',
  name: 'Bench conference',
  channelName: 'Bench conference',
  urlName: 'Bench_conference',
  serviceMode: 'conference',
  description: 'Two thousand speakers at once.',
  favorite: 12,
};
const connection = {
  isConnected: () => true,
  isReconnecting: () => false,
  isRedirecting: () => false,
  isPanel: () => false,
  isUserOperator: () => false,
  getChannelDetails: () => details as never,
  onChannelDetailsChanged: never,
  getAPI: () => ({
    getMicrophonePermissionStatus: () => Promise.resolve('ACCEPTED'),
    askForMicrophonePermission: () => Promise.resolve(true),
    sendDirectWebSocketMessage: () => undefined,
  }),
  onWebSocketMessage: never,
  onDisconnected: never,
  onConnected: never,
  onReconnecting: never,
  onRedirecting: never,
  onOperatorStatusChanged: never,
};
const store = new CurrentChannel({
  rest: () => ({ get: () => Promise.resolve({ data: {} as never }) }),
  connection: () => connection,
  utils: () => ({ fillArray: (target) => target, sortObjectsByAttribute: (list) => list }),
  refreshable,
});
store.assignBasicData(details);
const speakers: SpeakerRecord[] = [];
for (let id = 2; id <= COUNT + 1; id++) {
  const handle = 'speaker' + String(id).padStart(4, '0');
  speakers.push({ id, handle, imageUrl: '', reputation: id % 100, Presence: { id, handle, muted: id % 7 === 0, channelMuted: id % 31 === 0, operator: id % 50 === 0, sipConnection: false } });
}
store.getConnectedSpeakers().usersList.push(...speakers);
store.setConnectedSpeakersAmount(COUNT + 1);

const visibility = Object.assign(new VeskObservable(), { isAppVisible: () => true });
const sparkLineRequests: number[][] = [];
const vesk = new VeskRegistry('channel-list-harness');
const events = new AppEventBus();
vesk.constant('RootViewData', { responsiveSize: reactive({ isPhoneSize: false, isTabletSize: false, isAtLeastTabletSize: true, isDesktopSize: true, bodyClass: '' }) });
vesk.service('ViewEventsService', () => new ViewEventsService());
vesk.service('AppEventBus', () => events);
vesk.service('LogService', () => console);
vesk.service(
  'ScrollItemsMangerService',
  () =>
    new ScrollItemsMangerService({
      findScrollContainer: (handle) => findScrollContainerByHandle(handle),
      isChildElementVisibleWithinParent: (child, parent) => {
        const c = child.getBoundingClientRect();
        const p = parent.getBoundingClientRect();
        return c.bottom > p.top && c.top < p.bottom;
      },
    }),
);
registerUiKit(vesk);
const deps: ChannelControllerDeps = {
  currentChannel: () => store,
  channelService: () => ({
    loginChannel: () => Promise.resolve(),
    invitationAccepted: () => undefined,
    refreshUserSparkLines: (ids = []) => void sparkLineRequests.push(ids),
    stopSparkLines: () => undefined,
  }),
  connection: () => connection,
  utils: () => ({
    goToLandingStateResetStack: () => undefined,
    goToViewAndResetStack: () => undefined,
    getLandingState: () => ({ name: 'Main.Home', params: {} }),
    createUrlForSharing: () => '',
  }),
  loading: () => ({ showLoader: () => undefined, hideLoader: () => undefined }),
  display: () => ({ displayInteractive: () => Promise.resolve(), displayNonInteractiveIconError: () => undefined, closeMicAcceptance: () => undefined }),
  messages: () => ({ toast: {}, modal: {} }),
  geolocation: () => null,
  currentUser: () => ({ getUserId: () => ME, getUserData: () => ({ id: ME }) }),
  scrollItems: () =>
    params.has('novisibility') ? { recalculateVisibility: () => undefined, getVisibleItems: () => [] } : vesk.get('ScrollItemsMangerService'),
  desktopNotifications: () => null,
  permissionPopups: () => null,
  backstage: () => null,
  isPhoneSize: () => false,
  routeParams: () => ({ ChannelName: details.urlName }),
  currentRoute: () => ({ name: 'Main.Channel', params: { ChannelName: details.urlName } }),
  isNativeApp: () => false,
  restService: () => ({ switchFavorite: () => Promise.resolve() }),
  navigate: () => Promise.resolve(),
  usersManager: () => null,
  search: () => Promise.resolve({ searchChannelUser: () => Promise.resolve({ data: [] }) }),
  users: () => ({ get: () => Promise.resolve({ data: {} }) }),
  faults: () => ({ refreshOnce: () => undefined, init: () => undefined }),
  appEvents: () => events,
  responsive: () => new VeskObservable(),
  visibility: () => visibility,
  refreshable,
  scrollViews: () => ({ top: () => null, freeze: () => undefined, resize: () => undefined, scrollBy: () => undefined }),
  shareSheet: () => null,
};
vesk.controller('ChannelController', () => new ChannelController(deps));
vesk.behaviour('veskListItemsCalculator', createVeskListItemsCalculator({ currentChannel: () => store, viewEvents: () => vesk.get('ViewEventsService') }));
vesk.start();

if (params.has('nocv')) {
  const style = document.createElement('style');
  style.textContent = '.channel-list-row { content-visibility: visible !important; }';
  document.head.appendChild(style);
}
const mountStart = performance.now();
const app = createApp({ render: () => h('div', { class: 'vesk-main-content', style: 'position:fixed;inset:0;overflow:hidden' }, [h(ChannelView)]) });
installRegistry(app, vesk);
app.config.globalProperties.$t = (key: string, values?: Record<string, unknown>) =>
  (texts[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(values?.[name] ?? ''));
app.mount('#app');

(window as unknown as { harness: unknown }).harness = {
  mountStart,
  rows: () => document.querySelectorAll('[data-list-row]').length,
  sparkLineRequests,
  /** Leaves the same rows as plain markup: no framework, no listeners. */
  freeze(): void {
    const root = document.querySelector('#app')!;
    const markup = root.innerHTML;
    app.unmount();
    root.innerHTML = markup;
  },
};
