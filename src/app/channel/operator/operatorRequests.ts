import { VeskLogger } from '../../../client';
import { failureOf } from '../../rest/failureOf';

// How the operator's requests report: the window loader around them, and one log line for a failure.

interface WindowLoader {
  showLoader(): void;
  hideLoader(): void;
}

export function logFailure(what: string, failure: unknown): void {
  VeskLogger.error(
    failure instanceof Error
      ? failure
      : `${what}: ${JSON.stringify(failureOf(failure).reason ?? String(failure))}`,
  );
}

/** Shows the window loader until the request has ended either way; a failure is logged and answers undefined. */
export function withLoader<T>(
  loading: WindowLoader,
  request: () => Promise<T>,
  what = 'Operator request failed',
): Promise<T | undefined> {
  loading.showLoader();
  let started: Promise<T>;
  try {
    started = request();
  } catch (error) {
    started = Promise.reject(error);
  }
  return started.then(
    (value) => {
      loading.hideLoader();
      return value;
    },
    (failure: unknown) => {
      loading.hideLoader();
      logFailure(what, failure);
      return undefined;
    },
  );
}
