// Operator collaborators that do nothing: for pages and tests of the channel screen that need
// no operator feature (no test runner here, the benchmark pages use it too).
import { VeskObservable } from '../../../common';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import type { OperatorServices } from './operatorTypes';

/**
 * Answers like a request whose data is empty, so code that reads data from the result finds an
 * object.
 */
const done = () => Promise.resolve({ data: {} });
/**
 * A subscription that never calls its listener but still returns a remover, so code that
 * unsubscribes on leaving works.
 */
const none = () => () => undefined;

/**
 * Entries in over replace the resting ones because they are spread last; a test passes just the
 * services it wants to observe.
 */
export function restingOperatorServices(over: Partial<OperatorServices> = {}): OperatorServices {
  // The proxy answers each property read with done, so every method of the REST interface exists
  // without being listed. It is made once per set, so rest() gives the same object each time.
  const rest = new Proxy({}, { get: () => done }) as ReturnType<OperatorServices['rest']>;
  return {
    rest: () => rest,
    channelService: () => ({
      switchSoloMode: () => Promise.resolve(),
      sendCensorAudioRequest: () => undefined,
      changeLocationRange: () => Promise.resolve(),
      addEventListener: none,
    }),
    connection: () => ({
      isConnected: () => false,
      onOffAirChanged: none,
      onConnected: none,
      onDisconnected: none,
      refreshChannelDetails: () => undefined,
    }),
    channelsApi: () => ({
      setAir: done,
      // Rejects where the other requests resolve, so the caller goes down its failure path and
      // gets no recording details.
      getChannelRecordingDetails: () => Promise.reject(new Error('none')),
    }),
    tokens: () => null,
    tokensUtils: () => null,
    videoStatus: () => null,
    video: () => null,
    // A real observable, so listeners can be added and removed; the size name is put on the same
    // object. Each call makes a new one, so listeners are not shared between calls.
    responsive: () => Object.assign(new VeskObservable<ResponsiveEvents>(), { getCurrentSizeName: () => '' }),
    appEvents: () => ({ emit: () => undefined }),
    login: () => null,
    users: () => ({ get: done }),
    imageEdit: () => null,
    faults: () => ({ refreshRestart: () => undefined }),
    toasts: () => ({
      displayNonInteractiveIconSuccess: () => undefined,
      displayNonInteractiveIconError: () => undefined,
    }),
    authenticationError: () => undefined,
    navigate: () => Promise.resolve(),
    scheduler: () => ({ registerFunction: () => '', deregisterFunction: () => undefined }),
    usersManager: () => null,
    nameLimits: () => ({}),
    ...over,
  };
}
