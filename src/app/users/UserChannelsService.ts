/*
 * Holds three channel lists and keeps them in step with the back end. Each refresh function
 * requests one list, drops stale or unchanged answers, fills the stored array and fires the kind
 * that changed; the getters hand out marked copies. `clear` shares the generation counter with the
 * requests in flight. The observable and the refresh are separate objects whose methods are
 * exposed as fields here, so the class extends neither.
 */
import { copyOf } from '../../common/foundation';
import { deepEqual } from '../services/deepEqual';
import { Observable, type ObservableMembers } from '../services/ObservableFactory';
import type { RefreshableOperations } from '../connectivity/Refreshable';
import { UserConstant } from './UserConstant';
import type { Answer } from './UserService';

export type ChannelEntry = Record<string, unknown> & {
  channelUuid?: string;
  isOwner?: boolean;
  isCurrentChannel?: boolean;
};

export interface UserChannelsDeps {
  users: () => {
    getFavoriteChannelsList(forUser?: null, limit?: null, offset?: null, quiet?: boolean): Promise<Answer>;
    getOperatedChannelsList(forUser?: null, limit?: null, offset?: null, quiet?: boolean): Promise<Answer>;
    getStarChannelsList(search?: string, limit?: null, offset?: null, quiet?: boolean): Promise<Answer>;
  };
  currentChannel: () => { isConnected(): boolean; getBasicData(): { channelUuid?: string } } | null;
  fillArray: <T extends Record<string, unknown>>(target: T[], source: T[], key: string) => T[];
  /** Applies the refresh mixin under the given name to the host. */
  refreshable: <T extends object>(name: string, host: T) => T & RefreshableOperations;
}

export const USER_CHANNELS_REFRESHABLE = 'RefreshableConstant.services.UserChannelsService';

type Kind = 'favorite' | 'operated' | 'star';

/** What the service fires: the kind of list that changed. */
export interface UserChannelsEvents {
  [UserConstant.UserChannelsService.event
    .changed]: (typeof UserConstant.UserChannelsService.channelType)[Kind];
}

/** The signed-in user's favourite, operated and star channels, refreshed every 10 s. */
export class UserChannelsService {
  /**
   * The arrays are never replaced: `clear` empties them in place, and `fillArray` gets them as its
   * target with its return value ignored, so it must change them in place.
   */
  private readonly lists: Record<Kind, ChannelEntry[]> = { favorite: [], operated: [], star: [] };
  /** Bumped on every clear, so an answer that left before a sign-out is dropped. */
  private generation = 0;
  readonly addEventListener: ObservableMembers<UserChannelsEvents>['addEventListener'];
  private readonly fire: ObservableMembers<UserChannelsEvents>['fire'];
  readonly init: () => void;
  readonly destroy: () => void;
  readonly refreshOnce: () => void;
  readonly refreshRestart: () => void;

  constructor(private readonly deps: UserChannelsDeps) {
    const observable = Observable<UserChannelsEvents>({});
    this.addEventListener = observable.addEventListener;
    this.fire = observable.fire;
    const refresh = deps.refreshable(USER_CHANNELS_REFRESHABLE, {});
    refresh.registerRefreshFunction(() => this.refreshList('favorite'));
    refresh.registerRefreshFunction(() => this.refreshList('operated'));
    refresh.registerRefreshFunction(() => this.refreshList('star'));
    refresh.setSideMenuRefreshEnabled(true);
    this.init = () => refresh.init();
    this.destroy = () => refresh.destroy();
    this.refreshOnce = () => refresh.refreshOnce();
    this.refreshRestart = () => refresh.refreshRestart();
  }

  private request(kind: Kind): Promise<Answer> {
    const users = this.deps.users();
    // The final `true` is `quiet`, which reaches the REST client as `hideFailure`; these calls
    // repeat in the background.
    if (kind === 'favorite') return users.getFavoriteChannelsList(null, null, null, true);
    if (kind === 'operated') return users.getOperatedChannelsList(null, null, null, true);
    return users.getStarChannelsList(undefined, null, null, true);
  }

  refreshList(kind: Kind): Promise<void> {
    const generation = this.generation;
    return this.request(kind).then(
      (answer) => {
        // Say a request leaves at generation 0 and `clear` raises it to 1: the answer finds 0
        // against 1 and is dropped, so it can't refill a list that was just emptied.
        if (generation !== this.generation) return;
        const data = Array.isArray(answer?.data) ? (answer.data as ChannelEntry[]) : [];
        // Nothing is written or fired for an equal list, so listeners aren't woken by a refresh
        // that brought no change. A rejected request ends the same way, with the old list kept.
        if (deepEqual(data, this.lists[kind])) return;
        this.deps.fillArray(this.lists[kind], data, 'channelUuid');
        this.fire(
          UserConstant.UserChannelsService.event.changed,
          UserConstant.UserChannelsService.channelType[kind],
        );
      },
      () => undefined,
    );
  }

  private handOut(list: ChannelEntry[]): ChannelEntry[] {
    const current = this.deps.currentChannel();
    // Stays undefined unless a channel is connected. The comparison below also refuses an empty
    // id, since an entry with an empty `channelUuid` would otherwise be marked as the open one.
    const openId = current && current.isConnected() ? current.getBasicData().channelUuid : undefined;
    // The mark is worked out on every read, so it follows a channel switch without a refresh, and
    // it goes on a fresh object instead of the stored entry.
    return copyOf(list).map((entry) => ({
      ...entry,
      isCurrentChannel: openId !== undefined && openId !== '' && entry.channelUuid === openId,
    }));
  }

  getFavoriteChannels(): ChannelEntry[] {
    return this.handOut(this.lists.favorite);
  }

  getOperatedChannels(ownedOnly = false): ChannelEntry[] {
    const list = this.handOut(this.lists.operated);
    return ownedOnly ? list.filter((e) => e.isOwner === true) : list;
  }

  getStarChannels(): ChannelEntry[] {
    return this.handOut(this.lists.star);
  }

  /** Empties the lists on sign-out; the refresh stops too, until the next user's screens start it. */
  clear(): void {
    this.generation += 1;
    this.destroy();
    for (const kind of Object.keys(this.lists) as Kind[]) {
      // A list that is already empty is skipped, so a second `clear` in a row fires nothing.
      if (this.lists[kind].length === 0) continue;
      this.lists[kind].splice(0);
      this.fire(
        UserConstant.UserChannelsService.event.changed,
        UserConstant.UserChannelsService.channelType[kind],
      );
    }
  }
}
