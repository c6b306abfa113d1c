/*
 * Runs the real WhisperManager, MicrophoneModeService and MicrophoneService over fakes and
 * compares the microphone mode after each step of a call. The manager and the microphone service
 * meet in one flag, `micStore.whisper`: the manager writes it, and the service gets the store that
 * holds it. Call states come from the `calls` fake, session start and end from the `mic` fake, so
 * a step that connects or hangs up has to drive both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConstant } from '../../feedback/MessageConstant';
import type { MicrophoneMode } from '../microphone/MicrophoneConstant';
import { MicrophoneModeService } from '../microphone/MicrophoneModeService';
import { MicrophoneService } from '../microphone/MicrophoneService';
import { FakeMicSession, FakeMicStore, fakeFeedback, flush } from '../microphone/micHarness.testkit';
import { FakeSession, incoming, user, type FakeCall } from './callsHarness.testkit';
import { WhisperManager } from './WhisperManager';

// The microphone policy follows the call through the holder: the in-call flag it keeps, the
// session's call start and end, and the holder's reset.

const mode = (type: MicrophoneMode['type'], isMicEnabled: boolean | undefined): MicrophoneMode => ({
  type,
  isMicEnabled,
});

// Installed before `setUp` builds anything, so a timer started by the services does not run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setUp(options: { channelMuted: boolean; micOff?: boolean }) {
  const mic = new FakeMicSession();
  // Set before the first decision below, which has to see the channel's mute already in place.
  mic.channelMuted = options.channelMuted;
  const micStore = new FakeMicStore(mic);
  const calls = new FakeSession();
  const manager = new WhisperManager({
    // Object.assign returns `calls` itself, so the manager listens to the very object that `step`
    // drives.
    connection: () => Object.assign(calls, { isConnected: () => mic.connected }),
    store: () => ({
      // Builds a new object per call, so the manager reads the flag as it is now and not as it was
      // at set-up.
      getRuntimeData: () => ({ isUserInWhisperCall: micStore.whisper }),
      setRuntimeIsUserInWhisperCall: (value: boolean) => void (micStore.whisper = value),
      addEventListener: micStore.addEventListener.bind(micStore),
    }),
  });
  const feedback = fakeFeedback();
  const modes = new MicrophoneModeService({ connection: () => mic, log: feedback.log });
  const microphone = new MicrophoneService({
    modes: () => modes,
    connection: () => mic,
    store: () => micStore,
    whisper: () => manager,
    isUserListenerOnPanel: () => false,
    registry: () => null,
    display: () => feedback.display,
    messages: () => MessageConstant,
    settingsPopup: () => feedback.popup,
    isNativeApp: () => false,
    log: feedback.log,
    refreshViews: feedback.refreshViews,
  });
  // The first decision gives the services a mode to start from; the flush lets it settle before
  // the microphone is switched off.
  microphone.updateMicMode();
  await flush();
  // Switching off after that decision makes "default, off" the state the call has to return to.
  if (options.micOff) {
    microphone.turnDefaultMicOff();
    await flush();
  }
  const now = () => microphone.getMicrophoneMode();
  // The session moves the call, then tells of its start or end, as the library does.
  const step = async (call: FakeCall, what: string) => {
    if (what === 'ring') calls.ring(call);
    if (what === 'connect') {
      call.set('CONNECTED');
      mic.fire('onCallStart');
    }
    if (what === 'hang up') {
      call.set('TERMINATED');
      mic.fire('onCallEnd');
    }
    // No call end is fired here, since a rejected call never started.
    if (what === 'reject') call.set('REJECTED', 'USER_ACTION');
    // Fires no call end either, so the allowance has to end through the manager's reset.
    if (what === 'reconnect') calls.emit('reconnecting');
    // The session is back: the policy decides again, with what the store says of calls.
    if (what === 'decide') microphone.updateMicMode(true);
    await flush();
  };
  return { now, step, micStore };
}

describe('the microphone during a whisper call', () => {
  it.each([
    {
      name: 'a channel-muted member speaks during the call and is channel-muted again after it',
      channelMuted: true,
      steps: ['ring', 'connect', 'hang up'],
      modes: [mode('disabled', false), mode('default', true), mode('disabled', false)],
    },
    {
      name: 'a rejected call leaves a channel-muted member muted',
      channelMuted: true,
      steps: ['ring', 'reject'],
      modes: [mode('disabled', false), mode('disabled', false)],
    },
    {
      name: 'a reconnection during the call ends what the call allowed, also for later decisions',
      channelMuted: true,
      steps: ['ring', 'connect', 'reconnect', 'decide'],
      modes: [
        mode('disabled', false),
        mode('default', true),
        mode('disabled', false),
        mode('disabled', false),
      ],
    },
    {
      name: 'a member whose microphone was off speaks during the call, and is off again after it',
      channelMuted: false,
      micOff: true,
      steps: ['ring', 'connect', 'hang up'],
      modes: [mode('default', false), mode('default', true), mode('default', false)],
    },
  ])('$name', async (c) => {
    const h = await setUp(c);
    const call = incoming(user(2, 'ann'));
    const seen: MicrophoneMode[] = [];
    for (const what of c.steps) {
      await h.step(call, what);
      // A copy, so that a later change to the same mode object cannot rewrite what an earlier step
      // recorded.
      seen.push({ ...h.now() });
    }
    expect(seen).toEqual(c.modes);
    // Each scenario has to finish with the flag cleared, whether by hanging up, by rejection or by
    // reconnecting.
    expect(h.micStore.whisper).toBe(false);
  });
});
