// How loud a speaker is right now, for the ring around the picture: the newest value of the
// polled voice activity (0 to 127, or [value, level]) as a step from 0 (quiet) to 3.
const LOUDEST = 127;
const STEPS = 3;
/** Below this the speaker counts as quiet: the line noise of an open microphone. */
const QUIET = 8;

function valueOf(entry: unknown): number {
  const value = Array.isArray(entry) ? entry[0] : entry;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function activityLevel(sparkLines: unknown): number {
  if (!Array.isArray(sparkLines) || sparkLines.length === 0) return 0;
  const value = Math.min(LOUDEST, Math.max(0, valueOf(sparkLines[sparkLines.length - 1])));
  if (value < QUIET) return 0;
  return Math.max(1, Math.ceil((value / LOUDEST) * STEPS));
}
