/*
 * Covers the account side of the back end: claiming a handle and registering, editing the own
 * profile, terms and e-mail checks, and looking up or following other users. Each method builds an
 * address with url and passes the pending request to a helper that decides what counts as a
 * result: body for the whole data, message or field for one value, nothing for calls that may
 * answer empty. Registration needs the token that reserving a handle returns. Calls with expected
 * failures announce them for their exact address before sending.
 */
import { CacheableMethod } from '../core/CacheableMethod';
import { RestService, type PathValue } from '../http/RestService';
import { body, imgSize, message, NO_BODY, nothing } from './answers';
import type { UserDetails } from '../realtime/types';
import type { FollowerCount, Language, TermsState } from './records';

/** Whether the signed-in user's e-mail address is verified; `email` only when the answer has one. */
export interface EmailStatus {
  isVerified: boolean;
  email?: string;
}

const path = RestService._path;
const query = RestService._query;
const field = RestService._field;

function url(rest: string): string {
  return `${RestService._getApiEndpoint(UsersService.serviceName)}/${rest}`;
}

function isNonEmptyText(value: unknown): value is string {
  // Rejects the empty string as well as missing values, so optional fields that were left blank
  // count as not given.
  return typeof value === 'string' && value !== '';
}

/** The back end's resource "users"; "me" is the signed-in user. */
export class UsersService extends RestService {
  static readonly serviceName = 'users';

  static async isHandleUnique(handle: string): Promise<boolean> {
    // field takes the finished response, not the promise, hence the inner await; an answer without
    // the field fails instead of yielding undefined.
    return field(
      await RestService._makeGetRequest(url('handle/unique' + query([['handle', handle]]))),
      'unique',
    );
  }

  static async reserveHandle(handle: string): Promise<string> {
    return field(await RestService._makePostRequest(url('handle/reserve'), { handle }), 'reservationToken');
  }

  static async register(
    reservationToken: string,
    imageUrl?: string,
    email?: string,
    name?: string,
    description?: string,
  ): Promise<number> {
    // Holds just the details that were given: with a token alone, an empty object is posted.
    const data: Record<string, string> = {};
    if (isNonEmptyText(imageUrl)) data.imageUrl = imageUrl;
    if (isNonEmptyText(email)) data.email = email;
    if (isNonEmptyText(name)) data.name = name;
    if (isNonEmptyText(description)) data.description = description;
    // The reservation token stands for the handle until the account exists: keep it out of logs.
    const response = await RestService._makePostRequest(url(path`create/${reservationToken}`), data, {
      secrets: [reservationToken],
    });
    return field(response, 'id');
  }

  static async setHandle(handle: string): Promise<void> {
    // The empty object is the request body and NO_BODY the options; the order matters, as both are
    // plain objects.
    return nothing(RestService._makePostRequest(url(path`me/handle/${handle}`), {}, NO_BODY));
  }

  static async setDescription(data: unknown): Promise<void> {
    return nothing(RestService._makePostRequest(url('me/description'), data, NO_BODY));
  }

  static async setProfileImageFromUrl(imageUrl: string): Promise<void> {
    // The picture's address travels in the query, while the file variant posts its data to the
    // same path as the request body.
    return nothing(RestService._makePostRequest(url('me/image' + query([['url', imageUrl]])), {}, NO_BODY));
  }

  static async setProfileImageFromFile(imageData: unknown): Promise<void> {
    return nothing(RestService._makePostRequest(url('me/image'), imageData, NO_BODY));
  }

  static async setLanguages(languages: unknown): Promise<void> {
    return nothing(RestService._makePostRequest(url('me/languages'), { languages }, NO_BODY));
  }

  /** The languages a user may give as spoken. */
  static async getLanguages(): Promise<Language[]> {
    return body(RestService._makeGetRequest(url('languages')));
  }

  static async getTermsState(): Promise<TermsState> {
    return body(RestService._makeGetRequest(url('me/terms')));
  }

  static async acceptTerms(version: PathValue): Promise<string> {
    // NO_BODY is left out on purpose of the result: the text comes from the body, so an empty
    // answer has to fail.
    return message(RestService._makePostRequest(url(path`me/terms/${version}`)));
  }

  static async setEmail(email: string): Promise<string> {
    return message(RestService._makePostRequest(url('me/email'), { email }));
  }

  static async verifyEmailCode(code: string): Promise<string> {
    // Kept in a variable because the ignored error is tied to the address, and the request must
    // use the very same one.
    const address = url(path`email/verify/${code}`);
    // A link that is not valid (any more) is an answer the screen shows, not an error to log.
    RestService._ignoreNextError(address, 404);
    // The 404 still rejects for the caller; just the error report is held back. The code is part
    // of the address, so it is listed as a secret too.
    return message(RestService._makePostRequest(address, {}, { secrets: [code] }));
  }

  static async getEmailStatus(): Promise<EmailStatus> {
    const data = (await RestService._makeGetRequest(url('me/email/verify'))).data as {
      verify?: boolean;
      email?: string;
    } | null;
    // A missing verify counts as not verified, so the result is a real boolean in each case.
    const status: EmailStatus = { isVerified: Boolean(data?.verify) };
    // The key is added only for a non-empty address, so its presence alone tells that there is
    // one.
    if (isNonEmptyText(data?.email)) status.email = data.email;
    return status;
  }

  static async setUserStatus(status: string, statusMessage: string): Promise<string> {
    // The parameter is called statusMessage so that it doesn't hide the message helper; the field
    // sent is still "message".
    return message(RestService._makePostRequest(url('me/status'), { status, message: statusMessage }));
  }

  static async getFollowerCount(user: PathValue): Promise<FollowerCount> {
    return body(RestService._makeGetRequest(url(path`${user}/follow/count`)));
  }

  static async followUser(user: PathValue): Promise<string> {
    return message(RestService._makePostRequest(url(path`${user}/follow`)));
  }

  static async setUserPlatform(platform: string): Promise<string> {
    return message(RestService._makePostRequest(url(path`me/platform/${platform}`)));
  }

  static async logUserSession(data: unknown): Promise<void> {
    return nothing(RestService._makePostRequest(url('me/platform'), data, NO_BODY));
  }

  static async getUserSelfData(size?: string): Promise<UserDetails> {
    // The size is part of the address, so it has to be settled before the errors below are tied to
    // it.
    const address = url('me' + imgSize(size));
    // Signed out, terms pending, not registered or forbidden: the sign-in flow handles these.
    RestService._ignoreNextError(address, 401, 'NO_CREDENTIALS_SUPPLIED');
    // Status and error code both have to match: a 401 with some other code is still reported, as
    // is a 500.
    RestService._ignoreNextError(address, 401, 'TERMS_NOT_CURRENT');
    RestService._ignoreNextError(address, 404, 'USER_NOT_REGISTERED');
    RestService._ignoreNextError(address, 403, 'USER_IS_FORBIDDEN');
    return body(RestService._makeGetRequest(address));
  }

  /**
   * The wrapper is applied once, when the class is set up, and gets the method's name separately
   * because the function has none. The function doesn't use "this"; url reads UsersService only
   * when called.
   */
  static getUser = CacheableMethod()(async function (user: PathValue, size?: string): Promise<UserDetails> {
    return body(RestService._makeGetRequest(url(path`${user}` + imgSize(size))));
  }, 'getUser');

  static async getUserIdByUserHandle(handle: string): Promise<number> {
    return field(await RestService._makeGetRequest(url('handle/get' + query([['handle', handle]]))), 'id');
  }

  static getUsersMultiple = CacheableMethod()(async function (
    userIds: readonly PathValue[],
    size?: string,
  ): Promise<UserDetails[]> {
    // The whole list goes into a single path segment expression, so one request fetches all the
    // users asked for.
    return body(RestService._makeGetRequest(url(path`multiple/${userIds}` + imgSize(size))));
  }, 'getUsersMultiple');

  static async setUserReputation(user: PathValue, value: PathValue): Promise<void> {
    return nothing(RestService._makePostRequest(url(path`${user}/rate/${value}`), {}, NO_BODY));
  }
}
