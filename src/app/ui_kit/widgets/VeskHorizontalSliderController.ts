export type Frame = (callback: () => void) => unknown;

export interface SliderInputs {
  minValue(): number;
  maxValue(): number;
  valueModel(): number | null | undefined;
  onChange(value: number): void;
}

export interface SideMenuDrag {
  canDragContent(enabled: boolean): void;
}

/** The report after a release waits this long; a new touch cancels it. */
export const SLIDER_REPORT_MS = 100;
/** Page keys move by this share of the range. */
const PAGE_SHARE = 0.1;

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * The arithmetic of the horizontal slider: a touch, drag and release on the bar
 * (or arrow keys) choose a value in [min, max]; the caller hears of it 100 ms after
 * the release. The handle position is written in the next animation frame.
 */
export class VeskHorizontalSliderController {
  /** The value a gesture starts from. */
  currentValue = 0;
  /** The value the gesture has reached. */
  chosenValue = 0;
  /** Where the handle stands, as "N%". */
  handlePosition = '0%';
  private touchOrigin = 0;
  private dragOffset = 0;
  private lastDragDistance = 0;
  private report: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;

  constructor(
    private readonly inputs: SliderInputs,
    private readonly menus: SideMenuDrag | null = null,
    private readonly requestFrame: Frame = (cb) => requestAnimationFrame(() => cb()),
  ) {}

  init(): void {
    const given = this.inputs.valueModel();
    this.currentValue =
      given === null || given === undefined || given === 0 || Number.isNaN(given)
        ? this.inputs.minValue()
        : given;
    this.chosenValue = this.currentValue;
    this.place(this.currentValue);
    this.inputs.onChange(this.currentValue);
  }

  /** The caller changed the value: the handle follows, nobody is told. */
  valueModelChanged(value: number | null | undefined): void {
    if (value === null || value === undefined || Number.isNaN(value)) return;
    this.currentValue = value;
    this.chosenValue = value;
    this.place(value);
  }

  positionOf(value: number): string {
    const min = this.inputs.minValue();
    const max = this.inputs.maxValue();
    return `${Math.floor(((value - min) / (max - min)) * 100)}%`;
  }

  /** A touch on the bar at x: the tapped point of the bar, mapped onto [min, max]. */
  touchBar(x: number, barLeft: number, barWidth: number): void {
    const min = this.inputs.minValue();
    const max = this.inputs.maxValue();
    const share = barWidth > 0 ? clamp((x - barLeft) / barWidth, 0, 1) : 0;
    this.currentValue = Math.round(min + share * (max - min));
    this.touchHandle(x);
    this.place(this.currentValue);
  }

  /** A touch on the handle: a new gesture starts from the current value. */
  touchHandle(x: number): void {
    this.cancelReport();
    this.menus?.canDragContent(false);
    this.chosenValue = this.currentValue;
    this.touchOrigin = x;
    // Each gesture measures its own offset, so a later gesture does not jump.
    this.dragOffset = 0;
    this.lastDragDistance = 0;
  }

  /** A drag of the handle: x of the event and the horizontal move since the touch. */
  drag(x: number, deltaX: number, barWidth: number): void {
    if (this.dragOffset === 0) this.dragOffset = x - this.touchOrigin;
    const distance = deltaX + this.dragOffset / 2;
    if (distance === this.lastDragDistance || barWidth <= 0) return;
    this.lastDragDistance = distance;
    const min = this.inputs.minValue();
    const max = this.inputs.maxValue();
    const step = Math.round(((max - min) * ((distance / barWidth) * 100)) / 100);
    const value = clamp(this.currentValue + step, min, max);
    if (value !== this.chosenValue) {
      this.chosenValue = value;
      this.place(value);
    }
  }

  /** The end of a gesture: the chosen value is reported 100 ms later. */
  release(): void {
    this.menus?.canDragContent(true);
    this.chosenValue = clamp(this.chosenValue, this.inputs.minValue(), this.inputs.maxValue());
    this.currentValue = this.chosenValue;
    this.scheduleReport();
  }

  /** Arrow, page, Home and End keys; answers whether the key was the slider's. */
  key(key: string): boolean {
    const min = this.inputs.minValue();
    const max = this.inputs.maxValue();
    const page = Math.max(1, Math.round((max - min) * PAGE_SHARE));
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowDown: -1,
      ArrowRight: 1,
      ArrowUp: 1,
      PageDown: -page,
      PageUp: page,
    };
    let value: number;
    if (key === 'Home') value = min;
    else if (key === 'End') value = max;
    else if (key in moves) value = clamp(this.chosenValue + moves[key]!, min, max);
    else return false;
    this.cancelReport();
    this.chosenValue = value;
    this.currentValue = value;
    this.place(value);
    this.scheduleReport();
    return true;
  }

  /** A report already on its way still goes out: the caller's value must not be lost. */
  destroy(): void {
    this.menus?.canDragContent(true);
  }

  private scheduleReport(): void {
    this.cancelReport();
    this.report = setTimeout(() => {
      this.report = undefined;
      this.inputs.onChange(this.chosenValue);
    }, SLIDER_REPORT_MS);
  }

  private cancelReport(): void {
    if (this.report !== undefined) clearTimeout(this.report);
    this.report = undefined;
  }

  private place(value: number): void {
    const position = this.positionOf(value);
    // A number, not an object: the controller is reactive and would hand back a proxy.
    const frame = ++this.frame;
    this.requestFrame(() => {
      if (this.frame === frame) this.handlePosition = position;
    });
  }
}
