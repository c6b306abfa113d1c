import { PlatformDetector } from '../../common/PlatformDetector';
import { ChannelsService } from '../rest/ChannelsService';
import { UsersService } from '../rest/UsersService';
import { dropEarlySocket, openEarlySocket } from './web/earlySocket';

/**
 * The browser plugin's look-ups before a Login (the channel's streaming proxy and its TURN
 * credentials) depend only on the channel: a join starts them beside the user and the channel's
 * details, and the plugin takes each once instead of asking after those have arrived. A look-up
 * nobody takes within a few seconds is dropped; a failed one fails its taker, who retries as usual.
 * The channel screen's opening may start all of them earlier still (`prefetchJoin`).
 */
type Kind = 'proxy' | 'turn' | 'user' | 'details' | 'uuid';

/** Longer than a join's other requests take; a look-up older than this is not trusted. */
export const JOIN_LOOKUP_LIFETIME_MS = 10_000;

const started = new Map<string, { promise: Promise<unknown>; at: number; early: boolean }>();

const keyOf = (kind: Kind, channel: string) => `${kind} ${channel}`;

function put(kind: Kind, channel: string, request: () => Promise<unknown>, early = false): Promise<unknown> {
  let promise: Promise<unknown>;
  try {
    promise = request();
  } catch (error) {
    promise = Promise.reject(error);
  }
  const key = keyOf(kind, channel);
  const entry = { promise, at: Date.now(), early };
  // Whoever takes it handles its failure; one nobody takes must not be an unhandled rejection.
  // A failed read is forgotten at once: a join that comes later (after a maintenance, say)
  // asks anew instead of taking the old failure.
  promise.catch(() => {
    if (started.get(key) === entry) started.delete(key);
  });
  started.set(key, entry);
  return promise;
}

/** A look-up the opening of a channel screen started ahead, still fresh: the join keeps it. */
function heldEarly(kind: Kind, channel: string): boolean {
  const entry = started.get(keyOf(kind, channel));
  return Boolean(entry?.early && Date.now() - entry.at < JOIN_LOOKUP_LIFETIME_MS);
}

/**
 * Starts the look-ups of a join to this channel (none in the phone app, whose plugin makes its
 * own). Those the screen's opening started ahead are kept; any other is asked again.
 */
export function startJoinLookups(channel: string, withAudio: boolean): void {
  if (!channel || PlatformDetector.isNativeApp()) return;
  if (!heldEarly('proxy', channel)) put('proxy', channel, () => ChannelsService.getProxyForChannel(channel));
  // A session without audio has no peer connection to take the credentials.
  if (!withAudio) started.delete(keyOf('turn', channel));
  else if (!heldEarly('turn', channel))
    put('turn', channel, () => ChannelsService.getChannelTURNCredentials(channel));
}

/**
 * The whole of a join's reads, started as the navigation to a channel's screen begins, while
 * its code registers and its view renders: the name lookup, and once it has answered the proxy,
 * the TURN credentials, the user and the channel's details, and once the proxy has answered the
 * session socket (`openEarlySocket`). With the uuid a list showed (`knownUuid`) those start at
 * once beside the name lookup; the lookup still decides: when it names another channel, that
 * one's reads start and the others are never taken. The join takes each once
 * (`takeJoinLookup`, `channelUuidByName`); what nobody takes is dropped after
 * `JOIN_LOOKUP_LIFETIME_MS`.
 */
export function prefetchJoin(urlName: string, withAudio: boolean, knownUuid?: string): void {
  if (!urlName || heldEarly('uuid', urlName)) return;
  const lookup = put('uuid', urlName, () => ChannelsService.getChannelUuidByName(urlName), true);
  if (knownUuid) prefetchChannelReads(knownUuid, withAudio);
  lookup.then(
    (uuid) => {
      if (typeof uuid === 'string' && uuid && uuid !== knownUuid) prefetchChannelReads(uuid, withAudio);
    },
    () => undefined,
  );
}

function prefetchChannelReads(uuid: string, withAudio: boolean): void {
  // The proxy first: its answer opens the socket, the longest step before the Login.
  if (!PlatformDetector.isNativeApp()) {
    put(
      'proxy',
      uuid,
      () =>
        ChannelsService.getProxyForChannel(uuid).then((proxy) => {
          if (typeof proxy?.url === 'string') openEarlySocket(proxy.url);
          return proxy;
        }),
      true,
    );
    if (withAudio) put('turn', uuid, () => ChannelsService.getChannelTURNCredentials(uuid), true);
  }
  put('user', uuid, () => UsersService.getUserSelfData(), true);
  put('details', uuid, () => ChannelsService.getChannelDetails(uuid), true);
}

/** The channel's uuid: the lookup its screen's opening started, or a new one. */
export function channelUuidByName(urlName: string): Promise<string> {
  return takeJoinLookup<string>('uuid', urlName) ?? ChannelsService.getChannelUuidByName(urlName);
}

/** The look-up a join started for this channel, once; null when none is fresh. */
export function takeJoinLookup<T>(kind: Kind, channel: string): Promise<T> | null {
  const key = keyOf(kind, channel);
  const entry = started.get(key);
  if (!entry) return null;
  started.delete(key);
  return Date.now() - entry.at < JOIN_LOOKUP_LIFETIME_MS ? (entry.promise as Promise<T>) : null;
}

/** Forgets every started look-up (a sign-out, and between tests). */
export function clearJoinLookups(): void {
  started.clear();
  dropEarlySocket();
}
