/*
 * Keeps the state of an update notice: whether it shows and which version it names. After init the
 * update service drives it through show and hide events and through the result of one first
 * refresh. Destroying the controller cuts off both paths.
 */
import type { Listens } from '../../../common';
import { Removers } from '../../../platform/vue/Removers';

export const UPDATE_EVENTS = {
  show: 'UpdateService.event.showUpdateAvailableNotification',
  hide: 'UpdateService.event.hideUpdateAvailableNotification',
} as const;

export interface UpdatesLike extends Listens<{
  [UPDATE_EVENTS.show]: undefined;
  [UPDATE_EVENTS.hide]: undefined;
}> {
  appVersions: { currentVersion: string } | null;
  updateStatus: { isAvailable: boolean } | null;
  refreshState(): Promise<unknown>;
}

export interface BrowserUpdateNotificationDeps {
  isNativeApp: () => boolean;
  runningVersion: string;
  updates: () => UpdatesLike | null;
  refreshWindow: () => void;
}

/** The web client's notice that a newer version exists, with a reload. */
export class BrowserUpdateNotificationController {
  isVisible = false;
  readonly runningVersion: string;
  currentVersion = '';
  private readonly removers = new Removers();
  private alive = false;

  constructor(private readonly deps: BrowserUpdateNotificationDeps) {
    this.runningVersion = deps.runningVersion;
  }

  init(): void {
    // In the native app, or without an update service, nothing is subscribed and the notice stays
    // hidden.
    if (this.deps.isNativeApp()) return;
    const updates = this.deps.updates();
    if (!updates) return;
    this.alive = true;
    this.removers.add(
      updates.addEventListener(UPDATE_EVENTS.show, () => this.show(updates)),
      updates.addEventListener(UPDATE_EVENTS.hide, () => this.hide()),
    );
    // The listeners are in place before the refresh starts, so an event fired during it is not
    // missed.
    updates.refreshState().then(
      () => {
        // Removing listeners does not cancel the promise; this flag stops an answer that arrives
        // after destroy.
        if (!this.alive) return;
        if (updates.updateStatus?.isAvailable) this.show(updates);
        else this.hide();
      },
      // A failed check leaves the notice as it is; the periodic check tries again.
      () => undefined,
    );
  }

  destroy(): void {
    this.alive = false;
    this.removers.removeAll();
  }

  /** Hides the notice until the next periodic check finds the update again. */
  dismiss(): void {
    this.hide();
  }

  reload(): void {
    this.deps.refreshWindow();
  }

  private show(updates: UpdatesLike): void {
    // The versions may be null when the notice shows; the text is then empty.
    this.currentVersion = updates.appVersions?.currentVersion ?? '';
    this.isVisible = true;
  }

  private hide(): void {
    this.isVisible = false;
  }
}
