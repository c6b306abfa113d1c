// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small host components per case */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref, vModelText, withDirectives } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValidatorService } from '../../services/ValidatorService';
import { AppEventBus } from '../../shell/AppEventBus';
import { createVeskUsername } from '../behaviours/veskUsername';
import { createValidationModel } from './NameValidation';
import { createVeskChannelname, type ChannelNameRest } from './veskChannelname';

/**
 * The translate stub hands each key back, so the cases compare plain keys and length texts,
 * whatever the language. Channel names may have 3 to 60 characters here, handles 3 to 40.
 */
const lengths = new ValidatorService({
  config: { getConfig: () => ({ channel: { min: 3, max: 60 }, handle: { min: 3, max: 40 } }) },
  translate: (k) => k,
  allowedImagesMap: {},
});

/**
 * The text 'fail' stands for a request that is rejected, as opposed to one that answers "not
 * available".
 */
type Answer = { available: boolean } | 'fail';

/** A channel name input as the rename screen has it: the model starts empty and the name arrives later. */
function channelInput(answers: (url: string) => Promise<{ data: { available: boolean } }>) {
  // The spy sits behind the directive's rest getter, so a case can check both how often the server
  // was asked and with which path.
  const get = vi.fn(answers);
  const directive = createVeskChannelname(
    () => lengths,
    () => ({ get }) as unknown as ChannelNameRest,
    () => false,
  );
  const text = ref('');
  const model = reactive(createValidationModel());
  const wrapper = mount(
    defineComponent({
      // Reading text.value in the render function makes a change of it re-render the input.
      // vModelText comes first in the list because hooks run in that order: it has written the
      // text into the element before the validator's hook reads it.
      setup: () => () =>
        withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (text.value = v) }), [
          [vModelText, text.value],
          [directive, { model }],
        ]),
    }),
    { attachTo: document.body },
  );
  const input = wrapper.element as HTMLInputElement;
  // Types as a user does: sets the text, sends the input event, then moves the clock. The default
  // of 300 equals SERVER_CHECK_WAIT_MS, so the request has gone out and its answer has settled on
  // return; a smaller wait shows the state before that.
  const type = async (value: string, wait = 300) => {
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(wait);
  };
  return { get, text, model, input, type, wrapper };
}

/**
 * The rejection is a plain object, not an Error; the validation flow ignores its content and fails
 * with a null text.
 */
const answer = (a: Answer) =>
  a === 'fail' ? Promise.reject({ status: 500, data: {} }) : Promise.resolve({ data: a });

beforeEach(() => vi.useFakeTimers());
// The inputs are attached to the body and most cases leave them mounted, so the page is emptied by
// hand before the next case.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('veskChannelname', () => {
  it('accepts the name the screen started with, and checks the first change of it', async () => {
    const { get, text, model, type } = channelInput(() => answer({ available: true }));
    text.value = 'Jazz Club';
    // Lets Vue re-render, which runs the directive's updated hook. No input event was sent, so the
    // model is not dirty and 'Jazz Club' is stored as the initial name.
    await nextTick();
    // A full waiting time passes, so a server check would have gone out by now if one had been
    // scheduled.
    await vi.advanceTimersByTimeAsync(300);
    expect(get).not.toHaveBeenCalled();
    expect(model).toMatchObject({ valid: true, veskErrorMessage: null, dirty: false });
    await type('Jazz Club2');
    expect(get.mock.calls).toEqual([['channels/name/available/Jazz%20Club2']]);
    // The initial name is frozen once the model is dirty, so returning to it passes without a
    // second request.
    await type('Jazz Club');
    expect(get).toHaveBeenCalledTimes(1);
    expect(model.valid).toBe(true);
  });

  it.each([
    ['2 characters', 'ab', '> 3'],
    ['61 characters', 'x'.repeat(61), '< 60'],
  ])('fails %s at once without asking the server', async (_case, value, message) => {
    const { get, model, type } = channelInput(() => answer({ available: true }));
    // A wait of 0 is enough because local failures settle inside the input event, with no timer.
    // The two values lie just outside the limits: 2 is below 3, and 61 is above 60.
    await type(value, 0);
    expect(model).toMatchObject({ valid: false, pending: false, veskErrorMessage: message });
    await vi.advanceTimersByTimeAsync(1000);
    expect(get).not.toHaveBeenCalled();
  });

  // An unescaped slash would split the name into two segments, and a bare ? or # would end the
  // path early. Dots need no escape and stay as they are.
  it.each([
    ['a slash', 'AC/DC', 'AC%2FDC'],
    ['a blank', 'New Room', 'New%20Room'],
    ['a query and a hash', 'a?b#c', 'a%3Fb%23c'],
    ['dots', '...', '...'],
  ])('sends a name with %s as one path segment', async (_case, value, segment) => {
    const { get, type } = channelInput(() => answer({ available: true }));
    await type(value);
    expect(get.mock.calls).toEqual([[`channels/name/available/${segment}`]]);
  });

  it('waits 300 ms after the last keystroke and asks once', async () => {
    const { get, type } = channelInput(() => answer({ available: true }));
    await type('Jaz', 100);
    // The second keystroke restarts the wait: 399 ms after 'Jaz' and 299 ms after 'Jazz' nothing
    // has been asked, and 1 ms more sends the only request.
    await type('Jazz', 299);
    expect(get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(get.mock.calls).toEqual([['channels/name/available/Jazz']]);
  });

  it('marks a taken name red with its text, and the next keystroke clears the mark first', async () => {
    // Only a path ending in 'Jazz' is answered as taken, so 'Jazzy' is free.
    const { model, input, type } = channelInput((url) => answer({ available: !url.endsWith('Jazz') }));
    await type('Jazz');
    expect(input.classList.contains('vesk-red')).toBe(true);
    expect(model).toMatchObject({ valid: false, veskErrorMessage: 'THIS_CHANNEL_ALREADY_EXISTS' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // With no time passed, this looks between keystroke and answer: the red mark is already gone
    // while the new check is still pending.
    await type('Jazzy', 0);
    expect(input.classList.contains('vesk-red')).toBe(false);
    expect(model.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(model).toMatchObject({ valid: true, pending: false, veskErrorMessage: null });
  });

  it('ignores an answer that comes after the value changed', async () => {
    // Collects one resolver for each request, in order of sending, so the case decides when each
    // answer arrives: index 0 belongs to 'Jazz', index 1 to 'Jazz Two'.
    const pending: Array<(available: boolean) => void> = [];
    const { model, input, type } = channelInput(
      () => new Promise((resolve) => pending.push((available) => resolve({ data: { available } }))),
    );
    await type('Jazz');
    await type('Jazz Two');
    pending[1](true);
    await vi.advanceTimersByTimeAsync(0);
    // The outdated answer says "taken". Its run number is no longer the current one, so it must
    // change neither the model nor the mark.
    pending[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(model).toMatchObject({ valid: true, veskErrorMessage: null });
    expect(input.classList.contains('vesk-red')).toBe(false);
  });

  it('fails without a text when the request fails, and asks again at the next change', async () => {
    let fail = true;
    const { get, model, input, type } = channelInput(() => answer(fail ? 'fail' : { available: true }));
    await type('Jazz');
    expect(model).toMatchObject({ valid: false, pending: false, veskErrorMessage: null });
    // The red mark is kept for the "taken" text; a failed request carries none.
    expect(input.classList.contains('vesk-red')).toBe(false);
    fail = false;
    await type('Jazz2');
    expect(get).toHaveBeenCalledTimes(2);
    expect(model.valid).toBe(true);
  });

  it('asks nothing once the input is gone', async () => {
    const { get, type, wrapper } = channelInput(() => answer({ available: true }));
    await type('Jazz', 100);
    // Unmounting 100 ms into the wait disposes of the flow, which clears its timer before the
    // request is due.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('veskUsername', () => {
  it('fails a short handle at once, passes a reserved one without a call, and checks again on HANDLE_NOT_VALID', async () => {
    const bus = new AppEventBus();
    const users = { checkUsernameAvailable: vi.fn(() => Promise.resolve({ data: { unique: true } })) };
    const directive = createVeskUsername(
      () => users,
      () => bus,
      () => false,
      () => lengths,
    );
    const model = reactive(createValidationModel());
    const wrapper = mount(
      defineComponent({
        // A handle is ignored by its key, here 'anna'.
        setup: () => () =>
          withDirectives(h('input'), [[directive, { model, ignoreHandles: { anna: 'token' } }]]),
      }),
    );
    const input = wrapper.element as HTMLInputElement;
    const type = async (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(300);
    };
    await type('an');
    expect(model.veskErrorMessage).toBe('> 3');
    await type('anna');
    expect(model).toMatchObject({ valid: true, veskErrorMessage: null });
    expect(users.checkUsernameAvailable).not.toHaveBeenCalled();
    await type('annabel');
    // Set only after 'annabel' has passed once, so the rejection meets the next call, the one the
    // bus event causes.
    users.checkUsernameAvailable.mockImplementationOnce(() =>
      Promise.reject(new Error('USERNAME_ALREADY_EXISTS')),
    );
    bus.emit('HANDLE_NOT_VALID');
    // No waiting time is granted: the event has to ask again at once, for the same text.
    await vi.advanceTimersByTimeAsync(0);
    expect(users.checkUsernameAvailable.mock.calls).toEqual([['annabel'], ['annabel']]);
    expect(model.veskErrorMessage).toBe('USERNAME_ALREADY_EXISTS');
    expect(input.classList.contains('vesk-red')).toBe(true);
  });

  it('cuts the text to its maximum length at key release on Android', async () => {
    const users = { checkUsernameAvailable: vi.fn(() => Promise.resolve()) };
    const directive = createVeskUsername(
      () => users,
      () => new AppEventBus(),
      () => true,
      () => lengths,
    );
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h('input', { maxlength: 5 }), [[directive, {}]]) }),
    );
    const input = wrapper.element as HTMLInputElement;
    // The maxlength attribute does not limit a value set by script, so all 8 characters get in.
    input.value = 'abcdefgh';
    // The case sends no input event itself, so both the cut to 5 characters and the check of
    // 'abcde' must follow from the key release.
    input.dispatchEvent(new KeyboardEvent('keyup'));
    await vi.advanceTimersByTimeAsync(300);
    expect(input.value).toBe('abcde');
    expect(users.checkUsernameAvailable.mock.calls).toEqual([['abcde']]);
  });
});
