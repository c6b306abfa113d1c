import { DataHolder } from '../core/DataHolder';
import {
  CHANNEL_SETTINGS_USERS_LIST_NAMES,
  createChannelSettingsUsersLists,
  type ChannelSettingsUser,
  type ChannelSettingsUsersListName,
  type ChannelSettingsUsersListsModel,
} from './types';
import { createSessionData, type VeskSessionData } from './VeskSessionData';

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return (
    (prototype === Object.prototype || prototype === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

// Values JSON leaves out of a record.
function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function inList(value: unknown): unknown {
  return isOmitted(value) ? null : value;
}

/**
 * Whether two values have the same JSON text, without writing the texts: presence and speaker
 * lists of thousands of users change on every message and usually differ in their first entry.
 * Anything beyond plain records, lists and finite numbers is compared through its JSON text.
 */
export function haveSameJsonText(a: unknown, b: unknown): boolean {
  if (a === b && (typeof a !== 'number' || Number.isFinite(a))) return true;
  const typeA = typeof a;
  const typeB = typeof b;
  const isTextOrFlag = (type: string) => type === 'string' || type === 'boolean';
  if (isTextOrFlag(typeA) && isTextOrFlag(typeB)) return a === b;
  if (typeA === 'number' && typeB === 'number' && Number.isFinite(a) && Number.isFinite(b)) return false;
  if (typeA !== 'object' || typeB !== 'object' || a === null || b === null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  const arrayA = Array.isArray(a);
  if (arrayA !== Array.isArray(b)) return JSON.stringify(a) === JSON.stringify(b);
  if (arrayA) {
    const listA = a as unknown[];
    const listB = b as unknown[];
    if (listA.length !== listB.length) return false;
    for (let index = 0; index < listA.length; index++) {
      // JSON writes an omitted value in a list as null.
      if (!haveSameJsonText(inList(listA[index]), inList(listB[index]))) return false;
    }
    return true;
  }
  if (!isPlainRecord(a as object) || !isPlainRecord(b as object))
    return JSON.stringify(a) === JSON.stringify(b);
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  const keysA = Object.keys(recordA).filter((key) => !isOmitted(recordA[key]));
  const keysB = Object.keys(recordB).filter((key) => !isOmitted(recordB[key]));
  if (keysA.length !== keysB.length) return false;
  for (let index = 0; index < keysA.length; index++) {
    const key = keysA[index];
    // Same fields in another order make another text.
    if (key !== keysB[index] || !haveSameJsonText(recordA[key], recordB[key])) return false;
  }
  return true;
}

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

  /** Stores the value and notifies {type, value} only when its JSON text differs from the stored one. */
  override set<K extends keyof VeskSessionData>(key: K, value: VeskSessionData[K]): void {
    if (haveSameJsonText(this.data[key], value)) return;
    this.data[key] = value;
    this.notifyChange(key, value);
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
