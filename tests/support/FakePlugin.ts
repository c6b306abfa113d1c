import {
  AUDIO_SOURCE_NAMES,
  unsupportedActionMessage,
  type PluginCommand,
  type PluginCommandAction,
  type PluginMessage,
  type PluginMessageAction,
  type PluginMessageCallback,
  type PluginMessageDataMap,
  type VeskWebRTCPlugin,
} from '../../src/client/realtime/VeskWebRTCPlugin';

// Every command of the protocol; keyed by the action type, so the compiler refuses a list that
// misses or invents one. The fake refuses anything else, as the real plugins do.
const commandActions: Record<PluginCommandAction, true> = {
  SetConfig: true,
  SendWebSocket: true,
  SetMicrophoneState: true,
  GetMicrophonePermissionStatus: true,
  AskForMicrophonePermission: true,
  GetLocationPermissionStatus: true,
  AskForLocationPermission: true,
  GetAudioSources: true,
  GetSelectedAudioSource: true,
  SetAudioSource: true,
  SetOutputVolume: true,
  GetOutputVolume: true,
  GetAudioState: true,
  PlayAudio: true,
  SetVideoReceivingPosition: true,
  SetVideoSendingPosition: true,
  SetUserVideoSenderStatus: true,
};

function isPluginCommandAction(action: unknown): action is PluginCommandAction {
  return typeof action === 'string' && Object.prototype.hasOwnProperty.call(commandActions, action);
}

import type { ExternalMessage, SessionMessage } from '../../src/client/realtime/SessionMessage';

type Answer =
  PluginMessage | PluginMessage[] | ((command: PluginCommand) => PluginMessage | PluginMessage[] | void);

interface Responder {
  answer: Answer;
  /** 'sync' answers during runCommand; a number answers after that many ms (fake timers advance it). */
  when: 'sync' | number;
}

const EXTERNAL_KEY = 'SendWebSocket:external:';

/** The `mode` the fake's proxy lookup hands out: the Login it sends to the server carries it. */
export const FAKE_PROXY_MODE = 'conference';

/** What the fake answers to the queries nobody scripted, as a browser plugin does. */
const QUERY_ANSWERS: Partial<Record<PluginCommandAction, PluginMessage>> = {
  GetAudioSources: { action: 'AudioSources', data: { sources: [{ id: 0, name: AUDIO_SOURCE_NAMES[0] }] } },
  GetOutputVolume: { action: 'OutputVolume', data: { volume: 1 } },
  GetAudioState: { action: 'AudioState', data: { state: 'not_started' } },
  GetMicrophonePermissionStatus: { action: 'MicrophonePermissionStatus', data: { status: 'NOT_CHECKED' } },
} as Partial<Record<PluginCommandAction, PluginMessage>>;

/** Commands a browser plugin refuses. */
const REFUSED = new Set(['GetLocationPermissionStatus', 'AskForLocationPermission']);

const external = (messageType: string, fields: Record<string, unknown> = {}): SessionMessage => ({
  type: 'external',
  data: { messageType, ...fields },
});

function externalKey(command: PluginCommand): string | null {
  if (command.action !== 'SendWebSocket' || command.data.type !== 'external') return null;
  const messageType = (command.data.data as { messageType?: unknown } | null)?.messageType;
  return typeof messageType === 'string' ? EXTERNAL_KEY + messageType : null;
}

/**
 * A scriptable plugin for the session layer's tests: it records every command, answers the
 * actions it was told to answer (during the hand-over or later), and lets a test emit any
 * message or server frame. What nobody scripted it does as the plugin contract says (the suite
 * runs against it too): it answers the queries, sends the server the frames a plugin sends
 * (the Login with the proxy mode, heartbeat replies, the Login after a redirect), and reports
 * the connection states that `serverSends` frames call for.
 */
export class FakePlugin implements VeskWebRTCPlugin {
  readonly commands: PluginCommand[] = [];
  receiver: PluginMessageCallback | null = null;
  private readonly responders = new Map<string, Responder>();
  private readonly failures = new Map<string, unknown>();
  /** Frames that reached the server, oldest first. */
  private readonly frames: SessionMessage[] = [];
  private lastLogin: ExternalMessage | null = null;

  /**
   * `silent`: answers and refuses nothing it was not told to, for tests of what the session
   * layer does with a plugin that never answers (its time limits).
   */
  constructor(private readonly options: { silent?: boolean } = {}) {}

  runCommand(command: PluginCommand): void {
    this.commands.push(command);
    const failure = this.failures.get(command.action);
    if (failure !== undefined) throw failure;
    const responder = this.responders.get(externalKey(command) ?? '') ?? this.responders.get(command.action);
    if (!responder) {
      this.byContract(command);
      return;
    }
    if (command.action === 'SendWebSocket') this.toServer(command.data as SessionMessage);
    const answer = responder.answer;
    const messages = typeof answer === 'function' ? answer(command) : answer;
    if (!messages) return;
    const list = Array.isArray(messages) ? messages : [messages];
    if (responder.when === 'sync') list.forEach((message) => this.emit(message));
    else setTimeout(() => list.forEach((message) => this.emit(message)), responder.when);
  }

  onMessage(callback: PluginMessageCallback): void {
    this.receiver = callback;
  }

  private byContract(command: PluginCommand): void {
    if (this.options.silent) {
      if (command.action === 'SendWebSocket') this.toServer(command.data as SessionMessage);
      return;
    }
    const action = command.action as string;
    if (!isPluginCommandAction(action) || REFUSED.has(action))
      throw new Error(unsupportedActionMessage(action));
    const answer = QUERY_ANSWERS[command.action];
    if (answer) {
      this.emit(answer);
      return;
    }
    if (command.action !== 'SendWebSocket') return;
    const message = command.data as SessionMessage;
    if (message.type === 'external' && (message.data as ExternalMessage).messageType === 'Logout') {
      this.toServer(message);
      this.emitMessage('ConnectionState', { state: 'Disconnected', reason: 'UserLogout' });
      return;
    }
    this.toServer(message);
  }

  /** A frame goes to the server; a Login goes with the proxy's mode, as the plugin fills it in. */
  private toServer(message: SessionMessage): void {
    if (message.type === 'external' && (message.data as ExternalMessage).messageType === 'Login') {
      const login = { ...(message.data as ExternalMessage), service: FAKE_PROXY_MODE } as ExternalMessage;
      this.lastLogin = login;
      this.frames.push({ type: 'external', data: login });
      return;
    }
    this.frames.push(message);
  }

  /** Frames that reached the server, oldest first: the commands' and those the plugin sends itself. */
  sentFrames(): SessionMessage[] {
    return [...this.frames];
  }

  /** Answers every later command of the action with the given message(s). */
  respondTo(action: PluginCommandAction | string, answer: Answer, when: 'sync' | number = 'sync'): this {
    this.responders.set(action, { answer, when });
    return this;
  }

  /** Answers every later "SendWebSocket" of an external message of that type. */
  respondToExternal(messageType: string, answer: Answer, when: 'sync' | number = 'sync'): this {
    this.responders.set(EXTERNAL_KEY + messageType, { answer, when });
    return this;
  }

  /** Makes runCommand raise the given error for the action, as a plugin does for an unsupported one. */
  failOn(
    action: PluginCommandAction | string,
    error: unknown = new Error('Message action unsupported: ' + action),
  ): this {
    this.failures.set(action, error);
    return this;
  }

  emit(message: PluginMessage): void {
    if (!this.receiver) throw new Error('FakePlugin: no receiver set');
    this.receiver(message);
  }

  emitMessage<A extends PluginMessageAction>(action: A, data: PluginMessageDataMap[A]): void {
    this.emit({ action, data } as PluginMessage);
  }

  /**
   * The server sends a frame: it reaches the receiver as a "WebSocket" message, and the fake
   * then does what a plugin does on it (states, heartbeat reply, the redirect's Login).
   */
  serverSends(message: SessionMessage): void {
    this.emit({ action: 'WebSocket', data: message });
    if (message.type !== 'external' || this.options.silent) return;
    const data = message.data as ExternalMessage & { disposition?: unknown; channel?: unknown };
    switch (data.messageType) {
      case 'LoginSuccessful':
        this.emitMessage('ConnectionState', { state: 'Connected' });
        return;
      case 'Heartbeat':
        this.frames.push(external('Heartbeat'));
        return;
      case 'ErrorMessage':
        if (data.disposition === 1)
          this.emitMessage('ConnectionState', { state: 'Disconnected', reason: 'WebSocketMessage', message });
        return;
      case 'Booted':
      case 'Banned':
      case 'ChannelIsPrivate':
        this.emitMessage('ConnectionState', { state: 'Disconnected', reason: 'WebSocketMessage', message });
        return;
      case 'Redirect':
        this.emitMessage('ConnectionState', { state: 'Redirecting', reason: 'WebSocketMessage', message });
        if (this.lastLogin && typeof data.channel === 'string') {
          this.lastLogin = { ...this.lastLogin, channel: data.channel } as ExternalMessage;
          this.frames.push({ type: 'external', data: this.lastLogin });
        }
        return;
      default:
    }
  }

  serverSendsExternal(messageType: string, fields: Record<string, unknown> = {}): void {
    this.serverSends({ type: 'external', data: { messageType, ...fields } });
  }

  commandsOf(action: PluginCommandAction | string): PluginCommand[] {
    return this.commands.filter((command) => command.action === action);
  }

  lastCommand(): PluginCommand | undefined {
    return this.commands[this.commands.length - 1];
  }

  /** The session messages handed over in "SendWebSocket" commands, in order. */
  sentSessionMessages(): SessionMessage[] {
    return this.commandsOf('SendWebSocket').map((command) => command.data as SessionMessage);
  }

  sentExternal(messageType: string): ExternalMessage[] {
    return this.sentSessionMessages()
      .filter((message) => message.type === 'external')
      .map((message) => message.data as ExternalMessage)
      .filter((data) => data.messageType === messageType);
  }

  clearCommands(): void {
    this.commands.length = 0;
  }
}

/** The fake as a subject of the plugin contract suite. */
export function fakePluginContractSubject(): {
  plugin: FakePlugin;
  native: false;
  farSide: {
    proxyMode: string;
    sentFrames(): SessionMessage[];
    serverSends(m: SessionMessage): void;
    settle(): Promise<void>;
  };
} {
  const plugin = new FakePlugin();
  return {
    plugin,
    native: false,
    farSide: {
      proxyMode: FAKE_PROXY_MODE,
      sentFrames: () => plugin.sentFrames(),
      serverSends: (message) => plugin.serverSends(message),
      settle: () => Promise.resolve(),
    },
  };
}
