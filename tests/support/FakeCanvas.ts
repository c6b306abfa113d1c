// A 2D canvas context that records what is drawn, for drawing code tested in Node.

export interface FakeGradient {
  from: [number, number];
  to: [number, number];
  /**
   * Kept in the order they were added; offsets are neither sorted nor checked.
   */
  stops: Array<[number, string]>;
  addColorStop(offset: number, colour: string): void;
}

export type CanvasCall =
  | { op: 'clearRect' | 'fillRect'; args: [number, number, number, number]; fillStyle: unknown }
  | {
      op: 'stroke';
      path: Array<[number, number]>;
      strokeStyle: unknown;
      lineWidth: number;
      lineCap: string;
      dash: number[];
    };

/**
 * Styles, dash and path are current state that drawing calls copy into the log, so changing a
 * style afterwards leaves earlier entries as they were. A gradient is the exception: it is logged
 * by reference, and stops added later show in it.
 */
export class FakeCanvasContext {
  readonly calls: CanvasCall[] = [];
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineCap = 'butt';
  private dash: number[] = [];
  private path: Array<[number, number]> = [];

  constructor(
    readonly width = 300,
    readonly height = 150,
  ) {}

  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push({ op: 'clearRect', args: [x, y, w, h], fillStyle: this.fillStyle });
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push({ op: 'fillRect', args: [x, y, w, h], fillStyle: this.fillStyle });
  }

  setLineDash(segments: number[]): void {
    this.dash = [...segments];
  }

  beginPath(): void {
    this.path = [];
  }

  /**
   * Stored just like a lineTo point, so a recorded path does not tell where a new subpath began.
   */
  moveTo(x: number, y: number): void {
    this.path.push([x, y]);
  }

  lineTo(x: number, y: number): void {
    this.path.push([x, y]);
  }

  /**
   * The path is copied but not cleared: without a beginPath in between, a second stroke records
   * the earlier points again, as a real canvas would draw them.
   */
  stroke(): void {
    this.calls.push({
      op: 'stroke',
      path: [...this.path],
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      dash: [...this.dash],
    });
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): FakeGradient {
    const gradient: FakeGradient = {
      from: [x0, y0],
      to: [x1, y1],
      stops: [],
      addColorStop(offset, colour) {
        gradient.stops.push([offset, colour]);
      },
    };
    return gradient;
  }

  /** The strokes drawn, without the fills. */
  strokes(): Array<Extract<CanvasCall, { op: 'stroke' }>> {
    // The type predicate narrows the result, so tests can read path and dash without a cast.
    return this.calls.filter((c): c is Extract<CanvasCall, { op: 'stroke' }> => c.op === 'stroke');
  }
}
