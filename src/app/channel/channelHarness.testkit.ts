// Shared set-up of the channel area's unit tests: the store and the connection service over a
// real connection (the scriptable plugin and fake library REST), with the application's REST
// client and the other areas' services as recording fakes.
import { vi } from 'vitest';
import { ChannelsService } from '../../client';
import { connectionFixture, type ConnectionFixture } from '../../../tests/support/connectionFixture';
import { MessageConstant } from '../feedback/MessageConstant';
import { UtilsService } from '../services/UtilsService';
import { ChannelService } from './connection/ChannelService';
import { CurrentChannel, type RefreshableHost } from './state/CurrentChannel';
import { ChannelRestService } from './connection/ChannelRestService';
import { VeskFaultsService } from './connection/VeskFaultsService';
import { UserGeolocationService } from './connection/UserGeolocationService';

/**
 * One recorded call. `body` is undefined for GET.
 */
export interface AppRequest {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Either a fixed reply or one computed from the request. A missing status counts as 200 and
 * missing data as {}.
 */
type AppReply =
  { status?: number; data?: unknown } | ((request: AppRequest) => { status?: number; data?: unknown });

/** The application's REST client: records requests and answers from routes (last added wins). */
export class FakeAppRest {
  /**
   * Filled in call order, including requests that are rejected or still held. Tests empty it in
   * place to forget their set-up.
   */
  readonly requests: AppRequest[] = [];
  private readonly routes: Array<{ method: string; match: (url: string) => boolean; reply: AppReply }> = [];
  /** Requests that wait for `release`. */
  private held: Array<{ match: (url: string) => boolean; waiting: Array<() => void> }> = [];

  on(method: string, pattern: string | RegExp, reply: AppReply): this {
    // A string has to equal the whole URL, query included, while a pattern may match a part of it
    // unless anchored. Give patterns without the g flag, because test() would then remember its
    // position between requests.
    const match = (url: string) => (typeof pattern === 'string' ? url === pattern : pattern.test(url));
    // Put in front because `answer` takes the first match. A test can so override a harness route,
    // or its own: a 200 for a URL followed by a 500 for the same URL answers 500.
    this.routes.unshift({ method, match, reply });
    return this;
  }

  /** Holds back the answers of matching requests until `release` is called. */
  hold(pattern: RegExp): () => void {
    const entry = { match: (url: string) => pattern.test(url), waiting: [] as Array<() => void> };
    this.held.push(entry);
    return () => {
      // The hold is lifted before the waiting requests go on, so requests sent in reaction to them
      // are not caught again. Comparing the entry itself keeps two holds with the same pattern
      // apart.
      this.held = this.held.filter((h) => h !== entry);
      // splice(0) empties the list as it is read, so calling the release function twice does
      // nothing more.
      for (const go of entry.waiting.splice(0)) go();
    };
  }

  urls(method?: string): string[] {
    return this.requests.filter((r) => !method || r.method === method).map((r) => r.url);
  }

  /**
   * Records the request, picks the reply, then settles at once or waits for a release. The reply
   * is worked out when the request is made, so a route added while it is held does not change its
   * answer.
   */
  private answer(method: string, url: string, body: unknown): Promise<{ status: number; data: unknown }> {
    const request = { method, url, body };
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === method && r.match(url));
    // A request without a route succeeds with 200 and {}, so a test that cares about the URL has
    // to check `requests`.
    const reply = route
      ? typeof route.reply === 'function'
        ? route.reply(request)
        : route.reply
      : { data: {} };
    const status = reply.status ?? 200;
    const answer = { status, data: reply.data ?? {} };
    // A status of 400 and above, or of 0 and below, rejects with the plain { status, data }
    // object, not with an Error. It is a function so that a held request's rejected promise comes
    // into being only on release, when its handlers are attached; made earlier, it would be
    // reported as unhandled.
    const settle = () => (status >= 400 || status <= 0 ? Promise.reject(answer) : Promise.resolve(answer));
    const held = this.held.find((h) => h.match(url));
    if (!held) return settle();
    return new Promise((resolve, reject) => held.waiting.push(() => settle().then(resolve, reject)));
  }

  /**
   * Arrow properties keep `this` when a method is passed on its own. The type of `data` is the
   * caller's claim and is not checked.
   */
  get = <T = unknown>(url: string) =>
    this.answer('GET', url, undefined) as Promise<{ status: number; data: T }>;
  /**
   * The data comes before the URL here and in the two methods below.
   */
  post = <T = unknown>(data: unknown, url: string) =>
    this.answer('POST', url, data) as Promise<{ status: number; data: T }>;
  patch = <T = unknown>(data: unknown, url: string) =>
    this.answer('PATCH', url, data) as Promise<{ status: number; data: T }>;
  delete = <T = unknown>(data: unknown, url: string) =>
    this.answer('DELETE', url, data) as Promise<{ status: number; data: T }>;
}

/** A refreshable that only records; tests call the registered function themselves. */
export function fakeRefreshable(): RefreshableHost & {
  functions: Array<() => unknown>;
  inits: number;
  destroys: number;
} {
  // The methods use `host` and not `this`, so they also work when detached, and the counts stay
  // visible on the returned object.
  const host = {
    functions: [] as Array<() => unknown>,
    inits: 0,
    destroys: 0,
    registerRefreshFunction(fn: () => unknown) {
      host.functions.push(fn);
    },
    init() {
      host.inits++;
    },
    destroy() {
      host.destroys++;
    },
    refreshRestart() {
      // Runs the registered functions at once, without a timer and without awaiting their results.
      for (const fn of host.functions) fn();
    },
    refreshOnce() {
      for (const fn of host.functions) fn();
    },
  };
  return host;
}

export function fakeServices() {
  // The data helpers come from the real service, bound because they are copied off their instance;
  // calls with outside effects are mocks.
  const realUtils = new UtilsService();
  return {
    utils: {
      goToLandingStateResetStack: vi.fn(() => Promise.resolve()),
      changeTabTitle: vi.fn(),
      changeTabUsersAmountIcon: vi.fn(),
      isChannelRelatedState: vi.fn(() => true),
      fillArray: realUtils.fillArray.bind(realUtils),
      sortObjectsByAttribute: realUtils.sortObjectsByAttribute.bind(realUtils),
      getBlobImageFromBase64Data: realUtils.getBlobImageFromBase64Data.bind(realUtils),
    },
    display: {
      closeAll: vi.fn(),
      displayInteractive: vi.fn((_definition: unknown, _variables?: Record<string, unknown>) =>
        Promise.resolve(),
      ),
      displayNonInteractiveIconError: vi.fn(),
      displayNonInteractiveTextError: vi.fn(),
      displayNonInteractiveIconSuccess: vi.fn(),
      closeMicAcceptance: vi.fn(),
    },
    toasts: { showIconError: vi.fn(), closeMessageNotifications: vi.fn() },
    loading: { showLoader: vi.fn(), hideLoader: vi.fn() },
    sounds: { playSound: vi.fn(() => Promise.resolve()) },
    registryStore: new Map<string, unknown>(),
    microphone: {
      updateMicMode: vi.fn(),
      hideMic: vi.fn(),
      switchTttFeature: vi.fn(),
      resetMicHistory: vi.fn(),
      handlePanelistPromotion: vi.fn(),
    },
    videoStatus: { reset: vi.fn() },
    backstage: { setAllThreadsDisplayed: vi.fn() },
    appEvents: { emit: vi.fn() },
    navigate: vi.fn((_state: string, _params: Record<string, unknown>) => Promise.resolve()),
    online: true,
    ownId: 0,
    geolocation: {
      getCurrentPosition: vi.fn(
        (
          success: (p: { coords: { latitude: number; longitude: number } }) => void,
          _failure?: unknown,
          _options?: unknown,
        ) => success({ coords: { latitude: 51.76, longitude: 19.46 } }),
      ),
    },
  };
}

/**
 * What a test gets. `online` and `ownId` in `services` are read at each use, so a test may change
 * them after set-up.
 */
export interface ChannelHarness {
  f: ConnectionFixture;
  rest: FakeAppRest;
  services: ReturnType<typeof fakeServices>;
  store: CurrentChannel;
  storeRefresh: ReturnType<typeof fakeRefreshable>;
  faults: VeskFaultsService;
  restService: ChannelRestService;
  channelService: ChannelService;
  geolocation: UserGeolocationService;
  restore(): void;
}

/** Call in beforeEach with fake timers on; `restore` in afterEach. */
export function channelHarness(): ChannelHarness {
  const f = connectionFixture();
  const rest = new FakeAppRest();
  const services = fakeServices();
  const storeRefresh = fakeRefreshable();
  // Echoes the asked-for channel id over the connection's details, whichever channel is asked for.
  // slice(9) drops "channels/" and the split drops the query, so "channels/a%2Fb?imgSize=large"
  // gives "a/b".
  rest.on('GET', /^channels\/[^/?]+\?imgSize=large$/, (request) => {
    const details = f.connection.getChannelDetails();
    return { data: { ...details, channelUuid: decodeURIComponent(request.url.slice(9).split('?')[0]) } };
  });
  // Membership lists are empty until a test adds a route of its own, which then wins.
  rest.on('GET', /^channels\/[^/]+\/(operators|panelists|muted|banned|allowed|video\/senders)$/, {
    data: [],
  });
  // Makes one user per id in the list: "users/multiple/3,5" answers with user3 and user5.
  rest.on('GET', /^users\/multiple\//, (request) => {
    const ids = request.url.slice('users/multiple/'.length).split(',').map(Number);
    return { data: ids.map((id) => ({ id, handle: 'user' + id, imageUrl: 'img/' + id, reputation: id })) };
  });

  const store = new CurrentChannel({
    rest: () => rest,
    connection: () => f.connection,
    utils: () => services.utils,
    refreshable: () => storeRefresh,
  });
  const restService = new ChannelRestService({
    rest: () => rest,
    channelId: () => store.getChannelId(),
    toBlob: (data, type) => services.utils.getBlobImageFromBase64Data(data, type),
    // The provider names a recording call may use in these tests. They do not come through `rest`,
    // so asking for them leaves no recorded request.
    uploadProviders: () => ({
      getUploadProviderList: () =>
        Promise.resolve({ providers: [{ name: 'cloudbox' }, { name: 'tapevault' }] }),
    }),
  });
  const faults = new VeskFaultsService({
    rest: () => rest,
    currentChannel: () => store,
    // A refreshable of its own, so that the fault poll is not listed among the functions in
    // `storeRefresh`.
    refreshable: () => fakeRefreshable(),
  });
  // The geolocation service needs the channel service and the other way round. The holder breaks
  // the circle: it is empty while both are built, hence the optional call, and is filled right
  // after.
  const holder: { service?: ChannelService } = {};
  const geolocation = new UserGeolocationService({
    geolocation: () => services.geolocation,
    currentChannel: () => store,
    sendPosition: (lat, long) => holder.service?.sendPosition(lat, long),
    // Read at each call, so it follows the fake clock.
    now: () => Date.now(),
  });
  const channelService = new ChannelService({
    connection: () => f.connection,
    store: () => store,
    uuidByName: (urlName) => ChannelsService.getChannelUuidByName(urlName),
    ownUserId: () => services.ownId,
    navigate: services.navigate,
    utils: () => services.utils,
    display: () => services.display,
    toasts: () => services.toasts,
    messages: () => MessageConstant,
    loading: () => services.loading,
    sounds: () => services.sounds,
    registry: () => ({
      get: <T>(key: string) => services.registryStore.get(key) as T | undefined,
      set: (key: string, value: unknown) => services.registryStore.set(key, value),
    }),
    isOnline: () => services.online,
    appEvents: () => services.appEvents,
    microphone: () => services.microphone,
    videoStatus: () => services.videoStatus,
    backstage: () => services.backstage,
    geolocation: () => geolocation,
    isNativeApp: () => false,
  });
  holder.service = channelService;
  return {
    f,
    rest,
    services,
    store,
    storeRefresh,
    faults,
    restService,
    channelService,
    geolocation,
    restore: () => f.restore(),
  };
}
