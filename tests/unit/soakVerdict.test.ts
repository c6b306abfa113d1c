/*
 * Checks the judgement on a long soak run from hand-made figures. Samples taken minute by minute
 * feed the growth and silence checks, and wall checks compare the messages sent with those shown.
 * The verdict joins these with page errors, scenario faults and optional heap details into one ok
 * flag and a list of lines. The builders give healthy values, so a test states only what it
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { machineCodeBytes, type HeapSummary } from '../../bench/soak/heapDiff';
import {
  WALL_CAP,
  growth,
  silentMinutes,
  verdict,
  wallFaults,
  warmupFor,
  type AppObjects,
  type JitCode,
  type Sample,
  type WallCheck,
} from '../../bench/soak/verdict';

/**
 * Heap, nodes, listeners and timers stay flat while the audio counters rise with the minute, so
 * samples of successive minutes show neither growth nor silence unless a test overrides them.
 */
function sample(minute: number, fields: Partial<Sample> = {}): Sample {
  return {
    minute,
    page: 'p1',
    heap: 1000,
    nodes: 100,
    listeners: 50,
    timers: 5,
    probes: {},
    audioBytes: minute * 1000,
    audioEnergy: minute,
    shown: 0,
    expected: 0,
    ...fields,
  };
}

/**
 * Both ends are included: tags(1, 4) gives S-w0001 to S-w0004. The zero padding keeps the tags at
 * one width.
 */
const tags = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `S-w${String(from + i).padStart(4, '0')}`);
const check = (shown: string[], sent = tags(1, 4), fields: Partial<WallCheck> = {}): WallCheck => ({
  minute: 3,
  page: 'p2',
  kind: 'wall',
  sent,
  shown,
  ...fields,
});
/**
 * A run without any wall check fails, so tests about other figures pass this faultless one along.
 */
const passing = [check(tags(1, 4))];

describe('the soak verdict', () => {
  it('measures growth from the first minute after the warm-up, at most 5 %', () => {
    const samples = [
      sample(0, { heap: 500 }),
      sample(10, { heap: 1000 }),
      sample(30, { heap: 1040 }),
      sample(60, { heap: 1050 }),
    ];
    // With a warm-up of 10 the 500 of minute 0 is ignored. Growth runs from 1000 to 1050, exactly
    // 5 %, which still passes; 1051 is 5.1 % and fails.
    expect(growth(samples, 10).find((g) => g.figure === 'heap')).toMatchObject({ first: 1000, last: 1050 });
    expect(verdict(samples, passing, {}, 10).ok).toBe(true);
    expect(verdict([...samples, sample(61, { heap: 1051 })], passing, {}, 10).lines).toContain(
      'FAIL p1 heap grew 5.1 % (1000 -> 1051)',
    );
    // Both samples lie before minute 10, so there is no growth to measure, and the run fails
    // instead of passing unmeasured.
    expect(verdict([sample(0), sample(9)], passing, {}, 10).ok).toBe(false);
    // The results fit a third of the run's length, held between 1 and 10 minutes: 12 gives 4, 60
    // is held at 10 and 1 is raised to 1.
    expect([60, 30, 12, 3, 1].map(warmupFor)).toEqual([10, 10, 4, 1, 1]);
  });

  it('counts the heap without the JIT machine code where it was measured, and shows the code apart', () => {
    // 1000 -> 1100: +10 %, of which the JIT's code 400 -> 480.
    const samples = [sample(10, { heap: 1000 }), sample(60, { heap: 1100 })];
    const jit = (last: number): JitCode[] => [{ page: 'p1', first: 400, last }];
    const within = verdict(samples, passing, {}, 10, [], [], jit(480));
    expect(within.ok).toBe(true);
    expect(within.lines).toContain(
      "note p1 the JIT's machine code 400 -> 480 (+80); the whole heap grew 10.0 %",
    );
    // The code is taken off at both ends: 1000 - 400 = 600 and 1100 - 480 = 620. That is 3.3 %,
    // within the limit, although the whole heap grew by 10 %.
    expect(growth(samples, 10, jit(480)).find((g) => g.figure === 'heap')).toMatchObject({
      first: 600,
      last: 620,
    });
    // The same heap with the code flat: the growth is the app's, and fails.
    expect(verdict(samples, passing, {}, 10, [], [], jit(400)).lines).toContain(
      "FAIL p1 heap less the JIT's machine code grew 16.7 % (600 -> 700)",
    );
    // Code that shrank does not hide the rest's growth: 1000 -> 1040 with code 400 -> 300 is 600 -> 740.
    expect(
      verdict([sample(10, { heap: 1000 }), sample(60, { heap: 1040 })], passing, {}, 10, [], [], jit(300)).ok,
    ).toBe(false);
    // A page whose code was not measured is judged by its whole heap.
    expect(
      verdict(samples, passing, {}, 10, [], [], [{ page: 'p2', first: 400, last: 480 }]).lines,
    ).toContain('FAIL p1 heap grew 10.0 % (1000 -> 1100)');
  });

  it("takes the JIT's machine code and its tables of a snapshot, not the bytecode or the functions", () => {
    const summary: HeapSummary = new Map([
      ['(code) system / InstructionStream', { count: 3, size: 3000, type: 'code' }],
      ['(code) system / Code', { count: 3, size: 200, type: 'code' }],
      ['(code) system / TrustedByteArray', { count: 6, size: 600, type: 'code' }],
      ['(code) system / BytecodeArray', { count: 9, size: 9000, type: 'code' }],
      ['(code) system / SharedFunctionInfo', { count: 9, size: 900, type: 'code' }],
      ['Object', { count: 9, size: 90, type: 'object' }],
    ]);
    // 3000 + 200 + 600: the sizes are added, not the counts, and sharing the '(code)' prefix is
    // not enough to be included.
    expect(machineCodeBytes(summary)).toBe(3800);
  });

  it('holds the app objects flat after the warm-up', () => {
    const samples = [sample(10), sample(60)];
    // The samples' heap is flat here, so only the app objects can fail the run. Their limit is
    // tighter than the heap's 5 %: 4,080,000 is 2.0 % more and passes, 4,100,000 is 2.5 % more and
    // fails.
    const objects = (last: number): AppObjects[] => [
      { page: 'p1', first: 4_000_000, last, grown: [['Object', last - 4_000_000]] },
    ];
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
    // The index serves as the minute, so the third value belongs to minute 2. Each minute is
    // judged against the one before: 1000 after 1000 is a stall unless that minute is marked
    // silent.
    const samples = bytes.map((b, i) => sample(i, { audioBytes: b, silent: silent[i] }));
    expect(silentMinutes(samples).map((q) => q.minute)).toEqual(minutes);
  });

  // What a wall that loses or doubles its messages at a reconnection shows at the end of the
  // minute: the most copies ever seen would have passed each of these.
  it.each([
    ['every message once, in order', tags(1, 4), {}],
    ['the messages from before a drop gone', tags(3, 4), { lost: tags(1, 2) }],
    [
      'the messages from before a drop twice (the re-join added them again)',
      [...tags(1, 4), ...tags(1, 2)],
      { doubled: tags(1, 2) },
    ],
    ['a cleared message back', ['S-w0000', ...tags(1, 4)], { stray: ['S-w0000'] }],
    ['two swapped', ['S-w0001', 'S-w0003', 'S-w0002', 'S-w0004'], { outOfOrder: 'S-w0002' }],
    ['the earlier messages after the later ones', [...tags(3, 4), ...tags(1, 2)], { outOfOrder: 'S-w0001' }],
  ])('a wall or backstage with %s', (_name, shown, fault) => {
    // Both are cleared each minute (the backstage emptied by the tool): a message back is stray.
    for (const kind of ['wall', 'backstage'] as const) {
      const found = wallFaults([check(shown, tags(1, 4), { kind })]);
      // An empty fault means no entry at all. Otherwise the row names just the fields that differ,
      // and the others must be empty, so an additional fault fails the case too.
      if (Object.keys(fault).length === 0) expect(found).toEqual([]);
      else
        expect(found).toEqual([
          { minute: 3, page: 'p2', kind, lost: [], doubled: [], stray: [], outOfOrder: null, ...fault },
        ]);
      // The overall verdict has to agree with wallFaults: a single faulty check fails a run whose
      // samples are healthy.
      expect(verdict([sample(1), sample(2)], [check(shown, tags(1, 4), { kind })], {}, 1).ok).toBe(
        found.length === 0,
      );
    }
  });

  it("says that the messages are checked since the minute's clear of the wall and the backstage", () => {
    const result = verdict(
      [sample(1), sample(2)],
      [check(tags(1, 4)), check(tags(1, 4), tags(1, 4), { kind: 'backstage' })],
      {},
      1,
    );
    expect(result.lines.find((line) => line.includes('exactly once'))).toMatch(
      /since the minute's clear \(the wall cleared, the backstage emptied\).*2 checks; 4 wall and 4 backstage/,
    );
  });

  it('expects the newest messages only past the wall cap, all of the backstage', () => {
    const sent = tags(1, WALL_CAP + 20);
    // Dropping the oldest 20 leaves exactly the cap, so nothing counts as lost.
    expect(wallFaults([check(sent.slice(20), sent)])).toEqual([]);
    // One more is gone, and sent[20] is the oldest message the wall should still hold. Only that
    // one is reported, not the 20 before it.
    expect(wallFaults([check(sent.slice(21), sent)])[0]!.lost).toEqual([sent[20]]);
    // The same shown list is a fault for the backstage, which has no cap: all 20 older messages
    // are lost.
    expect(wallFaults([check(sent.slice(20), sent, { kind: 'backstage' })])[0]!.lost).toHaveLength(20);
  });

  it('names the page, the kind and the minute of a wrong wall, and fails without any check', () => {
    const result = verdict(
      [sample(1), sample(2)],
      [check(tags(3, 4), tags(1, 4), { kind: 'backstage', minute: 7 })],
      {},
      1,
    );
    expect(result.lines).toContain('FAIL p2 backstage at minute 7: 2 missing: S-w0001 S-w0002');
    // An empty list of checks is a failure in itself, so a run that never looked at a wall cannot
    // pass.
    expect(verdict([sample(1), sample(2)], [], {}, 1).lines).toContain('FAIL no wall was checked');
  });

  it('fails on an uncaught error or a step of the scenario that did not come through', () => {
    const samples = [sample(1), sample(2)];
    // Errors are listed by page, and a single one fails the run. A page with an empty list, as in
    // the last line, does not.
    expect(verdict(samples, passing, { p1: ['TypeError: x'] }, 1).ok).toBe(false);
    expect(verdict(samples, passing, {}, 1, ['FAULT whisper call: timed out']).ok).toBe(false);
    expect(verdict(samples, passing, { p1: [] }, 1).ok).toBe(true);
  });
});
