/*
 * Builds the addresses of the back end's search calls and hands back the data of the answers, for
 * lists of channels and of users alike. A method lays out its query parts in order, url puts them
 * behind the search endpoint, and get sends the request and unwraps the response. Clearing the
 * recent channels is the exception: it sends a delete and reads no data. Nothing is kept between
 * calls, and a failed request reaches the caller as a rejection.
 */
import { RestService, type PathValue, type QueryPart } from '../http/RestService';
import { NO_BODY } from './answers';
import type { ChannelEntry, UserList } from './records';

/**
 * Taken off the class while the module loads and later called without a receiver, so _query cannot
 * depend on "this".
 */
const query = RestService._query;

function url(rest: string): string {
  return `${RestService._getApiEndpoint(SearchService.serviceName)}/${rest}`;
}

/** The paging and picture-size parts of most searches, in the order the server has them. */
function page(limit: number, offset: number, size: string): QueryPart[] {
  return [
    ['limit', limit],
    ['offset', offset],
    ['imgSize', size],
  ];
}

async function get<T>(address: string): Promise<T> {
  return (await RestService._makeGetRequest<T>(address)).data;
}

function byNameAndDesc<T>(
  resource: 'channels' | 'users',
  search: string | null,
  limit: number,
  offset: number,
  size: string,
): Promise<T> {
  // A default argument replaces undefined but not null, so null is turned into an empty text here.
  // A search for "ann" among users with the default paging gives
  // users?search=ann&limit=20&offset=0&imgSize=small.
  return get<T>(url(resource + query([['search', search ?? ''], ...page(limit, offset, size)])));
}

/** The back end's resource "search". */
export class SearchService extends RestService {
  static readonly serviceName = 'search';

  static async getChannelsFavorited(
    limit = 20,
    offset = 0,
    size = 'small',
    forUser?: PathValue,
  ): Promise<ChannelEntry[]> {
    // The third element, true, marks a part that is left out when it has no value: without forUser
    // the query ends at imgSize.
    const parts = query([...page(limit, offset, size), ['for_user', forUser, true]]);
    return get<ChannelEntry[]>(url('channels/favorite' + parts));
  }

  static async getChannelsOwned(
    limit = 20,
    offset = 0,
    size = 'small',
    search?: string,
  ): Promise<ChannelEntry[]> {
    const parts = query([...page(limit, offset, size), ['search', search, true]]);
    return get<ChannelEntry[]>(url('channels/owner' + parts));
  }

  static async getChannelsRecentlyVisited(limit = 20, size = 'small'): Promise<ChannelEntry[]> {
    // This call takes no offset, so it lists its two parts itself; page would add one.
    return get<ChannelEntry[]>(
      url(
        'channels/recent' +
          query([
            ['limit', limit],
            ['imgSize', size],
          ]),
      ),
    );
  }

  static async clearRecentlyVisitedChannels(): Promise<void> {
    // NO_BODY makes an empty 2xx answer count as success; without it such an answer would be a
    // rejection.
    await RestService._makeDeleteRequest(url('channels/recent'), NO_BODY);
  }

  static async getChannelsOperated(
    limit = 20,
    offset = 0,
    size = 'small',
    forUser?: PathValue,
  ): Promise<ChannelEntry[]> {
    const parts = query([...page(limit, offset, size), ['for_user', forUser, true]]);
    return get<ChannelEntry[]>(url('channels/operator' + parts));
  }

  static async getChannelsPopular(limit = 20, offset = 0, size = 'small'): Promise<ChannelEntry[]> {
    return get<ChannelEntry[]>(url('channels/popular' + query(page(limit, offset, size))));
  }

  static async getChannelsStar(limit = 20, offset = 0, size = 'small'): Promise<ChannelEntry[]> {
    return get<ChannelEntry[]>(url('channels/star' + query(page(limit, offset, size))));
  }

  static async getChannelsByNameAndDesc(
    search: string | null = '',
    limit = 20,
    offset = 0,
    size = 'small',
  ): Promise<ChannelEntry[]> {
    return byNameAndDesc<ChannelEntry[]>('channels', search, limit, offset, size);
  }

  static async getUsersByNameAndDesc(
    search: string | null = '',
    limit = 20,
    offset = 0,
    size = 'small',
  ): Promise<UserList> {
    return byNameAndDesc<UserList>('users', search, limit, offset, size);
  }

  static async getActiveUsersInChannel(
    channel: PathValue,
    search: string | null = '',
    limit = 20,
    offset = 0,
    size = 'small',
    orderBy = 'handle',
    ascending = true,
  ): Promise<UserList> {
    const parts = query([
      ['search', search ?? ''],
      ...page(limit, offset, size),
      ['orderBy', orderBy],
      ['asc', ascending ? 'true' : 'false'],
    ]);
    // Only the channel passes through the path tag, because parts is a finished query that brings
    // its own question mark.
    return get<UserList>(url(RestService._path`users/${channel}` + parts));
  }
}
