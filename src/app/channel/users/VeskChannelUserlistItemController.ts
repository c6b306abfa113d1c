import { quietly } from '../quietly';
import { isTelephoneUser, textOf, type RowChannel, type RowUser, type UsersManagerLike } from './rowTypes';

export interface RowRegistry {
  addListItem(handle: string, itemId: string, domElement: Element, itemData: unknown): void;
  removeListItem(handle: string, itemId: string): void;
}

export interface UserlistItemDeps {
  currentChannel: () => RowChannel;
  usersManager: () => UsersManagerLike | null;
  scrollItems: () => RowRegistry | null;
  goToProfile: (urlHandle: string) => void;
}

export interface SwipeOption {
  action: string;
  iconClass: string;
}

/**
 * A present user's row on the channel screen. It tells the scroll view's row manager that it is
 * there (voice activity is asked for the rows in view) and offers operators the actions on the user.
 */
export class VeskChannelUserlistItemController {
  item: RowUser | null = null;
  scrollDelegateHandle = '';
  massOptionsVisible = false;
  /** The row's operator actions, fixed when the row is made. */
  actions: readonly string[] = [];
  private registered: { handle: string; id: string } | null = null;

  constructor(private readonly deps: UserlistItemDeps) {}

  init(): void {
    const manager = this.deps.usersManager();
    const lists = manager?.possibleUserActions;
    this.actions = [...((this.isTelephoneParticipant() ? lists?.phoneCallUser : lists?.singleUser) ?? [])];
  }

  destroy(): void {
    this.deregister();
  }

  /** Enters the row with the row manager under the scroll view's handle and the user's id. */
  register(element: Element | null): void {
    this.deregister();
    const manager = this.deps.scrollItems();
    if (!manager || !element || !this.item || !this.scrollDelegateHandle) return;
    this.registered = { handle: this.scrollDelegateHandle, id: String(this.item.id) };
    manager.addListItem(this.registered.handle, this.registered.id, element, this.item);
  }

  deregister(): void {
    const held = this.registered;
    this.registered = null;
    if (held) this.deps.scrollItems()?.removeListItem(held.handle, held.id);
  }

  isTelephoneParticipant(): boolean {
    return isTelephoneUser(this.item);
  }

  rowClass(): string {
    return 'item-' + String(this.item?.id ?? '');
  }

  /** Swipe options are the operator's only. */
  areSwipeOptionsAvailable(): boolean {
    return this.deps.currentChannel().getBasicData().isOperator === true;
  }

  swipeOptions(): SwipeOption[] {
    const user = this.item;
    const manager = this.deps.usersManager();
    if (!user || !manager || !this.areSwipeOptionsAvailable()) return [];
    const options: SwipeOption[] = [];
    for (const action of this.actions) {
      const entry = manager.userMenuOptions[action];
      if (!entry) continue;
      if (entry.showOnSingleUser(user)) options.push({ action, iconClass: entry.getClass(user) });
    }
    return options;
  }

  runAction(action: string): void {
    const user = this.item;
    const manager = this.deps.usersManager();
    if (!user || !manager) return;
    quietly(manager.performActionOnUsers(action, [user]));
  }

  hasProfileLink(): boolean {
    return !this.isTelephoneParticipant() && textOf(this.item?.urlHandle) !== '';
  }

  openProfile(): void {
    if (!this.hasProfileLink()) return;
    this.deps.goToProfile(textOf(this.item?.urlHandle));
  }
}
