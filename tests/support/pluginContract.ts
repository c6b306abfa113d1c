/*
 * Defines one suite of Vitest cases that any plugin implementation can be run through. The caller
 * passes a factory, and before each case it yields a subject whose plugin is driven from two ends:
 * commands enter through `runCommand`, server frames through the far side. What the plugin reports
 * collects in `received`, what it sends out is read from `sentFrames()`, and the cases check
 * content and order there. The plugin may work asynchronously, so a case awaits `settle()` before
 * it reads those records. Cases that need a session go through `connect` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDevicePermissionStatus } from '../../src/client/realtime/SessionEnumerations';
import type { ExternalMessage, SessionMessage } from '../../src/client/realtime/SessionMessage';
import {
  AUDIO_SOURCE_NAMES,
  unsupportedActionMessage,
  type PluginCommand,
  type PluginMessage,
  type PluginMessageAction,
  type PluginMessageOf,
  type VeskWebRTCPlugin,
} from '../../src/client/realtime/VeskWebRTCPlugin';

/** The server and back end behind a plugin, as a test drives them. */
export interface PluginFarSide {
  /** The `mode` the back end's proxy lookup hands out for every channel. */
  readonly proxyMode: string;
  /** Frames the plugin has sent to the server so far, oldest first. */
  sentFrames(): SessionMessage[];
  /** The server sends one frame to the plugin. */
  serverSends(message: SessionMessage): void;
  /** Lets pending work run: timers, promise chains, socket openings. */
  settle(): Promise<void>;
}

/**
 * What `create` hands over for one case. The two sides must be wired to each other, because a case
 * acts on one and looks for the effect at the other.
 */
export interface PluginContractSubject {
  plugin: VeskWebRTCPlugin;
  farSide: PluginFarSide;
  /** True for the native plugin, which also carries out the location commands. */
  native: boolean;
  /**
   * Runs after each case and is awaited, so a subject can undo here whatever `create` set up.
   */
  dispose?(): void | Promise<void>;
}

const BACKEND_URL = 'http://127.0.0.1:9/api/v1_0/';
/**
 * Goes in with the login and is expected back unchanged, in the first Login frame and in the one
 * that follows a Redirect.
 */
const TOKEN = 'Bearer contract-token';

/**
 * Without `fields` the data is exactly `{ messageType }`, which the Heartbeat case relies on when
 * it compares the reply.
 */
function external(
  messageType: string,
  fields: Record<string, unknown> = {},
): SessionMessage<ExternalMessage> {
  return { type: 'external', data: { messageType, ...fields } };
}

function sendWebSocket(message: SessionMessage): PluginCommand {
  return { action: 'SendWebSocket', data: message };
}

/**
 * `service` is null on purpose: the plugin has to replace it with the proxy mode it looked up, and
 * the login case compares the sent frame with `farSide.proxyMode`.
 */
function login(channel: string): PluginCommand {
  return sendWebSocket(
    external('Login', { channel, service: null, token: TOKEN, details: { audioDirection: 'recvonly' } }),
  );
}

/**
 * Gives null for other session types such as `video_answer`, so the `?.messageType` of the callers
 * passes over them.
 */
function externalOf(message: SessionMessage): ExternalMessage | null {
  return message.type === 'external' ? (message.data as ExternalMessage) : null;
}

/**
 * What every `VeskWebRTCPlugin` must do, whatever carries it out. `create` builds a fresh plugin
 * with its far side for each case (and sets up fake timers if the far side needs them).
 */
export function runPluginContract(
  name: string,
  create: () => PluginContractSubject | Promise<PluginContractSubject>,
): void {
  describe(`plugin contract: ${name}`, () => {
    let subject: PluginContractSubject;
    let plugin: VeskWebRTCPlugin;
    let farSide: PluginFarSide;
    let received: PluginMessage[];

    // The receiver is attached once `create` has finished. It looks up `received` at each call, so
    // a plugin still running from an earlier case would write into the present case's list;
    // `dispose` is the place to stop it.
    beforeEach(async () => {
      subject = await create();
      ({ plugin, farSide } = subject);
      received = [];
      plugin.onMessage((message) => received.push(message));
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    // Keeps the order of arrival, so `[0]` is the earliest answer and `.at(-1)` the latest. The
    // cast is there because the filter does not narrow the type to the chosen action.
    const ofAction = <A extends PluginMessageAction>(action: A) =>
      received.filter((message) => message.action === action) as unknown as PluginMessageOf<A>[];
    // Looks at what the plugin sent, not at what it reported: a Heartbeat from the server counts
    // in `received` but not here.
    const externalFrames = (messageType: string) =>
      farSide.sentFrames().filter((frame) => externalOf(frame)?.messageType === messageType);
    // Position of the first match, or -1 when there is none; comparing two positions shows which
    // message came up first.
    const indexOf = (predicate: (message: PluginMessage) => boolean) => received.findIndex(predicate);
    const isWebSocket = (messageType: string) => (message: PluginMessage) =>
      message.action === 'WebSocket' && externalOf(message.data)?.messageType === messageType;
    const isState = (state: string) => (message: PluginMessage) =>
      message.action === 'ConnectionState' && message.data.state === state;

    // Brings the plugin to a logged-in session. The first `settle` lets the Login go out before
    // the server answers it, the second lets the plugin act on the answer. `received` is not
    // emptied, so it still holds the messages of this login afterwards.
    async function connect(channel = 'channel-a'): Promise<void> {
      plugin.runCommand({ action: 'SetConfig', data: { backendURL: BACKEND_URL } });
      plugin.runCommand(login(channel));
      await farSide.settle();
      farSide.serverSends(external('LoginSuccessful'));
      await farSide.settle();
    }

    it('a later onMessage replaces the receiver', async () => {
      const later: PluginMessage[] = [];
      plugin.onMessage((message) => later.push(message));
      plugin.runCommand({ action: 'GetAudioSources' });
      await farSide.settle();
      expect(received).toEqual([]);
      expect(later.map((message) => message.action)).toContain('AudioSources');
    });

    it('answers the queries with records of the protocol and returns nothing from runCommand', async () => {
      const queries: PluginCommand[] = [
        { action: 'GetAudioSources' },
        { action: 'GetOutputVolume' },
        { action: 'GetAudioState' },
        { action: 'GetMicrophonePermissionStatus' },
      ];
      for (const query of queries) expect(plugin.runCommand(query)).toBeUndefined();
      await farSide.settle();

      const [sources] = ofAction('AudioSources');
      // A missing answer gives undefined and fails here, so the loop below cannot pass by having
      // nothing to go through.
      expect(sources?.data.sources.length).toBeGreaterThan(0);
      for (const source of sources?.data.sources ?? []) {
        expect(typeof source.id).toBe('number');
        expect(AUDIO_SOURCE_NAMES).toContain(source.name);
      }
      const [volume] = ofAction('OutputVolume');
      expect(volume?.data.volume).toBeGreaterThanOrEqual(0);
      expect(volume?.data.volume).toBeLessThanOrEqual(1);
      // null is an accepted state, but a missing answer yields undefined, which is not in the list
      // and fails.
      expect(['not_started', 'playing', 'paused', null]).toContain(ofAction('AudioState')[0]?.data.state);
      expect(isDevicePermissionStatus(ofAction('MicrophonePermissionStatus')[0]?.data.status)).toBe(true);
    });

    it('logs in with the proxy mode filled in, and reports the server answer before Connected', async () => {
      await connect('channel-a');
      const [frame] = externalFrames('Login');
      expect(frame?.data).toEqual({
        messageType: 'Login',
        channel: 'channel-a',
        service: farSide.proxyMode,
        token: TOKEN,
        details: { audioDirection: 'recvonly' },
      });
      const echo = indexOf(isWebSocket('LoginSuccessful'));
      const connected = indexOf(isState('Connected'));
      // Needed for the next line to mean anything: with no echo the position would be -1, and a
      // Connected at 0 would still count as later.
      expect(echo).toBeGreaterThanOrEqual(0);
      expect(connected).toBeGreaterThan(echo);
      expect(received[connected]?.data).not.toHaveProperty('reason');
    });

    it('passes the channel messages and other session types to the server unchanged', async () => {
      await connect();
      const messages: SessionMessage[] = [
        external('MuteUsers', { users: [4, 5] }),
        external('TextMessageSend', { message: 'hello', scope: 2 }),
        { type: 'video_answer', data: { streamName: 'cam-1', sdp: 'v=0' } },
      ];
      for (const message of messages) plugin.runCommand(sendWebSocket(message));
      await farSide.settle();
      // Deep equality against any sent frame: the content must match, while the order and further
      // frames such as the Login do not matter.
      for (const message of messages) expect(farSide.sentFrames()).toContainEqual(message);
    });

    it('answers a server Heartbeat at once, after passing the Heartbeat up', async () => {
      await connect();
      // Counted first so that only the reply to the frame below is measured: with 0 before,
      // exactly 1 must follow.
      const before = externalFrames('Heartbeat').length;
      farSide.serverSends(external('Heartbeat', { timeout: 10 }));
      await farSide.settle();
      expect(indexOf(isWebSocket('Heartbeat'))).toBeGreaterThanOrEqual(0);
      const replies = externalFrames('Heartbeat');
      expect(replies).toHaveLength(before + 1);
      // The reply carries no `timeout`, so sending the server's own frame back, with its `timeout:
      // 10`, would fail.
      expect(replies.at(-1)).toEqual(external('Heartbeat'));
    });

    // The error in this table has `disposition: 1`; the STAY case further down sends one with 0
    // and expects the session to go on.
    it.each([
      {
        ending: 'a STOP error',
        frame: external('ErrorMessage', { code: 22, error: 'second login', disposition: 1 }),
      },
      { ending: 'Booted', frame: external('Booted') },
      { ending: 'Banned', frame: external('Banned') },
      { ending: 'ChannelIsPrivate', frame: external('ChannelIsPrivate') },
    ])('ends the session on $ending, reporting the cause after passing it up', async ({ frame }) => {
      await connect();
      farSide.serverSends(frame);
      await farSide.settle();
      // Compared by identity, so the far side and the plugin must pass on the very object given to
      // `serverSends`. A copy, for instance one parsed back from JSON, would give -1.
      const echo = received.findIndex((message) => message.action === 'WebSocket' && message.data === frame);
      const disconnected = indexOf(isState('Disconnected'));
      expect(echo).toBeGreaterThanOrEqual(0);
      expect(disconnected).toBeGreaterThan(echo);
      expect(received[disconnected]?.data).toEqual({
        state: 'Disconnected',
        reason: 'WebSocketMessage',
        message: frame,
      });
    });

    it('keeps the session on a STAY error', async () => {
      await connect();
      farSide.serverSends(external('ErrorMessage', { code: 16, error: 'bad recipient', disposition: 0 }));
      await farSide.settle();
      expect(indexOf(isWebSocket('ErrorMessage'))).toBeGreaterThanOrEqual(0);
      expect(indexOf(isState('Disconnected'))).toBe(-1);
    });

    it('follows a Redirect: Redirecting, then a Login with the new channel and the proxy mode', async () => {
      await connect('channel-a');
      const redirect = external('Redirect', { channel: 'channel-b' });
      farSide.serverSends(redirect);
      await farSide.settle();
      const redirecting = indexOf(isState('Redirecting'));
      expect(redirecting).toBeGreaterThan(indexOf(isWebSocket('Redirect')));
      expect(received[redirecting]?.data).toEqual({
        state: 'Redirecting',
        reason: 'WebSocketMessage',
        message: redirect,
      });
      // `connect` already caused a Login for channel-a, so the last one is taken. Fields not
      // listed here, such as `details`, are not checked.
      const logins = externalFrames('Login');
      expect(logins.at(-1)?.data).toMatchObject({
        channel: 'channel-b',
        service: farSide.proxyMode,
        token: TOKEN,
      });

      // Drops the LoginSuccessful and Connected of the first login; otherwise the searches below
      // would find those and pass without a second Connected.
      received.length = 0;
      farSide.serverSends(external('LoginSuccessful'));
      await farSide.settle();
      expect(indexOf(isState('Connected'))).toBeGreaterThan(indexOf(isWebSocket('LoginSuccessful')));
    });

    it('ends with Disconnected for the user on Logout', async () => {
      await connect();
      plugin.runCommand(sendWebSocket(external('Logout')));
      await farSide.settle();
      // The last state is the one that counts, since the list already holds the Connected from
      // `connect`.
      expect(ofAction('ConnectionState').at(-1)?.data).toEqual({
        state: 'Disconnected',
        reason: 'UserLogout',
      });
    });

    it('accepts the video commands without answering them', async () => {
      const commands: PluginCommand[] = [
        {
          action: 'SetVideoReceivingPosition',
          data: { streamName: 'cam', width: 10, height: 10, positionX: 0, positionY: 0, isFullScreen: false },
        },
        { action: 'SetVideoSendingPosition', data: { width: 10, height: 10, positionX: 0, positionY: 0 } },
        { action: 'SetUserVideoSenderStatus', data: { isVideoSender: true, isActiveBroadcaster: false } },
      ];
      for (const command of commands) expect(() => plugin.runCommand(command)).not.toThrow();
      await farSide.settle();
      // There is no `connect` in this case, so the list starts empty and any message at all fails
      // it.
      expect(received).toEqual([]);
    });

    it('carries out the location commands only in the native plugin', async () => {
      const query: PluginCommand = { action: 'GetLocationPermissionStatus' };
      if (subject.native) {
        plugin.runCommand(query);
        await farSide.settle();
        expect(isDevicePermissionStatus(ofAction('LocationPermissionStatus')[0]?.data.status)).toBe(true);
      } else {
        // Outside the native plugin the refusal must be thrown by `runCommand` itself; an "Error"
        // message instead would fail, unlike in the case of the unknown action below.
        expect(() => plugin.runCommand(query)).toThrow(
          unsupportedActionMessage('GetLocationPermissionStatus'),
        );
        expect(() => plugin.runCommand({ action: 'AskForLocationPermission' })).toThrow(
          unsupportedActionMessage('AskForLocationPermission'),
        );
        await farSide.settle();
        expect(received).toEqual([]);
      }
    });

    it('refuses an action outside the protocol, by an error raised at once or an "Error" message', async () => {
      // The double cast gets an action past the compiler that `PluginCommand` does not contain.
      const unknown = { action: 'MakeCoffee' } as unknown as PluginCommand;
      let raised: unknown = null;
      try {
        plugin.runCommand(unknown);
      } catch (error) {
        raised = error;
      }
      await farSide.settle();
      // Either form of refusal will do: a thrown error must have exactly the shared text, and if
      // nothing was thrown there must be exactly one "Error" message.
      if (raised) expect((raised as Error).message).toBe(unsupportedActionMessage('MakeCoffee'));
      else expect(ofAction('Error')).toHaveLength(1);
      expect(received.filter((message) => message.action !== 'Error')).toEqual([]);
    });
  });
}
