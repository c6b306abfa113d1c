import { PlatformDetector } from '../../common/PlatformDetector';
import { ChannelsService } from '../rest/ChannelsService';

/**
 * The browser plugin's look-ups before a Login (the channel's streaming proxy and its TURN
 * credentials) depend only on the channel: a join starts them beside the user and the channel's
 * details, and the plugin takes each once instead of asking after those have arrived. A look-up
 * nobody takes within a few seconds is dropped; a failed one fails its taker, who retries as usual.
 */
type Kind = 'proxy' | 'turn';

/** Longer than a join's other requests take; a look-up older than this is not trusted. */
export const JOIN_LOOKUP_LIFETIME_MS = 10_000;

const started = new Map<string, { promise: Promise<unknown>; at: number }>();

const keyOf = (kind: Kind, channel: string) => `${kind} ${channel}`;

function put(kind: Kind, channel: string, request: () => Promise<unknown>): void {
  let promise: Promise<unknown>;
  try {
    promise = request();
  } catch (error) {
    promise = Promise.reject(error);
  }
  // Whoever takes it handles its failure; one nobody takes must not be an unhandled rejection.
  promise.catch(() => undefined);
  started.set(keyOf(kind, channel), { promise, at: Date.now() });
}

/** Starts the look-ups of a join to this channel (none in the phone app, whose plugin makes its own). */
export function startJoinLookups(channel: string, withAudio: boolean): void {
  if (!channel || PlatformDetector.isNativeApp()) return;
  put('proxy', channel, () => ChannelsService.getProxyForChannel(channel));
  // A session without audio has no peer connection to take the credentials.
  if (withAudio) put('turn', channel, () => ChannelsService.getChannelTURNCredentials(channel));
  else started.delete(keyOf('turn', channel));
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
}
