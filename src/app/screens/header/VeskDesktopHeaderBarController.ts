/*
 * Keeps a copy of the signed-in user's record for the desktop header and turns clicks on the logo
 * and the profile into navigation. The view calls init first, which copies the record and
 * subscribes to its changes; destroy ends the subscription. Navigation that rejects is logged and
 * does not reach the caller.
 */
import type { Listens } from '../../../common';
import { Removers } from '../../../platform/vue/Removers';

export const USER_DATA_CHANGED = 'UserConstant.CurrentUserService.event.userDataChanged';

export type HeaderUser = Record<string, unknown> & {
  handle?: unknown;
  urlHandle?: unknown;
  imageUrl?: unknown;
};

export interface DesktopHeaderBarDeps {
  isNativeApp: () => boolean;
  currentUser: () => ({ getUserData(): HeaderUser } & Listens<{ [USER_DATA_CHANGED]: undefined }>) | null;
  goToLandingStateResetStack: () => Promise<unknown> | undefined;
  goToWebsite: () => unknown;
  go: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
  log: (message: string, error?: unknown) => void;
}

/** The desktop header: the logo, the signed-in user and the search. */
export class VeskDesktopHeaderBarController {
  userData: HeaderUser = {};
  private readonly removers = new Removers();

  constructor(private readonly deps: DesktopHeaderBarDeps) {}

  init(): void {
    const user = this.deps.currentUser();
    if (!user) return;
    // A fresh object on each change makes the assignment visible to a reactive view and keeps
    // later writes to the service's own fields out.
    this.userData = { ...user.getUserData() };
    this.removers.add(
      user.addEventListener(USER_DATA_CHANGED, () => (this.userData = { ...user.getUserData() })),
    );
  }

  destroy(): void {
    this.removers.removeAll();
  }

  get handle(): string {
    return typeof this.userData.handle === 'string' ? this.userData.handle : '';
  }

  onLogoClick(): void {
    if (this.deps.isNativeApp())
      this.settle(this.deps.goToLandingStateResetStack(), 'go to the landing screen');
    else this.deps.goToWebsite();
  }

  goToProfile(): void {
    // The address form is used, not the shown handle: "ana" for "Ana". Without one, the click does
    // nothing.
    const handle = this.userData.urlHandle;
    if (typeof handle !== 'string' || handle === '') return;
    this.settle(this.deps.go('Main.ProfileView', { UserHandle: handle }), 'open the profile');
  }

  private settle(pending: Promise<unknown> | undefined, what: string): void {
    Promise.resolve(pending).catch((error: unknown) => this.deps.log(`could not ${what}`, error));
  }
}
