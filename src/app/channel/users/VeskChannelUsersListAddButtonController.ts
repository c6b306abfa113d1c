import type { Component } from 'vue';
import type { ModalDefinition } from '../../feedback/MessageConstant';
import type { ModalBase } from '../../feedback/modals/ModalBase';
import { installModalBuilders } from '../../feedback/modalBuilders';
import type { ChannelUsersLists, UsersListName } from '../state/ChannelDataModel';
import {
  channelCandidates,
  filterCandidates,
  hiddenIdsFor,
  isAddableList,
  type CandidateUser,
} from './addUserCandidates';

// This controller builds its modal itself: the catalogue's builders come with it.
installModalBuilders();

/** What the modal needs of the open channel's store. */
export interface AddUserChannel {
  getUsersLists(): ChannelUsersLists;
  getConnectedSpeakers(): { usersList: readonly unknown[] };
  getConnectedListeners(): readonly unknown[];
  isUserChannelOperator(userId: number): boolean;
}

type UserArg = { id: unknown };
type Answer = Promise<unknown>;

/** The list requests of the channel's REST calls. */
export interface AddUserRest {
  addUserToMutedList(user: UserArg): Answer;
  addUserToBannedList(user: UserArg): Answer;
  addUserToAllowedList(user: UserArg): Answer;
  addUserToOperatorsList(user: UserArg, tokenId: string): Answer;
  addUserToPanelistsList(user: UserArg): Answer;
  addUserToVideoSendersList(user: UserArg): Answer;
}

export interface AddUserDisplay {
  displayCustom(id: string, modal: ModalBase): Promise<unknown>;
  displayInteractiveConfirmation(
    definition: ModalDefinition,
    variables?: Record<string, unknown>,
  ): Promise<boolean | undefined>;
  close(definition: ModalDefinition, value?: unknown): void;
}

export interface OperatorToken {
  tokenId: string;
  delegatedUser?: unknown;
  expired?: unknown;
  validUntil?: unknown;
}

export interface ChannelTokensSource {
  getChannelTokens(type?: string | null): OperatorToken[];
}

export interface TokenTypeLike {
  type: string;
  iconClass: string;
  onlyOne: boolean;
}

export interface TokenSelection {
  readonly modalTitleIcon: { iconAdd: string };
  filterValidTokens?<T extends { validUntil?: number }>(tokens: readonly T[]): T[];
  selectOneTokenFromList(
    typeEntry: TokenTypeLike,
    tokens: readonly never[],
    actionType: string,
    onConfirm: (tokens: OperatorToken[]) => void,
    onError?: (reason: string) => void,
    onCancel?: () => void,
  ): Promise<void>;
  closeTokenSelectionModal(): void;
}

export interface AddUserDeps {
  currentChannel: () => AddUserChannel;
  ownUser: () => Record<string, unknown> | null;
  /** The application's search, whose area may still have to load. */
  search: () => Promise<{
    searchUser(text: string, limit?: number, offset?: number): Promise<{ data?: unknown }>;
  }>;
  rest: () => AddUserRest;
  display: () => AddUserDisplay;
  modals: () => { CHANNEL_USERS_ADD: ModalDefinition; CONFIRM_BAN: ModalDefinition };
  loading: () => { showLoader(name?: string): void; hideLoader(name?: string): void } | null;
  tokens: () => ChannelTokensSource | null;
  tokensUtils: () => TokenSelection | null;
  operatorTokenType: () => TokenTypeLike | null;
  /** The modal's body: it reads and calls this controller. */
  body: () => Component;
  scrollListToTop: (handle: string) => void;
  now?: () => number;
}

export const USER_LIST_MODAL_HANDLE = 'user-list-modal-list';
const SEARCH_LIMIT = 30;

interface Stoppable {
  preventDefault?(): void;
  stopPropagation?(): void;
}

/**
 * The "+" of a user list and the variables of the add-user modal: the channel's present users
 * (or a handle search) as candidates, without those the list already holds, and the list's
 * request for the one chosen.
 */
export class VeskChannelUsersListAddButtonController {
  listType: UsersListName = 'muted';
  availableUserList: CandidateUser[] = [];
  searchQuery = '';
  hiddenIds: number[] = [];
  /** True from opening to closing, so a late search answer lands nowhere. */
  isOpen = false;
  readonly listHandle = USER_LIST_MODAL_HANDLE;
  /** Written by the modal display. */
  buttons?: unknown;
  private searchRun = 0;
  private openings = 0;

  constructor(private readonly deps: AddUserDeps) {}

  /** The widget goes: its modal, and what the modal opened, go with it. */
  destroy(): void {
    if (this.isOpen) this.closeModal();
  }

  openModal(event?: Stoppable | null): void {
    event?.preventDefault?.();
    event?.stopPropagation?.();
    if (!isAddableList(this.listType)) return;
    this.reset();
    this.hiddenIds = hiddenIdsFor(this.listType, this.deps.currentChannel().getUsersLists());
    this.showChannelCandidates();
    this.isOpen = true;
    const opening = ++this.openings;
    const definition = this.deps.modals().CHANNEL_USERS_ADD;
    // The body reads the controller itself: its lists, search text and actions.
    const variables = this as unknown as Record<string, unknown>;
    const modal = definition.modalConfigFactory(variables);
    modal.overrideConfig({ template: this.deps.body() });
    modal.addVariables(variables);
    this.deps
      .display()
      .displayCustom(definition.modalId, modal)
      .then(
        () => this.forgetIfClosedElsewhere(opening),
        () => undefined,
      );
  }

  closeModal(): void {
    const display = this.deps.display();
    const modals = this.deps.modals();
    this.isOpen = false;
    display.close(modals.CHANNEL_USERS_ADD);
    display.close(modals.CONFIRM_BAN);
    this.deps.tokensUtils()?.closeTokenSelectionModal();
    this.reset();
  }

  searchForUsers(): Promise<void> {
    const query = typeof this.searchQuery === 'string' ? this.searchQuery : '';
    const run = ++this.searchRun;
    if (query === '') {
      this.showChannelCandidates();
      return Promise.resolve();
    }
    return this.deps
      .search()
      .then((search) => search.searchUser('@' + query, SEARCH_LIMIT, 0))
      .then(
        (answer) => {
          if (run !== this.searchRun || !this.isOpen) return;
          const found = Array.isArray(answer?.data) ? answer.data : [];
          this.availableUserList = this.filter(found);
          this.deps.scrollListToTop(USER_LIST_MODAL_HANDLE);
        },
        // A failed search leaves the list as it was.
        () => undefined,
      );
  }

  addUserToList(user: CandidateUser): Promise<void> {
    const rest = this.deps.rest();
    switch (this.listType) {
      case 'muted':
        return this.send(() => rest.addUserToMutedList(user));
      case 'allowed':
        return this.send(() => rest.addUserToAllowedList(user));
      case 'panelists':
        return this.send(() => rest.addUserToPanelistsList(user));
      case 'videoSenders':
        return this.send(() => rest.addUserToVideoSendersList(user));
      case 'banned':
        return this.confirmBan(user);
      case 'operators':
        return this.chooseOperatorToken(user);
      default:
        return Promise.resolve();
    }
  }

  /** The channel's operator tokens not yet delegated and still valid. */
  freeOperatorTokens(): OperatorToken[] {
    const all = this.deps.tokens()?.getChannelTokens('operator') ?? [];
    const free = all.filter(
      (token) =>
        token &&
        (token.delegatedUser === null || token.delegatedUser === undefined) &&
        token.expired !== true,
    );
    const utils = this.deps.tokensUtils();
    if (utils?.filterValidTokens)
      return utils.filterValidTokens(free as Array<OperatorToken & { validUntil?: number }>);
    const now = (this.deps.now ?? Date.now)();
    return free.filter((token) => typeof token.validUntil === 'number' && token.validUntil > now);
  }

  private confirmBan(user: CandidateUser): Promise<void> {
    const customData = {
      userCount: 1,
      multipleAction: false,
      userImage: typeof user.imageUrl === 'string' ? user.imageUrl : '',
      userName: typeof user.handle === 'string' ? user.handle : '',
    };
    return this.deps
      .display()
      .displayInteractiveConfirmation(this.deps.modals().CONFIRM_BAN, { customData })
      .then((confirmed) => {
        // Declined: nothing is sent and the list stays open.
        if (confirmed !== true) return;
        return this.send(() => this.deps.rest().addUserToBannedList(user));
      });
  }

  private chooseOperatorToken(user: CandidateUser): Promise<void> {
    const utils = this.deps.tokensUtils();
    const type = this.deps.operatorTokenType();
    if (!utils || !type) return Promise.resolve();
    let request: Promise<void> = Promise.resolve();
    return utils
      .selectOneTokenFromList(
        type,
        this.freeOperatorTokens() as never[],
        utils.modalTitleIcon.iconAdd,
        (chosen) => {
          const token = Array.isArray(chosen) ? chosen[0] : undefined;
          if (!token || typeof token.tokenId !== 'string') return;
          request = this.send(() => this.deps.rest().addUserToOperatorsList(user, token.tokenId));
        },
      )
      .then(() => request);
  }

  /** One list request under the window loader; the modal closes when it has ended, either way. */
  private send(request: () => Answer): Promise<void> {
    const loading = this.deps.loading();
    loading?.showLoader();
    let sent: Answer;
    try {
      sent = Promise.resolve(request());
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent
      .then(
        () => undefined,
        // The error dispatch has told the user already.
        () => undefined,
      )
      .then(() => {
        loading?.hideLoader();
        this.closeModal();
      });
  }

  private showChannelCandidates(): void {
    const channel = this.deps.currentChannel();
    const candidates = channelCandidates(
      this.listType,
      this.deps.ownUser() as CandidateUser | null,
      channel.getConnectedSpeakers().usersList as CandidateUser[],
      channel.getConnectedListeners() as CandidateUser[],
    );
    this.availableUserList = this.filter(candidates);
  }

  private filter(users: readonly unknown[]): CandidateUser[] {
    const channel = this.deps.currentChannel();
    return filterCandidates(users, this.hiddenIds, (id) => channel.isUserChannelOperator(id));
  }

  private reset(): void {
    this.searchRun++;
    this.searchQuery = '';
    this.hiddenIds = [];
    this.availableUserList = [];
  }

  /** The modal closed from elsewhere (a leave closed every modal): nothing stays behind. */
  private forgetIfClosedElsewhere(opening: number): void {
    if (opening !== this.openings || !this.isOpen) return;
    this.isOpen = false;
    this.reset();
  }
}
