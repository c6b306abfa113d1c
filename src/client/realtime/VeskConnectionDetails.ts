/*
 * Fetches a channel's details and user lists over REST, stores them in the connection's session
 * and tells listeners when they differ from what was stored. Each refresh notes the host's
 * generation when it starts and compares it when the answer comes, so a late answer leaves a reset
 * session untouched. Callers may wait on the returned promise, while server update requests and
 * new listener registrations start refreshes whose failures are only logged. The class keeps no
 * data of its own: all state sits in the host's session and listener lists.
 */
import { callListeners } from '../../common/TypedEmitter';
import { VeskUtils } from '../../common/VeskUtils';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { ChannelsService } from '../rest/ChannelsService';
import { toLogText } from './logRedaction';
import {
  CHANNEL_SETTINGS_USERS_LIST_NAMES,
  type ChannelDetails,
  type ChannelSettingsUser,
  type ChannelSettingsUsersListName,
  type ChannelState,
} from './types';
import {
  USERS_LIST_EVENT_NAMES,
  type ConnectionEventArgs,
  type ConnectionEventCallback,
  type ConnectionEventName,
  type EventsListeners,
} from './VeskConnectionEventManager';
import type { VeskConnectionSession } from './VeskConnectionSession';

/**
 * Only a change in one of these flags makes `channelStateChangeAffectsChannelDetails` answer true.
 */
const CHANNEL_STATE_DETAIL_FLAGS = ['premiumAudio', 'public', 'range', 'record'] as const;

/**
 * Names also arrive in server messages, so they are checked at run time before they index
 * `USERS_LIST_EVENT_NAMES`.
 */
function isListName(name: unknown): name is ChannelSettingsUsersListName {
  return typeof name === 'string' && (CHANNEL_SETTINGS_USERS_LIST_NAMES as readonly string[]).includes(name);
}

/** What the details take of the connection that holds them. */
export interface VeskConnectionDetailsHost {
  /** The connection's session store; absent until the connection made it. */
  session(): VeskConnectionSession | undefined;
  /** Counts hard resets: an answer to a request made before one belongs to a session that ended. */
  generation(): number;
  /** The connection's listener lists. */
  readonly events: EventsListeners;
  debug(text: string): void;
  error(text: string): void;
}

function logListenerFailure(error: unknown): void {
  VeskLogger.error(error);
}

/**
 * The channel details and the channel settings' user lists of a connection, kept up to date
 * through the REST interface; answers to requests made before a hard reset are dropped.
 * `VeskConnectionApiHandler` holds one and hands its operations of these to it.
 */
export class VeskConnectionDetails {
  constructor(private readonly host: VeskConnectionDetailsHost) {}

  /**
   * Throws before the session exists; `refreshDataForListeners` asks the host directly because
   * listeners may register that early.
   */
  private get currentSession(): VeskConnectionSession {
    const session = this.host.session();
    if (!session) throw new Error('The connection has no session yet');
    return session;
  }

  /**
   * Asked anew at each use: a cached number would match itself after a reset and let old answers
   * through.
   */
  private get sessionGeneration(): number {
    return this.host.generation();
  }

  private debugMessage(text: string): void {
    this.host.debug(text);
  }

  private errorMessage(text: string): void {
    this.host.error(text);
  }

  private fireEvent<K extends ConnectionEventName>(eventName: K, ...args: ConnectionEventArgs[K]): void {
    this.host.events.emit(eventName, ...args);
  }

  private hasListeners(eventName: ConnectionEventName): boolean {
    return this.host.events.listenerCount(eventName) > 0;
  }

  // ---- channel details ----

  /** With `request`, the details come from that request, started earlier by the caller. */
  refreshChannelDetailsData(
    channelUuid: string,
    request?: VeskPromise<ChannelDetails>,
  ): VeskPromise<ChannelDetails> {
    this.debugMessage('refreshChannelDetailsData');
    // Taken before the answer can arrive: with 3 here and 4 in the callback, a reset came between
    // and nothing is stored or fired.
    const generation = this.sessionGeneration;
    return (request ?? ChannelsService.getChannelDetails(channelUuid)).then((details) => {
      if (generation !== this.sessionGeneration) {
        this.debugMessage('refreshChannelDetailsData answer dropped: the session was reset meanwhile');
        return details;
      }
      // Read before the store below replaces it, since the single-property check needs the old
      // details.
      const previous = this.currentSession.get('currentChannelDetails');
      // Compares texts, so the same fields in another order count as a change, the same rule the
      // session's `set` applies.
      const isDataChanged = JSON.stringify(details) !== JSON.stringify(previous);
      this.debugMessage('refreshChannelDetailsData success. isDataChanged=' + String(isDataChanged));
      if (isDataChanged) {
        // Stored before listeners are told, so a listener that reads the session finds the new
        // details.
        this.currentSession.set('currentChannelDetails', details);
        this.notifyChannelDetailsSinglePropListeners(previous, details);
      }
      return details;
    });
  }

  notifyChannelDetailsSinglePropListeners(
    previous: ChannelDetails | null | undefined,
    current: ChannelDetails,
  ): void {
    // With no previous details the event fires whatever the value: null to `offAir` false reports
    // false, while false to false reports nothing.
    if (!previous || previous.offAir !== current?.offAir) this.fireEvent('onOffAirChanged', current?.offAir);
  }

  /**
   * Call it before the new state is stored; afterwards both sides hold the same flags and the
   * answer is false.
   */
  channelStateChangeAffectsChannelDetails(state: ChannelState): boolean {
    const stored = this.currentSession.get('currentChannelState');
    return CHANNEL_STATE_DETAIL_FLAGS.some((flag) => state[flag] !== stored[flag]);
  }

  /** Refreshes of server messages report nothing further: the stored details stay. */
  refreshCurrentChannelDetailsQuietly(): void {
    const channelUuid = this.currentSession.get('currentChannelDetails')?.channelUuid;
    if (!channelUuid) {
      this.debugMessage('refreshChannelDetailsData skipped: no channel loaded');
      return;
    }
    this.refreshQuietly(this.refreshChannelDetailsData(channelUuid));
  }

  /**
   * Ends a promise nobody waits for; without the catch a failed request would surface as an
   * unhandled rejection.
   */
  private refreshQuietly(refresh: VeskPromise<unknown>): void {
    refresh.catch((error: unknown) => this.debugMessage('refresh failed: ' + toLogText(error)));
  }

  // ---- user lists ----

  refreshSessionChannelSettingsUsersLists(...names: ChannelSettingsUsersListName[]): VeskPromise<void> {
    const channelUuid = this.currentSession.get('currentChannelDetails')?.channelUuid ?? '';
    const generation = this.sessionGeneration;
    // The requests run side by side, and each handles its own rejection, so one failed list
    // neither stops the others nor rejects the whole refresh.
    const requests = names.map((name) =>
      ChannelsService.getChannelSettingsUsersList(channelUuid, name).then(
        (answer: unknown) => {
          if (generation !== this.sessionGeneration) return;
          // A malformed answer is logged and the stored list stays as it was.
          if (!Array.isArray(answer)) {
            this.errorMessage('User list ' + name + ' is not a list: ' + toLogText(answer));
            return;
          }
          // Sorting by handle before comparing keeps a mere difference in the server's order from
          // counting as a change; the spread leaves the answer's own array untouched.
          const sorted = VeskUtils.sortObjectsByAttribute([...(answer as ChannelSettingsUser[])], 'handle');
          if (VeskUtils.equalArrays(sorted, this.currentSession.getChannelSettingsUsersList(name))) return;
          this.currentSession.setChannelSettingsUsersList(name, sorted);
          this.notifyChannelSettingsUsersListsChangeListeners(name, sorted);
        },
        (error: unknown) => this.errorMessage(toLogText(error)),
      ),
    );
    // Runs once all requests have settled, and fires the combined event even when no list changed
    // or `names` was empty.
    return Promise.all(requests).then(() => {
      this.fireEvent(
        'onChannelSettingsUsersListsChanged',
        this.currentSession.getChannelSettingsUsersListsAll(),
      );
    });
  }

  refreshSessionChannelSettingsUsersListsAll(): VeskPromise<void> {
    return this.refreshSessionChannelSettingsUsersLists(...CHANNEL_SETTINGS_USERS_LIST_NAMES);
  }

  refreshSessionChannelSettingsUsersListSingle(name: ChannelSettingsUsersListName): VeskPromise<void> {
    return this.refreshSessionChannelSettingsUsersLists(name);
  }

  channelSettingsUsersListChangeListenerExists(name?: ChannelSettingsUsersListName): boolean {
    // A listener for the combined event wants every list, so this answers true before the name is
    // looked at; without a name, only such a listener counts.
    if (this.hasListeners('onChannelSettingsUsersListsChanged')) return true;
    return isListName(name) && this.hasListeners(USERS_LIST_EVENT_NAMES[name]);
  }

  getChannelSettingsUsersListsChangeListeners(
    name: ChannelSettingsUsersListName,
  ): ConnectionEventCallback<'onUsersListChangedMuted'>[] {
    if (!isListName(name)) throw new Error('Unknown user list name: ' + String(name));
    // The cast only settles the callback type, which all user list events share; the lookup still
    // uses the event of `name`.
    return this.host.events.listeners(USERS_LIST_EVENT_NAMES[name] as 'onUsersListChangedMuted');
  }

  notifyChannelSettingsUsersListsChangeListeners(
    name: ChannelSettingsUsersListName,
    list: ChannelSettingsUser[],
  ): void {
    // Delivers from a copy, so listeners added or removed during the calls do not disturb this
    // round.
    callListeners([...this.getChannelSettingsUsersListsChangeListeners(name)], [list], logListenerFailure);
  }

  handleUsersListUpdateRequest(update: unknown): void {
    // Listeners get the raw update first, before any filtering and whatever its shape.
    this.fireEvent('onChannelSettingsUsersListsUpdateRequest', update as string[]);
    const requested = Array.isArray(update) ? update : [];
    const kept: ChannelSettingsUsersListName[] = [];
    for (const name of requested) {
      // Keeps known names once each, and only if someone listens: muted, muted, admins, banned
      // with a listener on muted alone leaves just muted.
      if (
        isListName(name) &&
        !kept.includes(name) &&
        this.channelSettingsUsersListChangeListenerExists(name)
      ) {
        kept.push(name);
      }
    }
    // With nothing kept no request is sent, yet the combined event still fires with the stored
    // lists.
    this.refreshQuietly(this.refreshSessionChannelSettingsUsersLists(...kept));
  }

  // ---- registrations ----

  /** While Connected, a new user list listener gets the list's current state from the server. */
  refreshDataForListeners(eventName: ConnectionEventName): void {
    const session = this.host.session();
    if (!session || session.getConnectionStateName() !== 'Connected') return;
    if (eventName === 'onChannelSettingsUsersListsChanged') {
      this.refreshQuietly(this.refreshSessionChannelSettingsUsersListsAll());
      return;
    }
    // Looks up the user list from its event name; other events, such as `onMicLevel`, find none
    // and load nothing.
    const name = CHANNEL_SETTINGS_USERS_LIST_NAMES.find((list) => USERS_LIST_EVENT_NAMES[list] === eventName);
    if (name) this.refreshQuietly(this.refreshSessionChannelSettingsUsersListSingle(name));
  }
}
