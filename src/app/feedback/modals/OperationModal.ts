import { ModalBase, type ModalConfig } from './ModalBase';

/** A small screen of its own: no buttons, no title bar; its body closes it. */
export class OperationModal extends ModalBase {
  constructor(config: Partial<ModalConfig> = {}) {
    super(config);
    this.config.buttons = [];
    this.config.cssClass = `${config.cssClass ?? ''} no-title-bar no-content-padding`;
    // The container always sizes an operation to its room.
    this.config.responsiveSizeDisabled = false;
  }
}
