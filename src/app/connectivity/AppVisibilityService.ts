/*
 * Keeps one visible-or-hidden flag for the application, fed by a detector picked from the platform
 * name, and passes the detector's reports on as an event. The detector gets its callback in the
 * constructor, and on a platform without one the flag keeps its starting value, true. Focus does
 * not come from the detector: the document is asked at the moment of the call.
 */
import { VeskObservable } from '../../common/foundation';
import { BrowserDetectorService } from './BrowserDetectorService';
import { MobileDetectorService } from './MobileDetectorService';

export const AppVisibilityConstant = {
  event: { visibilityChanged: 'AppVisibilityConstant.event.visibilityChanged' },
} as const;

export interface VisibilityDetector {
  initialize(callback: (visible: boolean) => void): void;
}

export interface AppVisibilityDeps {
  platform: string;
  warn: (message: string) => void;
  doc?: Document;
  nativeEvents?: EventTarget;
}

/** What the service fires: whether the application is visible now. */
export interface AppVisibilityEvents {
  [AppVisibilityConstant.event.visibilityChanged]: boolean;
}

/** Whether the application is visible and focused. */
export class AppVisibilityService extends VeskObservable<AppVisibilityEvents> {
  private _isAppVisible = true;
  private readonly detector: VisibilityDetector | null;

  constructor(private readonly deps: AppVisibilityDeps) {
    super();
    if (deps.platform === 'browser') this.detector = new BrowserDetectorService(deps.doc);
    else if (deps.platform === 'android' || deps.platform === 'ios')
      this.detector = new MobileDetectorService(deps.nativeEvents);
    else {
      this.detector = null;
      deps.warn(`[AppVisibilityService] Platform not supported for visibility detection: ${deps.platform}`);
    }
    // Both detectors can call back during initialize, before a listener could be added, so the
    // first state has to be read with isAppVisible. The flag is written before the event, so a
    // listener that reads it sees the new value.
    this.detector?.initialize((visible) => {
      this._isAppVisible = visible;
      this.fire(AppVisibilityConstant.event.visibilityChanged, visible);
    });
  }

  isAppVisible(): boolean {
    return this._isAppVisible;
  }

  isAppFocused(): boolean {
    const doc = this.deps.doc ?? (typeof document !== 'undefined' ? document : undefined);
    return !!doc && typeof doc.hasFocus === 'function' && doc.hasFocus();
  }
}
