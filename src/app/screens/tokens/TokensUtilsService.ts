import {
  TOKEN_TYPE_NAMES,
  TokensConstant,
  isTokenType,
  type OfferedToken,
  type TokenGroup,
  type TokenRecord,
  type TokenTypeEntry,
  type TokensGroupsModel,
} from './TokensConstant';

const DAY_MS = 86400000;

export const ONLY_ONE_TOKEN_ERROR = 'Only one token of this type can be assigned to a channel';

/** What the selection dialog shows and changes. */
export interface TokenSelectionData {
  /** Icon class of the action badge in the dialog's title. */
  actionType: string;
  /** The offered tokens, earliest end of validity first. */
  tokens: OfferedToken[];
  /** Details of the users tokens are delegated to, by user id, filled when they arrive. */
  userData: Record<string, Record<string, unknown>>;
  /** In order of selection. */
  selectedTokens: OfferedToken[];
  /** Only one token can be chosen (a one-only type, or single choice asked for). */
  singleChoice: boolean;
  select(token: OfferedToken): void;
}

export interface ModalDefinitionLike {
  modalId: string;
}

export interface TokensUtilsDeps {
  /** The app's token cache (the channel's tokens for the users' rows). */
  tokens: () => { getChannelTokens(type?: string | null): TokenRecord[] };
  users: () => { getUsersDetails(ids: Array<number | string>): Promise<{ data: unknown }> };
  display: () => {
    displayInteractiveConfirmation(
      definition: ModalDefinitionLike,
      variables: Record<string, unknown>,
    ): Promise<unknown>;
    close(definition: ModalDefinitionLike, value?: unknown): void;
  };
  /** The catalogue's "TOKENS_SELECTION" modal. */
  selectionModal: () => ModalDefinitionLike;
  now?: () => number;
  /** Makes the dialog's data observable by the view (Vue's `reactive` in the app). */
  observe?: <T extends object>(value: T) => T;
}

type Callback<A extends unknown[] = []> = ((...args: A) => void) | null | undefined;

/** "yyyy-MM-dd" in local time. */
export function formatLocalDate(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function group(entry: TokenTypeEntry): TokenGroup {
  return {
    type: entry.type,
    iconClass: entry.iconClass,
    onlyOne: entry.onlyOne,
    tokens: [],
    selected: false,
  };
}

/** Grouping, validity and the token selection dialog. */
export class TokensUtilsService {
  readonly modalTitleIcon = Object.freeze({
    iconAdd: 'icon-vesk-add-solid',
    iconRemove: 'icon-vesk-remove-solid',
  });

  constructor(private readonly deps: TokensUtilsDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  filterValidTokens<T extends { validUntil?: unknown }>(tokens: readonly T[] = []): T[] {
    const now = this.now();
    return tokens.filter((t) => typeof t.validUntil === 'number' && t.validUntil > now);
  }

  getDefaultTokensGroupsModel(): TokensGroupsModel {
    const model = {} as TokensGroupsModel;
    for (const type of TOKEN_TYPE_NAMES) model[type] = group(TokensConstant.tokenTypes[type]);
    return model;
  }

  processUnassignedTokens(tokens: readonly TokenRecord[] = []): TokensGroupsModel {
    return this.grouped(tokens, (t) => !t.isAssigned);
  }

  processAssignedTokens(
    tokens: readonly TokenRecord[] = [],
    channel: { channelUuid?: unknown } | null | undefined,
  ): TokensGroupsModel {
    const uuid = channel?.channelUuid;
    return this.grouped(
      tokens,
      (t) => t.isAssigned === true && typeof uuid === 'string' && uuid !== '' && t.channel === uuid,
    );
  }

  private grouped(tokens: readonly TokenRecord[], wanted: (t: TokenRecord) => boolean): TokensGroupsModel {
    const model = this.getDefaultTokensGroupsModel();
    for (const token of tokens) {
      if (!token || !isTokenType(token.tokenType) || !wanted(token)) continue;
      const list = model[token.tokenType].tokens;
      if (list.some((t) => t.tokenId === token.tokenId)) continue;
      list.push(token);
    }
    return model;
  }

  /** Gives each user a `tokens` list: the channel's unexpired tokens delegated to that user, with their type's fields. */
  attachValidChannelTokensToUsers<U extends { id?: unknown }>(
    users: U[] = [],
  ): Array<U & { tokens: unknown[] }> {
    const channelTokens = this.deps.tokens().getChannelTokens();
    for (const user of users) {
      (user as U & { tokens: unknown[] }).tokens = channelTokens
        .filter((t) => t.delegatedUser === user.id && !t.expired)
        .map((t) => ({ ...t, ...(isTokenType(t.tokenType) ? TokensConstant.tokenTypes[t.tokenType] : {}) }));
    }
    return users as Array<U & { tokens: unknown[] }>;
  }

  selectOneTokenFromList(
    typeEntry: TokenTypeEntry,
    tokens: readonly TokenRecord[],
    actionType: string,
    onConfirm: Callback<[OfferedToken[]]>,
    onError?: Callback<[string]>,
    onCancel?: Callback,
  ): Promise<void> {
    return this.selectMultipleTokensFromList(
      typeEntry,
      tokens,
      actionType,
      onConfirm,
      onError,
      onCancel,
      true,
    );
  }

  /**
   * Shows the selection dialog. The records it is given are never changed: it shows
   * decorated copies, and hands those to `onConfirm`. Settles when the dialog has closed
   * and the callback ran.
   */
  selectMultipleTokensFromList(
    typeEntry: TokenTypeEntry,
    tokens: readonly TokenRecord[],
    actionType: string,
    onConfirm: Callback<[OfferedToken[]]>,
    onError?: Callback<[string]>,
    onCancel?: Callback,
    singleChoice = false,
  ): Promise<void> {
    const data = this.selectionData(typeEntry, tokens, actionType, singleChoice);
    const single = typeEntry.onlyOne || singleChoice;
    this.fetchDelegates(data);
    const display = this.deps.display();
    return Promise.resolve(
      display.displayInteractiveConfirmation(this.deps.selectionModal(), { customData: data }),
    ).then((confirmed) => {
      if (confirmed !== true) {
        onCancel?.();
        return;
      }
      const selected = [...data.selectedTokens];
      if (single && selected.length > 1) {
        onError?.(ONLY_ONE_TOKEN_ERROR);
        return;
      }
      onConfirm?.(selected);
    });
  }

  /** The dialog's model: decorated copies sorted by end of validity, a lone token already chosen. */
  selectionData(
    typeEntry: TokenTypeEntry,
    tokens: readonly TokenRecord[],
    actionType: string,
    singleChoice = false,
  ): TokenSelectionData {
    const now = this.now();
    const fallback = now + TokensConstant.defaultTokenExpirationTimeInMilliseconds;
    const offered: OfferedToken[] = tokens.map((token) => {
      const validUntil = typeof token.validUntil === 'number' ? token.validUntil : fallback;
      return {
        ...token,
        validUntil,
        selected: false,
        daysLeft: Math.ceil((validUntil - now) / DAY_MS),
        dateFormatted: formatLocalDate(validUntil),
        iconClass: typeEntry.iconClass,
      };
    });
    offered.sort((a, b) => a.validUntil - b.validUntil);
    const single = typeEntry.onlyOne || singleChoice;
    const observe = this.deps.observe ?? (<T>(v: T) => v);
    const data: TokenSelectionData = observe({
      actionType,
      tokens: offered,
      userData: {},
      selectedTokens: [],
      singleChoice: single,
      select: (token: OfferedToken) => {
        const own = data.tokens.find((t) => t.tokenId === token?.tokenId);
        if (!own) return;
        if (single) {
          for (const t of data.tokens) t.selected = false;
          data.selectedTokens = [own];
          own.selected = true;
        } else if (own.selected) {
          own.selected = false;
          data.selectedTokens = data.selectedTokens.filter((t) => t.tokenId !== own.tokenId);
        } else {
          own.selected = true;
          data.selectedTokens = [...data.selectedTokens, own];
        }
      },
    });
    if (data.tokens.length === 1) data.select(data.tokens[0]!);
    return data;
  }

  /** The handles and pictures of the users the tokens are delegated to, in one request. */
  private fetchDelegates(data: TokenSelectionData): void {
    const ids: Array<number | string> = [];
    for (const token of data.tokens) {
      const id = token.delegatedUser;
      if (id !== null && id !== undefined && !ids.includes(id)) ids.push(id);
    }
    if (ids.length === 0) return;
    this.deps
      .users()
      .getUsersDetails(ids)
      .then(
        (answer) => {
          const users = Array.isArray(answer?.data) ? (answer.data as Array<Record<string, unknown>>) : [];
          for (const user of users) {
            if (user && (typeof user.id === 'number' || typeof user.id === 'string'))
              data.userData[String(user.id)] = user;
          }
        },
        () => undefined,
      );
  }

  /** Closes the selection dialog if it is open; it counts as not confirmed. */
  closeTokenSelectionModal(): void {
    this.deps.display().close(this.deps.selectionModal());
  }
}
