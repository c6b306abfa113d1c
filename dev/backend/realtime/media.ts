// The server side of each member's audio connection (werift), and the routing of audio between
// the members of a channel: everyone hears the loudest other member (or telephone party); a
// member alone in the channel hears the shipped clip in a loop; the two parties of a connected
// whisper call hear only each other.
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  useAudioLevelIndication,
  useOPUS,
  type RTCIceCandidate,
} from 'werift';
import { loadClip } from './clip';

const AUDIO_LEVEL_URI = 'urn:ietf:params:rtp-hdrext:ssrc-audio-level';
/** Samples per 20 ms Opus frame at 48 kHz. */
const FRAME_SAMPLES = 960;
const FRAME_MS = 20;
/** A source that sent nothing for this long is no longer heard. */
const SOURCE_STALE_MS = 400;

export interface MediaOptions {
  /** The loopback STUN server; werift would otherwise ask a public one. */
  stunUri: string;
}

export interface Offer {
  type: string;
  sdp: string;
}

export interface LocalCandidate {
  candidate: string;
  id: string;
  label: number;
}

/** One member's peer connection: the server offers, the member answers. */
export class MemberMedia {
  readonly pc: RTCPeerConnection;
  readonly outbound = new MediaStreamTrack({ kind: 'audio' });
  /** Smoothed loudness of what the member sends, 0 (silence) to 127. */
  activity = 0;
  lastPacketAt = 0;
  onPacket: ((rtp: RtpPacket) => void) | null = null;
  private sequence = Math.floor(Math.random() * 0xffff);
  private timestamp = Math.floor(Math.random() * 0xffffffff);
  private lastSourceTimestamp: { source: unknown; timestamp: number } | null = null;
  clipPosition = 0;
  private closed = false;

  constructor(options: MediaOptions) {
    this.pc = new RTCPeerConnection({
      iceServers: [{ urls: options.stunUri }],
      codecs: { audio: [useOPUS()] },
      headerExtensions: { audio: [useAudioLevelIndication()] },
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    const transceiver = this.pc.addTransceiver(this.outbound, { direction: 'sendrecv' });
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp, extensions) => this.received(rtp, extensions));
    });
  }

  /** The offer, and the local candidates taken out of it to be sent one by one. */
  async createOffer(options: { trickle: boolean }): Promise<{ offer: Offer; candidates: LocalCandidate[] }> {
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    const sdp = this.pc.localDescription?.sdp ?? offer.sdp;
    if (!options.trickle) return { offer: { type: 'offer', sdp }, candidates: [] };
    const lines = sdp.split('\r\n');
    const mid = lines.find((l) => l.startsWith('a=mid:'))?.slice('a=mid:'.length) ?? '0';
    const candidates = lines
      .filter((l) => l.startsWith('a=candidate:'))
      .map((l) => ({ candidate: l.slice(2), id: mid, label: 0 }));
    const stripped = lines
      .filter((l) => !l.startsWith('a=candidate:') && l !== 'a=end-of-candidates')
      .join('\r\n');
    return { offer: { type: 'offer', sdp: stripped }, candidates };
  }

  async setAnswer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  async addCandidate(candidate: LocalCandidate): Promise<void> {
    if (!candidate.candidate) return;
    await this.pc.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.id,
      sdpMLineIndex: candidate.label,
    } as unknown as RTCIceCandidate);
  }

  /** Sends one Opus frame to the member with its own continuous numbering. */
  write(payload: Buffer, source: unknown, sourceTimestamp: number | null, marker = false): void {
    if (this.closed) return;
    let step = FRAME_SAMPLES;
    const last = this.lastSourceTimestamp;
    if (sourceTimestamp !== null && last && last.source === source) {
      const delta = (sourceTimestamp - last.timestamp) >>> 0;
      if (delta > 0 && delta <= 48000) step = delta;
    }
    this.lastSourceTimestamp = sourceTimestamp === null ? null : { source, timestamp: sourceTimestamp };
    this.sequence = (this.sequence + 1) & 0xffff;
    this.timestamp = (this.timestamp + step) >>> 0;
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: this.sequence,
      timestamp: this.timestamp,
      marker,
      ssrc: 0,
    });
    this.outbound.writeRtp(new RtpPacket(header, payload));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.onPacket = null;
    await this.pc.close().catch(() => undefined);
  }

  private received(rtp: RtpPacket, extensions?: Record<string, any>): void {
    const level = extensions?.[AUDIO_LEVEL_URI] as { level?: number } | undefined;
    // The audio level header counts down from 127 (silence); without it, the frame size tells.
    const loudness =
      typeof level?.level === 'number'
        ? 127 - level.level
        : Math.min(127, Math.max(0, rtp.payload.length - 10));
    this.activity = this.activity * 0.8 + loudness * 0.2;
    this.lastPacketAt = Date.now();
    this.onPacket?.(rtp);
  }
}

export interface RoutedMember {
  media: MemberMedia | null;
  /** Channel-muted members are heard by nobody. */
  channelMuted: boolean;
}

/**
 * A voice that is not a listener: a telephone party of the channel, which "speaks" the shipped
 * clip in a loop. It is routed like a member's audio, under its own id.
 */
export class PhoneVoice implements RoutedMember {
  readonly media = null;
  readonly channelMuted = false;
  /** Smoothed loudness of the frames it sends, like `MemberMedia.activity`. */
  activity = 0;
  lastPacketAt = 0;
  clipPosition = 0;
  framesSent = 0;
  startedAt = 0;

  constructor(readonly id: number) {}
}

export interface AudioRouterOptions {
  /** Every member and voice in the same channel as the given one, itself included. */
  membersOf: (member: RoutedMember) => RoutedMember[];
  /** The other party of the member's connected whisper call: the two hear only each other. */
  partnerOf?: (member: RoutedMember) => RoutedMember | null;
  /** A voice heard by nobody for now (a telephone party whose whisper call still rings). */
  isWithheld?: (member: RoutedMember) => boolean;
  /** The user id a source stands for, as `hearing` reports it. */
  idOf?: (member: RoutedMember) => number;
}

const activityOf = (source: RoutedMember): number =>
  source instanceof PhoneVoice ? source.activity : (source.media?.activity ?? 0);
const lastPacketOf = (source: RoutedMember): number =>
  source instanceof PhoneVoice ? source.lastPacketAt : (source.media?.lastPacketAt ?? 0);

/** Decides, per listener, whose audio it hears. */
export class AudioRouter {
  private readonly listeners = new Set<RoutedMember>();
  private readonly voices = new Set<PhoneVoice>();
  /** The member each listener hears at the moment. */
  private readonly sources = new Map<RoutedMember, RoutedMember>();
  private readonly clipFramesSent = new Map<RoutedMember, number>();
  /** What each listener was last sent, and when: a source's user id, or the clip. */
  private readonly lastSent = new Map<RoutedMember, { what: number | 'clip'; at: number }>();
  private clipTimer: ReturnType<typeof setInterval> | null = null;
  private clipStartedAt = 0;
  private readonly options: AudioRouterOptions;

  constructor(options: AudioRouterOptions | AudioRouterOptions['membersOf']) {
    this.options = typeof options === 'function' ? { membersOf: options } : options;
  }

  track(member: RoutedMember): void {
    if (!member.media) return;
    this.listeners.add(member);
    member.media.onPacket = (rtp) =>
      this.forward(member, rtp.payload, rtp.header.timestamp, rtp.header.marker);
    this.startClock();
  }

  /** A telephone party starts speaking its clip into the channel. */
  addVoice(voice: PhoneVoice): void {
    voice.startedAt = Date.now();
    voice.framesSent = 0;
    this.voices.add(voice);
    this.startClock();
  }

  untrack(member: RoutedMember): void {
    this.listeners.delete(member);
    if (member instanceof PhoneVoice) this.voices.delete(member);
    this.sources.delete(member);
    this.clipFramesSent.delete(member);
    this.lastSent.delete(member);
    for (const [listener, source] of this.sources) {
      if (source === member) this.sources.delete(listener);
    }
    if (this.listeners.size === 0 && this.voices.size === 0) this.stop();
  }

  stop(): void {
    if (this.clipTimer) clearInterval(this.clipTimer);
    this.clipTimer = null;
  }

  /** What the listener is being sent now: a user id, "clip", or null for nothing. */
  hearing(listener: RoutedMember): number | 'clip' | null {
    const sent = this.lastSent.get(listener);
    return sent && Date.now() - sent.at <= SOURCE_STALE_MS ? sent.what : null;
  }

  private startClock(): void {
    if (this.clipTimer) return;
    this.clipStartedAt = Date.now();
    this.clipTimer = setInterval(() => this.tick(), FRAME_MS);
    this.clipTimer.unref?.();
  }

  private partnerOf(member: RoutedMember): RoutedMember | null {
    return this.options.partnerOf?.(member) ?? null;
  }

  private send(
    listener: RoutedMember,
    source: RoutedMember | 'clip',
    payload: Buffer,
    timestamp: number | null,
    marker: boolean,
  ): void {
    const media = listener.media;
    if (!media) return;
    media.write(payload, source, timestamp, marker);
    const what = source === 'clip' ? 'clip' : (this.options.idOf?.(source) ?? -1);
    this.lastSent.set(listener, { what, at: Date.now() });
  }

  private forward(source: RoutedMember, payload: Buffer, timestamp: number | null, marker: boolean): void {
    // A call is private both ways, and it un-mutes a channel-muted party for its length.
    const partner = this.partnerOf(source);
    if (partner) {
      this.send(partner, source, payload, timestamp, marker);
      return;
    }
    if (source.channelMuted || this.options.isWithheld?.(source)) return;
    if (!(source instanceof PhoneVoice) && !source.media) return;
    const now = Date.now();
    for (const listener of this.options.membersOf(source)) {
      if (listener === source || !listener.media || this.partnerOf(listener)) continue;
      const current = this.sources.get(listener);
      if (current !== source) {
        const stale =
          !current ||
          current.channelMuted ||
          this.partnerOf(current) !== null ||
          now - lastPacketOf(current) > SOURCE_STALE_MS;
        const louder = !current || activityOf(source) > activityOf(current) * 1.5 + 5;
        if (!stale && !louder) continue;
        this.sources.set(listener, source);
      }
      this.send(listener, source, payload, timestamp, marker);
    }
  }

  private tick(): void {
    const clip = loadClip();
    this.tickVoices(clip);
    this.tickClip(clip);
  }

  /** Each telephone party speaks the next frames of its clip, at the clip's pace. */
  private tickVoices(clip: Buffer[]): void {
    const now = Date.now();
    for (const voice of this.voices) {
      const due = Math.floor((now - voice.startedAt) / FRAME_MS);
      if (due - voice.framesSent > 10) voice.framesSent = due - 1;
      while (voice.framesSent < due) {
        const index = voice.clipPosition % clip.length;
        const frame = clip[index];
        const loudness = Math.min(127, Math.max(0, frame.length - 10));
        voice.activity = voice.activity * 0.8 + loudness * 0.2;
        voice.lastPacketAt = now;
        voice.clipPosition++;
        voice.framesSent++;
        this.forward(voice, frame, null, index === 0);
      }
    }
  }

  /**
   * Lone listeners get the clip; late ticks catch up so that it keeps its pace. Nobody in a
   * call is lone, and members in calls keep nobody company.
   */
  private tickClip(clip: Buffer[]): void {
    const due = Math.floor((Date.now() - this.clipStartedAt) / FRAME_MS);
    for (const member of this.listeners) {
      const media = member.media;
      if (!media) continue;
      const accompanied =
        this.partnerOf(member) !== null ||
        this.options
          .membersOf(member)
          .some(
            (other) =>
              other !== member && this.partnerOf(other) === null && !this.options.isWithheld?.(other),
          );
      if (accompanied) {
        this.clipFramesSent.delete(member);
        continue;
      }
      let sent = this.clipFramesSent.get(member);
      if (sent === undefined || due - sent > 10) sent = due - 1;
      while (sent < due) {
        const index = media.clipPosition % clip.length;
        this.send(member, 'clip', clip[index], null, index === 0);
        media.clipPosition++;
        sent++;
      }
      this.clipFramesSent.set(member, sent);
    }
  }
}
