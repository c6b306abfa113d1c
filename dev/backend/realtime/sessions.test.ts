/*
 * Tests the realtime side end to end: a Fastify server on a free loopback port, with real
 * WebSocket clients exchanging JSON frames with it. The server and the state behind it are shared
 * by the whole run, so the tests keep apart by creating a new channel each, and sockets are
 * terminated after every test. A `Client` stores each frame it receives; `next`, `waitFor` and
 * `none` then wait on that record. Users are named by identity when joining and by number in
 * messages: ana is 1, ben 2 and dan 4.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { settings } from '../settings';
import {
  addChannel,
  addToList,
  createPhoneParty,
  emitStateEvent,
  issueAccessToken,
  newChannelUuid,
  resetState,
} from '../state';
import { attachRealtime, SOCKET_PATH, type Realtime } from './index';

/**
 * `type` tells channel messages (`external`) from audio signalling such as `received_offer`.
 * Channel messages carry their own name in `data.messageType`.
 */
type Frame = { type: string; data: Record<string, any> };

let app: FastifyInstance;
let realtime: Realtime;
let address: string;
/**
 * Each client adds itself here on construction, so `afterEach` can end its socket even when the
 * test failed halfway.
 */
const open: Client[] = [];

class Client {
  readonly frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  readonly ws: WebSocket;
  readonly closed: Promise<void>;

  constructor() {
    this.ws = new WebSocket(address);
    // Created together with the socket, so a close that happens before a test awaits it is not
    // missed.
    this.closed = new Promise((resolve) => this.ws.once('close', () => resolve()));
    this.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      // Stored before the waiters are resolved, so a test that resumes on this frame also finds it
      // in `frames`.
      this.frames.push(frame);
      // A waiter is used once: it is dropped when its frame arrives. One frame can resolve several
      // waiters.
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    open.push(this);
  }

  /**
   * Call it right after construction: the `open` event is not repeated for a listener added later.
   */
  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(messageType: string, fields: Record<string, unknown> = {}): void {
    this.ws.send(JSON.stringify({ type: 'external', data: { messageType, ...fields } }));
  }

  external(messageType: string): Frame[] {
    return this.frames.filter((f) => f.type === 'external' && f.data.messageType === messageType);
  }

  /**
   * Waits for a frame that has not arrived yet: all those already in are counted and skipped. With
   * one `Heartbeat` stored, for instance, it resolves with the second. Where the frame may already
   * be in, use `waitFor`, which also looks back.
   */
  next(messageType: string, timeoutMs = 3000): Promise<Frame> {
    const found = this.external(messageType).length;
    return this.waitFor((f) => f.type === 'external' && f.data.messageType === messageType, found, timeoutMs);
  }

  /**
   * Looks through the stored frames first, so `skip = 0` accepts a match that came earlier and
   * `skip = 1` asks for the second. When too few are stored, the next match to arrive resolves it,
   * so `skip` must not exceed the number of matches already received.
   */
  waitFor(match: (f: Frame) => boolean, skip = 0, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.filter(match);
    if (seen.length > skip) return Promise.resolve(seen[skip]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('No such frame within ' + timeoutMs + ' ms')),
        timeoutMs,
      );
      this.waiters.push({
        match,
        // Wraps the promise's own `resolve` so that a match also cancels the timeout.
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /** Resolves once nothing of that type arrived for `quietMs`. */
  async none(messageType: string, quietMs = 150): Promise<boolean> {
    // Compares counts around a fixed wait and answers false if a frame came in between; it does
    // not reject, so callers must check the result. Frames received before the call do not count
    // against it.
    const before = this.external(messageType).length;
    await new Promise((r) => setTimeout(r, quietMs));
    return this.external(messageType).length === before;
  }
}

function token(identity: string): string {
  return 'Bearer ' + issueAccessToken(identity).token;
}

function freshChannel(fields: Record<string, unknown> = {}): string {
  const uuid = newChannelUuid();
  // Owned by user 1, so ana is an operator in each channel made here unless `fields` names another
  // owner. `fields` comes last and can replace any default.
  addChannel({ uuid, name: 'T' + uuid.slice(0, 6), urlName: 'T' + uuid.slice(0, 6), ownerId: 1, ...fields });
  return uuid;
}

async function join(
  identity: string,
  channel: string,
  direction = 'noconnection',
  service = 'conference',
): Promise<Client> {
  const client = new Client();
  await client.ready();
  client.send('Login', { channel, service, token: token(identity), details: { audioDirection: direction } });
  // Resolves on a refusal as well as on success, so that tests can look at either answer. A caller
  // that needs the login to have worked must check for `LoginSuccessful` itself.
  await client.waitFor(
    (f) =>
      f.data.messageType === 'LoginSuccessful' ||
      f.data.messageType === 'LoginFailed' ||
      f.data.messageType === 'ErrorMessage' ||
      f.data.messageType === 'Banned' ||
      f.data.messageType === 'ChannelIsPrivate',
  );
  return client;
}

beforeAll(async () => {
  resetState();
  settings.testControl = true;
  app = Fastify();
  // A heartbeat every 100 ms lets tests see several of them, or their absence, within a fraction
  // of a second. The timeout of 1 is the value clients are told in each `Heartbeat`.
  realtime = await attachRealtime(app, { settings: { heartbeatPeriodMs: 100, heartbeatTimeoutSeconds: 1 } });
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved; the
  // socket address is built after that.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  address = `ws://127.0.0.1:${port}${SOCKET_PATH}`;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. `terminate` cuts the connection without a closing handshake.
  for (const client of open.splice(0)) client.ws.terminate();
});

afterAll(async () => {
  // Also runs the `onClose` hook of `attachRealtime`, which ends the sessions, the socket server
  // and the STUN responder.
  await app.close();
});

describe('login', () => {
  it('answers LoginSuccessful, then the user and channel state, presence, the invitation and heartbeats', async () => {
    const channel = freshChannel();
    const client = await join('ana', channel);
    // Waiting for a heartbeat gives the opening frames time to arrive; the first five are then
    // compared in exact order.
    await client.next('Heartbeat');
    const order = client.frames.map((f) => f.data.messageType);
    expect(order.slice(0, 5)).toEqual([
      'LoginSuccessful',
      'OperatorStatus',
      'ChannelState',
      'Presence',
      'Invited',
    ]);
    expect(client.external('OperatorStatus')[0].data.isOperator).toBe(true);
    expect(client.external('Presence')[0].data).toMatchObject({
      users: [{ id: 1, handle: 'ana', sipConnection: false }],
      total: 1,
    });
    expect(client.external('Heartbeat')[0].data.timeout).toBe(1);
    // A second one shows that the heartbeat repeats and is not sent just once at login.
    await client.next('Heartbeat');
  });

  it('names only the panelists in a panel channel, and counts everyone in its total', async () => {
    const channel = freshChannel({ serviceMode: 'panel' });
    addToList(channel, 'panelists', 2);
    await join('ana', channel, 'noconnection', 'panel');
    const ben = await join('ben', channel, 'noconnection', 'panel');
    // ana is no panelist: she counts in the total of 2, but the list names ben alone. The
    // condition on the total passes over any presence sent before both were counted.
    const presence = await ben.waitFor((f) => f.data.messageType === 'Presence' && f.data.total === 2);
    expect(presence.data.users.map((u: { id: number }) => u.id)).toEqual([2]);
  });

  it.each([
    ['a token nobody holds', { token: 'Bearer nope' }, 'LoginFailed'],
    ['a channel that does not exist', { channel: 'no-such-channel' }, 'LoginFailed'],
    ['the wrong service', { service: 'panel' }, 'ErrorMessage'],
  ])('refuses %s', async (_name, override, answer) => {
    const channel = freshChannel();
    const client = new Client();
    await client.ready();
    // Every case starts from a valid login and spoils one field through `override`, so the refusal
    // can be put down to that field.
    client.send('Login', {
      channel,
      service: 'conference',
      token: token('ben'),
      details: { audioDirection: 'noconnection' },
      ...override,
    });
    const frame = await client.next(answer);
    if (answer === 'ErrorMessage') expect(frame.data).toMatchObject({ code: 5, disposition: 1 });
    expect(client.external('LoginSuccessful')).toEqual([]);
  });

  it('ends the earlier session of the same user with a STOP error 22', async () => {
    const channel = freshChannel();
    const first = await join('ben', channel);
    const second = await join('ben', channel);
    // The first session may be ended before the second `join` resolves, so this looks back with
    // `waitFor`, where `next` would skip an error already received.
    const error = await first.waitFor((f) => f.data.messageType === 'ErrorMessage');
    expect(error.data).toEqual({
      messageType: 'ErrorMessage',
      code: 22,
      error: 'SECOND_LOGIN',
      disposition: 1,
    });
    expect(second.external('LoginSuccessful')).toHaveLength(1);
  });

  it('sends banned users away and keeps private channels to those allowed', async () => {
    const channel = freshChannel();
    addToList(channel, 'banned', 4);
    expect((await join('dan', channel)).external('Banned')).toHaveLength(1);
    const closed = freshChannel({ isPrivate: true });
    // cleo is neither the owner nor on the channel's allowed list.
    expect((await join('cleo', closed)).external('ChannelIsPrivate')).toHaveLength(1);
  });

  it('ignores frames that arrive before the login', async () => {
    const channel = freshChannel();
    const client = new Client();
    await client.ready();
    // Sent while the connection has no user yet. The login that follows on the same socket must
    // still succeed, with no error for the early frames.
    client.send('AcceptInvite');
    client.send('TextMessageSend', { message: 'early', scope: 2 });
    client.send('Login', {
      channel,
      service: 'conference',
      token: token('ana'),
      details: { audioDirection: 'noconnection' },
    });
    await client.next('LoginSuccessful');
    expect(client.external('ErrorMessage')).toEqual([]);
  });
});

describe('text messages', () => {
  it('relays by scope to the right members and never back to the sender', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel); // owner, so operator
    const ben = await join('ben', channel);
    const dan = await join('dan', channel);

    // Scope 2 is the wall, 1 the operators and 3 a single recipient. ana owns the channel and is
    // its one operator, which is why the scope 1 message below reaches her and not ben.
    ben.send('TextMessageSend', { message: 'hello wall', scope: 2 });
    const onWall = await ana.next('TextMessageReceived');
    expect(onWall.data).toMatchObject({ message: 'hello wall', scope: 2, senderId: 2, senderHandle: 'ben' });
    expect(typeof onWall.data.timeStamp).toBe('number');
    await dan.next('TextMessageReceived');
    expect(await ben.none('TextMessageReceived')).toBe(true);

    dan.send('TextMessageSend', { message: 'to the operators', scope: 1 });
    expect((await ana.next('TextMessageReceived')).data.message).toBe('to the operators');
    expect(await ben.none('TextMessageReceived')).toBe(true);

    ben.send('TextMessageSend', { message: 'just you', scope: 3, recipientId: 4 });
    const direct = (await dan.next('TextMessageReceived')).data;
    // Addressed to the receiver, so without recipientId: it arrives unread.
    expect(direct).toMatchObject({ message: 'just you', scope: 3, senderId: 2 });
    expect(direct).not.toHaveProperty('recipientId');
    // Being an operator does not let ana see a direct message between two others.
    expect(ana.external('TextMessageReceived').map((f) => f.data.message)).not.toContain('just you');

    // User 5 has not joined. The sender gets a `TextMessageStatus` for that recipient, not an
    // `ErrorMessage`.
    ben.send('TextMessageSend', { message: 'anyone?', scope: 3, recipientId: 5 });
    expect((await ben.next('TextMessageStatus')).data).toMatchObject({
      scope: 3,
      recipient: 5,
      status: 'NO_RECIPIENT',
    });
  });

  it('names the operators’ thread with cc, and leaves recipientId off the addressed user’s copy', async () => {
    const channel = freshChannel({
      lists: { muted: [], banned: [], allowed: [], operators: [2], panelists: [], videoSenders: [] },
    });
    const ana = await join('ana', channel); // owner, so operator
    const ben = await join('ben', channel); // operator
    const dan = await join('dan', channel);

    // A member's message to the operators opens or continues that member's thread, so the
    // operators' copies carry `cc: 4`, dan's id.
    dan.send('TextMessageSend', { message: 'help', scope: 1, recipientId: -1 });
    for (const operator of [ana, ben]) {
      expect((await operator.next('TextMessageReceived')).data).toMatchObject({
        message: 'help',
        senderId: 4,
        cc: 4,
      });
    }
    ana.send('TextMessageSend', { message: 'to dan', scope: 1, recipientId: 4 });
    const toDan = (await dan.next('TextMessageReceived')).data;
    expect(toDan).toMatchObject({ message: 'to dan', senderId: 1 });
    expect(toDan).not.toHaveProperty('recipientId');
    // The other operator gets a copy filed under dan's thread, although ana wrote it: `cc` names
    // the member the thread belongs to, not the sender.
    expect((await ben.next('TextMessageReceived')).data).toMatchObject({ message: 'to dan', cc: 4 });
    ana.send('TextMessageSend', { message: 'operators only', scope: 1, recipientId: -1 });
    // With recipient -1 an operator addresses the operators alone. `cc` is then -1, as no member's
    // thread is meant, and dan gets nothing.
    expect((await ben.next('TextMessageReceived')).data).toMatchObject({ message: 'operators only', cc: -1 });
    expect(await dan.none('TextMessageReceived')).toBe(true);
  });

  it('a member’s operators-scope message goes to the operators only, whatever recipient it names; a broadcast is refused', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel); // owner, so operator
    const ben = await join('ben', channel);
    const dan = await join('dan', channel);
    // dan is no operator, so the recipient he names is disregarded: ana gets the message in dan's
    // own thread and ben, the user named, does not.
    dan.send('TextMessageSend', { message: 'not for ben', scope: 1, recipientId: 2 });
    expect((await ana.next('TextMessageReceived')).data).toMatchObject({
      message: 'not for ben',
      senderId: 4,
      cc: 4,
    });
    expect(await ben.none('TextMessageReceived')).toBe(true);
    dan.send('TextMessageSend', { message: 'to all', scope: 0 });
    // Code 9 is also the answer to an operator action requested by a plain member. Disposition 0
    // means that the session goes on.
    expect((await dan.waitFor((f) => f.data.code === 9)).data.disposition).toBe(0);
    expect(await ben.none('TextMessageReceived')).toBe(true);
  });

  it('answers a wall message in a channel without wall, and a direct one without recipient, with STAY errors', async () => {
    const channel = freshChannel({ disableWall: true });
    const ana = await join('ana', channel);
    // Even the channel's owner is refused once the wall is disabled.
    ana.send('TextMessageSend', { message: 'x', scope: 2 });
    expect((await ana.next('ErrorMessage')).data).toMatchObject({ code: 31, disposition: 0 });
    ana.send('TextMessageSend', { message: 'x', scope: 3 });
    // Matched by code because the error for the wall message is already stored and would satisfy a
    // match on the type alone.
    expect((await ana.waitFor((f) => f.data.code === 16)).data.disposition).toBe(0);
  });

  it('refuses the wall to a member muted on the channel, and only while muted', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const dan = await join('dan', channel);
    ana.send('MuteUsers', { users: [4] });
    // Waiting for dan's own notice makes sure that the mute is in force before he writes; the same
    // holds for `UnChannelMuted` below.
    await dan.next('ChannelMuted');
    dan.send('TextMessageSend', { message: 'muted', scope: 2 });
    expect((await dan.next('ErrorMessage')).data).toMatchObject({ code: 31, disposition: 0 });
    expect(await ana.none('TextMessageReceived')).toBe(true);
    ana.send('UnMuteUsers', { users: [4] });
    await dan.next('UnChannelMuted');
    dan.send('TextMessageSend', { message: 'free again', scope: 2 });
    expect((await ana.next('TextMessageReceived')).data.message).toBe('free again');
  });
});

describe('operator actions', () => {
  it('mutes and boots only on an operator request', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const dan = await join('dan', channel);

    dan.send('MuteUsers', { users: [1] });
    expect((await dan.next('ErrorMessage')).data).toMatchObject({ code: 9, disposition: 0 });
    expect(ana.external('ChannelMuted')).toEqual([]);

    ana.send('MuteUsers', { users: [4] });
    await dan.next('ChannelMuted');
    // Presence is sent repeatedly, so the condition picks the one that shows dan muted instead of
    // taking the first.
    const presence = await ana.waitFor(
      (f) => f.data.messageType === 'Presence' && f.data.users.some((u: any) => u.id === 4 && u.channelMuted),
    );
    expect(presence).toBeTruthy();

    // A boot that names the operator is refused whole: nobody goes.
    ana.send('Boot', { users: [4, 1] });
    expect((await ana.next('ErrorMessage')).data).toMatchObject({ code: 17, disposition: 0 });
    expect(dan.external('Booted')).toEqual([]);

    ana.send('Boot', { users: [4] });
    await dan.next('Booted');
    const after = await ana.waitFor((f) => f.data.messageType === 'Presence' && f.data.total === 1);
    expect(after.data.users.map((u: any) => u.id)).toEqual([1]);
  });

  it('the muted list channel-mutes its members, at login and when it changes', async () => {
    const channel = freshChannel();
    addToList(channel, 'muted', 4);
    // The notice for a user already on the muted list belongs to the login and may be in when
    // `join` resolves, hence `waitFor` on the next line and not `next`.
    const dan = await join('dan', channel);
    expect(await dan.waitFor((f) => f.data.messageType === 'ChannelMuted')).toBeTruthy();
    const ben = await join('ben', channel);
    // The import yields the same module instance the server uses, so the list changed here is the
    // one the sessions work with.
    const { removeFromList } = await import('../state');
    removeFromList(channel, 'muted', 4);
    await dan.next('UnChannelMuted');
    addToList(channel, 'muted', 2);
    await ben.next('ChannelMuted');
    // One and the same presence must show both changes: ben muted and dan no longer.
    const presence = await dan.waitFor(
      (f) =>
        f.data.messageType === 'Presence' &&
        f.data.users.some((u: any) => u.id === 2 && u.channelMuted) &&
        f.data.users.some((u: any) => u.id === 4 && !u.channelMuted),
    );
    expect(presence).toBeTruthy();
  });

  it('a change of service mode sends every member back to the channel, where the old service is refused', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const dan = await join('dan', channel);
    const { channelChanged, findChannel } = await import('../state');
    // The field is set directly on the stored channel, so the change has to be announced with
    // `channelChanged` for the sessions to learn of it.
    findChannel(channel)!.serviceMode = 'panel';
    channelChanged(channel, ['serviceMode']);
    for (const member of [ana, dan]) expect((await member.next('Redirect')).data.channel).toBe(channel);
    // The redirect names the same channel, so a client has to log in again with the new service.
    // One still asking for `conference` gets code 5, like any login with the wrong service.
    const late = await join('ben', channel, 'noconnection', 'conference');
    expect((await late.waitFor((f) => f.data.messageType === 'ErrorMessage')).data.code).toBe(5);
    const again = await join('dan', channel, 'noconnection', 'panel');
    expect((await again.waitFor((f) => f.data.messageType === 'Panelist')).data.isPanelist).toBe(false);
  });

  it('gives solo mode to one holder at a time', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const ben = await join('ben', channel);
    // Solo mode needs no operator rights: ben is a plain member, and while he holds it even the
    // owner is turned down with code 11.
    ben.send('StartSolo');
    expect((await ana.next('SoloModeActive')).data.soloId).toBe(2);
    ana.send('StartSolo');
    expect((await ana.next('ErrorMessage')).data.code).toBe(11);
    ben.send('StopSolo');
    await ana.next('SoloModeEnded');
  });
});

describe('whisper calls', () => {
  it('rings the callee, connects both on accept and ends both on hang-up', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const ben = await join('ben', channel);
    ana.send('CallUser', { callee: 2 });
    // Each side is told about the other: ben sees `caller` 1, and from then on `second` names the
    // opposite party, so it is 2 for ana and 1 for ben.
    expect((await ben.next('CallFrom')).data.caller).toBe(1);
    ben.send('CallAccept', { caller: 1 });
    expect((await ana.next('CallStarted')).data.second).toBe(2);
    expect((await ben.next('CallStarted')).data.second).toBe(1);
    ben.send('CallHangup');
    expect((await ana.next('CallTerminated')).data.second).toBe(2);
  });

  it('rejects a call to someone who is not there, and tells the callee when the caller leaves', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    // User 5 is not in the channel, so the call is rejected at once and nobody rings.
    ana.send('CallUser', { callee: 5 });
    expect((await ana.next('CallRejected')).data).toMatchObject({ second: 5, reason: 'UNKNOWN_USER' });
    const ben = await join('ben', channel);
    ana.send('CallUser', { callee: 2 });
    await ben.next('CallFrom');
    // The call was still ringing, so the callee gets `CallRejected` with `CALLER_GONE`.
    // `CallTerminated` is what ends a connected call.
    ana.send('Logout');
    expect((await ben.next('CallRejected')).data).toMatchObject({ second: 1, reason: 'CALLER_GONE' });
  });

  it("a refusal, or the caller's cancel of a ringing call, ends the call on both sides", async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const ben = await join('ben', channel);
    ana.send('CallUser', { callee: 2 });
    await ben.next('CallFrom');
    // The refusal names no caller; the server finds the ringing call by its sender. Both sides
    // then get `CallRejected` with the same reason, each with the other's id in `second`.
    ben.send('CallReject', { reason: 'USER_ACTION' });
    expect((await ana.next('CallRejected')).data).toEqual({
      messageType: 'CallRejected',
      second: 2,
      reason: 'USER_ACTION',
    });
    expect((await ben.next('CallRejected')).data).toEqual({
      messageType: 'CallRejected',
      second: 1,
      reason: 'USER_ACTION',
    });
    ana.send('CallUser', { callee: 2 });
    // Skips the `CallFrom` of the first call, which is still stored. The checks below skip the
    // first pair of rejections in the same way.
    await ben.waitFor((f) => f.data.messageType === 'CallFrom', 1);
    // The caller cancels with the same message the callee uses to refuse, and both sides again
    // hear `CallRejected`.
    ana.send('CallReject', { reason: 'USER_ACTION' });
    expect((await ben.waitFor((f) => f.data.messageType === 'CallRejected', 1)).data.second).toBe(1);
    expect((await ana.waitFor((f) => f.data.messageType === 'CallRejected', 1)).data.second).toBe(2);
  });
});

describe('telephone dial-out', () => {
  /** What the dial route announces after the server accepted the number. */
  function dial(channel: string, whisper: boolean, by = 1): number {
    // Creates the party's record and announces it with a state event, without going through the
    // dial route. The id returned is the one the party has in presence, in calls and in
    // `SipHangup`. `by` defaults to 1, so ana counts as the dialling operator.
    const party = createPhoneParty('Grandma');
    emitStateEvent({
      kind: 'dialOut',
      uuid: channel,
      userId: party.id,
      number: '+48 123 456 789',
      name: 'Grandma',
      whisper,
      by,
    });
    return party.id;
  }

  it('a plain dial-out joins after the ring with sipConnection and no call; the hang-up takes it out', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const id = dial(channel, false);
    // The number rings for `PHONE_RING_MS`, 1000 ms, before it answers, which fits within the
    // default wait of 3000 ms.
    expect((await ana.next('SipConnected')).data.sipUserId).toBe(id);
    const presence = await ana.waitFor(
      (f) => f.data.messageType === 'Presence' && f.data.users.some((u: any) => u.id === id),
    );
    expect(presence.data.users.find((u: any) => u.id === id)).toMatchObject({
      handle: 'Grandma',
      sipConnection: true,
    });
    // A plain dial-out goes straight into the channel, so the operator must not be rung.
    expect(await ana.none('CallFrom', 200)).toBe(true);
    ana.send('SipHangup', { sipUserId: id });
    expect((await ana.next('SipCallHungUp')).data.sipUserId).toBe(id);
  });

  it('a whisper dial-out rings the dialling operator as a call from the party, which connects and then ends with the line', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const ben = await join('ben', channel);
    const id = dial(channel, true);
    expect((await ana.next('CallFrom')).data.caller).toBe(id);
    // The party acts as the caller, so the operator accepts it by the party's id as with any
    // whisper call.
    ana.send('CallAccept', { caller: id });
    expect((await ana.next('CallStarted')).data.second).toBe(id);
    ana.send('SipHangup', { sipUserId: id });
    expect((await ana.next('CallTerminated')).data.second).toBe(id);
    // Sent together with the end of the call: it may already be in.
    await ana.waitFor((f) => f.data.messageType === 'SipCallHungUp');
    // ben sat in the same channel throughout; the ring is meant for the operator who dialled.
    expect(ben.external('CallFrom')).toEqual([]);
  });

  it('a whisper dial-out still ringing ends as the caller gone when the line is hung up; the operator may cancel first', async () => {
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const id = dial(channel, true);
    await ana.next('CallFrom');
    ana.send('SipHangup', { sipUserId: id });
    // To the operator the hang-up looks like a caller leaving: the call had not been accepted, so
    // it is rejected and not terminated.
    expect((await ana.next('CallRejected')).data).toMatchObject({ second: id, reason: 'CALLER_GONE' });

    // Handed over to the channel: the whisper part ends, the party stays.
    const other = dial(channel, true);
    // The `CallFrom` of the first party is still stored, so the match must also name the new
    // caller.
    await ana.waitFor((f) => f.data.messageType === 'CallFrom' && f.data.caller === other);
    ana.send('CallAccept', { caller: other });
    await ana.waitFor((f) => f.data.messageType === 'CallStarted' && f.data.second === other);
    ana.send('CallHangup');
    expect((await ana.next('CallTerminated')).data.second).toBe(other);
    // Hanging up the whisper call is not hanging up the line: that takes `SipHangup`, so no
    // `SipCallHungUp` may follow here.
    expect(await ana.none('SipCallHungUp', 200)).toBe(true);
  });
});

describe('test switches', () => {
  // Sends one action to the switch route, which acts on the live sessions of this same server.
  async function control(body: Record<string, unknown>) {
    const res = await app.inject({ method: 'POST', url: '/__test/realtime/switch', payload: body });
    return res.json();
  }

  it('drops sockets, stops heartbeats, refuses logins and sends errors and redirects', async () => {
    const channel = freshChannel();
    const other = freshChannel();
    const ana = await join('ana', channel);

    await control({ action: 'stopHeartbeats', userId: 1, channel });
    // Longer than one heartbeat period of 100 ms, so a beat already on its way lands before the
    // count starts. The 300 ms after it would otherwise hold about three more.
    await new Promise((r) => setTimeout(r, 120));
    expect(await ana.none('Heartbeat', 300)).toBe(true);

    await control({ action: 'redirect', userId: 1, channel, to: other });
    expect((await ana.next('Redirect')).data.channel).toBe(other);

    await control({ action: 'error', userId: 1, channel, code: 22 });
    // The same code and disposition as a second login produces, but sent on demand.
    expect((await ana.next('ErrorMessage')).data).toMatchObject({ code: 22, disposition: 1 });

    await control({ action: 'drop', userId: 1, channel });
    await ana.closed;

    // `count: 1` is used up by the first login, so the second one, with nothing else changed, gets
    // in.
    await control({ action: 'refuseLogins', userId: 2, count: 1 });
    expect((await join('ben', channel)).external('LoginFailed')).toHaveLength(1);
    expect((await join('ben', channel)).external('LoginSuccessful')).toHaveLength(1);

    // A refusal for one channel leaves the user's other channels alone.
    const elsewhere = freshChannel();
    await control({ action: 'refuseLogins', userId: 2, channel, count: 1 });
    // This login must not use up the refusal either: it still applies to the named channel on the
    // next line, and is spent after that.
    expect((await join('ben', elsewhere)).external('LoginSuccessful')).toHaveLength(1);
    expect((await join('ben', channel)).external('LoginFailed')).toHaveLength(1);
    expect((await join('ben', channel)).external('LoginSuccessful')).toHaveLength(1);
  });
});

describe('load clients', () => {
  it('are offered no audio and sent no presence, yet count among those present', async () => {
    const made = await app.inject({
      method: 'POST',
      url: '/__test/realtime/users',
      payload: { count: 1, media: false, presence: false },
    });
    const [light] = made.json() as Array<{ id: number; identity: string }>;
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/__test/realtime/users',
          payload: { count: 1, media: 'no' },
        })
      ).statusCode,
    ).toBe(400);
    const channel = freshChannel();
    // Asks for audio with `recvonly`, so the absence of an offer below comes from `media: false`
    // and not from the direction.
    const client = await join(light!.identity, channel, 'recvonly');
    expect(client.external('LoginSuccessful')).toHaveLength(1);
    const ana = await join('ana', channel, 'recvonly');
    const presence = await ana.waitFor((f) => f.data.messageType === 'Presence');
    expect(presence.data.total).toBe(2);
    expect(presence.data.users.map((u: { id: number }) => u.id)).toContain(light!.id);
    client.send('StartAudio', { direction: 'recvonly' });
    // The request is still acknowledged, although no offer follows it.
    await client.next('AudioStarted');
    expect(await client.none('Presence', 300)).toBe(true);
    expect(client.frames.some((f) => f.type === 'received_offer')).toBe(false);
    expect(client.external('Presence')).toHaveLength(0);
    // ana joined the same channel with the same direction and does get an offer, which shows that
    // audio works there for ordinary members.
    await ana.waitFor((f) => f.type === 'received_offer', 0, 5000);
  });

  it('sent no wall messages write on the wall all the same', async () => {
    const made = await app.inject({
      method: 'POST',
      url: '/__test/realtime/users',
      payload: { count: 2, wall: false },
    });
    const [writer, quiet] = made.json() as Array<{ id: number; identity: string }>;
    expect(
      (await app.inject({ method: 'POST', url: '/__test/realtime/users', payload: { wall: 0 } })).json(),
    ).toEqual({ error: 'INVALID_FIELD', field: 'wall' });
    const channel = freshChannel();
    const ana = await join('ana', channel);
    const light = await join(writer!.identity, channel);
    const other = await join(quiet!.identity, channel);
    light.send('TextMessageSend', { message: 'from a load client', scope: 2 });
    expect((await ana.next('TextMessageReceived')).data).toMatchObject({ message: 'from a load client' });
    ana.send('TextMessageSend', { message: 'to everyone', scope: 2 });
    // The wait also gives a wall message time to reach the other load client, so its record can be
    // checked right after without a wait of its own.
    expect(await light.none('TextMessageReceived')).toBe(true);
    expect(other.external('TextMessageReceived')).toHaveLength(0);
  });
});

describe('range, position and voice activity', () => {
  async function control(body: Record<string, unknown>) {
    return (await app.inject({ method: 'POST', url: '/__test/realtime/switch', payload: body })).json();
  }
  async function members(channel: string) {
    // The route lists the members of all channels; the filter leaves those of the test's own.
    const all = (await app.inject({ url: '/__test/realtime/members' })).json() as any[];
    return all.filter((m) => m.channel === channel);
  }

  it('keeps the last range and position of each member and refuses values out of bounds', async () => {
    const channel = freshChannel();
    const dan = await join('dan', channel);
    expect((await members(channel))[0]).toMatchObject({ range: null, position: null });
    dan.send('Range', { start: 0, stop: 0.3 });
    dan.send('Position', { lat: 51.76, long: 19.46 });
    dan.send('Range', { start: 0, stop: 0.5 });
    // Out of bounds, so it is refused with code 17 and the range of 0 to 0.5 sent just before
    // stays in place.
    dan.send('Range', { start: 0, stop: 7 });
    expect((await dan.next('ErrorMessage')).data).toMatchObject({ code: 17, disposition: 0 });
    dan.send('Position', { lat: 'north', long: 1 });
    // Skips the error for the range. Once the second error is in, the server has dealt with the
    // last frame sent, and the stored values can be read.
    await dan.waitFor((f) => f.data.messageType === 'ErrorMessage', 1);
    expect((await members(channel))[0]).toMatchObject({
      range: { start: 0, stop: 0.5 },
      position: { lat: 51.76, long: 19.46 },
    });
  });

  it('announces the voice-activity rate of the channel in SparkLines', async () => {
    const channel = freshChannel();
    const other = freshChannel();
    const ana = await join('ana', channel);
    ana.send('RequestSparkLines', { users: [1] });
    // `sparks` is keyed by user id and holds a list of values for each user asked for; 1000 is the
    // rate while nothing has been set.
    expect((await ana.next('SparkLines')).data).toMatchObject({ sparks: { 1: [0] }, rate: 1000 });
    await control({ action: 'settings', channel, sparkRate: 250 });
    ana.send('RequestSparkLines', { users: [1] });
    expect((await ana.waitFor((f) => f.data.messageType === 'SparkLines', 1)).data.rate).toBe(250);
    const ben = await join('ben', other);
    // The rate was changed for one channel, so a member of another still gets 1000.
    ben.send('RequestSparkLines', { users: [2] });
    expect((await ben.next('SparkLines')).data.rate).toBe(1000);
  });
});

describe('audio', () => {
  it('offers audio to a listener, with candidates sent after the offer', async () => {
    const channel = freshChannel();
    const client = await join('ana', channel, 'recvonly');
    const offer = await client.waitFor((f) => f.type === 'received_offer', 0, 5000);
    expect(offer.data.type).toBe('offer');
    expect(offer.data.sdp).toContain('m=audio');
    // Candidates are taken out of the description and sent as frames of their own, which the next
    // wait looks for.
    expect(offer.data.sdp).not.toContain('a=candidate:');
    expect(typeof offer.data.streamName).toBe('string');
    const candidate = await client.waitFor((f) => f.type === 'received_candidate', 0, 5000);
    expect(candidate.data).toMatchObject({ candidate: expect.stringMatching(/^candidate:/), label: 0 });
    // The loopback address is added to the peer connection's host addresses, so a client on the
    // same machine can connect through it.
    expect(candidate.data.candidate).toContain('127.0.0.1');
  });

  it('answers StartAudio with AudioStarted and a new offer', async () => {
    const channel = freshChannel();
    const client = await join('ana', channel, 'recvonly');
    await client.waitFor((f) => f.type === 'received_offer', 0, 5000);
    client.send('StartAudio', { direction: 'sendrecv' });
    await client.next('AudioStarted');
    // Skips the offer made at login: changing the direction has to produce a second one.
    await client.waitFor((f) => f.type === 'received_offer', 1, 5000);
    // Looks at the server's own session, because the frames alone do not show that the new
    // direction was stored.
    expect(realtime.sessions.select({ userId: 1, channel })[0].direction).toBe('sendrecv');
  });
});
