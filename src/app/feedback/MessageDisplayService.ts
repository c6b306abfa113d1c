/*
 * Passes toasts on to the toast service, and shows modals as dialogs whose answer the caller
 * awaits as a promise. A modal request builds the modal from its catalogue definition, closes an
 * open modal of the same id, wires the buttons to the promise and asks the dialog service to show
 * the framed body. The map of open modals is the shared state: an entry goes in after its dialog
 * is shown and comes out before its callback runs, whether the close comes from a button, from
 * code or from the dialog service.
 */
import { defineComponent, h, markRaw, type Component } from 'vue';
import type { VeskPromise } from '../../client/foundation';
import type { VeskDialogService } from './dialog/VeskDialogService';
import type { ModalDefinition, ToastDefinition } from './MessageConstant';
import ModalFrame from './ModalFrame.vue';
import { ConfirmationModal } from './modals/ConfirmationModal';
import { InformationModal } from './modals/InformationModal';
import type { ModalBase, ModalVariables } from './modals/ModalBase';
import type { ToastService } from './ToastService';
import { installModalBuilders } from './modalBuilders';

// The catalogue's modals come with the display that shows them.
installModalBuilders();

/** Settles once, when the modal closes, with the user's answer; never fails. */
export type ModalClosePromise<T = unknown> = VeskPromise<T | undefined>;

export type Translate = (key: string) => string;

/**
 * An open modal, stored under its modal id. The dialogId is a second key, returned by the dialog
 * service for this showing, and hide requests are matched against it.
 */
interface ActiveModal {
  promise: ModalClosePromise;
  closeCallback: (value?: unknown) => void;
  modal: ModalBase;
  dialogId: string;
}

type ToastDoor = Pick<ToastService, 'showSuccess' | 'showError' | 'showIconSuccess' | 'showIconError'>;
type DialogDoor = Pick<VeskDialogService, 'showDialog' | 'hideDialog' | 'onHideDialogRequest'>;

const MIC_ACCEPTANCE = 'MIC_ACCEPTANCE';

/** A dialog content that draws the modal frame around the modal's body. */
function frameFor(modal: ModalBase, translate: Translate): Component {
  // The config is read once, so class, title and body stay fixed for this dialog, while variables
  // and viewTick are read from the props on each render. markRaw keeps Vue from wrapping the
  // component definition in a reactive proxy.
  const config = modal.getConfig();
  return markRaw(
    defineComponent({
      name: 'VeskModal',
      props: { variables: { type: Object, required: true }, viewTick: { type: Number, default: 0 } },
      setup(props) {
        return () =>
          h(ModalFrame, {
            cssClass: config.cssClass,
            title: config.title,
            body: config.template,
            variables: props.variables,
            translate,
            viewTick: props.viewTick,
          });
      },
    }),
  );
}

/** The one door through which the application tells the user something. */
export class MessageDisplayService {
  private readonly active = new Map<string, ActiveModal>();

  constructor(
    private readonly toasts: ToastDoor,
    private readonly dialogs: DialogDoor,
    private readonly translate: Translate,
  ) {
    // A dialog hidden behind our back (backdrop, Escape) closes its modal with no value.
    dialogs.onHideDialogRequest((dialogId) => {
      // A dialog that belongs to no entry matches nothing. The entry is deleted first because
      // closeCallback asks for the same dialog to be hidden again, and that second request must
      // not find it.
      for (const [id, entry] of this.active) {
        if (entry.dialogId === dialogId) {
          this.active.delete(id);
          entry.closeCallback(undefined);
        }
      }
    });
  }

  displayNonInteractiveTextSuccess(textKey: string, titleKey = ''): void {
    this.toasts.showSuccess(this.text(titleKey), this.text(textKey));
  }

  displayNonInteractiveTextError(textKey: string, titleKey = ''): void {
    this.toasts.showError(this.text(titleKey), this.text(textKey));
  }

  displayNonInteractiveIconSuccess(definition: ToastDefinition, values: Record<string, string> = {}): void {
    this.toasts.showIconSuccess(definition, values);
  }

  displayNonInteractiveIconError(definition: ToastDefinition, values: Record<string, string> = {}): void {
    this.toasts.showIconError(definition, values);
  }

  displayInteractive<T = unknown>(
    definition: ModalDefinition,
    variables: ModalVariables = {},
  ): ModalClosePromise<T> {
    // The variables go in twice: the factory can use them to build the modal, and addVariables
    // then hands them to the finished modal.
    const modal = definition.modalConfigFactory(variables);
    modal.addVariables(variables);
    return this.displayCustom<T>(definition.modalId, modal);
  }

  displayInteractiveConfirmation(
    definition: ModalDefinition,
    variables: ModalVariables = {},
  ): ModalClosePromise<boolean> {
    return this.displayInteractive<boolean>(definition, variables);
  }

  displayCustom<T = unknown>(id: string, modal: ModalBase): ModalClosePromise<T> {
    // Keeps at most one modal per id. The promise of the replaced one resolves with undefined.
    this.closeById(id);

    let resolve!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((done) => (resolve = done));
    let settled = false;
    let dialogId = '';
    // The first call decides the result and later ones cannot change it, but each call asks for
    // the hide. dialogId is read at call time, because it is filled in only after this function is
    // created.
    const closeCallback = (value?: unknown): void => {
      if (!settled) {
        settled = true;
        resolve(value as T | undefined);
      }
      this.dialogs.hideDialog(dialogId);
    };
    // Buttons settle the result and hide at once; later closes of the id change nothing.
    const answer = (value: unknown) => () => {
      // Compares the callback and not just the id: if modal A was replaced by B under the same id,
      // a late click on A must leave B's entry in place.
      if (this.active.get(id)?.closeCallback === closeCallback) this.active.delete(id);
      closeCallback(value);
    };

    // A modal of neither class gets no handlers here and settles through close, closeById,
    // closeAll or a hidden dialog.
    if (modal instanceof ConfirmationModal) modal.onConfirm(answer(true)).onCancel(answer(false));
    else if (modal instanceof InformationModal) modal.onClose(answer(undefined));

    const config = modal.getConfig();
    // The frame receives only the variables from the dialog, so the buttons have to travel inside
    // them.
    config.variables.buttons = config.buttons;
    dialogId = this.dialogs.showDialog(config.veskDialogContainer, {
      template: frameFor(modal, this.translate),
      variables: config.variables,
      responsiveSizeDisabled: config.responsiveSizeDisabled,
      closeOnBackdropClick: config.closeOnBackdropClick,
      ariaLabel: config.ariaLabel,
    });

    // Stored last, so that a throw from showDialog reaches the caller and leaves no entry behind.
    this.active.set(id, { promise, closeCallback, modal, dialogId });
    return promise;
  }

  close(definition: ModalDefinition, value?: unknown): void {
    this.closeById(definition.modalId, value);
  }

  closeById(id: string, value?: unknown): void {
    const entry = this.active.get(id);
    if (!entry) return;
    // Removed before the callback, so the hide request it sends does not come back to this entry.
    this.active.delete(id);
    entry.closeCallback(value);
  }

  /** A microphone acceptance closed by the system counts as refused. */
  closeMicAcceptance(value: unknown = false): void {
    this.closeById(MIC_ACCEPTANCE, value);
  }

  closeAll(): void {
    // Works on a copy of the ids, as closeById deletes from the map. With no value given, each
    // promise resolves with undefined.
    for (const id of [...this.active.keys()]) this.closeById(id);
  }

  /**
   * Turns false as soon as a close starts, before code awaiting the promise continues.
   */
  isOpen(id: string): boolean {
    return this.active.has(id);
  }

  private text(key: string): string {
    return key ? this.translate(key) : '';
  }
}
