import type { ChannelState } from '../../../client';
import { deepEqual } from '../../services/deepEqual';
import { quietly } from '../quietly';
import type { CurrentChannel } from '../state/CurrentChannel';
import type { ChannelServiceDeps } from './channelServiceTypes';

/** What applying the channel's state needs from the service. */
export interface ChannelStateHooks {
  ownId(): number;
  changeLocationRange(value: number): Promise<void>;
  geolocation: ChannelServiceDeps['geolocation'];
}

/**
 * The server's channel state into the store: privacy, recording, the hearing range (with the
 * position sent only while it applies) and the active operators.
 */
export function applyChannelState(
  store: CurrentChannel,
  state: ChannelState,
  hooks: ChannelStateHooks,
): void {
  if (!state || typeof state !== 'object') return;
  const rangeBefore = store.getBasicData().isRangeEnabled;
  const range = state.range === true;
  store.setBasicIsPrivate(!state.public);
  store.setRuntimeRecordingEnabled(state.record === true);
  if (rangeBefore !== range && range) quietly(hooks.changeLocationRange(100));
  store.setBasicIsRangeEnabled(range);
  // The position goes out only while the range applies.
  if (rangeBefore !== range) {
    if (range) quietly(hooks.geolocation()?.init());
    else hooks.geolocation()?.destroy();
  }
  const operators = Array.isArray(state.operators) ? state.operators : [];
  const held = store.getRuntimeData().activeOperatorsIds;
  if (!deepEqual(operators, held)) {
    if (operators.includes(hooks.ownId())) quietly(store.refreshOperators());
    store.refreshOperatorStatusForConnectedSpeakers(held, operators);
    store.setRuntimeActiveOperatorsIds(operators);
  }
}
