import { POSSIBLE_USER_ACTIONS } from '../operator/ChannelUsersManagerService';

type MassAction = (typeof POSSIBLE_USER_ACTIONS.multipleUsers)[number];

/** The text key of each button of the mass-action popover: the action names are code, not words. */
export const MASS_ACTION_LABELS: Readonly<Record<MassAction, string>> = {
  removeFromPanelistsList: 'CHANNEL_MASS_ACTION_REMOVE_FROM_PANEL',
  addToPanelistsList: 'CHANNEL_MASS_ACTION_ADD_TO_PANEL',
  removeFromMutedList: 'CHANNEL_MASS_ACTION_UNMUTE',
  addToMutedList: 'CHANNEL_MASS_ACTION_MUTE',
  boot: 'CHANNEL_MASS_ACTION_BOOT',
  ban: 'CHANNEL_MASS_ACTION_BAN',
  forceTTT: 'CHANNEL_MASS_ACTION_FORCE_TTT',
};

/** An action the table does not know reads as the generic "act on the selected users". */
export function massActionLabel(action: string): string {
  return (MASS_ACTION_LABELS as Record<string, string>)[action] ?? 'CHANNEL_SELECTED_USERS';
}
