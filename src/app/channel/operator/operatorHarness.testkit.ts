// Fakes of what the operator features take from other areas, over the channel area's harness
// (real store, connection service and REST calls of the channel).
import { vi } from 'vitest';
import { VeskObservable } from '../../../common';
import type { VeskVideoStatusEvents } from '../../video/VeskVideoStatus';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import type { TokensEvents } from '../../screens/tokens/TokensService';
import { MessageConstant } from '../../feedback/MessageConstant';
import { AppEventBus } from '../../shell/AppEventBus';
import { TokensUtilsService } from '../../screens/tokens/TokensUtilsService';
import type { ChannelHarness } from '../channelHarness.testkit';
import type { ChannelToken, OperatorServices, RecordingDetails } from './operatorTypes';
import { ChannelUsersManagerService } from './ChannelUsersManagerService';

/**
 * Has to equal the event name the controllers' constants use, since it is the text by which a
 * change reaches its listeners.
 */
export const TOKENS_CHANGED = 'TokensService.event.changed';
export const DESKTOP = 'ResponsiveConstant.size.desktop';
export const PHONE = 'ResponsiveConstant.size.phone';

/** The token cache: a list of the channel's tokens and the cache's operations, counted. */
export class FakeTokens extends VeskObservable<TokensEvents> {
  tokens: ChannelToken[] = [];
  readonly calls = { init: 0, destroy: 0, refreshOnce: 0, refreshRestart: 0 };
  /**
   * A missing, null or empty type returns all tokens. The filter makes a new array, so reordering
   * the result leaves the stored list alone.
   */
  getChannelTokens(type?: string | null): ChannelToken[] {
    return this.tokens.filter((token) => !type || token.tokenType === type);
  }
  init(): void {
    this.calls.init++;
  }
  destroy(): void {
    this.calls.destroy++;
  }
  refreshOnce(): void {
    this.calls.refreshOnce++;
  }
  refreshRestart(): void {
    this.calls.refreshRestart++;
  }
  /**
   * The list is replaced before the event fires, so a listener that reads the tokens in its
   * handler gets the new ones.
   */
  change(tokens: ChannelToken[]): void {
    this.tokens = tokens;
    this.fire(TOKENS_CHANGED);
  }
}

/** The refresh scheduler: registrations by id, run by hand. */
export class FakeScheduler {
  /**
   * Left public so that tests can look at the period and the auto flag a controller registered
   * with. The period is only stored: the passing of time runs nothing here.
   */
  readonly registered = new Map<string, { fn: () => unknown; period?: number; auto?: boolean }>();
  private next = 0;
  registerFunction(fn: () => unknown, period?: number, auto?: boolean): string {
    // Ids count up from "r1" and are not used again after a removal.
    const id = 'r' + ++this.next;
    this.registered.set(id, { fn, period, auto });
    // As the scheduler does for a new group: an automatic registration runs at once.
    if (auto) fn();
    // An automatic function has already run by now, so during that first run the caller does not
    // yet hold the id.
    return id;
  }
  deregisterFunction(id: string): void {
    this.registered.delete(id);
  }
  runAll(): void {
    // Results are ignored and promises not awaited, so a test has to let pending work finish
    // before it checks the effects.
    for (const entry of this.registered.values()) void entry.fn();
  }
}

export interface OperatorFakes {
  /**
   * What a controller receives. The other fields expose the objects behind it, so a test can steer
   * and inspect the same instances the controller uses.
   */
  services: OperatorServices;
  events: AppEventBus;
  emitted: string[];
  tokens: FakeTokens;
  scheduler: FakeScheduler;
  responsive: VeskObservable<ResponsiveEvents> & { size: string; getCurrentSizeName(): string };
  /**
   * A test sets these three fields to decide what the status questions answer.
   */
  videoStatus: VeskObservable<VeskVideoStatusEvents> & {
    broadcasting: boolean;
    senders: number[];
    broadcasters: number[];
  };
  video: {
    selectVideoBroadcaster: ReturnType<typeof vi.fn>;
    disableVideoBroadcasting: ReturnType<typeof vi.fn>;
  };
  channelsApi: {
    setAir: ReturnType<typeof vi.fn>;
    getChannelRecordingDetails: ReturnType<typeof vi.fn>;
    /** The next answer of the provider details: a record, or a failure to reject with. */
    details: RecordingDetails | { fail: unknown };
  };
  login: { getUploadProviderList: ReturnType<typeof vi.fn>; loginForRecording: ReturnType<typeof vi.fn> };
  users: { get: ReturnType<typeof vi.fn> };
  imageEdit: { getNewImage: ReturnType<typeof vi.fn>; closeImageModal: ReturnType<typeof vi.fn> };
  faults: { refreshRestart: ReturnType<typeof vi.fn> };
  toasts: {
    displayNonInteractiveIconSuccess: ReturnType<typeof vi.fn>;
    displayNonInteractiveIconError: ReturnType<typeof vi.fn>;
  };
  authenticationError: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
  manager: ChannelUsersManagerService;
}

/**
 * Builds a new, independent set on each call. Values taken from the harness, such as the signed-in
 * id, are read through functions, so later changes to them are seen.
 */
export function operatorFakes(h: ChannelHarness): OperatorFakes {
  const events = new AppEventBus();
  const emitted: string[] = [];
  // The original method is bound before it is replaced. Calling events.emit inside the replacement
  // would make it call itself without end.
  const emit = events.emit.bind(events);
  events.emit = (name: string, payload?: unknown) => {
    // Recorded before delivery, so the names stay in the order of the calls even when a listener
    // emits another event. Listeners still receive the event.
    emitted.push(name);
    emit(name, payload);
  };
  const tokens = new FakeTokens();
  const scheduler = new FakeScheduler();
  // The size is a plain field on the observable and is read back from it at each question, so
  // assigning responsive.size is enough to change the answer. Changing it fires no event by
  // itself. Tests start at phone size.
  const responsive = Object.assign(new VeskObservable<ResponsiveEvents>(), {
    size: PHONE,
    getCurrentSizeName: () => responsive.size,
  });
  // The three questions look at the fields on this same object when asked: with senders set to
  // [5], user 5 is an active sender and user 6 is not.
  const videoStatus = Object.assign(new VeskObservable<VeskVideoStatusEvents>(), {
    broadcasting: false,
    senders: [] as number[],
    broadcasters: [] as number[],
    isAnyOneBroadcastingVideo: () => videoStatus.broadcasting,
    isUserActiveSender: (id: number) => videoStatus.senders.includes(id),
    isUserActiveBroadcaster: (id: number) => videoStatus.broadcasters.includes(id),
  });
  const video = { selectVideoBroadcaster: vi.fn(), disableVideoBroadcasting: vi.fn() };
  // Starts out answering that no recording provider was found. A test that needs a provider
  // assigns a record to details before the controller asks.
  const channelsApi = {
    details: { fail: { response: { status: 404, data: { error: 'NO_RECORDING_PROVIDER_FOUND' } } } } as
      RecordingDetails | { fail: unknown },
    setAir: vi.fn((_uuid: string, _state: string) => Promise.resolve({})),
    getChannelRecordingDetails: vi.fn((_uuid: string) => {
      // Read at each call, so successive requests can be given different answers. The presence of
      // a 'fail' key decides between rejecting and resolving.
      const next = channelsApi.details;
      return 'fail' in next ? Promise.reject(next.fail) : Promise.resolve(next);
    }),
  };
  // Offers two providers, and a login resolves with the name it was given, so a test can tell
  // which provider was chosen.
  const login = {
    getUploadProviderList: vi.fn(() =>
      Promise.resolve({ providers: [{ name: 'cloudbox' }, { name: 'tapevault' }] }),
    ),
    loginForRecording: vi.fn((provider: string) => Promise.resolve({ provider })),
  };
  // Invents a matching user for any id: 7 gives the handle "user7" and the image "/img/7".
  const users = {
    get: vi.fn((id: number) =>
      Promise.resolve({ data: { id, handle: 'user' + id, imageUrl: '/img/' + id } }),
    ),
  };
  // Picking an image fails unless a test says otherwise, so one that needs a picture has to
  // replace this answer.
  const imageEdit = {
    getNewImage: vi.fn(() => Promise.reject(new Error('closed'))),
    closeImageModal: vi.fn(),
  };
  const faults = { refreshRestart: vi.fn() };
  const toasts = { displayNonInteractiveIconSuccess: vi.fn(), displayNonInteractiveIconError: vi.fn() };
  const authenticationError = vi.fn();
  const navigate = vi.fn((_state: string, _params: Record<string, unknown>) => Promise.resolve());
  // The real token helper over the fake token cache. It finds no user details, and its
  // confirmations are answered with false. The cast lets the fake be passed without matching the
  // full service type.
  const utils = new TokensUtilsService({
    tokens: () => tokens as never,
    users: () => ({ getUsersDetails: () => Promise.resolve({ data: [] }) }),
    display: () => ({ displayInteractiveConfirmation: () => Promise.resolve(false), close: () => undefined }),
    selectionModal: () => MessageConstant.modal.TOKENS_SELECTION,
  });
  // The real manager working on the harness's channel and REST service, so its actions turn into
  // recorded requests. Confirmations are accepted at once, which lets boot and ban go through.
  // With a null backstage, opening a user's thread has no effect.
  const manager = new ChannelUsersManagerService({
    currentChannel: () => h.store,
    rest: () => h.restService,
    channelService: () => h.channelService,
    backstage: () => null,
    ownUserId: () => h.services.ownId,
    display: () => ({ displayInteractiveConfirmation: () => Promise.resolve(true) }),
    messages: () => MessageConstant,
    appEvents: () => events,
  });
  // Each function hands out the same instance on every call, so what a controller does shows up in
  // the objects returned below.
  const services: OperatorServices = {
    rest: () => h.restService,
    channelService: () => h.channelService,
    connection: () => h.f.connection,
    channelsApi: () => channelsApi,
    tokens: () => tokens,
    tokensUtils: () => utils as never,
    videoStatus: () => videoStatus,
    video: () => video,
    responsive: () => responsive,
    appEvents: () => events,
    login: () => login,
    users: () => users,
    imageEdit: () => imageEdit,
    faults: () => faults,
    toasts: () => toasts,
    authenticationError,
    navigate,
    scheduler: () => scheduler,
    usersManager: () => manager,
    // The same numbers as the controllers' default limits, 60 and 400, so a test cannot tell from
    // them whether the service or the default was used.
    nameLimits: () => ({ channel: 60, description: 400 }),
  };
  return {
    services,
    events,
    emitted,
    tokens,
    scheduler,
    responsive,
    videoStatus,
    video,
    channelsApi,
    login,
    users,
    imageEdit,
    faults,
    toasts,
    authenticationError,
    navigate,
    manager,
  };
}
