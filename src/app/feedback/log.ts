import { VeskLogger } from '../../client/foundation';

// The feedback area's one door to the session logger, so tests can watch it.
export const feedbackLog = {
  error: (value: unknown): void => VeskLogger.error(value),
  warn: (message: unknown): void => VeskLogger.warn(message),
  debug: (message: unknown): void => VeskLogger.debug(message),
};
