import { markRaw } from 'vue';
import type { Listens } from '../../../../common';
import { Removers } from '../../../../platform/vue/Removers';
import type { NewMessagesCounters } from '../ChannelBackstageMessageService';
import { SessionMessageThreadsConstant } from '../SessionMessageThreadsConstant';

const EVENT = SessionMessageThreadsConstant.event;
const MESSAGES_BAR = 'MESSAGES_BAR';
const BAR_COLLAPSED_CHANGED = 'VeskExpandablePanelsEventsConstant.collapsedStateChanged.MESSAGES_BAR';

export interface ToggleButtonDeps {
  backstage: () => {
    getNewMessagesCounters(): NewMessagesCounters;
    goToBackstageMessages(userId: unknown, resetStack?: boolean): void;
  };
  threadsStore: () => Listens<{
    [EVENT.unreadChanged]: undefined;
    [EVENT.addedNewChannelBackstageMessage]: unknown;
  }>;
  panels: () =>
    ({ isPanelCollapsed(id: string): boolean } & Listens<{ [BAR_COLLAPSED_CHANGED]: unknown }>) | null;
  isPhoneSize: () => boolean;
  ownUserId: () => number;
}

/** Opens the backstage; counts its unread messages while they cannot be seen. */
export class VeskBackstageMessagesToggleButtonController {
  newMessagesData: NewMessagesCounters = { newMessageCount: 0, newThreadMessageCount: {} };
  /** Bumped on panel changes, which the counter's visibility reads. */
  panelsVersion = 0;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: ToggleButtonDeps) {}

  init(): void {
    const read = () => {
      this.newMessagesData = this.deps.backstage().getNewMessagesCounters();
    };
    read();
    const store = this.deps.threadsStore();
    this.removers.add(
      store.addEventListener(EVENT.unreadChanged, read),
      store.addEventListener(EVENT.addedNewChannelBackstageMessage, read),
    );
    const panels = this.deps.panels();
    if (panels) this.removers.add(panels.addEventListener(BAR_COLLAPSED_CHANGED, () => this.panelsVersion++));
  }

  destroy(): void {
    this.removers.removeAll();
  }

  get count(): number {
    return this.newMessagesData.newMessageCount;
  }

  /** Phones: while there are unread messages; wider: only while the bar is collapsed too. */
  showNewMessagesCounter(): boolean {
    void this.panelsVersion;
    if (this.count === 0) return false;
    if (this.deps.isPhoneSize()) return true;
    return this.deps.panels()?.isPanelCollapsed(MESSAGES_BAR) ?? true;
  }

  isBarExpanded(): boolean {
    void this.panelsVersion;
    if (this.deps.isPhoneSize()) return false;
    const panels = this.deps.panels();
    return !!panels && !panels.isPanelCollapsed(MESSAGES_BAR);
  }

  goToChannelBackstageMessages(): void {
    this.deps.backstage().goToBackstageMessages(this.deps.ownUserId(), false);
  }
}
