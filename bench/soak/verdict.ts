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
  /** Messages on the page's wall and in its backstage threads before the minute's clear / those it should hold. */
  shown: number;
  expected: number;
  /** Deliberately without audio during the minute before this sample. */
  silent?: boolean;
}

/**
 * What a page holds at the end of a minute, before any clear: on its wall, or in its backstage
 * threads of the channel it is in.
 */
export interface WallCheck {
  minute: number;
  page: string;
  kind: 'wall' | 'backstage';
  /**
   * Every tag sent while the page was in this channel since the last clear (the wall cleared, the
   * backstage emptied each minute), oldest first. The wall keeps only its newest WALL_CAP.
   */
  sent: string[];
  /** The tags the page shows, in the order shown. */
  shown: string[];
}

export interface WallFault {
  minute: number;
  page: string;
  kind: 'wall' | 'backstage';
  lost: string[];
  doubled: string[];
  /** Shown although not sent since the last clear (a cleared one back), or not in this channel. */
  stray: string[];
  /** The first tag found before one sent earlier. */
  outOfOrder: string | null;
}

/** The wall shows its newest messages only. */
export const WALL_CAP = 500;

/** What should be shown of what was sent: all of it, the wall's newest WALL_CAP. */
export function expectedOf(check: Pick<WallCheck, 'kind' | 'sent'>): string[] {
  return check.kind === 'wall' ? check.sent.slice(-WALL_CAP) : [...check.sent];
}

/** Each expected message exactly once, in the order sent, and nothing else of ours. */
export function wallFaults(checks: WallCheck[]): WallFault[] {
  const out: WallFault[] = [];
  for (const check of checks) {
    const expected = expectedOf(check);
    const wanted = new Set(expected);
    const counts = new Map<string, number>();
    for (const tag of check.shown) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    const lost = expected.filter((tag) => !counts.has(tag));
    const doubled = [...counts].filter(([tag, n]) => n > 1 && wanted.has(tag)).map(([tag]) => tag);
    const stray = [...counts.keys()].filter((tag) => !wanted.has(tag));
    // The first copies of the expected tags, in the order shown, against the order sent.
    const rank = new Map(expected.map((tag, i) => [tag, i]));
    let outOfOrder: string | null = null;
    let last = -1;
    const firsts = new Set<string>();
    for (const tag of check.shown) {
      if (!rank.has(tag) || firsts.has(tag)) continue;
      firsts.add(tag);
      if (rank.get(tag)! < last) {
        outOfOrder = tag;
        break;
      }
      last = rank.get(tag)!;
    }
    if (lost.length || doubled.length || stray.length || outOfOrder)
      out.push({
        minute: check.minute,
        page: check.page,
        kind: check.kind,
        lost,
        doubled,
        stray,
        outOfOrder,
      });
  }
  return out;
}

/** The app's own objects (JS objects, closures, arrays) of a page's heap, at the end of the warm-up and at the end. */
export interface AppObjects {
  page: string;
  first: number;
  last: number;
  /** The kinds that grew most, bytes. */
  grown: Array<[string, number]>;
}

/**
 * The JIT's machine code of a page's heap (compiled code and its tables, from the heap snapshots)
 * at the end of the warm-up and at the end, bytes. V8 compiles a function once it has run often
 * enough and keeps the code while it is used: over an hour more and more functions get there,
 * whatever the app holds. The heap rule counts the heap without it; the verdict shows its growth
 * on a line of its own.
 */
export interface JitCode {
  page: string;
  first: number;
  last: number;
}

export interface Verdict {
  ok: boolean;
  lines: string[];
}

/** Heap, DOM nodes and listeners grow at most this much after the warm-up. */
export const GROWTH_LIMIT = 0.05;
/** The app's own objects stay flat: at most this much. */
export const APP_OBJECTS_LIMIT = 0.02;
/** Minutes of warm-up (the JIT's code, the first refreshes, the log filling up) of the hour. */
export const WARMUP_MINUTES = 10;

/** The warm-up of a run of this many minutes: 10, and a third of a short run. */
export function warmupFor(minutes: number): number {
  return minutes >= 3 * WARMUP_MINUTES ? WARMUP_MINUTES : Math.max(1, Math.round(minutes / 3));
}

export interface Growth {
  page: string;
  figure: 'heap' | 'nodes' | 'listeners';
  first: number;
  last: number;
  growth: number;
  /** The heap's figures are without the JIT's machine code (its bytes at the first and last sample). */
  jit?: JitCode;
}

/**
 * Growth from the first sample at or after the warm-up to the last, per page and figure; the
 * heap less the JIT's machine code where the page's code was measured.
 */
export function growth(samples: Sample[], warmupMinutes: number, jit: JitCode[] = []): Growth[] {
  const out: Growth[] = [];
  for (const page of pagesOf(samples)) {
    const own = samples
      .filter((s) => s.page === page && s.minute >= warmupMinutes)
      .sort((a, b) => a.minute - b.minute);
    if (own.length < 2) continue;
    const first = own[0]!;
    const last = own[own.length - 1]!;
    const code = jit.find((j) => j.page === page);
    for (const figure of ['heap', 'nodes', 'listeners'] as const) {
      const less = figure === 'heap' && code ? code : { first: 0, last: 0 };
      const [a, b] = [first[figure] - less.first, last[figure] - less.last];
      const rate = a > 0 ? (b - a) / a : b > 0 ? Infinity : 0;
      out.push({
        page,
        figure,
        first: a,
        last: b,
        growth: rate,
        ...(figure === 'heap' && code ? { jit: code } : {}),
      });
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

export function verdict(
  samples: Sample[],
  checks: WallCheck[],
  errors: Record<string, string[]>,
  warmupMinutes: number,
  faults: string[] = [],
  appObjects: AppObjects[] = [],
  jit: JitCode[] = [],
): Verdict {
  const lines: string[] = [];
  let ok = true;
  const fail = (line: string) => {
    ok = false;
    lines.push(`FAIL ${line}`);
  };
  if (faults.length) for (const fault of faults) fail(fault.trim());
  else lines.push('ok   every step of the scenario came through (drops, redirect, calls, turns, messages)');
  const grown = growth(samples, warmupMinutes, jit);
  if (grown.length === 0) fail(`fewer than two samples after the warm-up of ${warmupMinutes} min`);
  const named = (g: Growth) => (g.jit ? "heap less the JIT's machine code" : g.figure);
  for (const g of grown)
    if (g.growth > GROWTH_LIMIT)
      fail(`${g.page} ${named(g)} grew ${(g.growth * 100).toFixed(1)} % (${g.first} -> ${g.last})`);
  if (grown.length && grown.every((g) => g.growth <= GROWTH_LIMIT)) {
    const heap = grown.some((g) => g.jit) ? "heap (less the JIT's machine code)" : 'heap';
    lines.push(
      `ok   ${heap}, nodes and listeners grew at most ${GROWTH_LIMIT * 100} % on every page after the warm-up of ${warmupMinutes} min`,
    );
  }
  // Not a rule: what the JIT's code did meanwhile, and the whole heap with it.
  for (const g of grown) {
    if (!g.jit) continue;
    const whole =
      g.first + g.jit.first > 0 ? (g.last + g.jit.last - g.first - g.jit.first) / (g.first + g.jit.first) : 0;
    lines.push(
      `note ${g.page} the JIT's machine code ${g.jit.first} -> ${g.jit.last} (${g.jit.last >= g.jit.first ? '+' : ''}${g.jit.last - g.jit.first}); the whole heap grew ${(whole * 100).toFixed(1)} %`,
    );
  }
  for (const a of appObjects) {
    const rate = a.first > 0 ? (a.last - a.first) / a.first : Infinity;
    if (rate > APP_OBJECTS_LIMIT)
      fail(
        `${a.page} app objects grew ${(rate * 100).toFixed(1)} % (${a.first} -> ${a.last}): ${a.grown
          .slice(0, 5)
          .map(([kind, bytes]) => `${kind} +${bytes}`)
          .join(', ')}`,
      );
  }
  if (appObjects.length && appObjects.every((a) => a.last - a.first <= APP_OBJECTS_LIMIT * a.first))
    lines.push(
      `ok   the app's own objects flat (at most ${APP_OBJECTS_LIMIT * 100} %) on every page after the warm-up`,
    );
  const quiet = silentMinutes(samples);
  if (quiet.length)
    fail(`audio did not grow: ${quiet.map((q) => `${q.page} minute ${q.minute}`).join(', ')}`);
  else lines.push('ok   inbound audio grew in every minute of every page');
  const list = (tags: string[]) => `${tags.slice(0, 12).join(' ')}${tags.length > 12 ? ' ...' : ''}`;
  const wrong = wallFaults(checks);
  for (const w of wrong) {
    const where = `${w.page} ${w.kind} at minute ${w.minute}:`;
    if (w.lost.length) fail(`${where} ${w.lost.length} missing: ${list(w.lost)}`);
    if (w.doubled.length) fail(`${where} ${w.doubled.length} shown twice: ${list(w.doubled)}`);
    if (w.stray.length) fail(`${where} ${w.stray.length} not expected: ${list(w.stray)}`);
    if (w.outOfOrder) fail(`${where} ${w.outOfOrder} out of order`);
  }
  if (checks.length === 0) fail('no wall was checked');
  else if (wrong.length === 0) {
    const held = (kind: WallCheck['kind']) =>
      checks.filter((c) => c.kind === kind).reduce((sum, c) => sum + expectedOf(c).length, 0);
    lines.push(
      `ok   at the end of every minute every message sent while the page was in the channel since the minute's clear (the wall cleared, the backstage emptied) was there exactly once, in order (${checks.length} checks; ${held('wall')} wall and ${held('backstage')} backstage messages held)`,
    );
  }
  const failing = Object.entries(errors).filter(([, list]) => list.length);
  for (const [page, list] of failing)
    fail(`${page} uncaught errors (${list.length}): ${list.slice(0, 3).join(' | ')}`);
  if (!failing.length) lines.push('ok   no uncaught error in any page');
  return { ok, lines };
}

function pagesOf(samples: Sample[]): string[] {
  return [...new Set(samples.map((s) => s.page))];
}
