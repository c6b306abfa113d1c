/*
 * Adds to the shared phone screen what the settings screen starts once the base class has
 * confirmed an operator on a joined channel, and opens the list screens under the channel's
 * address name.
 */
import { ChannelPhoneScreenController, LIST_SCREENS, ListScreen } from './ChannelPhoneScreenController';

/** The settings screen ("Main.ChannelSettings"). */
export class ChannelSettingsController extends ChannelPhoneScreenController {
  protected startScreen(): void {
    this.reportVisit();
    this.initOperatorFeatures();
    void this.reloadLists();
    this.store.refreshRestart();
    const faults = this.deps.screen.faults();
    faults.refreshOnce();
    faults.init();
  }

  /** The list screens, in the order of their buttons. */
  readonly listButtons = LIST_SCREENS;

  openListScreen(entry: ListScreen): void {
    // A rejected navigation is swallowed, so the user simply stays here.
    this.deps.operator.navigate(entry.route, { ChannelName: this.channelUrlName() }).catch(() => undefined);
  }
}
