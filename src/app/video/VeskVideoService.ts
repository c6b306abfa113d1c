/*
 * Carries out video requests by passing them to the handler and the broadcast API, and adds two
 * automatic behaviours on top. When the status reports a changed broadcaster, a short timer runs
 * and then starts receiving the first broadcaster, unless that is already happening. When the
 * video panel appears or is opened while video runs, it is grown to its active height. The panels
 * may arrive late, so they are looked up through a function, and the listeners move to whichever
 * instance is current. In passive mode the service remembers the stream it last forwarded, since
 * there is no connection to tell it.
 */
import { VeskObservable, type Listens, type NoEvents } from '../../common';
import type { ExpandablePanelEvents } from '../ui_kit/panels/VeskExpandablePanelsEventsConstant';
import type { VeskVideoHandler, VideoSource } from '../../client';
import { VeskLogger } from '../../client';
import { VeskVideoConstant } from './VeskVideoConstant';
import type { VeskVideoStatus } from './VeskVideoStatus';

type Remover = () => void;

export type VideoActionsHandlerLike = Pick<
  VeskVideoHandler,
  | 'startVideoSending'
  | 'stopAllSendingConnections'
  | 'startVideoReceiving'
  | 'stopAllReceivingConnections'
  | 'getReceivingConnections'
  | 'getActiveSenders'
  | 'getBroadcasters'
  | 'onConnectionAdded'
>;

export interface BroadcastApiLike {
  selectVideoBroadcaster(sender: number, streamName: string): void;
  disableVideoBroadcasting(): void;
}

export interface VideoPanelsLike extends Listens<ExpandablePanelEvents> {
  isPanelPresent(id: string): boolean;
  isPanelCollapsed(id: string): boolean;
  expandToDimension(id: string, pixels: number): void;
  shrinkToDimension(id: string, pixels: number): void;
}

export type VideoStatusForActions = Pick<
  VeskVideoStatus,
  | 'addEventListener'
  | 'getFirstBroadcasterId'
  | 'isUserReceivingFirstBroadcasterVideo'
  | 'isUserAbleToReceiveVideo'
  | 'isUserAbleToSendVideo'
  | 'isUserReceivingVideo'
  | 'isUserSendingVideo'
>;

export interface VeskVideoServiceDeps {
  handler: VideoActionsHandlerLike;
  api: () => BroadcastApiLike;
  status: VideoStatusForActions;
  /** Null until the panels' area is in; looked up again on every use. */
  panels: () => VideoPanelsLike | null;
  /** Whether the page holds no video connections (the phone app's plugin shows video). */
  isPassiveMode: () => boolean;
  minVideoHeightWhenInactive: number;
}

export const VIDEO_PANEL = 'VIDEO_CONTAINER';
export const AUTO_START_RECEIVING_DELAY_MS = 200;
const PANEL_EVENTS = 'VeskExpandablePanelsEventsConstant.';
const LOG_PREFIX = '[VeskVideoService] ';

/** The application's video actions, the automatic receiving of the broadcaster and the video panel's size. */
export class VeskVideoService extends VeskObservable<NoEvents> {
  readonly _minVideoHeightWhenActive = 200;
  readonly _minVideoHeightWhenInactive: number;
  /**
   * Non-null only while a delayed start is pending; the timer callback resets it to null before it
   * does anything else.
   */
  private _autoStartVideoReceivingTimeoutHandle: ReturnType<typeof setTimeout> | null = null;
  /** In passive mode: the broadcaster stream whose receiving the page has forwarded. */
  private forwardedReceiving: { senderId: number; senderStreamName: string } | null = null;
  private panelRemovers: Remover[] = [];
  /**
   * The instance that panelRemovers belongs to, compared by identity so that repeated
   * watchPanels() calls don't add the same listeners twice.
   */
  private watchedPanels: VideoPanelsLike | null = null;

  constructor(private readonly deps: VeskVideoServiceDeps) {
    super();
    this._minVideoHeightWhenInactive = deps.minVideoHeightWhenInactive;
    const ids = VeskVideoConstant.videoPlayersIds;
    deps.handler.onConnectionAdded((connection) => {
      if (connection.isSending()) connection.setVideoContainerId(ids.sending);
      else if (connection.isReceiving()) connection.setVideoContainerId(ids.receiving);
    });
    deps.status.addEventListener(VeskVideoConstant.VeskVideoStatus.event.currentBroadcasterDataChanged, () =>
      this.onBroadcasterChanged(),
    );
    this.watchPanels();
  }

  /** The panels' service comes with its area; the panel events are heard from then on. */
  watchPanels(): void {
    const panels = this.deps.panels();
    if (!panels || panels === this.watchedPanels) return;
    // splice(0) empties the list as it hands back the old removers, so the push below starts from
    // an empty array and no remover runs twice.
    for (const remove of this.panelRemovers.splice(0)) remove();
    this.watchedPanels = panels;
    // Reads the flags when the panel event comes, not when the listener is added, so an idle panel
    // keeps its size.
    const whenVideoRuns = () => {
      if (this.deps.status.isUserSendingVideo() || this.deps.status.isUserReceivingVideo())
        this.expandVideoPanel();
    };
    this.panelRemovers.push(
      panels.addEventListener(`${PANEL_EVENTS}initialized.${VIDEO_PANEL}` as const, whenVideoRuns),
      panels.addEventListener(`${PANEL_EVENTS}collapsedStateChanged.${VIDEO_PANEL}` as const, (event) => {
        // An event without data counts as opened; just an explicit collapsed of true is ignored.
        if (event?.collapsed !== true) whenVideoRuns();
      }),
    );
  }

  startSending(videoSource: VideoSource): Promise<void> {
    return this.deps.handler.startVideoSending(videoSource);
  }

  stopSending(): void {
    this.deps.handler.stopAllSendingConnections();
  }

  /**
   * Receives the first broadcaster. Not awaited by the automatic start; the promise is handed
   * back so that a button can follow the outcome.
   */
  startReceiving(): Promise<void> {
    // With no broadcaster the promise resolves without any request, so a resolved result does not
    // prove that video was started.
    const first = this.deps.handler.getBroadcasters()[0];
    if (!first) return Promise.resolve();
    if (this.deps.isPassiveMode()) {
      const forwarded = this.forwardedReceiving;
      if (
        forwarded &&
        forwarded.senderId === first.senderId &&
        forwarded.senderStreamName === first.senderStreamName
      ) {
        return Promise.resolve();
      }
      // One broadcast at a time: the plugin is told to drop the previous one first.
      if (forwarded) this.deps.handler.stopAllReceivingConnections();
      // Kept as a copy and set before the request goes out, so a second call for the same sender
      // and stream returns early even while the first is still pending.
      this.forwardedReceiving = { ...first };
    }
    const started = this.deps.handler.startVideoReceiving(
      first.senderId,
      first.senderStreamName,
      'normal',
      false,
    );
    // This catch only logs. The returned promise is the original one and still rejects, so each
    // caller has to handle the failure itself.
    started.catch((error: unknown) => {
      VeskLogger.debug(
        `${LOG_PREFIX}startReceiving of ${first.senderId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    return started;
  }

  stopReceiving(): void {
    // Without this, a later start for the same stream in passive mode would match the remembered
    // pair and never reach the handler.
    this.forwardedReceiving = null;
    this.deps.handler.stopAllReceivingConnections();
  }

  /** The user's gesture that lets refused video play. */
  playVideoReceiving(): void {
    for (const connection of this.deps.handler.getReceivingConnections()) connection.playVideoElement();
  }

  expandVideoPanel(): void {
    this.watchPanels();
    this.deps.panels()?.expandToDimension(VIDEO_PANEL, this._minVideoHeightWhenActive);
  }

  shrinkVideoPanel(): void {
    this.watchPanels();
    const panels = this.deps.panels();
    if (!panels || !panels.isPanelPresent(VIDEO_PANEL)) return;
    // With an inactive height of 60, a user who can both send and receive but receives nothing
    // gets 120; in the other cases the panel shrinks to 60.
    const status = this.deps.status;
    // Room for the source buttons under the broadcaster row while neither runs.
    const height =
      status.isUserAbleToReceiveVideo() && !status.isUserReceivingVideo() && status.isUserAbleToSendVideo()
        ? 2 * this._minVideoHeightWhenInactive
        : this._minVideoHeightWhenInactive;
    panels.shrinkToDimension(VIDEO_PANEL, height);
  }

  isVideoPanelPresent(): boolean {
    return this.deps.panels()?.isPanelPresent(VIDEO_PANEL) === true;
  }

  selectVideoBroadcaster(userId: number): void {
    // The senders are keyed by the user id as a string. A user without streams is ignored,
    // otherwise the first listed stream is chosen.
    const streams = this.deps.handler.getActiveSenders()[String(userId)];
    if (!streams || streams.length === 0) return;
    this.deps.api().selectVideoBroadcaster(userId, streams[0].streamName);
  }

  disableVideoBroadcasting(): void {
    this.deps.api().disableVideoBroadcasting();
  }

  private onBroadcasterChanged(): void {
    // Once nobody broadcasts, the remembered stream is dropped, so the same broadcaster coming
    // back is forwarded again.
    if (this.deps.status.getFirstBroadcasterId() === null) this.forwardedReceiving = null;
    if (this._autoStartVideoReceivingTimeoutHandle !== null)
      clearTimeout(this._autoStartVideoReceivingTimeoutHandle);
    // Each change restarts the wait: changes at 0 ms and 150 ms lead to one start at 350 ms. The
    // receiving check runs when the timer fires, so a start made meanwhile by hand is not
    // repeated, and the user's own broadcast counts as received.
    this._autoStartVideoReceivingTimeoutHandle = setTimeout(() => {
      this._autoStartVideoReceivingTimeoutHandle = null;
      if (!this.deps.status.isUserReceivingFirstBroadcasterVideo())
        this.startReceiving().catch(() => undefined);
    }, AUTO_START_RECEIVING_DELAY_MS);
  }
}
