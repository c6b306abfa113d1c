/*
 * Sets up operator controllers for tests on a channel that has already been joined. The hooks give
 * every test fake timers and fresh harnesses, held in two exported variables that the helpers
 * below read. The two builder functions connect as an operator, let pending work finish and only
 * then construct their controller from the same dependencies. Afterwards tests read the recorded
 * requests and loader calls.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import { CHANNEL, ME, channel, settle } from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import type { ChannelCoreDeps } from '../views/ChannelCoreController';
import { ChannelCoreOperatorController } from './ChannelCoreOperatorController';
import { ChannelRecordingOperator } from './ChannelRecordingOperator';
import { operatorFakes, type OperatorFakes } from './operatorHarness.testkit';

// The operator controller over the channel and operator harnesses, and what its tests read of it.
export let h: ChannelHarness;
export let o: OperatorFakes;

beforeEach(() => {
  // Fake timers go in first, so that timers started while the harness is built are under the
  // test's control too.
  vi.useFakeTimers();
  h = channelHarness();
  h.services.ownId = ME;
  // Needs h to exist, because the operator fakes are built over that harness.
  o = operatorFakes(h);
  // Keeps logged errors out of the test output, while the spy still records them.
  vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

export async function flush(): Promise<void> {
  // Runs the timers that are already due without moving the clock on.
  await vi.advanceTimersByTimeAsync(0);
  await settle(40);
}

export function coreDeps(): ChannelCoreDeps {
  return {
    currentChannel: () => h.store,
    channelService: () => h.channelService,
    connection: () => h.f.connection,
    utils: () => ({
      goToLandingStateResetStack: vi.fn(),
      goToViewAndResetStack: vi.fn(),
      getLandingState: () => ({ name: 'Main.Home', params: {} }),
    }),
    loading: () => h.services.loading,
    display: () => h.services.display,
    messages: () => MessageConstant,
    geolocation: () => ({ init: vi.fn(() => Promise.resolve()) }),
    // Reads the id at call time, so a test can change h.services.ownId later.
    currentUser: () => ({ getUserId: () => h.services.ownId, getUserData: () => ({ id: h.services.ownId }) }),
    scrollItems: () => ({ recalculateVisibility: () => undefined, getVisibleItems: () => [] }),
    desktopNotifications: () => null,
    permissionPopups: () => null,
    backstage: () => null,
    isPhoneSize: () => true,
    routeParams: () => ({ ChannelName: 'jazz' }),
    isNativeApp: () => false,
  };
}

/** An operator in a channel joined for the test, the details as given. */
export async function operator(details: Parameters<typeof channel>[0] = {}) {
  // The join has to be complete before construction, so the controller starts on a channel already
  // entered.
  await joinAsOperator(details);
  const vm = new ChannelCoreOperatorController({ ...coreDeps(), operator: o.services });
  return vm;
}

async function joinAsOperator(details: Parameters<typeof channel>[0]): Promise<void> {
  // The details are spread last, so a caller can override isOperator.
  await h.f.connect({ isOperator: true, ...details });
  await h.store.init(CHANNEL);
  await flush();
  // Forgets the loader calls made by joining, so that later counts belong to the controller alone.
  h.services.loading.showLoader.mockClear();
  h.services.loading.hideLoader.mockClear();
}

/** The recording part alone, for an operator in a channel joined for the test. */
export async function recordingOperator(
  details: Parameters<typeof channel>[0] = {},
): Promise<ChannelRecordingOperator> {
  await joinAsOperator(details);
  return new ChannelRecordingOperator({ ...coreDeps(), operator: o.services });
}

/** The app's REST requests of a method, as "METHOD path". */
export function sent(method?: string): string[] {
  return h.rest.requests.filter((r) => !method || r.method === method).map((r) => `${r.method} ${r.url}`);
}

export function loaderBalanced(): void {
  // Compares totals, not order. No calls at all also passes.
  expect(h.services.loading.showLoader.mock.calls.length).toBe(
    h.services.loading.hideLoader.mock.calls.length,
  );
}

export const PATH = `channels/${CHANNEL}`;
