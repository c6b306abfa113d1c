/*
 * Runs the message display service against the dialog broker it really uses, with spies in place
 * of the toast service and nothing rendered. A map of the dialogs currently shown stands in for
 * the screen, so a test answers a modal by calling the onClick of a recorded button. Modals open
 * synchronously and return a promise, which is why the tests act on the dialog first and await the
 * answer afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskDialogService } from './dialog/VeskDialogService';
import { MessageConstant } from './MessageConstant';
import { MessageDisplayService } from './MessageDisplayService';
import type { ModalButton } from './modals/ModalBase';

const { modal } = MessageConstant;

/**
 * Each show request adds an entry and each hide request removes it, so the keys of the map are the
 * ids of the dialogs still open, in the order they were opened.
 */
function setUp() {
  const dialogs = new VeskDialogService();
  const shown = new Map<string, { containerId: string; variables: Record<string, unknown> }>();
  dialogs.onShowDialogRequest((containerId, id, config) =>
    shown.set(id, { containerId, variables: config.variables }),
  );
  dialogs.onHideDialogRequest((id) => shown.delete(id));
  const toasts = {
    showSuccess: vi.fn(),
    showError: vi.fn(),
    showIconSuccess: vi.fn(),
    showIconError: vi.fn(),
  };
  // Wrapping the key, so that TEXT becomes t(TEXT), lets an assertion tell a translated text from
  // a raw key.
  const translate = (key: string) => `t(${key})`;
  const service = new MessageDisplayService(toasts, dialogs, translate);
  // Reads the buttons from the dialog's variables, where displayCustom puts them. The id must
  // belong to an open dialog.
  const buttons = (id: string): ModalButton[] => shown.get(id)!.variables.buttons as ModalButton[];
  const only = () => [...shown.keys()];
  return { service, dialogs, shown, toasts, buttons, only };
}

describe('MessageDisplayService', () => {
  // The index is the button's place in the dialog: cancel comes first, confirm second.
  it.each([
    ['confirm', 1, true],
    ['cancel', 0, false],
  ])('settles a confirmation with the %s button', async (_name, index, expected) => {
    const { service, buttons, only } = setUp();
    const result = service.displayInteractiveConfirmation(modal.CONFIRM_BAN, {
      customData: { userCount: 1 },
    });
    const [dialogId] = only();
    buttons(dialogId)[index].onClick();
    expect(only()).toEqual([]);
    // The button has already removed the entry, so this late close finds nothing and the result
    // stays true or false instead of 'later'.
    service.close(modal.CONFIRM_BAN, 'later');
    await expect(result).resolves.toBe(expected);
    expect(service.isOpen('CONFIRM_BAN')).toBe(false);
  });

  it('settles an information with no value from its close button', async () => {
    const { service, buttons, only } = setUp();
    const result = service.displayInteractive(modal.CHANNEL_ERROR_BOOTED, {
      disconnectedChannelName: 'news',
    });
    expect(service.isOpen('CHANNEL_ERROR_BOOTED')).toBe(true);
    buttons(only()[0])[0].onClick();
    await expect(result).resolves.toBeUndefined();
  });

  it('shows a modal in its own container with the caller variables and its buttons', () => {
    const { service, shown, only } = setUp();
    void service.displayInteractive(modal.CHANNEL_ERROR_BANNED, {
      icon: 'x',
      disconnectedChannelName: 'news',
    });
    const entry = shown.get(only()[0])!;
    expect(entry.containerId).toBe('VESK_DIALOG_GLOBAL');
    // The caller's icon 'x' is expected to give way to the catalogue's icon, while the channel
    // name arrives unchanged.
    expect(entry.variables).toMatchObject({ icon: 'icon-vesk-ban', disconnectedChannelName: 'news' });
    expect(entry.variables.buttons).toHaveLength(1);
  });

  it('closes an open modal of the same id with no value before showing the new one', async () => {
    const { service, only } = setUp();
    const first = service.displayInteractiveConfirmation(modal.MIC_ACCEPTANCE, {
      customData: { icon: 'icon-vesk-mic-on' },
    });
    const firstDialog = only()[0];
    const second = service.displayInteractiveConfirmation(modal.MIC_ACCEPTANCE, {
      customData: { icon: 'icon-vesk-mic-on' },
    });
    expect(only()).toHaveLength(1);
    // One dialog is left and its id is new, so the old dialog was hidden and not reused.
    expect(only()[0]).not.toBe(firstDialog);
    await expect(first).resolves.toBeUndefined();
    // Without an argument this closes with false, whereas the replaced modal above got undefined.
    service.closeMicAcceptance();
    await expect(second).resolves.toBe(false);
  });

  it('does nothing for closes of modals that are not open', () => {
    const { service } = setUp();
    expect(() => {
      service.closeMicAcceptance();
      // The value true is dropped, since there is no entry whose promise could take it.
      service.closeById('NOPE', true);
      service.closeAll();
    }).not.toThrow();
  });

  it('closes every open modal with no value', async () => {
    const { service, only } = setUp();
    const ban = service.displayInteractiveConfirmation(modal.CONFIRM_BAN);
    const edit = service.displayInteractive(modal.IMAGE_EDIT, { customData: {} });
    expect(only()).toHaveLength(2);
    service.closeAll();
    expect(only()).toEqual([]);
    // No value is passed on by closeAll, so even the confirmation gives undefined rather than
    // false.
    await expect(Promise.all([ban, edit])).resolves.toEqual([undefined, undefined]);
  });

  it('counts a dialog hidden from outside (backdrop, Escape) as a close with no value', async () => {
    const { service, dialogs, only } = setUp();
    const edit = service.displayInteractive(modal.IMAGE_EDIT, { customData: {} });
    // Goes straight to the broker, past the service, which learns of it through its own hide
    // listener.
    dialogs.hideDialog(only()[0]);
    await expect(edit).resolves.toBeUndefined();
    expect(service.isOpen('IMAGE_EDIT')).toBe(false);
    // Showing the same id again checks that the outside hide left no stale entry and that the new
    // promise takes its own value.
    const again = service.displayInteractive(modal.IMAGE_EDIT, { customData: {} });
    service.close(modal.IMAGE_EDIT, { data: 'x' });
    await expect(again).resolves.toEqual({ data: 'x' });
  });

  it('throws a failure of the dialog service to the caller and keeps no entry', () => {
    const { service, dialogs } = setUp();
    // The error leaves showDialog before the entry is stored, so the caller gets a synchronous
    // throw and not a rejected promise.
    dialogs.onShowDialogRequest(() => {
      throw new Error('no room');
    });
    expect(() => service.displayInteractive(modal.CONFIRM_BAN)).toThrow('no room');
    expect(service.isOpen('CONFIRM_BAN')).toBe(false);
  });

  // The service method takes the text first, but the toast service expects the title first. An
  // empty title stays empty and does not become t().
  it.each([
    ['with a title', 'TITLE', ['t(TITLE)', 't(TEXT)']],
    ['with an empty title', '', ['', 't(TEXT)']],
  ])('translates text toasts %s', (_case, titleKey, expected) => {
    const { service, toasts } = setUp();
    service.displayNonInteractiveTextError('TEXT', titleKey);
    expect(toasts.showError).toHaveBeenCalledWith(...expected);
  });

  it('hands icon toasts to the toast service with their values', () => {
    const { service, toasts } = setUp();
    service.displayNonInteractiveIconSuccess(MessageConstant.toast.BUG_REPORT_ACTION, {
      ACTION_ICON: 'icon-vesk-send',
    });
    expect(toasts.showIconSuccess).toHaveBeenCalledWith(MessageConstant.toast.BUG_REPORT_ACTION, {
      ACTION_ICON: 'icon-vesk-send',
    });
  });
});
