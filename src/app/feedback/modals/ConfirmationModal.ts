/*
 * Builds the configuration of a yes-or-no dialog on top of the base record. The constructor
 * installs two placeholder buttons, and the chainable setters then replace the action, disabled
 * check or classes of one button in place. Since the setters find a button by its index, the order
 * of the array must stay cancel, then confirm.
 */
import { feedbackLog } from '../log';
import { ModalBase, type ModalButton, type ModalConfig } from './ModalBase';

/**
 * The returned handler only logs, so a click before onCancel or onConfirm was called leaves an
 * error line naming the button.
 */
function missingAction(name: string): ModalButton['onClick'] {
  return () => feedbackLog.error(`[ConfirmationModal] no action attached to the ${name} button`);
}

/** Asks yes or no: cancel at index 0, confirm at index 1. */
export class ConfirmationModal extends ModalBase {
  static readonly BUTTON_CANCEL_INDEX = 0;
  static readonly BUTTON_CONFIRM_INDEX = 1;

  constructor(config: Partial<ModalConfig> = {}) {
    super(config);
    // Buttons given in the record are replaced: a confirmation has exactly these two.
    this.config.buttons = [
      { className: '', isDisabled: () => false, onClick: missingAction('cancel'), label: 'Cancel' },
      { className: '', isDisabled: () => false, onClick: missingAction('confirm'), label: 'Confirm' },
    ];
    // Must follow the assignment above, because the setters write into the buttons already in the
    // array.
    this.setCancelButtonClass('icon-vesk-cancel');
    this.setConfirmButtonClass('icon-vesk-ok');
  }

  private button(index: number): ModalButton {
    return this.config.buttons[index];
  }

  onCancel(action: ModalButton['onClick']): this {
    this.button(ConfirmationModal.BUTTON_CANCEL_INDEX).onClick = action;
    return this;
  }

  onConfirm(action: ModalButton['onClick']): this {
    this.button(ConfirmationModal.BUTTON_CONFIRM_INDEX).onClick = action;
    return this;
  }

  attachCancelDisabledCheck(check: () => boolean): this {
    this.button(ConfirmationModal.BUTTON_CANCEL_INDEX).isDisabled = check;
    return this;
  }

  attachConfirmDisabledCheck(check: () => boolean): this {
    this.button(ConfirmationModal.BUTTON_CONFIRM_INDEX).isDisabled = check;
    return this;
  }

  /**
   * Replaces the whole class string, so a second call drops the icon set before.
   */
  setCancelButtonClass(iconClasses: string): this {
    this.button(ConfirmationModal.BUTTON_CANCEL_INDEX).className =
      `button button-icon icon vesk-red ${iconClasses}`;
    return this;
  }

  setConfirmButtonClass(iconClasses: string): this {
    this.button(ConfirmationModal.BUTTON_CONFIRM_INDEX).className =
      `button button-icon icon vesk-positive ${iconClasses}`;
    return this;
  }
}
