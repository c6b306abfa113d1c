// The store of the open channel is plain data that sockets and timers change out of Vue's sight.
// Its rows read two counters instead: one bumped by the store's change events, one every second
// for the voice-activity values, which the polling writes in place. One set of listeners and one
// timer serve every row on the page.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Listens } from '../../../common';
import { ChannelConstant } from '../state/ChannelConstant';

const CHANGES = [
  ChannelConstant.CurrentChannel.event.changed.baseData,
  ChannelConstant.CurrentChannel.event.changed.connectedSpeakers,
  ChannelConstant.CurrentChannel.event.changed.connectedListeners,
  ChannelConstant.CurrentChannel.event.changed.usersList,
  ChannelConstant.CurrentChannel.event.changed.serviceMode,
  ChannelConstant.CurrentChannel.event.runtimeReset,
  ChannelConstant.CurrentChannel.event.soloModeSwitched,
  ChannelConstant.CurrentChannel.event.activeVideoSendersChanged,
  ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus,
] as const;

/** The store's changes a row follows; the rows read the store again, not the payloads. */
type EventSource = Listens<{ [K in (typeof CHANGES)[number]]: unknown }>;

export const ACTIVITY_TICK_MS = 1000;

interface Shared {
  changes: Ref<number>;
  activity: Ref<number>;
  users: number;
  stop: () => void;
}

const shared = new WeakMap<object, Shared>();

export interface ChannelTicks {
  changes: Ref<number>;
  activity: Ref<number>;
}

function start(store: EventSource): Shared {
  const changes = ref(0);
  const activity = ref(0);
  const removers = CHANGES.map((name) => store.addEventListener(name, () => changes.value++));
  const timer = setInterval(() => {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') activity.value++;
  }, ACTIVITY_TICK_MS);
  return {
    changes,
    activity,
    users: 0,
    stop: () => {
      clearInterval(timer);
      for (const remove of removers) remove();
    },
  };
}

/** The two counters for the calling view, shared while any view holds them. */
export function useChannelTicks(store: EventSource | null): ChannelTicks {
  if (!store) return { changes: ref(0), activity: ref(0) };
  let entry = shared.get(store);
  if (!entry) {
    entry = start(store);
    shared.set(store, entry);
  }
  entry.users++;
  const held = entry;
  onBeforeUnmount(() => {
    held.users--;
    if (held.users === 0) {
      held.stop();
      shared.delete(store);
    }
  });
  return { changes: held.changes, activity: held.activity };
}
