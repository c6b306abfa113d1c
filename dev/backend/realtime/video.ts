// The video side of the channel sessions (werift): each member's sending stream comes in on a
// peer connection of its own and is forwarded, packet by packet, to a peer connection of its own
// for every member who receives it. The server always offers, the client answers. The channel's
// video state (who may send, who sends, what is broadcast) goes to every member on each change.
import {
  MediaStreamTrack,
  RTCPeerConnection,
  useVP8,
  type RTCIceCandidate,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';
import { findChannel, getList, isOperator } from '../state';
import { ErrorCode, STAY, type Member } from './sessions';

const DEFAULT_QUALITY = 'normal';
/**
 * One to 64 letters, digits, underscores or hyphens: "snd_a1b" passes, while a missing name, a
 * space or a 65th character is refused.
 */
const STREAM_NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface Candidate {
  candidate: string;
  id: string;
  label: number;
}

/** One server-side peer connection of one stream name in one quality. */
class VideoPeer {
  readonly pc: RTCPeerConnection;
  readonly transceiver: RTCRtpTransceiver;
  /**
   * Resolved once the client's answer is applied or the peer is closed; addCandidate waits on it.
   */
  private answered: Promise<void> | null = null;
  private markAnswered: (() => void) | null = null;
  closed = false;

  constructor(
    stunUri: string,
    readonly member: Member,
    readonly streamName: string,
    readonly quality: string,
    direction: 'recvonly' | 'sendonly',
    track?: MediaStreamTrack,
  ) {
    // VP8 is the only codec on offer in both directions, which lets a sender's packets go to the
    // receivers without transcoding. The loopback address is added as a host candidate for clients
    // on the same machine.
    this.pc = new RTCPeerConnection({
      iceServers: [{ urls: stunUri }],
      codecs: { video: [useVP8()] },
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    // A receiving member's peer is built around the outbound track; a sending member's has no
    // track yet and asks only for the kind "video".
    this.transceiver = this.pc.addTransceiver(track ?? 'video', { direction });
    this.answered = new Promise((resolve) => (this.markAnswered = resolve));
  }

  /** Offers with the candidates sent one by one after it, as "server_video_candidate". */
  async offer(): Promise<void> {
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    // The peer may have been closed during the two awaits above; the client must then get no offer
    // for a stream that is gone.
    if (this.closed) return;
    // Read back after setLocalDescription, because this description holds the gathered candidates
    // that are split off below.
    const sdp = this.pc.localDescription?.sdp ?? offer.sdp;
    const lines = sdp.split('\r\n');
    const id = lines.find((l) => l.startsWith('a=mid:'))?.slice('a=mid:'.length) ?? '0';
    // Only the "a=" prefix is cut, so "a=candidate:1 1 udp" becomes "candidate:1 1 udp", the form
    // addIceCandidate takes.
    const candidates = lines.filter((l) => l.startsWith('a=candidate:')).map((l) => l.slice(2));
    // The end marker goes too, since an offer that declares its candidates complete would
    // contradict the ones sent after it.
    const stripped = lines
      .filter((l) => !l.startsWith('a=candidate:') && l !== 'a=end-of-candidates')
      .join('\r\n');
    const names = { streamName: this.streamName, videoQuality: this.quality };
    this.member.send({ type: 'server_video_offer', data: { type: 'offer', sdp: stripped, ...names } });
    for (const candidate of candidates) {
      this.member.send({ type: 'server_video_candidate', data: { label: 0, id, candidate, ...names } });
    }
  }

  /**
   * Candidates are released only after the remote description is applied. If applying it throws,
   * they keep waiting until a later answer succeeds or the peer closes.
   */
  async answer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    this.markAnswered?.();
    this.markAnswered = null;
  }

  /** The client's candidates, applied once its answer is. */
  async addCandidate(candidate: Candidate): Promise<void> {
    // An empty candidate is how browsers mark the end of gathering; there is nothing to add.
    if (!candidate.candidate) return;
    await this.answered;
    // close also resolves the wait above, so being past it does not prove that an answer came.
    if (this.closed) return;
    await this.pc.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.id,
      sdpMLineIndex: candidate.label,
    } as unknown as RTCIceCandidate);
  }

  /**
   * May be called repeatedly. The flag is set before the first await, so a second call returns at
   * once, and resolving the wait lets pending addCandidate calls finish instead of hanging.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.markAnswered?.();
    await this.pc.close().catch(() => undefined);
  }
}

/** A member's own stream coming in. */
class SendingStream {
  /**
   * Becomes true with the client's answer. Until then the stream is left out of the active senders
   * and can be neither received nor chosen for broadcast.
   */
  started = false;
  /**
   * Membership here is what makes packets flow: startReceiving adds a receiver, closeReceiving
   * removes it.
   */
  readonly receivers = new Set<ReceivingStream>();
  private sourceSsrc: number | null = null;

  constructor(
    readonly member: Member,
    readonly streamName: string,
    readonly peer: VideoPeer,
  ) {
    // The SSRC is known only once the track shows up, so a key frame request before that is
    // silently dropped.
    peer.transceiver.onTrack.subscribe((track) => {
      this.sourceSsrc = track.ssrc ?? null;
      track.onReceiveRtp.subscribe((rtp) => this.forward(rtp));
    });
  }

  /**
   * Relies on the member being logged in, as everyone is who reaches the hub through membersOf.
   */
  get userId(): number {
    return this.member.user!.id;
  }

  private forward(rtp: RtpPacket): void {
    if (this.receivers.size === 0) return;
    // Each sender rewrites the header it is given: every receiver gets a copy of its own.
    const packet = rtp.serialize();
    for (const receiver of this.receivers) receiver.outbound.writeRtp(packet);
  }

  /** Asks the sender for a key frame, so that a new receiver can start decoding. */
  requestKeyFrame(): void {
    if (this.sourceSsrc === null) return;
    // Failure is ignored: a receiver that still cannot decode can report picture loss and so
    // trigger another request.
    this.peer.transceiver.receiver.sendRtcpPLI(this.sourceSsrc).catch(() => undefined);
  }
}

/** Another member's stream going out to one member. */
class ReceivingStream {
  readonly outbound = new MediaStreamTrack({ kind: 'video' });
  readonly peer: VideoPeer;

  constructor(
    stunUri: string,
    readonly member: Member,
    readonly streamName: string,
    readonly quality: string,
    readonly source: SendingStream,
  ) {
    this.peer = new VideoPeer(stunUri, member, streamName, quality, 'sendonly', this.outbound);
    // A receiver's picture loss report ends at the server, which has no encoder, so it is passed
    // on as a request to the original sender.
    this.peer.transceiver.sender.onPictureLossIndication.subscribe(() => source.requestKeyFrame());
    this.peer.pc.connectionStateChange.subscribe((state) => {
      // Key frames that were forwarded before the connection stood could not reach this receiver,
      // so a new one is requested now.
      if (state === 'connected') source.requestKeyFrame();
    });
  }
}

interface MemberVideo {
  sending: Map<string, SendingStream>;
  receiving: Map<string, ReceivingStream>;
}

export interface VideoHubOptions {
  stunUri: string;
  /** The logged-in members of a channel. */
  membersOf(channelUuid: string): Member[];
}

/**
 * Turns anything that is not a string into an empty one. For stream names that fails the format
 * check or finds no stream; for a quality it leads to the default.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class VideoHub {
  /**
   * Keyed by the member object and not the user id, so two sessions of one user keep separate
   * streams. Entries appear on first use through the of method and go when the member leaves.
   */
  private readonly streams = new Map<Member, MemberVideo>();
  /** Per channel, the broadcast streams in the order they were chosen. */
  private readonly broadcasters = new Map<string, { userId: number; streamName: string }[]>();

  constructor(private readonly options: VideoHubOptions) {}

  // ------------------------------------------------------------------ session hooks

  /** After a login: what the new member needs to know of the channel's video. */
  joined(member: Member): void {
    const uuid = member.channel!.uuid;
    member.sendExternal('VideoSenders', { users: getList(uuid, 'videoSenders') });
    member.sendExternal('ActiveVideoSenders', { senders: this.activeSenders(uuid) });
    member.sendExternal('LiveVideoStreams', { broadcasters: this.liveStreams(uuid) });
  }

  /** The channel's list of video senders changed: everyone hears it; who lost the right stops. */
  sendersChanged(uuid: string): void {
    const members = this.options.membersOf(uuid);
    const senders = getList(uuid, 'videoSenders');
    for (const member of members) {
      member.sendExternal('VideoSenders', { users: senders });
      // Members still on the list keep their streams; for the rest, all sending streams are closed
      // here. With senders [2], a stream of user 1 ends and one of user 2 goes on.
      if (senders.includes(member.user!.id)) continue;
      // The client stops its sending by itself when it reads the list.
      for (const stream of [...this.of(member).sending.values()]) this.closeSending(stream);
    }
    // One announcement after all the closing, so members see the final state and not a step for
    // each closed stream.
    this.announce(uuid);
  }

  /**
   * Taking the entry out first makes a second call do nothing, and the two loops run over maps
   * that the close methods can no longer reach through streams.
   */
  left(member: Member, uuid: string): void {
    const video = this.streams.get(member);
    if (!video) return;
    this.streams.delete(member);
    for (const stream of video.receiving.values()) this.closeReceiving(stream);
    const hadSending = video.sending.size > 0;
    for (const stream of video.sending.values()) this.closeSending(stream);
    // Receiving is not part of the announced state, so the others hear something only if the
    // member had a sending stream.
    if (hadSending) this.announce(uuid);
  }

  /**
   * Unlike the stream closing methods, this waits until every connection is down. The peers are
   * collected before the map is cleared, and no member is notified.
   */
  async close(): Promise<void> {
    const peers: VideoPeer[] = [];
    for (const video of this.streams.values()) {
      for (const stream of video.sending.values()) peers.push(stream.peer);
      for (const stream of video.receiving.values()) peers.push(stream.peer);
    }
    this.streams.clear();
    await Promise.all(peers.map((peer) => peer.close()));
  }

  /** Frames of the video types other than "external". */
  async frame(member: Member, type: string, record: Record<string, unknown>): Promise<void> {
    // A frame for an unknown name, or for a known name in another quality, is dropped without an
    // error; it may belong to a stream that has just been closed.
    const peer = this.peerOf(member, text(record.streamName), text(record.videoQuality) || DEFAULT_QUALITY);
    if (!peer) return;
    if (type === 'client_video_answer') {
      if (typeof record.sdp !== 'string') return member.sendError(ErrorCode.INVALID_MESSAGE, STAY);
      await peer.answer(record.sdp);
      // Runs only after the answer was applied without an error, so an SDP that fails to apply
      // never marks a stream as started.
      this.answered(member, peer.streamName);
    } else if (type === 'client_video_candidate') {
      // Stays pending until the stream's answer is applied or the peer closes. An early candidate
      // must therefore not hold up the frame that carries the answer. A candidate that cannot be
      // applied is ignored, as others may still connect.
      await peer
        .addCandidate({
          candidate: text(record.candidate),
          id: String(record.id ?? '0'),
          label: Number(record.label ?? 0),
        })
        .catch(() => undefined);
    }
  }

  /** The external video messages; false for any other. */
  async external(member: Member, messageType: unknown, record: Record<string, unknown>): Promise<boolean> {
    switch (messageType) {
      case 'StartVideoSending':
        await this.startSending(member, record);
        return true;
      case 'StartVideoReceiving':
        await this.startReceiving(member, record);
        return true;
      case 'StopVideoSending': {
        const stream = this.of(member).sending.get(text(record.streamName));
        if (stream) {
          this.closeSending(stream);
          // closeSending leaves the announcement to its callers. StopVideoReceiving below needs
          // none, because no one else sees who receives.
          this.announce(member.channel!.uuid);
        }
        return true;
      }
      case 'StopVideoReceiving': {
        const stream = this.of(member).receiving.get(text(record.streamName));
        if (stream) this.closeReceiving(stream);
        return true;
      }
      case 'SelectBroadcaster':
      case 'AddBroadcaster':
      case 'DropBroadcaster':
        this.chooseBroadcaster(member, messageType, record);
        return true;
      default:
        return false;
    }
  }

  // ------------------------------------------------------------------ test switches

  /** The server stops the members' sending streams, as a real one does when it cannot carry them. */
  stopSendingOf(members: Member[]): number {
    let stopped = 0;
    const channels = new Set<string>();
    for (const member of members) {
      for (const stream of [...this.of(member).sending.values()]) {
        member.sendExternal('VideoSendingStopped', { streamName: stream.streamName });
        this.closeSending(stream);
        channels.add(member.channel!.uuid);
        stopped++;
      }
    }
    for (const uuid of channels) this.announce(uuid);
    return stopped;
  }

  stopReceivingOf(members: Member[]): number {
    let stopped = 0;
    for (const member of members) {
      for (const stream of [...this.of(member).receiving.values()]) {
        member.sendExternal('ReceivingVideoStopped', { streamName: stream.streamName });
        this.closeReceiving(stream);
        stopped++;
      }
    }
    return stopped;
  }

  /** What the members send and receive, for the test control's members list. */
  describe(member: Member): { sending: string[]; receiving: string[] } {
    // Reads the map directly, so that asking about a member without video creates no entry.
    const video = this.streams.get(member);
    return {
      sending: [...(video?.sending.keys() ?? [])],
      receiving: [...(video?.receiving.keys() ?? [])],
    };
  }

  // ------------------------------------------------------------------ streams

  private of(member: Member): MemberVideo {
    let video = this.streams.get(member);
    if (!video) this.streams.set(member, (video = { sending: new Map(), receiving: new Map() }));
    return video;
  }

  /**
   * The client's frames do not say whether they concern sending or receiving, so both maps are
   * searched. At most one can match, since startSending and startReceiving refuse a name used in
   * either. A frame for snd_a1b in quality "high" finds nothing if that stream is sent as
   * "normal".
   */
  private peerOf(member: Member, streamName: string, quality: string): VideoPeer | undefined {
    const video = this.streams.get(member);
    const sending = video?.sending.get(streamName);
    if (sending && sending.peer.quality === quality) return sending.peer;
    const receiving = video?.receiving.get(streamName);
    if (receiving && receiving.quality === quality) return receiving.peer;
    return undefined;
  }

  private nameTaken(member: Member, streamName: string): boolean {
    const video = this.of(member);
    return video.sending.has(streamName) || video.receiving.has(streamName);
  }

  private async startSending(member: Member, record: Record<string, unknown>): Promise<void> {
    const streamName = text(record.streamName);
    const uuid = member.channel!.uuid;
    if (!STREAM_NAME.test(streamName) || this.nameTaken(member, streamName)) {
      return member.sendError(ErrorCode.INVALID_MESSAGE, STAY);
    }
    if (!getList(uuid, 'videoSenders').includes(member.user!.id)) {
      return member.sendError(ErrorCode.NOT_AUTHORIZED, STAY);
    }
    const peer = new VideoPeer(this.options.stunUri, member, streamName, DEFAULT_QUALITY, 'recvonly');
    const stream = new SendingStream(member, streamName, peer);
    // Stored before the offer is made: the name is then taken while the offer is in preparation,
    // and the answer will find its peer.
    this.of(member).sending.set(streamName, stream);
    await peer.offer();
  }

  private async startReceiving(member: Member, record: Record<string, unknown>): Promise<void> {
    const streamName = text(record.streamName);
    const uuid = member.channel!.uuid;
    if (!STREAM_NAME.test(streamName) || this.nameTaken(member, streamName)) {
      return member.sendError(ErrorCode.INVALID_MESSAGE, STAY);
    }
    // A missing id becomes NaN, which equals no user id, so the request ends in the refusal below.
    const senderId = Number(record.broadcasterId);
    const senderStreamName = text(record.broadcasterStreamName);
    const preview = record.preview === true;
    const source = this.findSending(uuid, senderId, senderStreamName);
    // A preview lets an operator watch a started stream before it is broadcast. Anyone else, and
    // an operator without preview, needs exactly this user and stream name in the broadcast list.
    const allowed = preview
      ? isOperator(uuid, member.user!.id)
      : (this.broadcasters.get(uuid) ?? []).some(
          (b) => b.userId === senderId && b.streamName === senderStreamName,
        );
    if (!source || !source.started || !allowed) {
      // Nothing to receive: the client lets the connection go.
      return member.sendExternal('ReceivingVideoStopped', { streamName });
    }
    const quality = text(record.videoQuality) || DEFAULT_QUALITY;
    const stream = new ReceivingStream(this.options.stunUri, member, streamName, quality, source);
    this.of(member).receiving.set(streamName, stream);
    // Linked to its source before the negotiation, so if the sender stops in the meantime,
    // closeSending finds this receiver, notifies it and closes it.
    source.receivers.add(stream);
    await stream.peer.offer();
  }

  private answered(member: Member, streamName: string): void {
    const video = this.streams.get(member);
    const sending = video?.sending.get(streamName);
    // The first answer starts the stream and announces it to the channel. A repeated answer for a
    // started stream skips this and finds no receiving stream, because the name is unique for the
    // member.
    if (sending && !sending.started) {
      sending.started = true;
      member.sendExternal('VideoSendingStarted', { streamName });
      this.announce(member.channel!.uuid);
      return;
    }
    const receiving = video?.receiving.get(streamName);
    if (receiving) {
      member.sendExternal('ReceivingVideoStarted', { streamName });
      receiving.source.requestKeyFrame();
    }
  }

  /**
   * One user may be in the channel with several sessions, so the search goes on past those that do
   * not send this name. Streams that have not started are returned too; callers check started
   * themselves.
   */
  private findSending(uuid: string, userId: number, streamName: string): SendingStream | undefined {
    for (const member of this.options.membersOf(uuid)) {
      if (member.user!.id !== userId) continue;
      const stream = this.streams.get(member)?.sending.get(streamName);
      if (stream) return stream;
    }
    return undefined;
  }

  /** Closes a sending stream; its receivers hear that their stream stopped. */
  private closeSending(stream: SendingStream): void {
    // The entry is already gone when the call comes from left, hence the optional access.
    this.streams.get(stream.member)?.sending.delete(stream.streamName);
    void stream.peer.close();
    // Works on a copy, because closeReceiving removes each receiver from this set.
    for (const receiver of [...stream.receivers]) {
      receiver.member.sendExternal('ReceivingVideoStopped', { streamName: receiver.streamName });
      this.closeReceiving(receiver);
    }
    const uuid = stream.member.channel?.uuid;
    const list = uuid ? this.broadcasters.get(uuid) : undefined;
    if (uuid && list) {
      // Takes only this stream out of the broadcast: with streams a and b of user 1 chosen,
      // closing a leaves b. A new array replaces the old one, and the callers announce the change.
      this.broadcasters.set(
        uuid,
        list.filter((b) => !(b.userId === stream.userId && b.streamName === stream.streamName)),
      );
    }
  }

  /**
   * Unlinks the stream from its source first, so that no packet is written to the outbound track
   * after it stops. It tells the client nothing; callers for which the stop is not the client's
   * own wish send ReceivingVideoStopped beforehand.
   */
  private closeReceiving(stream: ReceivingStream): void {
    this.streams.get(stream.member)?.receiving.delete(stream.streamName);
    stream.source.receivers.delete(stream);
    stream.outbound.stop();
    void stream.peer.close();
  }

  // ------------------------------------------------------------------ broadcasting

  private chooseBroadcaster(member: Member, action: string, record: Record<string, unknown>): void {
    const uuid = member.channel!.uuid;
    if (!isOperator(uuid, member.user!.id)) return member.sendError(ErrorCode.NOT_AUTHORIZED, STAY);
    // Checked apart from the number, because Number(null) is 0 and would pass for a user id.
    const hasSender = record.sender !== undefined && record.sender !== null;
    const userId = Number(record.sender);
    const streamName = text(record.streamName);
    const current = this.broadcasters.get(uuid) ?? [];
    // Only a stream whose sender has answered can be put on the broadcast.
    const live = hasSender && this.findSending(uuid, userId, streamName)?.started === true;
    const isIt = (b: { userId: number; streamName: string }) =>
      b.userId === userId && b.streamName === streamName;
    if (action === 'SelectBroadcaster') {
      // Without a sender the broadcast is cleared. A sender that is not live leaves the earlier
      // choice standing, and a live one replaces the whole list.
      if (!hasSender) this.broadcasters.set(uuid, []);
      else if (live) this.broadcasters.set(uuid, [{ userId, streamName }]);
    } else if (action === 'AddBroadcaster') {
      // Appends, which keeps the order of choice; a stream already on the list is not added twice.
      if (live && !current.some(isIt)) this.broadcasters.set(uuid, [...current, { userId, streamName }]);
    } else {
      // Dropping does not ask whether the stream is live, and a pair that is not on the list
      // changes nothing.
      this.broadcasters.set(
        uuid,
        current.filter((b) => !isIt(b)),
      );
    }
    // Every choice is answered to everyone, also one that changed nothing.
    this.announce(uuid);
  }

  private activeSenders(uuid: string): Record<string, { streamName: string; quality: string }[]> {
    const senders: Record<string, { streamName: string; quality: string }[]> = {};
    for (const member of this.options.membersOf(uuid)) {
      for (const stream of this.streams.get(member)?.sending.values() ?? []) {
        if (!stream.started) continue;
        // Grouped by user id, so the streams of one user's several sessions end up in one array,
        // as in { 1: [{ streamName: 'snd_a1b', quality: 'normal' }] }. Users with no started
        // stream have no key.
        (senders[String(stream.userId)] ??= []).push({
          streamName: stream.streamName,
          quality: DEFAULT_QUALITY,
        });
      }
    }
    return senders;
  }

  private liveStreams(uuid: string): Record<string, string[]> {
    const live: Record<string, string[]> = {};
    for (const { userId, streamName } of this.broadcasters.get(uuid) ?? []) {
      // Streams a of user 1, b of user 2 and c of user 1 become { 1: [a, c], 2: [b] }; the order
      // of choice survives within each user.
      (live[String(userId)] ??= []).push(streamName);
    }
    return live;
  }

  /** The channel's streams and broadcasters, to every member. */
  private announce(uuid: string): void {
    // Streams may still be closing after their channel was removed, and then there is no one to
    // tell.
    if (!findChannel(uuid)) return;
    // Both values are worked out once before the loop, so every member receives the same state.
    const senders = this.activeSenders(uuid);
    const broadcasters = this.liveStreams(uuid);
    for (const member of this.options.membersOf(uuid)) {
      member.sendExternal('ActiveVideoSenders', { senders });
      member.sendExternal('LiveVideoStreams', { broadcasters });
    }
  }
}
