import type { VideoConnection, VideoSource } from '../../../client';
import type { Listens } from '../../../common';
import type { VeskVideoService } from '../VeskVideoService';
import type { VeskVideoStatus } from '../VeskVideoStatus';

export type Remover = () => void;

/** A source of the events `M` a widget listens for, each with the payload it expects. */
export type EventSourceLike<M> = Listens<M>;

/** What the widgets read of the status. */
export type WidgetVideoStatus = Pick<
  VeskVideoStatus,
  | 'addEventListener'
  | 'isUserSendingVideo'
  | 'isUserReceivingVideo'
  | 'isReceivingPlayGestureRequired'
  | 'getCurrentBroadcasterData'
  | 'getCurrentBroadcasterConnection'
  | 'isUserAbleToSendVideo'
  | 'isUserAbleToReceiveVideo'
  | 'isCurrentUserActiveBroadcaster'
>;

export type WidgetVideoActions = Pick<
  VeskVideoService,
  | 'startSending'
  | 'stopSending'
  | 'startReceiving'
  | 'stopReceiving'
  | 'playVideoReceiving'
  | 'expandVideoPanel'
  | 'shrinkVideoPanel'
  | 'isVideoPanelPresent'
>;

/** The connection's video events that end a pending start. */
export interface VideoEventsLike {
  onVideoReceivingStarted(callback: () => void): Remover;
  onVideoSendingStarted(callback: () => void): Remover;
  onVideoReceivingStopped(callback: () => void): Remover;
  onVideoSendingStopped(callback: () => void): Remover;
}

export interface VideoSourcesLike {
  getAvailableVideoSources(): VideoSource[];
  getSendingConnections(): VideoConnection[];
}

/** The page's full-screen facility. */
export interface FullScreenLike {
  enable(elementId: string): void;
  disable(): void;
  currentElement(): Element | null;
  onChange(callback: () => void): Remover;
  /**
   * Escape pressed on the page, heard before the page's other handlers (a browser without its
   * own window frame leaves full screen on it only here); a callback answering true has used it.
   */
  onEscape(callback: () => boolean): Remover;
}
