/*
 * Checks the pass or fail judgement on a load run, in which many listeners join and a flood of
 * numbered messages follows. The builders below give a run that passes; each failing case changes
 * one thing in it, so the failure can be traced to that change. The verdict is read both as its ok
 * flag and as its report lines.
 */
import { describe, expect, it } from 'vitest';
import { loadVerdict, type LoadFigures, type LoadPage } from '../../bench/soak/loadVerdict';

const MB = 1048576;
/**
 * Tags L-00001 to L-00600, in the order in which the flood counts as relayed.
 */
const order = Array.from({ length: 600 }, (_, i) => `L-${String(i + 1).padStart(5, '0')}`);
/**
 * The overrides are spread last, so they win over the passing figures. The arrivals are a copy,
 * which keeps the shared order apart from the page's own list.
 */
const page = (fields: Partial<LoadPage> = {}): LoadPage => ({
  name: 'owner',
  heapBefore: 7 * MB,
  heapAfterJoins: 12 * MB,
  peakHeap: 30 * MB,
  rendererBefore: 200 * MB,
  peakRenderer: 350 * MB,
  joinLong: { count: 3, total: 400, max: 180 },
  present: 1002,
  floodLong: { count: 10, total: 700, max: 90 },
  arrivals: [...order],
  wallTail: order.slice(-500),
  errors: [],
  ...fields,
});
/**
 * The first argument changes the single page, the second the run. The spread is shallow: a case
 * that gives a flood must repeat its total, sent and order.
 */
const figures = (fields: Partial<LoadPage> = {}, more: Partial<LoadFigures> = {}): LoadFigures => ({
  listeners: 1000,
  joined: 1000,
  pages: [page(fields)],
  flood: { total: 600, sent: 600, order },
  ...more,
});

describe('the load verdict', () => {
  it('passes the figures within every limit', () => {
    expect(loadVerdict(figures()).ok).toBe(true);
    // A wall without a cap holds them all, in order: that passes too.
    expect(loadVerdict(figures({ wallTail: [...order] })).ok).toBe(true);
  });

  // Each row holds a name, the page's overrides, the run's overrides and a piece of the expected
  // line. The wall that lost its newest runs from L-00100 to L-00599: still 500 in order, but
  // without L-00600.
  it.each([
    ['a listener that never joined', {}, { joined: 999 }, '999 of 1000 listeners joined'],
    [
      'a listener whose audio never came up',
      {},
      { withMedia: 998 },
      '998 of 1000 listeners with their audio connected',
    ],
    ['a page that does not count everyone', { present: 1001 }, {}, 'owner counts 1001'],
    [
      'a long task while they join',
      { joinLong: { count: 1, total: 201, max: 201 } },
      {},
      'owner longest task while they join 201 ms',
    ],
    ['a heap over 40 MB', { heapAfterJoins: 41 * MB }, {}, 'owner JavaScript heap 41.0 MB'],
    ['a renderer over 400 MB', { peakRenderer: 401 * MB }, {}, 'owner renderer at most 401.0 MB'],
    ['a renderer never measured', { peakRenderer: 0 }, {}, 'owner renderer at most 0.0 MB'],
    [
      'a message that never arrived (a re-join that emptied the wall)',
      { arrivals: order.slice(0, 300) },
      {},
      '300 missing',
    ],
    ['a message twice', { arrivals: [...order, order[5]!] }, {}, '1 twice'],
    ['two swapped', { arrivals: [order[1]!, order[0]!, ...order.slice(2)] }, {}, 'L-00001 out of order'],
    [
      'a wall that lost its newest',
      { wallTail: order.slice(-501, -1) },
      {},
      'wall at the end holds the newest 500 in order',
    ],
    [
      'a wall that kept too few',
      { wallTail: order.slice(-100) },
      {},
      'wall at the end holds the newest 100 in order',
    ],
    [
      'a long task in the flood',
      { floodLong: { count: 1, total: 101, max: 101 } },
      {},
      'owner longest task in the flood 101 ms',
    ],
    ['an uncaught error', { errors: ['TypeError: x'] }, {}, 'owner uncaught errors: 1'],
    [
      'a back end stalled past the keep-alive deadline',
      {},
      { flood: { total: 600, sent: 600, order, backendDelayMaxMs: 28_085 } },
      'longest delay 28085 ms',
    ],
  ])('fails on %s', (_name, fields, more, line) => {
    const result = loadVerdict(figures(fields as Partial<LoadPage>, more as Partial<LoadFigures>));
    expect(result.ok).toBe(false);
    // Only the FAIL lines are searched, so the same words in a passing line cannot satisfy the
    // case.
    expect(result.lines.filter((l) => l.startsWith('FAIL')).join('\n')).toContain(line);
  });

  it('fails without a flood, or with one the server did not relay whole', () => {
    expect(loadVerdict(figures({}, { flood: undefined })).lines).toContain('FAIL no flood');
    // The server claims 600 sent, but its order holds 599 tags.
    expect(loadVerdict(figures({}, { flood: { total: 600, sent: 600, order: order.slice(1) } })).ok).toBe(
      false,
    );
  });
});
