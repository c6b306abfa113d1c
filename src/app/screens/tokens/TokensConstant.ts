// The token vocabulary of the whole application: the eight types, the cache's events and the
// validity a token without an end date is offered with.

export type TokenTypeName =
  'starChannel' | 'channel' | 'operator' | 'recording' | 'private' | 'premium' | 'videoBC' | 'dialOut';

export interface TokenTypeEntry {
  readonly type: TokenTypeName;
  /** The icon that stands for the type everywhere. */
  readonly iconClass: string;
  /** A channel holds at most one token of this type. */
  readonly onlyOne: boolean;
}

/** One token as the REST interface returns it and the cache keeps it. */
export interface TokenRecord {
  tokenId: string;
  tokenType: string;
  isAssigned: boolean;
  expired: boolean;
  channel: string | null;
  delegatedUser: number | null;
  /** End of validity in ms since the epoch; may be absent. */
  validUntil?: number;
}

/** A token as the selection dialog shows it: a decorated copy, never the cached record. */
export interface OfferedToken extends TokenRecord {
  validUntil: number;
  selected: boolean;
  daysLeft: number;
  dateFormatted: string;
  iconClass: string;
}

/** The tokens of one type as a screen shows them. */
export interface TokenGroup {
  type: TokenTypeName;
  iconClass: string;
  onlyOne: boolean;
  tokens: TokenRecord[];
  selected: boolean;
}

/** One fresh group per type, in the order of `tokenTypes`. */
export type TokensGroupsModel = Record<TokenTypeName, TokenGroup>;

const entry = (type: TokenTypeName, iconClass: string, onlyOne: boolean): TokenTypeEntry =>
  Object.freeze({ type, iconClass, onlyOne });

/** Key order is the order of every token group model and every row of token buttons. */
const tokenTypes: Readonly<Record<TokenTypeName, TokenTypeEntry>> = Object.freeze({
  starChannel: entry('starChannel', 'icon-vesk-token-star-channel', true),
  channel: entry('channel', 'icon-vesk-token-channel', true),
  operator: entry('operator', 'icon-vesk-token-operator', false),
  recording: entry('recording', 'icon-vesk-token-recording-infinite', true),
  private: entry('private', 'icon-vesk-token-private', true),
  premium: entry('premium', 'icon-vesk-token-audio-premium', true),
  videoBC: entry('videoBC', 'icon-vesk-token-video', true),
  dialOut: entry('dialOut', 'icon-vesk-token-dial-out', true),
});

export const TOKEN_TYPE_NAMES = Object.freeze(Object.keys(tokenTypes) as TokenTypeName[]);

export function isTokenType(value: unknown): value is TokenTypeName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(tokenTypes, value);
}

export const TokensConstant = Object.freeze({
  tokenTypes,
  TokensService: Object.freeze({
    event: Object.freeze({
      changed: 'TokensService.event.changed',
      userTokensChanged: 'TokensService.event.userTokensChanged',
    }),
  }),
  /** 365 days. */
  defaultTokenExpirationTimeInMilliseconds: 31536000000,
});

export type TokensConstantType = typeof TokensConstant;

/** The flash request of one token button of one channel's row. */
export function tokenAttentionEvent(type: string, channelUuid: string): string {
  return `GET_ATTENTION_TOKEN_CHANNEL_${type}_${channelUuid}`;
}
