/*
 * Checks how whisper calls show in the indicators and on a user row's call button, from the first
 * ring to the hide after the end. A case rings a fake call through the fixture's session, moves it
 * between states, and then reads what the indicator shows, which notices went out or which
 * commands the service was sent. The manager holds the current call and the id of the active
 * indicator, and both indicators and buttons follow it. Whether an indicator exists before or
 * after the ring matters, because the two orders exercise different ways of picking up a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WhisperCallButtonController } from './WhisperCallButtonController';
import {
  NO_INDICATOR_ID,
  rejectionIconFor,
  type WhisperIndicatorController,
} from './WhisperIndicatorController';
import { callsFixture, incoming, outgoing, user, type FakeCall } from './callsHarness.testkit';

/**
 * The ids come back in the expected commands: 2 in acceptCall and callUser, 3 in hangupDialOut.
 */
const ANN = user(2, 'ann');
const BOB = user(3, 'bob');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('whisper indicator', () => {
  it('refuses to start without an id', () => {
    const f = callsFixture();
    expect(() => f.indicator({ id: '' })).toThrow(NO_INDICATOR_ID);
  });

  // Each row gives a function that makes the call, the state changes after the ring with their
  // optional reasons, and the fields to find. Calls change as they run, so each run makes its own.
  it.each([
    [
      'incoming, ringing',
      () => incoming(ANN),
      [],
      { state: 'RINGING', direction: 'INCOMING', handle: 'ann', rejectionIcon: null },
    ],
    [
      'outgoing, ringing',
      () => outgoing(BOB),
      [],
      { state: 'RINGING', direction: 'OUTGOING', handle: 'bob' },
    ],
    ['connected', () => outgoing(BOB), [['CONNECTED']], { state: 'CONNECTED', rejectionIcon: null }],
    [
      'terminated',
      () => incoming(ANN),
      [['CONNECTED'], ['TERMINATED']],
      { state: 'TERMINATED', rejectionIcon: null },
    ],
    [
      'rejected by the callee',
      () => outgoing(BOB),
      [['REJECTED', 'USER_ACTION']],
      { state: 'REJECTED', rejectionIcon: null },
    ],
    [
      'rejected: caller gone',
      () => incoming(ANN),
      [['REJECTED', 'CALLER_GONE']],
      { state: 'REJECTED', rejectionIcon: 'caller-left' },
    ],
    [
      'rejected: unknown user',
      () => outgoing(BOB),
      [['REJECTED', 'UNKNOWN_USER']],
      { state: 'REJECTED', rejectionIcon: 'caller-left' },
    ],
    [
      'rejected: other reason',
      () => outgoing(BOB),
      [['REJECTED', 'RING_TIMEOUT']],
      { state: 'REJECTED', rejectionIcon: 'call-fail' },
    ],
  ] as const)('shows %s', (_name, make, steps, expected) => {
    const f = callsFixture();
    const vm = f.indicator();
    const call = f.session.ring(make());
    for (const [state, reason] of steps as ReadonlyArray<readonly [string, string?]>)
      call.set(state as never, reason);
    // Compares only the fields a row names, so a row that leaves out the handle or direction says
    // nothing about it.
    expect(vm.shown).toMatchObject(expected);
  });

  // USER_ACTION alone gives no icon. A missing or unrecognised reason falls back to "call-fail".
  it('maps every rejection reason to its icon', () => {
    expect(
      [undefined, null, '', 'USER_ACTION', 'CALLER_GONE', 'UNKNOWN_USER', 'X'].map(rejectionIconFor),
    ).toEqual(['call-fail', 'call-fail', 'call-fail', null, 'caller-left', 'caller-left', 'call-fail']);
  });

  it('hides an ended call after 3000 ms and tells the parent', () => {
    const f = callsFixture();
    const hidden = vi.fn();
    const vm = f.indicator({ onIndicatorHide: hidden });
    f.session.ring(outgoing(BOB)).set('REJECTED', 'USER_ACTION');
    // One millisecond short of the delay, the ended call must still be readable; the next step
    // crosses it.
    vi.advanceTimersByTime(2999);
    expect(vm.shown?.state).toBe('REJECTED');
    vi.advanceTimersByTime(1);
    expect(vm.shown).toBeNull();
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('a second call within 3000 ms replaces the ended one at once and cancels its hide', () => {
    const f = callsFixture();
    const hidden = vi.fn();
    const vm = f.indicator({ onIndicatorHide: hidden });
    f.session.ring(incoming(ANN)).set('TERMINATED');
    // The first call's hide would be due at 3000 ms. The second call rings at 2000 and the clock
    // then runs to 7000, so a hide left in place would have cleared Bob's call.
    vi.advanceTimersByTime(2000);
    f.session.ring(incoming(BOB));
    expect(vm.shown).toMatchObject({ handle: 'bob', state: 'RINGING' });
    vi.advanceTimersByTime(5000);
    expect(vm.shown?.handle).toBe('bob');
    expect(hidden).not.toHaveBeenCalled();
  });

  it('the close button hides an ended call at once', () => {
    const f = callsFixture();
    const vm = f.indicator();
    f.session.ring(incoming(ANN)).set('TERMINATED');
    vm.close();
    expect(vm.shown).toBeNull();
    // Closing must drop the waiting timer too, not only the shown call.
    expect(vm.isHidePending()).toBe(false);
  });

  it('a reset (disconnect) during a ringing call hides it at once', () => {
    const f = callsFixture();
    const vm = f.indicator();
    f.session.ring(incoming(ANN));
    // No time is advanced after this: a reset skips the 3000 ms that an ended call stays visible.
    f.session.emit('disconnected');
    expect(vm.shown).toBeNull();
  });

  // Parts that are zero are left out, except when the whole duration is zero. 3725 is 3600 + 120 +
  // 5, hence "1h 2m 5s", and 60 gives "1m" without seconds.
  it.each([
    [125, '2m 5s'],
    [60, '1m'],
    [0, '0s'],
    [3725, '1h 2m 5s'],
  ])('a call of %i s shows %s', (seconds, text) => {
    const f = callsFixture();
    const vm = f.indicator();
    const call = f.session.ring(outgoing(BOB));
    expect(vm.shown?.duration).toBe('0s');
    call.set('CONNECTED');
    call.tick(seconds);
    expect(vm.shown?.duration).toBe(text);
  });

  it('notifies the desktop of an incoming ringing call and withdraws it once the call moves on', () => {
    const f = callsFixture();
    f.indicator();
    // An own outgoing call raises no desktop notice, so the log must still be empty before Ann's
    // call rings.
    f.session.ring(outgoing(BOB));
    expect(f.notifications.log).toEqual([]);
    const call = f.session.ring(incoming(ANN));
    expect(f.notifications.log).toEqual(['show @ann']);
    call.set('CONNECTED');
    expect(f.notifications.log).toEqual(['show @ann', 'hide']);
  });

  it('withdraws the notice of a ringing call that a reset or a new call takes away', () => {
    const f = callsFixture();
    f.indicator();
    f.session.ring(incoming(ANN));
    f.session.emit('reconnecting');
    expect(f.notifications.log).toEqual(['show @ann', 'hide']);
    f.session.ring(incoming(BOB));
    // This call takes the place of Bob's while his still rings, so his notice is withdrawn; being
    // outgoing, it adds none of its own.
    f.session.ring(outgoing(ANN));
    expect(f.notifications.log).toEqual(['show @ann', 'hide', 'show @bob', 'hide']);
  });

  // Each row gives the dial-out flag, the call, its later states, the button pressed and the one
  // command expected. The last two rows show the difference on a connected dial-out: hanging up
  // sends hangupDialOut with the party's id, while letting the party into the channel sends a
  // plain callHangup.
  it.each([
    [
      'answer an incoming call',
      false,
      () => incoming(ANN),
      [],
      (vm: WhisperIndicatorController) => vm.accept(),
      ['acceptCall', 2],
    ],
    [
      'refuse an incoming call',
      false,
      () => incoming(ANN),
      [],
      (vm: WhisperIndicatorController) => vm.hangUpRinging(),
      ['rejectCall', 'USER_ACTION'],
    ],
    [
      'cancel an own ringing call',
      false,
      () => outgoing(BOB),
      [],
      (vm: WhisperIndicatorController) => vm.hangUpRinging(),
      ['rejectCall', 'USER_ACTION'],
    ],
    [
      'hang up a connected call',
      false,
      () => outgoing(BOB),
      ['CONNECTED'],
      (vm: WhisperIndicatorController) => vm.hangUpConnected(),
      ['callHangup'],
    ],
    [
      'hang up a ringing dial-out',
      true,
      () => outgoing(BOB),
      [],
      (vm: WhisperIndicatorController) => vm.hangUpRinging(),
      ['hangupDialOut', 3],
    ],
    [
      'hang up a connected dial-out',
      true,
      () => outgoing(BOB),
      ['CONNECTED'],
      (vm: WhisperIndicatorController) => vm.hangUpConnected(),
      ['hangupDialOut', 3],
    ],
    [
      'let a dial-out into the channel',
      true,
      () => outgoing(BOB),
      ['CONNECTED'],
      (vm: WhisperIndicatorController) => vm.addToChannel(),
      ['callHangup'],
    ],
  ] as const)('buttons: %s', (_name, isDialOut, make, steps, act, sent) => {
    const f = callsFixture();
    const id = isDialOut ? 'WHISPER_INDICATOR_DIAL_OUT' : 'WHISPER_INDICATOR_MAIN';
    // Must come before the ring, because only the active indicator takes a new call. The party's
    // id, 3, is Bob's, matching the outgoing call in the dial-out rows.
    if (isDialOut) f.manager.setActiveIndicatorId(id);
    const vm = f.indicator({ id, isDialOut, dialOutUserId: isDialOut ? 3 : null });
    const call = f.session.ring(make());
    for (const state of steps) call.set(state);
    act(vm);
    // Compares the whole log, so a second command sent by the same press would fail the row.
    expect(f.service.sent).toEqual([sent]);
  });

  describe('which indicator takes the call', () => {
    it('only the active one; the idle one drops what it showed, unless its hide is pending', () => {
      const f = callsFixture();
      const main = f.indicator();
      const dial = f.indicator({ id: 'WHISPER_INDICATOR_DIAL_OUT', isDialOut: true });
      f.session.ring(incoming(ANN));
      expect(main.shown?.handle).toBe('ann');
      expect(dial.shown).toBeNull();
      // Ann's call still rings, with no hide pending, so the main indicator drops it as soon as it
      // is no longer active.
      f.manager.setActiveIndicatorId('WHISPER_INDICATOR_DIAL_OUT');
      expect(main.shown).toBeNull();
      // The dial-out indicator takes no call that is not its own dialled party's.
      expect(dial.shown).toBeNull();
      const call = f.session.ring(outgoing(BOB));
      expect(dial.shown?.handle).toBe('bob');
      expect(main.shown).toBeNull();
      call.set('REJECTED', 'USER_ACTION');
      // The rejection above has started the dial-out indicator's hide, so losing the active role
      // does not clear it; the call stays until the 3000 ms are over.
      f.manager.resetActiveIndicatorId();
      expect(dial.shown?.state).toBe('REJECTED');
      vi.advanceTimersByTime(3000);
      expect(dial.shown).toBeNull();
    });

    it('an indicator that becomes active takes the call already held, if it rings or runs', () => {
      const f = callsFixture();
      // Rings and connects before any indicator exists, so the indicator must read the held call
      // when it starts instead of waiting for an event.
      f.session.ring(incoming(ANN)).set('CONNECTED');
      const main = f.indicator();
      expect(main.shown).toMatchObject({ handle: 'ann', state: 'CONNECTED' });
    });

    it('a dial-out indicator takes the held call of its party once the id is known (the call came first)', () => {
      const f = callsFixture();
      f.manager.setActiveIndicatorId('WHISPER_INDICATOR_DIAL_OUT');
      const early = f.indicator();
      const dial = f.indicator({ id: 'WHISPER_INDICATOR_DIAL_OUT', isDialOut: true });
      // The call reached the holder while another indicator was active.
      f.manager.setActiveIndicatorId('WHISPER_INDICATOR_MAIN');
      f.session.ring(outgoing(BOB));
      expect(early.shown?.handle).toBe('bob');
      f.manager.setActiveIndicatorId('WHISPER_INDICATOR_DIAL_OUT');
      // Active again, but with no party id it cannot tell whether the held call is its own. A call
      // that starts ringing while it is active is treated differently and taken without an id, as
      // the first case of this group shows.
      expect(dial.shown).toBeNull();
      // Setting the id makes the indicator look at the held call again; 3 is Bob's id, so the call
      // now matches.
      dial.setDialOutUserId(3);
      expect(dial.shown?.handle).toBe('bob');
    });

    it('calls onDialOutEnd when the call ends, and hands back to the main indicator when destroyed', () => {
      const f = callsFixture();
      f.manager.setActiveIndicatorId('WHISPER_INDICATOR_DIAL_OUT');
      // Does what the dial-out controller does at this point: it hands the active role back as
      // soon as the call ends, before the hide.
      const ended = vi.fn(() => f.manager.resetActiveIndicatorId());
      const dial = f.indicator({
        id: 'WHISPER_INDICATOR_DIAL_OUT',
        isDialOut: true,
        dialOutUserId: 3,
        onDialOutEnd: ended,
      });
      const call = f.session.ring(outgoing(BOB));
      call.set('CONNECTED');
      expect(ended).not.toHaveBeenCalled();
      call.set('TERMINATED');
      expect(ended).toHaveBeenCalledTimes(1);
      expect(f.manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');

      // The end of the call has already handed the role back, so it is taken again here; otherwise
      // the check after destroy would pass without destroy doing anything.
      f.manager.setActiveIndicatorId('WHISPER_INDICATOR_DIAL_OUT');
      dial.destroy();
      expect(f.manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');
      // Runs past the 3000 ms hide begun by the ended call, so a timer that outlived destroy would
      // fire inside this case.
      vi.advanceTimersByTime(5000);
    });
  });
});

describe('whisper call button', () => {
  function button(f: ReturnType<typeof callsFixture>, row = ANN) {
    const events: string[] = [];
    const vm = new WhisperCallButtonController({
      manager: () => f.manager,
      store: () => f.store,
      channelService: () => f.service,
      appEvents: () => ({ emit: (name: string) => events.push(name) }),
    });
    // The row's user must be set before init, which computes the first view and compares the
    // caller's id with it.
    vm.user = row;
    vm.init();
    return { vm, events };
  }

  it.each<[string, () => FakeCall | null, string]>([
    ['no call', () => null, 'call'],
    ['an ended call', () => outgoing(BOB).set('TERMINATED'), 'call'],
    ["this user's ringing call", () => incoming(ANN), 'answer'],
    ["another user's ringing call", () => incoming(BOB), 'impossible'],
    ['an own ringing call to this user', () => outgoing(ANN), 'impossible'],
    ['a connected call with this user', () => incoming(ANN).set('CONNECTED'), 'impossible'],
  ])('with %s the row shows "%s"', (_name, make, view) => {
    const f = callsFixture();
    const call = make();
    // The call is rung before the button is made, so these rows test the read of the held call at
    // the end of init, not the events.
    if (call) f.session.ring(call);
    const { vm } = button(f);
    expect(vm.view).toBe(view);
  });

  it('follows the held call: answer while it rings, then impossible, then call again after the reset', () => {
    const f = callsFixture();
    const { vm, events } = button(f);
    const call = f.session.ring(incoming(ANN));
    expect(vm.view).toBe('answer');
    // A press only sends the command. The button keeps showing "answer" until the call itself
    // reports its new state, which the next step does by hand.
    vm.press();
    expect(f.service.sent).toEqual([['acceptCall', 2]]);
    call.set('CONNECTED');
    expect(vm.view).toBe('impossible');
    vm.press();
    expect(events).toEqual(['GET_ATTENTION_RINGING_OR_CONNECTED_STATE']);
    f.session.emit('disconnected');
    expect(vm.view).toBe('call');
    vm.press();
    // The log covers the whole case: the press while the call was connected raised the attention
    // event and sent no command.
    expect(f.service.sent).toEqual([
      ['acceptCall', 2],
      ['callUser', 2],
    ]);
  });

  it('a solo disables the button, even for a ringing call, until it ends', () => {
    const f = callsFixture();
    const { vm } = button(f);
    f.session.ring(incoming(ANN));
    f.store.solo(7);
    expect(vm.view).toBe('disabled');
    // A disabled button does nothing at all when pressed, not even the attention flash of the
    // "impossible" view.
    vm.press();
    expect(f.service.sent).toEqual([]);
    f.store.solo(0);
    // The solo hid the ringing call without losing it, so the row can be answered once the soloist
    // id is back to 0.
    expect(vm.view).toBe('answer');
  });

  it('a row made during a solo starts disabled', () => {
    const f = callsFixture();
    // Sets the store's field directly and raises no event, so only the question init puts to the
    // store can disable the row.
    f.store.soloistId = 4;
    expect(button(f).vm.view).toBe('disabled');
  });

  it('stops following when destroyed', () => {
    const f = callsFixture();
    const { vm } = button(f);
    vm.destroy();
    // Rings an incoming call from this row's own user, which would turn the view to "answer" if a
    // listener were still attached.
    f.session.ring(incoming(ANN));
    expect(vm.view).toBe('call');
  });
});
