// Voice-activity bars on a canvas: colour shading, bar geometry and the drawing of one frame.
// The colours and sizes are the product's own and are drawn as they stand.

export const METER_HEIGHT = 36;
export const MIDLINE_Y = 18;
export const MAX_VOICE_VALUE = 127;
/** The level of a value given as a plain number. */
export const PLAIN_LEVEL = 10;
export const DEFAULT_LINE_COLOR = '#676767';
export const DEFAULT_BACKGROUND = 'rgba(0, 0, 0, 0)';
export const SMALL_METER_WIDTH = 30;
const NO_LEVEL_COLOUR = '#666';
const EDGE = 'rgba(0, 0, 0, 0.100)';

/** Level 1 (index 0) to level 9. */
export const LEVEL_COLOURS = [
  '#BC4E3C',
  '#B55C39',
  '#AE6937',
  '#A77734',
  '#A08531',
  '#98922E',
  '#91A02C',
  '#8AAD29',
  '#83BB26',
];

/** What drawing needs of a 2D context (so that a recording fake can stand in). */
export interface MeterContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  setLineDash(segments: number[]): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): { addColorStop(offset: number, colour: string): void };
}

export type MeterKind = 'small' | 'big';
/** A voice level from 0 to 127, or a pair of value and colour level. */
export type VoiceValue = number | [number, number] | readonly number[];

/** Darkens (f < 0) or lightens (f > 0) a hexadecimal colour; answers "#rrggbb". */
export function shade(colour: string, factor: number): string {
  let digits = String(colour).replace(/[^0-9a-f]/gi, '');
  if (digits.length < 6) digits = digits.slice(0, 3).replace(/./g, (d) => d + d);
  let out = '#';
  for (let channel = 0; channel < 3; channel++) {
    const value = parseInt(digits.slice(channel * 2, channel * 2 + 2), 16) || 0;
    const shaded = Math.round(Math.min(Math.max(0, value + value * factor), 255));
    out += shaded.toString(16).padStart(2, '0');
  }
  return out;
}

/** The colour of a level; below 1 counts as 1, above 9 (a plain number's 10) is grey. */
export function levelColour(level: number): string {
  if (!Number.isFinite(level)) return NO_LEVEL_COLOUR;
  const index = Math.max(1, Math.trunc(level)) - 1;
  return LEVEL_COLOURS[index] ?? NO_LEVEL_COLOUR;
}

export function valueAndLevel(entry: VoiceValue): { value: number; level: number } {
  if (Array.isArray(entry)) return { value: Number(entry[0]) || 0, level: Number(entry[1]) };
  return { value: Number(entry) || 0, level: PLAIN_LEVEL };
}

/** The bar of a value: an even height of at most 36 px, centred on the midline. */
export function barGeometry(value: number): { height: number; top: number } {
  const clamped = Math.min(Math.max(0, Number.isFinite(value) ? value : 0), MAX_VOICE_VALUE);
  let height = Math.ceil((METER_HEIGHT / MAX_VOICE_VALUE) * clamped);
  height = Math.min(2 * Math.round(height / 2), METER_HEIGHT);
  return { height, top: Math.floor((METER_HEIGHT - height) / 2) };
}

export function barX(kind: MeterKind, index: number): number {
  return kind === 'small' ? 2 * index + 0.5 : 3.5 * index + 1.5;
}

/** The canvas width of a meter: 30 px for the small one, all bars of a frame for the big one. */
export function meterWidth(kind: MeterKind, bars: number): number {
  if (kind === 'small') return SMALL_METER_WIDTH;
  return Math.ceil(barX('big', Math.max(1, bars) - 1) + 1.5);
}

/** The colour the next frame starts from: the last bar's, or the line colour at first. */
export interface MeterPaintState {
  barColour: string;
}

export interface FrameStyle {
  kind: MeterKind;
  width: number;
  backgroundColor: string;
}

/** Draws one frame on a fresh context; the state carries the last bar colour to the next frame. */
export function drawFrame(
  ctx: MeterContext,
  values: readonly VoiceValue[],
  style: FrameStyle,
  state: MeterPaintState,
): void {
  const { width, kind } = style;
  ctx.clearRect(0, 0, width, METER_HEIGHT);
  ctx.fillStyle = style.backgroundColor;
  ctx.fillRect(0, 0, width, METER_HEIGHT);

  ctx.beginPath();
  ctx.lineWidth = 1;
  ctx.lineCap = 'square';
  ctx.setLineDash([1, 1]);
  ctx.strokeStyle = shade(state.barColour, -0.2);
  ctx.moveTo(0, MIDLINE_Y);
  ctx.lineTo(width, MIDLINE_Y);
  ctx.stroke();
  ctx.setLineDash([]);

  values.forEach((entry, index) => {
    const { value, level } = valueAndLevel(entry);
    const colour = shade(levelColour(level), -0.2);
    state.barColour = colour;
    const { height, top } = barGeometry(value);
    if (height === 0) return;
    const x = barX(kind, index);
    const stop = (factor: number) =>
      kind === 'big' ? shade(shade(colour, factor), 0.5) : shade(colour, factor);
    const gradient = ctx.createLinearGradient(x, top, x, top + height);
    gradient.addColorStop(0, EDGE);
    gradient.addColorStop(0.05, stop(-0.4));
    gradient.addColorStop(0.1, stop(-0.2));
    gradient.addColorStop(0.5, stop(0.4));
    gradient.addColorStop(0.9, stop(-0.2));
    gradient.addColorStop(0.95, stop(-0.4));
    gradient.addColorStop(1, EDGE);
    ctx.beginPath();
    ctx.lineWidth = 1;
    ctx.lineCap = 'square';
    ctx.strokeStyle = gradient;
    ctx.moveTo(x, top);
    ctx.lineTo(x, top + height);
    ctx.stroke();
  });
}
