/*
 * Mirrors the video status into five flags for the panel: who broadcasts, what is being received
 * and sent, and what the user could receive and send. `init` fills all of them and subscribes;
 * each event then re-reads only the group it can affect, and a runtime reset re-reads everything.
 * `destroy` removes the listeners.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import type { EventSourceLike, WidgetVideoStatus } from './widgetDeps';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;
const RUNTIME_RESET = 'ChannelConstant.CurrentChannel.event.runtimeReset';

export interface VideoContainerDeps {
  status: () => WidgetVideoStatus;
  currentChannel: () => EventSourceLike<{ [RUNTIME_RESET]: undefined }>;
  isNativeApp: () => boolean;
}

/** The video panel: the broadcaster row, the received video and the user's own. */
export class VeskVideoContainerController {
  isUserActiveBroadcaster = false;
  isUserReceivingVideo = false;
  isUserSendingVideo = false;
  isUserAbleToReceiveVideo = false;
  isUserAbleToSendVideo = false;
  readonly isNativeApp: boolean;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: VideoContainerDeps) {
    // Read once at construction; the flag does not follow later changes.
    this.isNativeApp = deps.isNativeApp();
  }

  init(): void {
    this.readAll();
    const status = this.deps.status();
    this.removers.add(
      this.deps.currentChannel().addEventListener(RUNTIME_RESET, () => this.readAll()),
      status.addEventListener(EVENT.currentBroadcasterDataChanged, () => {
        // A change of broadcaster refreshes the broadcaster flag and the abilities, but leaves the
        // two activity flags to their own events.
        this.readBroadcaster();
        this.readAbility();
      }),
      status.addEventListener(EVENT.sendingVideoStatusChanged, () => this.readActivity()),
      status.addEventListener(EVENT.receivingVideoStatusChanged, () => this.readActivity()),
      status.addEventListener(EVENT.possibleSendersChanged, () => this.readAbility()),
    );
  }

  destroy(): void {
    this.removers.removeAll();
  }

  private readAll(): void {
    this.readBroadcaster();
    // Refreshes the abilities as well, so these two calls cover all five flags.
    this.readActivity();
  }

  private readBroadcaster(): void {
    this.isUserActiveBroadcaster = this.deps.status().isCurrentUserActiveBroadcaster();
  }

  private readActivity(): void {
    const status = this.deps.status();
    this.isUserReceivingVideo = status.isUserReceivingVideo();
    this.isUserSendingVideo = status.isUserSendingVideo();
    // The abilities are read again whenever sending or receiving changes, so the view does not
    // pair new activity with old abilities.
    this.readAbility();
  }

  private readAbility(): void {
    const status = this.deps.status();
    this.isUserAbleToReceiveVideo = status.isUserAbleToReceiveVideo();
    this.isUserAbleToSendVideo = status.isUserAbleToSendVideo();
  }
}
