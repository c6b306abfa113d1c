/*
 * Exercises the peer connection wrapper against a fake WebRTC environment and a fake REST
 * transport, with timers faked and log output captured. Most tests obtain a wrapper and its fake
 * connection from one helper, drive the connection by emitting events or replacing its methods,
 * and then check callbacks, configuration or log lines. The setup before each test and the cleanup
 * after it keep globals, cache and spies from leaking between tests, which share the same default
 * channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheStorage } from '../../core/CacheStorage';
import { VeskConfiguration } from '../../core/VeskConfiguration';
import { VeskLogger } from '../../core/VeskLogger';
import { FakeRestTransport } from '../../../../tests/support/FakeRestTransport';
import {
  FakeMediaStream,
  FakeMediaStreamTrack,
  FakeRTCIceCandidate,
  installFakeWebRTC,
  type FakeWebRTCEnvironment,
} from '../../../../tests/support/fakeWebRTC';
import { PeerConnectionWrapper } from './PeerConnectionWrapper';

let env: FakeWebRTCEnvironment;
let rest: FakeRestTransport;
let uninstall: () => void;
let debugLines: string[];

/**
 * The password is a distinctive string, so the tests can search the whole log for it and prove it
 * never got there.
 */
const CREDENTIALS = {
  uris: ['turn:turn1.example:3478', 'turn:turn2.example:3478?transport=tcp'],
  username: '1700000000:ana',
  password: 's3cr3t-turn-pass',
  ttl: 3600,
};

// The tests share the channel id chan-1, so anything cached for it by one would change the
// requests of the next; hence the clearing both here and afterwards. Debug lines are collected for
// assertions, while errors and warnings are silenced but stay inspectable as spies.
beforeEach(() => {
  vi.useFakeTimers();
  env = installFakeWebRTC();
  CacheStorage.clearAll();
  VeskConfiguration.configure({ endpoint: 'https://api.test', authToken: 'Bearer abc' });
  rest = new FakeRestTransport();
  uninstall = rest.install();
  debugLines = [];
  vi.spyOn(VeskLogger, 'debug').mockImplementation((m: unknown) => void debugLines.push(String(m)));
  vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
  vi.spyOn(VeskLogger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  CacheStorage.clearAll();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Waits for initialize(), so the credentials request has been answered or has failed by the time a
 * test continues. A test that registers no credentials still gets a usable wrapper, because a
 * failed request ends in the STUN configuration instead of a rejection. The connection is the
 * newest one the environment made.
 */
async function initialized(identifier = 'audio', channel = 'chan-1') {
  const wrapper = new PeerConnectionWrapper(identifier);
  await wrapper.initialize(channel);
  return { wrapper, connection: env.peerConnections.at(-1)! };
}

describe('ICE configuration', () => {
  it('uses the channel TURN credentials as one server, logs no credential, and reuses them', async () => {
    rest.on('GET', '/channels/chan-1/turn/credentials', { body: CREDENTIALS });
    const { connection } = await initialized();
    // The exact match also shows that the TURN entry replaces the early STUN entry instead of
    // joining it.
    expect(connection.configuration.iceServers).toEqual([
      { urls: CREDENTIALS.uris, username: CREDENTIALS.username, credential: CREDENTIALS.password },
    ]);
    // This finds the first such line, written for the early STUN configuration. The marker is
    // there too, because printing puts a masked credential on each server, whether or not it had
    // one.
    const configLine = debugLines.find((l) => l.includes('_getNewPeerConnection'))!;
    expect(configLine).toContain('"credential":"***"');
    // Searching all lines joined also covers the later setConfiguration line, the one that carries
    // the real TURN servers.
    expect(debugLines.join('\n')).not.toContain(CREDENTIALS.password);
    expect(
      configLine.startsWith("[PeerConnectionWrapper][audio] _getNewPeerConnection: configuration='"),
    ).toBe(true);

    // A second wrapper for the same channel must not cause another request, so the count stays at
    // 1.
    await initialized('video-main-hd');
    expect(rest.requests.filter((r) => r.url.endsWith('/turn/credentials'))).toHaveLength(1);
  });

  it('makes the connection before the credentials arrive and gives it the TURN servers then', async () => {
    rest.on('GET', '/channels/chan-1/turn/credentials', { body: CREDENTIALS });
    // Holds the credentials response back until answer() is called, which opens a window for
    // looking at the connection before the servers are known.
    const answer = rest.hold(/turn\/credentials$/);
    const wrapper = new PeerConnectionWrapper('audio');
    let ready = false;
    const initializing = wrapper.initialize('chan-1').then(() => (ready = true));
    // Read without awaiting anything: the connection must already exist when initialize() returns
    // its promise.
    const connection = env.peerConnections.at(-1)!;
    expect(wrapper.connection).toBe(connection);
    expect(connection.configuration.iceServers).toEqual([{ urls: PeerConnectionWrapper.stunServerUrl }]);
    // Lets pending promise callbacks and due timers run, so that ready staying false means
    // initialize() is really waiting for the held response.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(false);
    answer();
    await initializing;
    expect(connection.configuration.iceServers).toEqual([
      { urls: CREDENTIALS.uris, username: CREDENTIALS.username, credential: CREDENTIALS.password },
    ]);
    // The servers were given to the existing connection; no second one was made.
    expect(env.peerConnections).toHaveLength(1);
    expect(debugLines.join('\n')).not.toContain(CREDENTIALS.password);
  });

  it('answers an offer in one step where the browser makes the answer, and in two where it cannot', async () => {
    const { wrapper } = await initialized();
    await wrapper.setRemoteDescription({ type: 'offer', sdp: 'v=0 offer' });
    // In the one-step path the result is read back from the connection's localDescription.
    await expect(wrapper.answer()).resolves.toEqual({ type: 'answer', sdp: 'v=0 answer recvonly' });
    const old = await initialized();
    // Imitates a browser that needs the description passed in: without an argument it rejects with
    // a TypeError, which sends answer() to createAnswer() followed by setLocalDescription(answer).
    // With an argument it stores the description as usual.
    old.connection.setLocalDescription = (description?: { type: string; sdp?: string }) =>
      description
        ? Promise.resolve(void (old.connection.localDescription = description as never))
        : Promise.reject(new TypeError('1 argument required'));
    await old.wrapper.setRemoteDescription({ type: 'offer', sdp: 'v=0 offer' });
    await expect(old.wrapper.answer()).resolves.toEqual({ type: 'answer', sdp: 'v=0 answer recvonly' });
  });

  it('falls back to the STUN server alone when the credentials request fails', async () => {
    rest.on('GET', '/channels/chan-1/turn/credentials', { status: 503, body: { error: 'UNAVAILABLE' } });
    const { connection } = await initialized();
    // With the request failed, the resolved configuration has no server with a credential, so
    // setConfiguration is skipped and the early configuration stands.
    expect(connection.configuration.iceServers).toEqual([{ urls: PeerConnectionWrapper.stunServerUrl }]);
    expect(debugLines.find((l) => l.includes('_getNewPeerConnection'))).toContain('"credential":"***"');
  });

  // Each row holds the title, the configured STUN address and the server list expected on the
  // connection.
  it.each([
    ['an address', 'stun:127.0.0.1:3478', [{ urls: 'stun:127.0.0.1:3478' }]],
    ['nothing', '', []],
  ])('takes the STUN server from the configuration: %s', async (_name, url, iceServers) => {
    // The failing request keeps TURN servers from replacing the list under test.
    rest.on('GET', '/channels/chan-1/turn/credentials', { networkError: true });
    const previous = VeskConfiguration.getConfiguration().stunServerUrl;
    VeskConfiguration.configure({ stunServerUrl: url });
    try {
      expect(PeerConnectionWrapper.stunServerUrl).toBe(url);
      const { connection } = await initialized();
      expect(connection.configuration.iceServers).toEqual(iceServers);
    } finally {
      // The setter writes through to the shared configuration, so the old value is put back even
      // when an assertion throws.
      PeerConnectionWrapper.stunServerUrl = previous;
    }
  });
});

describe('events', () => {
  it('reports a remote stream once, re-play on its track changes, and nothing after destroy', async () => {
    const { wrapper, connection } = await initialized();
    const added: unknown[] = [];
    const replays: unknown[] = [];
    wrapper.onRemoteStreamAdded((s) => added.push(s));
    wrapper.onRePlayRequired((s) => replays.push(s));

    // Two tracks in one stream raise two track events carrying the same stream, yet the callback
    // must run once.
    const stream = new FakeMediaStream([new FakeMediaStreamTrack(), new FakeMediaStreamTrack()]);
    for (const track of stream.getTracks()) connection.emitTrack(stream, track);
    expect(added).toEqual([stream]);

    // Adding and then removing a track each ask for a re-play, which gives the two entries
    // expected below.
    const late = stream.addRemoteTrack();
    stream.removeRemoteTrack(late);
    expect(replays).toEqual([stream, stream]);

    wrapper.destroy();
    expect(connection.closed).toBe(true);
    // A track change after destroy() must reach nobody: the replay count stays at 2 and the stream
    // keeps no addtrack listener.
    stream.addRemoteTrack();
    expect(replays).toHaveLength(2);
    expect(stream.listenerCount('addtrack')).toBe(0);
  });

  it('passes local candidates and ICE states on, and only logs the end of gathering', async () => {
    const { wrapper, connection } = await initialized();
    const candidates: unknown[] = [];
    const states: string[] = [];
    const removeCandidates = wrapper.onIceCandidateAdded((c) => candidates.push(c));
    wrapper.onIceConnectionStateChange((s) => states.push(s));

    const candidate = new FakeRTCIceCandidate({
      candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    connection.emitIceCandidate(candidate);
    // A null candidate marks the end of gathering: it goes to the log and not to the callbacks.
    // The logged count is 1, since the remote candidate added below is not a gathered one.
    connection.emitIceCandidate(null);
    wrapper.addIceCandidate({ candidate: 'candidate:2 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '0' });
    connection.setIceConnectionState('failed');
    expect(candidates).toEqual([candidate]);
    expect(states).toEqual(['failed']);
    // The session log gets the end of the gathering, not a line per candidate either way.
    expect(debugLines.filter((l) => /icecandidate/i.test(l))).toEqual([
      '[PeerConnectionWrapper][audio] onicecandidate: wrong candidate null after 1 candidates',
    ]);

    removeCandidates();
    // Calling a remover twice must be harmless.
    removeCandidates();
    connection.emitIceCandidate(candidate);
    expect(candidates).toHaveLength(1);
  });

  // A remover belongs to one registration, not to the function: its second call must not take out
  // the same callback registered anew.
  it('a second call of a remover leaves a callback added again in place', async () => {
    const { wrapper, connection } = await initialized();
    const calls: string[] = [];
    const callback = (s: string) => calls.push(s);
    const remove = wrapper.onIceConnectionStateChange(callback);
    remove();
    wrapper.onIceConnectionStateChange(callback);
    remove();
    connection.setIceConnectionState('connected');
    expect(calls).toEqual(['connected']);
  });
});

describe('local streams and candidates', () => {
  it('adds a stream track by track once', async () => {
    const { wrapper, connection } = await initialized();
    const stream = new FakeMediaStream([new FakeMediaStreamTrack()]);
    await wrapper.addLocalStream(stream as unknown as MediaStream);
    // The repeated call resolves without touching the connection, because adding the same track
    // again would make a real connection throw.
    await wrapper.addLocalStream(stream as unknown as MediaStream);
    expect(connection.addedTracks).toHaveLength(1);
    expect(connection.addedTracks[0].stream).toBe(stream);
  });

  it('rejects when the connection refuses the track', async () => {
    const { wrapper, connection } = await initialized();
    const failure = new Error('InvalidStateError');
    // The throw is synchronous, but addLocalStream() must turn it into a rejection carrying the
    // very same error object.
    connection.addTrack = () => {
      throw failure;
    };
    await expect(wrapper.addLocalStream(new FakeMediaStream() as unknown as MediaStream)).rejects.toBe(
      failure,
    );
  });

  it('catches and logs a refused remote candidate', async () => {
    const { wrapper, connection } = await initialized();
    // The wrapper's addIceCandidate() returns nothing, so a caller could not catch this rejection;
    // it has to be handled inside and end as a warning.
    connection.addIceCandidate = () => Promise.reject(new Error('OperationError'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      wrapper.addIceCandidate({ candidate: 'candidate:x', sdpMid: '0', sdpMLineIndex: 0 });
      // Gives the rejection handler its turn before the log is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(VeskLogger.warn).toHaveBeenCalledWith(
        expect.stringContaining('addIceCandidate failed: Error: OperationError'),
      );
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process itself, so it would outlive this test if an assertion
      // failed before its removal.
      process.off('unhandledRejection', unhandled);
    }
  });
});
