/*
 * Configures a dialog with a single close button, whose handler logs an error until onClose
 * replaces it; the setters change that button in place and return the modal for chaining.
 */
import { feedbackLog } from '../log';
import { ModalBase, type ModalButton, type ModalConfig } from './ModalBase';

/** Acknowledged with one close button at index 0. */
export class InformationModal extends ModalBase {
  static readonly BUTTON_CLOSE_INDEX = 0;

  constructor(config: Partial<ModalConfig> = {}) {
    super(config);
    // Buttons passed in are discarded, since the setters rely on the close button being at index
    // 0.
    this.config.buttons = [
      {
        className: '',
        isDisabled: () => false,
        onClick: () => feedbackLog.error('[InformationModal] no action attached to the close button'),
        label: 'Close',
      },
    ];
    this.setCloseButtonClass('icon-vesk-cancel');
  }

  onClose(action: ModalButton['onClick']): this {
    this.config.buttons[InformationModal.BUTTON_CLOSE_INDEX].onClick = action;
    return this;
  }

  setCloseButtonClass(iconClasses: string): this {
    this.config.buttons[InformationModal.BUTTON_CLOSE_INDEX].className =
      `button button-icon icon vesk-red ${iconClasses}`;
    return this;
  }
}
