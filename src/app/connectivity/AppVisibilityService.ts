import { VeskObservable } from '../../common';

export const AppVisibilityConstant = {
  event: { visibilityChanged: 'AppVisibilityConstant.event.visibilityChanged' },
} as const;

export interface VisibilityDetector {
  initialize(callback: (visible: boolean) => void): void;
}

/** Desktop browsers: the page visibility interface, prefixed forms included. */
export class BrowserDetectorService implements VisibilityDetector {
  constructor(private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined) {}

  initialize(callback: (visible: boolean) => void): void {
    const doc = this.doc as (Document & Record<string, unknown>) | undefined;
    if (!doc) return;
    const property = ['hidden', 'webkitHidden', 'mozHidden'].find((p) => p in doc);
    if (!property) return;
    const eventName = property.replace(/hidden/i, 'visibilitychange');
    doc.addEventListener(eventName, () => callback(!doc[property]));
    callback(!doc[property]);
  }
}

/** The phone app: the native container's pause and resume events. */
export class MobileDetectorService implements VisibilityDetector {
  constructor(private readonly target: EventTarget | undefined = typeof document !== 'undefined' ? document : undefined) {}

  initialize(callback: (visible: boolean) => void): void {
    this.target?.addEventListener('pause', () => callback(false));
    this.target?.addEventListener('resume', () => callback(true));
    callback(true);
  }
}

export interface AppVisibilityDeps {
  platform: string;
  warn: (message: string) => void;
  doc?: Document;
  nativeEvents?: EventTarget;
}

/** Whether the application is visible and focused. */
export class AppVisibilityService extends VeskObservable {
  private _isAppVisible = true;
  private readonly detector: VisibilityDetector | null;

  constructor(private readonly deps: AppVisibilityDeps) {
    super();
    if (deps.platform === 'browser') this.detector = new BrowserDetectorService(deps.doc);
    else if (deps.platform === 'android' || deps.platform === 'ios') this.detector = new MobileDetectorService(deps.nativeEvents);
    else {
      this.detector = null;
      deps.warn(`[AppVisibilityService] Platform not supported for visibility detection: ${deps.platform}`);
    }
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
