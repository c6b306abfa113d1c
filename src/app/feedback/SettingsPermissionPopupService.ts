/*
 * Shows one popup before a permission is asked for and another after it was refused, both as
 * confirmations of the message display service. The second acts on its own answer: a yes opens the
 * device settings, anything else shows the toast for the refused permission.
 */
import type { MessageDisplayService, ModalClosePromise } from './MessageDisplayService';
import { MessageConstant } from './MessageConstant';

export type PermissionKind = 'recording' | 'location';

/**
 * For each permission, the icon of the popup before the question, the icon of the settings popup
 * and the toast for a refusal.
 */
const POPUPS = {
  recording: {
    toast: MessageConstant.toast.AUDIO_REJECTED,
    confirmationIcon: 'icon-vesk-permission-mic',
    settingsIcon: 'icon-vesk-permission-mic-settings',
  },
  location: {
    toast: MessageConstant.toast.LOCATION_REJECTED,
    confirmationIcon: 'icon-vesk-permission-location',
    settingsIcon: 'icon-vesk-permission-location',
  },
} as const;

type Display = Pick<
  MessageDisplayService,
  'displayInteractiveConfirmation' | 'close' | 'displayNonInteractiveIconError'
>;

/** The phone app's popups before a permission question and after a refusal. */
export class SettingsPermissionPopupService {
  constructor(
    private readonly display: Display,
    private readonly utils: { openDeviceSettings(section: string): unknown },
  ) {}

  /**
   * The icons keep the order of the kinds given. The answer is undefined if the popup closes
   * without a button.
   */
  displayVeskPermissionConfirmation(kinds: PermissionKind[]): ModalClosePromise<boolean> {
    return this.display.displayInteractiveConfirmation(MessageConstant.modal.PERMISSION_CONFIRMATION, {
      permissionsIcons: kinds.map((kind) => POPUPS[kind].confirmationIcon),
    });
  }

  showMicPermissionSettingsPopup(): void {
    this.showSettingsPopup('recording');
  }

  showLocationPermissionSettingsPopup(): void {
    this.showSettingsPopup('location');
  }

  private showSettingsPopup(kind: PermissionKind): void {
    const popup = POPUPS[kind];
    const modal = MessageConstant.modal.PERMISSION_SETTINGS;
    this.display
      .displayInteractiveConfirmation(modal, {
        customData: { icon: popup.settingsIcon, onIconClick: () => this.display.close(modal, true) },
      })
      .then((answer) => {
        // Only a strict true opens the settings, as a popup closed from outside gives undefined.
        // An error thrown while opening them ends in the catch below and shows the toast too.
        if (answer === true) this.utils.openDeviceSettings('application_details');
        else this.display.displayNonInteractiveIconError(popup.toast);
      })
      .catch(() => this.display.displayNonInteractiveIconError(popup.toast));
  }
}
