/*
 * Runs `AudioRouter` on fake timers, so its 20 ms clock and 400 ms staleness limit move just when
 * a test advances them. `speak` enters through the `onPacket` handler that `track` installed, the
 * router picks listeners by asking the callbacks given in `channel`, and `write` records the
 * source each listener got. Tests steer the routing by changing the shared `calls` array and the
 * `channelMuted` flags, and stop the router at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRouter, PhoneVoice, type MemberMedia, type RoutedMember } from './media';

// The routing of audio between the members of one channel, with media that only record what
// they are sent: whose audio each listener hears, and who hears a whisper call.

class RecordingMedia {
  /**
   * Equal for all fakes, so none displaces another by loudness: that takes more than 50 * 1.5 + 5
   * = 80. A listener changes between fakes when its current source is stale, muted or in a call.
   */
  activity = 50;
  lastPacketAt = 0;
  clipPosition = 0;
  onPacket: ((rtp: unknown) => void) | null = null;
  readonly heard: unknown[] = [];
  write(_payload: Buffer, source: unknown) {
    this.heard.push(source);
  }
}

interface Fake extends RoutedMember {
  id: number;
  rec: RecordingMedia | null;
}

function member(id: number): Fake {
  const rec = new RecordingMedia();
  return { id, rec, media: rec as unknown as MemberMedia, channelMuted: false };
}

function channel(members: RoutedMember[]) {
  // The router's callbacks search this array at each packet and tick, so tests must change it in
  // place: push to start a call, set `length = 0` to end it.
  const calls: Array<{ a: RoutedMember; b: RoutedMember; connected: boolean }> = [];
  const callOf = (m: RoutedMember) => calls.find((c) => c.a === m || c.b === m);
  const router = new AudioRouter({
    membersOf: () => members,
    partnerOf: (m) => {
      const call = callOf(m);
      return call?.connected ? (call.a === m ? call.b : call.a) : null;
    },
    isWithheld: (m) => m instanceof PhoneVoice && callOf(m)?.connected === false,
    idOf: (m) => (m instanceof PhoneVoice ? m.id : (m as Fake).id),
  });
  for (const m of members) router.track(m);
  /** One packet from a member, as its peer connection would hand it over. */
  const speak = (m: Fake) => {
    // Set before the packet is handed over, as `MemberMedia` does, because the router measures a
    // source's staleness from it.
    m.rec!.lastPacketAt = Date.now();
    m.rec!.onPacket?.({ payload: Buffer.alloc(40), header: { timestamp: 960, marker: false } });
  };
  return { router, calls, speak };
}

const heardBy = (m: Fake) => new Set(m.rec!.heard.map((s) => (s === 'clip' ? 'clip' : (s as Fake).id)));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioRouter', () => {
  it('sends a member to everyone else in the channel and reports whom each listener hears', () => {
    const [a, b, c] = [member(1), member(2), member(3)];
    const { router, speak } = channel([a, b, c]);
    speak(a);
    expect([heardBy(a), heardBy(b), heardBy(c)]).toEqual([new Set(), new Set([1]), new Set([1])]);
    expect([router.hearing(b), router.hearing(c), router.hearing(a)]).toEqual([1, 1, null]);
    // 1000 ms is past the 400 ms limit. The three keep each other company, so no clip fills the
    // silence.
    vi.advanceTimersByTime(1000);
    expect(router.hearing(b)).toBeNull();
    router.stop();
  });

  it('keeps a connected whisper call private both ways, even for a channel-muted party', () => {
    const [a, b, c, d] = [member(1), member(2), member(3), member(4)];
    const { router, calls, speak } = channel([a, b, c, d]);
    calls.push({ a, b, connected: true });
    a.channelMuted = true;
    for (let i = 0; i < 5; i++) {
      speak(a);
      speak(b);
      speak(c);
      vi.advanceTimersByTime(20);
    }
    expect(heardBy(a)).toEqual(new Set([2]));
    expect(heardBy(b)).toEqual(new Set([1]));
    expect(heardBy(c)).toEqual(new Set());
    expect(heardBy(d)).toEqual(new Set([3]));
    expect(router.hearing(d)).toBe(3);

    // Hung up: the channel hears them again, and they the channel (a stays channel-muted).
    calls.length = 0;
    a.channelMuted = false;
    // c has had no source so far, so this first packet is taken at once.
    speak(a);
    expect(heardBy(c).has(1)).toBe(true);
    router.stop();
  });

  it('gives the clip to a listener whose only company is in a call', () => {
    const [a, b, c] = [member(1), member(2), member(3)];
    const { router, calls } = channel([a, b, c]);
    calls.push({ a, b, connected: true });
    // Five ticks of 20 ms. c counts as alone because a and b are partners in a call, while neither
    // of those two gets the clip.
    vi.advanceTimersByTime(100);
    expect(heardBy(c)).toEqual(new Set(['clip']));
    expect(router.hearing(c)).toBe('clip');
    expect(heardBy(a)).toEqual(new Set());
    router.stop();
  });

  it('routes a telephone party like a member: to the channel, to its whisper partner only, or to nobody while that call rings', () => {
    const [a, b] = [member(1), member(2)];
    const party = new PhoneVoice(90);
    const members: RoutedMember[] = [a, b, party];
    const { router, calls } = channel(members);
    router.addVoice(party);

    calls.push({ a: party, b: a, connected: false });
    // The ringing party is withheld, and a and b still accompany each other, so neither the voice
    // nor the clip reaches them.
    vi.advanceTimersByTime(200);
    expect([router.hearing(a), router.hearing(b)]).toEqual([null, null]);

    calls[0].connected = true;
    a.rec!.heard.length = 0;
    vi.advanceTimersByTime(200);
    expect(heardBy(a)).toEqual(new Set([90]));
    expect(router.hearing(a)).toBe(90);
    expect(heardBy(b).has(90)).toBe(false);

    calls.length = 0;
    vi.advanceTimersByTime(200);
    expect([router.hearing(a), router.hearing(b)]).toEqual([90, 90]);
    // Removing the voice also clears it as the source of both listeners; `hearing` turns null once
    // the last frame is over 400 ms old.
    router.untrack(party);
    vi.advanceTimersByTime(1000);
    expect(router.hearing(b)).toBeNull();
    router.stop();
  });
});
