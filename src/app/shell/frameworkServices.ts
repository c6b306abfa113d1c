// The screen framework's own services as the application sees them by name:
// its log service and its handler of uncaught exceptions, both replaceable by
// decorators during the configuration phase.

/** The framework's log service. */
export interface LogService {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** Receives every exception the framework catches (in views, hooks, watchers, router guards). */
export type ExceptionHandler = (exception: unknown, cause?: string) => void;

export const LOG_SERVICE = 'LogService';
export const EXCEPTION_HANDLER = 'ExceptionHandler';

/** Prints to the console; debug lines only while the framework's debug logging is on. */
export function createLogService(debugEnabled: boolean, out: Console = console): LogService {
  return {
    log: (...args) => out.log(...args),
    info: (...args) => out.info(...args),
    warn: (...args) => out.warn(...args),
    error: (...args) => out.error(...args),
    debug: (...args) => {
      if (debugEnabled) out.debug(...args);
    },
  };
}

export function createExceptionHandler(log: LogService): ExceptionHandler {
  return (exception, cause) => (cause ? log.error(exception, cause) : log.error(exception));
}
