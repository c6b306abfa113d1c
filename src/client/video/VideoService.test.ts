/*
 * These tests drive the video handler of a connected fixture from outside: they play the server by
 * feeding session messages in, and read back what the handler sends, which connections it holds
 * and what the fake peers, elements and captures saw. Time is virtual, so delays of 500 ms or 5000
 * ms are reached by advancing the clock, while work that goes through promises needs a flush
 * before its result can be checked. Stream names are drawn by the service, so most tests first
 * read the name from the start message and then use it in their server messages. The groups follow
 * a stream through receiving, sending, recovery, session reconnections, passive mode and logging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskUtils } from '../../common/VeskUtils';
import { VeskLogger } from '../core/VeskLogger';
import {
  CHANNEL,
  connectionFixture,
  ME,
  settle,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';
import type { SessionMessage } from '../realtime/SessionMessage';
import type { VeskVideoHandler } from './VeskVideoHandler';
import { fakeSource, installVideoFakes, tracksOf, type VideoFakes } from './video.testkit';

/**
 * Renewed before each test, so no connection, used name or sent message carries over from one test
 * to the next.
 */
let f: ConnectionFixture;
let fakes: VideoFakes;
let video: VeskVideoHandler;

// Fake timers come first, so that timers started while the fixture is built and connected already
// run on the virtual clock. The video fakes are in place before the connect for the same reason.
beforeEach(async () => {
  vi.useFakeTimers();
  f = connectionFixture();
  fakes = installVideoFakes();
  video = f.connection.video;
  await f.connect();
});

// Undone in the reverse order of the set-up: real timers return last, after both restores have run
// under the clock they were created with.
afterEach(() => {
  fakes.restore();
  f.restore();
  vi.useRealTimers();
});

/**
 * Needed after a step whose effect arrives through promises. The answer to an offer, for instance,
 * is sent from a then callback, so checking right after the offer would find nothing.
 */
const flush = () => settle(30);

/**
 * Returns the data of the messages sent so far, oldest first, without the login. A type matches
 * either the outer message type, as with 'client_video_answer', or the messageType inside an
 * external message, as with 'StartVideoSending'. Without an argument it returns everything but the
 * login, so an empty result means that video sent nothing.
 */
function sent(type?: string): Record<string, unknown>[] {
  return f.plugin
    .sentSessionMessages()
    .filter(
      (message) =>
        message.type !== 'external' || (message.data as { messageType: string }).messageType !== 'Login',
    )
    .filter((message) =>
      type === undefined
        ? true
        : message.type === type || (message.data as { messageType?: string }).messageType === type,
    )
    .map((message) => message.data as Record<string, unknown>);
}

function server(message: SessionMessage): void {
  f.plugin.serverSends(message);
}

/**
 * The SDP carries recognisable text that the log test later searches for, so changing it here
 * means changing the pattern there too.
 */
function offer(streamName: string, videoQuality = 'normal'): void {
  server({
    type: 'server_video_offer',
    data: { type: 'offer', sdp: 'v=0 offer ice-pwd:s3cret', streamName, videoQuality },
  });
}

/**
 * Call it before starting a stream: the listeners hear only what fires after they are registered,
 * and 'added' comes during the start. All five write to one array, so the order between different
 * events can be checked as well.
 */
function record(): string[] {
  const seen: string[] = [];
  video.onConnectionAdded((c) => seen.push('added ' + c.getStreamName()));
  video.onConnectionInProgress((c) => seen.push('inProgress ' + c.getStreamName()));
  video.onConnectionCompleted((c) => seen.push('completed ' + c.getStreamName()));
  video.onConnectionPlayed((c) => seen.push('played ' + c.getStreamName()));
  video.onConnectionRemoved((c) => seen.push('removed ' + c.getStreamName()));
  return seen;
}

/**
 * Keys are sender ids and values their stream names. The default reaches the state as one entry
 * with senderId 3 and senderStreamName 'snd_b', which is what lets startVideoReceiving(3, 'snd_b')
 * go ahead.
 */
const broadcast = (broadcasters: Record<string, string[]> = { 3: ['snd_b'] }) =>
  f.server('LiveVideoStreams', { broadcasters });

/** A sending connection that got its offer answered and its start reported. */
async function sendingCamera(source = fakeSource()) {
  // The user has to be listed before the start, or startVideoSending rejects.
  f.server('VideoSenders', { users: [ME, 3] });
  await video.startVideoSending(source);
  // The last start message is taken because a test may have started other streams before.
  const name = sent('StartVideoSending').at(-1)!.streamName as string;
  offer(name);
  await flush();
  // Takes the first sending connection but the latest capture of the source, so it suits tests
  // that have one sending connection when they call it.
  return { source, name, connection: video.getSendingConnections()[0], stream: source.captures.at(-1)! };
}

describe('receiving', () => {
  it('starts, answers the offer, passes candidates both ways, shows the stream once started and completes once it plays', async () => {
    broadcast();
    const seen = record();
    await video.startVideoReceiving(3, 'snd_b');
    const [start] = sent('StartVideoReceiving');
    // The call passes neither a quality nor a preview flag, so this also fixes their defaults:
    // 'normal' and false.
    expect(start).toEqual({
      messageType: 'StartVideoReceiving',
      streamName: expect.stringMatching(/^rcv_[0-9a-z]{3}$/),
      broadcasterId: 3,
      broadcasterStreamName: 'snd_b',
      videoQuality: 'normal',
      preview: false,
    });
    const name = start.streamName as string;
    const [connection] = video.getReceivingConnections();
    expect(connection.getSenderData()).toMatchObject({ id: 3 });
    const element = fakes.element('video-3');
    // The container is set before the stream starts, so the later checks can tell a missing start
    // report from a missing element.
    connection.setVideoContainerId('video-3');

    // The candidate follows the offer without a flush between them, so it arrives while the answer
    // is still being made. It must still reach the peer exactly once.
    offer(name);
    server({
      type: 'server_video_candidate',
      data: {
        label: 0,
        id: '0',
        candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host',
        streamName: name,
        videoQuality: 'normal',
      },
    });
    await flush();
    const [peer] = fakes.peers;
    // The identifier joins stream name and quality, which keeps peers of one stream at different
    // qualities apart.
    expect(peer.identifier).toBe('video-' + name + '-normal');
    // The server's label becomes sdpMLineIndex and its id becomes sdpMid; the next step checks the
    // same mapping in the other direction.
    expect(peer.candidates).toEqual([
      { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    expect(sent('client_video_answer')).toEqual([
      { type: 'answer', sdp: 'v=0 answer of ' + peer.identifier, streamName: name, videoQuality: 'normal' },
    ]);
    peer.localCandidate('candidate:2 1 udp 1 10.0.0.2 6000 typ host', '0', 0);
    await flush();
    expect(sent('client_video_candidate')).toEqual([
      {
        label: 0,
        id: '0',
        candidate: 'candidate:2 1 udp 1 10.0.0.2 6000 typ host',
        streamName: name,
        videoQuality: 'normal',
      },
    ]);

    const stream = peer.remoteStream();
    // A connected peer is not enough to show the stream. The element stays empty until the server
    // reports the start, which makes the service call display.
    peer.ice('connected');
    expect(element.srcObject).toBeNull();
    f.server('ReceivingVideoStarted', { streamName: name });
    expect(element.srcObject).toBe(stream);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['added ' + name, 'inProgress ' + name, 'completed ' + name, 'played ' + name]);
    expect(video.isReceivingAnything()).toBe(true);
    // Goes well past the 5000 ms completion timeout. Had completing the connection not put an end
    // to that timeout, a second start would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('StartVideoReceiving')).toHaveLength(1);
  });

  // The first call uses the default quality 'normal'. Asking for 'normal' again adds nothing,
  // while 'hd' counts as a different stream and gets a connection and a start message of its own.
  it.each([
    ['at the same quality', 1, 'normal'],
    ['at another quality', 2, 'hd'],
  ])('receiving the same stream again %s makes %i connection(s)', async (_name, count, quality) => {
    broadcast();
    await video.startVideoReceiving(3, 'snd_b');
    await video.startVideoReceiving(3, 'snd_b', quality);
    expect(video.getReceivingConnections()).toHaveLength(count);
    expect(sent('StartVideoReceiving')).toHaveLength(count);
  });

  it('refuses a stream that is not broadcast, and fails with the sender lookup', async () => {
    broadcast();
    // The rejection value is the plain string, not an Error, hence toBe rather than toThrow.
    await expect(video.startVideoReceiving(3, 'snd_gone')).rejects.toBe('This stream is no longer available');
    // The stream is on the list here, so the failure can only come from looking up the sender.
    // Neither failure may leave a connection behind or send a start.
    f.rest.on('GET', '/users/3', { status: 404, body: { error: 'USER_NOT_FOUND' } });
    await expect(video.startVideoReceiving(3, 'snd_b')).rejects.toBeTruthy();
    expect(video.getAllConnections()).toEqual([]);
    expect(sent()).toEqual([]);
  });

  // The columns are the offered qualities, the wanted one, the one taken and whether a warning is
  // logged. In the last row 'low' is missing and there is no 'normal' to fall back on, so the
  // first entry of ['hd', 'sd'] is taken.
  it.each([
    ['the wanted quality when offered', ['hd', 'normal'], 'hd', 'hd', false],
    ['"normal" when the wanted one is missing', ['hd', 'normal'], 'low', 'normal', true],
    ['the first listed without "normal"', ['hd', 'sd'], 'low', 'hd', true],
  ])('a preview takes %s', async (_name, qualities, wanted, taken, warned) => {
    const warn = vi.spyOn(VeskLogger, 'warn');
    // A preview picks its quality from the active senders, so no broadcaster list is needed here.
    f.server('ActiveVideoSenders', {
      senders: { 3: qualities.map((quality) => ({ streamName: 'snd_b', quality })) },
    });
    await video.startVideoReceiving(3, 'snd_b', wanted, true);
    expect(sent('StartVideoReceiving')[0]).toMatchObject({ videoQuality: taken, preview: true });
    expect(video.getOperatorPreviewConnections()).toHaveLength(1);
    expect(
      warn.mock.calls.some(([line]) => String(line).startsWith("Desired video quality 'low' not available")),
    ).toBe(warned);
  });

  // No "ActiveVideoSenders" came, so the state holds no quality for sender 3. Unlike the refusal
  // of an ended broadcast, this rejection is an Error.
  it('fails a preview of a sender without any quality', async () => {
    await expect(video.startVideoReceiving(3, 'snd_b', 'normal', true)).rejects.toThrow(
      'This Video is not available.',
    );
  });

  it('destroys the connection on "ReceivingVideoStopped" without telling the server', async () => {
    broadcast();
    await video.startVideoReceiving(3, 'snd_b');
    const name = sent('StartVideoReceiving')[0].streamName as string;
    // The server already ended the stream, so the connection goes at once and no stop message
    // answers the news.
    f.server('ReceivingVideoStopped', { streamName: name });
    expect(video.getAllConnections()).toEqual([]);
    expect(sent('StopVideoReceiving')).toEqual([]);
  });
});

describe('sending', () => {
  it('starts under a "snd_" name with multiple streams, sends its capture in the answer and shows it once started', async () => {
    const { name, connection, stream } = await sendingCamera();
    expect(sent('StartVideoSending')).toEqual([
      { messageType: 'StartVideoSending', streamName: name, multiStreams: true },
    ]);
    expect(name).toMatch(/^snd_[0-9a-z]{3}$/);
    // The peer must hold the very stream object that was captured, not a second capture.
    expect(fakes.peers[0].localStreams).toEqual([stream]);
    expect(sent('client_video_answer')[0]).toMatchObject({ streamName: name, videoQuality: 'normal' });
    const element = fakes.element('own');
    // The container may also be set after the answer, as long as it is there when the start report
    // arrives.
    connection.setVideoContainerId('own');
    f.server('VideoSendingStarted', { streamName: name });
    expect(element.srcObject).toBe(stream);
  });

  it('refuses a user who may not send, a used name, and starts a source only once', async () => {
    const source = fakeSource();
    // No "VideoSenders" has arrived yet, so the sender list is empty and the user is not on it.
    await expect(video.startVideoSending(source)).rejects.toBe('Current user is not an video sender');
    const { name } = await sendingCamera(source);
    // Starting a source that is already being sent resolves quietly and adds no second connection.
    await video.startVideoSending(source);
    expect(video.getSendingConnections()).toHaveLength(1);
    video.stopConnection(name);
    await flush();
    expect(sent('StopVideoSending')).toEqual([{ messageType: 'StopVideoSending', streamName: name }]);
    // Stopping does not free a name. The source itself may be started again, but a name used once
    // stays taken, so that late server messages for the old stream cannot reach a new one.
    await expect(video.startVideoSending(source, name)).rejects.toThrow(
      "Stream name already used: '" + name + "'. Please generate new one.",
    );
  });

  it('ends sending without a stop message when "VideoSenders" leaves the user out, and tells the plugin', async () => {
    const { stream } = await sendingCamera();
    // Drops the commands of the start, so the check below sees just the status sent because of the
    // new list.
    f.plugin.clearCommands();
    // Only user 3 is left. The server withdrew the right itself, so the connection ends without a
    // stop message, yet the capture must end to release the camera.
    f.server('VideoSenders', { users: [3] });
    await flush();
    expect(video.getSendingConnections()).toEqual([]);
    expect(sent('StopVideoSending')).toEqual([]);
    expect(tracksOf(stream)).toEqual(['ended']);
    expect(f.plugin.commandsOf('SetUserVideoSenderStatus').map((c) => c.data)).toEqual([
      { isVideoSender: false, isActiveBroadcaster: false },
    ]);
  });

  it('stops 500 ms after the capture ended outside the application', async () => {
    const { name, stream } = await sendingCamera();
    // The cast reaches the fake track's writable readyState and its dispatch, which the DOM type
    // does not offer.
    const [track] = stream.getTracks() as unknown as { readyState: string; dispatch(type: string): void }[];
    // The state changes before the event, as in a browser, so a listener that reads readyState
    // finds 'ended'.
    track.readyState = 'ended';
    track.dispatch('ended');
    // Checking at 499 ms and again one millisecond later pins the delay to exactly 500 ms. Here
    // the server does not know of the end, so it is told.
    await vi.advanceTimersByTimeAsync(499);
    expect(video.getSendingConnections()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.getSendingConnections()).toEqual([]);
    expect(sent('StopVideoSending')).toEqual([{ messageType: 'StopVideoSending', streamName: name }]);
  });

  it('draws again a name that is historic or live', async () => {
    const { name } = await sendingCamera();
    // Drops the four characters of 'snd_' and keeps the drawn part, for example 'abc' of
    // 'snd_abc'.
    const drawn = name.slice(4);
    video.stopConnection(name);
    // The first two draws repeat the stopped stream's name and the third gives 'zzz'. Two repeats
    // show that drawing goes on until a name is free, rather than trying just once more.
    vi.spyOn(VeskUtils, 'generateUniqueId')
      .mockReturnValueOnce(drawn)
      .mockReturnValueOnce(drawn)
      .mockReturnValue('zzz');
    await video.startVideoSending(fakeSource('SCREEN'));
    expect(sent('StartVideoSending').at(-1)!.streamName).toBe('snd_zzz');
  });
});

describe('recovery', () => {
  it('reconnects a stream the server stopped 500 ms later under a new name, with the same capture', async () => {
    const { name, stream, source } = await sendingCamera();
    // The old connection stays in place for the delay, so its stop message is sent with the
    // reconnection and not with the server's report.
    f.server('VideoSendingStopped', { streamName: name });
    await vi.advanceTimersByTimeAsync(499);
    expect(sent('StopVideoSending')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sent('StopVideoSending')).toEqual([{ messageType: 'StopVideoSending', streamName: name }]);
    const renamed = sent('StartVideoSending').at(-1)!.streamName as string;
    expect(renamed).not.toBe(name);
    expect(video.getSendingConnections()[0].getStreamObject()).toBe(stream);
    // One capture in all, still live: the source is not asked again, which in a browser could
    // prompt the user, and ending the old connection leaves the media running.
    expect(source.captures).toHaveLength(1);
    expect(tracksOf(stream)).toEqual(['live']);
  });

  it('reconnects what did not complete in 5000 ms, backing off, and gives up after five in a row', async () => {
    const errors = vi.spyOn(VeskLogger, 'error');
    broadcast();
    await video.startVideoReceiving(3, 'snd_b');
    // Collects the second at which each reconnection starts. The loop compares with count - 1
    // because the first start was sent before the clock moved.
    const startsAt: number[] = [];
    const started = Date.now();
    // The last connection starts at 40 s and times out at 45 s; running to 60 s shows that no
    // further attempt follows.
    for (let second = 0; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      const count = sent('StartVideoReceiving').length;
      while (startsAt.length < count - 1) startsAt.push(Math.round((Date.now() - started) / 1000));
    }
    // 5 s each time, plus 0, 1, 2, 4 and 8 s of backing off.
    expect(startsAt).toEqual([5, 11, 18, 27, 40]);
    // The first connection and its five reconnections make six, and each one sends its stop, the
    // last when the service gives up.
    expect(sent('StopVideoReceiving')).toHaveLength(6);
    expect(video.getAllConnections()).toEqual([]);
    expect(
      errors.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('gave up')),
    ).toHaveLength(1);
    expect(errors.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(
        /^\[VideoService\] Connection rcv_\w{3} did not complete within 5000ms\. Reconnecting\.\.\.$/,
      ),
    );
  });

  it('reconnects a connection whose peer connection failed after 500 ms', async () => {
    broadcast();
    await video.startVideoReceiving(3, 'snd_b');
    const name = sent('StartVideoReceiving')[0].streamName as string;
    offer(name);
    await flush();
    fakes.peers[0].ice('failed');
    // Far short of the 5000 ms completion timeout, so the reconnection must come from the failed
    // peer.
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(sent('StopVideoReceiving')).toEqual([{ messageType: 'StopVideoReceiving', streamName: name }]);
    expect(sent('StartVideoReceiving')).toHaveLength(2);
  });

  it('ignores offers and candidates for names used before', async () => {
    broadcast();
    await video.startVideoReceiving(3, 'snd_b');
    const name = sent('StartVideoReceiving')[0].streamName as string;
    // From here on the name is historic. The service finds no connection for it and drops both
    // messages before a peer is created.
    video.stopConnection(name);
    offer(name);
    server({
      type: 'server_video_candidate',
      data: { label: 0, id: '0', candidate: 'c', streamName: name, videoQuality: 'normal' },
    });
    await flush();
    expect(fakes.peers).toEqual([]);
    expect(sent('client_video_answer')).toEqual([]);
  });
});

describe('across reconnections of the session', () => {
  // Takes the session away from the channel without a logout, so what was being sent has to be
  // kept.
  const redirect = () =>
    f.report({
      state: 'Redirecting',
      reason: 'WebSocketMessage',
      message: { type: 'external', data: { messageType: 'Redirect', channel: CHANNEL } },
    });
  // The login message empties the video state, sender list included. A kept capture therefore
  // waits for the next "VideoSenders".
  const connected = () => {
    f.server('LoginSuccessful');
    f.report({ state: 'Connected' });
  };

  it('keeps the capture over a redirect and sends it again under a new name once "VideoSenders" lists the user', async () => {
    const { name, stream, source } = await sendingCamera();
    redirect();
    expect(video.getAllConnections()).toEqual([]);
    // The connection is gone but its capture runs on, held among the saved sendings.
    expect(tracksOf(stream)).toEqual(['live']);
    connected();
    await flush();
    // The fresh state lists nobody yet: nothing is sent before "VideoSenders".
    expect(sent('StartVideoSending')).toHaveLength(1);
    // The list names the user while a capture is saved, and this is what starts the restoring.
    f.server('VideoSenders', { users: [3, ME] });
    await flush();
    const restored = sent('StartVideoSending').at(-1)!.streamName as string;
    expect(restored).toMatch(/^snd_/);
    expect(restored).not.toBe(name);
    expect(video.getSendingConnections()[0].getStreamObject()).toBe(stream);
    expect(source.captures).toHaveLength(1);
  });

  it.each([
    ['a redirect', () => redirect()],
    ['a reconnection', () => f.report({ state: 'Reconnecting' })],
  ])('ends the saved capture when the user is no longer a sender after %s', async (_name, away) => {
    const { stream } = await sendingCamera();
    away();
    connected();
    await flush();
    // Being logged in again does not settle whether the user may still send, so the capture must
    // survive up to the list.
    expect(tracksOf(stream)).toEqual(['live']);
    f.server('VideoSenders', { users: [3] });
    await flush();
    expect(tracksOf(stream)).toEqual(['ended']);
    // Listed again later: the camera is not taken back behind the user's back.
    f.server('VideoSenders', { users: [3, ME] });
    await flush();
    expect(video.getSendingConnections()).toEqual([]);
    expect(sent('StartVideoSending')).toHaveLength(1);
  });

  it('keeps what the first of two reconnections saved', async () => {
    const { stream } = await sendingCamera();
    f.report({ state: 'Reconnecting' });
    connected();
    // The second reconnection comes before any "VideoSenders", when no connection is live. Saving
    // at that point must not replace the earlier capture with nothing.
    f.report({ state: 'Reconnecting' });
    connected();
    f.server('VideoSenders', { users: [ME] });
    await flush();
    expect(video.getSendingConnections().map((c) => c.getStreamObject())).toEqual([stream]);
  });

  // Both ways end the session's video for good, so nothing could send the saved capture again. The
  // check follows without a flush because the release happens within the call.
  it.each([
    ['leaving the channel', () => f.report({ state: 'Disconnected', reason: 'UserLogout' })],
    ['disabling video', () => f.connection.disableVideo()],
  ])('ends the saved capture on %s', async (_name, end) => {
    const { stream } = await sendingCamera();
    f.report({ state: 'Reconnecting' });
    expect(tracksOf(stream)).toEqual(['live']);
    end();
    expect(tracksOf(stream)).toEqual(['ended']);
  });
});

describe('passive mode', () => {
  it('only passes requests through: receiving sends its start, sending does nothing, stopping names the started streams', async () => {
    video.setPassiveMode(true);
    // Neither the user nor the stream was announced, yet the request goes out: passive mode leaves
    // the checks and the connection aside.
    await video.startVideoReceiving(12, 'snd_unknown');
    await flush();
    expect(sent('StartVideoReceiving')).toHaveLength(1);
    expect(fakes.peers).toEqual([]);
    // Lists the user as a sender, so that passive mode is the only reason left for sending
    // nothing.
    f.server('VideoSenders', { users: [ME] });
    await video.startVideoSending(fakeSource());
    expect(sent('StartVideoSending')).toEqual([]);
    // The start reports are recorded by name although no connection exists, and these names are
    // what stopping uses.
    f.server('VideoSendingStarted', { streamName: 'snd_n1' });
    f.server('VideoSendingStarted', { streamName: 'snd_n2' });
    video.stopAllSendingConnections();
    await flush();
    expect(sent('StopVideoSending').map((m) => m.streamName)).toEqual(['snd_n1', 'snd_n2']);
    // Stopping forgets the names, so a second call finds nothing to stop.
    video.stopAllSendingConnections();
    await flush();
    expect(sent('StopVideoSending')).toHaveLength(2);
  });
});

describe('the log', () => {
  it('names streams and states but never writes an offer, an answer or a candidate', async () => {
    // Debug output has to be on, since that is where the service writes its signalling lines.
    VeskLogger.configure({ verbose: 'debug' as never });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    broadcast();
    await video.startVideoReceiving(3, 'snd_b');
    const name = sent('StartVideoReceiving')[0].streamName as string;
    offer(name);
    server({
      type: 'server_video_candidate',
      data: {
        label: 0,
        id: '0',
        candidate: 'candidate:1 10.1.2.3',
        streamName: name,
        videoQuality: 'normal',
      },
    });
    await flush();
    fakes.peers[0].localCandidate('candidate:2 10.9.8.7');
    // Joins the kept session log with what went to the console, as text could leak through either.
    const log = VeskLogger.getSessionLogs() + JSON.stringify(debug.mock.calls);
    // Shows that the log really has lines about this stream; on an empty log the next check would
    // pass without proving anything.
    expect(log).toContain(name);
    expect(log).not.toMatch(/s3cret|10\.1\.2\.3|10\.9\.8\.7|v=0/);
  });
});
