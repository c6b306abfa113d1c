import { redactText } from '../../common/redaction';
import { liveProbe } from '../../common/liveProbes';
import { ListenerList } from '../../common/ListenerList';
import { VeskConfiguration } from './VeskConfiguration';

export type VeskLogLevel = 'log' | 'debug' | 'warn' | 'error';
export type VeskLoggerVerbosity = 'silent' | 'minimal' | 'normal' | 'debug';

export interface VeskLoggerOptions {
  verbose: VeskLoggerVerbosity | string;
  globalErrorsHandlingEnabled: boolean;
  /** The session log's size limit in bytes (UTF-8); the oldest lines go first. */
  sessionLogsByteLimit: number;
  [key: string]: unknown;
}

export type VeskErrorSubscriber = (value: unknown) => void;
export type VeskSessionAgendaGenerator = () => string[] | null | undefined | void;

export const VESK_LOGGER_VERBOSE_KEY = 'VESK_LOGGER_VERBOSE';
export const DEV_EXTENSION_REQUEST = 'VESK_DEV_EXTENSION__GET_SESSION_LOGS';
export const DEV_EXTENSION_ANSWER = 'VESK_DEV_EXTENSION__SESSION_LOGS';
export const SESSION_AGENDA_START = '----------------SESSION AGENDA START----------------------';
export const SESSION_AGENDA_END = '----------------SESSION AGENDA END------------------------';
export const LOG_MASK = '**********';

const CLEANUP_PERIOD_MS = 10000;
/** The session log's default size limit: an hour of a session fits, a phone's memory is spared. */
export const SESSION_LOGS_BYTE_LIMIT = 2 * 1024 * 1024;
export const SESSION_LOGS_COLLECT_MS = 100;
/** The newest lines stay single; every this many are joined into one text. */
export const SESSION_LOGS_CHUNK_LINES = 100;
export const SESSION_LOGS_WINDOW_STEP_MS = 10;
// Shorter values would mask ordinary words; a registered secret is a token, a password or a code.
const MIN_SECRET_LENGTH = 4;

type LevelTag = 'LOG' | 'DEBUG' | 'WARN' | 'ERROR';

function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function';
}

export function pageOrigin(): string {
  return window.location.origin;
}

function safeJson(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    // Self-referencing records and big integers: write what can be written.
    const ancestors: object[] = [];
    try {
      return String(
        JSON.stringify(value, function (this: unknown, _key, item: unknown) {
          if (typeof item === 'bigint') return item.toString();
          if (item === null || typeof item !== 'object') return item;
          while (ancestors.length && ancestors[ancestors.length - 1] !== this) ancestors.pop();
          if (ancestors.includes(item)) return '[Circular]';
          ancestors.push(item);
          return item;
        }),
      );
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

export function parseMessageData(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Older lines of the session log, joined: one text instead of a hundred strings and their slots
 * in an array. `ends` holds where each line ends in the text (a line may hold line breaks of its
 * own, so they are not where lines end).
 */
interface LogChunk {
  text: string;
  ends: Uint32Array;
  bytes: number;
}

/** The UTF-8 size of a text, without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 2; // a pair: 4 bytes for its 2 units
      i++;
    } else bytes += 2;
  }
  return bytes;
}

function getStorage(): Storage | null {
  const globals = (globalThis as { VESK_GLOBALS?: { getLocalStorage?: () => Storage | null } }).VESK_GLOBALS;
  if (globals && typeof globals.getLocalStorage === 'function') return globals.getLocalStorage();
  return (globalThis as { localStorage?: Storage }).localStorage ?? null;
}

/** The process-wide logger of the client library; static state and static operations only. */
export class VeskLogger {
  static options: VeskLoggerOptions = {
    verbose: 'minimal',
    globalErrorsHandlingEnabled: true,
    sessionLogsByteLimit: SESSION_LOGS_BYTE_LIMIT,
  };

  static readonly verboseLogLevels: Readonly<Record<string, readonly VeskLogLevel[]>> = {
    silent: [],
    minimal: ['warn', 'error'],
    normal: ['log', 'warn', 'error'],
    debug: ['log', 'warn', 'error', 'debug'],
  };

  /** The newest lines of the session log, one entry each; older ones are held joined (`chunks`). */
  static sessionLogs: string[] = [];
  static readonly sessionLogsLimit = 50000;
  static sessionAgendaGenerator: VeskSessionAgendaGenerator | null = null;
  static loggedErrors = new Set<unknown>();
  // A broken subscriber must not break the caller that logged, nor the other subscribers.
  static readonly callbacks = {
    onError: new ListenerList<Parameters<VeskErrorSubscriber>>({
      distinct: true,
      logError: (failure) => VeskLogger.recordSubscriberFailure(failure),
    }),
  };
  static isInitialized = false;

  private static readonly secrets = new Set<string>();
  /** The size of the single lines (`sessionLogs`), and how many lines that size counts. */
  private static sessionBytes = 0;
  private static countedLines = 0;
  private static chunks: LogChunk[] = [];
  private static chunkBytes = 0;
  private static chunkLines = 0;
  private static windowErrorListener: ((event: ErrorEvent) => void) | null = null;

  static configure(options: Partial<VeskLoggerOptions>): void {
    for (const key of Object.keys(options ?? {})) {
      const value = (options as Record<string, unknown>)[key];
      if (key === 'globalErrorsHandlingEnabled') {
        VeskLogger.options.globalErrorsHandlingEnabled = Boolean(value);
        VeskLogger.applyGlobalErrorsHandling();
      } else if (key === 'sessionLogsByteLimit') {
        // A limit that is not a positive number leaves the one in force.
        const limit = Number(value);
        if (Number.isFinite(limit) && limit > 0) {
          VeskLogger.options.sessionLogsByteLimit = limit;
          VeskLogger.trimToByteLimit();
        }
      } else {
        VeskLogger.options[key] = value;
      }
    }
    VeskLogger.applyStoredVerbosity();
  }

  static onError(callback: VeskErrorSubscriber): () => void {
    return VeskLogger.callbacks.onError.add(callback);
  }

  static initialize(): void {
    if (VeskLogger.isInitialized) return;
    if (hasWindow()) window.addEventListener('message', VeskLogger.onWindowMessage);
    VeskLogger.applyGlobalErrorsHandling();
    VeskLogger.applyStoredVerbosity();
    VeskLogger.isInitialized = true;
  }

  static setSessionAgendaGeneratorFunction(generator: VeskSessionAgendaGenerator | null): void {
    VeskLogger.sessionAgendaGenerator = generator;
  }

  /**
   * Masks `secret` (a TURN password, a one-time code, a token) in every later console and
   * session-log line until the remover is called.
   */
  static addSecret(secret: string | null | undefined): () => void {
    if (!secret || secret.length < MIN_SECRET_LENGTH) return () => undefined;
    VeskLogger.secrets.add(secret);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      VeskLogger.secrets.delete(secret);
    };
  }

  /**
   * The text with every secret of the common rule set (the word "Bearer" goes with its token),
   * the current auth token and every registered secret masked.
   */
  static mask(text: string): string {
    let masked = redactText(text, { mask: LOG_MASK, dropBearerWord: true });
    const authToken = VeskConfiguration.getConfiguration().authToken;
    if (authToken) {
      const bare = authToken.replace(/^\S+\s+/, '');
      if (bare.length >= MIN_SECRET_LENGTH) masked = masked.split(bare).join(LOG_MASK);
    }
    for (const secret of VeskLogger.secrets) masked = masked.split(secret).join(LOG_MASK);
    return masked;
  }

  static log(message: unknown): void {
    VeskLogger.write('log', 'LOG', message);
  }

  static debug(message: unknown): void {
    VeskLogger.write('debug', 'DEBUG', message);
  }

  /**
   * A debug line for the console only: the lines of every packet and every statistic would
   * crowd the session log (and the memory it holds) with what a bug report does not need.
   */
  static consoleDebug(message: unknown): void {
    if (VeskLogger.isLevelEnabled('debug')) console.debug(VeskLogger.consoleForm(message));
  }

  /**
   * A debug line whose session-log form is shorter than the console's: the console (at debug
   * level) gets the whole line, made only then; the session log the brief one.
   */
  static debugBrief(brief: string, whole: () => unknown): void {
    if (VeskLogger.isLevelEnabled('debug')) console.debug(VeskLogger.consoleForm(whole()));
    VeskLogger.appendLine('DEBUG', brief);
  }

  /** The session log's size in bytes (UTF-8), its line breaks aside. */
  static sessionLogsBytes(): number {
    VeskLogger.countBytes();
    return VeskLogger.chunkBytes + VeskLogger.sessionBytes;
  }

  /** The number of lines the session log holds. */
  static sessionLogsLines(): number {
    return VeskLogger.chunkLines + VeskLogger.sessionLogs.length;
  }

  /** The number of characters of the session log's lines. */
  static sessionLogsChars(): number {
    let chars = VeskLogger.sessionLogs.reduce((sum, line) => sum + line.length, 0);
    for (const chunk of VeskLogger.chunks) chars += chunk.text.length - (chunk.ends.length - 1);
    return chars;
  }

  /** Empties the session log. */
  static clearSessionLogs(): void {
    VeskLogger.sessionLogs.length = 0;
    VeskLogger.chunks = [];
    VeskLogger.chunkBytes = 0;
    VeskLogger.chunkLines = 0;
    VeskLogger.countBytes();
  }

  static warn(message: unknown): void {
    VeskLogger.write('warn', 'WARN', message);
  }

  /** Logs a value once per cleanup period and hands it to every error subscriber. */
  static error(value: unknown): void {
    if (VeskLogger.loggedErrors.has(value)) return;
    VeskLogger.loggedErrors.add(value);
    const text = VeskLogger.getStringForMessage(value);
    if (VeskLogger.isLevelEnabled('error')) {
      const masked = VeskLogger.mask(text);
      if (value instanceof Error && masked === text) console.error(value);
      else console.error(value instanceof Error ? masked : VeskLogger.mask(safeJson(value)));
    }
    VeskLogger.appendLine('ERROR', text);
    VeskLogger.callbacks.onError.call(value);
  }

  static cleanupSessionLogs(): void {
    let excess = VeskLogger.sessionLogsLines() - VeskLogger.sessionLogsLimit;
    VeskLogger.countBytes();
    while (excess > 0 && VeskLogger.chunks.length) {
      const chunk = VeskLogger.chunks[0]!;
      const lines = Math.min(excess, chunk.ends.length);
      VeskLogger.dropChunkLines(lines, utf8Length(chunk.text.slice(0, chunk.ends[lines - 1])) - (lines - 1));
      excess -= lines;
    }
    if (excess > 0) {
      for (const line of VeskLogger.sessionLogs.splice(0, excess))
        VeskLogger.sessionBytes -= utf8Length(line);
      VeskLogger.countedLines = VeskLogger.sessionLogs.length;
    }
    VeskLogger.loggedErrors.clear();
  }

  static getSessionLogs(separator = '\n'): string {
    const lines = [SESSION_AGENDA_START];
    if (VeskLogger.sessionAgendaGenerator) {
      try {
        const agenda = VeskLogger.sessionAgendaGenerator();
        if (Array.isArray(agenda)) lines.push(...agenda.map((line) => VeskLogger.mask(String(line))));
      } catch (failure) {
        lines.push(VeskLogger.mask(`Session agenda failed: ${VeskLogger.getStringForMessage(failure)}`));
      }
    }
    lines.push(SESSION_AGENDA_END);
    for (const chunk of VeskLogger.chunks) {
      if (separator === '\n') lines.push(chunk.text);
      else for (let i = 0; i < chunk.ends.length; i++) lines.push(VeskLogger.chunkLine(chunk, i));
    }
    return lines.concat(VeskLogger.sessionLogs).join(separator);
  }

  static isLevelEnabled(level: VeskLogLevel | string): boolean {
    const levels = VeskLogger.verboseLogLevels[String(VeskLogger.options.verbose)];
    return Array.isArray(levels) && levels.includes(level as VeskLogLevel);
  }

  static getStringForMessage(message: unknown): string {
    if (message instanceof Error) {
      return `${message.name}: ${message.message} (${JSON.stringify(message.stack)})`;
    }
    switch (typeof message) {
      case 'string':
        return message;
      case 'number':
      case 'boolean':
      case 'function':
      case 'bigint':
      case 'symbol':
      case 'undefined':
        return String(message);
      default:
        return safeJson(message);
    }
  }

  /**
   * Collects the session logs of this page and its frames and shows each in a new window as text
   * (a developer's tool, so its code loads when it is first used): settles once it listens.
   */
  static collectSessionLogs(index: number | null = null): Promise<void> {
    if (!hasWindow()) return Promise.resolve();
    return import('./sessionLogsWindow').then((tool) => tool.collectSessionLogs(index));
  }

  static enableDebug(): void {
    try {
      getStorage()?.setItem(VESK_LOGGER_VERBOSE_KEY, 'debug');
    } catch (failure) {
      console.warn('VeskLogger debug enabling failed', failure);
      return;
    }
    VeskLogger.configure({});
  }

  static disableDebug(): void {
    try {
      getStorage()?.removeItem(VESK_LOGGER_VERBOSE_KEY);
    } catch (failure) {
      console.warn('VeskLogger debug disabling failed', failure);
      return;
    }
    VeskLogger.configure({});
  }

  private static write(level: Exclude<VeskLogLevel, 'error'>, tag: LevelTag, message: unknown): void {
    if (VeskLogger.isLevelEnabled(level)) console[level](VeskLogger.consoleForm(message));
    VeskLogger.appendLine(tag, VeskLogger.getStringForMessage(message));
  }

  // Values go to the console as they are so that they stay inspectable, unless a secret would show.
  private static consoleForm(message: unknown): unknown {
    if (typeof message === 'string') return VeskLogger.mask(message);
    const text = VeskLogger.getStringForMessage(message);
    const masked = VeskLogger.mask(text);
    return masked === text ? message : masked;
  }

  private static appendLine(tag: LevelTag, text: string): void {
    const line = VeskLogger.mask(`[${new Date().toISOString()}][${tag}] ${text}`);
    VeskLogger.countBytes();
    if (VeskLogger.sessionLogs.length >= SESSION_LOGS_CHUNK_LINES) VeskLogger.joinLines();
    VeskLogger.sessionLogs.push(line);
    VeskLogger.sessionBytes += utf8Length(line);
    VeskLogger.countedLines++;
    VeskLogger.trimToByteLimit();
  }

  // Lines put in or taken out from outside (tests, developer tools) are counted again.
  private static countBytes(): void {
    if (VeskLogger.countedLines === VeskLogger.sessionLogs.length) return;
    VeskLogger.sessionBytes = VeskLogger.sessionLogs.reduce((sum, line) => sum + utf8Length(line), 0);
    VeskLogger.countedLines = VeskLogger.sessionLogs.length;
  }

  /** The single lines become one chunk. */
  private static joinLines(): void {
    const lines = VeskLogger.sessionLogs;
    const ends = new Uint32Array(lines.length);
    let at = 0;
    lines.forEach((line, i) => (ends[i] = at += line.length + (i > 0 ? 1 : 0)));
    VeskLogger.chunks.push({ text: lines.join('\n'), ends, bytes: VeskLogger.sessionBytes });
    VeskLogger.chunkBytes += VeskLogger.sessionBytes;
    VeskLogger.chunkLines += lines.length;
    lines.length = 0;
    VeskLogger.sessionBytes = 0;
    VeskLogger.countedLines = 0;
  }

  private static chunkLine(chunk: LogChunk, index: number): string {
    return chunk.text.slice(index > 0 ? chunk.ends[index - 1]! + 1 : 0, chunk.ends[index]);
  }

  /** Drops the first chunk's oldest `lines`, which hold `bytes`. */
  private static dropChunkLines(lines: number, bytes: number): void {
    const chunk = VeskLogger.chunks[0]!;
    VeskLogger.chunkBytes -= bytes;
    VeskLogger.chunkLines -= lines;
    if (lines >= chunk.ends.length) {
      VeskLogger.chunks.shift();
      return;
    }
    const cut = chunk.ends[lines - 1]! + 1;
    chunk.text = chunk.text.slice(cut);
    chunk.ends = chunk.ends.slice(lines).map((end) => end - cut);
    chunk.bytes -= bytes;
  }

  /** Drops the oldest lines until the log fits its size limit; the newest line always stays. */
  private static trimToByteLimit(): void {
    VeskLogger.countBytes();
    const limit = VeskLogger.options.sessionLogsByteLimit;
    while (VeskLogger.chunks.length && VeskLogger.chunkBytes + VeskLogger.sessionBytes > limit) {
      const chunk = VeskLogger.chunks[0]!;
      const excess = VeskLogger.chunkBytes + VeskLogger.sessionBytes - limit;
      if (chunk.bytes <= excess) {
        VeskLogger.dropChunkLines(chunk.ends.length, chunk.bytes);
        continue;
      }
      let lines = 0;
      let bytes = 0;
      while (bytes < excess) bytes += utf8Length(VeskLogger.chunkLine(chunk, lines++));
      VeskLogger.dropChunkLines(lines, bytes);
    }
    let drop = 0;
    let bytes = VeskLogger.chunkBytes + VeskLogger.sessionBytes;
    while (bytes > limit && drop < VeskLogger.sessionLogs.length - 1)
      bytes -= utf8Length(VeskLogger.sessionLogs[drop++]!);
    if (drop === 0) return;
    VeskLogger.sessionLogs.splice(0, drop);
    VeskLogger.sessionBytes = bytes - VeskLogger.chunkBytes;
    VeskLogger.countedLines = VeskLogger.sessionLogs.length;
  }

  private static recordSubscriberFailure(failure: unknown): void {
    if (VeskLogger.loggedErrors.has(failure)) return;
    VeskLogger.loggedErrors.add(failure);
    const text = `[VeskLogger] onError subscriber failed: ${VeskLogger.getStringForMessage(failure)}`;
    if (VeskLogger.isLevelEnabled('error')) console.error(VeskLogger.mask(text));
    VeskLogger.appendLine('ERROR', text);
  }

  private static applyStoredVerbosity(): void {
    try {
      const stored = getStorage()?.getItem(VESK_LOGGER_VERBOSE_KEY);
      if (stored) VeskLogger.options.verbose = stored;
    } catch (failure) {
      console.warn(failure);
    }
  }

  private static applyGlobalErrorsHandling(): void {
    if (!hasWindow()) return;
    if (VeskLogger.options.globalErrorsHandlingEnabled) {
      if (VeskLogger.windowErrorListener) return;
      VeskLogger.windowErrorListener = (event: ErrorEvent) => {
        const errorText = event.error === undefined || event.error === null ? '' : String(event.error);
        VeskLogger.error(`${errorText} ${event.message ?? ''}`);
      };
      window.addEventListener('error', VeskLogger.windowErrorListener);
    } else if (VeskLogger.windowErrorListener) {
      window.removeEventListener('error', VeskLogger.windowErrorListener);
      VeskLogger.windowErrorListener = null;
    }
  }

  private static onWindowMessage = (event: MessageEvent): void => {
    if (event.origin !== pageOrigin()) return;
    const message = parseMessageData(event.data);
    if (message?.action !== DEV_EXTENSION_REQUEST) return;
    const answer = JSON.stringify({
      action: DEV_EXTENSION_ANSWER,
      data: VeskLogger.getSessionLogs(),
      url: window.location.href,
    });
    try {
      (window.top ?? window).postMessage(answer, pageOrigin());
    } catch {
      // A top window of another origin does not get the logs.
    }
  };
}

// Any function: `never` parameters accept every parameter list.
type AnyFunction = (...args: never[]) => unknown;

/** Wraps a function so that an exception thrown during the call is logged and thrown again unchanged. */
export function getLoggableMethodWrapper<F extends AnyFunction>(fn: F): F {
  const call = fn as unknown as (this: unknown, ...args: unknown[]) => unknown;
  const wrapped = function (this: unknown, ...args: unknown[]) {
    try {
      return call.apply(this, args);
    } catch (failure) {
      VeskLogger.error(failure);
      throw failure;
    }
  };
  return wrapped as unknown as F;
}

type LoggableFunction = AnyFunction & { __isVeskLoggableMethod?: boolean };

function wrapOwnFunctions(owner: object, skipped: readonly string[]): void {
  for (const name of Object.getOwnPropertyNames(owner)) {
    if (skipped.includes(name)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor || typeof descriptor.value !== 'function' || !descriptor.configurable) continue;
    const fn = descriptor.value as LoggableFunction;
    if (fn.__isVeskLoggableMethod === true) continue;
    Object.defineProperty(owner, name, { ...descriptor, value: getLoggableMethodWrapper(fn) });
  }
}

/** Class decorator: logs the exceptions of every own static and instance method. */
export function VeskLoggableClass() {
  return function <C extends abstract new (...args: never[]) => unknown>(
    target: C,
    _context?: ClassDecoratorContext,
  ): void {
    wrapOwnFunctions(target, ['prototype', 'length', 'name']);
    wrapOwnFunctions((target as unknown as { prototype: object }).prototype, ['constructor']);
  };
}

/** Method decorator: logs the exceptions of one method; marked so that the class decorator skips it. */
export function VeskLoggableMethod() {
  return function <F extends AnyFunction>(method: F, _context?: ClassMethodDecoratorContext): F {
    const wrapped = getLoggableMethodWrapper(method) as LoggableFunction;
    wrapped.__isVeskLoggableMethod = true;
    return wrapped as F;
  };
}

// Set up once per page, when the library is loaded.
VeskLogger.initialize();
const cleanupTimer: unknown = setInterval(() => VeskLogger.cleanupSessionLogs(), CLEANUP_PERIOD_MS);
// In Node the timer must not keep the process alive.
(cleanupTimer as { unref?: () => void }).unref?.();

Object.assign(globalThis as Record<string, unknown>, {
  VESK_GET_SESSION_LOGS: (index: number | null = null) => VeskLogger.collectSessionLogs(index),
  VESK_GET_SESSION_LOGS_CONSOLE: () => VeskLogger.getSessionLogs(),
  VESK_LOGGER_DEBUG_ENABLE: () => VeskLogger.enableDebug(),
  VESK_LOGGER_DEBUG_DISABLE: () => VeskLogger.disableDebug(),
});

// The session log is bounded by lines and by bytes: the soak run reads both.
liveProbe('VeskLogger.sessionLines', () => VeskLogger.sessionLogsLines());
liveProbe('VeskLogger.sessionChars', () => VeskLogger.sessionLogsChars());
liveProbe('VeskLogger.sessionBytes', () => VeskLogger.sessionLogsBytes());
