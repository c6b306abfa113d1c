/** Changes this close together give one call, with the last state. */
export const TOGGLE_DEBOUNCE_MS = 500;

export interface ToggleInputs {
  toggleModel(): boolean;
  onToggle(): ((state: boolean) => void) | null | undefined;
}

/** The on/off switch: tells the caller the state it settles on, 500 ms after the last change. */
export class VeskToggleControlController {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly inputs: ToggleInputs) {}

  /** The checkbox changed (the model holds the new state already). */
  changed(): void {
    this.cancel();
    if (!this.inputs.onToggle()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.inputs.onToggle()?.(this.inputs.toggleModel());
    }, TOGGLE_DEBOUNCE_MS);
  }

  destroy(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
