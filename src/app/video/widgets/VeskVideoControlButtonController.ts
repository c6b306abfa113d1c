/*
 * Decides what the single control button does and carries it out. Status events choose the action
 * again, and `run` performs the chosen one through the video actions. A play marks the button busy
 * until a video event from the connection, a failed start or a timeout frees it.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import type { VideoEventsLike, WidgetVideoActions, WidgetVideoStatus } from './widgetDeps';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;
/** A play that no video event answers gives the button back after this. */
export const CONTROL_BUSY_TIMEOUT_MS = 10_000;

export type VideoControlAction = 'play' | 'pause' | 'stop';

export interface VideoControlButtonDeps {
  status: () => WidgetVideoStatus;
  video: () => WidgetVideoActions;
  connection: () => VideoEventsLike;
}

/** One button: play or pause the received broadcast, or stop the user's own broadcast. */
export class VeskVideoControlButtonController {
  action: VideoControlAction | null = null;
  isActonInProgress = false;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: VideoControlButtonDeps) {}

  init(): void {
    this.chooseAction();
    const status = this.deps.status();
    const connection = this.deps.connection();
    const choose = () => this.chooseAction();
    const done = () => this.clearBusy();
    // The last entry is `done` itself, so removing the listeners also stops the busy timer and
    // frees the button.
    this.removers.add(
      status.addEventListener(EVENT.sendingVideoStatusChanged, choose),
      status.addEventListener(EVENT.receivingVideoStatusChanged, choose),
      status.addEventListener(EVENT.currentBroadcasterDataChanged, choose),
      connection.onVideoReceivingStarted(done),
      connection.onVideoSendingStarted(done),
      connection.onVideoReceivingStopped(done),
      connection.onVideoSendingStopped(done),
      done,
    );
  }

  destroy(): void {
    this.removers.removeAll();
  }

  private chooseAction(): void {
    const status = this.deps.status();
    // The user's own broadcast comes first: an active broadcaster gets 'stop' even when other
    // video could be received.
    if (status.isCurrentUserActiveBroadcaster()) this.action = 'stop';
    else if (status.isUserAbleToReceiveVideo())
      this.action = status.isUserReceivingVideo() ? 'pause' : 'play';
  }

  run(): void {
    // Only a play sets the flag, but while it is set a pause or stop is ignored too.
    if (this.isActonInProgress) return;
    const video = this.deps.video();
    if (this.action === 'play') {
      // Set before the request goes out, so a second click in the meantime cannot start another.
      this.isActonInProgress = true;
      this.busyTimer = setTimeout(() => {
        this.busyTimer = null;
        this.isActonInProgress = false;
      }, CONTROL_BUSY_TIMEOUT_MS);
      // Only a failure is handled here. A start that resolves leaves the button busy until a video
      // event arrives or the 10 seconds are over.
      video.startReceiving().catch(() => this.clearBusy());
    } else if (this.action === 'pause') {
      video.stopReceiving();
    } else if (this.action === 'stop') {
      video.stopSending();
    }
  }

  /**
   * Also runs when nothing is pending, since any start or stop event of the connection leads here.
   * Cancelling the timer keeps an old one from freeing the button during a later play.
   */
  private clearBusy(): void {
    if (this.busyTimer !== null) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    this.isActonInProgress = false;
  }
}
