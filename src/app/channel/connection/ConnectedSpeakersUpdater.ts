import type { Speaker } from '../../../client';
import { ChannelConstant } from '../state/ChannelConstant';
import { mergeSpeakerDetails, presenceById, removeDepartedSpeakers } from '../state/speakers';
import { quietly } from '../quietly';
import type { ChannelServiceDeps } from './channelServiceTypes';

export const NEW_USER_SOUND = 'notification_new_user';
export const NEW_USER_SOUND_LOCK_MS = 2000;

const EVENT = ChannelConstant.CurrentChannel.event;

/**
 * The session's list of speakers into the store: who left goes at once, the others' details are
 * merged, and a grown list plays the new-user sound (once per lock period).
 */
export class ConnectedSpeakersUpdater {
  private newUserSoundPlayDelay = false;

  constructor(
    private readonly deps: Pick<ChannelServiceDeps, 'store' | 'isNativeApp' | 'utils' | 'sounds'>,
  ) {}

  onSpeakers(speakers: Speaker[]): void {
    const store = this.deps.store();
    const list = Array.isArray(speakers) ? speakers : [];
    const held = store.getConnectedSpeakers().usersList;
    const grew = list.length > held.length;
    store.setRuntimeCurrentPresenceContent(list);
    const entries = presenceById(list);
    if (removeDepartedSpeakers(held, entries)) store.fireSelfEvent(EVENT.changed.connectedSpeakers);
    if (list.length === 0) return;
    // The session's speakers carry their users' details (a newcomer's presence entry until they
    // arrive, and a second list then): the one read of the details serves the store too.
    mergeSpeakerDetails(held, list, entries, list, store.getRuntimeData().currentPresenceContent);
    store.fireSelfEvent(EVENT.changed.connectedSpeakers);
    if (!this.deps.isNativeApp())
      this.deps.utils()?.changeTabUsersAmountIcon(store.getConnectedSpeakers().amount);
    if (grew) this.playNewUserSound();
  }

  private playNewUserSound(): void {
    if (!this.deps.store().getRuntimeData().isSoundNotificationsEnabled || this.newUserSoundPlayDelay) return;
    quietly(this.deps.sounds()?.playSound(NEW_USER_SOUND));
    this.newUserSoundPlayDelay = true;
    setTimeout(() => (this.newUserSoundPlayDelay = false), NEW_USER_SOUND_LOCK_MS);
  }
}
