/*
 * Picks its list from the route data and leaves joining, role checks and cleanup to the base
 * class.
 */
import { ChannelPhoneScreenController, LIST_SCREENS, ListScreen } from './ChannelPhoneScreenController';

/** The six user-list screens; which list comes from the route's data. */
export class ChannelUserListController extends ChannelPhoneScreenController {
  userListType = '';

  override init(): void {
    // Anything but a string becomes '', which matches no entry, so screenInfo then returns null.
    const type = this.deps.screen.currentRoute()?.data?.userListType;
    this.userListType = typeof type === 'string' ? type : '';
    super.init();
  }

  protected startScreen(): void {
    this.initOperatorFeatures();
    void this.reloadLists();
  }

  screenInfo(): ListScreen | null {
    return LIST_SCREENS.find((entry) => entry.type === this.userListType) ?? null;
  }
}
