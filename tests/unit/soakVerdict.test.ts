import { describe, expect, it } from 'vitest';
import { WALL_CAP, growth, silentMinutes, verdict, wallFaults, warmupFor, type AppObjects, type Sample, type WallCheck } from '../../bench/soak/verdict';

function sample(minute: number, fields: Partial<Sample> = {}): Sample {
  return { minute, page: 'p1', heap: 1000, nodes: 100, listeners: 50, timers: 5, probes: {}, audioBytes: minute * 1000, audioEnergy: minute, shown: 0, expected: 0, ...fields };
}

const tags = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `S-w${String(from + i).padStart(4, '0')}`);
const check = (shown: string[], sent = tags(1, 4), fields: Partial<WallCheck> = {}): WallCheck => ({ minute: 3, page: 'p2', kind: 'wall', sent, shown, ...fields });
const passing = [check(tags(1, 4))];

describe('the soak verdict', () => {
  it('measures growth from the first minute after the warm-up, at most 5 %', () => {
    const samples = [sample(0, { heap: 500 }), sample(10, { heap: 1000 }), sample(30, { heap: 1040 }), sample(60, { heap: 1050 })];
    expect(growth(samples, 10).find((g) => g.figure === 'heap')).toMatchObject({ first: 1000, last: 1050 });
    expect(verdict(samples, passing, {}, 10).ok).toBe(true);
    expect(verdict([...samples, sample(61, { heap: 1051 })], passing, {}, 10).lines).toContain('FAIL p1 heap grew 5.1 % (1000 -> 1051)');
    expect(verdict([sample(0), sample(9)], passing, {}, 10).ok).toBe(false);
    expect([60, 30, 12, 3, 1].map(warmupFor)).toEqual([10, 10, 4, 1, 1]);
  });

  it('holds the app objects flat after the warm-up', () => {
    const samples = [sample(10), sample(60)];
    const objects = (last: number): AppObjects[] => [{ page: 'p1', first: 4_000_000, last, grown: [['Object', last - 4_000_000]] }];
    expect(verdict(samples, passing, {}, 10, [], objects(4_080_000)).ok).toBe(true);
    const grown = verdict(samples, passing, {}, 10, [], objects(4_100_000));
    expect(grown.ok).toBe(false);
    expect(grown.lines).toContain('FAIL p1 app objects grew 2.5 % (4000000 -> 4100000): Object +100000');
  });

  it.each([
    ['grows every minute', [0, 1000, 2000], [false, false, false], []],
    ['stalls in minute 2', [0, 1000, 1000], [false, false, false], [2]],
    ['stalls while meant to be silent', [0, 1000, 1000], [false, false, true], []],
    ['restarts lower (a counter that was reset is a stall)', [0, 1000, 900], [false, false, false], [2]],
  ])('audio that %s', (_name, bytes, silent, minutes) => {
    const samples = bytes.map((b, i) => sample(i, { audioBytes: b, silent: silent[i] }));
    expect(silentMinutes(samples).map((q) => q.minute)).toEqual(minutes);
  });

  // What a wall that loses or doubles its messages at a reconnection shows at the end of the
  // minute: the most copies ever seen would have passed each of these.
  it.each([
    ['every message once, in order', tags(1, 4), {}],
    ['the messages from before a drop gone', tags(3, 4), { lost: tags(1, 2) }],
    ['the messages from before a drop twice (the re-join added them again)', [...tags(1, 4), ...tags(1, 2)], { doubled: tags(1, 2) }],
    ['a cleared message back', ['S-w0000', ...tags(1, 4)], { stray: ['S-w0000'] }],
    ['two swapped', ['S-w0001', 'S-w0003', 'S-w0002', 'S-w0004'], { outOfOrder: 'S-w0002' }],
    ['the earlier messages after the later ones', [...tags(3, 4), ...tags(1, 2)], { outOfOrder: 'S-w0001' }],
  ])('a wall with %s', (_name, shown, fault) => {
    const found = wallFaults([check(shown)]);
    if (Object.keys(fault).length === 0) expect(found).toEqual([]);
    else expect(found).toEqual([{ minute: 3, page: 'p2', kind: 'wall', lost: [], doubled: [], stray: [], outOfOrder: null, ...fault }]);
    expect(verdict([sample(1), sample(2)], [check(shown)], {}, 1).ok).toBe(found.length === 0);
  });

  it('expects the newest messages only past the wall cap, all of the backstage', () => {
    const sent = tags(1, WALL_CAP + 20);
    expect(wallFaults([check(sent.slice(20), sent)])).toEqual([]);
    expect(wallFaults([check(sent.slice(21), sent)])[0]!.lost).toEqual([sent[20]]);
    expect(wallFaults([check(sent.slice(20), sent, { kind: 'backstage' })])[0]!.lost).toHaveLength(20);
  });

  it('names the page, the kind and the minute of a wrong wall, and fails without any check', () => {
    const result = verdict([sample(1), sample(2)], [check(tags(3, 4), tags(1, 4), { kind: 'backstage', minute: 7 })], {}, 1);
    expect(result.lines).toContain('FAIL p2 backstage at minute 7: 2 missing: S-w0001 S-w0002');
    expect(verdict([sample(1), sample(2)], [], {}, 1).lines).toContain('FAIL no wall was checked');
  });

  it('fails on an uncaught error or a step of the scenario that did not come through', () => {
    const samples = [sample(1), sample(2)];
    expect(verdict(samples, passing, { p1: ['TypeError: x'] }, 1).ok).toBe(false);
    expect(verdict(samples, passing, {}, 1, ['FAULT whisper call: timed out']).ok).toBe(false);
    expect(verdict(samples, passing, { p1: [] }, 1).ok).toBe(true);
  });
});
