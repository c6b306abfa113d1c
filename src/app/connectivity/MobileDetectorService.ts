/*
 * Turns an event target's 'pause' and 'resume' events into the reports false and true.
 */
import type { VisibilityDetector } from './AppVisibilityService';

/** The phone app: the native container's pause and resume events. */
export class MobileDetectorService implements VisibilityDetector {
  constructor(
    private readonly target: EventTarget | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {}

  initialize(callback: (visible: boolean) => void): void {
    this.target?.addEventListener('pause', () => callback(false));
    this.target?.addEventListener('resume', () => callback(true));
    // No state is read here: the application counts as visible until the first pause.
    callback(true);
  }
}
