import type { VeskPromise } from './VeskPromise';

export type VeskStreamDirection = 'sendrecv' | 'recvonly' | 'sendonly' | 'noconnection';

/** Static helpers of the real-time session. */
export class VeskAPIUtils {
  static getStreamDebugInfo(stream: MediaStream): string {
    return JSON.stringify({
      id: stream.id,
      active: stream.active,
      tracks: stream.getTracks().map((track) => ({
        id: track.id,
        enabled: track.enabled,
        kind: track.kind,
        label: track.label,
        muted: track.muted,
        readonly: (track as MediaStreamTrack & { readonly?: boolean }).readonly,
        readyState: track.readyState,
        remote: (track as MediaStreamTrack & { remote?: boolean }).remote,
      })),
    });
  }

  /** Runs the action at most retries + 1 times, `delay` ms apart, and settles as the last run settles. */
  static runActionWithRetryAttempts<T>(
    action: () => VeskPromise<T>,
    retries = 1,
    delay = 200,
  ): VeskPromise<T> {
    return action().catch((failure: unknown) => {
      if (retries <= 0) throw failure;
      return new Promise<T>((resolve, reject) => {
        setTimeout(() => {
          VeskAPIUtils.runActionWithRetryAttempts(action, retries - 1, delay).then(resolve, reject);
        }, delay);
      });
    });
  }

  /** A deep copy through the value's JSON text: functions and absent fields are lost, dates become text. */
  static cloneObject<T>(value: T): T {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
  }

  static getStreamDirection(receiving: boolean, sending: boolean): VeskStreamDirection {
    if (receiving && sending) return 'sendrecv';
    if (receiving) return 'recvonly';
    if (sending) return 'sendonly';
    return 'noconnection';
  }
}
