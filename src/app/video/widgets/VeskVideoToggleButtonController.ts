/*
 * Drives the button that folds the video panel and tells its view what to show beside it. Two
 * flags follow the video status, while the folded state is not stored but asked from the panels
 * each time. A counter, raised by panel events and by the toggle itself, makes a reactive view ask
 * again. `destroy` removes all listeners.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import type { EventSourceLike, WidgetVideoStatus } from './widgetDeps';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;
const PANEL = 'VIDEO_CONTAINER';

export interface TogglePanelsLike extends EventSourceLike<
  Record<
    | `VeskExpandablePanelsEventsConstant.collapsedStateChanged.${typeof PANEL}`
    | 'VeskExpandablePanelsService.panelsChanged',
    unknown
  >
> {
  isPanelCollapsed(id: string): boolean;
  switchCollapsedState(id: string, collapsed?: boolean): void;
}

export interface VideoToggleDeps {
  status: () => WidgetVideoStatus;
  /**
   * May give null. The controller then skips the panel listeners, and a toggle changes no panel.
   */
  panels: () => TogglePanelsLike | null;
  isPhoneSize: () => boolean;
  isRightMenuOpen: () => boolean;
}

/** Folds and unfolds the video panel; while folded it shows the broadcaster's thumbnail. */
export class VeskVideoToggleButtonController {
  isUserSendingVideo = false;
  isBroadcastVideoAvailable = false;
  /** Bumped on the panel's changes: the folded state is read from the panels. */
  panelRevision = 0;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: VideoToggleDeps) {}

  init(): void {
    const status = this.deps.status();
    const readBroadcaster = () =>
      (this.isBroadcastVideoAvailable = this.deps.status().getCurrentBroadcasterData() !== null);
    const readSending = () => (this.isUserSendingVideo = this.deps.status().isUserSendingVideo());
    readBroadcaster();
    readSending();
    this.removers.add(
      status.addEventListener(EVENT.currentBroadcasterDataChanged, readBroadcaster),
      status.addEventListener(EVENT.sendingVideoStatusChanged, readSending),
    );
    const panels = this.deps.panels();
    if (panels) {
      // The events' values are not used; any of these changes just makes the folded state be read
      // again.
      const bump = () => this.panelRevision++;
      this.removers.add(
        panels.addEventListener(
          `VeskExpandablePanelsEventsConstant.collapsedStateChanged.${PANEL}` as const,
          bump,
        ),
        panels.addEventListener('VeskExpandablePanelsService.panelsChanged', bump),
      );
    }
  }

  destroy(): void {
    this.removers.removeAll();
  }

  toggleVideo(): void {
    this.deps.panels()?.switchCollapsedState(PANEL);
    // Raised here as well, so the view updates after a click without waiting for a panel event.
    this.panelRevision++;
  }

  isVideoCollapsed(): boolean {
    // The read has no effect on the result. It ties a reactive view to the counter, since the
    // panels' own state may not be tracked by Vue.
    void this.panelRevision;
    if (this.deps.panels()?.isPanelCollapsed(PANEL) === true) return true;
    // On a phone the panel also counts as folded while the right menu is closed: phone size with a
    // closed menu gives true even if the panel is unfolded, and any other size gives false here.
    return this.deps.isPhoneSize() && !this.deps.isRightMenuOpen();
  }
}
