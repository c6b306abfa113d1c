/*
 * Reads the token lists of the signed-in user or of a channel, and assigns tokens to channels or
 * takes them away again. Lists go out as GET requests with an optional type filter, changes as
 * POST requests without a body, and each method returns the data of the answer.
 */
import { RestService, type PathValue } from '../http/RestService';
import type { MessageAnswer, TokenRecord } from './records';

/** Token type names. */
export const TokenTypes = Object.freeze({
  channel: 'channel',
  operator: 'operator',
  private: 'private',
  premium: 'premium',
  recording: 'recording',
  dialOut: 'dialOut',
  videoBC: 'videoBC',
  starChannel: 'starChannel',
  organization: 'organization',
} as const);

const path = RestService._path;

function url(rest: string): string {
  // No slash is added, since the user's token list puts its query directly behind the endpoint;
  // other callers start rest with a slash.
  return RestService._getApiEndpoint(TokensService.serviceName) + rest;
}

// The question mark stands even without types, and the types follow it with a leading "&".
function typesQuery(types?: readonly string[]): string {
  // slice(1) drops the question mark that _query puts first. One type, channel, gives
  // ?&types=channel, while undefined and an empty array both give a bare question mark.
  return '?' + (types && types.length > 0 ? '&' + RestService._query([['types', types]]).slice(1) : '');
}

/** The back end's resource "tokens". */
export class TokensService extends RestService {
  static readonly serviceName = 'tokens';

  static async getUserTokens(types?: readonly string[]): Promise<TokenRecord[]> {
    return (await RestService._makeGetRequest<TokenRecord[]>(url(typesQuery(types)))).data;
  }

  static async getChannelTokens(channel: PathValue, types?: readonly string[]): Promise<TokenRecord[]> {
    return (
      await RestService._makeGetRequest<TokenRecord[]>(url(path`/channel/${channel}` + typesQuery(types)))
    ).data;
  }

  static async assignToken(tokenId: PathValue, channel: PathValue, user?: PathValue): Promise<TokenRecord> {
    const parts = RestService._query([
      ['channel', channel],
      ['user', user, true],
    ]);
    return (await RestService._makePostRequest<TokenRecord>(url(path`/${tokenId}/assign` + parts))).data;
  }

  static async deassignToken(tokenId: PathValue, channel: PathValue): Promise<MessageAnswer> {
    return (await RestService._makePostRequest<MessageAnswer>(url(path`/${tokenId}/remove/${channel}`))).data;
  }
}
