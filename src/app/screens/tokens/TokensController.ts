import type { Listens } from '../../../common';
import { Removers } from '../../../platform/vue/Removers';
import {
  TokensConstant,
  tokenAttentionEvent,
  type OfferedToken,
  type TokenGroup,
  type TokenRecord,
  type TokensGroupsModel,
} from './TokensConstant';
import type { TokensUtilsService } from './TokensUtilsService';
import type { TokensChannelEntry } from './VeskTokensChannelListItemController';
import { failureOf } from '../../rest/failureOf';

export const LIST_LOADER = 'loading-tokens-channel-list';
export const CHANNELS_SCROLL_HANDLE = 'token-screen-channels-list';
const CONFLICT = 'OTHER_TOKEN_ALREADY_ASSIGNED';

interface Answer<T = unknown> {
  data: T;
  status: number;
}

export interface TokensControllerDeps {
  /** The route's parameters; a `ChannelName` means single-channel mode. */
  routeParams: () => Record<string, unknown>;
  users: () => {
    get(): Promise<Answer>;
    getOwnChannelsList(search: string | undefined, limit: number, offset: number): Promise<Answer>;
  };
  tokens: () => Listens<{ [TokensConstant.TokensService.event.changed]: undefined }> & {
    init(): void;
    refreshOnce(): void;
    refreshRestart(): void;
    getAvailableUserTokens(): TokenRecord[];
    assignTokenToChannel(tokenId: string, channelUuid: string): Promise<unknown>;
    removeTokenFromChannel(tokenId: string): Promise<unknown>;
  };
  utils: () => Pick<
    TokensUtilsService,
    | 'getDefaultTokensGroupsModel'
    | 'processAssignedTokens'
    | 'processUnassignedTokens'
    | 'selectMultipleTokensFromList'
    | 'closeTokenSelectionModal'
    | 'modalTitleIcon'
  >;
  /** Null while the channel area has not loaded (the all-channels screen does not need it). */
  channelService: () => { loginChannel(urlName: string): Promise<unknown> } | null;
  currentChannel: () => {
    isConnected(): boolean;
    getBasicData(): Record<string, unknown> & { channelUuid?: string; urlName?: string };
    refreshBasicData(): Promise<unknown>;
  } | null;
  loading: () => { showLoader(name?: string): void; hideLoader(name?: string): void } | null;
  operationFailed: () => void;
  emit: (name: string) => void;
  fillArray: <T extends Record<string, unknown>>(target: T[], source: T[], key: string) => T[];
  /** Configuration "defaultChannelListLimit". */
  pageSize: number;
  log: (message: string, error?: unknown) => void;
  go: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
}

type ChannelState = 'idle' | 'joining' | 'joinFailed' | 'ready';

/**
 * The tokens screen: the user's own channels with the tokens assigned to each, and the
 * user's unassigned tokens to add. With a channel in the address, only that channel.
 */
export class TokensController {
  channelsList: TokensChannelEntry[] = [];
  channelBasicData: Record<string, unknown> = {};
  availableTokenGroups: TokensGroupsModel;
  searchQuery = '';
  isChannelListComplete = false;
  isSingleChannelMode = false;
  /** The address's channel in single-channel mode. */
  channelName = '';
  channelState: ChannelState = 'idle';
  /** The first page has been answered (or failed): until then rows show as placeholders. */
  isFirstPageSettled = false;
  /** The last page read failed: the list says so and offers another try. */
  isLoadFailed = false;
  isLoadingPage = false;
  userData: Record<string, unknown> = {};

  private readonly removers = new Removers();
  private alive = false;
  /** Counts page requests: only the answer to the latest one is taken. */
  private requestSeq = 0;
  /** Single-channel mode: the channel joined for the address. */
  private shownUuid = '';

  constructor(private readonly deps: TokensControllerDeps) {
    this.availableTokenGroups = deps.utils().getDefaultTokensGroupsModel();
  }

  init(): void {
    this.alive = true;
    const name = this.deps.routeParams().ChannelName;
    this.isSingleChannelMode = typeof name === 'string' && name !== '';
    this.channelName = this.isSingleChannelMode ? String(name) : '';
    const loading = this.deps.loading();
    loading?.showLoader();
    this.deps
      .users()
      .get()
      .then(
        (answer) => {
          if (this.alive && answer?.data && typeof answer.data === 'object')
            this.userData = answer.data as Record<string, unknown>;
        },
        (error: unknown) => this.deps.log('the signed-in user could not be read', error),
      )
      .finally(() => loading?.hideLoader());
    void this.start();
  }

  destroy(): void {
    this.alive = false;
    this.requestSeq += 1;
    if (this.isLoadingPage) this.deps.loading()?.hideLoader(LIST_LOADER);
    this.removers.removeAll();
    try {
      this.deps.utils().closeTokenSelectionModal();
    } catch (error) {
      this.deps.log('the selection dialog could not be closed', error);
    }
  }

  /** Joins the address's channel first when another one (or none) is connected. */
  async start(): Promise<void> {
    if (this.isSingleChannelMode && !this.isAddressChannelConnected()) {
      this.channelState = 'joining';
      try {
        const service = this.deps.channelService();
        if (!service) throw new Error('The channel service is not available');
        await service.loginChannel(this.channelName);
      } catch (error) {
        if (this.alive) this.channelState = 'joinFailed';
        this.deps.log('the channel could not be joined', error);
        return;
      }
      if (!this.alive) return;
    }
    if (this.isSingleChannelMode)
      this.shownUuid = this.deps.currentChannel()?.getBasicData().channelUuid ?? '';
    this.channelState = 'ready';
    const tokens = this.deps.tokens();
    this.removers.add(
      tokens.addEventListener(TokensConstant.TokensService.event.changed, () =>
        this.refreshChannelsAndTokens(),
      ),
    );
    this.refreshChannelsAndTokens();
    tokens.init();
    tokens.refreshOnce();
  }

  /** Another try after a failed join. */
  retryJoin(): void {
    if (this.channelState !== 'joinFailed') return;
    void this.start();
  }

  /** Addresses name channels without regard to case. */
  private isAddressChannelConnected(): boolean {
    const store = this.deps.currentChannel();
    const urlName = store?.getBasicData().urlName;
    return (
      !!store &&
      store.isConnected() &&
      typeof urlName === 'string' &&
      urlName.toLowerCase() === this.channelName.toLowerCase()
    );
  }

  refreshChannelsAndTokens(): void {
    if (!this.alive) return;
    if (!this.isSingleChannelMode) {
      void this.loadChannels(true);
      return;
    }
    const store = this.deps.currentChannel();
    if (!store) return;
    const loading = this.deps.loading();
    loading?.showLoader(LIST_LOADER);
    Promise.resolve()
      .then(() => store.refreshBasicData())
      .catch((error: unknown) => this.deps.log('the channel details could not be read again', error))
      .then(() => {
        if (!this.alive) return;
        const basic = store.getBasicData();
        // Only the address's channel is shown under its address, also after the session moved on.
        if (!basic.channelUuid || basic.channelUuid !== this.shownUuid || !store.isConnected()) return;
        this.channelBasicData = { ...basic };
        this.deps.fillArray(this.channelsList, [{ ...basic, channelUuid: basic.channelUuid }], 'channelUuid');
        this.isChannelListComplete = true;
        this.isFirstPageSettled = true;
        this.regroup();
      })
      .finally(() => loading?.hideLoader(LIST_LOADER));
  }

  /** Called by the search field after typing has stopped. */
  channelsSearch(): void {
    void this.loadChannels(true);
  }

  /**
   * A page of own channels. A reset (new search text, changed tokens) replaces a page request
   * still running; a further page waits for the running one.
   */
  loadChannels(reset = false): Promise<void> {
    if (this.isSingleChannelMode || !this.alive) return Promise.resolve();
    if (!reset && this.isLoadingPage) return Promise.resolve();
    const seq = ++this.requestSeq;
    const offset = reset ? 0 : this.channelsList.length;
    const limit = this.deps.pageSize;
    const loading = this.deps.loading();
    this.isLoadingPage = true;
    loading?.showLoader(LIST_LOADER);
    const current = () => seq === this.requestSeq && this.alive;
    return this.deps
      .users()
      .getOwnChannelsList(this.searchQuery === '' ? undefined : this.searchQuery, limit, offset)
      .then(
        (answer) => {
          if (!current()) return;
          const page = (Array.isArray(answer?.data) ? answer.data : []).filter(
            (entry): entry is TokensChannelEntry =>
              !!entry && typeof entry === 'object' && typeof entry.channelUuid === 'string',
          );
          this.isChannelListComplete = page.length < limit;
          if (reset) this.channelsList.splice(0, this.channelsList.length, ...page);
          else
            this.channelsList.push(
              ...page.filter((e) => !this.channelsList.some((c) => c.channelUuid === e.channelUuid)),
            );
          this.isLoadFailed = false;
          this.regroup();
        },
        (error: unknown) => {
          if (!current()) return;
          this.isLoadFailed = true;
          this.deps.log('own channels could not be read', error);
          this.deps.operationFailed();
        },
      )
      .finally(() => {
        if (seq !== this.requestSeq) return;
        this.isLoadingPage = false;
        this.isFirstPageSettled = true;
        loading?.hideLoader(LIST_LOADER);
      });
  }

  /** Puts each channel's assigned tokens and the user's unassigned ones into their groups. */
  regroup(): void {
    const utils = this.deps.utils();
    const tokens = this.deps.tokens().getAvailableUserTokens();
    for (const channel of this.channelsList) {
      if (!channel.tokens) channel.tokens = utils.getDefaultTokensGroupsModel();
      Object.assign(channel.tokens, utils.processAssignedTokens(tokens, channel));
    }
    Object.assign(this.availableTokenGroups, utils.processUnassignedTokens(tokens));
  }

  /** Offers the user's unassigned tokens of the group's type, then assigns the chosen ones at once. */
  addToken(tokenGroup: TokenGroup, channel: TokensChannelEntry): Promise<void> {
    const held = channel?.tokens?.[tokenGroup?.type];
    if (!held || (held.onlyOne && held.tokens.length > 0)) return Promise.resolve();
    const utils = this.deps.utils();
    const offered = this.availableTokenGroups[tokenGroup.type]?.tokens ?? [];
    let work: Promise<void> = Promise.resolve();
    return utils
      .selectMultipleTokensFromList(
        TokensConstant.tokenTypes[tokenGroup.type],
        offered,
        utils.modalTitleIcon.iconAdd,
        (selected: OfferedToken[]) => {
          work = this.assignAll(selected, channel);
        },
      )
      .then(() => work);
  }

  private assignAll(selected: OfferedToken[], channel: TokensChannelEntry): Promise<void> {
    const tokens = this.deps.tokens();
    return this.settleAll(
      selected.map((t) => tokens.assignTokenToChannel(t.tokenId, channel.channelUuid)),
      (failures) => {
        const raised = new Set<string>();
        for (const reason of failures) {
          const failure = failureOf(reason);
          const tokenType = failure.data?.tokenType;
          if (failure.status !== 409 || failure.reason !== CONFLICT || typeof tokenType !== 'string')
            continue;
          const event = tokenAttentionEvent(tokenType, channel.channelUuid);
          if (raised.has(event)) continue;
          raised.add(event);
          this.deps.emit(event);
        }
      },
    );
  }

  /** Operator tokens through the dialog (several may go); any other type goes at once, without asking. */
  removeToken(tokenGroup: TokenGroup): Promise<void> {
    if (!tokenGroup || tokenGroup.tokens.length === 0) return Promise.resolve();
    if (tokenGroup.type !== 'operator') return this.removeAll(tokenGroup.tokens);
    const utils = this.deps.utils();
    let work: Promise<void> = Promise.resolve();
    return utils
      .selectMultipleTokensFromList(
        TokensConstant.tokenTypes.operator,
        tokenGroup.tokens,
        utils.modalTitleIcon.iconRemove,
        (selected: OfferedToken[]) => {
          work = this.removeAll(selected);
        },
      )
      .then(() => work);
  }

  private removeAll(tokens: readonly { tokenId: string }[]): Promise<void> {
    const service = this.deps.tokens();
    return this.settleAll(tokens.map((t) => service.removeTokenFromChannel(t.tokenId)));
  }

  /** Runs the writes under the window loader; the cache is read again only when all of them went through. */
  private settleAll(writes: Promise<unknown>[], onFailures?: (reasons: unknown[]) => void): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    const loading = this.deps.loading();
    loading?.showLoader();
    return Promise.allSettled(writes).then((results) => {
      loading?.hideLoader();
      const failures = results
        .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
        .map((r) => r.reason);
      if (failures.length === 0) {
        this.deps.tokens().refreshRestart();
        return;
      }
      for (const reason of failures) this.deps.log('a token change failed', reason);
      onFailures?.(failures);
      this.deps.operationFailed();
    });
  }

  /** Reads the failed page again: the first one when nothing is shown yet. */
  retryLoad(): void {
    void this.loadChannels(this.channelsList.length === 0);
  }

  /** The way out of an empty list. */
  goToCreateChannel(): void {
    this.deps
      .go('Main.CreateChannel')
      .catch((error: unknown) => this.deps.log('create channel could not be shown', error));
  }

  /** The empty mark: a search that matched no own channel. */
  get isSearchEmpty(): boolean {
    return (
      !this.isSingleChannelMode &&
      this.isFirstPageSettled &&
      !this.isLoadFailed &&
      this.channelsList.length === 0 &&
      this.searchQuery !== ''
    );
  }

  /** No own channel at all (no search text). */
  get hasNoChannels(): boolean {
    return (
      !this.isSingleChannelMode &&
      this.isFirstPageSettled &&
      !this.isLoadFailed &&
      this.channelsList.length === 0 &&
      this.searchQuery === ''
    );
  }

  /** Rows to draw as placeholders while the first answer is awaited. */
  get placeholderRows(): number {
    if (this.isFirstPageSettled || this.channelState === 'joinFailed') return 0;
    return this.isSingleChannelMode ? 1 : 3;
  }

  /** The title: "Tokens", or the channel's name in single-channel mode. */
  get channelTitle(): string {
    const name = this.channelBasicData.name;
    return typeof name === 'string' ? name : '';
  }

  /** Where the back button goes in single-channel mode. */
  get backStateParams(): Record<string, unknown> {
    const urlName = this.channelBasicData.urlName;
    return { ChannelName: typeof urlName === 'string' && urlName !== '' ? urlName : this.channelName };
  }

  /** How many of the user's unassigned, unexpired tokens of the group's type there are. */
  availableCount(type: string): number {
    return this.availableTokenGroups[type as keyof TokensGroupsModel]?.tokens.length ?? 0;
  }
}
