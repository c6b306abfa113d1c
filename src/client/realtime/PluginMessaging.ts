import { VeskInternalError } from '../core/VeskError';
import { libraryListeners } from '../core/libraryListeners';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { toBoundedLogText, toLogText } from './logRedaction';
import { consoleDebugLine, debugTraffic } from './routineTraffic';
import {
  isExternalMessage,
  type CallRejectedMessage,
  type ExternalMessage,
  type SessionMessage,
} from './SessionMessage';
import type {
  PluginCommand,
  PluginMessage,
  PluginMessageAction,
  PluginMessageDataMap,
  VeskWebRTCPlugin,
} from './VeskWebRTCPlugin';

export const DEFAULT_WATCH_TIMEOUT_MS = 3000;
const MICROPHONE_LEVEL_LOG_INTERVAL_MS = 5000;
const LOG_PREFIX = '[VeskAPI] ';

export interface PluginMessageWatcher {
  action: string;
  messageCallback: (message: PluginMessage) => void;
  isMatchingCallback?: (message: PluginMessage) => boolean;
  timeoutHandle?: ReturnType<typeof setTimeout>;
}

export type PluginCommandInterceptor = (command: PluginCommand) => VeskPromise<unknown>;
export type PluginMessageSubscriber = (message: PluginMessage) => void;

export type Settle<T> = { resolve: (value: T) => void; reject: (reason: unknown) => void };

/**
 * `VeskAPI`'s line to the plugin: commands out (through the interceptor, if one is set), plugin
 * messages in to the one-shot watchers and the subscribers, and requests that send a command
 * and settle on the first watched answer.
 */
export class PluginMessaging {
  private pluginMessageWatchers: PluginMessageWatcher[] = [];
  private readonly onEventCallbacks = libraryListeners<Parameters<PluginMessageSubscriber>>();
  private pluginCommandInterceptor: PluginCommandInterceptor | null = null;
  private readonly lastPluginMessagesArrival = new Map<string, number>();
  private lastPermissionStatus: string | null = null;

  constructor(private readonly plugin: VeskWebRTCPlugin) {
    // The plugin has one receiver: a facade built later takes it over.
    this.plugin.onMessage((message) => this.onPluginMessage(message));
  }

  onEvent(callback: PluginMessageSubscriber): () => void {
    return this.onEventCallbacks.add(callback);
  }

  setPluginCommandInterceptor(interceptor: PluginCommandInterceptor): () => void {
    VeskLogger.debug(LOG_PREFIX + 'setPluginCommandInterceptor');
    if (this.pluginCommandInterceptor) {
      throw new Error('Plugin command interceptor already assigned to this API instance.');
    }
    this.pluginCommandInterceptor = interceptor;
    let unset = false;
    return () => {
      if (unset) return;
      unset = true;
      if (this.pluginCommandInterceptor === interceptor) this.pluginCommandInterceptor = null;
    };
  }

  /**
   * Hands one command to the plugin. Without an interceptor a plugin error reaches the caller;
   * with one, the command goes out once the interceptor settles and failures are logged.
   */
  runCommand(command: PluginCommand): void {
    this.handOver(command, null);
  }

  watchForPluginMessage(
    action: PluginMessageAction | string,
    messageCallback: (message: PluginMessage) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
    isMatchingCallback?: (message: PluginMessage) => boolean,
  ): PluginMessageWatcher {
    const watcher: PluginMessageWatcher = { action, messageCallback };
    if (isMatchingCallback) watcher.isMatchingCallback = isMatchingCallback;
    this.pluginMessageWatchers.push(watcher);
    if (timeoutCallback) {
      watcher.timeoutHandle = setTimeout(() => {
        delete watcher.timeoutHandle;
        this.removeWatcher(watcher);
        timeoutCallback();
      }, timeoutMs);
    }
    return watcher;
  }

  watchForPluginWebSocketExternalMessage(
    messageType: string,
    callback: (message: SessionMessage<ExternalMessage>) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
  ): PluginMessageWatcher {
    return this.watchForPluginMessage(
      'WebSocket',
      (message) => callback(message.data as SessionMessage<ExternalMessage>),
      timeoutCallback,
      timeoutMs,
      (message) => isExternalMessage(message.data, messageType),
    );
  }

  watchForPluginErrorMessage(
    type: string,
    callback: (data: PluginMessageDataMap['Error']) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
  ): PluginMessageWatcher {
    return this.watchForPluginMessage(
      'Error',
      (message) => callback(message.data as PluginMessageDataMap['Error']),
      timeoutCallback,
      timeoutMs,
      (message) => (message.data as { type?: unknown } | null)?.type === type,
    );
  }

  clearWatchers(watchers: readonly PluginMessageWatcher[]): void {
    for (const watcher of watchers) this.removeWatcher(watcher);
  }

  private onPluginMessage(message: PluginMessage): void {
    this.logPluginMessage(message);

    const matched = this.pluginMessageWatchers.filter((watcher) => this.watcherMatches(watcher, message));
    // Removed before the callbacks run, so one that causes another message cannot be settled twice.
    this.clearWatchers(matched);
    for (const watcher of matched) {
      try {
        watcher.messageCallback(message);
      } catch (error) {
        VeskLogger.error(error);
      }
    }

    // A failing subscriber must neither stop the others nor reach the plugin, whose own reaction
    // to a server message (heartbeat reply, login, offer answer) runs after this delivery.
    this.onEventCallbacks.call(message);
  }

  private watcherMatches(watcher: PluginMessageWatcher, message: PluginMessage): boolean {
    if (watcher.action !== message.action) return false;
    if (!watcher.isMatchingCallback) return true;
    try {
      return watcher.isMatchingCallback(message);
    } catch (error) {
      VeskLogger.error(error);
      return false;
    }
  }

  private logPluginMessage(message: PluginMessage): void {
    if (message.action === 'MicrophoneLevel') {
      const now = Date.now();
      const last = this.lastPluginMessagesArrival.get(message.action);
      if (last !== undefined && now - last < MICROPHONE_LEVEL_LOG_INTERVAL_MS) return;
      this.lastPluginMessagesArrival.set(message.action, now);
    }
    if (message.action === 'MicrophonePermissionStatus') {
      // Asked at every microphone turn: the session log keeps each change, not each answer.
      const status = String((message.data as { status?: unknown } | null)?.status);
      const unchanged = status === this.lastPermissionStatus;
      this.lastPermissionStatus = status;
      if (unchanged) {
        consoleDebugLine(() => LOG_PREFIX + "onPluginMessage. message='" + logForm(message) + "'");
        return;
      }
    }
    debugTraffic(
      message,
      () => LOG_PREFIX + "onPluginMessage. message='" + logForm(message) + "'",
      LOG_PREFIX + 'onPluginMessage: ',
    );
  }

  private removeWatcher(watcher: PluginMessageWatcher): void {
    const index = this.pluginMessageWatchers.indexOf(watcher);
    if (index !== -1) this.pluginMessageWatchers.splice(index, 1);
    if (watcher.timeoutHandle !== undefined) {
      clearTimeout(watcher.timeoutHandle);
      delete watcher.timeoutHandle;
    }
  }

  /**
   * Sends the command; `onFailure` hears of a plugin or interceptor failure. Without an
   * interceptor and without `onFailure`, the plugin's error is thrown to the caller.
   */
  private handOver(command: PluginCommand, onFailure: ((error: unknown) => void) | null): void {
    debugTraffic(
      command,
      () => LOG_PREFIX + "runCommandInPlugin: command='" + logForm(command) + "'",
      LOG_PREFIX + 'runCommandInPlugin: ',
    );

    const interceptor = this.pluginCommandInterceptor;
    if (!interceptor) {
      if (!onFailure) {
        this.plugin.runCommand(command);
        return;
      }
      try {
        this.plugin.runCommand(command);
      } catch (error) {
        onFailure(error);
      }
      return;
    }

    let intercepted: Promise<unknown>;
    try {
      intercepted = Promise.resolve(interceptor(command));
    } catch (error) {
      intercepted = Promise.reject(error);
    }
    intercepted.then(
      () => {
        try {
          this.plugin.runCommand(command);
        } catch (error) {
          VeskLogger.error(
            "runCommandInPlugin failed. command='" + logForm(command) + "' " + describeError(error),
          );
          onFailure?.(error);
        }
      },
      (error: unknown) => {
        VeskLogger.error(
          "runCommandInPlugin failed because of interceptor. command='" +
            logForm(command) +
            "' " +
            describeError(error),
        );
        onFailure?.(error);
      },
    );
  }

  /**
   * Registers the watchers first and only then sends the command, so an answer given during the
   * hand-over is not missed. The first outcome removes every watcher of the request. A command
   * that cannot be handed over fails the request at once.
   */
  request<T>(command: PluginCommand, watch: (settle: Settle<T>) => PluginMessageWatcher[]): VeskPromise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let watchers: PluginMessageWatcher[] = [];
      const finish = (complete: () => void) => {
        if (settled) return;
        settled = true;
        this.clearWatchers(watchers);
        complete();
      };
      const settle: Settle<T> = {
        resolve: (value) => finish(() => resolve(value)),
        reject: (reason) => finish(() => reject(reason)),
      };
      watchers = watch(settle);
      this.handOver(command, (error) => settle.reject(error));
    });
  }

  awaitMessage<A extends PluginMessageAction, T>(
    command: PluginCommand,
    action: A,
    read: (data: PluginMessageDataMap[A]) => T,
    timeoutMs: number | null = DEFAULT_WATCH_TIMEOUT_MS,
  ): VeskPromise<T> {
    return this.request<T>(command, (settle) => [
      this.watchForPluginMessage(
        action,
        (message) => settle.resolve(read(message.data as PluginMessageDataMap[A])),
        timeoutMs === null ? null : () => settle.reject(new VeskInternalError('TIMEOUT')),
        timeoutMs ?? undefined,
      ),
    ]);
  }

  awaitExternal<T>(
    command: PluginCommand,
    messageType: string,
    read: (data: ExternalMessage) => T,
  ): VeskPromise<T> {
    return this.request<T>(command, (settle) => [
      this.watchForPluginWebSocketExternalMessage(
        messageType,
        (message) => settle.resolve(read(message.data)),
        () => settle.reject(new VeskInternalError('TIMEOUT')),
      ),
    ]);
  }

  awaitCall(command: PluginCommand, timeoutMs: number): VeskPromise<void> {
    return this.request<void>(command, (settle) => {
      const timeout = () => settle.reject(new VeskInternalError('TIMEOUT'));
      return [
        this.watchForPluginWebSocketExternalMessage(
          'CallStarted',
          () => settle.resolve(),
          timeout,
          timeoutMs,
        ),
        this.watchForPluginWebSocketExternalMessage(
          'CallRejected',
          (message) => settle.reject((message.data as CallRejectedMessage).reason),
          timeout,
          timeoutMs,
        ),
      ];
    });
  }
}

/**
 * Every message has its line in the session log, whatever the verbosity; only a developer who
 * prints debug lines gets big messages written out in full, the others get their summary.
 */
function logForm(value: unknown): string {
  return VeskLogger.isLevelEnabled('debug') ? toLogText(value) : toBoundedLogText(value);
}

function describeError(error: unknown): string {
  try {
    return VeskLogger.getStringForMessage(error);
  } catch {
    return String(error);
  }
}
