// The soak's figures and its verdict, from the samples alone (no browser), so that the rules can
// be checked on their own.

export interface Sample {
  /** Minutes since the pages joined. */
  minute: number;
  page: string;
  /** JavaScript heap in use after a forced collection, bytes. */
  heap: number;
  nodes: number;
  listeners: number;
  /** Pending timeouts and running intervals of the page. */
  timers: number;
  /** The registry's refreshables and the library's scheduler: name -> count. */
  probes: Record<string, number>;
  /** Inbound audio so far, summed over every peer connection the page had. */
  audioBytes: number;
  audioEnergy: number;
  /** Messages shown at least once so far / those it should show. */
  shown: number;
  expected: number;
  /** Deliberately without audio during the minute before this sample. */
  silent?: boolean;
}

export interface MessageTally {
  page: string;
  /** Every tag the page should show (sent while it was in the channel). */
  expected: string[];
  /** Tag -> the most copies seen at one time. */
  seen: Record<string, number>;
}

export interface Verdict {
  ok: boolean;
  lines: string[];
}

export const GROWTH_LIMIT = 0.05;

/** Growth from the first sample at or after the warm-up to the last, per page and figure. */
export function growth(samples: Sample[], warmupMinutes: number): Array<{ page: string; figure: 'heap' | 'nodes' | 'listeners'; first: number; last: number; growth: number }> {
  const out: Array<{ page: string; figure: 'heap' | 'nodes' | 'listeners'; first: number; last: number; growth: number }> = [];
  for (const page of pagesOf(samples)) {
    const own = samples.filter((s) => s.page === page && s.minute >= warmupMinutes).sort((a, b) => a.minute - b.minute);
    if (own.length < 2) continue;
    const first = own[0]!;
    const last = own[own.length - 1]!;
    for (const figure of ['heap', 'nodes', 'listeners'] as const) {
      const rate = first[figure] > 0 ? (last[figure] - first[figure]) / first[figure] : last[figure] > 0 ? Infinity : 0;
      out.push({ page, figure, first: first[figure], last: last[figure], growth: rate });
    }
  }
  return out;
}

/** Minutes of a page whose inbound audio did not grow although it was not meant to be silent. */
export function silentMinutes(samples: Sample[]): Array<{ page: string; minute: number }> {
  const out: Array<{ page: string; minute: number }> = [];
  for (const page of pagesOf(samples)) {
    const own = samples.filter((s) => s.page === page).sort((a, b) => a.minute - b.minute);
    for (let i = 1; i < own.length; i++) {
      const sample = own[i]!;
      if (sample.silent) continue;
      if (!(sample.audioBytes > own[i - 1]!.audioBytes)) out.push({ page, minute: sample.minute });
    }
  }
  return out;
}

export function messageFaults(tallies: MessageTally[]): Array<{ page: string; lost: string[]; doubled: string[] }> {
  return tallies.map((t) => ({
    page: t.page,
    lost: t.expected.filter((tag) => !(t.seen[tag] >= 1)),
    doubled: Object.keys(t.seen).filter((tag) => t.seen[tag]! > 1).sort(),
  }));
}

export function verdict(samples: Sample[], tallies: MessageTally[], errors: Record<string, string[]>, warmupMinutes: number, faults: string[] = []): Verdict {
  const lines: string[] = [];
  let ok = true;
  if (faults.length) {
    ok = false;
    for (const fault of faults) lines.push(`FAIL ${fault.trim()}`);
  } else lines.push('ok   every step of the scenario came through (drops, redirect, calls, turns, messages)');
  const grown = growth(samples, warmupMinutes);
  if (grown.length === 0) {
    ok = false;
    lines.push(`FAIL fewer than two samples after the warm-up of ${warmupMinutes} min`);
  }
  for (const g of grown) {
    if (g.growth >= GROWTH_LIMIT) {
      ok = false;
      lines.push(`FAIL ${g.page} ${g.figure} grew ${(g.growth * 100).toFixed(1)} % (${g.first} -> ${g.last})`);
    }
  }
  if (grown.length && grown.every((g) => g.growth < GROWTH_LIMIT)) lines.push(`ok   heap, nodes and listeners grew less than ${GROWTH_LIMIT * 100} % on every page after the warm-up`);
  const quiet = silentMinutes(samples);
  if (quiet.length) {
    ok = false;
    lines.push(`FAIL audio did not grow: ${quiet.map((q) => `${q.page} minute ${q.minute}`).join(', ')}`);
  } else lines.push('ok   inbound audio grew in every minute of every page');
  for (const m of messageFaults(tallies)) {
    if (m.lost.length || m.doubled.length) {
      ok = false;
      if (m.lost.length) lines.push(`FAIL ${m.page} never showed ${m.lost.length}: ${m.lost.slice(0, 12).join(' ')}${m.lost.length > 12 ? ' ...' : ''}`);
      if (m.doubled.length) lines.push(`FAIL ${m.page} showed twice: ${m.doubled.slice(0, 12).join(' ')}${m.doubled.length > 12 ? ' ...' : ''}`);
    }
  }
  if (tallies.length && messageFaults(tallies).every((m) => !m.lost.length && !m.doubled.length)) {
    lines.push(`ok   every message shown exactly once on every page (${tallies.map((t) => `${t.page} ${t.expected.length}`).join(', ')})`);
  }
  const failing = Object.entries(errors).filter(([, list]) => list.length);
  if (failing.length) {
    ok = false;
    for (const [page, list] of failing) lines.push(`FAIL ${page} uncaught errors (${list.length}): ${list.slice(0, 3).join(' | ')}`);
  } else lines.push('ok   no uncaught error in any page');
  return { ok, lines };
}

function pagesOf(samples: Sample[]): string[] {
  return [...new Set(samples.map((s) => s.page))];
}
