import type { Resolve } from '../../shell/registry';
import { isPlainRecord } from '../deepEqual';

/** The reason icon of a failed sign-in: the provider's own for a provider error, a timer for a time-out. */
export function authFailureIcon(error: unknown, providerId: string): string {
  if (error === 'PROVIDER_ERROR') return `icon-vesk-${providerId}`;
  if (error === 'TIMEOUT') return 'ion-ios-timer-outline';
  return 'icon-vesk-vesk-stacked';
}

/** Logs a failed sign-in and offers to try again; a result without `error` is no failure. */
export function showAuthenticationError(
  get: Resolve,
  result: unknown,
  providerId: string,
  retry: () => void,
): void {
  if (!isPlainRecord(result) || !('error' in result)) return;
  try {
    get('LogService').error(JSON.stringify(result));
  } catch {
    // no log service yet
  }
  const messages = get('MessageConstant');
  const display = get('MessageDisplayService');
  display
    .displayInteractiveConfirmation(messages.modal.AUTH_FAILURE, {
      issueReasonIcon: authFailureIcon(result.error, providerId),
    })
    .then((answer) => {
      if (answer === true) retry();
    })
    .catch(() => undefined);
}
