/*
 * Reports page visibility through a callback, once at initialize and again on the change event;
 * with no document or no known property it does not call back.
 */
import type { VisibilityDetector } from './AppVisibilityService';

/** Desktop browsers: the page visibility interface, prefixed forms included. */
export class BrowserDetectorService implements VisibilityDetector {
  constructor(
    private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {}

  initialize(callback: (visible: boolean) => void): void {
    const doc = this.doc as (Document & Record<string, unknown>) | undefined;
    if (!doc) return;
    const property = ['hidden', 'webkitHidden', 'mozHidden'].find((p) => p in doc);
    if (!property) return;
    // 'hidden' gives 'visibilitychange', and 'webkitHidden' gives 'webkitvisibilitychange'.
    const eventName = property.replace(/hidden/i, 'visibilitychange');
    doc.addEventListener(eventName, () => callback(!doc[property]));
    callback(!doc[property]);
  }
}
