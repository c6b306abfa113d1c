import { LocalStorage } from '../../core/LocalStorage';
import { VeskInternalConstants } from '../../core/VeskConstants';
import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import { DevicePermissionStatus, isDevicePermissionStatus } from '../SessionEnumerations';

export type PermissionKind = 'microphone';

const STORAGE_KEYS: Readonly<Record<string, string>> = {
  microphone: VeskInternalConstants.storageKeys.microphonePermissionStatus,
};

const QUERY_STATES: Readonly<Record<string, DevicePermissionStatus>> = {
  prompt: DevicePermissionStatus.NOT_CHECKED,
  denied: DevicePermissionStatus.REJECTED,
  granted: DevicePermissionStatus.ACCEPTED,
};

// By the platform's permissions object, so that another page context (or a test's) queries anew.
const microphoneStatuses = new WeakMap<Permissions, Promise<PermissionStatus>>();

function storageKey(kind: string): string {
  const key = Object.prototype.hasOwnProperty.call(STORAGE_KEYS, kind) ? STORAGE_KEYS[kind] : undefined;
  if (!key) throw new Error('Unsupported permission type: ' + kind);
  return key;
}

/**
 * The microphone permission: the platform's own answer where it can be queried, else what the
 * plugin remembered from its last capture attempt.
 */
export class UserPermissionsManager {
  static getMicrophonePermissionStatus(): VeskPromise<DevicePermissionStatus> {
    const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
    if (!permissions || typeof permissions.query !== 'function') {
      return Promise.resolve(UserPermissionsManager.getStoredStatus('microphone'));
    }
    return UserPermissionsManager.microphoneStatus(permissions).then(
      (answer) => {
        const mapped = Object.prototype.hasOwnProperty.call(QUERY_STATES, answer.state)
          ? QUERY_STATES[answer.state]
          : undefined;
        if (mapped) return mapped;
        VeskLogger.error('Unhandled permission state: ' + answer.state);
        return DevicePermissionStatus.NOT_CHECKED;
      },
      (error: unknown) => {
        VeskLogger.debug('Permissions API error');
        VeskLogger.debug(error);
        return UserPermissionsManager.getStoredStatus('microphone');
      },
    );
  }

  /**
   * The page's one microphone status: the browser keeps every status it hands out alive for the
   * page's life (it keeps it current), so a query per call grew the heap by one each time. A
   * failed query is not kept: the next call asks again.
   */
  private static microphoneStatus(permissions: Permissions): Promise<PermissionStatus> {
    const kept = microphoneStatuses.get(permissions);
    if (kept) return kept;
    let query: Promise<PermissionStatus>;
    try {
      query = permissions.query({ name: 'microphone' as PermissionName });
    } catch (error) {
      query = Promise.reject(error);
    }
    microphoneStatuses.set(permissions, query);
    query.catch(() => {
      if (microphoneStatuses.get(permissions) === query) microphoneStatuses.delete(permissions);
    });
    return query;
  }

  static saveMicrophonePermissionStatus(status: DevicePermissionStatus): void {
    UserPermissionsManager.savePermissionStatus('microphone', status);
  }

  static savePermissionStatus(kind: PermissionKind | string, status: DevicePermissionStatus): void {
    LocalStorage.set(storageKey(kind), status);
  }

  /** Nothing stored gives NOT_CHECKED; an unreadable value is kept but not trusted. */
  static getStoredStatus(kind: PermissionKind | string): DevicePermissionStatus {
    const value: unknown = LocalStorage.get(storageKey(kind));
    if (value === undefined || value === null || value === '') return DevicePermissionStatus.NOT_CHECKED;
    if (isDevicePermissionStatus(value)) return value;
    VeskLogger.error('Invalid microphone permission status in storage: ' + String(value));
    return DevicePermissionStatus.NOT_CHECKED;
  }
}
