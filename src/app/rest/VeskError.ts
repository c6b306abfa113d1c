import { PRODUCTION_COMMON_ERROR_TITLE, VeskMessage, describeError, messageFor } from './VeskMessage';

/** The application's error record: built from an answer record, an exception, a text or any logged value. */
export class VeskError extends VeskMessage {
  readonly error: unknown;

  /** Set from the configuration record "VeskError" at start. */
  static verbose = false;

  constructor(
    error: unknown,
    message?: string | null,
    title?: string | null,
    type?: string | null,
    verbose = VeskError.verbose,
  ) {
    super(
      message ? message : messageFor(error, verbose),
      title ? title : PRODUCTION_COMMON_ERROR_TITLE,
      type,
      undefined,
    );
    this.error = error;
  }

  override toJSON(): Record<string, unknown> {
    return { ...super.toJSON(), error: describeError(this.error) };
  }
}
