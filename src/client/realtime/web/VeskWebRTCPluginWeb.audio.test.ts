/*
 * Drives the browser plugin through a harness of fake sockets, peer connections, media devices and
 * audio elements, and checks the audio side of a session from the messages the app receives, the
 * frames the server receives and the state of the fakes. A test begins with start(), then usually
 * connects or logs in, feeds commands or server frames, lets pending work settle and reads the
 * outcome. The order of messages is often the point, so many assertions compare whole trails. Time
 * is simulated: delays are stepped through explicitly, and an assertion made without settling
 * first proves that the effect was synchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../core/LocalStorage';
import { PlatformDetector } from '../../../common/PlatformDetector';
import {
  FakeAudioElement,
  FakeMediaStream,
  FakeRTCIceCandidate,
  FakeRTCPeerConnection,
} from '../../../../tests/support/fakeWebRTC';
import { AUDIO_FIRST_HOLD_MAX_MS } from './AudioFirstHold';
import { createHarness, external, type Harness } from './pluginHarness.testkit';

/**
 * Shared by all helpers below, which read it when they are called; start() must therefore run
 * before any of them in a test.
 */
let h: Harness;

// Disposes the harness that start() assigned last, so a test should call start() just once.
afterEach(() => h.dispose());

function start(options: Parameters<typeof createHarness>[0] = {}) {
  h = createHarness(options);
  return h;
}

/**
 * Looked up anew on each call because the element appears only during session set-up. The non-null
 * assertion means that calling this too early fails at the first property access.
 */
const element = () => h.env.document.getElementById('audioCtrl')!;
/**
 * The newest connection, so after a reconnection this no longer returns the earlier one. A test
 * that must follow one particular connection has to keep it in a local, as holdOffer does.
 */
const connection = () => h.env.peerConnections.at(-1)!;
const offer = (streamName = 'audio-main') => ({
  type: 'received_offer',
  data: { type: 'offer', sdp: 'v=0 offer', streamName },
});

/** The actions of the messages from `from` on, audio and microphone ones only. */
function audioTrail(from = 0): string[] {
  // Passing the earlier h.received.length as from limits the trail to what came after that moment.
  // Socket, connection state and level messages are dropped because they would interleave with the
  // audio steps; { action: 'OutputVolume', data: { volume: 0.5 } } becomes 'OutputVolume 0.5'.
  return h.received
    .slice(from)
    .filter((m) => !['WebSocket', 'ConnectionState', 'MicrophoneLevel'].includes(m.action))
    .map((m) => {
      const data = m.data as any;
      if (m.action === 'OutputVolume') return `OutputVolume ${data.volume}`;
      if (m.action === 'AudioState') return `AudioState ${data.state}`;
      if (m.action === 'MicrophoneState') return `MicrophoneState ${data.isEnabled}`;
      if (m.action === 'MicrophonePermissionStatus') return `MicrophonePermissionStatus ${data.status}`;
      return m.action;
    });
}

/**
 * Playback need not succeed: tests that set playError first use this helper too, and then the
 * track arrives but the start is refused.
 */
async function remoteStreamPlaying() {
  const stream = new FakeMediaStream();
  connection().emitTrack(stream);
  await h.settle();
  return stream;
}

describe('before any session', () => {
  it('answers the audio queries with nothing set up', () => {
    start();
    h.run({ action: 'GetSelectedAudioSource' });
    h.run({ action: 'GetAudioState' });
    h.run({ action: 'GetAudioSources' });
    expect(h.received).toEqual([
      { action: 'SelectedAudioSource', data: null },
      { action: 'AudioState', data: { state: null } },
      { action: 'AudioSources', data: { sources: [{ id: 0, name: 'SPEAKER_PHONE' }] } },
    ]);
  });

  it('reports a missing playback element as the failure of PlayAudio', async () => {
    start();
    h.run({ action: 'PlayAudio' });
    await h.settle();
    expect(h.ofAction('AudioPlayingError')).toEqual([
      { action: 'AudioPlayingError', data: { error: 'Audio DOM node not found.' } },
    ]);
    // The app gets the short error text in its message, while the log line names the id that was
    // looked for; both are pinned separately.
    expect(h.errors).toContain("Missing HTML audio element. Looked for audio tag with id='audioCtrl'");
  });

  it('does not take an element of another kind for the playback element', async () => {
    start();
    // It carries the right id, so the lookup finds it and only the check of the element's kind can
    // turn it down.
    const div = new FakeAudioElement('div');
    div.id = 'audioCtrl';
    h.env.document.body!.appendChild(div);
    h.run({ action: 'PlayAudio' });
    await h.settle();
    expect(h.errors).toContain("Missing HTML audio element. Found 'div' element instead of 'audio'");
    expect(h.ofAction('AudioPlayingError')).toHaveLength(1);
  });
});

describe('session audio set-up', () => {
  it('with "noconnection" prepares no element, no connection and no microphone', async () => {
    start();
    await h.connect('noconnection');
    expect(h.env.document.elements).toEqual([]);
    expect(h.env.peerConnections).toEqual([]);
    expect(h.env.mediaDevices.getUserMedia).not.toHaveBeenCalled();
    expect(h.socket().sentExternal('Login')[0].data.details).toEqual({ audioDirection: 'noconnection' });
  });

  it('creates the hidden element once the page has a body', async () => {
    start({ withBody: false });
    // Uses login rather than connect because set-up cannot complete yet: with no body there is
    // nowhere to append the element until finishLoading().
    h.login('recvonly');
    await h.settle();
    expect(h.env.document.elements).toEqual([]);
    h.env.document.finishLoading();
    expect(h.env.document.elements.map((e) => [e.id, e.nodeName, e.hidden])).toEqual([
      ['audioCtrl', 'AUDIO', true],
    ]);
  });

  it('with "sendrecv" captures the microphone switched off and adds it to the connection', async () => {
    start();
    await h.connect('sendrecv');
    const microphone = h.plugin.activeMicrophoneInputStream!;
    // The track is captured but disabled, so joining a session sends no sound until the app
    // switches the microphone on.
    expect(microphone.getAudioTracks()[0].enabled).toBe(false);
    expect(connection().addedTracks.map((t) => t.stream)).toEqual([microphone]);
    expect(h.ofAction('MicrophoneState')).toEqual([
      { action: 'MicrophoneState', data: { isEnabled: false } },
    ]);
    // Nothing is renegotiated, because sending was part of the session from the start. Compare the
    // listen-only session below, where a microphone granted later does lead to StartAudio.
    expect(h.socket().sentExternal('StartAudio')).toEqual([]);
    expect(LocalStorage.get('microphonePermissionStatus')).toBe('ACCEPTED');
  });

  it('fails the attempt when the microphone is refused, storing REJECTED', async () => {
    start();
    // An Error as the automatic answer makes the capture fail; NotAllowedError is the name
    // browsers give to a refused getUserMedia.
    h.env.mediaDevices.autoAnswer = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    h.login('sendrecv');
    await h.settle();
    expect(h.ofAction('ConnectionInitFailed')).toHaveLength(1);
    expect(LocalStorage.get('microphonePermissionStatus')).toBe('REJECTED');
    // The microphone is settled before any socket is opened, so a refusal ends the attempt without
    // the server hearing of it.
    expect(h.sockets()).toEqual([]);
  });

  it('logs once when no remote audio arrives within 5000 ms', async () => {
    start();
    await h.connect('recvonly');
    await vi.advanceTimersByTimeAsync(5000);
    const line = 'No audio tracks added to stream within 5s. Sound might not work correctly';
    // Filtering for the exact line and counting catches a repeated warning, which toContain would
    // let through.
    expect(h.errors.filter((e) => e === line)).toHaveLength(1);
  });
});

describe('signalling of the audio connection', () => {
  it('answers an offer with the stream name copied, and sends local candidates', async () => {
    start();
    await h.connect('recvonly');
    // The name differs from the helper's default, so the answer can only have it by copying it
    // from this offer.
    h.serverSends(offer('main-7'));
    await h.settle();
    expect(connection().remoteDescription).toMatchObject({ type: 'offer', sdp: 'v=0 offer' });
    expect(
      h
        .socket()
        .sentMessages()
        .filter((m) => m.type === 'received_answer'),
    ).toEqual([
      { type: 'received_answer', data: { streamName: 'main-7', type: 'answer', sdp: 'v=0 answer recvonly' } },
    ]);
    // On the wire sdpMid travels as id and sdpMLineIndex as label, so '0' and 0 below are two
    // different fields and keep their types.
    connection().emitIceCandidate(
      new FakeRTCIceCandidate({
        candidate: 'candidate:1 1 udp 9 10.0.0.2 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      }),
    );
    expect(
      h
        .socket()
        .sentMessages()
        .filter((m) => m.type === 'received_candidate'),
    ).toEqual([
      {
        type: 'received_candidate',
        data: { candidate: 'candidate:1 1 udp 9 10.0.0.2 5000 typ host', id: '0', label: 0 },
      },
    ]);
  });

  it('leaves an offer it cannot apply unanswered, with the failure logged', async () => {
    start();
    await h.connect('recvonly');
    const failure = new Error('InvalidSessionDescription');
    // Replaced on this one instance, after connecting, so that the session is up and only the
    // application of the offer fails.
    connection().setRemoteDescription = () => Promise.reject(failure);
    h.serverSends(offer());
    await h.settle();
    expect(
      h
        .socket()
        .sentMessages()
        .filter((m) => m.type === 'received_answer'),
    ).toEqual([]);
    // For an array toContain compares by identity, so the log must receive the error object itself
    // and not a text made from it.
    expect(h.errors).toContain(failure);
  });

  it('adds server candidates, except in legacy Edge', async () => {
    start();
    await h.connect('recvonly');
    const frame = {
      type: 'received_candidate',
      data: { candidate: 'candidate:2 1 udp 9 10.0.0.9 6000 typ host', id: 'audio', label: 0 },
    };
    // With no offer being applied the candidate is added within this call, hence no settling
    // before the check. The mapping runs the other way here: id becomes sdpMid and label becomes
    // sdpMLineIndex.
    h.serverSends(frame);
    expect(connection().addedCandidates.map((c) => c.toJSON())).toEqual([
      { candidate: 'candidate:2 1 udp 9 10.0.0.9 6000 typ host', sdpMid: 'audio', sdpMLineIndex: 0 },
    ]);
    vi.spyOn(PlatformDetector, 'isEdge').mockReturnValue(true);
    h.serverSends(frame);
    // The same frame was sent twice, so a count still at one shows that the second was ignored.
    expect(connection().addedCandidates).toHaveLength(1);
  });

  describe('server candidates that come while the offer is being applied and answered', () => {
    const candidate = (name: string) => ({
      type: 'received_candidate',
      data: { candidate: `candidate:${name} 1 udp 9 10.0.0.9 6000 typ host`, id: '0', label: 0 },
    });
    /** The offer's application held until `finish` is called; the connection's steps in order. */
    function holdOffer() {
      // Kept in a local so that the wrappers stay on this connection whatever connection() returns
      // later.
      const pc = connection();
      const steps: string[] = [];
      // Assigned only when the plugin calls setRemoteDescription, and overwritten by each further
      // call, so it settles the most recent application.
      let finish!: (error?: Error) => void;
      const apply = pc.setRemoteDescription.bind(pc);
      pc.setRemoteDescription = (description) =>
        new Promise<void>((resolve, reject) => {
          // Without an error the real application runs first and its completion resolves the held
          // promise; with an error the description is never applied.
          finish = (error) => (error ? reject(error) : apply(description).then(resolve));
        });
      const answer = pc.setLocalDescription.bind(pc);
      pc.setLocalDescription = (description) => {
        // Recorded when the local description is set, which marks the place of the answer among
        // the candidates.
        steps.push('answer');
        return answer(description);
      };
      const add = pc.addIceCandidate.bind(pc);
      pc.addIceCandidate = (added) => {
        // Keeps only the first word: 'candidate:a 1 udp 9 ...' is recorded as 'candidate:a'.
        steps.push(added.candidate.split(' ')[0]);
        return add(added);
      };
      // The arrow reads the variable when it is called. Returning finish directly would hand out
      // undefined, since no offer has arrived at this point.
      return { steps, finish: (error?: Error) => finish(error) };
    }

    it('are added once the answer has left; later ones at once', async () => {
      start();
      await h.connect('recvonly');
      const { steps, finish } = holdOffer();
      const answers = () =>
        h
          .socket()
          .sentMessages()
          .filter((m) => m.type === 'received_answer').length;
      h.serverSends(offer());
      h.serverSends(candidate('a'));
      h.serverSends(candidate('b'));
      await h.settle();
      // Everything that could run has run, so an empty list means both candidates are waiting and
      // not merely late.
      expect(steps).toEqual([]);
      finish();
      await h.settle();
      // The waiting candidates follow the answer in the order they arrived.
      expect(steps).toEqual(['answer', 'candidate:a', 'candidate:b']);
      expect(answers()).toBe(1);
      h.serverSends(candidate('c'));
      // No settling after candidate c: once the answer is out the queue is no longer used and the
      // candidate is added in the same call.
      expect(steps.at(-1)).toBe('candidate:c');
    });

    it("wait for a later offer's answer when one comes before the first is answered", async () => {
      start();
      await h.connect('recvonly');
      const first = holdOffer();
      h.serverSends(offer());
      h.serverSends(candidate('a'));
      h.serverSends(offer());
      h.serverSends(candidate('b'));
      first.finish();
      await h.settle();
      // Answers are left out, so the test fixes only that both candidates are added, once each and
      // in order, not how many answers the two offers lead to.
      expect(first.steps.filter((step) => step !== 'answer')).toEqual(['candidate:a', 'candidate:b']);
    });

    it('are dropped with an offer that fails or a session that ends meanwhile', async () => {
      start();
      await h.connect('recvonly');
      const failing = holdOffer();
      h.serverSends(offer());
      h.serverSends(candidate('a'));
      failing.finish(new Error('InvalidSessionDescription'));
      await h.settle();
      expect(failing.steps).toEqual([]);
      h.serverSends(candidate('b'));
      // Candidate a went with its failed offer, while b, arriving when no offer is pending, is
      // added at once. The failure must therefore both empty the queue and end the waiting.
      expect(failing.steps).toEqual(['candidate:b']);

      const ending = holdOffer();
      h.serverSends(offer());
      h.serverSends(candidate('c'));
      h.run({ action: 'SendWebSocket', data: external('Logout') });
      ending.finish();
      await h.settle();
      expect(ending.steps).toEqual([]);
    });
  });

  it('reconnects at once when the ICE connection fails', async () => {
    start();
    await h.connect('recvonly');
    connection().setIceConnectionState('failed');
    // A single millisecond is enough, so the reconnection does not wait for a backoff delay before
    // it is reported.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.states().at(-1)).toEqual({ state: 'Reconnecting' });
  });

  it('a microphone granted during a listen-only session turns sending on and asks the server for a new offer', async () => {
    start();
    await h.connect('recvonly');
    h.run({ action: 'AskForMicrophonePermission' });
    await h.settle();
    // A listen-only session adds no track of its own, so this one is the microphone just granted.
    expect(connection().addedTracks).toHaveLength(1);
    expect(h.socket().sentExternal('StartAudio')).toEqual([
      external('StartAudio', { direction: 'sendrecv' }),
    ]);
    // The plugin only asks for the change; the new direction takes effect when the server's next
    // offer is answered, which is why the last answer is the one inspected.
    h.serverSends(offer());
    await h.settle();
    expect(
      h
        .socket()
        .sentMessages()
        .filter((m) => m.type === 'received_answer')
        .at(-1)!.data.sdp,
    ).toContain('sendrecv');

    // A later reconnection logs in with the new direction at once.
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(200);
    await h.settle();
    // The session first logged in as recvonly, so sendrecv here shows that the changed direction
    // outlives the lost socket.
    expect(h.socket().sentExternal('Login')[0].data.details).toMatchObject({ audioDirection: 'sendrecv' });
  });

  it('in legacy Edge waits for the ICE connection before renegotiating, 49 checks at most', async () => {
    start();
    vi.spyOn(PlatformDetector, 'isEdge').mockReturnValue(true);
    await h.connect('recvonly');
    h.run({ action: 'AskForMicrophonePermission' });
    await h.settle();
    expect(h.socket().sentExternal('StartAudio')).toEqual([]);
    // The spy is set after the permission request, so a check made during that request is not
    // counted; hence an upper bound below rather than an exact number.
    const reads = vi.spyOn(h.plugin.activeAudioPeerConnectionWrapper!, 'getIceConnectionState');
    // 49 checks 200 ms apart take 9800 ms. The ICE state never becomes connected in this test, so
    // the wait runs out and StartAudio is never sent.
    await vi.advanceTimersByTimeAsync(200 * 49);
    expect(reads.mock.calls.length).toBeLessThanOrEqual(49);
    expect(h.errors).toContain('Skipping audio connection ready check because checks lasts too long.');
    expect(h.socket().sentExternal('StartAudio')).toEqual([]);
  });
});

describe('playback', () => {
  it('plays the remote stream when it arrives and reports the playing state', async () => {
    start();
    await h.connect('recvonly');
    const from = h.received.length;
    const stream = await remoteStreamPlaying();
    expect(element().srcObject).toBe(stream);
    expect(audioTrail(from)).toEqual(['AudioPlayingSuccess', 'OutputVolume 1', 'AudioState playing']);
  });

  it('starts the remote stream in the step it arrives in, with no timer between', async () => {
    start();
    await h.connect('recvonly');
    // Emitted directly and not through remoteStreamPlaying, whose settling would hide a start that
    // was put off to a later step.
    connection().emitTrack(new FakeMediaStream());
    expect(element().playCalls).toHaveLength(1);
  });

  it('a start refused before any success reports not_started', async () => {
    start();
    await h.connect('recvonly');
    // Set only after connecting, because the element does not exist before. The refusal is
    // reported as volume 0 and not_started, as opposed to paused, which is for playback that had
    // already begun.
    element().playError = Object.assign(new Error('autoplay'), { name: 'NotAllowedError' });
    const from = h.received.length;
    await remoteStreamPlaying();
    expect(audioTrail(from)).toEqual(['AudioPlayingError', 'OutputVolume 0', 'AudioState not_started']);
  });

  it.each([
    ['0 while playing pauses', true, 0, ['OutputVolume 0', 'AudioState paused']],
    [
      '0.5 while paused after a start resumes',
      false,
      0.5,
      ['OutputVolume 0', 'AudioPlayingSuccess', 'OutputVolume 0.5', 'AudioState playing'],
    ],
  ])('SetOutputVolume %s', async (_name, playing, volume, trail) => {
    start();
    await h.connect('recvonly');
    await remoteStreamPlaying();
    if (!playing) {
      element().pause();
    }
    // Marked after the pause, so whatever pause() reports synchronously stays out of the trail.
    const from = h.received.length;
    h.run({ action: 'SetOutputVolume', data: { volumeValue: volume } });
    await h.settle();
    expect(audioTrail(from)).toEqual(trail);
  });

  it('routes the output to the default device when the devices change', async () => {
    start();
    await h.connect('recvonly');
    await remoteStreamPlaying();
    h.env.mediaDevices.dispatch('devicechange');
    await h.settle();
    expect(element().sinkId).toBe('default');
  });

  it('does not listen to device changes once the session ended before its playback started', async () => {
    start();
    await h.connect('recvonly');
    // Not settled on purpose: play() has been called but its promise is still open when the logout
    // comes. A listener registered on its completion would outlive the session.
    connection().emitTrack(new FakeMediaStream());
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    await h.settle();
    expect(element().playCalls).toHaveLength(1);
    expect(h.env.mediaDevices.listenerCount('devicechange')).toBe(0);
  });

  it('releases the microphone and the stream on logout, but keeps the element', async () => {
    start();
    await h.connect('sendrecv');
    await remoteStreamPlaying();
    // Taken before the logout so that its tracks can still be examined afterwards.
    const microphone = h.plugin.activeMicrophoneInputStream!;
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    await h.settle();
    expect(microphone.getTracks()[0].readyState).toBe('ended');
    expect(element().srcObject).toBeNull();
    expect(connection().closed).toBe(true);
    expect(h.env.mediaDevices.listenerCount('devicechange')).toBe(0);
    // The element stays in the page with its source cleared, so there is still exactly one after
    // the logout.
    expect(h.env.document.elements).toHaveLength(1);
  });
});

describe('microphone switching', () => {
  it.each([
    ['Connected', true],
    ['not connected', false],
  ])('switching off with nothing captured reports off only when %s', async (state, reported) => {
    start();
    if (state === 'Connected') await h.connect('recvonly');
    // Drops the messages of connecting, so that only the answer to the switch is counted.
    h.clear();
    h.run({ action: 'SetMicrophoneState', data: { isEnabled: false } });
    expect(h.ofAction('MicrophoneState')).toHaveLength(reported ? 1 : 0);
  });

  it('two switches on during one capture capture once and switch on once', async () => {
    start();
    await h.connect('recvonly');
    // With no automatic answer the capture stays pending until grant(), which leaves room for the
    // second switch while the first is still waiting.
    h.env.mediaDevices.autoAnswer = null;
    h.run({ action: 'SetMicrophoneState', data: { isEnabled: true } });
    h.run({ action: 'SetMicrophoneState', data: { isEnabled: true } });
    expect(h.env.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
    h.env.mediaDevices.grant();
    await h.settle();
    // The second request joins the pending capture: one getUserMedia call and one report, not one
    // for each command.
    expect(h.ofAction('MicrophoneState')).toEqual([{ action: 'MicrophoneState', data: { isEnabled: true } }]);
    expect(h.plugin.activeMicrophoneInputStream!.getAudioTracks()[0].enabled).toBe(true);
  });

  it('reports the permission twice when asking captures, once when a microphone is already there', async () => {
    start({ withoutPermissions: true });
    const permissions = () => audioTrail().filter((step) => step.startsWith('MicrophonePermissionStatus'));
    h.run({ action: 'AskForMicrophonePermission' });
    await h.settle();
    expect(permissions()).toEqual([
      'MicrophonePermissionStatus ACCEPTED',
      'MicrophonePermissionStatus ACCEPTED',
    ]);
    // The microphone from the first request is still held, so the second captures nothing and
    // reports the permission only once.
    h.clear();
    h.run({ action: 'AskForMicrophonePermission' });
    await h.settle();
    expect(permissions()).toEqual(['MicrophonePermissionStatus ACCEPTED']);
  });

  it('releases a microphone granted only after the session ended', async () => {
    start();
    // Set before the login because a sendrecv session asks for the microphone during its set-up.
    h.env.mediaDevices.autoAnswer = null;
    h.login('sendrecv');
    await h.settle();
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    const late = h.env.mediaDevices.grant();
    await h.settle();
    // The late stream has no session to belong to, so its track must be stopped; otherwise the
    // browser would go on capturing.
    expect(late.getTracks()[0].readyState).toBe('ended');
    expect(h.plugin.activeMicrophoneInputStream).toBeNull();
  });
});

describe('level meter', () => {
  it('reports the mean magnitude per block while on, and 0 when switched off', async () => {
    start();
    await h.connect('sendrecv');
    h.run({ action: 'SetMicrophoneState', data: { isEnabled: true } });
    const analyser = h.env.audioContexts.at(-1)!.analysers[0];
    expect([analyser.fftSize, analyser.smoothingTimeConstant]).toEqual([1024, 0.3]);
    analyser.level = 42;
    // One block is 8192 samples at 48000 per second, about 170.7 ms, rounded up to 171. A second
    // block would end only after about 341.3 ms, so exactly one new level is due.
    await vi.advanceTimersByTimeAsync(Math.ceil((8192 / 48000) * 1000));
    expect(h.ofAction('MicrophoneLevel').map((m: any) => m.data.level)).toEqual([0, 42]);
    h.run({ action: 'SetMicrophoneState', data: { isEnabled: false } });
    // The closing 0 keeps the app's meter from standing at the last level, here 42.
    expect(h.ofAction('MicrophoneLevel').at(-1)).toEqual({ action: 'MicrophoneLevel', data: { level: 0 } });
    expect(h.env.audioContexts.at(-1)!.state).toBe('closed');
  });

  it('resumes a context that starts suspended on the first gesture', async () => {
    start();
    await h.connect('sendrecv');
    // The base class is read here, before the stub below replaces the global, so the class does
    // not extend itself.
    const Suspended = class extends (globalThis as any).AudioContext {
      constructor() {
        super();
        this.state = 'suspended';
        // Counts the call but leaves the state suspended, as when a browser still waits for a user
        // gesture.
        this.resume = async () => {
          this.resumeCalls++;
        };
      }
    };
    vi.stubGlobal('AudioContext', Suspended);
    h.run({ action: 'SetMicrophoneState', data: { isEnabled: true } });
    const context = h.env.audioContexts.at(-1)!;
    expect(context.resumeCalls).toBe(1);
    h.env.document.dispatch('pointerdown');
    expect(context.resumeCalls).toBe(2);
    h.env.document.dispatch('pointerdown');
    // The gesture listener works once: a second gesture does not resume again, even though this
    // fake is still suspended.
    expect(context.resumeCalls).toBe(2);
  });

  it('is left out where the platform has no audio processing', async () => {
    start({ withoutAudioContext: true });
    await h.connect('sendrecv');
    expect(() => h.run({ action: 'SetMicrophoneState', data: { isEnabled: true } })).not.toThrow();
    expect(h.ofAction('MicrophoneState').at(-1)).toEqual({
      action: 'MicrophoneState',
      data: { isEnabled: true },
    });
  });
});

describe('the audio connection of a stopped attempt', () => {
  it('is closed when its set-up completes after the stop', async () => {
    start();
    h.login('recvonly');
    // No settling after the login, so the logout arrives while the set-up is still under way.
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    await h.settle();
    // Looks at every connection created and not only at those the plugin still holds, so one
    // finished after the stop cannot slip through.
    expect(FakeRTCPeerConnection.instances.every((c) => c.closed)).toBe(true);
  });
});

describe('a first join: its audio before the app hears of it', () => {
  // Session messages are labelled by their inner messageType and signalling frames by their type,
  // giving for example 'WebSocket Presence' and 'WebSocket received_offer'.
  const heard = () =>
    h.received.map((m) =>
      m.action === 'WebSocket'
        ? `WebSocket ${(m.data as any).data?.messageType ?? (m.data as any).type}`
        : m.action === 'ConnectionState'
          ? `ConnectionState ${(m.data as any).state}`
          : m.action,
    );
  const loginAnswered = async (direction = 'recvonly') => {
    h.login(direction);
    await h.settle();
    // Removes what the login itself reported, so that the tests see only what follows the server's
    // answer.
    h.clear();
    h.serverSends(external('LoginSuccessful'));
    // Each frame of the socket is a step of its own.
    await Promise.resolve();
    h.serverSends(external('Presence', { users: [] }));
  };

  it('holds the messages until the offer is answered and the playback started, then hands them over in order', async () => {
    start({ audioFirst: true });
    await loginAnswered();
    expect(h.received).toEqual([]);
    h.serverSends(offer());
    await h.settle();
    // Answered, not yet playing: still held.
    expect(
      h
        .socket()
        .sentMessages()
        .some((m) => m.type === 'received_answer'),
    ).toBe(true);
    // The answer has left but the app has heard nothing: answering alone does not release the
    // hold, the playback must start as well.
    expect(h.received).toEqual([]);
    await remoteStreamPlaying();
    expect(heard()).toEqual([
      'WebSocket LoginSuccessful',
      'ConnectionState Connected',
      'WebSocket Presence',
      'WebSocket received_offer',
      'AudioPlayingSuccess',
      'OutputVolume',
      'AudioState',
    ]);
    // Afterwards at once again.
    h.serverSends(external('Presence', { users: [] }));
    // Checked without settling: once released, the hold no longer delays later frames.
    expect(heard().at(-1)).toBe('WebSocket Presence');
  });

  it("hands the login step over first, the later steps (the playback's among them) in the same task, each after the microtasks of the one before, and what comes meanwhile after them", async () => {
    start({ audioFirst: true });
    await loginAnswered();
    let heardByItsMicrotasks: string[] = [];
    let heardWithThePresence: string[] = [];
    // Takes the place of the harness's own callback, so it must push to h.received itself for
    // heard() to go on working.
    h.plugin.onMessage((message) => {
      h.received.push(message);
      const type = message.action === 'WebSocket' ? (message.data as any).data?.messageType : null;
      if (type === 'LoginSuccessful') {
        // Sent from inside the handover, this frame must queue behind the steps still held and not
        // overtake them.
        h.serverSends(external('ChannelState'));
        // The snapshot is taken in a microtask, so it shows how far the handover had got when the
        // app's follow-up work ran.
        queueMicrotask(() => (heardByItsMicrotasks = heard()));
      }
      if (type === 'Presence') queueMicrotask(() => (heardWithThePresence = heard()));
    });
    h.serverSends(offer());
    await h.settle();
    connection().emitTrack(new FakeMediaStream());
    // The presence's rows are drawn in the task that releases the hold: no timer runs before them.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    // The loop above runs microtasks only, so all held steps are out without a timer. ChannelState
    // is absent and comes only with the millisecond below.
    expect(heard()).toEqual([
      'WebSocket LoginSuccessful',
      'ConnectionState Connected',
      'WebSocket Presence',
      'WebSocket received_offer',
      'AudioPlayingSuccess',
      'OutputVolume',
      'AudioState',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    // What the app does on the login's answer sees the session Connected, and nothing after.
    expect(heardByItsMicrotasks).toEqual(['WebSocket LoginSuccessful', 'ConnectionState Connected']);
    expect(heard().slice(0, 3)).toEqual([
      'WebSocket LoginSuccessful',
      'ConnectionState Connected',
      'WebSocket Presence',
    ]);
    // What the app does on the presence (its rows drawn) runs before it hears the next step.
    expect(heardWithThePresence.slice(2)).toEqual(['WebSocket Presence']);
    expect(heard().slice(2, 7)).toEqual([
      'WebSocket Presence',
      'WebSocket received_offer',
      'AudioPlayingSuccess',
      'OutputVolume',
      'AudioState',
    ]);
    expect(heard().at(-1)).toBe('WebSocket ChannelState');
  });

  it.each([
    [
      'a playback that fails',
      async () => {
        element().playError = Object.assign(new Error('autoplay'), { name: 'NotAllowedError' });
        h.serverSends(offer());
        await h.settle();
        await remoteStreamPlaying();
      },
    ],
    [
      'no offer within the limit',
      async () => {
        // (Fake timers set a timer of no delay from within a timer 1 ms later.)
        await vi.advanceTimersByTimeAsync(AUDIO_FIRST_HOLD_MAX_MS + 1);
      },
    ],
    [
      'a logout',
      async () => {
        h.run({ action: 'SendWebSocket', data: external('Logout') });
        await h.settle();
      },
    ],
  ])('lets the messages go on %s', async (_case, then) => {
    start({ audioFirst: true });
    await loginAnswered();
    // Runs only after the login has been answered, so each case begins with messages already held
    // and has to release them in its own way.
    await then();
    // Only the first three are compared, because what follows them differs from case to case.
    expect(heard().slice(0, 3)).toEqual([
      'WebSocket LoginSuccessful',
      'ConnectionState Connected',
      'WebSocket Presence',
    ]);
  });

  it('holds nothing for a session without playback', async () => {
    start({ audioFirst: true });
    await loginAnswered('noconnection');
    // Without playback there is no start to wait for, so the messages pass straight through
    // although audioFirst is on.
    expect(heard()).toEqual(['WebSocket LoginSuccessful', 'ConnectionState Connected', 'WebSocket Presence']);
  });
});
