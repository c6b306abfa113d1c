/*
 * Follows telephone dial-outs from the REST request through the server's Sip messages to the call
 * list and the linked whisper calls. Each test starts on a connected fixture and records what the
 * connection's listeners receive. Dialling queues the REST answer that supplies the user id, and
 * later Sip messages find the call by that id. Expectations read both the recorded notifications
 * and the manager's process-wide list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../core/VeskLogger';
import { ChannelsService } from '../../rest/ChannelsService';
import {
  CHANNEL,
  connectionFixture,
  OTHER_CHANNEL,
  settle,
  type ConnectionFixture,
} from '../../../../tests/support/connectionFixture';
import type { PhoneCall } from './PhoneCall';
import { PhoneCallManager } from './PhoneCallManager';
import type { WhisperCall } from './WhisperCall';

let f: ConnectionFixture;
let lists: PhoneCall[][];
let whisperCalls: WhisperCall[];

beforeEach(async () => {
  vi.useFakeTimers();
  f = connectionFixture();
  await f.connect();
  lists = [];
  whisperCalls = [];
  // Copies each call, because the manager changes the same objects in place and earlier entries
  // would otherwise show later states.
  f.connection.onPhoneCallsListChanged((calls) => lists.push(calls.map((call) => ({ ...call }))));
  f.connection.onWhisperCall((call) => whisperCalls.push(call));
});

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

async function dial(userId: number, whisper = false, channel = CHANNEL): Promise<void> {
  // The answer has to be queued before the request; its id becomes the userId under which the call
  // is listed.
  f.rest.next({ body: { id: userId } });
  await ChannelsService.dialUnregisteredUser(channel, '+48 600 100 200', 'Guest', whisper);
  await settle();
}

describe('dial-outs of a connection', () => {
  it('a dial-out in the current channel adds one RINGING call', async () => {
    await dial(50);
    expect(lists).toEqual([[{ userId: 50, userPhoneNumber: '+48 600 100 200', state: 'RINGING' }]]);
    expect(whisperCalls).toEqual([]);
  });

  it('a dial-out reported for another channel adds nothing', async () => {
    // The empty list of notifications shows that listeners were not even told of an unchanged
    // list.
    await dial(50, false, OTHER_CHANNEL);
    expect(lists).toEqual([]);
    expect(PhoneCallManager.getCurrentCalls()).toEqual([]);
  });

  it('a whisper dial-out links an outgoing whisper call to the dialled party', async () => {
    await dial(50, true);
    expect(whisperCalls.map((call) => [call.getDirection(), call.getSecondUser().id])).toEqual([
      ['OUTGOING', 50],
    ]);
    // Identity matters here: a later Sip message changes the whisper call through this link, and
    // listeners must see it on the object they hold.
    expect(PhoneCallManager.getCallByUserId(50).whisperCall).toBe(whisperCalls[0]);
  });

  // Columns are the server message, the phone call's terminatedReason and the final whisper state.
  // Only HANGUP counts as the end of an answered call.
  it.each([
    ['SipBusy', 'BUSY', 'REJECTED'],
    ['SipCallRejected', 'REJECTION', 'REJECTED'],
    ['SipError', 'ERROR', 'REJECTED'],
    ['SipCallTimeout', 'TIMEOUT', 'REJECTED'],
    ['SipNumberNotFound', 'ERROR_WRONG_NUMBER', 'REJECTED'],
    ['SipCallHungUp', 'HANGUP', 'TERMINATED'],
  ])(
    '%s ends the call with %s and its whisper call becomes %s',
    async (messageType, reason, whisperState) => {
      vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
      await dial(50, true);
      f.server(messageType, { sipUserId: 50 });
      const call = PhoneCallManager.getCallByUserId(50);
      expect([call.state, call.terminatedReason]).toEqual(['TERMINATED', reason]);
      expect(whisperCalls[0].getState()).toBe(whisperState);
      // The whisper reason is the same for all unanswered ends: SipBusy gives BUSY on the phone
      // call but RING_TIMEOUT on its whisper call.
      if (whisperState === 'REJECTED') expect(whisperCalls[0].rejectionReason).toBe('RING_TIMEOUT');
    },
  );

  it('SipConnected of a plain dial-out changes only the phone call', async () => {
    await dial(50);
    f.server('SipConnected', { sipUserId: 50 });
    expect(lists.at(-1)).toEqual([{ userId: 50, userPhoneNumber: '+48 600 100 200', state: 'CONNECTED' }]);
  });

  it('a number dialled again under the same id: the messages act on the call still running', async () => {
    await dial(50);
    f.server('SipBusy', { sipUserId: 50 });
    // Both entries now have id 50. The lookup runs from the newest backwards and skips ended
    // calls, so SipConnected reaches the second entry and the first stays TERMINATED.
    await dial(50);
    f.server('SipConnected', { sipUserId: 50 });
    expect(PhoneCallManager.getCurrentCalls().map((call) => call.state)).toEqual(['TERMINATED', 'CONNECTED']);
  });

  it('the end of a phone call ends its own whisper call, not whichever call is current', async () => {
    await dial(50, true);
    // Makes the incoming call from user 3 the current one, so a hang-up applied to the current
    // call would end the wrong call.
    f.server('CallFrom', { caller: 3 });
    await settle();
    f.server('SipCallHungUp', { sipUserId: 50 });
    expect(whisperCalls.map((call) => call.getState())).toEqual(['TERMINATED', 'RINGING']);
  });

  it('a Sip message for an unknown user is logged and changes nothing', async () => {
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    await dial(50);
    // The lookup throws for id 99; the error ends up in the log and the call of user 50 keeps
    // ringing.
    f.server('SipBusy', { sipUserId: 99 });
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Cannot find phone call object for given user id=99' }),
    );
    expect(PhoneCallManager.getCallByUserId(50).state).toBe('RINGING');
  });
});
