/**
 * Decides where the header's back button leads. A click goes back if the view history has a back
 * view, else opens the fixed state with a reset stack, and with neither it logs an error with the
 * current view and the stack. The button is shown under the same two conditions, so isShown and
 * click must change together.
 */
export interface BackButtonDeps {
  history(): {
    backView(): unknown;
    currentView(): unknown;
    stack(): unknown[];
  } | null;
  goBack(): void;
  goToViewAndResetStack(name: string, params: Record<string, unknown>): unknown;
  currentStateName(): string;
  logError(message: string, data: Record<string, unknown>): void;
}

export interface BackButtonInputs {
  backState(): string | null | undefined;
  backStateParams(): Record<string, unknown> | null | undefined;
}

export const STUCK_MESSAGE = 'VeskBackButton has no valid back state to go after click. User gets stuck';

/** The header's back button: back in the view history, else to its fixed state. */
export class VeskBackButtonController {
  constructor(
    private readonly inputs: BackButtonInputs,
    private readonly deps: BackButtonDeps,
  ) {}

  isShown(): boolean {
    return !!this.deps.history()?.backView() || !!this.inputs.backState();
  }

  click(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    const history = this.deps.history();
    if (history?.backView()) {
      this.deps.goBack();
      return;
    }
    const state = this.inputs.backState();
    if (state) {
      const pending = this.deps.goToViewAndResetStack(state, this.inputs.backStateParams() ?? {});
      // The result has no fixed type. If it is a promise, the empty handler keeps a failed
      // navigation from becoming an unhandled rejection.
      if (pending instanceof Promise) pending.catch(() => undefined);
      return;
    }
    this.deps.logError(STUCK_MESSAGE, {
      currentView: history?.currentView() ?? null,
      currentStateName: this.deps.currentStateName(),
      history: JSON.stringify(history?.stack() ?? []),
    });
  }
}
