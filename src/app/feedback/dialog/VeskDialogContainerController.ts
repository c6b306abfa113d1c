import { markRaw } from 'vue';
import type { Listens } from '../../../common';
import { dialogSizeFor } from './VeskDialogContainerConstant';
import type { DialogConfig, VeskDialogService } from './VeskDialogService';

export interface ContainerDialog {
  id: string;
  config: DialogConfig;
  /** The content's view data: the configuration's variables. */
  variables: Record<string, unknown>;
  /** "dialog-size-…" for responsive dialogs, "" for the others. */
  sizeClass: string;
}

export type ResizeEvents = Listens<{ [WINDOW_RESIZE_EVENT]: undefined }>;

export interface Room {
  width: number;
  height: number;
}

export const WINDOW_RESIZE_EVENT = 'ResponsiveConstant.event.windowResize';

type DialogBroker = Pick<
  VeskDialogService,
  'onShowDialogRequest' | 'onHideDialogRequest' | 'hideDialog' | 'markDrawn' | 'undrawnFor'
>;

/** One named container: builds the dialogs addressed to it, stacks and sizes them. */
export class VeskDialogContainerController {
  id = '';
  dialogs: ContainerDialog[] = [];
  /** The room of the container's parent; the view supplies it once it is on the page. */
  measureRoom: () => Room | null = () => null;
  private removers: Array<() => void> = [];
  private resizeRemover: (() => void) | null = null;

  constructor(
    private readonly broker: DialogBroker,
    private readonly resize: ResizeEvents,
  ) {}

  init(): void {
    this.removers.push(
      this.broker.onShowDialogRequest((containerId, dialogId, config) => {
        if (containerId === this.id) this.show(dialogId, config);
      }),
      this.broker.onHideDialogRequest((dialogId) => this.hide(dialogId)),
    );
  }

  /** Names the container; the dialogs addressed to it before it was on the page are drawn now. */
  attach(id: string): void {
    this.id = id;
    for (const dialog of this.broker.undrawnFor(id)) this.show(dialog.id, dialog.config);
  }

  destroy(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.dropResize();
  }

  get isVisible(): boolean {
    return this.dialogs.length > 0;
  }

  show(dialogId: string, config: DialogConfig): void {
    if (this.dialogs.some((dialog) => dialog.id === dialogId)) {
      throw new Error(`Dialog with given id '${dialogId}' already exists`);
    }
    markRaw(config.template);
    this.dialogs.push({ id: dialogId, config, variables: config.variables, sizeClass: '' });
    this.broker.markDrawn(dialogId);
    if (!this.resizeRemover)
      this.resizeRemover = this.resize.addEventListener(WINDOW_RESIZE_EVENT, () => this.calculateSizes());
    this.calculateSizes();
  }

  hide(dialogId: string): void {
    const index = this.dialogs.findIndex((dialog) => dialog.id === dialogId);
    if (index >= 0) this.dialogs.splice(index, 1);
    if (this.dialogs.length === 0) this.dropResize();
  }

  onBackdropClick(dialogId: string): void {
    const dialog = this.dialogs.find((d) => d.id === dialogId);
    if (dialog?.config.closeOnBackdropClick) this.broker.hideDialog(dialogId);
  }

  /** Escape closes the top dialog when its backdrop may close it. */
  onEscape(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top?.config.closeOnBackdropClick) return false;
    this.broker.hideDialog(top.id);
    return true;
  }

  calculateSizes(): void {
    if (this.dialogs.length === 0) return;
    const room = this.measureRoom();
    if (!room) return;
    const size = dialogSizeFor(room.width, room.height);
    for (const dialog of this.dialogs) {
      if (!dialog.config.responsiveSizeDisabled) dialog.sizeClass = size;
    }
  }

  private dropResize(): void {
    this.resizeRemover?.();
    this.resizeRemover = null;
  }
}
