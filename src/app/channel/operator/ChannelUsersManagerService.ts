/*
 * Decides which actions an operator is offered on people in a channel, and carries them out. A
 * table built in the constructor ties each action name to its icon, its visibility rules and the
 * method behind it, and the listing methods filter fixed name lists through that table.
 * performActionOnUsers looks a name up, reduces the selection to distinct other users, asks for
 * confirmation where the entry wants it, then calls the entry's action. List changes become one
 * REST request per user, while the remaining actions go to the channel service or the backstage.
 * Collaborators are fetched through functions at the time of use, so the current channel and
 * account apply.
 */
import { quietly } from '../quietly';
import { ETextMessageScope } from '../../../client';
import type { UserRef } from '../connection/ChannelRestService';

/** A person the actions work on: a present speaker, a loaded listener or a list entry. */
export type ActionUser = Record<string, unknown> & {
  /**
   * The identity used throughout: entries whose id is not a number are dropped from a selection,
   * and the signed-in user is recognised by strict comparison.
   */
  id: number;
  handle?: unknown;
  imageUrl?: unknown;
  /**
   * The values are unknown, so the code compares them with true strictly: 1 or "true" does not
   * count. For channelMuted the mere presence of the key matters too, even when its value is
   * false.
   */
  Presence?: { channelMuted?: unknown; muted?: unknown; operator?: unknown; sipConnection?: unknown } | null;
};

export type ConfirmationIcon = 'boot' | 'ban';

/** One action an operator can take on users. */
export interface UserActionOption {
  getClass(user: ActionUser): string;
  showOnSingleUser(user: ActionUser): boolean;
  showOnMultipleUsers(): boolean;
  /**
   * Returns nothing, so a caller does not learn here how the requests ended.
   */
  action(users: ActionUser[]): void;
  /**
   * When absent, the action runs at once.
   */
  confirmation?: boolean;
  /**
   * Selects the dialog definition. It has to be set wherever confirmation is true, because a
   * missing value makes the run fail with an error.
   */
  confirmationIcon?: ConfirmationIcon;
}

/**
 * The menu table is a Record over these names, so a name added here does not compile until it has
 * an entry there.
 */
export type UserActionName =
  | 'operatorMessages'
  | 'switchUserMutedOnChannel'
  | 'switchPanelistStatus'
  | 'forceTTT'
  | 'boot'
  | 'ban'
  | 'removeFromPanelistsList'
  | 'addToPanelistsList'
  | 'removeFromMutedList'
  | 'addToMutedList';

/** The action names offered per context, in the order of their buttons. */
export const POSSIBLE_USER_ACTIONS = {
  multipleUsers: [
    'removeFromPanelistsList',
    'addToPanelistsList',
    'removeFromMutedList',
    'addToMutedList',
    'boot',
    'ban',
    'forceTTT',
  ],
  singleUser: [
    'operatorMessages',
    'boot',
    'ban',
    'switchPanelistStatus',
    'forceTTT',
    'switchUserMutedOnChannel',
  ],
  phoneCallUser: ['switchUserMutedOnChannel'],
} as const satisfies Record<string, readonly UserActionName[]>;

export const NO_USERS_SELECTED = 'GET_ATTENTION_NO_USERS_SELECTED';
export const ONE_USER_FOR_THREAD = 'Users list for operatorMessages action needs to contain just one element';

interface ListRequests {
  addUserToMutedList(user: UserRef): Promise<unknown>;
  removeUserFromMutedList(user: UserRef): Promise<unknown>;
  addUserToPanelistsList(user: UserRef): Promise<unknown>;
  removeUserFromPanelistsList(user: UserRef): Promise<unknown>;
  addUserToBannedList(user: UserRef): Promise<unknown>;
}

/**
 * Functions rather than objects, so that each use gets the present channel, service or account
 * instead of the one known at construction.
 */
export interface UsersManagerDeps {
  currentChannel: () => {
    isPanelMode(): boolean;
    isConferenceMode(): boolean;
    isUserChannelSpeaker(userId: number): boolean;
  };
  rest: () => ListRequests;
  channelService: () => {
    /**
     * Takes the whole list in one call, whereas enableTTTForUser is called once per user.
     */
    bootUsersFromChannel(users: Array<{ id: number }>): void;
    enableTTTForUser(user: { id: number }): void;
  };
  /**
   * May give null, in which case opening a thread does nothing.
   */
  backstage: () => { goToUserThread(userId: number, scope: number, resetStack?: boolean): unknown } | null;
  /** The signed-in user's id, read at each use: it is 0 before sign-in and changes with the account. */
  ownUserId: () => number;
  display: () => {
    /**
     * Only an answer of exactly true is taken as consent.
     */
    displayInteractiveConfirmation(
      definition: unknown,
      variables?: Record<string, unknown>,
    ): Promise<unknown>;
  };
  messages: () => { modal: Record<string, unknown> };
  appEvents: () => { emit(name: string, payload?: unknown): void };
}

/**
 * Turns a missing, null or non-object Presence into an empty object. The 'in' test for
 * channelMuted needs this, since that operator throws on anything that is not an object.
 */
const presence = (user: ActionUser) =>
  user.Presence && typeof user.Presence === 'object' ? user.Presence : {};

/** Each user once, the first occurrence kept: a listener can also be a speaker. */
export function distinctUsers(users: readonly ActionUser[]): ActionUser[] {
  const seen = new Set<number>();
  const out: ActionUser[] = [];
  // A null or undefined list counts as empty.
  for (const user of users ?? []) {
    // Skips empty entries, entries without a numeric id and repeats: ids 2, 3, 4, 3 come out as 2,
    // 3, 4. The output holds the same user objects, not copies.
    if (!user || typeof user.id !== 'number' || seen.has(user.id)) continue;
    seen.add(user.id);
    out.push(user);
  }
  return out;
}

/**
 * What an operator can do to the people in the channel: the ten actions, which of them each
 * context offers, and running one on a list of users with a confirmation before boot and ban.
 */
export class ChannelUsersManagerService {
  readonly possibleUserActions = POSSIBLE_USER_ACTIONS;
  readonly userMenuOptions: Readonly<Record<UserActionName, UserActionOption>>;

  constructor(private readonly deps: UsersManagerDeps) {
    // Asks for the channel at each call. The table below is built once, yet its rules follow a
    // change of channel or mode.
    const channel = () => deps.currentChannel();
    const panel = () => channel().isPanelMode();
    const conference = () => channel().isConferenceMode();
    const isSpeaker = (user: ActionUser) => channel().isUserChannelSpeaker(user.id);
    this.userMenuOptions = {
      operatorMessages: {
        getClass: () => 'icon-vesk-operator-messages',
        showOnSingleUser: (user) => panel() && user.id !== deps.ownUserId(),
        showOnMultipleUsers: () => false,
        action: (users) => this.goToUserThread(users, ETextMessageScope.OPERATORS),
      },
      switchUserMutedOnChannel: {
        getClass: (user) =>
          presence(user).channelMuted === true ? 'icon-vesk-speaker' : 'icon-vesk-user-mute',
        // Tests for the key, not its value: { channelMuted: false } offers the switch, an empty
        // Presence does not.
        showOnSingleUser: (user) => 'channelMuted' in presence(user),
        showOnMultipleUsers: () => false,
        action: (users) => this.switchMutedOnChannel(users),
      },
      switchPanelistStatus: {
        getClass: (user) => (isSpeaker(user) ? 'icon-vesk-demote' : 'icon-vesk-promote'),
        showOnSingleUser: () => panel(),
        showOnMultipleUsers: () => false,
        action: (users) => this.switchPanelistStatus(users),
      },
      forceTTT: {
        getClass: () => 'icon-vesk-ttt',
        showOnSingleUser: () => true,
        // The mass rules take no user, because mass actions are offered without looking at the
        // selection.
        showOnMultipleUsers: () => true,
        action: (users) => this.forceIntoTttFeature(users),
      },
      boot: {
        getClass: () => 'icon-vesk-boot-bang',
        // Hides the action on the operator's own row. In a mass selection the own user is taken
        // out later, in performActionOnUsers.
        showOnSingleUser: (user) => user.id !== deps.ownUserId(),
        showOnMultipleUsers: () => true,
        action: (users) => this.bootFromChannel(users),
        confirmation: true,
        confirmationIcon: 'boot',
      },
      ban: {
        getClass: () => 'icon-vesk-ban',
        // Only an operator flag of exactly true hides the ban, so a user without the flag can be
        // banned.
        showOnSingleUser: (user) => presence(user).operator !== true && user.id !== deps.ownUserId(),
        showOnMultipleUsers: () => true,
        action: (users) => this.addToBannedList(users),
        confirmation: true,
        confirmationIcon: 'ban',
      },
      removeFromPanelistsList: {
        getClass: () => 'icon-vesk-demote',
        showOnSingleUser: () => false,
        // The two panelist actions appear in panel mode and the two muted-list actions in
        // conference mode, so the mass buttons change with the mode.
        showOnMultipleUsers: () => panel(),
        action: (users) => this.removeFromPanelistsList(users),
      },
      addToPanelistsList: {
        getClass: () => 'icon-vesk-promote',
        showOnSingleUser: () => false,
        showOnMultipleUsers: () => panel(),
        action: (users) => this.addToPanelistsList(users),
      },
      removeFromMutedList: {
        getClass: () => 'icon-vesk-speaker',
        showOnSingleUser: () => false,
        showOnMultipleUsers: () => conference(),
        action: (users) => this.removeFromMutedList(users),
      },
      addToMutedList: {
        getClass: () => 'icon-vesk-user-mute',
        showOnSingleUser: () => false,
        showOnMultipleUsers: () => conference(),
        action: (users) => this.addToMutedList(users),
      },
    };
  }

  /** The actions one row offers for this user, in button order. */
  singleUserActions(user: ActionUser): UserActionName[] {
    // A telephone participant has a shorter list, which still passes through the visibility rules.
    // Presence { sipConnection: true } alone gives an empty result, and with a channelMuted key it
    // gives the mute switch.
    const list =
      presence(user).sipConnection === true
        ? this.possibleUserActions.phoneCallUser
        : this.possibleUserActions.singleUser;
    return list.filter((name) => this.userMenuOptions[name].showOnSingleUser(user));
  }

  /** The mass actions offered now, in button order. */
  multipleUsersActions(): UserActionName[] {
    return this.possibleUserActions.multipleUsers.filter((name) =>
      this.userMenuOptions[name].showOnMultipleUsers(),
    );
  }

  /**
   * Runs the action on the users, each once, never on the signed-in user. Boot and ban ask first.
   * Settles before the requests end; fails with no reason when nobody is selected or the
   * confirmation is declined.
   */
  performActionOnUsers(actionName: string, users: readonly ActionUser[]): Promise<void> {
    // The cast widens the key to any string, which makes the compiler demand the check for an
    // unknown name.
    const option = (this.userMenuOptions as Record<string, UserActionOption | undefined>)[actionName];
    // Comes before the selection check, so an unknown name is reported as such even with nobody
    // selected, and no event is emitted.
    if (!option) return Promise.reject(new Error('Unsupported action: ' + String(actionName)));
    const own = this.deps.ownUserId();
    // Fixed before any dialog opens, so the users acted on are those the dialog counted. With own
    // id 1, a selection of 2, 1, 3, 2 becomes 2, 3.
    const targets = distinctUsers(users).filter((user) => user.id !== own);
    // Also reached when the selection held only the signed-in user.
    if (targets.length === 0) {
      this.deps.appEvents().emit(NO_USERS_SELECTED);
      return Promise.reject();
    }
    if (!option.confirmation) {
      option.action(targets);
      return Promise.resolve();
    }
    let definition: unknown;
    // Turns a throw from the lookup into a rejection, so a missing definition name reaches the
    // caller through the promise.
    try {
      definition = this.confirmationFor(option.confirmationIcon);
    } catch (error) {
      return Promise.reject(error);
    }
    // An image and a name are shown only when there is exactly one target. For several, the dialog
    // has the count.
    const single = targets.length === 1 ? targets[0] : null;
    const customData = {
      userCount: targets.length,
      multipleAction: targets.length > 1,
      userImage: single ? single.imageUrl : undefined,
      userName: single ? single.handle : undefined,
    };
    return this.deps
      .display()
      .displayInteractiveConfirmation(definition, { customData })
      .then(
        (answer) => {
          // Undefined, from a dialog closed without an answer, is treated like a refusal. A
          // rejected dialog ends the same way, its own reason dropped.
          if (answer !== true) return Promise.reject();
          option.action(targets);
          return undefined;
        },
        () => Promise.reject(),
      );
  }

  private confirmationFor(icon: unknown): unknown {
    // Read at the time of asking. Anything but 'boot' or 'ban' throws, undefined included.
    const modal = this.deps.messages().modal;
    if (icon === 'boot') return modal.CONFIRM_BOOT;
    if (icon === 'ban') return modal.CONFIRM_BAN;
    throw new Error('Unsupported action: ' + String(icon));
  }

  // ---- the operations behind the actions: one request per user, not awaited

  private each(users: readonly ActionUser[], request: (user: ActionUser) => Promise<unknown>): void {
    // Removes repeats again, since the operations below are public and can be called without going
    // through performActionOnUsers.
    for (const user of distinctUsers(users)) {
      // The try stands inside the loop so that a throw for one user does not keep the requests of
      // the rest from going out.
      try {
        quietly(request(user));
      } catch {
        // a refused argument sends nothing; the others still go
      }
    }
  }

  /**
   * The REST service is fetched inside the callback, so an exception while getting it is caught
   * per user as well. The four list methods that follow work the same way.
   */
  addToMutedList(users: readonly ActionUser[]): void {
    this.each(users, (user) => this.deps.rest().addUserToMutedList(user));
  }

  removeFromMutedList(users: readonly ActionUser[]): void {
    this.each(users, (user) => this.deps.rest().removeUserFromMutedList(user));
  }

  addToPanelistsList(users: readonly ActionUser[]): void {
    this.each(users, (user) => this.deps.rest().addUserToPanelistsList(user));
  }

  removeFromPanelistsList(users: readonly ActionUser[]): void {
    this.each(users, (user) => this.deps.rest().removeUserFromPanelistsList(user));
  }

  addToBannedList(users: readonly ActionUser[]): void {
    this.each(users, (user) => this.deps.rest().addUserToBannedList(user));
  }

  /**
   * The direction is chosen for each user, so a mixed selection is swapped rather than levelled: a
   * muted user is removed from the list and an unmuted one added. The choice rests on the Presence
   * of the object passed in.
   */
  switchMutedOnChannel(users: readonly ActionUser[]): void {
    this.each(users, (user) =>
      presence(user).channelMuted === true
        ? this.deps.rest().removeUserFromMutedList(user)
        : this.deps.rest().addUserToMutedList(user),
    );
  }

  switchPanelistStatus(users: readonly ActionUser[]): void {
    // Fetched once before the loop, so one channel decides the direction for the whole selection.
    const channel = this.deps.currentChannel();
    this.each(users, (user) =>
      channel.isUserChannelSpeaker(user.id)
        ? this.deps.rest().removeUserFromPanelistsList(user)
        : this.deps.rest().addUserToPanelistsList(user),
    );
  }

  forceIntoTttFeature(users: readonly ActionUser[]): void {
    const service = this.deps.channelService();
    // The call returns nothing to wait for, so it does not go through the request helper. A user
    // listed twice is still handled once.
    for (const user of distinctUsers(users)) service.enableTTTForUser(user);
  }

  bootFromChannel(users: readonly ActionUser[]): void {
    const targets = distinctUsers(users);
    // One call carries all targets, and an empty list makes no call.
    if (targets.length > 0) this.deps.channelService().bootUsersFromChannel(targets);
  }

  goToUserThread(users: readonly ActionUser[], scope: number): void {
    const targets = distinctUsers(users);
    // Counts distinct users: the same user twice is accepted, while none or two different ones
    // throw.
    if (targets.length !== 1) throw new Error(ONE_USER_FOR_THREAD);
    quietly(this.deps.backstage()?.goToUserThread(targets[0].id, scope, false));
  }
}
