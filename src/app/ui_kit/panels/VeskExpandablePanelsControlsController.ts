import type { NameOf } from '../../../platform/registry';
import { markRaw } from 'vue';
import type { PanelId } from './VeskExpandablePanelsConstant';
import type { Listens } from '../../../common';
import {
  VeskExpandablePanelsEventsConstant as Events,
  type ExpandablePanelEvents,
} from './VeskExpandablePanelsEventsConstant';
import { PANELS_CHANGED_EVENT } from './VeskExpandablePanelsService';

export interface ControlsPanels extends Listens<ExpandablePanelEvents> {
  isPanelPresent(id: string): boolean;
  isPanelCollapsed(id: string): boolean;
  switchCollapsedState(id: string, collapsed?: boolean, propagate?: boolean): void;
}

export interface BackstageLike {
  currentChannelHasThreads?(): boolean;
}

export interface ChannelModeLike {
  isConferenceMode?(): boolean;
}

export type ControlCellKey = 'backstage' | 'video' | 'wall';

export interface ControlCell {
  key: ControlCellKey;
  panelId: PanelId;
  /** The registered toggle button the cell holds. */
  button: NameOf<'component'>;
  collapsed: boolean;
}

const CELLS: ReadonlyArray<Omit<ControlCell, 'collapsed'>> = [
  { key: 'backstage', panelId: 'MESSAGES_BAR', button: 'veskBackstageMessagesToggleButton' },
  { key: 'video', panelId: 'VIDEO_CONTAINER', button: 'veskVideoToggleButton' },
  { key: 'wall', panelId: 'WALL', button: 'veskChannelWallToggleButton' },
];

/** The strip of panel toggles beside the right column on tablets and desktops. */
export class VeskExpandablePanelsControlsController {
  readonly isNativeApp: boolean;
  stateVersion = 0;
  private removers: Array<() => void> = [];

  constructor(
    private readonly panels: ControlsPanels,
    isNativeApp: () => boolean,
    private readonly backstage: () => BackstageLike | null,
    private readonly channel: () => ChannelModeLike | null,
  ) {
    markRaw(this.panels);
    this.isNativeApp = isNativeApp();
  }

  init(): void {
    const bump = () => this.stateVersion++;
    this.removers.push(this.panels.addEventListener(PANELS_CHANGED_EVENT, bump));
    for (const cell of CELLS) {
      this.removers.push(
        this.panels.addEventListener(Events.collapsedStateChanged[cell.panelId], bump),
        this.panels.addEventListener(Events.initialized[cell.panelId], bump),
      );
    }
  }

  destroy(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  /** The cells shown now, top to bottom. */
  cells(): ControlCell[] {
    void this.stateVersion;
    return CELLS.filter((cell) => this.isShown(cell.key)).map((cell) => ({
      ...cell,
      collapsed: this.panels.isPanelCollapsed(cell.panelId),
    }));
  }

  isShown(key: ControlCellKey): boolean {
    const cell = CELLS.find((c) => c.key === key)!;
    if (!this.panels.isPanelPresent(cell.panelId)) return false;
    if (key !== 'backstage') return true;
    // A conference without backstage threads has nothing to open there.
    const hasThreads = Boolean(this.backstage()?.currentChannelHasThreads?.());
    const conference = Boolean(this.channel()?.isConferenceMode?.());
    return !(!hasThreads && conference);
  }

  /** In the phone app a panel is opened from the strip but not closed. */
  isToggleDisabled(cell: ControlCell): boolean {
    return this.isNativeApp && !cell.collapsed;
  }

  /** What the stand-in button does while the owning area has not registered its own. */
  toggle(panelId: PanelId): void {
    this.panels.switchCollapsedState(panelId);
  }
}
