export interface SelectInputs {
  options(): readonly string[];
  setModel(option: string): void;
}

/** The drop-down of text options: opens on a click, closes on the next click anywhere. */
export class VeskSelectInputController {
  visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly inputs: SelectInputs,
    private readonly doc: Document = document,
  ) {}

  open(): void {
    if (this.visible) return;
    this.visible = true;
    this.cancelTimer();
    // The opening click is still on its way up: listen only once it is over.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const onClick = (): void => this.close();
      this.doc.addEventListener('click', onClick);
      this.stopListening = () => this.doc.removeEventListener('click', onClick);
    }, 0);
  }

  close(): void {
    this.visible = false;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = null;
  }

  toggle(): void {
    if (this.visible) this.close();
    else this.open();
  }

  choose(option: string): void {
    this.inputs.setModel(option);
    this.close();
  }

  destroy(): void {
    this.close();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
