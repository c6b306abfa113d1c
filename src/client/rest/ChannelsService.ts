/*
 * Turns operations on a channel into requests to the back end's `channels` resource. A method
 * builds its address with `url` and the `path` tag, sends the request, and passes the pending
 * answer to `body`, `message` or `nothing`, or awaits it and picks one `field`. Values limited to
 * a fixed set of words are checked before they enter an address. Two members do more than that:
 * TURN credentials are cached for part of their validity, and dialling a number also fires an
 * internal event.
 */
import { CacheableMethod } from '../core/CacheableMethod';
import { VeskInternalEventsManager } from '../core/VeskInternalEventsManager';
import { RestService, type PathValue } from '../http/RestService';
import { body, imgSize, message, NO_BODY, nothing } from './answers';
import type {
  AbuseReportPage,
  ChannelEntry,
  ChannelUserList,
  DialedNumber,
  FailedUpload,
  FaultList,
  JsonRecord,
  PinCode,
  PopulationList,
} from './records';
import {
  CHANNEL_SETTINGS_USERS_LIST_NAMES,
  type ChannelDetails,
  type ChannelSettingsUsersListName,
} from '../realtime/types';

/** TURN servers handed out per channel, valid for `ttl` seconds. */
export interface TurnCredentials {
  uris: string[];
  username: string;
  password: string;
  ttl: number;
}

/** The WebSocket address and service mode of a channel's streaming proxy. */
export interface ProxyData {
  url: string;
  /** Sent as the service in the channel login. */
  mode: string;
}

/** Per-minute price of calling a number from the channel. */
export interface DialCost {
  cost: number;
  currency: string;
  country: string;
}

/** The recording provider of a channel. */
export interface RecordingDetails {
  provider: string;
  userId: number;
}

/** What `PhoneCallInitialized` carries after the server accepted a dial-out. */
export interface PhoneCallInitializedData {
  channelUuid: string;
  userId: number;
  userNumber: string;
  whisperCall: boolean;
}

/** The channel's reputation after a rating. */
export interface RatingAnswer {
  reputation: number;
  [field: string]: unknown;
}

/** The channel's air state after `setAir`. */
export interface AirState {
  offAir: boolean;
  [field: string]: unknown;
}

/** The wall's state after `setWallAvailability`. */
export interface WallState {
  disableWall: boolean;
  [field: string]: unknown;
}

/**
 * One list serves both the compile-time type and the run-time check in `switchServiceMode`, so a
 * new mode is added here only.
 */
export const SERVICE_MODES = ['conference', 'panel'] as const;
export type ServiceMode = (typeof SERVICE_MODES)[number];

/**
 * Share of the server's `ttl` for which TURN credentials are reused: a peer connection set up
 * near the end of their validity would otherwise fail its relay allocation mid-call.
 */
export const TURN_CREDENTIALS_REUSE_SHARE = 0.8;

type Id = PathValue;

/**
 * Taken off the class and called without it, so these helpers must not depend on `this`.
 */
const path = RestService._path;
const query = RestService._query;
const field = RestService._field;

/**
 * Asks for the endpoint on every call instead of keeping it, and reads `serviceName` only then,
 * which is why it may stand above the class.
 */
function url(rest: string): string {
  return `${RestService._getApiEndpoint(ChannelsService.serviceName)}/${rest}`;
}

/**
 * Tells the cache how long an answer may be reused: a `ttl` of 3600 gives 3600 * 0.8 = 2880
 * seconds. A missing answer, or a `ttl` that is not a positive number, gives 0.
 */
function turnLifetime(credentials: unknown): { ttlSeconds: number } {
  const ttl = (credentials as Partial<TurnCredentials> | null | undefined)?.ttl;
  return { ttlSeconds: typeof ttl === 'number' && ttl > 0 ? ttl * TURN_CREDENTIALS_REUSE_SHARE : 0 };
}

/** The back end's resource "channels". */
export class ChannelsService extends RestService {
  static readonly serviceName = 'channels';

  static async createChannel(tokenId: Id, name: string, description: string): Promise<ChannelDetails> {
    // The token id goes into the address, while the name and description travel in the body.
    return body(RestService._makePostRequest(url(path`create/token/${tokenId}`), { name, description }));
  }

  static async upgradeToStarChannel(channel: Id, token: { tokenId: Id }): Promise<string> {
    return message(RestService._makePostRequest(url(path`${channel}/upgrade/token/${token?.tokenId}`)));
  }

  static async createSubChannel(channel: Id, name: string, description: string): Promise<ChannelDetails> {
    return body(RestService._makePostRequest(url(path`${channel}/subchannel/create`), { name, description }));
  }

  static async deleteSubChannel(channel: Id): Promise<void> {
    // `nothing` goes together with `NO_BODY` in this class. The options are the second argument of
    // a GET or DELETE, but the third of a POST or PATCH, after the payload.
    return nothing(RestService._makeDeleteRequest(url(path`subchannel/delete/${channel}`), NO_BODY));
  }

  static async getSubChannels(channel: Id): Promise<ChannelEntry[]> {
    return body(RestService._makeGetRequest(url(path`${channel}/subchannels`)));
  }

  static async isNameAvailable(name: string, parent?: string): Promise<boolean> {
    // The extra `true` stands on pairs whose value may be undefined, here `parent`.
    const address = url(
      'name/available' +
        query([
          ['name', name],
          ['parent', parent, true],
        ]),
    );
    return field(await RestService._makeGetRequest(address), 'available');
  }

  static async getChannelDetails(channel: Id, size?: string): Promise<ChannelDetails> {
    // Kept in a variable because the ignored error and the request have to name the same address.
    // The image size is added outside the `path` tag, since it is not a path segment.
    const address = url(path`${channel}` + imgSize(size));
    // A private channel answers 403 to outsiders: the caller handles that, it is no error to log.
    RestService._ignoreNextError(address, 403, 'NOT_PERMITTED');
    return body(RestService._makeGetRequest(address));
  }

  static async getChannelUuidByName(urlName: string): Promise<string> {
    const address = url('name' + query([['urlName', urlName]]));
    // Unwraps the answer, so the caller gets the bare uuid.
    return field(await RestService._makeGetRequest(address), 'uuid');
  }

  static async setDescription(channel: Id, description: string): Promise<void> {
    return nothing(RestService._makePostRequest(url(path`${channel}/description`), { description }, NO_BODY));
  }

  /**
   * The new name travels in the query and the payload is an empty object, unlike `setDescription`,
   * which sends its text in the body.
   */
  static async setName(channel: Id, name: string): Promise<void> {
    return nothing(
      RestService._makePostRequest(url(path`${channel}/rename` + query([['name', name]])), {}, NO_BODY),
    );
  }

  static async setUserHandleForChannel(channel: Id, user: Id, handle: string): Promise<void> {
    return nothing(
      RestService._makePostRequest(url(path`${channel}/users/${user}/rename`), { handle }, NO_BODY),
    );
  }

  static async switchServiceMode(channel: Id, mode: ServiceMode): Promise<string> {
    // The `ServiceMode` type is gone at run time, so the value is checked again before it becomes
    // a path segment.
    const checked = RestService._oneOf(mode, SERVICE_MODES, 'The service mode');
    return message(RestService._makePostRequest(url(path`${channel}/mode/${checked}`)));
  }

  /**
   * The image data is passed on as it comes; its format is not checked here.
   */
  static async setChannelImage(channel: Id, imageData: unknown): Promise<JsonRecord> {
    return body(RestService._makePostRequest(url(path`${channel}/image`), imageData));
  }

  /**
   * Posts to the same address as `setChannelImage`, but with the image's address in the query and
   * no payload.
   */
  static async setChannelImageFromUrl(channel: Id, imageUrl: string): Promise<JsonRecord> {
    return body(RestService._makePostRequest(url(path`${channel}/image` + query([['url', imageUrl]]))));
  }

  /** The signed-in user's id when the user may enter the channel. */
  static async testChannelAccess(channel: Id): Promise<number> {
    // Gives an id and not a boolean; a user without access is to be expected as a rejection.
    return field(await RestService._makeGetRequest(url(path`${channel}/access`)), 'id');
  }

  /** Reused without a request while comfortably inside the `ttl` of the answer that brought them. */
  static getChannelTURNCredentials = CacheableMethod({ interceptor: turnLifetime })(async function (
    channel: Id,
  ): Promise<TurnCredentials> {
    // Runs when the cache has no answer to reuse; `turnLifetime` then reads the new answer to set
    // how long it may be kept.
    return body(RestService._makeGetRequest(url(path`${channel}/turn/credentials`)));
  }, 'getChannelTURNCredentials');

  /**
   * Not cached, unlike the TURN credentials: every call asks the back end again.
   */
  static async getProxyForChannel(channel: Id): Promise<ProxyData> {
    return body(RestService._makeGetRequest(url(path`${channel}/proxyfor`)));
  }

  static async reportAbuse(channel: Id, issue: unknown, comment: string): Promise<void> {
    return nothing(RestService._makePostRequest(url(path`${channel}/report`), { issue, comment }, NO_BODY));
  }

  /**
   * Without a number the address ends in `report/0`.
   */
  static async getChannelAbuseReport(channel: Id, number: Id = 0): Promise<AbuseReportPage> {
    return body(RestService._makeGetRequest(url(path`${channel}/report/${number}`)));
  }

  static async getPopulationsList(channelIds: readonly Id[]): Promise<PopulationList> {
    // The whole array is handed to the `path` tag as one value, so the way the ids are joined is
    // decided there.
    return body(RestService._makeGetRequest(url(path`populations/${channelIds}`)));
  }

  /**
   * Shares its address with `disableChannelRange`; the HTTP method alone decides between on and
   * off.
   */
  static async enableChannelRange(channel: Id): Promise<void> {
    return nothing(RestService._makePostRequest(url(path`${channel}/range`), {}, NO_BODY));
  }

  static async disableChannelRange(channel: Id): Promise<void> {
    return nothing(RestService._makeDeleteRequest(url(path`${channel}/range`), NO_BODY));
  }

  static async getChannelRecordingDetails(channel: Id): Promise<RecordingDetails> {
    // A channel without a recording provider answers 404, which is an ordinary state. The error is
    // announced as expected before the request is sent, for exactly this address.
    const address = url(path`${channel}/record/provider`);
    RestService._ignoreNextError(address, 404, 'NO_RECORDING_PROVIDER_FOUND');
    return body(RestService._makeGetRequest(address));
  }

  static async setChannelRecordingDetails(channel: Id, provider: string): Promise<void> {
    // No list of providers is kept here, so the value goes through the general word check instead
    // of `_oneOf`.
    const checked = RestService._word(provider, 'The recording provider');
    return nothing(
      RestService._makePostRequest(url(path`${channel}/record/${checked}/provider`), {}, NO_BODY),
    );
  }

  static async deleteChannelRecordingDetails(channel: Id): Promise<void> {
    return nothing(RestService._makeDeleteRequest(url(path`${channel}/record/provider`), NO_BODY));
  }

  static async getFailedUploads(channel: Id): Promise<FailedUpload[]> {
    return body(RestService._makeGetRequest(url(path`${channel}/record/failed`)));
  }

  /**
   * Only the provider name is checked; `data` is forwarded unchanged.
   */
  static async setFailedUploadProvider(channel: Id, provider: string, data: unknown): Promise<JsonRecord> {
    const checked = RestService._word(provider, 'The recording provider');
    return body(RestService._makePostRequest(url(path`${channel}/record/${checked}/newprovider`), data));
  }

  static async startRecording(channel: Id, format?: string): Promise<string> {
    // With a format, the address has a slash after `record` and then the query. An undefined or
    // empty format takes the plain address.
    const address = format
      ? url(path`${channel}/record/` + query([['format', format]]))
      : url(path`${channel}/record`);
    return message(RestService._makePostRequest(address));
  }

  /**
   * The same `record` address that starts a recording, sent as a DELETE.
   */
  static async stopRecording(channel: Id): Promise<string> {
    return message(RestService._makeDeleteRequest(url(path`${channel}/record`)));
  }

  static async getAllowedUsers(channel: Id, size?: string): Promise<ChannelUserList> {
    return body(RestService._makeGetRequest(url(path`${channel}/allowed` + imgSize(size))));
  }

  /**
   * Adding is a PATCH and removing a DELETE on the same address. The banned and muted lists work
   * the same way.
   */
  static async addAllowedUser(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makePatchRequest(url(path`${channel}/allowed/${user}`), {}, NO_BODY));
  }

  static async removeAllowedUser(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makeDeleteRequest(url(path`${channel}/allowed/${user}`), NO_BODY));
  }

  static async getBannedUsers(channel: Id, size?: string): Promise<ChannelUserList> {
    return body(RestService._makeGetRequest(url(path`${channel}/banned` + imgSize(size))));
  }

  static async addBannedUser(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makePatchRequest(url(path`${channel}/banned/${user}`), {}, NO_BODY));
  }

  static async removeBannedUser(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makeDeleteRequest(url(path`${channel}/banned/${user}`), NO_BODY));
  }

  /**
   * The image size only affects the query part, as in the other user lists that take one.
   */
  static async getMutedUsers(channel: Id, size?: string): Promise<ChannelUserList> {
    return body(RestService._makeGetRequest(url(path`${channel}/muted` + imgSize(size))));
  }

  static async addMutedUser(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makePatchRequest(url(path`${channel}/muted/${user}`), {}, NO_BODY));
  }

  static async removeMutedUser(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makeDeleteRequest(url(path`${channel}/muted/${user}`), NO_BODY));
  }

  /** Fulfils when the signed-in user operates the channel; the failure is the other answer. */
  static async isUserOperator(channel: Id): Promise<void> {
    // The awaited value is undefined even for an operator, so callers must go by whether the
    // promise fulfils and never test the result as a boolean.
    return nothing(RestService._makeGetRequest(url(path`${channel}/isoperator`), NO_BODY));
  }

  /**
   * Granting the status needs a token id in the address; `removeOperatorStatus` needs only the
   * channel and the user.
   */
  static async makeUserOperator(channel: Id, user: Id, tokenId: Id): Promise<void> {
    return nothing(
      RestService._makePatchRequest(url(path`${channel}/operators/${user}/token/${tokenId}`), {}, NO_BODY),
    );
  }

  static async removeOperatorStatus(channel: Id, user: Id): Promise<void> {
    return nothing(RestService._makeDeleteRequest(url(path`${channel}/operators/${user}`), NO_BODY));
  }

  static async getChannelOperators(channel: Id, size?: string): Promise<ChannelUserList> {
    return body(RestService._makeGetRequest(url(path`${channel}/operators` + imgSize(size))));
  }

  static async getPanelists(channel: Id, size?: string): Promise<ChannelUserList> {
    return body(RestService._makeGetRequest(url(path`${channel}/panelists` + imgSize(size))));
  }

  /**
   * Resolves to the server's message, so no payload and no `NO_BODY` are passed, unlike
   * `addAllowedUser`.
   */
  static async addPanelist(channel: Id, user: Id): Promise<string> {
    return message(RestService._makePatchRequest(url(path`${channel}/panelists/${user}`)));
  }

  static async removePanelist(channel: Id, user: Id): Promise<string> {
    return message(RestService._makeDeleteRequest(url(path`${channel}/panelists/${user}`)));
  }

  /**
   * Uses the fixed segment `me` in place of a user id, so the caller need not know its own.
   */
  static async removeSelfFromPanel(channel: Id): Promise<string> {
    return message(RestService._makeDeleteRequest(url(path`${channel}/panelists/me`)));
  }

  /**
   * Reads the same address as `getChannelSettingsUsersList` does for `videoSenders`; a change to
   * one has to be made in the other.
   */
  static async getVideoSenders(channel: Id): Promise<ChannelUserList> {
    return body(RestService._makeGetRequest(url(path`${channel}/video/senders`)));
  }

  static async addVideoSender(channel: Id, user: Id): Promise<string> {
    return message(RestService._makePatchRequest(url(path`${channel}/video/senders/${user}`)));
  }

  static async removeVideoSender(channel: Id, user: Id): Promise<string> {
    return message(RestService._makeDeleteRequest(url(path`${channel}/video/senders/${user}`)));
  }

  /**
   * The rating is part of the address, and its range is not checked here.
   */
  static async setChannelRating(channel: Id, rating: Id): Promise<RatingAnswer> {
    return body(RestService._makePostRequest(url(path`${channel}/rate/${rating}`)));
  }

  static async favorite(channel: Id): Promise<string> {
    return message(RestService._makePostRequest(url(path`${channel}/favorite`)));
  }

  static async unfavorite(channel: Id): Promise<string> {
    return message(RestService._makeDeleteRequest(url(path`${channel}/favorite`)));
  }

  static async setPrivate(channel: Id): Promise<string> {
    return message(RestService._makePostRequest(url(path`${channel}/private`)));
  }

  /**
   * There is no address for the public state: a channel becomes public by deleting its `private`
   * entry.
   */
  static async setPublic(channel: Id): Promise<string> {
    return message(RestService._makeDeleteRequest(url(path`${channel}/private`)));
  }

  /**
   * Concerns no single channel, so the address is fixed.
   */
  static async getFaults(): Promise<FaultList> {
    return body(RestService._makeGetRequest(url('check/faults')));
  }

  /** Dials a number into the channel; the session hears of the call before the caller does. */
  static async dialUnregisteredUser(
    channel: Id,
    number: string,
    name: string,
    whisper = false,
  ): Promise<number> {
    // Awaited here and not passed straight on, because the id in the answer is needed for the
    // event below.
    const response = await RestService._makePostRequest(url(path`${channel}/dial/unregistered`), {
      number,
      name,
      whisper,
    });
    const userId = field<number>(response, 'id');
    // `channel` may be given as something other than a string, while listeners expect text, hence
    // the conversion. `userId` is the id the server gave the dialled number, not that of the
    // caller.
    const call: PhoneCallInitializedData = {
      channelUuid: String(channel),
      userId,
      userNumber: number,
      whisperCall: whisper,
    };
    // Reached only once the server has answered with success: a rejected request leaves the method
    // earlier, so listeners hear of no call that was refused.
    VeskInternalEventsManager.fireEvent('PhoneCallInitialized', call);
    return userId;
  }

  /**
   * The number is a path segment here, whereas `dialUnregisteredUser` sends it in the body.
   */
  static async getDialCost(channel: Id, number: string): Promise<DialCost> {
    return body(RestService._makeGetRequest(url(path`${channel}/dial/quote/${number}`)));
  }

  static async getChannelSettingsUsersList(
    channel: Id,
    listName: ChannelSettingsUsersListName,
  ): Promise<ChannelUserList> {
    // The names double as path segments, so one outside the list must not get as far as the
    // address.
    const name = RestService._oneOf(listName, CHANNEL_SETTINGS_USERS_LIST_NAMES, 'The user list');
    // Video senders are the exception, as their address has two segments, `video/senders`. Any
    // other name is used unchanged, so a name added to the list needs an address of the same
    // spelling or a case of its own here.
    const address =
      name === 'videoSenders' ? url(path`${channel}/video/senders`) : url(path`${channel}/${name}`);
    return body(RestService._makeGetRequest(address));
  }

  static async setAir(channel: Id, state: 'on' | 'off'): Promise<AirState> {
    // `as const` keeps the two words as literal types; without it the list would be typed as plain
    // strings.
    const checked = RestService._oneOf(state, ['on', 'off'] as const, 'The air state');
    return body(RestService._makePostRequest(url(path`${channel}/settings/air/${checked}`)));
  }

  static async setWallAvailability(channel: Id, state: 'enable' | 'disable'): Promise<WallState> {
    // The accepted words differ from those of `setAir`: `enable` and `disable`, not `on` and
    // `off`.
    const checked = RestService._oneOf(state, ['enable', 'disable'] as const, 'The wall state');
    return body(RestService._makePostRequest(url(path`${channel}/settings/wall/${checked}`)));
  }

  static async getPinCodes(channel: Id): Promise<PinCode[]> {
    return body(RestService._makeGetRequest(url(path`${channel}/dial/pins`)));
  }

  static async addPinCode(channel: Id, pin: string, organizer = false): Promise<void> {
    // The pin is also named under `secrets` in the request options, as text even if a caller
    // passes a number. These options stand in for `NO_BODY`, so `emptyAnswer` has to be set by
    // hand.
    const secrets = [String(pin)];
    return nothing(
      RestService._makePostRequest(
        url(path`${channel}/dial/pins`),
        { pin, organizer },
        { secrets, emptyAnswer: true },
      ),
    );
  }

  static async removePinCode(channel: Id, pin: string): Promise<void> {
    // Here the pin is part of the address itself and not of a payload, so it has to be named as a
    // secret for this request too.
    const secrets = [String(pin)];
    return nothing(
      RestService._makeDeleteRequest(url(path`${channel}/dial/pins/${pin}`), { secrets, emptyAnswer: true }),
    );
  }

  /**
   * Without further arguments the query carries a limit of 20 and an offset of 0. `start` and
   * `end` are marked as optional, so either one may be given without the other.
   */
  static async getNumbers(
    channel: Id,
    limit = 20,
    offset = 0,
    start?: string | number,
    end?: string | number,
  ): Promise<DialedNumber[]> {
    const parts = query([
      ['limit', limit],
      ['offset', offset],
      ['start', start, true],
      ['end', end, true],
    ]);
    return body(RestService._makeGetRequest(url(path`${channel}/dial/numbers` + parts)));
  }

  static async getWidgetConfig(channel: Id): Promise<JsonRecord> {
    return body(RestService._makeGetRequest(url(path`${channel}/widget/config`)));
  }

  /**
   * Sends the configuration unchecked to the address that `getWidgetConfig` reads, and resolves
   * without a value, so a caller that wants the stored state has to read it again.
   */
  static async setWidgetConfig(channel: Id, configuration: unknown): Promise<void> {
    return nothing(RestService._makePostRequest(url(path`${channel}/widget/config`), configuration, NO_BODY));
  }
}
