import type {
  PluginCommand,
  PluginCommandAction,
  PluginMessage,
  PluginMessageAction,
  PluginMessageCallback,
  PluginMessageDataMap,
  VeskWebRTCPlugin,
} from '../../src/client/realtime/VeskWebRTCPlugin';
import type { ExternalMessage, SessionMessage } from '../../src/client/realtime/SessionMessage';

type Answer =
  PluginMessage | PluginMessage[] | ((command: PluginCommand) => PluginMessage | PluginMessage[] | void);

interface Responder {
  answer: Answer;
  /** 'sync' answers during runCommand; a number answers after that many ms (fake timers advance it). */
  when: 'sync' | number;
}

const EXTERNAL_KEY = 'SendWebSocket:external:';

function externalKey(command: PluginCommand): string | null {
  if (command.action !== 'SendWebSocket' || command.data.type !== 'external') return null;
  const messageType = (command.data.data as { messageType?: unknown } | null)?.messageType;
  return typeof messageType === 'string' ? EXTERNAL_KEY + messageType : null;
}

/**
 * A scriptable plugin for the session layer's tests: it records every command, answers the
 * actions it was told to answer (during the hand-over or later), and lets a test emit any
 * message or server frame.
 */
export class FakePlugin implements VeskWebRTCPlugin {
  readonly commands: PluginCommand[] = [];
  receiver: PluginMessageCallback | null = null;
  private readonly responders = new Map<string, Responder>();
  private readonly failures = new Map<string, unknown>();

  runCommand(command: PluginCommand): void {
    this.commands.push(command);
    const failure = this.failures.get(command.action);
    if (failure !== undefined) throw failure;
    const responder = this.responders.get(externalKey(command) ?? '') ?? this.responders.get(command.action);
    if (!responder) return;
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

  /** The server sends a frame: it reaches the receiver as a "WebSocket" message. */
  serverSends(message: SessionMessage): void {
    this.emit({ action: 'WebSocket', data: message });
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
