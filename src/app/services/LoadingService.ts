import { VeskObservable, type Listens } from '../../common/foundation';
import type { LoadingOverlay } from './LoadingOverlay';
import { NetworkConstant } from '../connectivity/NetworkConstant';

export interface ConnectivityLike extends Listens<{ [STATUS_CHANGE_EVENT]: undefined }> {
  isOnline(): boolean;
}

export const STATUS_CHANGE_EVENT = NetworkConstant.event.statusChange;
const OVERLAY = 'overlay';

/** What the service fires, with the name of the loader that shows or goes, if any. */
export interface LoadingEvents {
  showLoader: string | undefined;
  hideLoader: string | undefined;
}

/** Named loaders inside single elements, and one overlay over the whole window. */
export class LoadingService extends VeskObservable<LoadingEvents> {
  static readonly event = { showLoader: 'showLoader', hideLoader: 'hideLoader' } as const;
  private readonly shown = new Map<string, boolean>([[OVERLAY, false]]);

  constructor(
    private readonly connectivity: ConnectivityLike,
    private readonly overlay: LoadingOverlay,
  ) {
    super();
    // Offline the overlay would hide the offline banner: it goes; named loaders stay.
    connectivity.addEventListener(STATUS_CHANGE_EVENT, () => {
      if (!this.connectivity.isOnline() && this.shown.get(OVERLAY)) this.hideWindowLoader();
    });
  }

  showLoader(name?: string): void {
    if (!this.connectivity.isOnline()) return;
    if (name === undefined || name === '') {
      if (!this.shown.get(OVERLAY)) this.showWindowLoader();
      return;
    }
    if (this.shown.get(name)) return;
    this.shown.set(name, true);
    this.fire(LoadingService.event.showLoader, name);
  }

  /** Hides a named loader; without a name, the overlay. A name not shown changes nothing. */
  hideLoader(name?: string): void {
    if (name === undefined || name === '') {
      if (this.shown.get(OVERLAY)) this.hideWindowLoader();
      return;
    }
    if (!this.shown.get(name)) return;
    this.shown.set(name, false);
    this.fire(LoadingService.event.hideLoader, name);
  }

  isShown(name: string = OVERLAY): boolean {
    return this.shown.get(name) === true;
  }

  showWindowLoader(): void {
    this.overlay.show();
    this.shown.set(OVERLAY, true);
  }

  hideWindowLoader(): void {
    this.overlay.hide();
    this.shown.set(OVERLAY, false);
  }
}
