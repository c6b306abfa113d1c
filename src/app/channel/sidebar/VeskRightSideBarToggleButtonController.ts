/*
 * Opens and closes the right side menu and tells the view whether the video panel exists. Menu
 * state is asked from the menu service on every call and not kept here, so it cannot drift; with
 * no service the menu reads as closed.
 */
import type { Listens } from '../../../common';

export interface MenusLike {
  isOpen(side: 'right'): boolean;
  open(side: 'right'): void;
  close(side: 'right'): void;
}

export interface TogglePanelsLike extends Listens<{ [PANELS_CHANGED]: unknown }> {
  isPanelPresent(id: string): boolean;
}

export interface RightSideBarToggleDeps {
  menus: () => MenusLike | null;
  panels: () => TogglePanelsLike | null;
}

const PANELS_CHANGED = 'VeskExpandablePanelsService.panelsChanged';

/** The phone sub-header's button that opens and closes the right side menu. */
export class VeskRightSideBarToggleButtonController {
  /** Bumped when panels come or go: the video button follows the video panel. */
  panelsRevision = 0;
  private remove: (() => void) | null = null;

  constructor(private readonly deps: RightSideBarToggleDeps) {}

  init(): void {
    this.remove = this.deps.panels()?.addEventListener(PANELS_CHANGED, () => this.panelsRevision++) ?? null;
  }

  destroy(): void {
    // Clearing the remover makes a repeated destroy harmless.
    this.remove?.();
    this.remove = null;
  }

  isVideoPanelAvailable(): boolean {
    // Read only so that a reactive view runs this again after a panel change.
    void this.panelsRevision;
    return this.deps.panels()?.isPanelPresent('VIDEO_CONTAINER') === true;
  }

  isOpen(): boolean {
    return this.deps.menus()?.isOpen('right') === true;
  }

  toggleRightSideBar(): void {
    const menus = this.deps.menus();
    if (!menus) return;
    // The current state is asked at the click, so a menu closed by other means opens on the next
    // one.
    if (menus.isOpen('right')) menus.close('right');
    else menus.open('right');
  }
}
