import { deepEqual } from '../../services/deepEqual';
import { Observable, type ObservableMembers } from '../../services/ObservableFactory';
import type { RefreshableOperations } from '../../connectivity/Refreshable';
import { apiPath, withPath } from '../../rest/apiPath';
import { TokensConstant, type TokenRecord } from './TokensConstant';

export const TOKENS_REFRESHABLE = 'RefreshableConstant.services.TokensService';

const EVENT = TokensConstant.TokensService.event;

/** What the cache fires: a list changed (read it from the cache). */
export interface TokensEvents {
  [EVENT.changed]: undefined;
  [EVENT.userTokensChanged]: undefined;
}

/** An answer of the application's REST client. */
export interface RestAnswer<T = unknown> {
  data: T;
  status: number;
}

export interface TokensServiceDeps {
  /** The library's token reads (GET tokens? and GET tokens/channel/{uuid}?). */
  reads: {
    getUserTokens(): Promise<unknown>;
    getChannelTokens(channelUuid: string): Promise<unknown>;
  };
  /** The application's REST client: writes go through it, relative to the API base. */
  rest: () => { post<T = unknown>(data: unknown, url: string): Promise<RestAnswer<T>> };
  /** The open channel's store; null while the channel area has not loaded. */
  currentChannel: () => {
    isConnected(): boolean;
    getChannelId(): string;
    getBasicData(): { isOperator?: boolean };
  } | null;
  fillArray: <T extends Record<string, unknown>>(target: T[], source: T[], key: string) => T[];
  /** Applies the refresh mixin under the given name to the host. */
  refreshable: <T extends object>(name: string, host: T) => T & RefreshableOperations;
}

type Normalise = (record: Record<string, unknown>) => void;

const nullDelegate: Normalise = (record) => {
  if (record.delegatedUser === undefined) record.delegatedUser = null;
};
const nullDelegateAndChannel: Normalise = (record) => {
  nullDelegate(record);
  if (record.channel === undefined) record.channel = null;
};

function normalised(answer: unknown, normalise: Normalise): TokenRecord[] | null {
  if (!Array.isArray(answer)) return null;
  const records = answer.filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r),
  );
  for (const record of records) normalise(record);
  return records as unknown as TokenRecord[];
}

/**
 * The application's cache of the signed-in user's tokens and the connected channel's tokens
 * (the library has a `TokensService` of its own, which this one reads through). Both lists keep
 * their identity for the life of the page; events fire only when an answer differs from them.
 */
export class TokensService {
  private readonly userTokens: TokenRecord[] = [];
  private readonly channelTokens: TokenRecord[] = [];
  /** Bumped whenever the lists are emptied, so an answer that left before is dropped. */
  private generation = 0;
  /** The user's tokens were emptied and not read since: the next read counts as a change, even an empty one. */
  private emptied = false;
  readonly addEventListener: ObservableMembers<TokensEvents>['addEventListener'];
  private readonly fire: ObservableMembers<TokensEvents>['fire'];
  private readonly refresh: RefreshableOperations;

  constructor(private readonly deps: TokensServiceDeps) {
    const observable = Observable<TokensEvents>({});
    this.addEventListener = observable.addEventListener;
    this.fire = observable.fire;
    // The mixin works on a holder of its own, so `destroy` stays this class's.
    this.refresh = deps.refreshable(TOKENS_REFRESHABLE, {});
    this.refresh.registerRefreshFunction(() => this.refreshUserTokens());
    this.refresh.registerRefreshFunction(() => this.refreshChannelTokens());
    this.refresh.setSideMenuRefreshEnabled(true);
  }

  // ------------------------------------------------------------------ refreshable

  init(): void {
    this.refresh.init();
  }

  /** Stops the periodic refresh for every user of the cache until the next `init`; tokens already held stay. */
  destroy(): void {
    this.refresh.destroy();
  }

  refreshOnce(): void {
    this.refresh.refreshOnce();
  }

  refreshRestart(): void {
    this.refresh.refreshRestart();
  }

  // ------------------------------------------------------------------ refresh functions

  refreshUserTokens(): Promise<void> {
    const generation = this.generation;
    return this.deps.reads.getUserTokens().then(
      (answer) => {
        if (generation !== this.generation) return;
        const records = normalised(answer, nullDelegateAndChannel);
        if (!records) return;
        const changed = this.merge(this.userTokens, records);
        const first = this.emptied;
        this.emptied = false;
        if (!changed && !first) return;
        this.fire(EVENT.changed);
        this.fire(EVENT.userTokensChanged);
      },
      () => undefined,
    );
  }

  refreshChannelTokens(): Promise<void> {
    const channel = this.deps.currentChannel();
    if (!channel || !channel.isConnected() || channel.getBasicData().isOperator !== true)
      return Promise.resolve();
    const uuid = channel.getChannelId();
    if (!uuid) return Promise.resolve();
    const generation = this.generation;
    return this.deps.reads.getChannelTokens(uuid).then(
      (answer) => {
        if (generation !== this.generation) return;
        const records = normalised(answer, nullDelegate);
        if (!records || !this.merge(this.channelTokens, records)) return;
        this.fire(EVENT.changed);
      },
      () => undefined,
    );
  }

  /** Merges in place by `tokenId`; false when the answer equals the list. */
  private merge(target: TokenRecord[], answer: TokenRecord[]): boolean {
    if (deepEqual(target, answer)) return false;
    const list = target as unknown as Record<string, unknown>[];
    const source = answer as unknown as Record<string, unknown>[];
    this.deps.fillArray(list, source, 'tokenId');
    // A field the answer no longer carries (a dropped `validUntil`) must go too, or the list
    // would differ from every later answer and fire on every tour.
    const byId = new Map(source.map((record) => [record.tokenId, record]));
    for (const record of list) {
      const fresh = byId.get(record.tokenId);
      if (!fresh || fresh === record) continue;
      for (const key of Object.keys(record)) if (!(key in fresh)) delete record[key];
    }
    return true;
  }

  // ------------------------------------------------------------------ getters

  getAvailableChannelTokens(): TokenRecord[] {
    return this.userTokens.filter((t) => t.tokenType === 'channel' && !t.isAssigned && !t.expired);
  }

  getAvailableStarChannelTokens(): TokenRecord[] {
    return this.userTokens.filter((t) => t.tokenType === 'starChannel' && !t.isAssigned && !t.expired);
  }

  /** The user's tokens not flagged expired; each argument that is given must match. */
  getAvailableUserTokens(
    tokenType: string | null = null,
    channelUuid: string | null = null,
    delegatedUser: number | null = null,
  ): TokenRecord[] {
    return this.userTokens.filter(
      (t) =>
        !t.expired &&
        (tokenType === null || t.tokenType === tokenType) &&
        (channelUuid === null || t.channel === channelUuid) &&
        (delegatedUser === null || t.delegatedUser === delegatedUser),
    );
  }

  /** A new list of the connected channel's tokens, expired ones included. */
  getChannelTokens(tokenType?: string | null): TokenRecord[] {
    return this.channelTokens.filter(
      (t) => tokenType === undefined || tokenType === null || t.tokenType === tokenType,
    );
  }

  // ------------------------------------------------------------------ writes (no cache refresh)

  assignTokenToChannel(tokenId: string, channelUuid: string): Promise<RestAnswer> {
    return withPath(() =>
      this.deps
        .rest()
        .post({}, apiPath`tokens/${tokenId}/assign` + '?channel=' + encodeURIComponent(channelUuid)),
    );
  }

  removeTokenFromChannel(tokenId: string): Promise<RestAnswer> {
    return withPath(() => this.deps.rest().post({}, apiPath`tokens/${tokenId}/remove/all`));
  }

  /** Delegates an operator token to a user. */
  assignUserToToken(userId: number | string, tokenId: string): Promise<RestAnswer> {
    return withPath(() =>
      this.deps
        .rest()
        .post({}, apiPath`tokens/${tokenId}/assign` + '?user=' + encodeURIComponent(String(userId))),
    );
  }

  removeUserFromToken(tokenId: string): Promise<RestAnswer> {
    return withPath(() => this.deps.rest().post({}, apiPath`tokens/${tokenId}/remove/user`));
  }

  // ------------------------------------------------------------------ emptying

  /** Empties both lists in place. */
  cleanCache(): void {
    this.generation += 1;
    this.emptied = true;
    this.userTokens.splice(0);
    this.channelTokens.splice(0);
  }

  /** On sign-out: the next account must see none of these tokens, and nothing refreshes for it yet. */
  clear(): void {
    this.destroy();
    const hadTokens = this.userTokens.length > 0 || this.channelTokens.length > 0;
    this.cleanCache();
    if (!hadTokens) return;
    this.fire(EVENT.changed);
    this.fire(EVENT.userTokensChanged);
  }
}
