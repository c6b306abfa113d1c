import { ref } from 'vue';

// One counter that every controller binding reads: bumping it re-evaluates
// the bindings of all views at once (services are plain objects that change
// from sockets, timers and plugin callbacks, out of Vue's sight).
export const viewTick = ref(0);

export function refreshAllViews(): void {
  viewTick.value++;
}
