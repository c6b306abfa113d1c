import { afterEach, beforeEach, vi } from 'vitest';
import { type ChannelDetails } from '../../../client';
import { CHANNEL, channel, settle, state, ws } from '../../../../tests/support/connectionFixture';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ChannelService } from './ChannelService';

// The channel service over the channel harness: a joined channel and the helpers its tests share.
export const E = ChannelConstant.CurrentChannel.event;
export const S = ChannelConstant.ChannelService.event;
export const URL_NAME = 'Rock__Łódź';

export let h: ChannelHarness;
export let service: ChannelService;

beforeEach(() => {
  vi.useFakeTimers();
  h = channelHarness();
  service = h.channelService;
  h.f.rest.on('GET', /\/channels\/name\?urlName=/, { body: { uuid: CHANNEL } });
  h.f.plugin.respondToExternal('Login', [ws('LoginSuccessful'), state({ state: 'Connected' })]);
  h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

export async function join(details: Partial<ChannelDetails> = {}, urlName = URL_NAME): Promise<void> {
  h.f.rest.on('GET', '/channels/' + CHANNEL, {
    body: channel({ name: 'Rock & Łódź', channelName: 'Rock & Łódź', urlName, ...details }),
  });
  await service.loginChannel(urlName);
  await settle();
  // The store's reads come once the first rows are drawn: the task after the join's.
  await flush();
}

export function disconnectedBy(messageType: string, fields: Record<string, unknown> = {}) {
  return {
    state: 'Disconnected',
    reason: 'WebSocketMessage',
    message: { type: 'external', data: { messageType, ...fields } },
  } as never;
}

/** Lets the connection merge its speakers (a zero-delay timer) and the answers arrive. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle(30);
}

export function track<T>(promise: Promise<T>) {
  const outcome = { status: 'pending' as 'pending' | 'resolved' | 'rejected', reason: undefined as unknown };
  promise.then(
    () => (outcome.status = 'resolved'),
    (reason: unknown) => Object.assign(outcome, { status: 'rejected', reason }),
  );
  return outcome;
}
