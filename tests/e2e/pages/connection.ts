// Drives the default channel connection of the client library, through its public entry, for
// the connection's browser tests. Everything is reached through `window.vc` from Playwright.
// It is loaded into the realtime test page, whose own plugin stays idle.
import { ETextMessageScope, VeskConfiguration, VeskConnection, type WhisperCall } from '../../../src/client';

interface Event {
  at: number;
  name: string;
  args: unknown[];
}

/**
 * The same object the library hands out as its default connection, so what a test changes here
 * lasts until the page is reloaded.
 */
const connection = VeskConnection.get();
const events: Event[] = [];
let currentCall: WhisperCall | null = null;

/**
 * Builds a listener that stores whatever arguments it is called with. The time is taken when the
 * listener fires, not when it is registered.
 */
function record(name: string) {
  return (...args: unknown[]) => events.push({ at: performance.now(), name, args });
}

// Subscribed while the module loads, before a test can call start(), so the events of the first
// connect are recorded too.
connection.onConnected(record('connected'));
connection.onDisconnected(record('disconnected'));
connection.onReconnecting(record('reconnecting'));
connection.onPresenceChanged(record('presence'));
connection.onSpeakersChanged(record('speakers'));
connection.onTextMessageReceived(record('text'));
connection.onAudioStateChanged(record('audioState'));
connection.onCallStart(record('callStart'));
connection.onCallEnd(record('callEnd'));
// The call object is kept for acceptCall() and call(), which run long after this callback. A later
// call replaces it and hanging up does not clear it, so call() can still be read after the end.
// The event gets only the direction and the other user's id, plain values that Playwright can
// carry out of the page.
connection.onWhisperCall((call) => {
  currentCall = call;
  record('whisperCall')(call.getDirection(), call.getSecondUser().id);
});

/**
 * Anything thrown that is not an Error comes out as JSON, so a rejected string keeps its quotes.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return JSON.stringify(error);
}

const vc = {
  configure(token: string): void {
    VeskConfiguration.configure({ endpoint: location.origin, authToken: 'Bearer ' + token });
  },
  /** Null on success, else the error's text. */
  async start(channel: string, sending = false): Promise<string | null> {
    // The channel and the audio choice are set before start(), so the connection opens with them
    // in place.
    connection.configure(channel);
    if (!sending) connection.disableAudioSending();
    try {
      await connection.start();
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  async stop(): Promise<string | null> {
    try {
      await connection.stop();
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  snapshot() {
    return {
      connected: connection.isConnected(),
      channelUuid: connection.getChannelUuid(),
      channelName: connection.getChannelDetails().name,
      userId: connection.getCurrentUserId(),
      handle: connection.getCurrentUser().handle,
      operator: connection.isUserOperator(),
      total: connection.getUsersTotalAmount(),
      speakers: connection
        .getSpeakers()
        .map((s) => ({ id: s.id, handle: s.handle, reputation: s.reputation })),
      lists: connection.getChannelSettingsUsersListsAll(),
    };
  },
  events(name?: string): Event[] {
    // Without a name this is the recording array itself, which goes on growing; with a name it is
    // a filtered copy.
    return name ? events.filter((event) => event.name === name) : events;
  },
  sendWall(text: string): void {
    connection.sendTextMessage(text, ETextMessageScope.WALL);
  },
  boot(userId: number): void {
    connection.getAPI().bootUsers([userId]);
  },
  async callUser(userId: number): Promise<string | null> {
    try {
      await connection.getAPI().callUser(userId);
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  async acceptCall(): Promise<string | null> {
    // Answered here without asking the library, so a test can tell a call that never came from one
    // that failed to be accepted.
    if (!currentCall) return 'no call';
    try {
      await connection.getAPI().callAccept(currentCall.getSecondUser().id);
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  hangup(): void {
    connection.getAPI().callHangup();
  },
  call() {
    if (!currentCall) return null;
    return {
      state: currentCall.getState(),
      direction: currentCall.getDirection(),
      secondUserId: currentCall.getSecondUser().id,
      duration: currentCall.getDurationInSeconds(),
    };
  },
};

Object.assign(window, { vc });
export type ConnectionHooks = typeof vc;
