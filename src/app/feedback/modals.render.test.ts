// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_KEY } from '../../platform/vue/registryBridge';
import VeskDialogContainer from './dialog/VeskDialogContainer.vue';
import { VeskDialogContainerController } from './dialog/VeskDialogContainerController';
import { VeskDialogService } from './dialog/VeskDialogService';
import { MessageConstant } from './MessageConstant';
import { MessageDisplayService } from './MessageDisplayService';
import { testRegistry } from '../../../tests/support/testRegistry';

const { modal } = MessageConstant;
/**
 * The display service needs a toast target, but these tests show only modals, so its methods do
 * nothing.
 */
const noToasts = {
  showSuccess: () => undefined,
  showError: () => undefined,
  showIconSuccess: () => undefined,
  showIconError: () => undefined,
};

/**
 * The display service and the container's controller share one broker, so a modal travels the
 * whole way from the display call to the DOM. The container id must match the one in the modal's
 * settings, or the controller ignores the dialog; the default suits modals of the main content.
 */
function setUp(containerId = 'VESK_DIALOG_MAIN_CONTENT') {
  const broker = new VeskDialogService();
  const registry = testRegistry('test');
  // Never fires a resize, but still returns a remover, because the controller keeps it and calls
  // it when the last dialog goes.
  const resize = { addEventListener: () => () => undefined };
  registry.controller(
    'VeskDialogContainerController',
    () => new VeskDialogContainerController(broker, resize),
  );
  const wrapper = mount(VeskDialogContainer, {
    props: { id: containerId },
    attachTo: document.body,
    global: { provide: { [REGISTRY_KEY as symbol]: registry } },
  });
  // The translator wraps the key in « », so a test can see that a text went through translation
  // and with which key.
  const display = new MessageDisplayService(noToasts, broker, (key) => `«${key}»`);
  // Bodies are async components: let their modules arrive before looking.
  const settle = async () => {
    // The order matters: the first tick renders the dialog and so starts the imports, the next two
    // waits let the modules arrive and their promises resolve, and the last tick draws the bodies.
    await nextTick();
    await vi.dynamicImportSettled();
    await flushPromises();
    await nextTick();
  };
  return { wrapper, display, settle };
}

// The tests leave their wrappers mounted, so the body is emptied for the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('modal frame and bodies on screen', () => {
  it('draws a confirmation with its frame, title, body and buttons, and answers true on confirm', async () => {
    const { wrapper, display, settle } = setUp();
    // The promise stays pending until the modal is answered. Awaiting it here would block the test
    // before it could click.
    const result = display.displayInteractiveConfirmation(modal.CONFIRM_BAN, {
      customData: { multipleAction: true, userCount: 3, userImage: '', userName: '' },
    });
    await settle();
    const frame = wrapper.find('.custom-modal');
    // An exact comparison: an extra class, a missing one or another order fails.
    expect(frame.classes()).toEqual([
      'custom-modal',
      'modal-operator-action-confirmation',
      'vesk-dialog-container__dialog__content',
    ]);
    expect(frame.attributes('aria-label')).toBe('Ban from the channel?');
    expect(frame.find('.custom-modal__head__title i').classes()).toContain('icon-vesk-ban');
    // With multipleAction set, the body shows the users icon and the count of 3 in place of one
    // user's picture.
    expect(frame.find('.icon-vesk-users').exists()).toBe(true);
    expect(frame.find('.user-count').text()).toBe('3');
    expect(frame.find('.round-image').exists()).toBe(false);
    const buttons = frame.findAll('.custom-modal__buttons button');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['Cancel', 'Confirm']);
    // Cancel comes first, as checked above, so index 1 is the confirm button.
    await buttons[1].trigger('click');
    await expect(result).resolves.toBe(true);
    await settle();
    expect(wrapper.find('.custom-modal').exists()).toBe(false);
  });

  it('shows one user of an operator action by picture and handle, as text', async () => {
    const { wrapper, display, settle } = setUp();
    // Nobody answers this modal, so its promise is left alone on purpose; only the drawing
    // matters.
    void display.displayInteractiveConfirmation(modal.CONFIRM_BOOT, {
      customData: {
        multipleAction: false,
        userCount: 1,
        userImage: 'https://img.example/a.png',
        userName: '<b>eve</b>',
      },
    });
    await settle();
    const picture = wrapper.find('.round-image');
    // The style value wraps the address in url(...), so the test looks for a part of it, not for
    // equality.
    expect((picture.element as HTMLElement).style.backgroundImage).toContain('https://img.example/a.png');
    // The tags in the name must appear as characters. The next check confirms that no b element
    // came from them.
    expect(wrapper.find('.user-line').text()).toBe('@<b>eve</b>');
    expect(wrapper.find('.user-line b').exists()).toBe(false);
  });

  it('applies both classes of the MIC_ACCEPTANCE style and answers true from the big icon', async () => {
    const { wrapper, display, settle } = setUp();
    // The big icon answers through display.close, and the value given there, true, becomes the
    // result of the pending promise.
    const result = display.displayInteractiveConfirmation(modal.MIC_ACCEPTANCE, {
      customData: { icon: 'icon-vesk-mic-on', onIconClick: () => display.close(modal.MIC_ACCEPTANCE, true) },
    });
    await settle();
    const frame = wrapper.find('.custom-modal');
    // The modal's cssClass holds both names in one string with two spaces between them; they must
    // still end up as two separate classes.
    expect(frame.classes()).toEqual(expect.arrayContaining(['modal-single-icon', 'no-title-bar']));
    await frame.find('.icon-vesk-mic-on.clickable').trigger('click');
    await expect(result).resolves.toBe(true);
  });

  it('enables the token confirm once the caller selects a token from the list', async () => {
    const { wrapper, display, settle } = setUp();
    // The same array goes into customData and is filled by select below, so the confirm button's
    // check sees its length go from 0 to 1.
    const selectedTokens: Array<Record<string, unknown>> = [];
    const tokens = [
      {
        tokenId: 1,
        iconClass: 'icon-vesk-token-operator',
        dateFormatted: '2030-01-01',
        daysLeft: 3,
        selected: false,
        delegatedUser: 7,
      },
      {
        tokenId: 2,
        iconClass: 'icon-vesk-token-operator',
        dateFormatted: '2030-02-01',
        daysLeft: 30,
        selected: false,
        delegatedUser: null,
      },
    ];
    const customData = {
      actionType: 'icon-vesk-add-solid',
      tokens,
      userData: { 7: { imageUrl: 'https://img.example/7.png', handle: 'bob' } },
      selectedTokens,
      // The caller owns the selection: clicking a row leads here. The flag marks the row as
      // selected, while the array decides whether confirming is possible.
      select(token: Record<string, unknown>) {
        token.selected = true;
        selectedTokens.push(token);
      },
    };
    const result = display.displayInteractiveConfirmation(modal.TOKENS_SELECTION, { customData });
    await settle();
    expect(wrapper.find('.action-icon-container .icon-vesk-add-solid').exists()).toBe(true);
    const rows = wrapper.findAll('.token-list__row');
    expect(rows[0].text()).toContain('2030-01-01 | 3');
    // Token 1 has delegatedUser 7, which userData maps to the handle bob. Token 2 has null, so its
    // row shows no delegate.
    expect(rows[0].find('.token-list__delegate').text()).toBe('@bob');
    expect(rows[1].find('.token-list__delegate').exists()).toBe(false);
    // A function, so that each check looks the button up again after a render.
    const confirm = () => wrapper.findAll('.custom-modal__buttons button')[1];
    // What counts is whether the attribute is there, not its value: an enabled button has no
    // disabled attribute at all.
    expect(confirm().attributes('disabled')).toBeDefined();
    await rows[1].trigger('click');
    await settle();
    expect(confirm().attributes('disabled')).toBeUndefined();
    expect(wrapper.findAll('.token-list__row')[1].classes()).toContain('selected');
    await confirm().trigger('click');
    await expect(result).resolves.toBe(true);
  });

  it('keeps the bug report form data bound to the caller record', async () => {
    const { wrapper, display, settle } = setUp();
    // A plain object, kept by the test. What the form changes must land in this very record, since
    // the caller reads it afterwards.
    const customData = { includeLogs: true, bugDescription: '' };
    let shown = 0;
    void display.displayInteractive(modal.BUG_REPORT, {
      customData,
      customActions: [{ text: 'Send', icon: 'icon-vesk-send', callback: () => undefined }],
      closeModal: () => display.close(modal.BUG_REPORT),
      // Counting the calls also catches the callback running more than once for one showing.
      onModalShown: () => shown++,
    });
    await settle();
    expect(shown).toBe(1);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('«REPORT_BUG_DESCRIPTION_PLACEHOLDER»');
    await wrapper.find('textarea').setValue('no sound');
    await wrapper.find('input[type=checkbox]').setValue(false);
    // Both edits, the text and the cleared checkbox, are visible in the caller's own object
    // without closing the modal.
    expect(customData).toEqual({ includeLogs: false, bugDescription: 'no sound' });
    expect(wrapper.find('.bug-report__action').text()).toBe('Send');
    // The head button has to reach the closeModal given above, which closes the modal through the
    // display service.
    await wrapper.find('.bug-report__head button').trigger('click');
    await settle();
    expect(wrapper.find('.bug-report').exists()).toBe(false);
  });

  it('shows the channel name of a channel notice as text', async () => {
    // Channel errors are addressed to the global container, so the default container of setUp
    // would not draw this one.
    const { wrapper, display, settle } = setUp('VESK_DIALOG_GLOBAL');
    void display.displayInteractive(modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, {
      disconnectedChannelName: '<img src=x>',
    });
    await settle();
    expect(wrapper.find('.icon-vesk-padlock').exists()).toBe(true);
    // The first > belongs to the line itself; what follows is the channel name, character for
    // character.
    expect(wrapper.find('.channel-line').text()).toBe('><img src=x>');
    expect(wrapper.find('.channel-line img').exists()).toBe(false);
  });
});
