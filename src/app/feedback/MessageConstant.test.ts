/*
 * Runs the modals of the catalogue through the real dialog service, display service and both
 * containers, with only the toasts and the resize source faked. For each modal it checks where it
 * opens, whether backdrop and Escape close it, and what its awaited answer becomes. The second
 * suite looks at the modal kinds themselves: which buttons and sizes they enforce whatever they
 * are given. A test opens a modal, reaches the dialog through the container that holds it, acts on
 * it, then awaits the promise from the display call.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskDialogContainerController } from './dialog/VeskDialogContainerController';
import { VeskDialogService } from './dialog/VeskDialogService';
import { MessageConstant, type ModalDefinition } from './MessageConstant';
import { MessageDisplayService } from './MessageDisplayService';
import { ConfirmationModal } from './modals/ConfirmationModal';
import { InformationModal } from './modals/InformationModal';
import type { ModalButton } from './modals/ModalBase';
import { OperationModal } from './modals/OperationModal';
import { feedbackLog } from './log';

const { modal } = MessageConstant;
type ModalId = keyof typeof modal;

/** The catalogue's modals shown through the display service into the two real containers. */
function setUp() {
  // Containers and display service must share this one object, since a dialog opened by the
  // service reaches the containers through it.
  const dialogs = new VeskDialogService();
  const resize = { addEventListener: () => () => undefined };
  const containers = ['VESK_DIALOG_GLOBAL', 'VESK_DIALOG_MAIN_CONTENT'].map((id) => {
    const container = new VeskDialogContainerController(dialogs, resize);
    container.id = id;
    // A fixed room keeps sizing independent of the environment the tests run in.
    container.measureRoom = () => ({ width: 1366, height: 768 });
    container.init();
    return container;
  });
  const toasts = {
    showSuccess: vi.fn(),
    showError: vi.fn(),
    showIconSuccess: vi.fn(),
    showIconError: vi.fn(),
  };
  const service = new MessageDisplayService(toasts, dialogs, (key) => key);
  const shownIn = () => containers.filter((c) => c.dialogs.length > 0).map((c) => c.id);
  // Looked up afresh at each call, so it returns the dialog open now; with none open the result is
  // undefined despite the `!`.
  const dialog = () => containers.flatMap((c) => c.dialogs)[0]!;
  const container = () => containers.find((c) => c.dialogs.length > 0)!;
  // A dialog without buttons counts as an empty list, which the operation modals rely on.
  const buttons = (): ModalButton[] => (dialog().variables.buttons as ModalButton[] | undefined) ?? [];
  return { service, shownIn, dialog, container, buttons };
}

const show = (
  s: ReturnType<typeof setUp>,
  id: ModalId,
  variables: Record<string, unknown> = { customData: {} },
) => s.service.displayInteractive(modal[id] as ModalDefinition, variables);

// Each modal: where it shows, whether its backdrop (and Escape) closes it, and what its buttons answer.
const CATALOGUE: ReadonlyArray<[ModalId, string, boolean, 'information' | 'confirmation' | 'operation']> = [
  ['CHANNEL_ERROR_BANNED', 'VESK_DIALOG_GLOBAL', false, 'information'],
  ['CHANNEL_ERROR_BOOTED', 'VESK_DIALOG_GLOBAL', false, 'information'],
  ['CHANNEL_ERROR_CHANNEL_IS_PRIVATE', 'VESK_DIALOG_GLOBAL', false, 'information'],
  ['CHANNEL_ERROR_SECOND_LOGIN', 'VESK_DIALOG_GLOBAL', false, 'information'],
  ['CONFIRM_BOOT', 'VESK_DIALOG_MAIN_CONTENT', true, 'confirmation'],
  ['CONFIRM_BAN', 'VESK_DIALOG_MAIN_CONTENT', true, 'confirmation'],
  ['BUG_REPORT', 'VESK_DIALOG_MAIN_CONTENT', false, 'operation'],
  ['PERMISSION_SETTINGS', 'VESK_DIALOG_MAIN_CONTENT', false, 'confirmation'],
  ['BROWSER_EXTENSION_REQUIRED', 'VESK_DIALOG_GLOBAL', false, 'confirmation'],
  ['PERMISSION_CONFIRMATION', 'VESK_DIALOG_GLOBAL', false, 'confirmation'],
  ['MIC_ACCEPTANCE', 'VESK_DIALOG_MAIN_CONTENT', false, 'confirmation'],
  ['AUTH_FAILURE', 'VESK_DIALOG_GLOBAL', false, 'confirmation'],
  ['IMAGE_EDIT', 'VESK_DIALOG_MAIN_CONTENT', true, 'operation'],
  ['CHANNEL_USERS_ADD', 'VESK_DIALOG_MAIN_CONTENT', false, 'operation'],
  ['PHONE_CALL_DIAL_OUT', 'VESK_DIALOG_MAIN_CONTENT', false, 'operation'],
  ['TOKENS_SELECTION', 'VESK_DIALOG_MAIN_CONTENT', true, 'confirmation'],
];

describe('the modals of the catalogue, shown through the display service', () => {
  it.each(CATALOGUE)('%s shows in %s; backdrop closes it: %s', async (id, containerId, backdrop) => {
    const s = setUp();
    const answer = show(s, id);
    expect(s.shownIn()).toEqual([containerId]);
    const container = s.container();
    // The click is sent for every modal; one that ignores the backdrop has to stay open
    // afterwards.
    container.onBackdropClick(s.dialog().id);
    expect(s.service.isOpen(id)).toBe(!backdrop);
    if (backdrop) {
      // Dismissal gives undefined, which a caller can tell apart from the false of a cancel
      // button.
      await expect(answer).resolves.toBeUndefined();
      // The click has closed this modal, so it is opened again to give Escape something to act on.
      // A modal that ignored the click is still open.
      void show(s, id);
    }
    // Escape follows the backdrop's rule.
    expect(container.onEscape()).toBe(backdrop);
    expect(s.service.isOpen(id)).toBe(!backdrop);
  });

  it.each(CATALOGUE)('%s (in %s, backdrop %s) answers its buttons as a %s', async (id, _c, _b, kind) => {
    const s = setUp();
    const definition = modal[id] as ModalDefinition;
    // TOKENS_SELECTION keeps its confirm button disabled while the list is empty, so one entry is
    // supplied; its content doesn't matter here.
    const variables = { customData: { selectedTokens: [{}] } };
    if (kind === 'operation') {
      // No buttons of its own: its body closes it with the result; only it is sized by its container.
      const answer = s.service.displayInteractive(definition, variables);
      expect(s.buttons()).toEqual([]);
      expect(s.dialog().sizeClass).not.toBe('');
      // The second argument becomes the awaited answer, the way a modal body hands back its
      // result.
      s.service.close(definition, { saved: true });
      await expect(answer).resolves.toEqual({ saved: true });
      return;
    }
    // Each pair is a button index and the answer expected from pressing it: 0 cancels with false
    // and 1 confirms with true, while the single button of an information modal answers undefined.
    // The number of pairs is also the expected number of buttons.
    const presses: ReadonlyArray<readonly [number, boolean | undefined]> =
      kind === 'information'
        ? [[0, undefined]]
        : [
            [0, false],
            [1, true],
          ];
    for (const [index, expected] of presses) {
      // A press closes the modal, so every round displays it anew.
      const answer =
        kind === 'information'
          ? s.service.displayInteractive(definition, variables)
          : s.service.displayInteractiveConfirmation(definition, variables);
      expect(s.dialog().sizeClass).toBe('');
      expect(s.buttons()).toHaveLength(presses.length);
      s.buttons()[index].onClick();
      await expect(answer).resolves.toBe(expected);
      expect(s.shownIn()).toEqual([]);
    }
  });

  it('keeps the TOKENS_SELECTION confirm disabled until the caller selects a token in the same list', () => {
    // The test keeps a reference to this array and changes it after the modal is open. The button
    // has to consult the same array at every check; a copy taken on display would leave it
    // disabled.
    const selectedTokens: unknown[] = [];
    const s = setUp();
    void s.service.displayInteractiveConfirmation(modal.TOKENS_SELECTION, {
      customData: { actionType: 'icon-vesk-add-solid', selectedTokens },
    });
    const confirm = s.buttons()[ConfirmationModal.BUTTON_CONFIRM_INDEX];
    expect(confirm.isDisabled()).toBe(true);
    selectedTokens.push({ tokenId: 1 });
    expect(confirm.isDisabled()).toBe(false);
  });

  it('builds a distinct modal object for every display', () => {
    const first = modal.CONFIRM_BAN.modalConfigFactory({}) as ConfirmationModal;
    const second = modal.CONFIRM_BAN.modalConfigFactory({}) as ConfirmationModal;
    // Changes one object only: if the factory reused its configuration, the class would turn up on
    // the second modal too.
    first.setConfirmButtonClass('icon-x');
    expect(second.getConfig().buttons[1].className).not.toContain('icon-x');
  });

  it('lets the modal own variables win over the caller', () => {
    const s = setUp();
    // Both sides set the icon, and the modal's 'icon-vesk-ban' replaces 'x'. The channel name is
    // set by the caller alone and passes through.
    const callers = { icon: 'x', disconnectedChannelName: 'news' };
    void s.service.displayInteractive(modal.CHANNEL_ERROR_BANNED, callers);
    expect(s.dialog().variables).toMatchObject({ icon: 'icon-vesk-ban', disconnectedChannelName: 'news' });
  });
});

describe('modal kinds', () => {
  it('gives a confirmation exactly a cancel and a confirm button, whatever buttons it was given', async () => {
    // This button is permanently disabled, so two enabled buttons in the result prove that it was
    // dropped and not merged in.
    const given = [{ className: 'x', isDisabled: () => true, onClick: () => undefined, label: 'x' }];
    const s = setUp();
    const answer = s.service.displayCustom(
      'CUSTOM',
      new ConfirmationModal({ buttons: given, veskDialogContainer: 'VESK_DIALOG_GLOBAL' }),
    );
    expect(s.buttons().map((b) => b.isDisabled())).toEqual([false, false]);
    s.buttons()[1].onClick();
    await expect(answer).resolves.toBe(true);
  });

  it('sizes an operation by its container whatever its configuration asked', () => {
    // The configuration asks for responsive sizing to be off, and the operation modal turns it
    // back on.
    const config = new OperationModal({
      cssClass: 'modal-image-edit',
      responsiveSizeDisabled: true,
    }).getConfig();
    expect(config.responsiveSizeDisabled).toBe(false);
    expect(config.buttons).toEqual([]);
  });

  it('only logs when a button without an action is clicked', () => {
    // Counts the log calls and keeps them out of the test output. The log object is shared, so the
    // spy is removed again at the end.
    const error = vi.spyOn(feedbackLog, 'error').mockImplementation(() => undefined);
    new ConfirmationModal().getConfig().buttons[1].onClick();
    new InformationModal().getConfig().buttons[0].onClick();
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('replaces members with overrideConfig', () => {
    // Members not named in the override keep their values, as the unchanged container shows.
    const built = new InformationModal().overrideConfig({ cssClass: 'a', closeOnBackdropClick: false });
    expect(built.getConfig()).toMatchObject({
      cssClass: 'a',
      closeOnBackdropClick: false,
      veskDialogContainer: 'VESK_DIALOG_GLOBAL',
    });
  });
});
