// Channel sessions over WebSocket, speaking the session protocol: login, keep-alive, presence,
// channel state, text messages by scope, solo, censor, whisper calls, operator actions, errors
// and redirects; and the server-offered audio of each member.
import type { WebSocket } from 'ws';
import {
  canAccess,
  channelHasToken,
  findChannel,
  findUser,
  findUserByBearer,
  isInList,
  isOperator,
  onStateEvent,
  setPresent,
  type Channel,
  type User,
} from '../state';
import { AudioRouter, MemberMedia, type RoutedMember } from './media';
import { PHONE_RING_MS, PhoneParties, PhoneParty } from './phone';
import { VideoHub } from './video';

/**
 * Which way a member's audio flows, as the client asks for it. `noconnection` means no audio
 * connection at all: login then makes no offer, and startAudio tears down whatever connection
 * exists.
 */
export type AudioDirection = 'sendrecv' | 'recvonly' | 'sendonly' | 'noconnection';
/**
 * Typed as a set of plain strings so that login and startAudio can test unchecked client input
 * against it before casting to AudioDirection.
 */
const DIRECTIONS: ReadonlySet<string> = new Set(['sendrecv', 'recvonly', 'sendonly', 'noconnection']);

/**
 * The numbers go out in `ErrorMessage` frames, so clients depend on them. They must stay distinct,
 * because ERROR_NAMES inverts this table and a shared number would keep just the later name.
 */
export const ErrorCode = {
  INVALID_MESSAGE: 3,
  UNKNOWN_SERVICE: 5,
  NOT_AUTHORIZED: 9,
  SOLO_MODE_ACTIVE: 11,
  WHISPER: 12,
  BAD_RECIPIENT: 16,
  BAD_MESSAGE: 17,
  SECOND_LOGIN: 22,
  SOLO_MODE_INACTIVE: 23,
  WRONG_AUDIO_DIRECTION: 30,
  WALL_DISABLED: 31,
  CAPACITY_EXCEEDED: 32,
} as const;
/**
 * The inverse of ErrorCode, so that sendError needs only the number: 22 gives `SECOND_LOGIN`.
 */
const ERROR_NAMES: Record<number, string> = Object.fromEntries(
  Object.entries(ErrorCode).map(([name, code]) => [code, name]),
);
/**
 * The disposition of an error, telling the client whether its session goes on (STAY) or is over
 * (STOP). It is only announced: sending STOP neither closes the socket nor removes the member, so
 * a caller that ends a session must also call `leave`.
 */
export const STAY = 0;
export const STOP = 1;

/**
 * Wire values of a text message's `scope`; textMessage applies different permission and delivery
 * rules to each.
 */
const Scope = { BROADCAST: 0, OPERATORS: 1, WALL: 2, DIRECT: 3, MIDI: 4 } as const;
/**
 * Counted as JavaScript string length, in UTF-16 units: 2000 passes and 2001 is refused. Many
 * emoji count as two.
 */
const MESSAGE_MAX = 2000;

export interface SessionSettings {
  /** The `timeout` the server announces in each Heartbeat, in seconds. */
  heartbeatTimeoutSeconds: number;
  /** How often the server sends a Heartbeat, in ms (well within the timeout). */
  heartbeatPeriodMs: number;
  /** Whether offers carry their candidates or send them afterwards as "received_candidate". */
  trickleCandidates: boolean;
  /** The voice-activity period announced in SparkLines as `rate`, in ms. */
  sparkRate: number;
}

/**
 * With a beat every 5 seconds and a timeout of 15, a client can miss two beats in a row and still
 * get the next around the deadline. Keep that ratio in mind when overriding only one of the two.
 */
export const DEFAULT_SESSION_SETTINGS: SessionSettings = {
  heartbeatTimeoutSeconds: 15,
  heartbeatPeriodMs: 5000,
  trickleCandidates: true,
  sparkRate: 1000,
};

/**
 * The outer envelope of what is sent. WebRTC signalling is told apart by `type` itself, while
 * session messages share the type `external` and carry their own name in `data.messageType`.
 */
type Frame = { type: string; data: Record<string, unknown> };

/** A member, or a telephone party of the channel (which hears no messages). */
type CallParty = Member | PhoneParty;

/**
 * A call between two parties of one channel. The same object moves from RINGING to CONNECTED in
 * place and is deleted from `calls` when it ends. New calls are refused while either side is in
 * one, ringing included, so a party has one call at most.
 */
interface WhisperCall {
  caller: CallParty;
  callee: CallParty;
  state: 'RINGING' | 'CONNECTED';
}

/**
 * The `user!` holds for anyone who ever logged in: `leave` clears the channel but keeps the user,
 * so the id can still be read afterwards.
 */
const partyId = (party: CallParty): number => (party instanceof PhoneParty ? party.id : party.user!.id);

/** The key of a login refusal: one user on one channel, or the user on any channel. */
export function refusalKey(userId: number, channel?: string): string {
  // User 7 on channel `abc` gives `7@abc`, and user 7 alone gives `7`. An empty channel counts as
  // none.
  return channel ? `${userId}@${channel}` : String(userId);
}

/**
 * The state of one socket, from connection to close. It can log in, leave and log in again on that
 * socket, while `hub` owns everything shared between members. A user may have several Members at
 * once on different channels, but login ends an earlier one on the same channel.
 */
export class Member {
  user: User | null = null;
  channel: Channel | null = null;
  direction: AudioDirection = 'noconnection';
  media: MemberMedia | null = null;
  /**
   * The mute in force, set by the muted list or by an operator's MuteUsers. It shows in Presence
   * and blocks writing on the wall. `mutedByList` is kept apart so that a list change elsewhere
   * does not undo an operator's mute.
   */
  channelMuted = false;
  /** On the channel's muted list, as last seen. */
  mutedByList = false;
  /** The last hearing range and device position the member sent (tests read them). */
  range: { start: number; stop: number } | null = null;
  position: { lat: number; long: number } | null = null;
  /** Test switches: no Heartbeats at all, or no frames at all. */
  heartbeatsStopped = false;
  /**
   * Works in both directions: sendText drops outgoing frames and `handle` ignores incoming ones,
   * while the socket stays open and the member stays in the channel.
   */
  silent = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private streamCounter = 0;

  constructor(
    readonly socket: WebSocket,
    readonly hub: ChannelSessions,
  ) {}

  /**
   * Both are needed because `leave` clears only the channel. Whoever has left is then skipped by
   * inChannel and select, and all of their frames but a new Login are ignored.
   */
  get loggedIn(): boolean {
    return this.user !== null && this.channel !== null;
  }

  send(frame: Frame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** A frame already written out: one text for every member a broadcast reaches. */
  sendText(text: string): void {
    // A socket that is closing may still be in the member set for a moment. Dropping the frame
    // here lets broadcasts run over all members without checking each one.
    if (this.silent || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
  }

  sendExternal(messageType: string, fields: Record<string, unknown> = {}): void {
    this.send({ type: 'external', data: { messageType, ...fields } });
  }

  /**
   * A code missing from ErrorCode goes out with the name `ERROR`. Nothing here changes the
   * session, whatever the disposition says.
   */
  sendError(code: number, disposition: number, error = ERROR_NAMES[code] ?? 'ERROR'): void {
    this.sendExternal('ErrorMessage', { code, error, disposition });
  }

  startHeartbeats(): void {
    // Without this, a second login on the same socket would leave the old interval running beside
    // the new one, beyond the reach of stopHeartbeats.
    this.stopHeartbeats();
    // Read once per start, and by channel, so the member's channel must be set first. Later
    // changes to the settings reach this member only at its next login.
    const { heartbeatTimeoutSeconds, heartbeatPeriodMs } = this.hub.settingsFor(this.channel);
    const beat = () => {
      // Checked at each beat rather than when the timer starts, so the switch can be turned on and
      // off during a session.
      if (!this.heartbeatsStopped) this.sendExternal('Heartbeat', { timeout: heartbeatTimeoutSeconds });
    };
    beat();
    this.heartbeatTimer = setInterval(beat, heartbeatPeriodMs);
    // A pending interval would otherwise keep the Node process alive. The optional call covers
    // timers without `unref`.
    this.heartbeatTimer.unref?.();
  }

  stopHeartbeats(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /**
   * The counter is not reset between logins or offers, so each offer on a socket has a new name:
   * the second one to user 42 is `audio-42-2`.
   */
  nextStreamName(): string {
    this.streamCounter += 1;
    return `audio-${this.user?.id ?? 0}-${this.streamCounter}`;
  }
}

export interface SessionsOptions {
  stunUri: string;
  settings?: Partial<SessionSettings>;
}

/**
 * The hub of all sessions. Frames come in through `accept` and `handle`, which act on the member
 * or broadcast to its channel; changes of the shared state come in through the state listener and
 * are turned into frames here. Audio goes to the router and video to the VideoHub, and both look
 * up membership through callbacks. Solo holders and calls live in memory here, so each way out of
 * a channel must pass through `leave` to clear them.
 */
export class ChannelSessions {
  readonly settings: SessionSettings;
  /** Settings of single channels, over the general ones (tests use channels of their own). */
  readonly channelSettings = new Map<string, Partial<SessionSettings>>();
  /**
   * Includes sockets that have not logged in yet, so that `close` can end them too. Anything meant
   * for a channel should go through inChannel or select, which filter those out.
   */
  readonly members = new Set<Member>();
  /**
   * Logins to refuse with LoginFailed, consumed one per login: keyed by
   * `refusalKey(userId, channel)` for one channel, or by the user id alone for any.
   */
  readonly refusedLogins = new Map<string, number>();
  /**
   * Load clients (users ids) that are offered no audio, sent no Presence, or sent no wall
   * messages: a thousand of them then cost the stand-in neither WebRTC work nor a thousand copies
   * of each presence, nor a thousand socket writes for each message on the wall.
   */
  readonly withoutMedia = new Set<number>();
  readonly withoutPresence = new Set<number>();
  readonly withoutWall = new Set<number>();
  private readonly router: AudioRouter;
  readonly video: VideoHub;
  /**
   * Channel uuid to the user id holding solo mode; no entry means that nobody does. It is keyed by
   * user and not by session, and dropped when the holder leaves.
   */
  private readonly solo = new Map<string, number>();
  private readonly calls = new Set<WhisperCall>();
  private readonly removeStateListener: () => void;

  /**
   * Options are laid over the defaults, so a caller names only the settings it changes. The
   * instance subscribes to state events here and must be ended with `close` to unsubscribe.
   */
  constructor(private readonly options: SessionsOptions) {
    this.settings = { ...DEFAULT_SESSION_SETTINGS, ...options.settings };
    // The router is given lookups instead of lists, so each question is answered from the members
    // and calls as they stand at that moment, and no copy has to be kept in step.
    this.router = new AudioRouter({
      membersOf: (speaker) => this.audioPeersOf(speaker),
      partnerOf: (speaker) => this.callPartnerOf(speaker),
      // A telephone party counts as withheld while its whisper call still rings. Once the operator
      // accepts, callPartnerOf names the two as partners instead.
      isWithheld: (speaker) => speaker instanceof PhoneParty && this.callOf(speaker)?.state === 'RINGING',
      idOf: (speaker) => (speaker instanceof PhoneParty ? speaker.id : ((speaker as Member).user?.id ?? -1)),
    });
    this.video = new VideoHub({
      stunUri: options.stunUri,
      membersOf: (uuid) => this.inChannel(findChannel(uuid)),
    });
    // Order matters within one event. Members are first told which lists changed, then the muted
    // list is applied to the sessions, and only then are presence and channel state announced;
    // announcing earlier would send the old `channelMuted` values.
    this.removeStateListener = onStateEvent((event) => {
      if (event.kind === 'lists') {
        for (const member of this.inChannel(findChannel(event.uuid)))
          member.sendExternal('RefreshNotice', { update: event.lists });
        if (event.lists.includes('muted')) this.followMutedList(event.uuid);
        if (event.lists.includes('videoSenders')) this.video.sendersChanged(event.uuid);
        if (
          event.lists.includes('operators') ||
          event.lists.includes('muted') ||
          event.lists.includes('panelists')
        ) {
          this.announceChannel(event.uuid);
        }
      } else if (event.kind === 'channel') {
        if (event.fields.includes('offAir')) {
          for (const member of this.inChannel(findChannel(event.uuid))) member.sendExternal('OffAir');
        }
        this.announceChannelState(event.uuid);
        // A session runs one service: members log in again, to the same channel, with the new one
        // (a panel puts everyone but the panelists among the listeners).
        if (event.fields.includes('serviceMode')) {
          // The redirect names the channel the member is already in. Members are not removed here,
          // and a Login from a member still logged in is refused, so the client has to log out or
          // reconnect first.
          for (const member of this.inChannel(findChannel(event.uuid)))
            member.sendExternal('Redirect', { channel: event.uuid });
        }
      } else if (event.kind === 'dialOut') {
        this.dialOut(event.uuid, event.userId, event.name, event.by ?? null, event.whisper);
      }
    });
  }

  /** A new socket on the session address. */
  accept(socket: WebSocket): Member {
    // The member joins the set before it has a user or channel, and takes part in the channel only
    // once `login` fills those in.
    const member = new Member(socket, this);
    this.members.add(member);
    socket.on('message', (data, isBinary) => {
      // The protocol is JSON text, so binary frames are dropped without an answer; text that does
      // not parse gets an error and the session goes on.
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        member.sendError(ErrorCode.INVALID_MESSAGE, STAY);
        return;
      }
      // Not awaited, so frames of one socket can overlap: a later one may run while an earlier one
      // waits on WebRTC. Code after an `await` must therefore check again what it relies on. The
      // catch keeps a failed frame from becoming an unhandled rejection.
      this.handle(member, frame).catch((error: unknown) => {
        console.error('A channel session frame failed:', error);
      });
    });
    socket.on('close', () => this.leave(member));
    // An `error` event without a listener would throw and could end the process. The cleanup is
    // left to the `close` event, which follows.
    socket.on('error', () => undefined);
    return member;
  }

  settingsFor(channel: Channel | null | undefined): SessionSettings {
    // The channel's own settings win key by key: an override of only `trickleCandidates` leaves
    // the heartbeat values general.
    return { ...this.settings, ...(channel ? this.channelSettings.get(channel.uuid) : undefined) };
  }

  inChannel(channel: Channel | null | undefined): Member[] {
    if (!channel) return [];
    // Compares uuids, not Channel objects. The result is a new array, so callers may sort it or
    // make members leave while looping over it.
    return [...this.members].filter((m) => m.loggedIn && m.channel!.uuid === channel.uuid);
  }

  /** Members selected by user and/or channel (all logged-in members when neither is given). */
  select(filter: { userId?: number; channel?: string }): Member[] {
    // Only `undefined` means no filter. A NaN user id, as `Number()` gives for a missing field,
    // equals nothing and so selects nobody rather than everybody.
    return [...this.members].filter(
      (m) =>
        m.loggedIn &&
        (filter.userId === undefined || m.user!.id === filter.userId) &&
        (filter.channel === undefined || m.channel!.uuid === filter.channel),
    );
  }

  /** What the member's audio carries now: a user id, "clip", or null (for the test control). */
  hearing(member: Member): number | 'clip' | null {
    return this.router.hearing(member);
  }

  /** The members and telephone parties in the speaker's channel, itself included. */
  private audioPeersOf(speaker: RoutedMember): RoutedMember[] {
    // A telephone party keeps its channel's uuid for life, while a member who has left has none
    // and therefore gets no peers.
    const uuid = speaker instanceof PhoneParty ? speaker.channel : (speaker as Member).channel?.uuid;
    if (!uuid) return [];
    return [...this.inChannel(findChannel(uuid)), ...this.phoneParties.in(uuid)];
  }

  private callPartnerOf(speaker: RoutedMember): RoutedMember | null {
    // A ringing call has no partner yet: the two are joined only after callAccept has set
    // CONNECTED.
    const call = this.callOf(speaker as CallParty);
    if (!call || call.state !== 'CONNECTED') return null;
    return call.caller === speaker ? call.callee : call.caller;
  }

  /**
   * The listener and the dial timers go first, so that no state event or late telephone answer
   * reaches a hub being taken down. The members are copied because terminating a socket leads to
   * its `close` event, and `leave` then deletes from the set while the media are still closing.
   */
  async close(): Promise<void> {
    this.removeStateListener();
    for (const timer of this.dialTimers) clearTimeout(timer);
    this.dialTimers.clear();
    this.router.stop();
    const members = [...this.members];
    for (const member of members) {
      member.stopHeartbeats();
      member.socket.terminate();
    }
    await Promise.all([...members.map((m) => m.media?.close()), this.video.close()]);
    this.members.clear();
  }

  // ------------------------------------------------------------------ frames

  private async handle(member: Member, frame: unknown): Promise<void> {
    // Dispatches on the outer `type` first: WebRTC answers and candidates, then video signalling,
    // then `external` session messages by `messageType`. Unknown outer types are ignored, while an
    // unknown `messageType` from a logged-in member is answered with INVALID_MESSAGE.
    if (typeof frame !== 'object' || frame === null) return;
    const { type, data } = frame as { type?: unknown; data?: unknown };
    // Missing or odd `data` becomes an empty record, so the cases below read `undefined` fields
    // and refuse them by their own checks instead of throwing.
    const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    if (member.silent) return;
    if (type === 'received_answer') {
      // An answer that arrives when audio has already stopped has no connection to go to and is
      // dropped.
      if (member.media && typeof record.sdp === 'string') await member.media.setAnswer(record.sdp);
      return;
    }
    if (type === 'received_candidate') {
      if (member.media && typeof record.candidate === 'string') {
        // A candidate that cannot be added is ignored, since the connection may well succeed with
        // others.
        await member.media
          .addCandidate({
            candidate: record.candidate,
            id: String(record.id ?? '0'),
            label: Number(record.label ?? 0),
          })
          .catch(() => undefined);
      }
      return;
    }
    if (type === 'client_video_answer' || type === 'client_video_candidate') {
      if (member.loggedIn) await this.video.frame(member, type, record);
      return;
    }
    if (type !== 'external') return;
    const messageType = record.messageType;
    if (messageType === 'Login') return this.login(member, record);
    // Frames that slip in before the login are of no session yet.
    if (!member.loggedIn) return;
    // The video hub sees each session message first, and a truthy result ends the handling. A case
    // added below is reached only for messages the hub does not take.
    if (await this.video.external(member, messageType, record)) return;
    switch (messageType) {
      case 'Heartbeat':
      case 'AcceptInvite':
        return;
      case 'Range': {
        const start = Number(record.start);
        const stop = Number(record.stop);
        // The range is a part of 0 to 1, ends included: 0.2 to 0.8 passes, as does 0.5 to 0.5, but
        // 0.8 to 0.2 does not. A missing field becomes NaN and fails the finite check; the old
        // range is then kept.
        if (!Number.isFinite(start) || !Number.isFinite(stop) || start < 0 || stop > 1 || start > stop)
          return member.sendError(ErrorCode.BAD_MESSAGE, STAY);
        member.range = { start, stop };
        return;
      }
      case 'Position': {
        const lat = Number(record.lat);
        const long = Number(record.long);
        // Latitude runs from -90 to 90 and longitude from -180 to 180, limits included. On a
        // refusal the last good position stays.
        if (!Number.isFinite(lat) || !Number.isFinite(long) || Math.abs(lat) > 90 || Math.abs(long) > 180)
          return member.sendError(ErrorCode.BAD_MESSAGE, STAY);
        member.position = { lat, long };
        return;
      }
      case 'Logout':
        this.leave(member);
        return;
      case 'StartAudio':
        return this.startAudio(member, record.direction);
      case 'StopAudio':
        await this.stopAudio(member);
        member.sendExternal('AudioStopped');
        return;
      case 'TextMessageSend':
        return this.textMessage(member, record);
      case 'MuteUsers':
      case 'UnMuteUsers':
      case 'Boot':
        return this.operatorAction(member, messageType, record.users);
      case 'ForceTTTMode':
        if (!this.requireOperator(member)) return;
        // A missing or non-numeric `targetUser` becomes NaN, which matches no member, so the
        // message then has no effect.
        for (const target of this.select({
          userId: Number(record.targetUser),
          channel: member.channel!.uuid,
        })) {
          target.sendExternal('TTTForce', { force: Boolean(record.force) });
        }
        return;
      case 'RequestSparkLines':
        return this.sparkLines(member, record.users);
      case 'RequestUserByVoiceActivity':
        // Zero counts as not given: a limit of 0 or a non-number becomes 10, and a bad offset
        // becomes 0.
        return this.byVoiceActivity(member, Number(record.offset) || 0, Number(record.limit) || 10);
      case 'ClearWallMessages':
        if (!this.requireOperator(member)) return;
        for (const m of this.inChannel(member.channel)) m.sendExternal('ClearWallMessages');
        return;
      case 'Censor': {
        if (!this.requireOperator(member)) return;
        // Rounded before the check, so 0.4 becomes 0 and is refused, while 1.5 is announced as 2.
        const duration = Math.round(Number(record.duration));
        if (!Number.isFinite(duration) || duration <= 0) return member.sendError(ErrorCode.BAD_MESSAGE, STAY);
        for (const m of this.inChannel(member.channel)) m.sendExternal('Censored', { duration });
        return;
      }
      case 'StartSolo':
        return this.startSolo(member);
      case 'StopSolo':
        return this.stopSolo(member);
      case 'CallUser':
        return this.callUser(member, Number(record.callee));
      case 'CallAccept':
        return this.callAccept(member, Number(record.caller));
      case 'CallReject':
        return this.callReject(member, typeof record.reason === 'string' ? record.reason : 'USER_DECISION');
      case 'CallHangup':
        return this.callHangup(member);
      case 'SipHangup':
        return this.sipHangup(member, Number(record.sipUserId));
      default:
        member.sendError(ErrorCode.INVALID_MESSAGE, STAY);
    }
  }

  /**
   * Checks run from identity to admission: token and channel, planned refusals, audio direction,
   * service, ban, access, then capacity. Nothing is stored on the member until all have passed, so
   * after a refusal the same socket can try again.
   */
  private async login(member: Member, record: Record<string, unknown>): Promise<void> {
    if (member.loggedIn) return member.sendError(ErrorCode.INVALID_MESSAGE, STAY);
    const user = findUserByBearer(typeof record.token === 'string' ? record.token : null);
    const channel = typeof record.channel === 'string' ? findChannel(record.channel) : undefined;
    const details = (record.details ?? {}) as { audioDirection?: unknown };
    const direction = String(details.audioDirection ?? 'sendrecv');
    // One answer for an unknown token, a forbidden user and an unknown channel, so the client
    // cannot tell which it was.
    if (!user || user.forbidden || !channel) return member.sendExternal('LoginFailed');
    // The key for this channel is looked up before the general one, and only one of them is used
    // up per login.
    const refusalFor = [refusalKey(user.id, channel.uuid), refusalKey(user.id)].find((key) =>
      this.refusedLogins.has(key),
    );
    if (refusalFor !== undefined) {
      const refusals = this.refusedLogins.get(refusalFor)!;
      // A count of 2 refuses two logins: the first lowers it to 1, the second deletes the entry,
      // and the third goes through.
      if (refusals <= 1) this.refusedLogins.delete(refusalFor);
      else this.refusedLogins.set(refusalFor, refusals - 1);
      return member.sendExternal('LoginFailed');
    }
    if (!DIRECTIONS.has(direction)) return member.sendError(ErrorCode.WRONG_AUDIO_DIRECTION, STOP);
    if (record.service !== channel.serviceMode) return member.sendError(ErrorCode.UNKNOWN_SERVICE, STOP);
    if (isInList(channel.uuid, 'banned', user.id)) return member.sendExternal('Banned');
    if (!canAccess(channel.uuid, user.id)) return member.sendExternal('ChannelIsPrivate');
    // Done before the capacity check, so that a returning user does not compete with their own old
    // session. In a channel with `maxUsers` 10 and 10 present, this user included, the old session
    // leaves, 9 remain, and the login fits.
    for (const earlier of this.select({ userId: user.id, channel: channel.uuid })) {
      // The same user joined from elsewhere: the earlier session ends.
      earlier.sendError(ErrorCode.SECOND_LOGIN, STOP);
      this.leave(earlier);
    }
    // A `maxUsers` of 0 means no limit, and operators get in even when the channel is full.
    // Telephone parties are not counted.
    if (
      channel.maxUsers > 0 &&
      this.inChannel(channel).length >= channel.maxUsers &&
      !isOperator(channel.uuid, user.id)
    ) {
      return member.sendError(ErrorCode.CAPACITY_EXCEEDED, STOP);
    }

    // From here on the member counts as logged in. User and channel must be set before the
    // announcements below, which find their recipients through inChannel.
    member.user = user;
    member.channel = channel;
    member.direction = direction as AudioDirection;
    // Needed for a login after a Logout on the same socket: `leave` took the member out of the
    // set, and without this it would receive no broadcasts.
    this.members.add(member);
    setPresent(channel.uuid, user.id, true);
    member.sendExternal('LoginSuccessful');
    member.sendExternal('OperatorStatus', { isOperator: isOperator(channel.uuid, user.id) });
    if (isInList(channel.uuid, 'muted', user.id)) {
      // Both flags are set together, so a later event on the muted list sees this entry as already
      // applied and does not announce it twice.
      member.mutedByList = true;
      member.channelMuted = true;
      member.sendExternal('ChannelMuted');
    }
    if (channel.serviceMode === 'panel') {
      member.sendExternal('Panelist', { isPanelist: isInList(channel.uuid, 'panelists', user.id) });
    }
    member.sendExternal('ChannelState', this.channelState(channel));
    const soloId = this.solo.get(channel.uuid);
    if (soloId) member.sendExternal('SoloModeActive', { soloId });
    this.announcePresence(channel);
    member.sendExternal('Invited');
    this.video.joined(member);
    // Started after the login frames, since the first Heartbeat goes out at once.
    member.startHeartbeats();
    // Comes last because it waits on WebRTC; the session is complete by then, and the other
    // members have already been told.
    if (member.direction !== 'noconnection' && !this.withoutMedia.has(user.id))
      await this.offerAudio(member, true);
  }

  /** Ends a member's part in the channel; its socket is closed by the client or already gone. */
  leave(member: Member): void {
    // Can be called twice for one session, for instance on Logout and again when the socket
    // closes. The second call finds the member gone from the set and does nothing, so calls, solo
    // and presence are cleared once.
    if (!this.members.has(member)) return;
    this.members.delete(member);
    member.stopHeartbeats();
    const channel = member.channel;
    const user = member.user;
    this.router.untrack(member);
    void member.media?.close();
    member.media = null;
    // A socket that never logged in has nothing to announce.
    if (!channel || !user) return;
    this.video.left(member, channel.uuid);
    // Makes `loggedIn` false, so frames still arriving on the open socket are ignored until a new
    // Login. The local `channel` serves the rest of the method.
    member.channel = null;
    for (const call of [...this.calls]) {
      if (call.caller !== member && call.callee !== member) continue;
      this.calls.delete(call);
      const other = call.caller === member ? call.callee : call.caller;
      // The other side learns that a running call ended, or that a ringing one was rejected. The
      // reason is `CALLER_GONE` even when it was the called side that left.
      if (call.state === 'CONNECTED') other.sendExternal('CallTerminated', { second: user.id });
      else other.sendExternal('CallRejected', { second: user.id, reason: 'CALLER_GONE' });
    }
    if (this.solo.get(channel.uuid) === user.id) {
      this.solo.delete(channel.uuid);
      for (const m of this.inChannel(channel)) m.sendExternal('SoloModeEnded');
    }
    // The user stays present while another session of theirs remains in the channel. When a second
    // login replaces the first, presence goes off here and login sets it again.
    if (this.select({ userId: user.id, channel: channel.uuid }).length === 0)
      setPresent(channel.uuid, user.id, false);
    this.announcePresence(channel);
  }

  // ------------------------------------------------------------------ audio

  private async offerAudio(member: Member, first: boolean): Promise<void> {
    // One connection is kept for as long as audio runs, and a further StartAudio makes a new offer
    // on it. Only a new connection is registered with the router.
    if (!member.media) {
      member.media = new MemberMedia({ stunUri: this.options.stunUri });
      this.router.track(member);
    }
    const media = member.media;
    // Only the first offer of a connection trickles; later ones do not, whatever the channel's
    // setting.
    const trickle = first && this.settingsFor(member.channel).trickleCandidates;
    const { offer, candidates } = await media.createOffer({ trickle });
    // While the offer was being made, the member may have left, stopped audio or started a new
    // connection. The offer would then belong to a closed connection, so it is dropped.
    if (member.media !== media) return;
    member.send({
      type: 'received_offer',
      data: { type: offer.type, sdp: offer.sdp, streamName: member.nextStreamName() },
    });
    // Sent after the offer, which the client needs before it can apply a candidate.
    for (const candidate of candidates) member.send({ type: 'received_candidate', data: { ...candidate } });
  }

  private async startAudio(member: Member, direction: unknown): Promise<void> {
    if (typeof direction !== 'string' || !DIRECTIONS.has(direction)) {
      return member.sendError(ErrorCode.WRONG_AUDIO_DIRECTION, STAY);
    }
    member.direction = direction as AudioDirection;
    member.sendExternal('AudioStarted');
    // `AudioStarted` has already gone out, so a client asking for `noconnection`, or one offered
    // no media, gets its confirmation and no offer after it.
    if (direction === 'noconnection' || this.withoutMedia.has(member.user!.id)) return this.stopAudio(member);
    // The argument is worked out before offerAudio creates the media, so it is true exactly when
    // there is no connection yet.
    await this.offerAudio(member, !member.media);
  }

  private async stopAudio(member: Member): Promise<void> {
    // The router lets go before the connection closes, and the field is cleared before the wait. A
    // StartAudio that arrives during the wait then builds a new connection, and an offer still in
    // preparation notices that it is outdated.
    this.router.untrack(member);
    const media = member.media;
    member.media = null;
    await media?.close();
  }

  // ------------------------------------------------------------------ channel data

  private channelState(channel: Channel): Record<string, unknown> {
    // Only operators present in the channel are named, each once, even with several sessions.
    const operators = [...new Set(this.inChannel(channel).map((m) => m.user!.id))].filter((id) =>
      isOperator(channel.uuid, id),
    );
    return {
      operators,
      premiumAudio: channelHasToken(channel.uuid, 'premium'),
      public: !channel.isPrivate,
      range: channel.isRangeEnabled,
      record: channel.recording,
    };
  }

  /** Who is on the muted list is channel-muted: told so at once, heard by nobody. */
  private followMutedList(uuid: string): void {
    for (const member of this.inChannel(findChannel(uuid))) {
      const listed = isInList(uuid, 'muted', member.user!.id);
      // Only a change of the member's own entry counts: a session mute stays as it was.
      if (listed === member.mutedByList) continue;
      member.mutedByList = listed;
      // An operator may have muted the member already. Say `channelMuted` is true by MuteUsers and
      // the user is then added to the list: `mutedByList` becomes true, but nothing is sent, as
      // the mute is known. Removal from the list later clears both flags and sends
      // `UnChannelMuted`, which ends the operator's mute too.
      if (listed === member.channelMuted) continue;
      member.channelMuted = listed;
      member.sendExternal(listed ? 'ChannelMuted' : 'UnChannelMuted');
    }
  }

  private announceChannelState(uuid: string): void {
    const channel = findChannel(uuid);
    if (!channel) return;
    const state = this.channelState(channel);
    for (const member of this.inChannel(channel)) member.sendExternal('ChannelState', state);
  }

  /**
   * For changes of operators, muted users or panelists: each member is told its own role, then all
   * get the shared state and the presence.
   */
  private announceChannel(uuid: string): void {
    const channel = findChannel(uuid);
    if (!channel) return;
    for (const member of this.inChannel(channel)) {
      const userId = member.user!.id;
      member.sendExternal('OperatorStatus', { isOperator: isOperator(uuid, userId) });
      if (channel.serviceMode === 'panel') {
        member.sendExternal('Panelist', { isPanelist: isInList(uuid, 'panelists', userId) });
      }
    }
    this.announceChannelState(uuid);
    this.announcePresence(channel);
  }

  private readonly phoneParties = new PhoneParties();
  /**
   * Calls still ringing out. Each timer removes itself when it fires, and `close` cancels the rest
   * so that no party joins afterwards.
   */
  private readonly dialTimers = new Set<ReturnType<typeof setTimeout>>();

  private presence(channel: Channel): Record<string, unknown>[] {
    // One entry per user: with several sessions in the channel, the first one found supplies
    // `channelMuted`. `muted` comes from the channel's list, `channelMuted` from the session.
    const seen = new Set<number>();
    const users: Record<string, unknown>[] = [];
    for (const member of this.inChannel(channel)) {
      const user = member.user!;
      if (seen.has(user.id)) continue;
      seen.add(user.id);
      users.push({
        id: user.id,
        handle: user.handle,
        muted: isInList(channel.uuid, 'muted', user.id),
        channelMuted: member.channelMuted,
        operator: isOperator(channel.uuid, user.id),
        sipConnection: false,
      });
    }
    // Telephone parties are listed after the members and marked by `sipConnection`. The handle of
    // a known user with that id is preferred over the party's own.
    for (const party of this.phoneParties.in(channel.uuid)) {
      users.push({
        id: party.id,
        handle: findUser(party.id)?.handle ?? party.handle,
        muted: false,
        channelMuted: false,
        operator: false,
        sipConnection: true,
      });
    }
    return users;
  }

  /** In a panel the presence names the panelists, who speak; its total counts everyone present. */
  private announcePresence(channel: Channel): void {
    // With 3 panelists among 50 people present, `users` has 3 entries and `total` is 50. The frame
    // is written once and the same text goes to each member.
    const everyone = this.presence(channel);
    const users =
      channel.serviceMode === 'panel'
        ? everyone.filter((u) => isInList(channel.uuid, 'panelists', Number(u.id)))
        : everyone;
    const text = JSON.stringify({
      type: 'external',
      data: { messageType: 'Presence', users, total: everyone.length },
    });
    for (const member of this.inChannel(channel))
      if (!this.withoutPresence.has(member.user!.id)) member.sendText(text);
  }

  // ------------------------------------------------------------------ text

  private textMessage(member: Member, record: Record<string, unknown>): void {
    const channel = member.channel!;
    const sender = member.user!;
    const scope = Number(record.scope);
    const message = record.message;
    if (typeof message !== 'string' || message.length === 0 || message.length > MESSAGE_MAX) {
      return member.sendError(ErrorCode.BAD_MESSAGE, STAY);
    }
    // Filtered by user id, so none of the sender's own sessions gets the message back.
    const others = this.inChannel(channel).filter((m) => m.user!.id !== sender.id);
    // Built once per message, so every copy carries the same time stamp even when several
    // deliveries follow.
    const base = { message, scope, senderId: sender.id, senderHandle: sender.handle, timeStamp: Date.now() };
    const deliver = (targets: Member[], extra: Record<string, unknown> = {}) => {
      const text = JSON.stringify({
        type: 'external',
        data: { messageType: 'TextMessageReceived', ...base, ...extra },
      });
      for (const target of targets) target.sendText(text);
    };
    // Absence is kept as `undefined` because `Number(undefined)` is NaN, which the later
    // comparisons with `undefined` would take for a given value.
    const recipientId = record.recipientId === undefined ? undefined : Number(record.recipientId);
    const cc = record.cc === undefined ? undefined : Number(record.cc);
    const operatorOf = (m: Member) => isOperator(channel.uuid, m.user!.id);
    switch (scope) {
      case Scope.WALL:
        // A member muted on the channel may not write on the wall either.
        if (channel.disableWall || member.channelMuted)
          return member.sendError(ErrorCode.WALL_DISABLED, STAY);
        return deliver(others.filter((m) => !this.withoutWall.has(m.user!.id)));
      case Scope.MIDI:
        // Open to every member: neither the wall switch nor a channel mute applies here.
        return deliver(others);
      case Scope.BROADCAST:
        if (!operatorOf(member)) return member.sendError(ErrorCode.NOT_AUTHORIZED, STAY);
        return deliver(others);
      // The addressed user's copy carries no recipientId: a received message with one counts as
      // read (a copy of a message written elsewhere). `cc` names the operators' thread.
      case Scope.OPERATORS: {
        const operators = others.filter(operatorOf);
        // When user 7, no operator, writes to the operators, they receive `cc: 7`. When an
        // operator replies to 7, that user gets a plain copy and the other operators get `cc: 7`
        // again, so both land in one thread.
        if (!operatorOf(member)) return deliver(operators, { cc: sender.id });
        if (recipientId !== undefined && recipientId > 0) {
          const recipients = others.filter((m) => m.user!.id === recipientId);
          // The sender is told, but the other operators still receive their copy below.
          if (recipients.length === 0) {
            member.sendExternal('TextMessageStatus', {
              scope,
              recipient: recipientId,
              status: 'NO_RECIPIENT',
            });
          }
          deliver(recipients);
          // The other operators follow the thread with that user.
          return deliver(
            operators.filter((m) => m.user!.id !== recipientId),
            { cc: recipientId },
          );
        }
        // An operator writing with no recipient addresses the operators among themselves; -1 marks
        // that there is no user's thread.
        return deliver(operators, { cc: -1 });
      }
      case Scope.DIRECT: {
        if (recipientId === undefined || !Number.isFinite(recipientId) || recipientId <= 0) {
          return member.sendError(ErrorCode.BAD_RECIPIENT, STAY);
        }
        const recipient = others.filter((m) => m.user!.id === recipientId);
        if (recipient.length === 0) {
          member.sendExternal('TextMessageStatus', { scope, recipient: recipientId, status: 'NO_RECIPIENT' });
        }
        deliver(recipient);
        if (cc === undefined) return;
        // The copy goes to the user named in `cc` even if the recipient was absent. When both are
        // the same user it is skipped, as that user already has the message.
        return deliver(
          others.filter((m) => m.user!.id === cc && cc !== recipientId),
          { recipientId, cc },
        );
      }
      default:
        member.sendError(ErrorCode.BAD_MESSAGE, STAY);
    }
  }

  // ------------------------------------------------------------------ operators

  private requireOperator(member: Member): boolean {
    // Sends the refusal itself, so a caller only has to return on false.
    if (isOperator(member.channel!.uuid, member.user!.id)) return true;
    member.sendError(ErrorCode.NOT_AUTHORIZED, STAY);
    return false;
  }

  private operatorAction(member: Member, action: string, users: unknown): void {
    if (!this.requireOperator(member)) return;
    const channel = member.channel!;
    // Entries that are not numbers are dropped, and anything but an array gives an empty set,
    // which acts on nobody.
    const ids = new Set(Array.isArray(users) ? users.map(Number).filter(Number.isFinite) : []);
    // An operator never boots themself: the whole message is refused, as a bad request.
    if (action === 'Boot' && ids.has(member.user!.id)) return member.sendError(ErrorCode.BAD_MESSAGE, STAY);
    for (const target of this.inChannel(channel).filter((m) => ids.has(m.user!.id))) {
      if (action === 'MuteUsers') {
        // `mutedByList` is left alone on purpose of the rule in followMutedList: that method
        // reacts only when the list entry itself changes, so this mute survives unrelated list
        // events.
        target.channelMuted = true;
        target.sendExternal('ChannelMuted');
      } else if (action === 'UnMuteUsers') {
        target.channelMuted = false;
        target.sendExternal('UnChannelMuted');
      } else {
        // A boot ends the session but not the socket. `leave` also clears the target's calls and
        // solo, and the presence is announced again once all targets are done.
        target.sendExternal('Booted');
        this.leave(target);
      }
    }
    this.announcePresence(channel);
  }

  private startSolo(member: Member): void {
    const channel = member.channel!;
    const holder = this.solo.get(channel.uuid);
    // The holder may start again, which just repeats the announcement; anyone else has to wait
    // until the solo ends.
    if (holder && holder !== member.user!.id) return member.sendError(ErrorCode.SOLO_MODE_ACTIVE, STAY);
    this.solo.set(channel.uuid, member.user!.id);
    for (const m of this.inChannel(channel)) m.sendExternal('SoloModeActive', { soloId: member.user!.id });
  }

  private stopSolo(member: Member): void {
    const channel = member.channel!;
    const holder = this.solo.get(channel.uuid);
    if (!holder) return member.sendError(ErrorCode.SOLO_MODE_INACTIVE, STAY);
    // The holder may end the solo, and so may any operator, whoever holds it.
    if (holder !== member.user!.id && !isOperator(channel.uuid, member.user!.id)) {
      return member.sendError(ErrorCode.NOT_AUTHORIZED, STAY);
    }
    this.solo.delete(channel.uuid);
    for (const m of this.inChannel(channel)) m.sendExternal('SoloModeEnded');
  }

  private sparkLines(member: Member, users: unknown): void {
    const ids = Array.isArray(users) ? users.map(Number).filter(Number.isFinite) : [];
    const sparks: Record<string, number[]> = {};
    for (const id of ids) {
      const speaker = this.select({ userId: id, channel: member.channel!.uuid })[0];
      // Each requested id gets an entry with a single rounded value; a user who is absent or has
      // no audio shows as 0.
      sparks[String(id)] = [Math.round(speaker?.media?.activity ?? 0)];
    }
    const rate = this.settingsFor(member.channel).sparkRate;
    member.sendExternal('SparkLines', { sparks, sparkWithQ: {}, rate });
  }

  /**
   * Sorting comes before removing duplicates, so a user with several sessions ranks by the most
   * active one. Paging comes last and thus counts users: offset 10 with limit 10 gives ranks 11 to
   * 20.
   */
  private byVoiceActivity(member: Member, offset: number, limit: number): void {
    const activeUsers = this.inChannel(member.channel)
      .sort((a, b) => (b.media?.activity ?? 0) - (a.media?.activity ?? 0))
      .map((m) => m.user!.id)
      .filter((id, index, all) => all.indexOf(id) === index)
      .slice(offset, offset + limit);
    member.sendExternal('UsersByVoiceActivity', { activeUsers });
  }

  // ------------------------------------------------------------------ whisper and phone calls

  private callOf(party: CallParty): WhisperCall | undefined {
    // Matches by object identity, so a call belongs to one session and not to all sessions of a
    // user.
    return [...this.calls].find((c) => c.caller === party || c.callee === party);
  }

  /**
   * The called member must be in the same channel; calling oneself is answered like an unknown
   * user. The caller gets no confirmation of the ringing and hears next when the call is accepted
   * or ended.
   */
  private callUser(member: Member, calleeId: number): void {
    const callee = this.select({ userId: calleeId, channel: member.channel!.uuid })[0];
    if (!callee || callee === member) {
      return member.sendExternal('CallRejected', { second: calleeId, reason: 'UNKNOWN_USER' });
    }
    if (this.callOf(member) || this.callOf(callee)) return member.sendError(ErrorCode.WHISPER, STAY);
    this.calls.add({ caller: member, callee, state: 'RINGING' });
    callee.sendExternal('CallFrom', { caller: member.user!.id });
  }

  private callAccept(member: Member, callerId: number): void {
    const call = this.callOf(member);
    // Only the called side can accept, and it must name the caller. An answer meant for a call
    // that has been cancelled is thus not applied to a newer one from somebody else.
    if (!call || call.callee !== member || partyId(call.caller) !== callerId) {
      return member.sendError(ErrorCode.WHISPER, STAY);
    }
    call.state = 'CONNECTED';
    call.caller.sendExternal('CallStarted', { second: member.user!.id });
    member.sendExternal('CallStarted', { second: partyId(call.caller) });
  }

  /**
   * Either side may send this, so it also serves a caller who cancels. Without a call nothing is
   * sent, as the other side may have ended it just before.
   */
  private callReject(member: Member, reason: string): void {
    const call = this.callOf(member);
    if (!call) return;
    this.calls.delete(call);
    const other = call.caller === member ? call.callee : call.caller;
    other.sendExternal('CallRejected', { second: member.user!.id, reason });
    // The side that refused (or cancelled) learns of the end as well, as with a hang-up.
    member.sendExternal('CallRejected', { second: partyId(other), reason });
  }

  private callHangup(member: Member): void {
    const call = this.callOf(member);
    if (!call) return;
    // Removed before anyone is told, so both sides are free for a new call. The state is not
    // checked: hanging up while it rings ends the call with `CallTerminated` as well.
    this.calls.delete(call);
    const other = call.caller === member ? call.callee : call.caller;
    other.sendExternal('CallTerminated', { second: member.user!.id });
    member.sendExternal('CallTerminated', { second: partyId(other) });
  }

  /**
   * A number dialled into the channel answers after a short ring and is then present, speaking
   * the clip. A whisper dial-out then rings the operator who dialled, as a call from the party.
   */
  private dialOut(
    uuid: string,
    partyId: number,
    name: string,
    dialledBy: number | null,
    whisper: boolean,
  ): void {
    const channel = findChannel(uuid);
    if (!channel) return;
    const timer = setTimeout(() => {
      // The party is created only now, so until the ring is over it is in neither the presence nor
      // the audio.
      this.dialTimers.delete(timer);
      const party = new PhoneParty(partyId, uuid, name, dialledBy, whisper);
      this.phoneParties.add(party);
      this.router.addVoice(party);
      for (const m of this.inChannel(channel)) m.sendExternal('SipConnected', { sipUserId: partyId });
      this.announcePresence(channel);
      // Rings after `SipConnected` and the presence, so the operator's client already knows the
      // party that the call comes from.
      if (whisper && dialledBy !== null) this.ringFromParty(party, dialledBy);
    }, PHONE_RING_MS);
    timer.unref?.();
    this.dialTimers.add(timer);
  }

  private ringFromParty(party: PhoneParty, operatorId: number): void {
    // Looked up when the ring ends, not when the number was dialled, so an operator who has
    // reconnected meanwhile is still found.
    const operator = this.select({ userId: operatorId, channel: party.channel })[0];
    // With the operator gone or busy, the party simply stays in the channel.
    if (!operator || this.callOf(operator)) return;
    this.calls.add({ caller: party, callee: operator, state: 'RINGING' });
    operator.sendExternal('CallFrom', { caller: party.id });
  }

  private sipHangup(member: Member, partyId: number): void {
    const channel = member.channel!;
    if (!this.requireOperator(member)) return;
    // Removing the party first takes it out of the presence announced at the end. The router is
    // told separately, or it would go on tracking the voice.
    const party = this.phoneParties.remove(channel.uuid, partyId);
    if (!party) return member.sendError(ErrorCode.BAD_RECIPIENT, STAY);
    this.router.untrack(party);
    const call = this.callOf(party);
    if (call) {
      this.calls.delete(call);
      const other = call.caller === party ? call.callee : call.caller;
      // As in `leave`, the operator in a whisper call with the party learns whether a running call
      // ended or a ringing one was withdrawn.
      if (call.state === 'CONNECTED') other.sendExternal('CallTerminated', { second: party.id });
      else other.sendExternal('CallRejected', { second: party.id, reason: 'CALLER_GONE' });
    }
    for (const m of this.inChannel(channel)) m.sendExternal('SipCallHungUp', { sipUserId: partyId });
    this.announcePresence(channel);
  }
}
