/*
 * Checks how UserPermissionsManager finds the microphone permission status and saves it. Where the
 * platform offers a permission query, its answer wins over local storage, and a status once
 * obtained is kept without a second query. Storage is the source when the query fails or does not
 * exist. Logged errors are collected in an array, so tests can assert both that a bad value is
 * reported and that a good one is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../core/LocalStorage';
import { VeskInternalConstants } from '../../core/VeskConstants';
import { VeskLogger } from '../../core/VeskLogger';
import { DevicePermissionStatus } from '../SessionEnumerations';
import { installFakeWebRTC, type FakeWebRTCEnvironment } from '../../../../tests/support/fakeWebRTC';
import { UserPermissionsManager } from './UserPermissionsManager';

const KEY = VeskInternalConstants.storageKeys.microphonePermissionStatus;
let env: FakeWebRTCEnvironment;
let errors: unknown[];

/**
 * Called by each test that needs the environment, not from beforeEach, because some need a
 * platform without the permission query.
 */
function setup(options: { withoutPermissions?: boolean } = {}) {
  env = installFakeWebRTC(options);
}

beforeEach(() => {
  // Storage carries over between tests, and a status left there would change the result of those
  // that fall back to it.
  LocalStorage.clear();
  errors = [];
  // Replaces the logger's output and keeps each value, in order, for comparison with the expected
  // errors.
  vi.spyOn(VeskLogger, 'error').mockImplementation((value: unknown) => void errors.push(value));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('getMicrophonePermissionStatus with a permission query', () => {
  it.each([
    ['prompt', DevicePermissionStatus.NOT_CHECKED],
    ['denied', DevicePermissionStatus.REJECTED],
    ['granted', DevicePermissionStatus.ACCEPTED],
  ])('maps "%s" and ignores what is stored', async (state, expected) => {
    setup();
    // For prompt and granted the stored REJECTED differs from the expected status, so a result
    // read from storage would fail those rows.
    LocalStorage.set(KEY, 'REJECTED');
    env.permissions.state = state;
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe(expected);
    expect(env.permissions.query).toHaveBeenCalledWith({ name: 'microphone' });
  });

  it('logs a state it does not know and answers NOT_CHECKED', async () => {
    setup();
    env.permissions.state = 'sideways';
    // Compared with the plain string, which also pins the enumeration's value: these names are
    // what goes into storage.
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('NOT_CHECKED');
    expect(errors).toEqual(['Unhandled permission state: sideways']);
  });

  it('queries once and reads the kept status afterwards, which follows later changes', async () => {
    setup();
    env.permissions.state = 'prompt';
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('NOT_CHECKED');
    // Changes the state after the first query. The next call must answer ACCEPTED while the query
    // count stays at 1, so the change has to be seen through what the first query returned.
    env.permissions.state = 'granted';
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('ACCEPTED');
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('ACCEPTED');
    expect(env.permissions.query).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed query', async () => {
    setup();
    env.permissions.fail = new TypeError('not now');
    LocalStorage.set(KEY, 'NO_DEVICE');
    // With the query failing, the answer comes from storage; NO_DEVICE is none of the statuses the
    // three query states map to, so its origin is certain.
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('NO_DEVICE');
    env.permissions.fail = null;
    env.permissions.state = 'denied';
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('REJECTED');
    // One failed query and one successful one. A failure must not be kept, or the second call
    // would still answer NO_DEVICE and not REJECTED.
    expect(env.permissions.query).toHaveBeenCalledTimes(2);
  });

  it('falls back to the stored status when the query fails', async () => {
    setup();
    // A rejected permission name counts as a failed query, so the caller gets the stored status
    // and sees no error.
    env.permissions.fail = new TypeError('microphone is not a valid permission name');
    LocalStorage.set(KEY, 'NO_DEVICE');
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('NO_DEVICE');
  });
});

describe('getMicrophonePermissionStatus without a permission query', () => {
  it.each([
    ['nothing stored', undefined, 'NOT_CHECKED', []],
    ['an empty value', '', 'NOT_CHECKED', []],
    ['a status name', 'ACCEPTED', 'ACCEPTED', []],
    [
      'a value that is no status',
      'maybe',
      'NOT_CHECKED',
      ['Invalid microphone permission status in storage: maybe'],
    ],
  ])('%s', async (_name, stored, expected, expectedErrors) => {
    setup({ withoutPermissions: true });
    // Undefined leaves the key absent, while the empty string is really written; both must give
    // NOT_CHECKED without a logged error.
    if (stored !== undefined) LocalStorage.set(KEY, stored);
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe(expected);
    // Only the value that is no status name logs an error, and its text includes the value found.
    expect(errors).toEqual(expectedErrors);
    // An unreadable value is not removed.
    if (stored !== undefined) expect(LocalStorage.get(KEY)).toBe(stored);
  });
});

describe('saving', () => {
  it('stores the microphone status where it is read back', async () => {
    setup({ withoutPermissions: true });
    // The query is absent, so the status read back can only come from what was saved.
    UserPermissionsManager.saveMicrophonePermissionStatus(DevicePermissionStatus.REJECTED);
    expect(await UserPermissionsManager.getMicrophonePermissionStatus()).toBe('REJECTED');
  });

  it('refuses a permission kind it has no key for', () => {
    // Wrapped in a function because the error is thrown during the call itself, not delivered
    // through a promise.
    expect(() =>
      UserPermissionsManager.savePermissionStatus('camera', DevicePermissionStatus.ACCEPTED),
    ).toThrow('Unsupported permission type: camera');
  });
});
