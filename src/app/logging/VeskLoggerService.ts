import { VeskMessage } from '../rest/VeskMessage';
import { VeskError } from '../rest/VeskError';
import { describeError } from '../rest/VeskMessage';
import { isHttpAnswer, safeAnswer, safeStringify } from './redact';
import type { LogUploads } from './logUploads';
import { VeskLoggerConstant, type VeskLogItemFactory } from './VeskLogItemFactory';

type Print = (...args: unknown[]) => void;

const LOG_UPLOAD_ADDRESS = /\/logging\/(ui|simple\/)/;

/** Whether a value is the failure of a log upload, which must not be uploaded in turn. */
export function isLogUploadFailure(value: unknown): boolean {
  const inner = value instanceof VeskError ? value.error : value;
  // The client library logs its HTTP failures as "[HttpRequestError] " and the error's JSON text.
  if (typeof inner === 'string')
    return inner.startsWith('[HttpRequestError] ') && LOG_UPLOAD_ADDRESS.test(inner);
  if (!inner || typeof inner !== 'object') return false;
  const v = inner as {
    request?: { url?: unknown };
    config?: { url?: unknown };
    response?: { url?: unknown };
  };
  const url = v.request?.url ?? v.config?.url ?? v.response?.url;
  return typeof url === 'string' && LOG_UPLOAD_ADDRESS.test(url);
}

/** Prints every call of the framework's log service and hands it on to the upload. */
export class VeskLoggerService {
  constructor(
    private readonly factory: VeskLogItemFactory,
    private readonly manager: LogUploads,
  ) {}

  log(original: Print, message?: unknown, ...rest: unknown[]): void {
    this.handle(VeskLoggerConstant.level.TRACE, original, message, rest);
  }

  debug(original: Print, message?: unknown, ...rest: unknown[]): void {
    this.handle(VeskLoggerConstant.level.DEBUG, original, message, rest);
  }

  info(original: Print, message?: unknown, ...rest: unknown[]): void {
    this.handle(VeskLoggerConstant.level.INFO, original, message, rest);
  }

  warn(original: Print, message?: unknown, ...rest: unknown[]): void {
    this.handle(VeskLoggerConstant.level.WARN, original, message, rest);
  }

  error(original: Print, message?: unknown, ...rest: unknown[]): void {
    this.handle(VeskLoggerConstant.level.ERROR, original, message, rest);
  }

  private handle(level: number, original: Print, message: unknown, rest: unknown[]): void {
    // An answer is printed without its secrets (Authorization, bodies, query).
    const printable =
      message instanceof VeskError
        ? describeError(message.error)
        : isHttpAnswer(message)
          ? safeAnswer(message)
          : message;
    original(printable, ...rest);
    if (isLogUploadFailure(message)) return;
    try {
      // Building the item reads the viewport (a forced layout): only for lines that are uploaded.
      if (!this.manager.uploads(level)) return;
      const wrapped = this.wrap(message);
      const item = this.factory.getLogItem(level, wrapped);
      if (level === VeskLoggerConstant.level.ERROR) this.manager.sendException(item);
      else this.manager.sendLog(item);
    } catch {
      // logging must never fail its caller
    }
  }

  private wrap(message: unknown): VeskMessage {
    if (message instanceof VeskMessage) return message;
    if (message instanceof Error) return new VeskError(message);
    if (typeof message === 'object' && message !== null) {
      const safe = describeError(message);
      return new VeskMessage(safeStringify(safe), null, 'message', safe);
    }
    return new VeskMessage(String(message), null, 'message', message);
  }
}

/** The decorated framework log service: each call prints as before and reaches the upload. */
export function LogDecorator<T extends Record<'log' | 'debug' | 'info' | 'warn' | 'error', Print>>(
  original: T,
  getLoggerService: () => VeskLoggerService,
): T {
  const ops = ['log', 'debug', 'info', 'warn', 'error'] as const;
  const decorated = { ...original };
  for (const op of ops) {
    const print: Print = (...args) => original[op](...args);
    decorated[op] = ((message?: unknown, ...rest: unknown[]) =>
      getLoggerService()[op](print, message, ...rest)) as T[typeof op];
  }
  return decorated;
}
