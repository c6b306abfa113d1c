/*
 * Builds the URLs of the channel and user searches and sends each as a GET, handing the promised
 * answer back as it comes. The REST client is fetched through a function at every search, so the
 * service can be constructed before the client is needed. The stored query text is separate state:
 * no search reads or changes it.
 */
import { apiPath, withPath } from '../rest/apiPath';
import type { Answer } from '../users/UserService';

export interface SearchRestLike {
  get<T = unknown>(url: string): Promise<Answer<T>>;
}

/** The application's search calls (not the client library's resource of the same name). */
export class SearchService {
  private storedSearchQuery = '';

  constructor(private readonly rest: () => SearchRestLike) {}

  private static query(text: string, limit: number, offset: number, order: string): string {
    const pairs: string[] = [];
    // Blank text drops the parameter, while other text goes out untrimmed: ' a&b ' becomes
    // search=%20a%26b%20.
    if (typeof text === 'string' && text.trim() !== '') pairs.push('search=' + encodeURIComponent(text));
    pairs.push(
      'limit=' + encodeURIComponent(String(limit)),
      'offset=' + encodeURIComponent(String(offset)),
      'orderBy=' + encodeURIComponent(order),
    );
    return pairs.join('&');
  }

  searchChannel(text = '', limit = 30, offset = 0): Promise<Answer> {
    return this.rest().get('search/channels?' + SearchService.query(text, limit, offset, 'handle'));
  }

  searchUser(text = '', limit = 30, offset = 0): Promise<Answer> {
    return this.rest().get(
      'search/users?' + SearchService.query(text, limit, offset, 'handle') + '&imgSize=small',
    );
  }

  searchChannelUser(
    channelId: string | number,
    text = '',
    limit = 30,
    offset = 0,
    order = 'handle',
  ): Promise<Answer> {
    return withPath(() =>
      this.rest().get(
        apiPath`search/users/${channelId}` +
          '?' +
          SearchService.query(text, limit, offset, order) +
          '&imgSize=small',
      ),
    );
  }

  setStoredSearchQuery(text: string): void {
    this.storedSearchQuery = text;
  }

  getStoredSearchQuery(): string {
    return this.storedSearchQuery;
  }
}
