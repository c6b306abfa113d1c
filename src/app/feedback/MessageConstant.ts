/*
 * Holds the catalogue of toasts and modals that the application refers to by name. Toasts are
 * complete data here, whereas a modal is just its id and a factory that asks a separately
 * installed set of builders. Importing the catalogue therefore doesn't bring in the modals' code,
 * but installModals must have run before any factory is called. The installed builders are the one
 * piece of changing state, shared by every modal entry.
 */
import type { ModalBase, ModalVariables } from './modals/ModalBase';

/**
 * Tells how a toast's `icon` is to be read: as a class name or as markup.
 */
export type ToastDisplayType = 'simple-icon' | 'complex-icon';

export interface ToastDefinition {
  displayType: ToastDisplayType;
  /** The icon's style class, or for "complex-icon" a constant markup fragment with __KEY__ placeholders. */
  icon: string;
  /** What a screen reader announces: the toast itself shows icons only. */
  label: string;
}

export interface ModalDefinition {
  modalId: string;
  /** A new modal object on every call, so that no display shares state with another. */
  modalConfigFactory: (variables: ModalVariables) => ModalBase;
}

/**
 * Takes bare class names; markup belongs in `complex`, since the display type decides how the
 * string is understood.
 */
const simple = (icon: string, label: string): ToastDefinition => ({
  displayType: 'simple-icon',
  icon,
  label,
});
const complex = (icon: string, label: string): ToastDefinition => ({
  displayType: 'complex-icon',
  icon,
  label,
});
/**
 * The classes go into the markup as given, so pass constant text only. The icon is hidden from
 * screen readers because the toast's label speaks for it.
 */
const icon = (classes: string): string => `<i class="icon ${classes}" aria-hidden="true"></i>`;

/**
 * Using `satisfies` checks every entry yet keeps the exact keys, from which MessageToastKey is
 * derived. Placeholders such as __MAX_SIZE__ remain in the text here and need a value before
 * display.
 */
const toast = {
  SETTINGS_SAVED: simple('icon-upload', 'Saved'),
  BUG_REPORT_ACTION: complex(
    `<div class="multiple-icons">${icon('icon-very-large icon-bug')}${icon('icon-very-large icon-arrow-right-thin')}${icon('icon-large __ACTION_ICON__')}</div>`,
    'Bug report',
  ),
  GENERAL_OPERATION_FAILED: simple('icon-alert-circle', 'The operation failed'),
  CAMERA_ERROR: simple('icon-vesk-video-camera-unavailable', 'The camera is not available'),
  AUDIO_ACCEPTED: simple('icon-vesk-mic-on', 'Microphone allowed'),
  AUDIO_REJECTED: simple('icon-vesk-mic-off', 'Microphone not allowed'),
  LOCATION_REJECTED: simple('icon-vesk-permission-location', 'Location not allowed'),
  ERROR_404: simple('icon-help', 'Page not found'),
  CHANNEL_LOGIN_GENERAL_ERROR: simple('icon-vesk-no-network', 'Could not join the channel'),
  TTT_FORCED: simple('icon-vesk-ttt', 'Talk while pressed is on'),
  WALL_ERROR: simple('icon-vesk-wall', 'The wall is switched off'),
  IMAGE_TOO_BIG: complex(
    `<div class="multiple-icons image-too-big">${icon('icon-very-large icon-image')}<div class="content">&gt;__MAX_SIZE__</div></div>`,
    'The picture is too big',
  ),
  FILE_INVALID_TYPE: complex(
    `<div class="text-center invalid-type">${icon('icon-very-large icon-image')}${icon('icon-very-large icon-minus')}</div>`,
    'This file type is not allowed',
  ),
  PANELIST_ADD_PANELIST: complex(
    `<div class="text-center">${icon('icon-very-large icon-vesk-user')}${icon('icon-very-large icon-vesk-right-arrow-ticked')}${icon('icon-very-large icon-vesk-promote')}</div>`,
    'You are on the panel',
  ),
  PANELIST_DROP_PANELIST: complex(
    `<div class="text-center">${icon('icon-very-large icon-vesk-user')}${icon('icon-very-large icon-vesk-left-arrow-ticked')}${icon('icon-very-large icon-vesk-promote')}</div>`,
    'You left the panel',
  ),
} satisfies Record<string, ToastDefinition>;

// The modals by name. Their kinds, bodies and settings are not start-up code (modalBuilders.ts):
// the display that shows a modal, and the channel code that builds one itself, bring them.
const MODAL_IDS = [
  'CHANNEL_ERROR_BANNED',
  'CHANNEL_ERROR_BOOTED',
  'CHANNEL_ERROR_CHANNEL_IS_PRIVATE',
  'CHANNEL_ERROR_SECOND_LOGIN',
  'CONFIRM_BOOT',
  'CONFIRM_BAN',
  'BUG_REPORT',
  'PERMISSION_SETTINGS',
  'BROWSER_EXTENSION_REQUIRED',
  'PERMISSION_CONFIRMATION',
  'MIC_ACCEPTANCE',
  'AUTH_FAILURE',
  'IMAGE_EDIT',
  'CHANNEL_USERS_ADD',
  'PHONE_CALL_DIAL_OUT',
  'TOKENS_SELECTION',
] as const;
/**
 * A new id in the list widens this union, and installModals then no longer compiles until a
 * builder for it is supplied.
 */
export type ModalId = (typeof MODAL_IDS)[number];

let builders: Readonly<Record<ModalId, (variables: ModalVariables) => ModalBase>> | null = null;
/** Called by modalBuilders.ts with the catalogue's builders. */
export function installModals(all: Record<ModalId, (variables: ModalVariables) => ModalBase>): void {
  // Replaces the whole set; entries of an earlier call are not merged in.
  builders = all;
}

function buildModal(modalId: ModalId, variables: ModalVariables): ModalBase {
  // Fails with the modal's name when the order is wrong, which is easier to trace than a failed
  // lookup on null.
  if (!builders) throw new Error(`The modal "${modalId}" was asked for before the modals' code had loaded`);
  return builders[modalId](variables);
}

/**
 * The builders are looked up when a factory runs, not while this table is made, so code may keep
 * an entry such as modal.CONFIRM_BAN before they are installed. The cast restores the key names
 * that Object.fromEntries loses.
 */
const modal = Object.fromEntries(
  MODAL_IDS.map((modalId): [ModalId, ModalDefinition] => [
    modalId,
    { modalId, modalConfigFactory: (variables) => buildModal(modalId, variables) },
  ]),
) as Record<ModalId, ModalDefinition>;

const streamingServerMessageType = {
  Banned: 'Banned',
  Booted: 'Booted',
  ChannelIsPrivate: 'ChannelIsPrivate',
  ErrorMessage: 'ErrorMessage',
  Panelist: 'Panelist',
} as const;

/** Every toast and modal the application shows. */
export const MessageConstant = { toast, modal, streamingServerMessageType };

export type MessageToastKey = keyof typeof toast;
export type MessageModalKey = keyof typeof modal;
