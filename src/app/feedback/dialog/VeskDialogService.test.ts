/*
 * Checks the dialog broker on its own, with plain listeners where containers would be, and the
 * size function beside it. The broker tests follow a dialog from its id through the show and hide
 * listeners to its removal, including a listener that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskDialogService, type DialogConfig } from './VeskDialogService';
import { dialogSizeFor } from './VeskDialogContainerConstant';

/**
 * The broker only stores and passes on the configuration, so an empty template is enough here.
 */
const config = {
  template: {},
  variables: {},
  responsiveSizeDisabled: true,
  closeOnBackdropClick: true,
} as DialogConfig;

describe('VeskDialogService', () => {
  it('hands out a new id for every dialog and tells the listeners in order', () => {
    const dialogs = new VeskDialogService();
    const calls: string[] = [];
    dialogs.onShowDialogRequest((container, id) => calls.push(`a:${container}:${id}`));
    dialogs.onShowDialogRequest((container, id) => calls.push(`b:${container}:${id}`));
    // The set drops duplicates, so a size of 2000 proves that no id came twice.
    const ids = new Set(Array.from({ length: 2000 }, () => dialogs.showContentDialog(config)));
    expect(ids.size).toBe(2000);
    const first = [...ids][0];
    // Both listeners hear of the first dialog before the second one is shown.
    expect(calls.slice(0, 2)).toEqual([
      `a:VESK_DIALOG_MAIN_CONTENT:${first}`,
      `b:VESK_DIALOG_MAIN_CONTENT:${first}`,
    ]);
  });

  it('removes exactly the listener a remover was given for, once', () => {
    const dialogs = new VeskDialogService();
    const first = vi.fn();
    const second = vi.fn();
    const remove = dialogs.onHideDialogRequest(first);
    dialogs.onHideDialogRequest(second);
    remove();
    // A second call of the remover must not take out the other listener.
    remove();
    // Hide listeners are told even of an id the broker does not hold.
    dialogs.hideDialog('unknown');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('unknown');
  });

  it('forgets a dialog that no container could draw', () => {
    const dialogs = new VeskDialogService();
    const hidden = vi.fn();
    dialogs.onHideDialogRequest(hidden);
    dialogs.onShowDialogRequest(() => {
      throw new Error('broken');
    });
    expect(() => dialogs.showGlobalDialog(config)).toThrow('broken');
    expect(hidden).toHaveBeenCalledTimes(1);
    // The failed show returned no id, so it is taken from the hide call.
    expect(dialogs.isShown(hidden.mock.calls[0][0])).toBe(false);
  });
});

describe('dialog size by the room of the container', () => {
  it.each([
    [499, 800, 'dialog-size-full-screen'],
    [500, 600, 'dialog-size-default'],
    [1200, 599, 'dialog-size-full-screen'],
    [1200, 900, 'dialog-size-default'],
  ])('%i x %i px gives %s', (width, height, size) => {
    expect(dialogSizeFor(width, height)).toBe(size);
  });
});
