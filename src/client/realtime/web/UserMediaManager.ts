import type { VeskPromise } from '../../core/VeskPromise';

export const DEFAULT_CAPTURE_TIMEOUT_MS = 40000;

function mediaDevices(): MediaDevices {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    throw new Error('NotSupportedError');
  }
  return devices;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already gone.
    }
  }
}

function errorName(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string') {
    return (error as { name: string }).name;
  }
  return String(error);
}

/** Media capture and media element playback, shared by the audio session and the video sources. */
export class UserMediaManager {
  /** The microphone capture under way, shared by everyone who asks meanwhile. */
  static currentAudioStreamRequestPromise: VeskPromise<MediaStream> | null = null;

  /**
   * Captures with a time limit. Rejects with the platform error's name, or "TIMEOUT"; a capture
   * granted after the limit is released at once so no camera or microphone stays on unseen.
   */
  static getWithConstraints(
    constraints: MediaStreamConstraints,
    timeoutMs = DEFAULT_CAPTURE_TIMEOUT_MS,
  ): VeskPromise<MediaStream> {
    return new Promise<MediaStream>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject('TIMEOUT');
      }, timeoutMs);
      let request: Promise<MediaStream>;
      try {
        request = mediaDevices().getUserMedia(constraints);
      } catch (error) {
        clearTimeout(timer);
        reject(errorName(error));
        return;
      }
      request.then(
        (stream) => {
          if (settled) {
            stopTracks(stream);
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(stream);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(errorName(error));
        },
      );
    });
  }

  /** An audio-only microphone stream, without time limit; concurrent callers share one capture. */
  static getAudioStream(): VeskPromise<MediaStream> {
    if (UserMediaManager.currentAudioStreamRequestPromise)
      return UserMediaManager.currentAudioStreamRequestPromise;
    let request: Promise<MediaStream>;
    try {
      request = mediaDevices().getUserMedia({ audio: true, video: false });
    } catch (error) {
      return Promise.reject(error);
    }
    const shared = request.finally(() => {
      if (UserMediaManager.currentAudioStreamRequestPromise === shared) {
        UserMediaManager.currentAudioStreamRequestPromise = null;
      }
    });
    UserMediaManager.currentAudioStreamRequestPromise = shared;
    return shared;
  }

  /** Settles with the element's start of playback; at once where `play` returns nothing. */
  static playMediaElement(element: HTMLMediaElement): VeskPromise<void> {
    try {
      const started = element.play() as Promise<void> | undefined;
      if (started && typeof started.then === 'function') return started.then(() => undefined);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  static pauseMediaElement(element: HTMLMediaElement): void {
    element.pause();
  }
}
