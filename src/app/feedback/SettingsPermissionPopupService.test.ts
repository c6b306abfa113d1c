/*
 * Drives the permission popups through a real message display service and dialog broker, with
 * spies for the toasts and for opening the device settings. Each test answers a popup through the
 * variables handed to its body, then waits for the promise to run on before checking which spy was
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskDialogService } from './dialog/VeskDialogService';
import { MessageConstant } from './MessageConstant';
import { MessageDisplayService } from './MessageDisplayService';
import { SettingsPermissionPopupService } from './SettingsPermissionPopupService';
import type { ModalButton } from './modals/ModalBase';

/** What the popup hands its body. */
interface Shown {
  permissionsIcons?: string[];
  buttons?: ModalButton[];
  customData?: { icon?: string; onIconClick?: () => void };
}

function setUp() {
  const broker = new VeskDialogService();
  // Collects the variables of each dialog in the order shown. Entries stay after a dialog is
  // hidden, so a test can still read them.
  const shown: Shown[] = [];
  broker.onShowDialogRequest((_c, _id, config) => shown.push(config.variables as Shown));
  const toasts = {
    showSuccess: vi.fn(),
    showError: vi.fn(),
    showIconSuccess: vi.fn(),
    showIconError: vi.fn(),
  };
  const display = new MessageDisplayService(toasts, broker, (k) => k);
  const utils = { openDeviceSettings: vi.fn() };
  const service = new SettingsPermissionPopupService(display, utils);
  // Promise callbacks run before a zero timer fires, so after this wait the service's reaction to
  // the answer has happened.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { service, display, shown, toasts, utils, flush };
}

describe('SettingsPermissionPopupService', () => {
  it('shows the microphone icon, then the position icon', () => {
    const { service, shown } = setUp();
    void service.displayVeskPermissionConfirmation(['recording', 'location']);
    expect(shown[0].permissionsIcons).toEqual(['icon-vesk-permission-mic', 'icon-vesk-permission-location']);
  });

  // The buttons are cancel at 0 and confirm at 1. The big icon is a third way to answer and must
  // count as a confirmation.
  it.each([
    ['cancel', (v: Shown) => v.buttons![0].onClick(), false],
    ['confirm', (v: Shown) => v.buttons![1].onClick(), true],
    ['the big icon', (v: Shown) => v.customData!.onIconClick!(), true],
  ])('answers the recording settings popup with %s', async (_case, answer, opens) => {
    const { service, shown, toasts, utils, flush } = setUp();
    service.showMicPermissionSettingsPopup();
    expect(shown[0].customData?.icon).toBe('icon-vesk-permission-mic-settings');
    answer(shown[0]);
    await flush();
    // Exactly one of the two reactions is expected: settings opened once and no toast, or one
    // toast and no settings.
    expect(utils.openDeviceSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(utils.openDeviceSettings).toHaveBeenCalledWith('application_details');
    expect(toasts.showIconError).toHaveBeenCalledTimes(opens ? 0 : 1);
    // The popup service passes only the definition; the empty object is the default values
    // argument of the display service.
    if (!opens) expect(toasts.showIconError).toHaveBeenCalledWith(MessageConstant.toast.AUDIO_REJECTED, {});
  });

  it('shows the location toast when the system closes the location popup', async () => {
    const { service, display, toasts, utils, flush } = setUp();
    service.showLocationPermissionSettingsPopup();
    // Closes with undefined, which is neither true nor false, and must be handled like a refusal.
    display.closeAll();
    await flush();
    expect(toasts.showIconError).toHaveBeenCalledWith(MessageConstant.toast.LOCATION_REJECTED, {});
    expect(utils.openDeviceSettings).not.toHaveBeenCalled();
  });
});
