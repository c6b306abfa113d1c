// Shared set-up of the connection's unit tests: a connection over the scriptable plugin and a
// fake REST transport answering as the back end does.
import { vi } from 'vitest';
import { FakePlugin } from './FakePlugin';
import { FakeRestTransport } from './FakeRestTransport';
import { CacheStorage } from '../../src/client/core/CacheStorage';
import { VeskRestClient } from '../../src/client/http/VeskRestClient';
import { VeskConfiguration } from '../../src/client/core/VeskConfiguration';
import { VeskInternalEventsManager } from '../../src/client/core/VeskInternalEventsManager';
import { VeskLogger } from '../../src/client/core/VeskLogger';
import { PhoneCallManager } from '../../src/client/realtime/calls/PhoneCallManager';
import { WhisperCallManager } from '../../src/client/realtime/calls/WhisperCallManager';
import type { ChannelDetails, PresenceEntry, UserDetails } from '../../src/client/realtime/types';
import { VeskConnection } from '../../src/client/realtime/VeskConnection';
import {
  createDefaultChannelDetails,
  createDefaultUserDetails,
} from '../../src/client/realtime/VeskSessionData';
import type { ConnectionStateData, PluginMessage } from '../../src/client/realtime/VeskWebRTCPlugin';
import type { ConnectionEventName } from '../../src/client/realtime/VeskConnectionEventManager';
import { VeskWebRTCPluginFactory } from '../../src/client/realtime/VeskWebRTCPluginFactory';

export const CHANNEL = '00000000-0000-4000-8000-00000000a001';
export const OTHER_CHANNEL = '00000000-0000-4000-8000-00000000a002';
/**
 * "/users/me" answers with this id and the handle 'me', while "/users/7" goes through the numbered
 * route and answers 'user7', so the handle tells a test which of the two was asked.
 */
export const ME = 7;

/**
 * `fields` is spread last and wins over everything before it. user(3) has the handle 'user3' and
 * the image 'img/3'; an id given in `fields` changes neither of them.
 */
export function user(id: number, handle = 'user' + id, fields: Partial<UserDetails> = {}): UserDetails {
  return { ...createDefaultUserDetails(), id, handle, imageUrl: 'img/' + id, ...fields };
}

export function channel(fields: Partial<ChannelDetails> = {}): ChannelDetails {
  return { ...createDefaultChannelDetails(), channelUuid: CHANNEL, name: 'Jazz', urlName: 'jazz', ...fields };
}

export function present(
  id: number,
  handle = 'user' + id,
  fields: Partial<PresenceEntry> = {},
): PresenceEntry {
  return { id, handle, muted: false, channelMuted: false, operator: false, sipConnection: false, ...fields };
}

/**
 * There are two levels of `data`: the outer one is the session message, the inner one the external
 * message with its type and fields side by side.
 */
export function ws(messageType: string, fields: Record<string, unknown> = {}): PluginMessage {
  return { action: 'WebSocket', data: { type: 'external', data: { messageType, ...fields } } };
}

export function state(record: ConnectionStateData): PluginMessage {
  return { action: 'ConnectionState', data: record };
}

/** Lets REST answers and result callbacks run; fake timers do not advance. */
export async function settle(rounds = 10): Promise<void> {
  // Each turn lets one step of a promise chain run, so a chain of more than `rounds` steps is
  // still under way afterwards. Plugin answers given a delay in ms wait on a timer and stay
  // pending.
  for (let index = 0; index < rounds; index++) await Promise.resolve();
}

export interface ConnectionFixture {
  plugin: FakePlugin;
  rest: FakeRestTransport;
  connection: VeskConnection;
  /** Starts the configured channel with the server answering the login; resolves when start does. */
  connect(details?: Partial<ChannelDetails>): Promise<void>;
  /** The plugin reports a state as the browser plugin would. */
  report(record: ConnectionStateData): void;
  /**
   * Emits the frame and nothing more: the reactions of the plugin's `serverSends` (connection
   * states, heartbeat reply, the redirect's Login) do not follow, so a test reports the state
   * itself.
   */
  server(messageType: string, fields?: Record<string, unknown>): void;
  restore(): void;
}

/** Call in beforeEach, with fake timers on; `restore` in afterEach. */
export function connectionFixture(): ConnectionFixture {
  CacheStorage.clearAll();
  // The ticking is stopped while the call can still be reached; the next line drops the reference.
  WhisperCallManager.currentCall?.stopTicking();
  WhisperCallManager.currentCall = null;
  PhoneCallManager.currentCalls = [];
  // Connections of earlier tests stay subscribed to these process-wide sources.
  PhoneCallManager.onCallsListChangedCallbacks.clear();
  VeskInternalEventsManager.listeners.clear('PhoneCallInitialized');
  VeskConfiguration.configure({ endpoint: 'https://api.test', authToken: 'Bearer token-1' });
  VeskLogger.configure({ verbose: 'silent' });

  const plugin = new FakePlugin();
  VeskWebRTCPluginFactory.pluginInstance = plugin;
  const rest = new FakeRestTransport();
  const uninstall = rest.install();
  // Newer routes are tried first, so a test's own `on` for the same address wins over those set
  // here. A request no route matches gets the transport's default, 200 with an empty object.
  rest.on('GET', '/users/me', { body: user(ME, 'me') });
  rest.on('GET', /\/users\/\d+$/, (request) => {
    const id = Number(/\/users\/(\d+)$/.exec(request.url)?.[1]);
    return { body: user(id) };
  });
  rest.on('GET', /\/users\/multiple\/[^/?]+$/, (request) => {
    // The list is decoded before it is split, so "3,4" and "3%2C4" both answer users 3 and 4, in
    // the order asked.
    const ids = decodeURIComponent(/\/users\/multiple\/([^/?]+)$/.exec(request.url)![1]!).split(',');
    return { body: ids.map((id) => user(Number(id))) };
  });
  rest.on('GET', /\/channels\/[^/]+\/(muted|banned|allowed|operators|panelists|video\/senders)$/, {
    body: [],
  });

  const connection = new VeskConnection();
  const report = (record: ConnectionStateData) => plugin.emit(state(record));
  const server = (messageType: string, fields: Record<string, unknown> = {}) =>
    plugin.emit(ws(messageType, fields));

  const connect = async (details: Partial<ChannelDetails> = {}) => {
    // Added on every call and tried first, so a second `connect` with other details answers with
    // those.
    rest.on('GET', '/channels/' + CHANNEL, { body: channel(details) });
    // Must be in place before `start`, since the plugin answers while the Login command is still
    // being handed over. The script replaces the fake's own handling of a Login, stays for later
    // ones, and has to name the Connected state itself.
    plugin.respondToExternal('Login', [ws('LoginSuccessful'), state({ state: 'Connected' })]);
    connection.configure(CHANNEL);
    await connection.start();
  };

  return {
    plugin,
    rest,
    connection,
    connect,
    report,
    server,
    restore: () => {
      // Goes first: it takes the fake transport out by setting null, and run after the next call
      // it would also take out the transport that rejects.
      uninstall();
      // Requests still under way must never reach the network.
      VeskRestClient.setTransport(() => Promise.reject(new TypeError('test ended')));
      VeskWebRTCPluginFactory.pluginInstance = null;
      CacheStorage.clearAll();
      vi.restoreAllMocks();
    },
  };
}

/** Records the calls of the named events of the fixture's connection, in order, with their arguments. */
export function recordEvents(
  f: ConnectionFixture,
  ...names: ConnectionEventName[]
): Array<[ConnectionEventName, ...unknown[]]> {
  const calls: Array<[ConnectionEventName, ...unknown[]]> = [];
  for (const name of names) {
    // Each name gets its own listener, but all push to one array, so calls of different events
    // stand in the order they fired. An entry looks like [name, first argument, second argument].
    f.connection.attachListener(name, ((...args: unknown[]) => calls.push([name, ...args])) as never);
  }
  // The array is live: it goes on filling after this returns, and events fired earlier are not in
  // it.
  return calls;
}
