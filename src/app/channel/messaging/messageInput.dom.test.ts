// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { SideMenus } from '../../../platform/menus/SideMenus';
import { installRegistry } from '../../../platform/vue/registryBridge';
import { VeskRegistry } from '../../shell/registry';
import { AppEventBus } from '../../shell/AppEventBus';
import { ViewEventsService } from '../../services/ViewEventsService';
import { registerUiKit } from '../../ui_kit/register';
import VeskMessageInput from './VeskMessageInput.vue';
import { testRegistry } from '../../../../tests/support/testRegistry';

let vesk: VeskRegistry;

beforeEach(() => {
  // Each test gets a registry of its own, filled before start() is called.
  vesk = testRegistry('message-input-test');
  vesk.constant('SideMenus', new SideMenus());
  vesk.constant('NativeFacilities', {});
  vesk.service('ViewEventsService', () => new ViewEventsService());
  vesk.service('AppEventBus', () => new AppEventBus());
  registerUiKit(vesk);
  vesk.start();
});

afterEach(() => {
  // The tests unmount on their last line, which a failed expectation skips; this removes what such
  // a test left in the page.
  document.body.innerHTML = '';
});

/** The composer as the wall uses it: the model emptied by the send. */
function composer(clearOnSend = true) {
  // Plays the parent's model. Host's render function reads it, so a change here re-renders the
  // input with the new text.
  const text = ref('');
  const sent: string[] = [];
  const Host = defineComponent(
    () => () =>
      h(VeskMessageInput, {
        messageModel: text.value,
        'onUpdate:messageModel': (value: string) => (text.value = value),
        onSubmit: () => {
          // Recorded before the model is emptied; the other way round, sent would hold ''.
          sent.push(text.value);
          if (clearOnSend) text.value = '';
        },
      }),
  );
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [(app) => installRegistry(app, vesk)], mocks: { $t: (key: string) => key } },
  });
  const type = async (value: string) => {
    const field = wrapper.find('textarea');
    // Setting the value alone raises no event, so the input event must follow for the component to
    // notice. Awaiting the trigger lets Vue re-render.
    (field.element as HTMLTextAreaElement).value = value;
    await field.trigger('input');
  };
  // field() queries the page at each call, because the textarea may have been replaced; keep its
  // result in a variable to compare old with new.
  return { wrapper, text, sent, type, field: () => wrapper.find('textarea').element as HTMLTextAreaElement };
}

describe('VeskMessageInput', () => {
  it('takes a new field after a send that emptied it, focused as the old one was, so the sent typing leaves with the old one', async () => {
    const c = composer();
    await c.type('first');
    const before = c.field();
    before.focus();
    await c.wrapper.find('form').trigger('submit');
    await nextTick();
    expect(c.sent).toEqual(['first']);
    expect(c.field()).not.toBe(before);
    expect(before.isConnected).toBe(false);
    // Focus works only on elements within the document, hence attachTo in composer().
    expect(document.activeElement).toBe(c.field());
    expect(c.field().value).toBe('');
    // The next message is typed and sent in the new field.
    await c.type('second');
    // Shows that the replacement is wired to the same model: 'second' arrives exactly once, after
    // 'first'.
    await c.wrapper.find('form').trigger('submit');
    expect(c.sent).toEqual(['first', 'second']);
    c.wrapper.unmount();
  });

  it('keeps its field while the text stays, and when the user empties it by hand', async () => {
    const c = composer(false);
    await c.type('kept');
    const field = c.field();
    await c.wrapper.find('form').trigger('submit');
    await nextTick();
    // toBe compares identity, so an equal-looking new textarea would fail here.
    expect(c.field()).toBe(field);
    // Emptied by typing after a send that kept the text: the user's own edit, the same field.
    await c.type('');
    await nextTick();
    // The model is empty here as after a clearing send, so emptiness alone must not replace the
    // field.
    expect(c.field()).toBe(field);
    c.wrapper.unmount();
  });
});
