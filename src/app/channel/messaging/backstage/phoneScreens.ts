// What the two phone thread screens share: the size check and the services they take.
import type { Listens } from '../../../../common';
import { quietly } from '../../quietly';
import type { ChannelCoreDeps } from '../../views/ChannelCoreController';

export const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
export const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';
export const CHANNEL_STATE = 'Main.Channel';

export interface PhoneThreadScreenServices {
  responsive: () => Listens<{ [SIZE_CHANGED]: undefined }>;
  appEvents: () => { emit(type: string, payload?: unknown): void } | null;
  currentRoute: () => { name: string; params: Record<string, unknown> } | null;
}

/** Goes to the channel screen with a fresh history (wider sizes, impossible addresses). */
export function leaveForChannel(deps: ChannelCoreDeps, urlName: string): void {
  quietly(deps.utils().goToViewAndResetStack({ name: CHANNEL_STATE, params: { ChannelName: urlName } }));
}

export function reportVisit(services: PhoneThreadScreenServices): void {
  const route = services.currentRoute();
  if (route)
    services.appEvents()?.emit(STATE_VISITED, { state: { name: route.name }, params: { ...route.params } });
}

/** A route parameter read strictly as an integer; NaN for anything else. */
export function integerParam(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  return typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN;
}
