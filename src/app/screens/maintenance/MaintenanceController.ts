/**
 * Reports a support check when the screen starts, closes open toasts, and sends the user to the
 * landing state if maintenance mode is not active.
 */
export interface MaintenanceControllerDeps {
  utils: { sendSupportCheckEvent(): void; goToLandingStateResetStack(): unknown };
  maintenance: { isActive(): boolean };
  toasts: { closeAllToasts(): void } | null;
}

/** The Maintenance screen: shown only while maintenance mode is on. */
export class MaintenanceController {
  constructor(private readonly deps: MaintenanceControllerDeps) {}

  init(): void {
    this.deps.utils.sendSupportCheckEvent();
    if (!this.deps.maintenance.isActive()) {
      // The navigation runs after init has closed the toasts, and a throw or rejection from it is
      // swallowed.
      void Promise.resolve()
        .then(() => this.deps.utils.goToLandingStateResetStack())
        .catch(() => undefined);
    }
    this.deps.toasts?.closeAllToasts();
  }
}
