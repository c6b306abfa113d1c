/*
 * Drives the dial-out button controller through number checks, price quotes and dialling, with
 * every outside effect replaced by a recorder. Each case builds its own set with dialOut, types
 * into the controller as the modal's input would, and reads the arrays to see what was asked,
 * dialled, shown, closed or reported. Quotes and dial requests stay open until the case settles
 * them, which lets it look at the controller while a request is still pending. The whisper cases
 * also run the fixture's manager, session and indicators, so a number must be priced and given a
 * handle before the call part can begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalDefinition } from '../../feedback/MessageConstant';
import { OperationModal } from '../../feedback/modals/OperationModal';
import type { ModalBase } from '../../feedback/modals/ModalBase';
import {
  DIAL_OUT_FAILED,
  DIAL_OUT_NUMBER_PATTERN,
  PhoneCallDialOutButtonController,
  type DialCost,
} from './PhoneCallDialOutButtonController';
import { callsFixture, outgoing, user } from './callsHarness.testkit';

// Fake timers must be in place before dialOut runs, since quote flushes through them and the last
// whisper case counts the 3000 ms hide to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A promise the test settles. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor synchronously, so both functions are assigned before deferred
  // returns; that is what makes the "!" declarations above hold.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const MODAL: ModalDefinition = {
  modalId: 'PHONE_CALL_DIAL_OUT',
  // The factory ignores the variables it is handed, so those found in the opening case come from
  // the controller's own addVariables call.
  modalConfigFactory: () =>
    new OperationModal({ veskDialogContainer: 'VESK_DIALOG_MAIN_CONTENT', closeOnBackdropClick: false }),
} as ModalDefinition;

function dialOut(options: { inCall?: boolean } = {}) {
  const f = callsFixture();
  const quotes: string[] = [];
  // Keyed by the exact number text. Asking again for the same text replaces the earlier entry, so
  // quote settles the latest request.
  const pendingQuotes = new Map<string, ReturnType<typeof deferred<DialCost>>>();
  const dials: Array<{
    number: string;
    name: string;
    whisper: boolean;
    answer: ReturnType<typeof deferred<number>>;
  }> = [];
  const shown: ModalBase[] = [];
  const closed: string[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const errors: string[] = [];
  const vm = new PhoneCallDialOutButtonController({
    channelId: () => 'c1',
    getDialCost: (channel, number) => {
      quotes.push(number);
      const answer = deferred<DialCost>();
      pendingQuotes.set(number, answer);
      return answer.promise;
    },
    dialUnregisteredUser: (channel, number, name, whisper) => {
      const answer = deferred<number>();
      dials.push({ number, name, whisper, answer });
      return answer.promise;
    },
    // Fixed by the option and not read from the fixture's session: a call ringing there does not
    // make the controller refuse a whisper dial-out.
    isUserInWhisperCall: () => options.inCall === true,
    manager: () => f.manager,
    display: () => ({
      displayCustom: (_id: string, modal: ModalBase) => {
        shown.push(modal);
        // Never settles, so the controller's own "closed" callback does not run here; isModalOpen
        // turns false only through closeModal.
        return new Promise(() => undefined);
      },
      close: (definition: ModalDefinition) => void closed.push(definition.modalId),
      displayNonInteractiveTextError: (key: string) => void toasts.push(key),
    }),
    modal: () => MODAL,
    body: () => ({ name: 'Body' }),
    appEvents: () => ({ emit: (name: string) => void events.push(name) }),
    logError: (text) => void errors.push(text),
  });
  vm.init();
  // Setting the field alone asks for no price. The change handler must follow it, as it does when
  // the input changes.
  const type = (number: string) => {
    vm.phoneCallNumber = number;
    vm.onPhoneCallNumberChange();
  };
  const quote = async (
    number: string,
    cost: Partial<DialCost> | null = { cost: 0.05, currency: 'EUR', country: 'Poland' },
  ) => {
    // The number must have been typed first and be valid, otherwise no request is stored and
    // settling it throws.
    const answer = pendingQuotes.get(number)!;
    if (cost) answer.resolve(cost as DialCost);
    else answer.reject({ status: 500, data: { error: 'X' } });
    // Lets the controller's handlers run before the case goes on. It also fires every pending fake
    // timer, so calling quote while an ended call waits to be hidden would hide that call too.
    await vi.runAllTimersAsync().catch(() => undefined);
    await Promise.resolve();
  };
  /** A number with its price and a handle: ready to dial. */
  const ready = async (number = '+48 123 456 789', name = 'Zoe') => {
    type(number);
    await quote(number);
    vm.phoneCallUsername = name;
  };
  return { f, vm, quotes, dials, shown, closed, toasts, events, errors, type, quote, ready };
}

describe('dial-out number pattern', () => {
  // The "+" does not count towards the seven characters, so "+123456" fails, while the blank in "+
  // 1234567" is an allowed character. Tones need a comma before them, but may be empty after it:
  // "1234567," passes and "1234567#" does not.
  it.each([
    ['+48123456789', true],
    ['+ 1234567', true],
    ['1234567', true],
    ['+48 (12) 345-67-89', true],
    ['CALL-NOW', true],
    ['123456', false],
    ['+123456', false],
    ['1234567,12#*,', true],
    ['1234567,', true],
    ['1234567,12a', false],
    ['1234567#', false],
    ['*1234567', false],
    ['++1234567', false],
    ['', false],
  ])('%j matches: %s', (number, valid) => {
    // The pattern is one shared object. It has no "g" flag, so test() keeps no position between
    // calls and the rows cannot affect each other.
    expect(DIAL_OUT_NUMBER_PATTERN.test(number)).toBe(valid);
    const { vm } = dialOut();
    expect(vm.isPhoneNumberValid(number)).toBe(valid);
  });

  it('refuses a number over 50 characters even when it matches the pattern', () => {
    const { vm } = dialOut();
    // The pattern has no upper bound, so the length check alone separates 50 from 51.
    expect(vm.isPhoneNumberValid('1'.repeat(50))).toBe(true);
    expect(vm.isPhoneNumberValid('1'.repeat(51))).toBe(false);
  });

  // Blanks are trimmed only for the emptiness check; the limit of 30 is measured on the text as
  // typed.
  it.each([
    ['', false],
    ['   ', false],
    ['Zoe', true],
    ['z'.repeat(30), true],
    ['z'.repeat(31), false],
  ])('handle %j is valid: %s', (name, valid) => {
    expect(dialOut().vm.isUserNameValid(name)).toBe(valid);
  });
});

describe('cost quotes', () => {
  it('asks once per exact text: 7 digits, then 8 (two quotes), then back to 7 (none)', async () => {
    const { vm, quotes, type, quote } = dialOut();
    type('123456');
    expect(quotes).toEqual([]);
    type('1234567');
    await quote('1234567');
    type('12345678');
    await quote('12345678');
    type('1234567');
    // The last change finds the stored entry for "1234567" and asks nothing; six digits fail
    // validation before any lookup.
    expect(quotes).toEqual(['1234567', '12345678']);
    expect(vm.isPhoneCallCostKnown('1234567')).toBe(true);
  });

  it('a pending quote shows as pending and keeps the dial buttons disabled', async () => {
    const { vm, type, quote } = dialOut();
    // The handle is filled in first, so the missing price is the one thing that still blocks the
    // call.
    vm.phoneCallUsername = 'Zoe';
    type('1234567');
    expect(vm.isPhoneCallCostPending()).toBe(true);
    expect(vm.isPhoneCallCostKnown()).toBe(false);
    expect(vm.isCallPossible()).toBe(false);
    await quote('1234567');
    expect(vm.getPhoneCallCost()).toMatchObject({ cost: 0.05, currency: 'EUR', country: 'Poland' });
    expect(vm.isCallPossible()).toBe(true);
  });

  it('a failed quote leaves the cost unknown and asks again at the next change to the same text', async () => {
    const { vm, quotes, type, quote, errors } = dialOut();
    type('1234567');
    await quote('1234567', null);
    // The rejection deletes the entry instead of storing a failure. That is what lets the same
    // text be asked again, since any stored entry, even a pending one, stops a new request.
    expect(vm.isPhoneCallCostUnknown()).toBe(true);
    expect(errors).toEqual(['Dial-out quote failed']);
    type('1234567');
    expect(quotes).toEqual(['1234567', '1234567']);
  });

  it.each([
    ['no handle', '+48 123 456 789', ''],
    ['an invalid number', '123', 'Zoe'],
  ])('cannot call with %s', async (_name, number, handle) => {
    const { vm, type } = dialOut();
    type(number);
    vm.phoneCallUsername = handle;
    expect(vm.isCallPossible()).toBe(false);
  });
});

describe('dialling', () => {
  it('opens the modal with this controller as its variables and the body in place', () => {
    const { vm, shown } = dialOut();
    vm.openPhoneCallDialoutModal();
    expect(shown).toHaveLength(1);
    const config = shown[0].getConfig();
    // Compared by identity, because the modal must read and write the controller's live fields.
    // The template is compared by content, since body() makes a new object on each call.
    expect(config.variables).toBe(vm);
    expect(config.template).toEqual({ name: 'Body' });
    expect(vm.isModalOpen).toBe(true);
  });

  it('a plain dial-out that succeeds clears both fields and closes the modal', async () => {
    const t = dialOut();
    await t.ready();
    const call = t.vm.makePhoneCall(false);
    expect(t.dials.map(({ number, name, whisper }) => ({ number, name, whisper }))).toEqual([
      { number: '+48 123 456 789', name: 'Zoe', whisper: false },
    ]);
    // A plain dial-out drops the answered user id; only a whisper dial-out stores it.
    t.dials[0].answer.resolve(77);
    await call;
    expect([t.vm.phoneCallNumber, t.vm.phoneCallUsername]).toEqual(['', '']);
    expect(t.closed).toEqual(['PHONE_CALL_DIAL_OUT']);
    expect(t.f.manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');
  });

  it('a double click places one call: the buttons wait for the pending request', async () => {
    const t = dialOut();
    await t.ready();
    // Left unawaited, so the request is still open for the two calls below. The pending flag is
    // set synchronously, before the dial function is even called.
    const first = t.vm.makePhoneCall(false);
    expect(t.vm.isCallPossible()).toBe(false);
    await t.vm.makePhoneCall(false);
    await t.vm.makePhoneCall(true);
    expect(t.dials).toHaveLength(1);
    t.dials[0].answer.resolve(77);
    await first;
  });

  it('a failed dial-out is told to the operator and leaves the modal as it was', async () => {
    const t = dialOut();
    await t.ready();
    const call = t.vm.makePhoneCall(true);
    t.dials[0].answer.reject({ status: 402, data: { error: 'TOKEN_REQUIRED' } });
    // Resolves although the request was rejected: makePhoneCall handles the failure itself, so its
    // caller needs no catch.
    await call;
    expect(t.toasts).toEqual([DIAL_OUT_FAILED]);
    expect(t.errors).toEqual(['Dial-out failed']);
    expect(t.closed).toEqual([]);
    expect(t.vm.phoneCallNumber).toBe('+48 123 456 789');
    expect(t.vm.isCallPossible()).toBe(true);
    // The modal's indicator no longer waits for a call.
    expect(t.f.manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');
  });

  it('a whisper dial-out during a whisper call is refused with the attention flash', async () => {
    const t = dialOut({ inCall: true });
    // Number, price and handle are all in order, so the refusal can only come from the whisper
    // call in progress.
    await t.ready();
    await t.vm.makePhoneCall(true);
    expect(t.dials).toEqual([]);
    expect(t.events).toEqual(['GET_ATTENTION_RINGING_OR_CONNECTED_STATE']);
  });

  it('a whisper dial-out makes the modal indicator active before the request, so a call that comes first is shown there', async () => {
    const t = dialOut();
    const main = t.f.indicator();
    // Starts without a dial-out user id, as that is known only once the request answers. The two
    // callbacks tie the indicator to the controller: the end frees the main indicator, the later
    // hide clears the fields and closes the modal.
    const dial = t.f.indicator({
      id: 'WHISPER_INDICATOR_DIAL_OUT',
      isDialOut: true,
      onDialOutEnd: () => t.vm.onDialOutEnd(),
      onIndicatorHide: () => t.vm.onDialOutHide(),
    });
    await t.ready();
    const request = t.vm.makePhoneCall(true);
    expect(t.f.manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_DIAL_OUT');
    // The session's call for the dialled party arrives before the request answers.
    const call = t.f.session.ring(outgoing(user(90, 'Zoe')));
    expect(dial.shown?.handle).toBe('Zoe');
    expect(main.shown).toBeNull();
    t.dials[0].answer.resolve(90);
    await request;
    // Hands the answered id, 90, to the indicator by hand; it is the id of the user the session is
    // already ringing.
    dial.setDialOutUserId(t.vm.phoneCallTemporaryUserId);
    expect(t.vm.isActiveWhisperCall).toBe(true);
    expect(t.closed).toEqual([]);

    // Refused: the main indicator takes later calls at once; the modal closes 3000 ms later.
    call.set('REJECTED', 'USER_ACTION');
    expect(t.f.manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');
    vi.advanceTimersByTime(2999);
    expect(t.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.closed).toEqual(['PHONE_CALL_DIAL_OUT']);
    expect(t.vm.isActiveWhisperCall).toBe(false);
    expect(t.vm.phoneCallNumber).toBe('');
  });

  it('closes the modal when the button goes', () => {
    const t = dialOut();
    // The modal was never opened here: destroy closes it without checking.
    t.vm.destroy();
    expect(t.closed).toEqual(['PHONE_CALL_DIAL_OUT']);
  });
});
