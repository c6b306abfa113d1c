// The volume slider shows the square root of the output volume, so that its lower half is not
// wasted on volumes nobody can tell apart.

/** The output volume (0 to 1) of a slider value (0 to 100). */
export function volumeOfSlider(value: number): number {
  const v = Math.min(Math.max(0, Number(value) || 0), 100);
  return (v / 100) ** 2;
}

/** The slider value of an output volume; the tiny margin keeps (v / 100)² from showing as v − 1. */
export function sliderOfVolume(volume: number): number {
  const x = Math.min(Math.max(0, Number(volume) || 0), 1);
  return Math.floor(100 * Math.sqrt(x) + 1e-9);
}
