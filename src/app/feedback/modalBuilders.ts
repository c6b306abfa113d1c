// The catalogue's modals as they are built: their kinds, bodies and settings. Not start-up code:
// the feedback display brings it, and so does the channel code that builds a modal itself.
import { defineAsyncComponent } from 'vue';
import { ConfirmationModal } from './modals/ConfirmationModal';
import { InformationModal } from './modals/InformationModal';
import {
  DIALOG_GLOBAL,
  DIALOG_MAIN_CONTENT,
  type ModalBase,
  type ModalConfig,
  type ModalVariables,
} from './modals/ModalBase';
import { OperationModal } from './modals/OperationModal';
import type { TokenListData } from './bodies/bodyProps';
import { installModals, type ModalId } from './MessageConstant';

// Bodies and titles load with the first dialog that shows them, not with the start-up code.
const BootNoticeBody = defineAsyncComponent(() => import('./bodies/BootNoticeBody.vue'));
/**
 * The import sits inside a function, so nothing is fetched until the component is first rendered;
 * later dialogs reuse the loaded component.
 */
const BrowserExtensionBody = defineAsyncComponent(() => import('./bodies/BrowserExtensionBody.vue'));
const BugReportBody = defineAsyncComponent(() => import('./bodies/BugReportBody.vue'));
/**
 * Shared by the banned and the private channel notices, which differ only in the icon passed in
 * variables and in their label.
 */
const ChannelNoticeBody = defineAsyncComponent(() => import('./bodies/ChannelNoticeBody.vue'));
const DeviceSwitchBody = defineAsyncComponent(() => import('./bodies/DeviceSwitchBody.vue'));
const AuthFailureBody = defineAsyncComponent(() => import('./bodies/AuthFailureBody.vue'));
const ImageEditBody = defineAsyncComponent(() => import('./bodies/ImageEditBody.vue'));
/**
 * Shared by CONFIRM_BOOT and CONFIRM_BAN through operatorConfirmation, so a change to this body
 * shows in both.
 */
const OperatorActionBody = defineAsyncComponent(() => import('./bodies/OperatorActionBody.vue'));
const PermissionIconsBody = defineAsyncComponent(() => import('./bodies/PermissionIconsBody.vue'));
/**
 * Shared by PERMISSION_SETTINGS and MIC_ACCEPTANCE.
 */
const SingleIconBody = defineAsyncComponent(() => import('./bodies/SingleIconBody.vue'));
const TokenListBody = defineAsyncComponent(() => import('./bodies/TokenListBody.vue'));
/**
 * A title, not a body: TOKENS_SELECTION passes this component where other modals pass the markup
 * string made by icon().
 */
const TokensSelectionTitle = defineAsyncComponent(() => import('./bodies/TokensSelectionTitle.vue'));

/**
 * Returns title markup as a string. The classes go in as they are, so pass fixed class names only,
 * as the calls below do. The icon is hidden from screen readers, which is why a modal titled this
 * way also needs an ariaLabel.
 */
const icon = (classes: string): string => `<i class="icon ${classes}" aria-hidden="true"></i>`;

/**
 * Partial, because the helpers below fill in only the settings their modals have in common and
 * leave the rest to the caller.
 */
type Config = Partial<ModalConfig>;

/**
 * A modal is described by a function, not an instance: loading this module creates no modal, and
 * each call makes a new one with the variables of that showing.
 */
type Build = (variables: ModalVariables) => ModalBase;

/**
 * Gives the builder back unchanged. The id does nothing at run time; its type makes the compiler
 * refuse a string that is not a ModalId.
 */
function definition(_modalId: ModalId, build: Build): Build {
  return build;
}

/**
 * Settings shared by the channel error notices. The caller's config is spread last, so it wins
 * over these defaults, and even a key set to undefined would replace one. CHANNEL_ERROR_BANNED,
 * for example, adds its template, variables and label but keeps the leave-channel title. In the
 * dialog container a false closeOnBackdropClick blocks Escape as well as the backdrop click.
 */
const channelError = (config: Config): Config => ({
  veskDialogContainer: DIALOG_GLOBAL,
  closeOnBackdropClick: false,
  cssClass: 'modal-channel-error',
  title: icon('icon-vesk-leave-channel'),
  ...config,
});

/**
 * Settings for both operator questions; only the icon and the label differ. With 'icon-vesk-ban'
 * the title gets the classes "icon icon-enormous icon-vesk-ban". Unlike the channel errors, these
 * may be dismissed by a click on the backdrop.
 */
const operatorConfirmation = (titleIcon: string, ariaLabel: string): Config => ({
  veskDialogContainer: DIALOG_MAIN_CONTENT,
  closeOnBackdropClick: true,
  cssClass: 'modal-operator-action-confirmation',
  title: icon(`icon-enormous ${titleIcon}`),
  template: OperatorActionBody,
  ariaLabel,
});

/**
 * The `satisfies` at the end holds this map to ModalId: an id without a builder does not compile.
 * Where button classes are set, the setter's result is what the builder returns, so those setters
 * have to give back the modal.
 */
const builders = {
  CHANNEL_ERROR_BANNED: definition(
    'CHANNEL_ERROR_BANNED',
    () =>
      new InformationModal(
        channelError({
          template: ChannelNoticeBody,
          variables: { icon: 'icon-vesk-ban' },
          ariaLabel: 'Banned from the channel',
        }),
      ),
  ),
  CHANNEL_ERROR_BOOTED: definition(
    'CHANNEL_ERROR_BOOTED',
    () =>
      new InformationModal(channelError({ template: BootNoticeBody, ariaLabel: 'Removed from the channel' })),
  ),
  CHANNEL_ERROR_CHANNEL_IS_PRIVATE: definition(
    'CHANNEL_ERROR_CHANNEL_IS_PRIVATE',
    () =>
      new InformationModal(
        channelError({
          template: ChannelNoticeBody,
          variables: { icon: 'icon-vesk-padlock' },
          ariaLabel: 'The channel is private',
        }),
      ),
  ),
  CHANNEL_ERROR_SECOND_LOGIN: definition(
    'CHANNEL_ERROR_SECOND_LOGIN',
    () =>
      new InformationModal(
        channelError({ template: DeviceSwitchBody, ariaLabel: 'Joined from another device' }),
      ),
  ),
  CONFIRM_BOOT: definition(
    'CONFIRM_BOOT',
    () => new ConfirmationModal(operatorConfirmation('icon-vesk-boot-bang', 'Remove from the channel?')),
  ),
  CONFIRM_BAN: definition(
    'CONFIRM_BAN',
    () => new ConfirmationModal(operatorConfirmation('icon-vesk-ban', 'Ban from the channel?')),
  ),
  BUG_REPORT: definition(
    'BUG_REPORT',
    () =>
      new OperationModal({
        veskDialogContainer: DIALOG_MAIN_CONTENT,
        closeOnBackdropClick: false,
        cssClass: 'modal-bug-report',
        template: BugReportBody,
        ariaLabel: 'Report a bug',
      }),
  ),
  PERMISSION_SETTINGS: definition('PERMISSION_SETTINGS', () =>
    new ConfirmationModal({
      veskDialogContainer: DIALOG_MAIN_CONTENT,
      closeOnBackdropClick: false,
      cssClass: 'modal-permission-settings modal-single-icon no-title-bar',
      template: SingleIconBody,
      ariaLabel: 'Open the app settings?',
    }).setConfirmButtonClass('icon-vesk-settings'),
  ),
  BROWSER_EXTENSION_REQUIRED: definition(
    'BROWSER_EXTENSION_REQUIRED',
    () =>
      new ConfirmationModal({
        veskDialogContainer: DIALOG_GLOBAL,
        closeOnBackdropClick: false,
        cssClass: 'modal-browser-extension-required',
        title: icon('icon-vesk-404'),
        template: BrowserExtensionBody,
        ariaLabel: 'A browser extension is needed',
      }),
  ),
  PERMISSION_CONFIRMATION: definition(
    'PERMISSION_CONFIRMATION',
    () =>
      new ConfirmationModal({
        veskDialogContainer: DIALOG_GLOBAL,
        closeOnBackdropClick: false,
        cssClass: 'modal-permission-confirmation no-title-bar',
        template: PermissionIconsBody,
        ariaLabel: 'Allow the app these permissions?',
      }),
  ),
  MIC_ACCEPTANCE: definition('MIC_ACCEPTANCE', () =>
    new ConfirmationModal({
      veskDialogContainer: DIALOG_MAIN_CONTENT,
      closeOnBackdropClick: false,
      cssClass: 'modal-single-icon  no-title-bar',
      template: SingleIconBody,
      ariaLabel: 'Use the microphone?',
    })
      .setCancelButtonClass('icon-large icon-vesk-mic-off')
      .setConfirmButtonClass('icon-large icon-vesk-mic-on'),
  ),
  AUTH_FAILURE: definition('AUTH_FAILURE', () =>
    new ConfirmationModal({
      veskDialogContainer: DIALOG_GLOBAL,
      closeOnBackdropClick: false,
      cssClass: 'modal-auth-failure no-title-bar',
      template: AuthFailureBody,
      ariaLabel: 'Sign-in failed. Try again?',
    }).setConfirmButtonClass('icon-refresh'),
  ),
  IMAGE_EDIT: definition(
    'IMAGE_EDIT',
    () =>
      new OperationModal({
        veskDialogContainer: DIALOG_MAIN_CONTENT,
        closeOnBackdropClick: true,
        cssClass: 'modal-image-edit',
        template: ImageEditBody,
        ariaLabel: 'Change picture',
      }),
  ),
  // The bodies of these two are the channel screens' own; they put them in place when showing.
  CHANNEL_USERS_ADD: definition(
    'CHANNEL_USERS_ADD',
    () =>
      new OperationModal({
        veskDialogContainer: DIALOG_MAIN_CONTENT,
        closeOnBackdropClick: false,
        cssClass: 'modal-channel-users-add',
        ariaLabel: 'Add users',
      }),
  ),
  PHONE_CALL_DIAL_OUT: definition(
    'PHONE_CALL_DIAL_OUT',
    () =>
      new OperationModal({
        veskDialogContainer: DIALOG_MAIN_CONTENT,
        closeOnBackdropClick: false,
        cssClass: 'modal-phone-call-dial-out',
        ariaLabel: 'Dial out',
      }),
  ),
  TOKENS_SELECTION: definition('TOKENS_SELECTION', (variables) =>
    new ConfirmationModal({
      veskDialogContainer: DIALOG_MAIN_CONTENT,
      closeOnBackdropClick: true,
      cssClass: 'modal-tokens-list',
      title: TokensSelectionTitle,
      template: TokenListBody,
      ariaLabel: 'Choose tokens',
    }).attachConfirmDisabledCheck(() => {
      // The check reads customData from the variables each time it is called, not once at build
      // time, so a selection made while the dialog is open counts. The cast proves nothing at run
      // time, hence the optional access and the array test that follow.
      const data = variables.customData as TokenListData | undefined;
      const selected = data?.selectedTokens;
      // True means the confirm button is disabled. Missing data, a value that is not an array and
      // an empty array all disable it; one selected token enables it.
      return !Array.isArray(selected) || selected.length === 0;
    }),
  ),
} satisfies Record<ModalId, Build>;

/** Puts the catalogue's modal builders in place; once is enough, again is harmless. */
export function installModalBuilders(): void {
  // The map is a module constant, so a repeated call passes the same functions again, not new
  // ones.
  installModals(builders);
}
