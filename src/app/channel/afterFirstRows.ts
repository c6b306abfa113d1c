import { VeskLogger } from '../../client';

/**
 * Work of a join that the user does not see at once (a permission request, reads whose answers
 * nothing shows yet, tracking), run after the join's first speaker rows are drawn. The library
 * hands the app the presence held with the join in the join's own task (see `AudioFirstHold`),
 * so a task set now comes after it and its rows. Timers of no delay run in the order set, so the
 * actions keep the order they were asked in; one that fails does not stop the others.
 */
export function afterFirstRows(action: () => void): void {
  setTimeout(() => {
    try {
      action();
    } catch (error) {
      VeskLogger.error(error instanceof Error ? error : String(error));
    }
  }, 0);
}
