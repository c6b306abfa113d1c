// Counts of long-lived things a page holds (pending refresh timers, subscriptions), read by the
// soak run from outside the page. Reading costs nothing until someone asks; nothing is kept but
// the readers themselves, one per name.

type Reader = () => number;

const readers = new Map<string, Reader>();

/** Names a count; a second reader under the same name replaces the first. */
export function liveProbe(name: string, read: Reader): void {
  readers.set(name, read);
}

/** Every named count now, for the soak's samples. */
export function readLiveProbes(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [name, read] of readers) {
    try {
      counts[name] = read();
    } catch {
      counts[name] = -1;
    }
  }
  return counts;
}

if (typeof globalThis !== 'undefined') {
  (globalThis as { VESK_LIVE_PROBES?: () => Record<string, number> }).VESK_LIVE_PROBES = readLiveProbes;
}
