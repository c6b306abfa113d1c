/*
 * Tests whisper calls at two levels: the call object alone, and calls driven by server messages
 * over a connected fixture. The first group covers state changes, the one-second tick, durations
 * and callback removal under a fixed fake clock. The second sends messages such as CallFrom and
 * CallStarted and checks the announced calls, their events and what is sent back. User records are
 * fetched before a call is announced, so these tests settle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../core/VeskLogger';
import { VeskHttpError } from '../../http/VeskHttpError';
import {
  connectionFixture,
  ME,
  settle,
  user,
  type ConnectionFixture,
} from '../../../../tests/support/connectionFixture';
import { type WhisperCall } from './WhisperCall';
import { OutgoingWhisperCall } from './OutgoingWhisperCall';
import { IncomingWhisperCall } from './IncomingWhisperCall';
import { WhisperCallManager } from './WhisperCallManager';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets the end date be compared exactly; advancing the fake timers moves this
  // clock too.
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});

afterEach(() => {
  // The current call is static and outlives the test, so its ticking is stopped while the fake
  // timers are still installed.
  WhisperCallManager.currentCall?.stopTicking();
  vi.useRealTimers();
});

describe('WhisperCall', () => {
  it('starts RINGING with no duration; its direction and other party follow its class', () => {
    const incoming = new IncomingWhisperCall(user(3), user(ME));
    const outgoing = new OutgoingWhisperCall(user(ME), user(4));
    expect([incoming.getState(), incoming.getDurationInSeconds()]).toEqual(['RINGING', 0]);
    expect([incoming.getDirection(), incoming.getSecondUser().id]).toEqual(['INCOMING', 3]);
    expect([outgoing.getDirection(), outgoing.getSecondUser().id]).toEqual(['OUTGOING', 4]);
  });

  it('ticks every second while CONNECTED, counts whole seconds rounded up, and stops at the end', () => {
    const call = new IncomingWhisperCall(user(3), user(ME));
    const ticks = vi.fn();
    const changes = vi.fn();
    call.onTimeTick(ticks);
    call.onChange(changes);
    call.setState('CONNECTED');
    // Ticks fall at 1000 and 2000 ms, so 2100 ms gives two, while the duration of 2.1 s rounds up
    // to 3.
    vi.advanceTimersByTime(2100);
    expect(ticks).toHaveBeenCalledTimes(2);
    call.setState('TERMINATED');
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveBeenCalledTimes(2);
    // Still 3 although five more seconds have passed: an ended call is measured up to its end, not
    // up to now.
    expect(call.getDurationInSeconds()).toBe(3);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('a second CONNECTED restarts the duration; REJECTED keeps its reason and end time', () => {
    const call = new OutgoingWhisperCall(user(ME), user(4));
    call.setState('CONNECTED');
    vi.advanceTimersByTime(4000);
    call.setState('CONNECTED');
    vi.advanceTimersByTime(1000);
    // Counted from the second CONNECTED: 1 s, not the 5 s since the first. The end date below is
    // the start time plus 4 s and 1 s.
    expect(call.getDurationInSeconds()).toBe(1);
    call.setState('REJECTED', 'RING_TIMEOUT');
    expect([call.state, call.rejectionReason, call.callEndDate?.toISOString()]).toEqual([
      'REJECTED',
      'RING_TIMEOUT',
      '2024-05-01T10:00:05.000Z',
    ]);
  });

  it('keeps a callback once, and its remover does nothing a second time', () => {
    const call = new IncomingWhisperCall(user(3), user(ME));
    const changes = vi.fn();
    const remove = call.onChange(changes);
    call.onChange(changes);
    call.setState('CONNECTED');
    expect(changes).toHaveBeenCalledTimes(1);
    remove();
    const again = call.onChange(changes);
    // The old remover was already used, so it must leave the new registration of the same function
    // alone. The count of two is one call for CONNECTED and one for TERMINATED.
    remove();
    call.setState('TERMINATED');
    expect(changes).toHaveBeenCalledTimes(2);
    again();
  });
});

describe('whisper calls of a connection', () => {
  let f: ConnectionFixture;
  let calls: WhisperCall[];

  beforeEach(async () => {
    f = connectionFixture();
    await f.connect();
    calls = [];
    f.connection.onWhisperCall((call) => calls.push(call));
  });

  afterEach(() => f.restore());

  it('CallFrom rings an incoming call; CallStarted connects it, then CallTerminated ends it, each with its event', async () => {
    const events: string[] = [];
    f.connection.onCallStart(() => events.push('start'));
    f.connection.onCallEnd(() => events.push('end'));
    f.server('CallFrom', { caller: 3 });
    // The caller's record is fetched first, so the call exists only after this wait.
    await settle();
    expect(calls.map((c) => [c.getDirection(), c.getCaller().id, c.getCallee().id, c.getState()])).toEqual([
      ['INCOMING', 3, ME, 'RINGING'],
    ]);

    // The field "second" carries the id of the other party, and the message takes effect only if
    // it matches the current call.
    f.server('CallStarted', { second: 3 });
    expect(calls[0].getState()).toBe('CONNECTED');
    f.server('CallTerminated', { second: 3 });
    expect(calls[0].getState()).toBe('TERMINATED');
    expect(events).toEqual(['start', 'end']);
  });

  it('CallRejected rejects with its reason and fires no call event', async () => {
    const events = vi.fn();
    // One mock serves both events, so a single expectation covers start and end.
    f.connection.onCallStart(events);
    f.connection.onCallEnd(events);
    f.server('CallFrom', { caller: 3 });
    await settle();
    f.server('CallRejected', { second: 3, reason: 'RING_TIMEOUT' });
    expect([calls[0].getState(), calls[0].rejectionReason]).toEqual(['REJECTED', 'RING_TIMEOUT']);
    expect(calls[0].callEndDate).not.toBeNull();
    expect(events).not.toHaveBeenCalled();
  });

  it('a message about another user, or with no call at all, changes nothing', async () => {
    const events = vi.fn();
    f.connection.onCallStart(events);
    // Sent while no call exists; it must not connect the call from user 3 that rings afterwards.
    f.server('CallStarted', { second: 3 });
    f.server('CallFrom', { caller: 3 });
    await settle();
    f.server('CallStarted', { second: 9 });
    f.server('CallTerminated', { second: 9 });
    expect(calls[0].getState()).toBe('RINGING');
    expect(events).not.toHaveBeenCalled();
  });

  it('a new call replaces the current one, which keeps its state but stops ticking', async () => {
    f.server('CallFrom', { caller: 3 });
    await settle();
    f.server('CallStarted', { second: 3 });
    const ticks = vi.fn();
    // Registered while the first call is connected and ticking, so silence during the three
    // seconds below proves that the replacement stopped it.
    calls[0].onTimeTick(ticks);
    f.server('CallFrom', { caller: 4 });
    await settle();
    vi.advanceTimersByTime(3000);
    expect(ticks).not.toHaveBeenCalled();
    expect([calls[0].getState(), WhisperCallManager.getCurrentCall()]).toEqual(['CONNECTED', calls[1]]);
  });

  it('a caller whose record cannot be fetched rings nothing', async () => {
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    f.rest.on('GET', /\/users\/3$/, { status: 404, body: { error: 'USER_NOT_FOUND' } });
    f.server('CallFrom', { caller: 3 });
    await settle();
    expect(calls).toEqual([]);
  });

  it('CallUser leaves only after the outgoing call is announced', async () => {
    const sentWhenAnnounced: number[] = [];
    // Records how many CallUser messages had left at the moment of the announcement. The expected
    // [0] therefore means one announcement, with nothing sent before it.
    f.connection.onWhisperCall(() => sentWhenAnnounced.push(f.plugin.sentExternal('CallUser').length));
    // Left pending, because the request resolves only when the server reports CallStarted for user
    // 4.
    const accepted = f.connection.getAPI().callUser(4);
    await settle();
    expect(sentWhenAnnounced).toEqual([0]);
    expect(f.plugin.sentExternal('CallUser')).toEqual([{ messageType: 'CallUser', callee: 4 }]);
    expect([calls[0].getDirection(), calls[0].getCallee().id]).toEqual(['OUTGOING', 4]);
    f.server('CallStarted', { second: 4 });
    await accepted;
    expect(calls[0].getState()).toBe('CONNECTED');
  });

  it('a callee whose record cannot be fetched is never called, and the request fails at once', async () => {
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    f.rest.on('GET', /\/users\/4$/, { status: 404, body: { error: 'USER_NOT_FOUND' } });
    // Turns the rejection into a value, so its class can be checked. The clock is not advanced, so
    // the failure cannot come from a timeout.
    const failure = await f.connection
      .getAPI()
      .callUser(4)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VeskHttpError);
    expect(f.plugin.sentExternal('CallUser')).toEqual([]);
    expect(calls).toEqual([]);
    // No timer may be left waiting for an answer to a call that was not sent.
    expect(vi.getTimerCount()).toBe(0);
  });
});
