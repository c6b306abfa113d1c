/*
 * Drives receiving and sending connections while the test plays the server and the browser: it
 * passes in offers and candidates, sets ICE states, delivers streams and fires element events by
 * hand. The results are read from the connection state, the recorded steps of each fake peer and
 * the state of the media tracks. Two things lead to the state completed, ICE being up and playback
 * having an outcome, so several tests supply one without the other. Peers are listed in order of
 * creation, so index 0 belongs to the first offer of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformDetector } from '../../common/PlatformDetector';
import { VeskLogger } from '../core/VeskLogger';
import { UsersService } from '../rest/UsersService';
import type { UserDetails } from '../realtime/types';
import type { VideoConnection } from './VideoConnection';
import { VideoConnectionReceiving } from './VideoConnectionReceiving';
import { VideoConnectionSending } from './VideoConnectionSending';
import {
  FakePeer,
  fakeSource,
  installVideoFakes,
  tracksOf,
  videoStream,
  type VideoFakes,
} from './video.testkit';

let fakes: VideoFakes;

beforeEach(() => {
  // Fake time comes first, so that the play delay and other timers started later run on the clock
  // the tests advance.
  vi.useFakeTimers();
  VeskLogger.configure({ verbose: 'silent' });
  fakes = installVideoFakes();
  // Replaces the user lookup, so that a connection that asks for its broadcaster gets details at
  // once and no request goes out.
  vi.spyOn(UsersService, 'getUser').mockImplementation(
    async (id) => ({ id: Number(id), handle: 'user' + String(id) }) as UserDetails,
  );
});

afterEach(() => {
  fakes.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advancing by zero lets waiting promise callbacks run without moving the clock, so the 500 ms
 * play delay stays untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function receiving(quality = 'normal'): VideoConnectionReceiving {
  return new VideoConnectionReceiving('chan-1', {
    messageType: 'StartVideoReceiving',
    streamName: 'rcv_4k2',
    broadcasterId: 3,
    broadcasterStreamName: 'snd_b',
    videoQuality: quality,
    preview: false,
  });
}

/**
 * Records changes from the moment of the call on; states reached earlier are missing from the
 * list.
 */
function statesOf(connection: VideoConnection): string[] {
  const states: string[] = [];
  connection.onEvent('connectionState', (state) => states.push(state));
  return states;
}

/** A receiving connection with its offer answered and its stream shown in element "v". */
async function shown(options: { play?: 'resolve' | 'reject' | 'nothing' | 'pending' } = {}) {
  const connection = receiving();
  const element = fakes.element('v');
  element.playBehaviour = options.play ?? 'resolve';
  connection.setVideoContainerId('v');
  await connection.startVideoReceiving();
  // Not awaited yet: the flush lets the set-up of the peer proceed, then the remote stream is
  // delivered, and only after that is the answer awaited.
  const answered = connection.handleServerVideoOffer({ type: 'offer', sdp: 'v=0 offer' }, 'normal');
  await flush();
  const peer = fakes.peers[0];
  const stream = peer.remoteStream();
  await answered;
  connection.display();
  return { connection, element, peer, stream };
}

describe('answering the server', () => {
  // The last column is the offer expected to reach the peer. The offer passed in is the same in
  // all three rows; only Android with Chrome 64 turns the first 42e01f into 42001f, and the second
  // profile stays as it was.
  it.each([
    ['Android Chrome 64', true, 64, 'a=fmtp:1 profile-level-id=42001f\r\na=fmtp:2 profile-level-id=42e01f'],
    ['Android Chrome 65', true, 65, 'a=fmtp:1 profile-level-id=42e01f\r\na=fmtp:2 profile-level-id=42e01f'],
    ['desktop Chrome 64', false, 64, 'a=fmtp:1 profile-level-id=42e01f\r\na=fmtp:2 profile-level-id=42e01f'],
  ])(
    '%s answers the offer it got with the first H.264 profile as it needs',
    async (_name, android, version, sdp) => {
      vi.spyOn(PlatformDetector, 'isAndroid').mockReturnValue(android);
      vi.spyOn(PlatformDetector, 'isChrome').mockReturnValue(true);
      vi.spyOn(PlatformDetector, 'getBrowserVersion').mockReturnValue(version);
      const connection = receiving();
      const answer = await connection.handleServerVideoOffer(
        { type: 'offer', sdp: 'a=fmtp:1 profile-level-id=42e01f\r\na=fmtp:2 profile-level-id=42e01f' },
        'normal',
      );
      expect(fakes.peers[0].remoteDescription).toEqual({ type: 'offer', sdp });
      expect(answer).toEqual({ type: 'answer', sdp: 'v=0 answer of video-rcv_4k2-normal' });
      expect(fakes.peers[0].steps).toEqual([
        'initialize',
        'setRemoteDescription',
        'createAnswer',
        'setLocalDescription',
      ]);
    },
  );

  it('keeps one peer connection per quality and is connected only when every one is up', async () => {
    const connection = receiving();
    const states = statesOf(connection);
    await connection.startVideoReceiving();
    await connection.handleServerVideoOffer({ sdp: 'o1' }, 'normal');
    await connection.handleServerVideoOffer({ sdp: 'o2' }, 'hd');
    // A repeated offer for a known quality reuses its peer, so three offers leave two peers.
    await connection.handleServerVideoOffer({ sdp: 'o3' }, 'normal');
    expect(fakes.peers.map((peer) => peer.identifier)).toEqual(['video-rcv_4k2-normal', 'video-rcv_4k2-hd']);
    // One of two peers is up, so the whole is still connecting. The second reports completed,
    // which counts as up too.
    fakes.peers[0].ice('connected');
    expect(connection.getConnectionState()).toBe('connecting');
    fakes.peers[1].ice('completed');
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('holds a candidate that arrives while its peer connection is set up, and refuses one for an unknown quality', async () => {
    const connection = receiving();
    // A static flag, so it has to be set before the offer creates the peer. It keeps the set-up
    // open until finishInitialize, which is the window the candidate arrives in.
    FakePeer.holdInitialize = true;
    const answered = connection.handleServerVideoOffer({ sdp: 'o' }, 'normal');
    connection.handleServerVideoCandidate(
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
      'normal',
    );
    fakes.peers[0].finishInitialize();
    await answered;
    await flush();
    // A candidate that was dropped would have index -1 and fail this comparison as well.
    expect(fakes.peers[0].steps.indexOf('addIceCandidate')).toBeGreaterThan(
      fakes.peers[0].steps.indexOf('setRemoteDescription'),
    );
    expect(() => connection.handleServerVideoCandidate({ candidate: 'candidate:2' }, 'hd')).toThrow(
      "Cannot find video peer connection for given quality='hd'",
    );
  });

  it('logs and rejects a failed offer, without its content', async () => {
    const errors = vi.spyOn(VeskLogger, 'error');
    const connection = receiving();
    const peerFails = connection.handleServerVideoOffer({ sdp: 'v=0 secret-ice-pwd' }, 'normal');
    // The peer already exists when the call returns its promise, so the failure can be planted
    // before the remote description is applied.
    fakes.peers[0].failOn.setRemoteDescription = new Error('bad offer');
    await expect(peerFails).rejects.toThrow('bad offer');
    expect(String(errors.mock.calls.at(-1)?.[0])).toContain(
      "handleServerVideoOffer failed for quality='normal'",
    );
    // Searches the arguments of all logged errors, not just the last, because an offer carries
    // connection credentials.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret-ice-pwd');
  });
});

describe('showing the stream', () => {
  // Each row lacks one precondition and meets the other, so the message shows which check has
  // failed.
  it.each([
    ['without a stream', false, 'v', 'This connection does not have stream connected to it.'],
    [
      'without an element id',
      true,
      null,
      "No video element id to look for. Use 'setVideoContainerId' method when connection is created",
    ],
  ])('fails %s', async (_name, withStream, id, message) => {
    const connection = receiving();
    if (id) connection.setVideoContainerId(id);
    if (withStream) {
      await connection.handleServerVideoOffer({ sdp: 'o' }, 'normal');
      fakes.peers[0].remoteStream();
    }
    expect(() => connection.display()).toThrow(message);
  });

  it('only logs a missing element, and never completes by playback then', async () => {
    const errors = vi.spyOn(VeskLogger, 'error');
    const connection = receiving();
    connection.setVideoContainerId('nowhere');
    await connection.handleServerVideoOffer({ sdp: 'o' }, 'normal');
    fakes.peers[0].remoteStream();
    fakes.peers[0].ice('connected');
    connection.display();
    // Twice the play delay passes, yet ICE alone brings the state no further than connected.
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(errors.mock.calls.at(-1)?.[0])).toContain(
      "Missing HTML video element. Looked for video tag with id='nowhere'",
    );
    expect(connection.getConnectionState()).toBe('connected');
  });

  it('plays 500 ms after attaching, or at once on "canplay", and only once', async () => {
    const { connection, element, stream, peer } = await shown();
    expect(element.srcObject).toBe(stream);
    peer.ice('connected');
    await vi.advanceTimersByTimeAsync(200);
    expect(element.playCalls).toBe(0);
    element.dispatch('canplay');
    await flush();
    expect(element.playCalls).toBe(1);
    // Moves past the moment the 500 ms timer was due; the count staying at 1 shows that the event
    // has taken its place.
    await vi.advanceTimersByTimeAsync(1000);
    expect(element.playCalls).toBe(1);
    expect(connection.isActivelyPlaying()).toBe(true);
    expect(connection.getConnectionState()).toBe('completed');
  });

  it('completes on a refused autoplay, and turns to playing on a gesture or when the browser plays by itself', async () => {
    // Both recoveries start from the same refusal: playback needs a gesture, but the state still
    // becomes completed because the attempt has an outcome.
    for (const recovery of ['gesture', 'browser'] as const) {
      const { connection, element, peer } = await shown({ play: 'reject' });
      const active: string[] = [];
      connection.onEvent('videoElementActive', () => active.push('active'));
      connection.onEvent('videoElementInactive', () => active.push('inactive'));
      peer.ice('connected');
      await vi.advanceTimersByTimeAsync(500);
      expect(connection.isUserPlayGestureRequired()).toBe(true);
      expect(connection.getConnectionState()).toBe('completed');
      if (recovery === 'gesture') {
        element.playBehaviour = 'resolve';
        connection.playVideoElement();
        await flush();
      } else {
        // Imitates a browser that starts by itself: the element changes first and the event
        // follows, with no call from the connection.
        element.paused = false;
        element.dispatch('playing');
      }
      expect(connection.isActivelyPlaying()).toBe(true);
      expect(active).toEqual(['inactive', 'active']);
      connection.destroy(true);
      // The helper takes the peer at index 0, so the list is emptied in place before the second
      // round.
      fakes.peers.length = 0;
    }
  });

  // The element is already running, so play is not called in either row. Ready state 1 means only
  // metadata is loaded and leaves the outcome open; at 2 there is a frame to show, which counts as
  // success.
  it.each([
    [1, null],
    [2, 'success'],
  ])(
    'on an element already playing with ready state %i the outcome becomes %s',
    async (readyState, outcome) => {
      const { connection, element } = await shown();
      element.paused = false;
      element.readyState = readyState;
      await vi.advanceTimersByTimeAsync(500);
      expect(element.playCalls).toBe(0);
      expect(connection.playActionStatus).toBe(outcome);
    },
  );

  it('counts a play request without a result as success, and plays again after a pause of a playing video', async () => {
    const { connection, element } = await shown({ play: 'nothing' });
    await vi.advanceTimersByTimeAsync(500);
    expect(connection.isActivelyPlaying()).toBe(true);
    // The first play came from the timer, so the pause of a playing video brings the count to 2.
    element.paused = true;
    element.dispatch('pause');
    await flush();
    expect(element.playCalls).toBe(2);
  });
});

describe('state and the end', () => {
  it('releases itself when a peer connection fails, keeping its media', async () => {
    const { connection, element, peer, stream } = await shown();
    // Subscribed after the helper has finished, so connecting is not in the list.
    const states = statesOf(connection);
    peer.ice('failed');
    expect(states).toEqual(['disconnected']);
    expect(peer.destroyed).toBe(true);
    expect(element.srcObject).toBeNull();
    expect(element.listenerCount('canplay')).toBe(0);
    // The element is detached, but the tracks are not stopped.
    expect(tracksOf(stream)).toEqual(['live']);
  });

  it('a sending connection destroyed without its media keeps the capture, which a new one sends without capturing again', async () => {
    const source = fakeSource();
    const user = { id: 7, handle: 'me' } as UserDetails;
    const first = new VideoConnectionSending('snd_aaa', 'chan-1', source, user);
    await first.startVideoSending();
    expect(source.captures).toHaveLength(1);
    const stream = first.getStreamObject()!;
    // With false the tracks survive and can be handed to the next connection; with true, as at the
    // end of this test, they are stopped.
    first.destroy(false);
    expect(tracksOf(stream)).toEqual(['live']);

    const second = new VideoConnectionSending('snd_bbb', 'chan-1', source, user);
    await second.startVideoSendingFromCapturedSource(stream);
    await second.handleServerVideoOffer({ sdp: 'o' }, 'normal');
    // Still one capture after two connections, so the user's device was not opened a second time.
    expect(source.captures).toHaveLength(1);
    // The track is added before the offer is applied, so that the answer sends it.
    expect(fakes.peers[0].steps.slice(0, 3)).toEqual([
      'initialize',
      'addLocalStream',
      'setRemoteDescription',
    ]);
    expect(fakes.peers[0].localStreams).toEqual([stream]);
    second.destroy(true);
    expect(tracksOf(stream)).toEqual(['ended']);
  });

  it('reports a captured stream that ended outside the application, and stops a capture that comes after the end', async () => {
    const source = fakeSource();
    const connection = new VideoConnectionSending('snd_aaa', 'chan-1', source, { id: 7 } as UserDetails);
    const ended: string[] = [];
    connection.onEvent('videoStreamInactive', () => ended.push('inactive'));
    await connection.startVideoSending();
    const [track] = connection.getStreamObject()!.getTracks() as unknown as {
      readyState: string;
      dispatch(t: string): void;
    }[];
    // The state is changed before the event, as a browser does, so a listener that reads the track
    // sees it ended.
    track.readyState = 'ended';
    track.dispatch('ended');
    expect(ended).toEqual(['inactive']);

    let release!: (stream: MediaStream) => void;
    const late = videoStream();
    // Holds the capture open until the test calls release, which is assigned when
    // startVideoSending asks for the stream. The rest of the source is copied unchanged.
    const slow = { ...source, getStream: () => new Promise<MediaStream>((resolve) => (release = resolve)) };
    const other = new VideoConnectionSending('snd_bbb', 'chan-1', slow, { id: 7 } as UserDetails);
    const started = other.startVideoSending();
    other.destroy(true);
    release(late);
    await expect(started).rejects.toThrow('ended');
    // The stream arrived after the connection was destroyed and has no other owner, so its track
    // must be stopped or the capture would go on running.
    expect(tracksOf(late)).toEqual(['ended']);
  });
});
