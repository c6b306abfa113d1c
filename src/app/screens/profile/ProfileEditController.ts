import { ProfileCoreController } from './ProfileCoreController';

/** The profile form of the settings and of a newly registered user. */
export class ProfileEditController extends ProfileCoreController {
  loading = true;
  saving = false;
  /** Validity of the form, as the view reports it. */
  formValid = true;

  init(): void {
    this.loading = true;
    this.initProfile()
      .then(
        () => this.emitVisited(),
        () => undefined,
      )
      .finally(() => {
        this.loading = false;
      });
  }

  /** Also the error state's retry. */
  retry(): void {
    this.init();
  }

  destroy(): void {
    this.closePhotoEditionModal();
  }

  async submit(): Promise<void> {
    if (this.saving || !this.formValid) return;
    this.saving = true;
    const loader = this.deps.loader();
    loader?.showLoader();
    try {
      await this.saveUserProfile();
      this.leave();
    } catch (failure) {
      this.deps.log('profile save failed', failure);
    } finally {
      this.saving = false;
      loader?.hideLoader();
    }
  }

  cancel(): void {
    this.leave();
  }

  /**
   * Home after the terms (a new user), else the own profile; the form leaves no way back to it.
   * The terms screen hands over with a reset history, so a new user's form knows it by its route too.
   */
  private leave(): void {
    const utils = this.deps.utils();
    if (utils.checkBackState('Terms') || this.deps.route()?.name === 'Main.ProfileNew') {
      this.settle('leave the form', utils.goToViewAndResetStack('Main.Home'));
      return;
    }
    const me = this.deps.currentUser().getUserData();
    const urlHandle = me.urlHandle || this.userData.urlHandle || this.userData.handle;
    this.settle(
      'leave the form',
      urlHandle
        ? utils.goToViewAndResetStack('Main.ProfileView', { UserHandle: urlHandle })
        : utils.goToViewAndResetStack('Main.Home'),
    );
  }
}
