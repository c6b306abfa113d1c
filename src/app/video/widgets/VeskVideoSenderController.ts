/*
 * Runs the user's own broadcast from the choice of a source to the stop. `startSending` marks the
 * start as in progress and asks the video actions to send; the status event for sending, not the
 * resolved promise, is what switches the view to the running video. A failure or a missing
 * confirmation gives the source buttons back. The same status event resizes the panel, unless a
 * received video is running, and `destroy` removes the listener, the timer and the full-screen
 * toggle.
 */
import { markRaw } from 'vue';
import type { VideoSource } from '../../../client';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import { VideoFullScreenToggle } from './VideoFullScreenToggle';
import type { FullScreenLike, VideoSourcesLike, WidgetVideoActions, WidgetVideoStatus } from './widgetDeps';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;
export const BROWSER_EXTENSION_NOT_AVAILABLE = 'BROWSER_EXTENSION_NOT_AVAILABLE';
export const ACTION_CANCELLED = 'ACTION_CANCELLED';
/** A start that the server never confirms gives the source buttons back after this. */
export const SENDING_START_CONFIRM_TIMEOUT_MS = 15_000;

export type SourceIcon = 'icon-vesk-video-camera' | 'icon-vesk-screen-share' | 'icon-vesk-window-share';

export interface SenderDisplayLike {
  cameraError(): void;
  generalError(): void;
  /** The modal that offers the screen-capture extension; `getExtension` installs it. */
  extensionRequired(browser: string, getExtension: () => void): void;
  closeExtensionRequired(): void;
}

export interface VideoSenderDeps {
  status: () => WidgetVideoStatus;
  video: () => WidgetVideoActions;
  handler: () => VideoSourcesLike;
  display: () => SenderDisplayLike;
  browserName: () => string;
  extensionUrl: () => string;
  openInNewTab: (url: string) => void;
  logError: (text: string) => void;
  fullScreen: () => FullScreenLike;
}

/**
 * Accepts the bare code as well as an Error with the code as its message, so 'ACTION_CANCELLED'
 * and new Error('ACTION_CANCELLED') both match.
 */
function isFailure(error: unknown, code: string): boolean {
  return error === code || (error instanceof Error && error.message === code);
}

/** The user's own video: one button per source, the video while it is sent, stop and full screen. */
export class VeskVideoSenderController {
  readonly videoElementId = VeskVideoConstant.videoPlayersIds.sending;
  videoSources: VideoSource[] = [];
  /**
   * True from the click until the status reports a change, the start fails or the confirmation
   * timer runs out.
   */
  isSendingActionInProgress = false;
  isUserSendingVideo = false;
  isVideoSourceFromCamera = false;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  readonly screen: VideoFullScreenToggle;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: VideoSenderDeps) {
    this.screen = new VideoFullScreenToggle(this.videoElementId, deps.fullScreen);
  }

  init(): void {
    // A copy taken once; sources that appear later are not shown until `init` runs again. It is
    // marked raw so that Vue leaves the list and its source objects unproxied.
    this.videoSources = markRaw([...this.deps.handler().getAvailableVideoSources()]);
    // Built while the user already sends (the panel came back): show the running video, so
    // that no second source can be started beside it.
    this.isUserSendingVideo = this.deps.status().isUserSendingVideo();
    // No start ran in this controller in that case, so the type has to come from the running
    // connection.
    if (this.isUserSendingVideo) this.isVideoSourceFromCamera = this.currentSourceType() === 'CAMERA';
    this.removers.add(
      this.deps.status().addEventListener(EVENT.sendingVideoStatusChanged, () => this.onSendingChanged()),
      () => this.clearConfirmTimer(),
      () => this.screen.destroy(),
    );
    this.screen.init();
  }

  destroy(): void {
    this.removers.removeAll();
  }

  iconOf(source: VideoSource): SourceIcon {
    switch (source.type) {
      case 'CAMERA':
        return 'icon-vesk-video-camera';
      case 'SCREEN':
        return 'icon-vesk-screen-share';
      case 'WINDOW':
        return 'icon-vesk-window-share';
      default:
        // An unknown type is logged and still gets the camera icon, so its button can be drawn.
        this.deps.logError('Unhandled video source: ' + JSON.stringify(source));
        return 'icon-vesk-video-camera';
    }
  }

  /** The translation key of a source button's name. */
  labelOf(source: VideoSource): string {
    if (source.type === 'SCREEN') return 'VIDEO_SEND_SCREEN';
    if (source.type === 'WINDOW') return 'VIDEO_SEND_WINDOW';
    return 'VIDEO_SEND_CAMERA';
  }

  startSending(source: VideoSource): void {
    // Refuses a second source while one is starting or already being sent.
    if (this.isSendingActionInProgress || this.isUserSendingVideo) return;
    this.isSendingActionInProgress = true;
    this.deps
      .video()
      .startSending(source)
      .then(
        () => {
          // Set only once the start succeeded, so a failed attempt does not change it.
          this.isVideoSourceFromCamera = source.type === 'CAMERA';
          // The loader stays until the server reports the stream (or the own video plays).
          if (this.isSendingActionInProgress) this.armConfirmTimer();
        },
        (error: unknown) => {
          this.isSendingActionInProgress = false;
          this.showFailure(source, error);
        },
      );
  }

  stopSending(): void {
    this.deps.video().stopSending();
  }

  private onSendingChanged(): void {
    // Any change of the sending status ends the wait, including one that says nothing is being
    // sent.
    this.clearConfirmTimer();
    this.isSendingActionInProgress = false;
    const status = this.deps.status();
    this.isUserSendingVideo = status.isUserSendingVideo();
    if (this.isUserSendingVideo) {
      // While a video is being received, the panel's size is left as it is. Without one, it
      // expands for the own video and shrinks when that ends.
      if (!status.isUserReceivingVideo()) this.deps.video().expandVideoPanel();
    } else if (!status.isUserReceivingVideo()) {
      this.deps.video().shrinkVideoPanel();
    }
  }

  private showFailure(source: VideoSource, error: unknown): void {
    const display = this.deps.display();
    if (source.type === 'CAMERA') {
      display.cameraError();
    } else if (source.type === 'SCREEN') {
      // For a screen source a missing extension opens the install offer, a cancelled choice stays
      // silent, and any other failure shows the general error.
      if (isFailure(error, BROWSER_EXTENSION_NOT_AVAILABLE)) {
        const browser = this.deps.browserName();
        display.extensionRequired(browser, () => {
          // Only Chrome has an extension to open; in other browsers the callback does nothing and
          // the modal stays.
          if (browser !== 'chrome') return;
          display.closeExtensionRequired();
          this.deps.openInNewTab(this.deps.extensionUrl());
        });
      } else if (!isFailure(error, ACTION_CANCELLED)) {
        display.generalError();
      }
    }
  }

  private currentSourceType(): string | undefined {
    // Takes the first sending connection. With no connection, or one without `getVideoSource`, the
    // result is undefined, which `init` treats as not a camera.
    const connection = this.deps.handler().getSendingConnections()[0] as
      { getVideoSource?: () => VideoSource } | undefined;
    return connection?.getVideoSource?.().type;
  }

  private armConfirmTimer(): void {
    // Drops an earlier timer first, so at most one is pending.
    this.clearConfirmTimer();
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      // Only frees the buttons; it does not cancel the start, and a late confirmation still goes
      // through `onSendingChanged`.
      this.isSendingActionInProgress = false;
    }, SENDING_START_CONFIRM_TIMEOUT_MS);
  }

  private clearConfirmTimer(): void {
    // Harmless without a timer, so callers need not check.
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
  }
}
