import { describe, expect, it, vi } from 'vitest';
import { MessageConstant } from './MessageConstant';
import { ConfirmationModal } from './modals/ConfirmationModal';
import { InformationModal } from './modals/InformationModal';
import { OperationModal } from './modals/OperationModal';
import { feedbackLog } from './log';

const { modal, toast } = MessageConstant;

describe('MessageConstant modals', () => {
  it.each([
    ['CHANNEL_ERROR_BANNED', InformationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-channel-error'],
    ['CHANNEL_ERROR_BOOTED', InformationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-channel-error'],
    ['CHANNEL_ERROR_CHANNEL_IS_PRIVATE', InformationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-channel-error'],
    ['CHANNEL_ERROR_SECOND_LOGIN', InformationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-channel-error'],
    ['CONFIRM_BOOT', ConfirmationModal, 'VESK_DIALOG_MAIN_CONTENT', true, 'modal-operator-action-confirmation'],
    ['CONFIRM_BAN', ConfirmationModal, 'VESK_DIALOG_MAIN_CONTENT', true, 'modal-operator-action-confirmation'],
    ['BUG_REPORT', OperationModal, 'VESK_DIALOG_MAIN_CONTENT', false, 'modal-bug-report no-title-bar no-content-padding'],
    ['PERMISSION_SETTINGS', ConfirmationModal, 'VESK_DIALOG_MAIN_CONTENT', false, 'modal-permission-settings modal-single-icon no-title-bar'],
    ['BROWSER_EXTENSION_REQUIRED', ConfirmationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-browser-extension-required'],
    ['PERMISSION_CONFIRMATION', ConfirmationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-permission-confirmation no-title-bar'],
    ['MIC_ACCEPTANCE', ConfirmationModal, 'VESK_DIALOG_MAIN_CONTENT', false, 'modal-single-icon  no-title-bar'],
    ['AUTH_FAILURE', ConfirmationModal, 'VESK_DIALOG_GLOBAL', false, 'modal-auth-failure no-title-bar'],
    ['IMAGE_EDIT', OperationModal, 'VESK_DIALOG_MAIN_CONTENT', true, 'modal-image-edit no-title-bar no-content-padding'],
    ['CHANNEL_USERS_ADD', OperationModal, 'VESK_DIALOG_MAIN_CONTENT', false, 'modal-channel-users-add no-title-bar no-content-padding'],
    ['PHONE_CALL_DIAL_OUT', OperationModal, 'VESK_DIALOG_MAIN_CONTENT', false, 'modal-phone-call-dial-out no-title-bar no-content-padding'],
    ['TOKENS_SELECTION', ConfirmationModal, 'VESK_DIALOG_MAIN_CONTENT', true, 'modal-tokens-list'],
  ] as const)('%s: kind, container, backdrop and style', (id, kind, container, backdrop, cssClass) => {
    const definition = modal[id];
    expect(definition.modalId).toBe(id);
    const built = definition.modalConfigFactory({});
    const config = built.getConfig();
    expect(built).toBeInstanceOf(kind);
    expect(config.veskDialogContainer).toBe(container);
    expect(config.closeOnBackdropClick).toBe(backdrop);
    expect(config.cssClass).toBe(cssClass);
    // Only operations are sized by their container.
    expect(config.responsiveSizeDisabled).toBe(kind !== OperationModal);
  });

  it('has every modal of the catalogue and no other', () => {
    expect(Object.keys(modal)).toHaveLength(16);
    expect(Object.keys(toast)).toHaveLength(15);
  });

  it('builds a distinct modal object for every display', () => {
    const first = modal.CONFIRM_BAN.modalConfigFactory({}) as ConfirmationModal;
    const second = modal.CONFIRM_BAN.modalConfigFactory({}) as ConfirmationModal;
    first.setConfirmButtonClass('icon-x');
    expect(second.getConfig().buttons[1].className).toBe('button button-icon icon vesk-positive icon-vesk-ok');
  });

  it.each([
    ['MIC_ACCEPTANCE', 'button button-icon icon vesk-red icon-large icon-vesk-mic-off', 'button button-icon icon vesk-positive icon-large icon-vesk-mic-on'],
    ['PERMISSION_SETTINGS', 'button button-icon icon vesk-red icon-vesk-cancel', 'button button-icon icon vesk-positive icon-vesk-settings'],
    ['AUTH_FAILURE', 'button button-icon icon vesk-red icon-vesk-cancel', 'button button-icon icon vesk-positive icon-refresh'],
    ['CONFIRM_BOOT', 'button button-icon icon vesk-red icon-vesk-cancel', 'button button-icon icon vesk-positive icon-vesk-ok'],
  ] as const)('%s button classes', (id, cancel, confirm) => {
    const [cancelButton, confirmButton] = modal[id].modalConfigFactory({}).getConfig().buttons;
    expect(cancelButton.className).toBe(cancel);
    expect(confirmButton.className).toBe(confirm);
  });

  it('keeps the TOKENS_SELECTION confirm disabled until the caller selects a token in the same list', () => {
    const selectedTokens: unknown[] = [];
    const variables = { customData: { actionType: 'icon-vesk-add-solid', selectedTokens } };
    const built = modal.TOKENS_SELECTION.modalConfigFactory(variables);
    const confirm = built.getConfig().buttons[ConfirmationModal.BUTTON_CONFIRM_INDEX];
    expect(confirm.isDisabled()).toBe(true);
    selectedTokens.push({ tokenId: 1 });
    expect(confirm.isDisabled()).toBe(false);
  });

  it('lets the modal own variables win over the caller', () => {
    const built = modal.CHANNEL_ERROR_BANNED.modalConfigFactory({});
    const callers = { icon: 'x', disconnectedChannelName: 'news' };
    built.addVariables(callers);
    expect(built.getConfig().variables).toBe(callers);
    expect(callers).toEqual({ icon: 'icon-vesk-ban', disconnectedChannelName: 'news' });
  });
});

describe('modal kinds', () => {
  it('keeps exactly the cancel and confirm buttons of a confirmation', () => {
    const given = [{ className: 'x', isDisabled: () => true, onClick: () => undefined, label: 'x' }];
    const buttons = new ConfirmationModal({ buttons: given }).getConfig().buttons;
    expect(buttons.map((b) => b.className)).toEqual([
      'button button-icon icon vesk-red icon-vesk-cancel',
      'button button-icon icon vesk-positive icon-vesk-ok',
    ]);
    expect(buttons.map((b) => b.isDisabled())).toEqual([false, false]);
  });

  it('sizes an operation by its container whatever its configuration asked', () => {
    const config = new OperationModal({ cssClass: 'modal-image-edit', responsiveSizeDisabled: true }).getConfig();
    expect(config.cssClass.split(' ')).toEqual(['modal-image-edit', 'no-title-bar', 'no-content-padding']);
    expect(config.responsiveSizeDisabled).toBe(false);
    expect(config.buttons).toEqual([]);
  });

  it('only logs when a button without an action is clicked', () => {
    const error = vi.spyOn(feedbackLog, 'error').mockImplementation(() => undefined);
    new ConfirmationModal().getConfig().buttons[1].onClick();
    new InformationModal().getConfig().buttons[0].onClick();
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('replaces members with overrideConfig', () => {
    const built = new InformationModal().overrideConfig({ cssClass: 'a', closeOnBackdropClick: false });
    expect(built.getConfig()).toMatchObject({ cssClass: 'a', closeOnBackdropClick: false, veskDialogContainer: 'VESK_DIALOG_GLOBAL' });
  });
});
