import { VeskObservable } from '../../common';
import type { UserDetails, VeskConnection, VeskVideoHandler, VideoConnection } from '../../client';
import { VeskVideoConstant } from './VeskVideoConstant';

type Remover = () => void;

/** What the status reads of the connection's video handler. */
export type VideoHandlerLike = Pick<
  VeskVideoHandler,
  | 'onBroadcastersChange'
  | 'onConnectionAdded'
  | 'onConnectionRemoved'
  | 'onConnectionCompleted'
  | 'onConnectionPlayed'
  | 'onSendersChange'
  | 'getBroadcasters'
  | 'getReceivingConnections'
  | 'isCurrentUserAbleToSend'
  | 'isCurrentUserAbleToReceive'
  | 'isCurrentUserABroadcaster'
  | 'isBroadcaster'
  | 'isActiveSender'
  | 'isSendingAnything'
  | 'isReceivingAnything'
  | 'setPassiveMode'
>;

/** The connection's started and stopped events of the server's video messages. */
export type VideoConnectionEventsLike = Pick<
  VeskConnection,
  'onVideoSendingStarted' | 'onVideoSendingStopped' | 'onVideoReceivingStarted' | 'onVideoReceivingStopped'
>;

export interface VideoFeaturesLike {
  isInPageVideoReceivingSupported(): boolean;
  isInPageVideoSendingSupported(): boolean;
}

export interface VeskVideoStatusDeps {
  handler: VideoHandlerLike;
  connection: VideoConnectionEventsLike;
  currentUserId: () => number;
  /** The cached user lookup (60 s). */
  getUser: (userId: number) => Promise<UserDetails>;
  features: VideoFeaturesLike;
}

const EVENT = VeskVideoConstant.VeskVideoStatus.event;

/** What the status fires: each event says only that its part changed. */
export interface VeskVideoStatusEvents {
  [EVENT.possibleSendersChanged]: undefined;
  [EVENT.sendingVideoStatusChanged]: undefined;
  [EVENT.receivingVideoStatusChanged]: undefined;
  [EVENT.receivingPlayGestureRequiredStatusChanged]: undefined;
  [EVENT.currentBroadcasterDataChanged]: undefined;
}

// The user cache hands out a copy of its record on every call, so "the record held" is the same
// when it says the same: comparing identity alone would announce every list change.
function sameRecord(a: UserDetails | null, b: UserDetails | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** The application's one view of the channel's video: flags, the broadcaster and its events. */
export class VeskVideoStatus extends VeskObservable<VeskVideoStatusEvents> {
  private _isSendingVideoActive = false;
  private _isReceivingVideoActive = false;
  private _isReceivingRequiredUserPlayGesture = false;
  private _currentBroadcasterData: UserDetails | null = null;
  private readonly _activeConnections = new Set<VideoConnection>();
  readonly isInPageVideoReceivingEnabled: boolean;
  readonly isInPageVideoSendingEnabled: boolean;
  private readonly handler: VideoHandlerLike;
  private lookupSequence = 0;
  private readonly removers: Remover[] = [];

  constructor(private readonly deps: VeskVideoStatusDeps) {
    super();
    const handler = (this.handler = deps.handler);
    this.removers.push(
      handler.onBroadcastersChange(() => this.onChannelStreamsChanged()),
      handler.onConnectionAdded((connection) => {
        this._activeConnections.add(connection);
        this.onConnectionChanged();
      }),
      handler.onConnectionRemoved((connection) => {
        this._activeConnections.delete(connection);
        this.onConnectionChanged();
      }),
      handler.onConnectionCompleted(() => this.onConnectionChanged()),
      handler.onConnectionPlayed(() => this.onConnectionChanged()),
      handler.onSendersChange(() => this.fire(EVENT.possibleSendersChanged)),
      deps.connection.onVideoSendingStarted(() => this.setSendingVideoStatus(true)),
      deps.connection.onVideoSendingStopped(() => this.setSendingVideoStatus(false)),
      deps.connection.onVideoReceivingStarted(() => this.setReceivingVideoStatus(true)),
      deps.connection.onVideoReceivingStopped(() => this.setReceivingVideoStatus(false)),
    );
    this.isInPageVideoReceivingEnabled = deps.features.isInPageVideoReceivingSupported();
    this.isInPageVideoSendingEnabled = deps.features.isInPageVideoSendingSupported();
    // The phone app's plugin, or nothing, handles video: the page only passes requests on.
    if (!this.isInPageVideoReceivingEnabled && !this.isInPageVideoSendingEnabled)
      handler.setPassiveMode(true);
  }

  isUserSendingVideo(): boolean {
    return this._isSendingVideoActive;
  }

  isUserReceivingVideo(): boolean {
    return this._isReceivingVideoActive;
  }

  isReceivingPlayGestureRequired(): boolean {
    return this._isReceivingRequiredUserPlayGesture;
  }

  getCurrentBroadcasterData(): UserDetails | null {
    return this._currentBroadcasterData;
  }

  /** The connection that carries the first broadcaster's video for this user. */
  getCurrentBroadcasterConnection(): VideoConnection | null {
    const broadcaster = this._currentBroadcasterData;
    if (!broadcaster) return null;
    const id = Number(broadcaster.id);
    const isUser = id === this.deps.currentUserId();
    for (const connection of this._activeConnections) {
      if (
        isUser
          ? connection.isSending()
          : connection.isReceiving() && connection.getSenderInfo().senderId === id
      ) {
        return connection;
      }
    }
    return null;
  }

  isUserAbleToSendVideo(): boolean {
    return this.handler.isCurrentUserAbleToSend();
  }

  isUserAbleToReceiveVideo(): boolean {
    return this.handler.isCurrentUserAbleToReceive();
  }

  isCurrentUserActiveBroadcaster(): boolean {
    return this.handler.isCurrentUserABroadcaster();
  }

  isUserActiveBroadcaster(userId: number): boolean {
    return this.handler.isBroadcaster(userId);
  }

  isUserActiveSender(userId: number): boolean {
    return this.handler.isActiveSender(userId);
  }

  isAnyOneBroadcastingVideo(): boolean {
    return this.handler.getBroadcasters().length > 0;
  }

  getFirstBroadcasterId(): number | null {
    return this.handler.getBroadcasters()[0]?.senderId ?? null;
  }

  isUserReceivingFirstBroadcasterVideo(): boolean {
    const first = this.getFirstBroadcasterId();
    if (first === null) return false;
    if (first === this.deps.currentUserId()) return true;
    return this.handler
      .getReceivingConnections()
      .some((connection) => connection.getSenderInfo().senderId === first);
  }

  /** Clears the flags and the broadcaster; on every Connected, after the handler's own work. */
  reset(): void {
    this.lookupSequence++;
    this.setSendingVideoStatus(false);
    this.setReceivingVideoStatus(false);
    this.setBroadcasterData(null);
  }

  setSendingVideoStatus(value: boolean): void {
    if (this._isSendingVideoActive === value) return;
    this._isSendingVideoActive = value;
    this.fire(EVENT.sendingVideoStatusChanged);
  }

  setReceivingVideoStatus(value: boolean): void {
    if (this._isReceivingVideoActive === value) return;
    this._isReceivingVideoActive = value;
    this.fire(EVENT.receivingVideoStatusChanged);
  }

  private setPlayGestureRequired(value: boolean): void {
    if (this._isReceivingRequiredUserPlayGesture === value) return;
    this._isReceivingRequiredUserPlayGesture = value;
    this.fire(EVENT.receivingPlayGestureRequiredStatusChanged);
  }

  private setBroadcasterData(record: UserDetails | null): void {
    if (sameRecord(this._currentBroadcasterData, record)) return;
    this._currentBroadcasterData = record;
    this.fire(EVENT.currentBroadcasterDataChanged);
  }

  private onConnectionChanged(): void {
    this.setSendingVideoStatus(this.handler.isSendingAnything(true));
    this.setReceivingVideoStatus(this.handler.isReceivingAnything(false));
    this.setPlayGestureRequired(
      this.handler.getReceivingConnections().some((connection) => connection.isUserPlayGestureRequired()),
    );
  }

  private onChannelStreamsChanged(): void {
    const sequence = ++this.lookupSequence;
    const first = this.getFirstBroadcasterId();
    if (first === null) {
      this.setBroadcasterData(null);
      return;
    }
    const settle = (record: UserDetails | null) => {
      const current = this.getFirstBroadcasterId();
      if (sequence !== this.lookupSequence) {
        // A newer lookup is on its way or done: an old answer may only drop a record that is no
        // longer the first broadcaster's, never replace a newer one.
        const held = this._currentBroadcasterData;
        if (held && Number(held.id) !== current) this.setBroadcasterData(null);
        return;
      }
      this.setBroadcasterData(record && current === first ? record : null);
    };
    this.deps.getUser(first).then(settle, () => settle(null));
  }

  /** Stops following the handler; only tests build more than one status. */
  destroy(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
