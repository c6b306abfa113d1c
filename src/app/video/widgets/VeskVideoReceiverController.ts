/*
 * Follows the received video for its view: whether it runs, whether the browser needs a click to
 * play it, and how large the panel should be. `init` reads the status, which may resize the panel
 * at once, then subscribes and starts the full-screen toggle. Later status events repeat the
 * reads, and `destroy` undoes the listeners and the toggle together.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import { VideoFullScreenToggle } from './VideoFullScreenToggle';
import type { FullScreenLike, WidgetVideoActions, WidgetVideoStatus } from './widgetDeps';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;

export interface VideoReceiverDeps {
  status: () => WidgetVideoStatus;
  video: () => WidgetVideoActions;
  fullScreen: () => FullScreenLike;
}

/** The received video, its play button and its full-screen button. */
export class VeskVideoReceiverController {
  readonly videoElementId = VeskVideoConstant.videoPlayersIds.receiving;
  isUserReceivingVideo = false;
  isVideoPlayActionRequired = false;
  readonly screen: VideoFullScreenToggle;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: VideoReceiverDeps) {
    // Gets the getter itself and not its result, so the full-screen service is not fetched by this
    // constructor.
    this.screen = new VideoFullScreenToggle(this.videoElementId, deps.fullScreen);
  }

  init(): void {
    const status = this.deps.status();
    this.onReceivingChanged();
    this.isVideoPlayActionRequired = status.isReceivingPlayGestureRequired();
    this.removers.add(
      status.addEventListener(EVENT.receivingVideoStatusChanged, () => this.onReceivingChanged()),
      status.addEventListener(EVENT.receivingPlayGestureRequiredStatusChanged, () => {
        this.isVideoPlayActionRequired = this.deps.status().isReceivingPlayGestureRequired();
      }),
    );
    this.screen.init();
    // Registered with the removers, so `destroy` has a single call to make.
    this.removers.add(() => this.screen.destroy());
  }

  destroy(): void {
    this.removers.removeAll();
  }

  /** The panel follows what plays now, so that a stop leaves room for what is left. */
  private onReceivingChanged(): void {
    const status = this.deps.status();
    const video = this.deps.video();
    this.isUserReceivingVideo = status.isUserReceivingVideo();
    // Receiving expands the panel only if it is present. With nothing received, the panel shrinks
    // unless the user still sends, in which case it stays expanded for the own video.
    if (this.isUserReceivingVideo) {
      if (video.isVideoPanelPresent()) video.expandVideoPanel();
    } else if (!status.isUserSendingVideo()) {
      video.shrinkVideoPanel();
    } else {
      video.expandVideoPanel();
    }
    // When receiving ends, the gesture flag is read again here, so the play button does not depend
    // on a separate gesture event to go away.
    if (!this.isUserReceivingVideo) this.isVideoPlayActionRequired = status.isReceivingPlayGestureRequired();
  }

  playVideo(): void {
    // Meant to be called from the user's click, which is the gesture browsers ask for before
    // playing.
    this.deps.video().playVideoReceiving();
  }

  toggleFullScreen(): void {
    this.screen.toggle();
  }
}
