/**
 * Base of every error the client library raises. It derives from the platform's Error so that
 * the logger prints name, message and stack; the fields of the derived types are own enumerable
 * fields, so the JSON text of an error (what the HTTP error log writes) carries exactly them.
 */
export class VeskError extends Error {
  constructor() {
    super();
  }
}
Object.defineProperty(VeskError.prototype, 'name', {
  value: 'VeskError',
  writable: true,
  configurable: true,
});

/** A failure inside the library, such as "TIMEOUT" of a command that got no answer in time. */
export class VeskInternalError extends VeskError {
  override message: string;

  constructor(message: string) {
    super();
    this.message = message;
  }
}
Object.defineProperty(VeskInternalError.prototype, 'name', {
  value: 'VeskInternalError',
  writable: true,
  configurable: true,
});

/** Wraps a failure that is not one of the library's own. */
export class VeskRuntimeError extends VeskError {
  originalError?: unknown;

  constructor(originalError?: unknown) {
    super();
    if (originalError !== undefined) this.originalError = originalError;
  }

  // Read from the wrapped failure so the log line says what went wrong, without a field of its own.
  override get message(): string {
    const original = this.originalError;
    if (original instanceof Error) return original.message;
    return original === undefined ? '' : String(original);
  }
}
Object.defineProperty(VeskRuntimeError.prototype, 'name', {
  value: 'VeskRuntimeError',
  writable: true,
  configurable: true,
});
