/** One layer of a reputation star: 0 to 5 points drawn, at a level counted from 1 at the bottom. */
export interface StarLayer {
  value: number;
  level: number;
}

const POINTS_PER_LAYER = 5;
/** The dealing goes round three stars, the row size every view uses. */
const DEAL_CYCLE = 3;

function whole(points: unknown): number {
  const n = Math.floor(Number(points));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The points of one star as layers of 5 from the bottom up, the last taking the rest. */
export function starLayers(points: unknown): StarLayer[] {
  const r = whole(points);
  if (r === 0) return [{ value: 0, level: 1 }];
  const count = Math.ceil(r / POINTS_PER_LAYER);
  return Array.from({ length: count }, (_, i) => ({
    value: i < count - 1 ? POINTS_PER_LAYER : r - POINTS_PER_LAYER * (count - 1),
    level: i + 1,
  }));
}

/**
 * The points of a row shared over its stars: whole units of 5 are dealt to the
 * first, second and third star in turn, then the rest goes to the star whose turn is next.
 */
export function shareReputation(points: unknown, starsCount: unknown): number[] {
  const n = Math.max(0, parseInt(String(starsCount), 10) || 0);
  const stars = new Array<number>(n).fill(0);
  if (n === 0) return stars;
  const r = whole(points);
  const units = Math.floor(r / POINTS_PER_LAYER);
  const cycle = Math.min(DEAL_CYCLE, n);
  for (let i = 0; i < units; i++) stars[i % cycle]! += POINTS_PER_LAYER;
  stars[units % cycle]! += r % POINTS_PER_LAYER;
  return stars;
}

/** The path of the star's arms 1..n (of 5), clockwise from the top, for a 24 px box. */
export function starArmsPath(arms: number): string {
  const cx = 12;
  const cy = 12.6;
  const outer = 11;
  const inner = 4.6;
  const point = (angle: number, radius: number): string => {
    const a = ((angle - 90) * Math.PI) / 180;
    return `${(cx + radius * Math.cos(a)).toFixed(2)} ${(cy + radius * Math.sin(a)).toFixed(2)}`;
  };
  let d = '';
  for (let k = 0; k < Math.min(5, Math.max(0, arms)); k++) {
    d += `M${cx} ${cy}L${point(72 * k - 36, inner)}L${point(72 * k, outer)}L${point(72 * k + 36, inner)}Z`;
  }
  return d;
}
