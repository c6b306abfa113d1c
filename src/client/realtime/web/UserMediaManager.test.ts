/*
 * Exercises UserMediaManager against a fake WebRTC environment and fake timers. Captures stay open
 * until a test grants or refuses them, which lets it choose whether the answer comes before or
 * after the time limit. The static shared-capture field outlives a test, so it is reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAudioElement,
  FakeMediaStream,
  installFakeWebRTC,
  type FakeWebRTCEnvironment,
} from '../../../../tests/support/fakeWebRTC';
import { UserMediaManager } from './UserMediaManager';

let env: FakeWebRTCEnvironment;

beforeEach(() => {
  vi.useFakeTimers();
  env = installFakeWebRTC();
  env.mediaDevices.autoAnswer = null;
  // A promise left over from an earlier test would be handed out by getAudioStream in place of a
  // new capture.
  UserMediaManager.currentAudioStreamRequestPromise = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('getWithConstraints', () => {
  it('delivers a capture granted in time', async () => {
    const result = UserMediaManager.getWithConstraints({ video: true });
    const stream = env.mediaDevices.grant();
    await expect(result).resolves.toBe(stream);
  });

  it('rejects with the platform error name', async () => {
    const result = UserMediaManager.getWithConstraints({ video: true });
    // The error is an object with a name, so the caller receives only the string NotAllowedError,
    // not the error itself.
    env.mediaDevices.refuse(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await expect(result).rejects.toBe('NotAllowedError');
  });

  it('times out after 40000 ms and stops a capture granted later', async () => {
    const result = UserMediaManager.getWithConstraints({ video: true });
    // The handler is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const outcome = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(39999);
    expect(env.mediaDevices.requests).toHaveLength(1);
    // The limit is 40000 ms: 39999 have passed, and this last one fires the timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('TIMEOUT');

    const late = env.mediaDevices.grant(new FakeMediaStream());
    // Advancing by zero fires no later timer but lets the promise callbacks run, and the late
    // stream's tracks are stopped in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });
});

describe('getAudioStream', () => {
  it('shares one capture among callers until it is answered, then captures anew', async () => {
    const first = UserMediaManager.getAudioStream();
    // Asked before the first capture is answered, so it gets the same promise and getUserMedia is
    // not called again.
    const second = UserMediaManager.getAudioStream();
    expect(env.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(env.mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    const stream = env.mediaDevices.grant();
    expect(await first).toBe(stream);
    expect(await second).toBe(stream);

    // The shared promise is the one returned by finally, so the field is already null when the
    // awaits above resume, and this call starts a second capture.
    const third = UserMediaManager.getAudioStream();
    expect(env.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2);
    // A plain string is enough here, since getAudioStream passes the rejection on unchanged and
    // does not reduce it to a name.
    env.mediaDevices.refuse('NotAllowedError');
    await expect(third).rejects.toBe('NotAllowedError');
    // A refusal clears the field just as a grant does; otherwise each later caller would get the
    // old rejection.
    expect(UserMediaManager.currentAudioStreamRequestPromise).toBeNull();
  });
});

describe('playMediaElement', () => {
  it.each([
    ['a start that succeeds', null, true, 'resolves'],
    ['a start that is refused', 'NotAllowedError', true, 'rejects'],
    ['a platform whose play returns nothing', null, false, 'resolves'],
  ])('%s', async (_name, playError, returnsPromise, outcome) => {
    const element = new FakeAudioElement();
    element.playError = playError;
    element.playReturnsPromise = returnsPromise;
    const result = UserMediaManager.playMediaElement(element as unknown as HTMLMediaElement);
    // The promise resolves to undefined in both successful cases, whether play returned a promise
    // or nothing.
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBe(playError);
  });
});
