import { VeskLogger, type Speaker } from '../../../client';
import { ChannelConstant } from '../state/ChannelConstant';
import { mergeSpeakerDetails, presenceById, removeDepartedSpeakers } from '../state/speakers';
import { quietly } from '../quietly';
import type { ChannelServiceDeps } from './channelServiceTypes';

export const NEW_USER_SOUND = 'notification_new_user';
export const NEW_USER_SOUND_LOCK_MS = 2000;

const EVENT = ChannelConstant.CurrentChannel.event;
/** The most users whose details the users resource gives in one answer. */
export const DETAILS_BATCH = 100;
const TAG = '[ChannelService] ';

/**
 * The session's list of speakers into the store: who left goes at once, those who stay take their
 * new presence entries at once, and only the newcomers' details are asked for and merged; a
 * grown list plays the new-user sound (once per lock period). One details request of at most
 * DETAILS_BATCH users is on its way at a time: the other newcomers, and those of the presences
 * that come meanwhile, wait for the next one, so that a thousand joins cost a few requests of a
 * hundred, not a thousand of the whole list (which the users resource refuses past a hundred).
 */
export class ConnectedSpeakersUpdater {
  private newUserSoundPlayDelay = false;
  /** Newcomers whose details are still to be asked for. */
  private readonly waiting = new Set<number>();
  private fetching = false;
  /** The list grew since the last details were merged. */
  private grew = false;

  constructor(private readonly deps: Pick<ChannelServiceDeps, 'store' | 'users' | 'isNativeApp' | 'utils' | 'sounds'>) {}

  onSpeakers(speakers: Speaker[]): void {
    const store = this.deps.store();
    const list = Array.isArray(speakers) ? speakers : [];
    const held = store.getConnectedSpeakers().usersList;
    if (list.length > held.length) this.grew = true;
    store.setRuntimeCurrentPresenceContent(list);
    const entries = presenceById(list);
    if (removeDepartedSpeakers(held, entries)) store.fireSelfEvent(EVENT.changed.connectedSpeakers);
    if (list.length === 0) return;
    const known = new Set<number>();
    for (const speaker of held) {
      known.add(speaker.id);
      const entry = entries.get(speaker.id);
      if (entry) speaker.Presence = entry;
    }
    let newcomers = 0;
    for (const speaker of list) {
      if (known.has(speaker.id)) continue;
      this.waiting.add(speaker.id);
      newcomers++;
    }
    if (newcomers === 0) {
      // Only the entries of those who stay changed (muted, operator ...).
      store.fireSelfEvent(EVENT.changed.connectedSpeakers);
      this.tabIcon();
      return;
    }
    this.requestDetails();
  }

  private requestDetails(): void {
    if (this.fetching) return;
    const store = this.deps.store();
    const newest = presenceById(store.getRuntimeData().currentPresenceContent);
    const held = new Set(store.getConnectedSpeakers().usersList.map((speaker) => speaker.id));
    // Who left meanwhile, or whose details came with an earlier answer, is not asked for.
    for (const id of this.waiting) if (!newest.has(id) || held.has(id)) this.waiting.delete(id);
    const ids = [...this.waiting].slice(0, DETAILS_BATCH);
    for (const id of ids) this.waiting.delete(id);
    if (ids.length === 0) return;
    this.fetching = true;
    const channelId = store.getChannelId();
    this.deps
      .users()
      .getUsersDetails(ids)
      .then((answer) => {
        // An answer for a session that ended meanwhile has nothing to add.
        if (store.getChannelId() !== channelId) return;
        const details = Array.isArray(answer?.data) ? answer.data : [];
        const presence = store.getRuntimeData().currentPresenceContent;
        mergeSpeakerDetails(store.getConnectedSpeakers().usersList, details, presenceById(presence), presence, presence);
        store.fireSelfEvent(EVENT.changed.connectedSpeakers);
        this.tabIcon();
        if (this.grew) {
          this.grew = false;
          this.playNewUserSound();
        }
      })
      .catch((error: unknown) => VeskLogger.debug(TAG + 'speakers details failed: ' + String(error)))
      .finally(() => {
        this.fetching = false;
        if (this.waiting.size > 0) this.requestDetails();
      });
  }

  private tabIcon(): void {
    if (!this.deps.isNativeApp()) this.deps.utils()?.changeTabUsersAmountIcon(this.deps.store().getConnectedSpeakers().amount);
  }

  private playNewUserSound(): void {
    if (!this.deps.store().getRuntimeData().isSoundNotificationsEnabled || this.newUserSoundPlayDelay) return;
    quietly(this.deps.sounds()?.playSound(NEW_USER_SOUND));
    this.newUserSoundPlayDelay = true;
    setTimeout(() => (this.newUserSoundPlayDelay = false), NEW_USER_SOUND_LOCK_MS);
  }
}
