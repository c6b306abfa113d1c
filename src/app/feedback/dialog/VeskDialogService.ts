import type { Component } from 'vue';
import { ListenerList, VeskObservable, type NoEvents } from '../../../common/foundation';

/** What a caller hands the broker; kept unchanged. */
export interface DialogConfig {
  /** The dialog's content: a component that receives `variables` as its prop. */
  template: Component;
  variables: Record<string, unknown>;
  responsiveSizeDisabled: boolean;
  closeOnBackdropClick: boolean;
  /** Name of the dialog for screen readers. */
  ariaLabel?: string;
}

export type ShowDialogListener = (containerId: string, dialogId: string, config: DialogConfig) => void;
export type HideDialogListener = (dialogId: string) => void;

/**
 * The page-wide broker between those who show dialogs and the containers that
 * draw them. Dialog ids come from a counter, so two dialogs never share one.
 */
export class VeskDialogService extends VeskObservable<NoEvents> {
  static readonly GLOBAL = 'VESK_DIALOG_GLOBAL';
  static readonly MAIN_CONTENT = 'VESK_DIALOG_MAIN_CONTENT';

  private readonly activeDialogs: Array<{
    id: string;
    containerId: string;
    config: DialogConfig;
    drawn: boolean;
  }> = [];
  // A container that fails to draw a dialog must be heard by whoever showed it.
  private readonly showListeners = new ListenerList<Parameters<ShowDialogListener>>({
    listenerErrors: 'throw',
  });
  private readonly hideListeners = new ListenerList<Parameters<HideDialogListener>>({
    listenerErrors: 'throw',
  });
  private nextId = 1;

  showDialog(containerId: string, config: DialogConfig): string {
    const id = `dialog-${(this.nextId++).toString(36)}`;
    this.activeDialogs.push({ id, containerId, config, drawn: false });
    try {
      this.showListeners.call(containerId, id, config);
    } catch (error) {
      // A container that could not draw it: the dialog is not shown anywhere, so forget it.
      this.hideDialog(id);
      throw error;
    }
    return id;
  }

  showGlobalDialog(config: DialogConfig): string {
    return this.showDialog(VeskDialogService.GLOBAL, config);
  }

  showContentDialog(config: DialogConfig): string {
    return this.showDialog(VeskDialogService.MAIN_CONTENT, config);
  }

  hideDialog(dialogId: string): void {
    const index = this.activeDialogs.findIndex((dialog) => dialog.id === dialogId);
    if (index >= 0) this.activeDialogs.splice(index, 1);
    this.hideListeners.call(dialogId);
  }

  /** A container drew the dialog. */
  markDrawn(dialogId: string): void {
    const dialog = this.activeDialogs.find((d) => d.id === dialogId);
    if (dialog) dialog.drawn = true;
  }

  /** Dialogs shown for a container before it was on the page (its view loads after the first screen). */
  undrawnFor(containerId: string): Array<{ id: string; config: DialogConfig }> {
    return this.activeDialogs
      .filter((d) => d.containerId === containerId && !d.drawn)
      .map(({ id, config }) => ({ id, config }));
  }

  isShown(dialogId: string): boolean {
    return this.activeDialogs.some((dialog) => dialog.id === dialogId);
  }

  onShowDialogRequest(listener: ShowDialogListener): () => void {
    return this.showListeners.add(listener);
  }

  onHideDialogRequest(listener: HideDialogListener): () => void {
    return this.hideListeners.add(listener);
  }
}
