/*
 * Runs the channel video exchange end to end: real WebSocket clients and werift peers talk to a
 * Fastify server on a free loopback port. Each test client records every frame it gets and hands a
 * frame to at most one wait, so a test usually starts waiting, triggers the change and then awaits
 * the result. Negotiation goes through the same offer, answer and candidate frames as in the
 * server code, with a timer-driven fake camera as the media source. The server and its state are
 * set up once for all tests, while each test works in a new channel and its clients are closed
 * afterwards.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  useVP8,
  type RTCIceCandidate,
} from 'werift';
import WebSocket from 'ws';
import { settings } from '../settings';
import {
  addChannel,
  addToList,
  issueAccessToken,
  newChannelUuid,
  removeFromList,
  resetState,
} from '../state';
import { attachRealtime, SOCKET_PATH, type Realtime } from './index';

// The video side of the channel sessions, with werift peers in the clients' place.

type Frame = { type: string; data: Record<string, any> };

let app: FastifyInstance;
let realtime: Realtime;
let address: string;
/**
 * Each Member adds itself here when constructed, so afterEach can also close the clients of a test
 * that failed halfway.
 */
const open: Member[] = [];

class Member {
  readonly frames: Frame[] = [];
  /** Frames a `next` has handed out already, or that came before the member was joined. */
  private readonly taken = new Set<Frame>();
  readonly peers: RTCPeerConnection[] = [];
  /**
   * Pending next calls in the order they were made; the message handler removes an entry when it
   * resolves it.
   */
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  /**
   * This initializer runs while the object is constructed, so no Member can be created before
   * beforeAll has set the address.
   */
  readonly ws = new WebSocket(address);

  constructor() {
    this.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      // Only the earliest matching waiter gets the frame. Two waits for the same type therefore
      // need two frames, and a frame nobody waits for stays in the history for a later next.
      const waiter = this.waiters.find((w) => w.match(frame));
      if (!waiter) return;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      this.taken.add(frame);
      waiter.resolve(frame);
    });
    open.push(this);
  }

  /**
   * Logs in and returns once the channel's video state has arrived. LiveVideoStreams is the last
   * of the three messages the hub sends to a new member, so VideoSenders and ActiveVideoSenders
   * are in the history by then.
   */
  static async join(identity: string, channel: string): Promise<Member> {
    const member = new Member();
    await new Promise((resolve) => member.ws.once('open', resolve));
    member.send('external', {
      messageType: 'Login',
      channel,
      service: 'conference',
      token: 'Bearer ' + issueAccessToken(identity).token,
      details: { audioDirection: 'noconnection' },
    });
    await member.next('LiveVideoStreams');
    // Marks the whole login exchange as consumed, so that a next after the join reports only later
    // changes. The frames stay readable through external.
    for (const frame of member.frames) member.taken.add(frame);
    return member;
  }

  send(type: string, data: Record<string, unknown>): void {
    this.ws.send(JSON.stringify({ type, data }));
  }

  /**
   * Reads the full history and consumes nothing, so it also finds what arrived during the join.
   */
  external(messageType: string): Frame[] {
    return this.frames.filter((f) => f.type === 'external' && f.data.messageType === messageType);
  }

  /** The first frame that matches and no earlier `next` took (none from before the join). */
  next(matchOrType: string | ((f: Frame) => boolean), timeoutMs = 5000): Promise<Frame> {
    const match =
      typeof matchOrType === 'string'
        ? (f: Frame) =>
            f.type === matchOrType || (f.type === 'external' && f.data.messageType === matchOrType)
        : matchOrType;
    // The history is searched first, because the frame may have come before the test asked for it.
    // No await lies between this search and the registration of the waiter, so a frame cannot slip
    // through in between.
    const waiting = this.frames.find((f) => !this.taken.has(f) && match(f));
    if (waiting) {
      this.taken.add(waiting);
      return Promise.resolve(waiting);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('No such frame within ' + timeoutMs + ' ms')),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /** Answers the server's offer for the stream as the browser would, passing candidates both ways. */
  async answer(
    streamName: string,
    { track, onTrack }: { track?: MediaStreamTrack; onTrack?: (track: MediaStreamTrack) => void } = {},
  ): Promise<RTCPeerConnection> {
    const isOffer = (f: Frame) => f.type === 'server_video_offer' && f.data.streamName === streamName;
    // Searches the whole history and not only untaken frames, since a test may already have
    // consumed the offer with next to check its contents.
    const offer = this.frames.find(isOffer) ?? (await this.next(isOffer));
    const pc = new RTCPeerConnection({
      iceServers: [{ urls: realtime.stunUri }],
      codecs: { video: [useVP8()] },
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    // Registered before the negotiation starts, so afterEach closes the connection even if a later
    // step throws.
    this.peers.push(pc);
    // The track and the handler are in place before the offer is applied: the answer can then
    // include the outgoing track, and the event for an incoming one is not missed.
    if (track) pc.addTransceiver(track, { direction: 'sendonly' });
    if (onTrack) pc.onTrack.subscribe(onTrack);
    await pc.setRemoteDescription({ type: 'offer', sdp: offer.data.sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    const sdp = pc.localDescription!.sdp;
    this.send('client_video_answer', {
      type: 'answer',
      sdp,
      streamName,
      videoQuality: offer.data.videoQuality,
    });
    // Sends each candidate in the local description as a frame of its own too, without the leading
    // "a=", after the answer has gone out.
    for (const line of sdp.split('\r\n').filter((l) => l.startsWith('a=candidate:'))) {
      this.send('client_video_candidate', {
        label: 0,
        id: '0',
        candidate: line.slice(2),
        streamName,
        videoQuality: offer.data.videoQuality,
      });
    }
    // Taken from the history, so a candidate that the test already consumed with next is still
    // applied.
    for (const f of this.frames.filter(
      (f) => f.type === 'server_video_candidate' && f.data.streamName === streamName,
    )) {
      await pc.addIceCandidate({
        candidate: f.data.candidate,
        sdpMid: f.data.id,
        sdpMLineIndex: f.data.label,
      } as RTCIceCandidate);
    }
    return pc;
  }
}

/**
 * Makes a channel with a uuid of its own, which keeps the tests' sender lists and broadcasts
 * apart. User 1 owns it, and the ids in senders get the right to send in the given order.
 */
function freshChannel(senders: number[]): string {
  const uuid = newChannelUuid();
  addChannel({ uuid, name: 'V' + uuid.slice(0, 6), urlName: 'V' + uuid.slice(0, 6), ownerId: 1 });
  for (const id of senders) addToList(uuid, 'videoSenders', id);
  return uuid;
}

function control(body: Record<string, unknown>) {
  // Goes through Fastify's inject, so the request runs through the routes without opening a
  // network connection.
  return app.inject({ method: 'POST', url: '/__test/realtime/switch', payload: body });
}

/** A camera stand-in: VP8-typed packets at 50 per second. */
function camera(): { track: MediaStreamTrack; stop(): void } {
  const track = new MediaStreamTrack({ kind: 'video' });
  let sequenceNumber = 1;
  const timer = setInterval(() => {
    // Incremented before use, so the first packet has number 2 and timestamp 3600. The step of
    // 1800 is 20 ms on the 90 kHz clock that RTP uses for video.
    sequenceNumber++;
    const header = new RtpHeader({
      payloadType: 96,
      sequenceNumber,
      timestamp: sequenceNumber * 1800,
      marker: true,
      ssrc: 0,
    });
    // The last byte follows the low eight bits of the sequence number, so neighbouring packets
    // differ: number 258 ends in 2.
    track.writeRtp(
      new RtpPacket(header, Buffer.from([0x10, 0x00, 0x00, 0x9d, 0x01, 0x2a, sequenceNumber & 0xff])),
    );
  }, 20);
  return { track, stop: () => clearInterval(timer) };
}

beforeAll(async () => {
  resetState();
  settings.testControl = true;
  app = Fastify();
  realtime = await attachRealtime(app);
  // Port 0 lets the system pick a free port, so the socket address below can only be put together
  // after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  address = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${SOCKET_PATH}`;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing out its members, so the next test starts with
  // none. A peer that fails to close does not fail the test.
  for (const member of open.splice(0)) {
    member.ws.terminate();
    await Promise.all(member.peers.map((pc) => pc.close().catch(() => undefined)));
  }
});

afterAll(async () => {
  await app.close();
});

describe('video', () => {
  it('tells a new member who may send, who sends and what is broadcast, and everyone when the senders change', async () => {
    const channel = freshChannel([2]);
    const ana = await Member.join('ana', channel);
    expect(ana.external('VideoSenders')[0].data.users).toEqual([2]);
    expect(ana.external('ActiveVideoSenders')[0].data.senders).toEqual({});
    expect(ana.external('LiveVideoStreams')[0].data.broadcasters).toEqual({});
    // The wait starts before the list changes. The new id is appended, so the expected order is 2
    // and then 1.
    const changed = ana.next('VideoSenders');
    addToList(channel, 'videoSenders', 1);
    expect((await changed).data.users).toEqual([2, 1]);
  });

  it('takes a stream in, forwards it to a member who receives the broadcast, and stops both on the switch', async () => {
    const channel = freshChannel([1]);
    const ana = await Member.join('ana', channel);
    const ben = await Member.join('ben', channel);
    const source = camera();
    try {
      ana.send('external', { messageType: 'StartVideoSending', streamName: 'snd_a1b', multiStreams: true });
      const offer = await ana.next('server_video_offer');
      expect(offer.data).toMatchObject({ type: 'offer', streamName: 'snd_a1b', videoQuality: 'normal' });
      expect(offer.data.sdp).toContain('m=video');
      expect(offer.data.sdp).toContain('a=recvonly');
      // The server takes the candidates out of the offer and sends them as separate frames, the
      // first of which is awaited next.
      expect(offer.data.sdp).not.toContain('a=candidate:');
      const candidate = await ana.next('server_video_candidate');
      expect(candidate.data).toMatchObject({ streamName: 'snd_a1b', videoQuality: 'normal', label: 0 });

      // Both waits are set up before answering, because the answer is what marks the stream as
      // started and makes the hub announce it to the channel.
      const started = ana.next('VideoSendingStarted');
      const active = ben.next('ActiveVideoSenders');
      await ana.answer('snd_a1b', { track: source.track });
      expect((await started).data.streamName).toBe('snd_a1b');
      expect((await active).data.senders).toEqual({ 1: [{ streamName: 'snd_a1b', quality: 'normal' }] });

      // Matching by type alone would not do: the announcement of the started stream already
      // brought a LiveVideoStreams with no broadcasters. The predicate skips that one and waits
      // for the operator's choice to show.
      const live = ben.next(
        (f) => f.data.messageType === 'LiveVideoStreams' && Object.keys(f.data.broadcasters).length > 0,
      );
      ana.send('external', { messageType: 'SelectBroadcaster', sender: 1, streamName: 'snd_a1b' });
      expect((await live).data.broadcasters).toEqual({ 1: ['snd_a1b'] });

      ben.send('external', {
        messageType: 'StartVideoReceiving',
        streamName: 'rcv_x9z',
        broadcasterId: 1,
        broadcasterStreamName: 'snd_a1b',
        videoQuality: 'normal',
        preview: false,
      });
      const receivingStarted = ben.next('ReceivingVideoStarted');
      let count = 0;
      let fivePackets!: () => void;
      // The executor runs at once, so fivePackets is assigned before any packet can call it.
      const packets = new Promise<void>((resolve) => (fivePackets = resolve));
      await ben.answer('rcv_x9z', {
        onTrack: (track) =>
          track.onReceiveRtp.subscribe(() => {
            if (++count === 5) fivePackets();
          }),
      });
      expect((await receivingStarted).data.streamName).toBe('rcv_x9z');
      await packets;

      const sendingStopped = ana.next('VideoSendingStopped');
      const receivingStopped = ben.next('ReceivingVideoStopped');
      const none = ben.next(
        (f) => f.data.messageType === 'LiveVideoStreams' && Object.keys(f.data.broadcasters).length === 0,
      );
      const answer = await control({ action: 'videoSendingStopped', userId: 1, channel });
      expect(answer.json()).toMatchObject({ affected: 1, stopped: 1 });
      expect((await sendingStopped).data.streamName).toBe('snd_a1b');
      expect((await receivingStopped).data.streamName).toBe('rcv_x9z');
      await none;
    } finally {
      // Ends the packet timer also when an expectation above has failed.
      source.stop();
    }
  });

  it('refuses a sender without the right, a broadcaster choice of a non-operator, and a stream that is not broadcast', async () => {
    const channel = freshChannel([2]);
    const ana = await Member.join('ana', channel);
    const dan = await Member.join('dan', channel);

    // The stream name has a valid form, so the refusal comes from the sender list, which holds
    // only user 2.
    dan.send('external', { messageType: 'StartVideoSending', streamName: 'snd_ddd', multiStreams: true });
    expect((await dan.next('ErrorMessage')).data).toMatchObject({ code: 9, disposition: 0 });
    dan.send('external', { messageType: 'SelectBroadcaster' });
    expect((await dan.next('ErrorMessage')).data).toMatchObject({ code: 9 });

    // Nobody sends snd_none, and the hub answers such a request with ReceivingVideoStopped instead
    // of an error.
    const refused = dan.next('ReceivingVideoStopped');
    dan.send('external', {
      messageType: 'StartVideoReceiving',
      streamName: 'rcv_ddd',
      broadcasterId: 1,
      broadcasterStreamName: 'snd_none',
      videoQuality: 'normal',
      preview: false,
    });
    expect((await refused).data.streamName).toBe('rcv_ddd');

    // An operator's empty choice is answered to everyone.
    const cleared = dan.next('LiveVideoStreams');
    ana.send('external', { messageType: 'SelectBroadcaster' });
    expect((await cleared).data.broadcasters).toEqual({});
    // User 2 has not joined, yet the change is still announced to the members who have; the list
    // goes from 2 to empty.
    removeFromList(channel, 'videoSenders', 2);
    expect((await dan.next('VideoSenders')).data.users).toEqual([]);
  });
});
