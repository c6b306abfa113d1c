import type { MessageThreadKey, ThreadLastMessage } from '../SessionMessageThreadsConstant';

/** The row selected in the bar; only its key while the row itself is still being read. */
export type SelectedThread = ThreadLastMessage | MessageThreadKey;

const MESSAGES_BAR = 'MESSAGES_BAR';

export interface BarPanel {
  isPanelCollapsed(id: string): boolean;
  switchCollapsedState(id: string, collapsed?: boolean): void;
  expandPanel(id: string): void;
  isPanelPresent?(id: string): boolean;
  rememberCollapsedState?(id: string, collapsed: boolean): void;
}

/**
 * Remembers the row selected in the messages bar (the backstage asks which thread is on screen),
 * and whether the user opened the bar since the channel was joined: a conference collapses the
 * bar on joining, and that collapse lands a moment later, so it must give way to the user.
 */
export class VeskBackstageMessagesBarService {
  private selected: SelectedThread | null = null;
  private openedByUser = false;
  /** A collapse for the join was asked and the user has not opened the bar since. */
  private joinCollapseAsked = false;

  getSelectedThreadData(): SelectedThread | null {
    return this.selected;
  }

  setSelectedThreadData(row: SelectedThread | null | undefined): void {
    this.selected = row ?? null;
  }

  /** A new join (Connected, a new service mode): the bar collapses, whatever the user opened before. */
  collapseOnJoin(panels: BarPanel): void {
    this.openedByUser = false;
    this.joinCollapseAsked = true;
    panels.switchCollapsedState(MESSAGES_BAR, true);
  }

  /**
   * The bar's panel is set up after the join: collapsed as for the join, unless the user opened
   * a thread meanwhile (the panel was not there to be expanded then).
   */
  collapseUnlessOpened(panels: BarPanel): void {
    if (!this.openedByUser) {
      this.joinCollapseAsked = true;
      panels.switchCollapsedState(MESSAGES_BAR, true);
    } else if (panels.isPanelCollapsed(MESSAGES_BAR)) {
      panels.expandPanel(MESSAGES_BAR);
    }
  }

  /**
   * The user opens the bar (a thread, or its toggle): expanded when collapsed, and also while the
   * join's collapse may still be on its way, since the later request is the one that holds.
   */
  openForUser(panels: BarPanel): void {
    const pending = this.joinCollapseAsked;
    this.joinCollapseAsked = false;
    this.openedByUser = true;
    // Not set up yet: it would set itself up as last left (collapsed, maybe) over this opening.
    if (panels.isPanelPresent?.(MESSAGES_BAR) === false) panels.rememberCollapsedState?.(MESSAGES_BAR, false);
    else if (pending || panels.isPanelCollapsed(MESSAGES_BAR)) panels.expandPanel(MESSAGES_BAR);
  }

  /** The user hid the bar, or left the channel: nothing of theirs stands against a later collapse. */
  forgetOpening(): void {
    this.openedByUser = false;
    this.joinCollapseAsked = false;
  }
}
