import { describe, expect, it } from 'vitest';
import { growth, messageFaults, silentMinutes, verdict, type Sample } from '../../bench/soak/verdict';

function sample(minute: number, fields: Partial<Sample> = {}): Sample {
  return { minute, page: 'p1', heap: 1000, nodes: 100, listeners: 50, timers: 5, probes: {}, audioBytes: minute * 1000, audioEnergy: minute, shown: 0, expected: 0, ...fields };
}

describe('the soak verdict', () => {
  it('measures growth from the first minute after the warm-up, not from the start', () => {
    const samples = [sample(0, { heap: 500 }), sample(5, { heap: 1000 }), sample(9, { heap: 1040 }), sample(10, { heap: 1049 })];
    expect(growth(samples, 5).find((g) => g.figure === 'heap')).toMatchObject({ first: 1000, last: 1049 });
    expect(verdict(samples, [], {}, 5).ok).toBe(true);
    expect(verdict([...samples, sample(11, { heap: 1050 })], [], {}, 5).lines).toContain('FAIL p1 heap grew 5.0 % (1000 -> 1050)');
    expect(verdict([sample(0), sample(4)], [], {}, 5).ok).toBe(false);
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

  it('finds messages never shown and shown twice, per page', () => {
    const faults = messageFaults([
      { page: 'p1', expected: ['S-w0001', 'S-w0002'], seen: { 'S-w0001': 1, 'S-w0002': 1, 'S-b0009': 1 } },
      { page: 'p2', expected: ['S-w0001', 'S-w0002'], seen: { 'S-w0001': 2 } },
    ]);
    expect(faults).toEqual([
      { page: 'p1', lost: [], doubled: [] },
      { page: 'p2', lost: ['S-w0002'], doubled: ['S-w0001'] },
    ]);
  });

  it('fails on an uncaught error or a step of the scenario that did not come through', () => {
    const samples = [sample(1), sample(2)];
    expect(verdict(samples, [], { p1: ['TypeError: x'] }, 1).ok).toBe(false);
    expect(verdict(samples, [], {}, 1, ['FAULT whisper call: timed out']).ok).toBe(false);
    expect(verdict(samples, [], { p1: [] }, 1).ok).toBe(true);
  });
});
