/*
 * Turns user operations into REST calls: profile, handle, follows, channel lists, e-mail and
 * platform. A method builds its path, passes it to the injected client and hands the answer on;
 * those that check their input first reject the promise instead of throwing. The channel lists
 * share `listQuery`, which always writes a limit. Getting a new handle is a sequence: check that
 * it is free, reserve it for a token, then pass that token to `saveHandle`.
 */
import type { ChannelEntry, FollowerCount, UserDetails, UserList } from '../../client';
import type { ImageFileData } from '../ui_kit/ImageFileData';
import { apiPath, withPath } from '../rest/apiPath';
import { UserConstant } from './UserConstant';

/** An answer of the application's REST client. */
export interface Answer<T = unknown> {
  data: T;
  status: number;
}

/** What the user calls need of the application's REST client. */
export interface RestLike {
  get<T = unknown>(
    url: string,
    cache?: boolean | null,
    hideFailure?: boolean,
    logIgnoreCodes?: number[],
  ): Promise<Answer<T>>;
  post<T = unknown>(data: unknown, url: string, hideFailure?: boolean): Promise<Answer<T>>;
  delete<T = unknown>(data: unknown, url: string, hideFailure?: boolean): Promise<Answer<T>>;
  disableAuth(): unknown;
  clearCache(url: string): void;
}

export interface ValidatorLike {
  isUserName(value: unknown): boolean;
  isEmail(value: unknown): boolean;
  getLastErrors(): string[];
}

export interface UserUtilsLike {
  encodeQueryDataForUrl(data: Record<string, unknown>): string;
  getBlobImageFromBase64Data(base64: string, mimeType: string): Blob;
}

export interface UserServiceDeps {
  rest: RestLike;
  validator: ValidatorLike;
  utils: UserUtilsLike;
  /** The configuration's "defaultChannelListLimit". */
  defaultChannelListLimit: number;
}

export interface ReservedHandle {
  handle: string;
  token: string;
}

export type Id = string | number;

const IMG_SIZE = 'xlarge';
/**
 * Shared by `get` and `flush`: the cache is cleared by address, so both must use exactly this
 * string.
 */
const ME = 'users/me?imgSize=' + IMG_SIZE;

/** The application's user calls. Every value placed in a path goes through `apiPath`. */
export class UserService {
  readonly imgSize = IMG_SIZE;

  constructor(private readonly deps: UserServiceDeps) {}

  private get rest(): RestLike {
    return this.deps.rest;
  }

  get(userId?: Id): Promise<Answer<UserDetails>> {
    // No id means the signed-in user. This call hides its failure and passes 404 as a code to keep
    // out of the log, unlike the one for a given id.
    if (userId === undefined || userId === null || userId === '')
      return this.rest.get(ME, false, true, [404]);
    // `parseInt` reads leading digits, so '42abc' asks for user 42, while 'me' gives NaN and is
    // rejected below.
    const id = parseInt(String(userId), 10);
    if (!Number.isFinite(id)) return Promise.reject(new Error('Invalid user id'));
    return this.rest.get('users/' + id + '?imgSize=' + IMG_SIZE);
  }

  flush(): void {
    this.rest.clearCache(ME);
  }

  getIdByUrlHandle(urlHandle: string): Promise<Answer<{ id?: Id }>> {
    // `apiPath` can throw on a value, so it is evaluated inside the callback given to `withPath`
    // rather than before it.
    return withPath(() => this.rest.get(apiPath`users/name/${urlHandle}`));
  }

  saveHandle(reservationToken: string): Promise<Answer> {
    return withPath(() => this.rest.post({}, apiPath`users/me/handle/${reservationToken}`, true));
  }

  // Texts go as plain JSON strings: the JSON text carries every character as it was typed.
  saveDescription(text: string): Promise<Answer> {
    return this.rest.post({ description: text }, 'users/me/description');
  }

  saveProfileImage(image: ImageFileData): Promise<Answer> {
    return this.rest.post(
      this.deps.utils.getBlobImageFromBase64Data(image.data, image.contentType),
      'users/me/image',
    );
  }

  toggleFollow(follow: boolean, userId: Id): Promise<Answer> {
    return withPath(() => {
      const url = apiPath`users/${userId}/follow`;
      return follow ? this.rest.post({}, url) : this.rest.delete({}, url);
    });
  }

  getFollowersCounts(userId: Id = 'me'): Promise<Answer<FollowerCount>> {
    return withPath(() => this.rest.get(apiPath`users/${userId}/follow/count`));
  }

  private listQuery(limit?: number | null, offset?: number | null, forUser?: Id | null): string {
    // A limit of 0 or null takes the default, and an offset of 0 is left out. `forUser` is tested
    // differently, so an id of 0 is still sent.
    const data: Record<string, unknown> = { limit: limit ? limit : this.deps.defaultChannelListLimit };
    if (offset) data.offset = offset;
    if (forUser !== undefined && forUser !== null && forUser !== '') data.for_user = forUser;
    return this.deps.utils.encodeQueryDataForUrl(data);
  }

  getFavoriteChannelsList(
    forUser?: Id | null,
    limit?: number | null,
    offset?: number | null,
    quiet = false,
  ): Promise<Answer<ChannelEntry[]>> {
    return this.rest.get('search/channels/favorite?' + this.listQuery(limit, offset, forUser), false, quiet);
  }

  getOperatedChannelsList(
    forUser?: Id | null,
    limit?: number | null,
    offset?: number | null,
    quiet = false,
  ): Promise<Answer<ChannelEntry[]>> {
    return this.rest.get('search/channels/operator?' + this.listQuery(limit, offset, forUser), false, quiet);
  }

  getOwnChannelsList(
    search?: string,
    limit?: number | null,
    offset?: number | null,
  ): Promise<Answer<ChannelEntry[]>> {
    // Can start with '&' because `listQuery` has put the limit before it. The text 'a b' becomes
    // '&search=a%20b', and an empty search adds nothing.
    const tail = search ? '&search=' + encodeURIComponent(search) : '';
    return this.rest.get('search/channels/owner?' + this.listQuery(limit, offset) + tail, false);
  }

  getStarChannelsList(
    search?: string,
    limit?: number | null,
    offset?: number | null,
    quiet = false,
  ): Promise<Answer<ChannelEntry[]>> {
    const tail = search ? '&search=' + encodeURIComponent(search) : '';
    return this.rest.get('search/channels/star?' + this.listQuery(limit, offset) + tail, false, quiet);
  }

  checkUsernameAvailable(handle: string): Promise<Answer<{ unique: boolean }>> {
    const validator = this.deps.validator;
    if (!validator.isUserName(handle)) return Promise.reject(new Error(validator.getLastErrors().join(' ')));
    let url: string;
    // Without this, a path that can't be built would throw out of a method whose callers expect a
    // promise.
    try {
      url = apiPath`users/handle/${handle}/unique`;
    } catch (error) {
      return Promise.reject(error);
    }
    // Called only after the handle has passed the validator and the path is built, so an early
    // rejection leaves the client's authentication setting alone.
    this.rest.disableAuth();
    // A 400 is the back end's definite refusal of the handle: an answer for the field, not an error to log.
    return this.rest.get<{ unique: boolean }>(url, undefined, true, [400]).then((answer) => {
      // Only a literal `true` passes. Any other answer is thrown as taken, while a rejected
      // request keeps its own error.
      if (answer?.data?.unique === true) return answer;
      throw new Error('USERNAME_ALREADY_EXISTS');
    });
  }

  getUsersDetails(userIds: Id[]): Promise<Answer<UserList>> {
    // The rejection carries no error object, so a handler can't read a message from it.
    if (!Array.isArray(userIds) || userIds.length === 0) return Promise.reject(undefined);
    return withPath(() => this.rest.get(apiPath`users/multiple/${userIds}`));
  }

  setEmail(email: string): Promise<Answer> {
    const validator = this.deps.validator;
    if (!validator.isEmail(email)) return Promise.reject(new Error(validator.getLastErrors().join(' ')));
    return this.rest.post({ email }, 'users/me/email');
  }

  /** True only for a verified address, whether the back end names the state or answers a flag. */
  getEmailVerifiedFlag(): Promise<boolean> {
    return this.rest.get('users/me/email/verify').then((answer) => {
      const verify = (answer?.data as { verify?: unknown } | undefined)?.verify;
      // The named state is 'VERIFY'; 'PENDING', 'NONE' or a missing value gives false. A failed
      // request still rejects.
      return verify === true || verify === UserConstant.UserResource.emailVerify.VERIFIED;
    });
  }

  reserveHandle(handle: string): Promise<Answer<{ reservationToken: string }>> {
    return this.rest.post({ handle }, 'users/handle/reserve');
  }

  reserveAndCacheHandle(
    reserved: Record<string, string>,
    handle: string,
  ): Promise<{ reservedHandle: ReservedHandle; alreadyReservedHandles: Record<string, string> }> {
    // Checks own properties only: a handle such as 'constructor' would be found on the prototype
    // by a plain lookup and return a function as its token.
    if (Object.prototype.hasOwnProperty.call(reserved, handle)) {
      return Promise.resolve({
        reservedHandle: { handle, token: reserved[handle] },
        alreadyReservedHandles: reserved,
      });
    }
    // The check runs first, and its rejection skips both the reservation and the cache entry.
    return this.checkUsernameAvailable(handle)
      .then(() => this.reserveHandle(handle))
      .then((answer) => {
        const token = answer.data.reservationToken;
        // Writes into the caller's own object, so the next call with that object and the same
        // handle returns this token without a request.
        reserved[handle] = token;
        return { reservedHandle: { handle, token }, alreadyReservedHandles: reserved };
      });
  }

  requestMobileApps(android: boolean, ios: boolean): Promise<Answer | undefined> {
    if (!android && !ios) return Promise.resolve(undefined);
    // Both flags give 'all' and one gives its own name; with neither set, the method has already
    // returned without a call.
    const which = android && ios ? 'all' : android ? 'android' : 'ios';
    return this.rest.post({}, 'users/me/platform/' + which);
  }

  /** The back end takes the platform record as its JSON text. */
  sendUserPlatform(platform: Record<string, unknown>): Promise<Answer> {
    return this.rest.post(JSON.stringify(platform), 'users/me/platform');
  }
}
