// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_KEY } from '../../../platform/vue/registryBridge';
import { AppEventBus } from '../../shell/AppEventBus';
import { UtilsService } from '../../services/UtilsService';
import VeskDialogContainer from '../../feedback/dialog/VeskDialogContainer.vue';
import { VeskDialogContainerController } from '../../feedback/dialog/VeskDialogContainerController';
import { VeskDialogService } from '../../feedback/dialog/VeskDialogService';
import { MessageConstant } from '../../feedback/MessageConstant';
import { MessageDisplayService } from '../../feedback/MessageDisplayService';
import PhoneCallDialOutButton from './PhoneCallDialOutButton.vue';
import WhisperIndicator from './WhisperIndicator.vue';
import { registerChannelCalls } from './register';
import {
  FakeChannelService,
  FakeNotifications,
  FakeSession,
  FakeStore,
  incoming,
  user,
} from './callsHarness.testkit';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

// The call widgets on screen, built from their registrations: names for assistive technology,
// the announcement of an incoming call, handles as text, and the dial-out modal's fields.

const noToasts = {
  showSuccess: vi.fn(),
  showError: vi.fn(),
  showIconSuccess: vi.fn(),
  showIconError: vi.fn(),
};

/**
 * Builds a registry in which the session, store, channel service and notifications are fakes,
 * while the call widgets come from their real registrations. The fakes are returned too, so a test
 * can drive the session and read what the widgets sent.
 */
function setUp() {
  const session = new FakeSession();
  const store = new FakeStore();
  const service = new FakeChannelService();
  const notifications = new FakeNotifications();
  const broker = new VeskDialogService();
  const vesk = testRegistry('test');
  standIns(vesk).constant('VeskConnection', { get: () => session });
  standIns(vesk).constant('CurrentChannel', store);
  standIns(vesk).constant('ChannelService', service);
  standIns(vesk).constant('DesktopNotificationService', notifications);
  vesk.constant('UtilsService', new UtilsService());
  vesk.constant('AppEventBus', new AppEventBus());
  vesk.constant('MessageConstant', MessageConstant);
  // The last argument hands each key back unchanged, so messages stay comparable as plain keys.
  vesk.constant('MessageDisplayService', new MessageDisplayService(noToasts, broker, (key) => key));
  // Shares the broker with the message service above. The event source is a stub: it registers
  // nothing and returns a remover that does nothing.
  vesk.controller(
    'VeskDialogContainerController',
    () => new VeskDialogContainerController(broker, { addEventListener: () => () => undefined }),
  );
  registerChannelCalls(vesk);
  const global = {
    provide: { [REGISTRY_KEY as symbol]: vesk },
    mocks: {
      $t: (key: string, values?: Record<string, string>) =>
        values?.handle !== undefined ? `${key}(@${values.handle})` : key,
    },
    directives: { veskGetAttention: {}, veskAutoFocus: {} },
  };
  // Waits until the screen is stable: the first tick renders pending changes, then dynamic imports
  // and open promises finish, and the last tick renders what those brought in.
  const settle = async () => {
    await nextTick();
    await vi.dynamicImportSettled();
    await flushPromises();
    await nextTick();
  };
  return { session, store, service, notifications, vesk, global, settle };
}

// The widgets are attached to the real document body, and a failed expectation skips the unmount
// at the end of its test, so leftovers are cleared here.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('whisper indicator on screen', () => {
  it('announces an incoming call with the handle as text and labels its answer and refuse buttons', async () => {
    const t = setUp();
    const wrapper = mount(WhisperIndicator, {
      props: { id: 'WHISPER_INDICATOR_MAIN' },
      global: t.global,
      attachTo: document.body,
    });
    await t.settle();
    expect(wrapper.find('.whisper-indicator').exists()).toBe(false);
    // The manager hears calls only from its construction on and the fake session repeats nothing,
    // so the manager must exist before the ring.
    t.vesk.get('WhisperManager');
    // A handle that is itself markup: rendered as HTML it would become an image with the source
    // 'x', which is looked for below; rendered as text it appears letter by letter.
    const hostile = '<img src=x onerror=alert(1)>';
    t.session.ring(incoming(user(2, hostile)));
    await t.settle();
    const alert = wrapper.get('[role="alert"]');
    expect(alert.text()).toBe(`WHISPER_CALL_INCOMING_ANNOUNCE(@${hostile})`);
    expect(wrapper.get('.whisper-indicator__handle').text()).toBe('@' + hostile);
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    const buttons = wrapper.findAll('button');
    // The order matters as well as the labels: the click below takes the first button as the
    // answer button.
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual([
      `WHISPER_CALL_ANSWER(@${hostile})`,
      `WHISPER_CALL_REJECT(@${hostile})`,
    ]);
    // A button without a type submits the form around it, so each one has to state its type.
    expect(buttons.every((b) => b.attributes('type') === 'button')).toBe(true);
    await buttons[0].trigger('click');
    // The id sent is the caller's; incoming() puts user 2 in that place.
    expect(t.service.sent).toEqual([['acceptCall', 2]]);
    // The fake service only records the command and leaves the call ringing, so the notice has
    // been shown once and not yet withdrawn.
    expect(t.notifications.log).toEqual([`show @${hostile}`]);
    wrapper.unmount();
  });

  it('shows an ended call with its reason and a close button, and hides it on close', async () => {
    const t = setUp();
    t.vesk.get('WhisperManager');
    const wrapper = mount(WhisperIndicator, {
      props: { id: 'WHISPER_INDICATOR_MAIN' },
      global: t.global,
      attachTo: document.body,
    });
    await t.settle();
    // The ring and the refusal happen before the next render, so the view goes straight to the
    // ended call. 'CALLER_GONE' is one of the reasons that map to the 'caller-left' icon.
    t.session.ring(incoming(user(2, 'ann'))).set('REJECTED', 'CALLER_GONE');
    await t.settle();
    expect(wrapper.find('.icon-vesk-caller-left').exists()).toBe(true);
    expect(wrapper.get('[role="status"]').text()).toBe('WHISPER_CALL_USER_LEFT_ANNOUNCE(@ann)');
    // An ended call would stay for 3000 ms; closing hides it at once and cancels that timer.
    await wrapper.get('button[aria-label="WHISPER_CALL_CLOSE"]').trigger('click');
    await t.settle();
    expect(wrapper.find('.whisper-indicator').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('dial-out modal on screen', () => {
  it('opens from the telephone button with labelled fields whose errors show as text', async () => {
    const t = setUp();
    // The container and the button are mounted separately and meet only through the shared
    // registry: the click happens in one, and the modal is looked for in the other.
    const container = mount(VeskDialogContainer, {
      props: { id: 'VESK_DIALOG_MAIN_CONTENT' },
      global: t.global,
      attachTo: document.body,
    });
    const button = mount(PhoneCallDialOutButton, { global: t.global, attachTo: document.body });
    await t.settle();
    expect(button.get('button').attributes('aria-label')).toBe('DIAL_OUT_OPEN');
    await button.get('button').trigger('click');
    await t.settle();
    const body = container.get('.phone-dial-out');
    // Each label must point at the id of an existing input, otherwise assistive technology finds
    // no name for the field.
    for (const id of ['phoneCallNumberInput', 'phoneCallUsernameInput']) {
      expect(body.find(`label[for="${id}"]`).exists()).toBe(true);
      expect(body.find(`input#${id}`).exists()).toBe(true);
    }
    const number = body.get('#phoneCallNumberInput');
    expect([
      number.attributes('maxlength'),
      body.get('#phoneCallUsernameInput').attributes('maxlength'),
    ]).toEqual(['50', '30']);
    await number.setValue('12345');
    await t.settle();
    const error = container.get('#phoneCallNumberError');
    expect(error.text()).toBe('DIAL_OUT_NUMBER_INVALID');
    expect(number.attributes('aria-invalid')).toBe('true');
    // The attribute may list several ids separated by spaces, so only the presence of the error's
    // id is checked.
    expect(number.attributes('aria-describedby')).toContain('phoneCallNumberError');
    expect(container.get('.phone-dial-out__cost').text()).toContain('---');
    const dialButtons = container.findAll(
      '.phone-dial-out__button.is-whisper, .phone-dial-out__button.is-dial',
    );
    // A disabled button has the attribute with an empty value and an enabled one gives undefined,
    // so this list also proves that exactly two buttons were found.
    expect(dialButtons.map((b) => b.attributes('disabled'))).toEqual(['', '']);
    await container.get('.phone-dial-out__button.is-cancel').trigger('click');
    await t.settle();
    expect(container.find('.phone-dial-out').exists()).toBe(false);
    button.unmount();
    container.unmount();
  });
});
