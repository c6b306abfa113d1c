// The server side of each member's audio connection (werift), and the routing of audio between
// the members of a channel: everyone hears the loudest other member; a member alone in the
// channel hears the shipped clip in a loop.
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

/** Decides, per listener, whose audio it hears. */
export class AudioRouter {
  private readonly listeners = new Set<RoutedMember>();
  /** The member each listener hears at the moment. */
  private readonly sources = new Map<RoutedMember, RoutedMember>();
  private readonly clipFramesSent = new Map<RoutedMember, number>();
  private clipTimer: ReturnType<typeof setInterval> | null = null;
  private clipStartedAt = 0;

  /** `membersOf` answers every member in the same channel as the given one, itself included. */
  constructor(private readonly membersOf: (member: RoutedMember) => RoutedMember[]) {}

  track(member: RoutedMember): void {
    if (!member.media) return;
    this.listeners.add(member);
    member.media.onPacket = (rtp) => this.forward(member, rtp);
    if (!this.clipTimer) {
      this.clipStartedAt = Date.now();
      this.clipTimer = setInterval(() => this.tickClip(), FRAME_MS);
      this.clipTimer.unref?.();
    }
  }

  untrack(member: RoutedMember): void {
    this.listeners.delete(member);
    this.sources.delete(member);
    this.clipFramesSent.delete(member);
    for (const [listener, source] of this.sources) {
      if (source === member) this.sources.delete(listener);
    }
    if (this.listeners.size === 0) this.stop();
  }

  stop(): void {
    if (this.clipTimer) clearInterval(this.clipTimer);
    this.clipTimer = null;
  }

  private forward(source: RoutedMember, rtp: RtpPacket): void {
    if (source.channelMuted || !source.media) return;
    const now = Date.now();
    for (const listener of this.membersOf(source)) {
      if (listener === source || !listener.media) continue;
      const current = this.sources.get(listener);
      if (current !== source) {
        const currentMedia = current?.media;
        const stale =
          !currentMedia || current!.channelMuted || now - currentMedia.lastPacketAt > SOURCE_STALE_MS;
        const louder = !currentMedia || source.media.activity > currentMedia.activity * 1.5 + 5;
        if (!stale && !louder) continue;
        this.sources.set(listener, source);
      }
      listener.media.write(rtp.payload, source, rtp.header.timestamp, rtp.header.marker);
    }
  }

  /** Lone listeners get the clip; late ticks catch up so that it keeps its pace. */
  private tickClip(): void {
    const clip = loadClip();
    const due = Math.floor((Date.now() - this.clipStartedAt) / FRAME_MS);
    for (const member of this.listeners) {
      const media = member.media;
      if (!media) continue;
      if (this.membersOf(member).some((other) => other !== member)) {
        this.clipFramesSent.delete(member);
        continue;
      }
      let sent = this.clipFramesSent.get(member);
      if (sent === undefined || due - sent > 10) sent = due - 1;
      while (sent < due) {
        const index = media.clipPosition % clip.length;
        media.write(clip[index], 'clip', null, index === 0);
        media.clipPosition++;
        sent++;
      }
      this.clipFramesSent.set(member, sent);
    }
  }
}
