import { DataHolder } from '../core/DataHolder';
import {
  CHANNEL_SETTINGS_USERS_LIST_NAMES,
  createChannelSettingsUsersLists,
  type ChannelSettingsUser,
  type ChannelSettingsUsersListName,
  type ChannelSettingsUsersListsModel,
} from './types';
import { createSessionData, type VeskSessionData } from './VeskSessionData';

function checkedListName(name: string): ChannelSettingsUsersListName {
  if (!(CHANNEL_SETTINGS_USERS_LIST_NAMES as readonly string[]).includes(name)) {
    throw new Error('Unknown user list name: ' + String(name));
  }
  return name as ChannelSettingsUsersListName;
}

/**
 * The connection's session store. The user lists and the censor period live outside the data
 * record, so resets of the data never touch them.
 */
export class VeskConnectionSession extends DataHolder<VeskSessionData> {
  censorModeActiveTimeout: ReturnType<typeof setTimeout> | null = null;
  censorModeDurationInSeconds: number | null = null;
  censorModeStartedTimestamp: number | null = null;
  private channelSettingsUsersLists: ChannelSettingsUsersListsModel = createChannelSettingsUsersLists();

  override generateData(): VeskSessionData {
    return createSessionData();
  }

  getConnectionStateName(): string | undefined {
    return this.data.connectionState?.state;
  }

  /**
   * Starts a censor period; a running one is replaced without calling its stop callback, so
   * overlapping periods end once, at the end of the last.
   */
  censorModeStart(durationInSeconds: number, onStop: () => void): void {
    if (this.censorModeActiveTimeout !== null) clearTimeout(this.censorModeActiveTimeout);
    this.censorModeStartedTimestamp = Date.now();
    this.censorModeDurationInSeconds = durationInSeconds;
    this.censorModeActiveTimeout = setTimeout(() => {
      this.censorModeActiveTimeout = null;
      this.censorModeDurationInSeconds = null;
      this.censorModeStartedTimestamp = null;
      onStop();
    }, durationInSeconds * 1000);
  }

  setChannelSettingsUsersList(name: ChannelSettingsUsersListName, list: ChannelSettingsUser[]): void {
    this.channelSettingsUsersLists[checkedListName(name)] = list;
  }

  /** A new list holding the same user records. */
  getChannelSettingsUsersList(name: ChannelSettingsUsersListName): ChannelSettingsUser[] {
    return [...this.channelSettingsUsersLists[checkedListName(name)]];
  }

  /** A deep copy: callers may change it freely. */
  getChannelSettingsUsersListsAll(): ChannelSettingsUsersListsModel {
    return JSON.parse(JSON.stringify(this.channelSettingsUsersLists)) as ChannelSettingsUsersListsModel;
  }
}
