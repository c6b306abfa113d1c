// Test bench of the browser plugin: fake sockets, WebRTC, media and REST around a real plugin.
// Used by the plugin's tests only.
import { vi } from 'vitest';
import { CacheStorage } from '../../core/CacheStorage';
import { LocalStorage } from '../../core/LocalStorage';
import { VeskConfiguration } from '../../core/VeskConfiguration';
import { VeskLogger } from '../../core/VeskLogger';
import type { SessionMessage } from '../SessionMessage';
import type { PluginCommand, PluginMessage } from '../VeskWebRTCPlugin';
import { FakeRestTransport } from '../../../../tests/support/FakeRestTransport';
import { FakeWebSocket } from '../../../../tests/support/FakeWebSocket';
import {
  installFakeWebRTC,
  type FakeWebRTCEnvironment,
  type FakeWebRTCOptions,
} from '../../../../tests/support/fakeWebRTC';
import { UserMediaManager } from './UserMediaManager';
import { VeskWebRTCPluginWeb } from './VeskWebRTCPluginWeb';

/**
 * Served as the answer to every `/proxyfor` request, whatever the channel.
 */
export const PROXY = { url: 'wss://proxy.test/socket', mode: 'conference' };
/**
 * Both the configured auth token and the token in the `Login` message, so the two agree in a test.
 */
export const TOKEN = 'Bearer secret-token-123';

/**
 * The arrays are live: they go on filling while the plugin runs, and `clear` empties some of them
 * in place, so a reference a test took earlier stays valid.
 */
export interface Harness {
  plugin: VeskWebRTCPluginWeb;
  env: FakeWebRTCEnvironment;
  rest: FakeRestTransport;
  received: PluginMessage[];
  errors: unknown[];
  debugLines: string[];
  /** The console-only debug lines (written at debug verbosity only). */
  consoleLines: string[];
  /** Runs microtasks and due timers, opening every socket that waits (unless told not to). */
  settle(options?: { openSockets?: boolean }): Promise<void>;
  socket(): FakeWebSocket;
  sockets(): FakeWebSocket[];
  serverSends(message: SessionMessage, socket?: FakeWebSocket): void;
  run(command: PluginCommand): void;
  login(direction?: string, channel?: string): void;
  /** Login, open socket, LoginSuccessful. */
  connect(direction?: string, channel?: string): Promise<void>;
  states(): unknown[];
  actions(): string[];
  ofAction(action: string): PluginMessage[];
  clear(): void;
  dispose(): void;
}

/**
 * Puts the message type and its fields side by side in `data`; a `messageType` among the fields
 * would replace the first argument, as the spread comes last.
 */
export function external(messageType: string, fields: Record<string, unknown> = {}): SessionMessage {
  return { type: 'external', data: { messageType, ...fields } };
}

/** `audioFirst`: the plugin holds its messages while a first join's audio starts, as in the app. */
export function createHarness(options: FakeWebRTCOptions & { audioFirst?: boolean } = {}): Harness {
  // Comes before the plugin is constructed, so that timers it starts run on the fake clock that
  // `settle` moves.
  vi.useFakeTimers();
  const env = installFakeWebRTC(options);
  vi.stubGlobal('WebSocket', FakeWebSocket);
  // Sockets, caches, storage and the pending audio request are held statically and would otherwise
  // carry over from the previous harness.
  FakeWebSocket.reset();
  CacheStorage.clearAll();
  LocalStorage.clear();
  UserMediaManager.currentAudioStreamRequestPromise = null;
  VeskConfiguration.configure({ endpoint: 'https://api.test', authToken: TOKEN });
  const rest = new FakeRestTransport();
  // Matched by the end of the address, so any channel id gets the same answer.
  rest.on('GET', /\/proxyfor$/, { body: PROXY });
  rest.on('GET', /\/turn\/credentials$/, {
    body: { uris: ['turn:turn.test:3478'], username: 'u', password: 'p', ttl: 3600 },
  });
  const uninstall = rest.install();
  const errors: unknown[] = [];
  const debugLines: string[] = [];
  // The logger is silenced and recorded: a test can check that `errors` stayed empty. `debug` and
  // `debugBrief` share `debugLines`, and of the latter only the brief text is kept.
  vi.spyOn(VeskLogger, 'error').mockImplementation((value: unknown) => void errors.push(value));
  vi.spyOn(VeskLogger, 'debug').mockImplementation((value: unknown) => void debugLines.push(String(value)));
  vi.spyOn(VeskLogger, 'debugBrief').mockImplementation((brief: string) => void debugLines.push(brief));
  const consoleLines: string[] = [];
  vi.spyOn(VeskLogger, 'consoleDebug').mockImplementation(
    (value: unknown) => void consoleLines.push(String(value)),
  );
  vi.spyOn(VeskLogger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(VeskLogger, 'log').mockImplementation(() => undefined);

  const plugin = new VeskWebRTCPluginWeb();
  // Zero leaves no time for holding messages back, so tests that do not ask for `audioFirst` see
  // them without that delay.
  if (!options.audioFirst) plugin.audioFirst.maxMs = 0;
  const received: PluginMessage[] = [];
  plugin.onMessage((message) => received.push(message));

  const harness: Harness = {
    plugin,
    env,
    rest,
    received,
    errors,
    debugLines,
    consoleLines,
    async settle({ openSockets = true } = {}) {
      // One round is not enough, since opening a socket starts work that may need further timers
      // and microtasks. Advancing by 0 ms runs only what is already due; a test that waits for a
      // later timer has to move the clock itself.
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(0);
        if (openSockets) {
          for (const socket of FakeWebSocket.instances) {
            // A socket the plugin has already closed is left alone, even if it never got past
            // connecting.
            if (socket.readyState === FakeWebSocket.CONNECTING && !socket.closedByClient) socket.open();
          }
        }
      }
    },
    socket: () => FakeWebSocket.latest(),
    sockets: () => FakeWebSocket.instances,
    // The default is looked up at each call, so after a reconnect the message goes to the newest
    // socket.
    serverSends(message, socket = FakeWebSocket.latest()) {
      socket.receive(message);
    },
    run: (command) => plugin.runCommand(command),
    login(direction = 'recvonly', channel = 'chan-1') {
      plugin.runCommand({
        action: 'SendWebSocket',
        data: external('Login', {
          channel,
          service: null,
          token: TOKEN,
          details: { audioDirection: direction },
        }),
      });
    },
    async connect(direction = 'recvonly', channel = 'chan-1') {
      // The order matters: the first `settle` lets the plugin create its socket and opens it, and
      // only then is there a connection on which the server can confirm the login.
      harness.login(direction, channel);
      await harness.settle();
      harness.serverSends(external('LoginSuccessful'));
      await harness.settle();
    },
    states: () => received.filter((m) => m.action === 'ConnectionState').map((m) => m.data),
    actions: () => received.map((m) => m.action),
    ofAction: (action) => received.filter((m) => m.action === action),
    clear() {
      // Setting the length keeps the same array, which the message listener and the logger spies
      // go on pushing to. `debugLines` and `consoleLines` are not emptied.
      received.length = 0;
      errors.length = 0;
    },
    dispose() {
      // Needed after each test, because the fakes replace globals and logger methods that other
      // tests share.
      uninstall();
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    },
  };
  return harness;
}
