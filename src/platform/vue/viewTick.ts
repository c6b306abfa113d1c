import { ref } from 'vue';

// One counter that every controller binding reads: bumping it re-evaluates
// the bindings of all views at once (services are plain objects that change
// from sockets, timers and plugin callbacks, out of Vue's sight).
export const viewTick = ref(0);

export function refreshAllViews(): void {
  viewTick.value++;
}

/**
 * A refresh that waits for a burst to end: every call restarts the wait, so a
 * burst of calls yields one refresh, `delayMs` after its last call.
 */
export function createDebouncedRefresh(delayMs: number, refresh: () => void = refreshAllViews): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      refresh();
    }, delayMs);
  };
}
