import type { ChannelDetails, PresenceEntry } from '../../../client';
import { VeskObservable, type Listens, type PayloadArgs } from '../../../common';
import { apiPath } from '../../rest/apiPath';
import { deepEqual } from '../../services/deepEqual';
import { ChannelConstant } from './ChannelConstant';
import {
  ChannelDataModel,
  USERS_LIST_NAMES,
  USERS_LIST_REFRESH_ORDER,
  type ChannelBasicData,
  type ChannelRuntimeData,
  type ChannelUsersLists,
  type ConnectedSpeakers,
  type ListenerRecord,
  type SpeakerRecord,
  type UserListRecord,
  type UsersListName,
} from './ChannelDataModel';

const EVENT = ChannelConstant.CurrentChannel.event;
const OPERATOR_STATUS_EVENT = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;
const VIEW_EVENT = ChannelConstant.ChannelView.event;

/** What the store fires, with each event's payload; the screens' own events go through `fireSelfEvent`. */
export interface CurrentChannelEvents {
  [EVENT.runtimeReset]: undefined;
  [EVENT.changed.baseData]: undefined;
  /** The list that was read again. */
  [EVENT.changed.usersList]: UsersListName;
  [EVENT.changed.connectedSpeakers]: undefined;
  [EVENT.changed.connectedListeners]: undefined;
  [EVENT.changed.serviceMode]: undefined;
  [EVENT.changed.channelName]: undefined;
  /** The channel audio's playback state, as the session reports it. */
  [EVENT.changed.audioState]: unknown;
  /** The live flag that changed. */
  [EVENT.changed.runtime]: string;
  [EVENT.clearWallMessages]: undefined;
  [EVENT.activeVideoSendersChanged]: undefined;
  [EVENT.soloModeSwitched]: { soloistId: number; enabled: boolean };
  [EVENT.switchedBackstageMessageThread]: { thread: { threadId: number; scope: number } };
  [OPERATOR_STATUS_EVENT]: { isOperator: boolean };
  [VIEW_EVENT.calculated.listOfListeners]: import('../views/veskListItemsCalculator').ListMeasurement;
  [VIEW_EVENT.usersDisplayModeSwitched]: undefined;
}
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
export const CURRENT_CHANNEL_REFRESHABLE = 'RefreshableConstant.services.CurrentChannel';
export const NO_CHANNEL_ERROR = 'No channel is open';

export interface RestAnswer<T = unknown> {
  data: T;
  status?: number;
}

/** What the store needs of the application's REST client. */
export interface ChannelRestLike {
  get<T = unknown>(url: string): Promise<RestAnswer<T>>;
}

/** What the store needs of the default channel connection. */
export interface StoreConnectionLike {
  isConnected(): boolean;
  isReconnecting(): boolean;
  isRedirecting(): boolean;
  getChannelDetails(): ChannelDetails;
  onChannelDetailsChanged(callback: (details: ChannelDetails) => void): () => void;
}

export interface StoreUtilsLike {
  fillArray<T extends Record<string, unknown>>(target: T[], source: T[], key: string): T[];
  sortObjectsByAttribute<T>(list: T[], field: string, order?: string): T[] | undefined;
}

export interface RefreshableHost {
  registerRefreshFunction(fn: () => unknown, period?: number): void;
  init(): void;
  destroy(): void;
  refreshRestart(): void;
  refreshOnce(): void;
}

export interface CurrentChannelDeps {
  rest: () => ChannelRestLike;
  connection: () => StoreConnectionLike | null;
  utils: () => StoreUtilsLike;
  /** Gives a plain holder the periodic-refresh operations under the refreshable's name. */
  refreshable: (name: string) => RefreshableHost;
  responsive?: () => Listens<{ [SIZE_CHANGED]: undefined }> | null;
}

/** A section's path for the guarded setter. */
type Section = 'basic' | 'runtime' | 'connectedSpeakers';

/** The list's path under "channels/{id}/". */
function listPath(name: UsersListName): string {
  return name === 'videoSenders' ? 'video/senders' : name;
}

/**
 * The one store of the open channel: its details, live flags, present speakers, the loaded
 * listeners and the six settings lists, with an event for every change screens react to.
 * Joined to a channel by `init`, emptied by `destroy`; between the two the details are read
 * again every 10000 ms on the channel routes.
 */
export class CurrentChannel extends VeskObservable<CurrentChannelEvents> {
  private readonly model = new ChannelDataModel();
  /** The channel the REST refreshes read; "" when none is held. */
  private refreshId = '';
  private readonly refresher: RefreshableHost;
  /** The details read by the refresh's latest tour. */
  private tourRead: Promise<unknown> | null = null;

  constructor(private readonly deps: CurrentChannelDeps) {
    super();
    // The refresh works on a holder of its own: a tour on another route stops the refresh
    // only, it must not empty the store.
    this.refresher = deps.refreshable(CURRENT_CHANNEL_REFRESHABLE);
    this.refresher.registerRefreshFunction(() => (this.tourRead = this.refreshBasicData()));
    deps.responsive?.()?.addEventListener(SIZE_CHANGED, () => {
      if (this.isConnected()) this.refreshBasicData().catch(() => undefined);
    });
    deps.connection()?.onChannelDetailsChanged(() => {
      const details = this.deps.connection()?.getChannelDetails();
      if (details) this.assignBasicData(details);
    });
  }

  // ------------------------------------------------------------------ getters

  getChannelId(): string {
    return this.model.basic.channelUuid;
  }

  getBasicData(): ChannelBasicData {
    return this.model.basic;
  }

  getRuntimeData(): ChannelRuntimeData {
    return this.model.runtime;
  }

  getConnectedSpeakers(): ConnectedSpeakers {
    return this.model.connectedSpeakers;
  }

  getConnectedListeners(): ListenerRecord[] {
    return this.model.connectedListeners;
  }

  getUsersLists(): ChannelUsersLists {
    return this.model.usersList;
  }

  getConnectedPhoneCallUsers(): SpeakerRecord[] {
    return this.model.connectedSpeakers.usersList.filter((user) => user.Presence?.sipConnection === true);
  }

  getUsersChannelExistence(userIds: number[]): Promise<Record<number, boolean>> {
    const present = new Set(this.model.connectedSpeakers.usersList.map((user) => user.id));
    if (this.isPanelMode()) for (const listener of this.model.connectedListeners) present.add(listener.id);
    const result: Record<number, boolean> = {};
    for (const id of userIds) result[id] = present.has(id);
    return Promise.resolve(result);
  }

  // ------------------------------------------------------------------ predicates

  isConnected(): boolean {
    return this.deps.connection()?.isConnected() ?? false;
  }

  isChannelSessionActive(): boolean {
    const connection = this.deps.connection();
    return (
      !!connection && (connection.isConnected() || connection.isReconnecting() || connection.isRedirecting())
    );
  }

  isPanelMode(): boolean {
    return this.model.basic.serviceMode === ChannelConstant.ChannelDataModel.serviceMode.panel;
  }

  isConferenceMode(): boolean {
    return this.model.basic.serviceMode === ChannelConstant.ChannelDataModel.serviceMode.conference;
  }

  isUserChannelOperator(userId: number): boolean {
    return this.model.usersList.operators.some((user) => user.id === userId);
  }

  isUserChannelSpeaker(userId: number): boolean {
    return this.model.connectedSpeakers.usersList.some((user) => user.id === userId);
  }

  isUserSoloist(userId: number): boolean {
    return userId === this.model.runtime.soloModeUserId;
  }

  isSoloInProgress(): boolean {
    return this.model.runtime.soloModeUserId !== 0;
  }

  // ------------------------------------------------------------------ setters

  /** Stores a value when it is not the held one itself, and announces it for its section. */
  private setValue(section: Section, field: string, value: unknown): void {
    const target = this.model[section] as unknown as Record<string, unknown> | undefined;
    if (!target || !Object.prototype.hasOwnProperty.call(target, field)) {
      throw new Error(`No such field: ${section}.${field}`);
    }
    if (target[field] === value) return;
    target[field] = value;
    if (section === 'basic') this.fire(EVENT.changed.baseData);
    else if (section === 'connectedSpeakers') this.fire(EVENT.changed.connectedSpeakers);
    // The screens draw the live flags too, and nothing else tells them of a change.
    else this.fire(EVENT.changed.runtime, field);
  }

  setBasicIsRangeEnabled(value: boolean): void {
    this.setValue('basic', 'isRangeEnabled', value);
  }

  setBasicIsPrivate(value: boolean): void {
    this.setValue('basic', 'isPrivate', value);
  }

  setConnectedSpeakersAmount(value: number): void {
    this.setValue('connectedSpeakers', 'amount', value);
  }

  setRuntimeLocationRange(value: number): void {
    this.setValue('runtime', 'locationRange', value);
  }

  setRuntimeRecordingEnabled(value: boolean): void {
    this.setValue('runtime', 'recordingEnabled', value);
  }

  setRuntimeCurrentUserSparklines(value: ChannelRuntimeData['currentUserSparkLines']): void {
    this.setValue('runtime', 'currentUserSparkLines', value);
  }

  setRuntimeIsSoundNotificationsEnabled(value: boolean): void {
    this.setValue('runtime', 'isSoundNotificationsEnabled', value);
  }

  setRuntimeActiveOperatorsIds(value: number[]): void {
    this.setValue('runtime', 'activeOperatorsIds', value);
  }

  setRuntimeIsChannelFaulty(value: boolean): void {
    this.setValue('runtime', 'isChannelFaulty', value);
  }

  setRuntimeIsRecordingProviderInvalid(value: boolean): void {
    this.setValue('runtime', 'isRecordingProviderInvalid', value);
  }

  setRuntimeCurrentPresenceContent(value: PresenceEntry[]): void {
    this.setValue('runtime', 'currentPresenceContent', value);
  }

  setRuntimeSoloModeUserId(value: number): void {
    this.setValue('runtime', 'soloModeUserId', value);
    this.fire(EVENT.soloModeSwitched, { soloistId: value, enabled: value !== 0 });
  }

  setRuntimeCurrentActiveVideoSenders(value: unknown): void {
    this.setValue('runtime', 'currentActiveVideoSenders', value);
    this.fire(EVENT.activeVideoSendersChanged);
  }

  setRuntimeIsUserInWhisperCall(value: boolean): void {
    this.setValue('runtime', 'isUserInWhisperCall', value);
  }

  /** Replaces the listeners in place; always announced. */
  setConnectedListeners(listeners: ListenerRecord[]): void {
    const held = this.model.connectedListeners;
    const next = [...listeners];
    held.length = 0;
    held.push(...next);
    this.fire(EVENT.changed.connectedListeners);
  }

  // ------------------------------------------------------------------ life cycle

  /**
   * Joins the store to the channel: the session's details and fresh runtime flags at once, then
   * the periodic refresh with its read of the details, and the lists, which `readsWhen` may put
   * off (the details are drawn from the session's meanwhile).
   */
  init(channelUuid: string, readsWhen: (read: () => void) => void = (read) => read()): Promise<void> {
    this.refreshId = channelUuid;
    const details = this.deps.connection()?.getChannelDetails();
    if (details) this.assignBasicData(details);
    this.resetRuntimeData();
    return new Promise<void>((resolve) => readsWhen(resolve)).then(() => {
      // Left meanwhile: nothing of that channel is read.
      if (this.refreshId !== channelUuid) return;
      // The refresh's first tour reads the details at once: that read serves, not a second one.
      this.tourRead = null;
      this.refresher.init();
      const read = this.tourRead ?? this.refreshBasicData();
      return read.then(() => this.refreshUserLists());
    });
  }

  /** Empties every section in place, without events, and stops the periodic refresh. */
  destroy(): void {
    this.model.reset();
    this.refreshId = '';
    this.refresher.destroy();
  }

  refreshRestart(): void {
    this.refresher.refreshRestart();
  }

  refreshOnce(): void {
    this.refresher.refreshOnce();
  }

  resetRuntimeData(): void {
    this.model.resetRuntimeData();
    this.fire(EVENT.runtimeReset);
  }

  resetConnectedSpeakersList(): void {
    this.model.connectedSpeakers.usersList.length = 0;
    this.model.connectedSpeakers.amount = 0;
  }

  // ------------------------------------------------------------------ REST refreshes

  private channelPath(): string | null {
    return this.refreshId ? apiPath`channels/${this.refreshId}` : null;
  }

  /** Reads the details again; the answer counts only while connected to the same channel. */
  refreshBasicData(): Promise<RestAnswer<ChannelDetails>> {
    const path = this.channelPath();
    if (!path) return Promise.reject(new Error(NO_CHANNEL_ERROR));
    const requested = this.refreshId;
    return this.deps
      .rest()
      .get<ChannelDetails>(path + '?imgSize=large')
      .then((answer) => {
        if (
          this.isConnected() &&
          requested === this.refreshId &&
          answer?.data &&
          typeof answer.data === 'object'
        ) {
          this.assignBasicData(answer.data);
        }
        return answer;
      });
  }

  refreshUserLists(): Promise<void> {
    if (!this.model.basic.isOperator) {
      for (const name of USERS_LIST_NAMES) {
        this.model.usersList[name].length = 0;
        this.fire(EVENT.changed.usersList, name);
      }
      return Promise.resolve();
    }
    return Promise.all(USERS_LIST_REFRESH_ORDER.map((name) => this.refreshUserList(name))).then(
      () => undefined,
    );
  }

  refreshUserList(name: UsersListName): Promise<void> {
    if (!USERS_LIST_NAMES.includes(name))
      return Promise.reject(new Error('Unknown user list: ' + String(name)));
    const path = this.channelPath();
    if (!path) return Promise.reject(new Error(NO_CHANNEL_ERROR));
    const requested = this.refreshId;
    return this.deps
      .rest()
      .get<UserListRecord[]>(path + '/' + listPath(name))
      .then((answer) => {
        // A list of another channel, or one read before a leave, has no place here.
        if (requested !== this.refreshId) return;
        const users = Array.isArray(answer?.data) ? answer.data : [];
        const list = this.model.usersList[name];
        const utils = this.deps.utils();
        utils.fillArray(list, users, 'id');
        utils.sortObjectsByAttribute(list, 'handle', 'asc');
        this.fire(EVENT.changed.usersList, name);
      });
  }

  refreshOperators(): Promise<void> {
    return this.model.basic.isOperator ? this.refreshUserList('operators') : Promise.resolve();
  }

  refreshOperatorStatusForConnectedSpeakers(previousIds: number[], currentIds: number[]): void {
    const before = new Set(previousIds);
    const now = new Set(currentIds);
    for (const speaker of this.model.connectedSpeakers.usersList) {
      if (before.has(speaker.id) === now.has(speaker.id)) continue;
      speaker.Presence = {
        ...(speaker.Presence ?? ({ id: speaker.id } as PresenceEntry)),
        operator: now.has(speaker.id),
      };
    }
  }

  clearWallMessages(): void {
    this.fire(EVENT.clearWallMessages);
  }

  fireSelfEvent<K extends keyof CurrentChannelEvents>(
    name: K,
    ...payload: PayloadArgs<CurrentChannelEvents[K]>
  ): void {
    this.fire(name, ...payload);
  }

  // ------------------------------------------------------------------ basic data

  /** Copies the known fields of a details record into `basic` and announces what changed. */
  assignBasicData(record: Partial<ChannelDetails> | Record<string, unknown>): void {
    const basic = this.model.basic as unknown as Record<string, unknown>;
    const before = { ...basic } as unknown as ChannelBasicData;
    for (const field of Object.keys(basic)) {
      if (Object.prototype.hasOwnProperty.call(record, field))
        basic[field] = (record as Record<string, unknown>)[field];
    }
    const after = this.model.basic;
    if (after.isOperator !== before.isOperator)
      this.fire(OPERATOR_STATUS_EVENT, { isOperator: after.isOperator });
    if (before.channelName !== '' && before.channelName !== after.channelName)
      this.fire(EVENT.changed.channelName);
    if (before.serviceMode !== '' && before.serviceMode !== after.serviceMode)
      this.fire(EVENT.changed.serviceMode);
    if (before.channelName !== '' && !deepEqual(before, { ...after })) this.fire(EVENT.changed.baseData);
  }
}
