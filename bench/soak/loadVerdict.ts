// The load run's verdict, from its figures alone (no browser), so that the rules can be checked
// on their own.
import { WALL_CAP, wallFaults } from './verdict';

export interface LongTasks {
  count: number;
  /** ms */
  total: number;
  max: number;
}

export interface LoadPage {
  name: string;
  /** JavaScript heap in use, bytes: before the joins and after them (both after a forced collection), and the most seen meanwhile. */
  heapBefore: number;
  heapAfterJoins: number;
  peakHeap: number;
  /** Resident memory of the page's renderer, bytes. */
  rendererBefore: number;
  peakRenderer: number;
  joinLong: LongTasks;
  /** Users the page counts in the channel once the joins are over. */
  present: number;
  floodLong: LongTasks;
  /** The flood's tags as they were added to the page's wall. */
  arrivals: string[];
  /** The flood's tags on the wall at the end. */
  wallTail: string[];
  errors: string[];
}

export interface LoadFigures {
  listeners: number;
  joined: number;
  /** With media: the listeners whose audio connection came up. */
  withMedia?: number;
  pages: LoadPage[];
  /**
   * The flood: messages planned, sent, and their order as the server sent them; the longest delay
   * of the back end's event loop meanwhile (measured in its own process), in ms.
   */
  flood?: { total: number; sent: number; order: string[]; backendDelayMaxMs?: number };
}

export const LOAD_LIMITS = {
  joinLongestMs: 200,
  heapBytes: 40 * 1048576,
  rendererBytes: 400 * 1048576,
  floodLongestMs: 100,
  /** The pages' keep-alive deadline (the back end's Heartbeat timeout): a back end stalled longer drops them. */
  backendDelayMs: 15_000,
};

export function loadVerdict(figures: LoadFigures): { ok: boolean; lines: string[] } {
  const lines: string[] = [];
  let ok = true;
  const check = (pass: boolean, line: string) => {
    if (!pass) ok = false;
    lines.push(`${pass ? 'ok  ' : 'FAIL'} ${line}`);
  };
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  check(figures.joined === figures.listeners, `${figures.joined} of ${figures.listeners} listeners joined`);
  if (figures.withMedia !== undefined)
    check(
      figures.withMedia === figures.listeners,
      `${figures.withMedia} of ${figures.listeners} listeners with their audio connected`,
    );
  for (const p of figures.pages) {
    check(
      p.present >= figures.listeners + 2,
      `${p.name} counts ${p.present} in the channel (the listeners and both watchers: ${figures.listeners + 2})`,
    );
    check(
      p.joinLong.max <= LOAD_LIMITS.joinLongestMs,
      `${p.name} longest task while they join ${p.joinLong.max.toFixed(0)} ms (at most ${LOAD_LIMITS.joinLongestMs}; ${p.joinLong.count} long tasks, ${(p.joinLong.total / 1000).toFixed(1)} s)`,
    );
    check(
      p.heapAfterJoins <= LOAD_LIMITS.heapBytes,
      `${p.name} JavaScript heap ${mb(p.heapAfterJoins)} after the joins (at most ${mb(LOAD_LIMITS.heapBytes)}; peak ${mb(p.peakHeap)})`,
    );
    check(
      p.peakRenderer > 0 && p.peakRenderer <= LOAD_LIMITS.rendererBytes,
      `${p.name} renderer at most ${mb(p.peakRenderer)} (at most ${mb(LOAD_LIMITS.rendererBytes)})`,
    );
    check(
      p.errors.length === 0,
      `${p.name} uncaught errors: ${p.errors.length}${p.errors.length ? ' ' + p.errors.slice(0, 2).join(' | ') : ''}`,
    );
  }
  const flood = figures.flood;
  if (!flood) return { ok: false, lines: [...lines, 'FAIL no flood'] };
  check(
    flood.sent === flood.total && flood.order.length === flood.total,
    `flood: ${flood.sent} of ${flood.total} sent, ${flood.order.length} relayed by the server`,
  );
  // Not the app's: a back end that stalls past the deadline drops both pages at once, and what it
  // sends while they join again is lost to them. Said apart, so that such a run reads as what it is.
  if (flood.backendDelayMaxMs !== undefined) {
    check(
      flood.backendDelayMaxMs <= LOAD_LIMITS.backendDelayMs,
      `the back end's event loop kept within the pages' keep-alive deadline in the flood (longest delay ${flood.backendDelayMaxMs.toFixed(0)} ms, at most ${LOAD_LIMITS.backendDelayMs})`,
    );
  }
  for (const p of figures.pages) {
    const [fault] = wallFaults([
      { minute: 0, page: p.name, kind: 'backstage', sent: flood.order, shown: p.arrivals },
    ]);
    check(
      !fault,
      `${p.name} received every flood message once, in the server's order${fault ? `: ${fault.lost.length} missing, ${fault.doubled.length} twice, ${fault.stray.length} unknown${fault.outOfOrder ? `, ${fault.outOfOrder} out of order` : ''}` : ` (${p.arrivals.length})`}`,
    );
    check(
      p.floodLong.max <= LOAD_LIMITS.floodLongestMs,
      `${p.name} longest task in the flood ${p.floodLong.max.toFixed(0)} ms (at most ${LOAD_LIMITS.floodLongestMs}; ${p.floodLong.count} long tasks)`,
    );
    // The wall keeps the newest: the last messages, in order, as many as it holds (its cap or all).
    const tail = flood.order.slice(-p.wallTail.length);
    const kept =
      p.wallTail.length >= Math.min(WALL_CAP, flood.total) && p.wallTail.every((tag, i) => tag === tail[i]);
    check(kept, `${p.name} wall at the end holds the newest ${p.wallTail.length} in order`);
  }
  return { ok, lines };
}
