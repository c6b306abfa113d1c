/*
 * Keeps two flags copied from the video status and shows the row when either is true. `init` reads
 * both and then subscribes: a runtime reset or a new broadcaster reads both again, while changes
 * of senders or of running video re-read only the ability to receive. The removers of all these
 * listeners are gathered in one place, and `destroy` runs them.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import type { EventSourceLike, WidgetVideoStatus } from './widgetDeps';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;
const RUNTIME_RESET = 'ChannelConstant.CurrentChannel.event.runtimeReset';

export interface BroadcasterControlDeps {
  status: () => WidgetVideoStatus;
  currentChannel: () => EventSourceLike<{ [RUNTIME_RESET]: undefined }>;
}

/** The row of the control button and the broadcaster's info. */
export class VeskVideoBroadcasterControlController {
  isUserActiveBroadcaster = false;
  isUserAbleToReceiveVideo = false;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: BroadcasterControlDeps) {}

  init(): void {
    // Read before subscribing, because the listeners only react to later changes.
    this.readBoth();
    const status = this.deps.status();
    const readReceiving = () => this.readReceiving();
    this.removers.add(
      this.deps.currentChannel().addEventListener(RUNTIME_RESET, () => this.readBoth()),
      status.addEventListener(EVENT.currentBroadcasterDataChanged, () => this.readBoth()),
      status.addEventListener(EVENT.possibleSendersChanged, readReceiving),
      status.addEventListener(EVENT.sendingVideoStatusChanged, readReceiving),
      status.addEventListener(EVENT.receivingVideoStatusChanged, readReceiving),
    );
  }

  destroy(): void {
    this.removers.removeAll();
  }

  /**
   * Computed from the flags at each access, so it needs no refresh of its own.
   */
  get isShown(): boolean {
    return this.isUserActiveBroadcaster || this.isUserAbleToReceiveVideo;
  }

  private readBoth(): void {
    this.isUserActiveBroadcaster = this.deps.status().isCurrentUserActiveBroadcaster();
    // Goes through `readReceiving` so that both paths fill that flag the same way.
    this.readReceiving();
  }

  private readReceiving(): void {
    this.isUserAbleToReceiveVideo = this.deps.status().isUserAbleToReceiveVideo();
  }
}
