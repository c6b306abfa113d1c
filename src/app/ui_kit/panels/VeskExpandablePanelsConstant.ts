export type PanelId =
  'MAIN_CONTENT' | 'RIGHT_MENU' | 'MESSAGES_BAR' | 'VIDEO_AND_WALL' | 'VIDEO_CONTAINER' | 'WALL';

export type PanelOrientation = 'vertical' | 'horizontal';

/** One row of the panel table. */
export interface ExpandablePanelRecord {
  readonly id: PanelId;
  /** "vertical": shares the width of its row with its neighbour; "horizontal": shares the height. */
  readonly orientation: PanelOrientation;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly neighbour: PanelId;
  readonly expandableParentId?: PanelId;
  /** Pixels of the row beside this panel that belong to a fixed element, not to the pair. */
  readonly offset?: number;
  readonly initialMainPropValuePercent?: number;
  readonly stackUpChildrenInTabletMode?: boolean;
  readonly resizableInPhoneView?: boolean;
  readonly collapsibleOnNativeApps?: boolean;
}

/**
 * The six panels of the main view. Of each pair the first listed is the left or top one:
 * MAIN_CONTENT left of RIGHT_MENU, MESSAGES_BAR left of VIDEO_AND_WALL, VIDEO_CONTAINER above WALL.
 */
export const VeskExpandablePanelsConstant: Readonly<Record<PanelId, ExpandablePanelRecord>> = Object.freeze({
  MAIN_CONTENT: {
    id: 'MAIN_CONTENT',
    orientation: 'vertical',
    minWidth: 505,
    neighbour: 'RIGHT_MENU',
    // the left side bar, collapsed
    offset: 50,
    initialMainPropValuePercent: 50,
  },
  RIGHT_MENU: {
    id: 'RIGHT_MENU',
    orientation: 'vertical',
    minWidth: 300,
    neighbour: 'MAIN_CONTENT',
    // the strip of panel controls
    offset: 35,
    stackUpChildrenInTabletMode: true,
  },
  MESSAGES_BAR: {
    id: 'MESSAGES_BAR',
    orientation: 'vertical',
    minWidth: 150,
    neighbour: 'VIDEO_AND_WALL',
    expandableParentId: 'RIGHT_MENU',
    offset: 0,
    initialMainPropValuePercent: 50,
    collapsibleOnNativeApps: true,
  },
  VIDEO_AND_WALL: {
    id: 'VIDEO_AND_WALL',
    orientation: 'vertical',
    minWidth: 125,
    neighbour: 'MESSAGES_BAR',
    expandableParentId: 'RIGHT_MENU',
    offset: 0,
    collapsibleOnNativeApps: true,
  },
  VIDEO_CONTAINER: {
    id: 'VIDEO_CONTAINER',
    orientation: 'horizontal',
    minHeight: 40,
    neighbour: 'WALL',
    expandableParentId: 'VIDEO_AND_WALL',
    offset: 0,
    resizableInPhoneView: true,
    collapsibleOnNativeApps: true,
  },
  WALL: {
    id: 'WALL',
    orientation: 'horizontal',
    minHeight: 200,
    neighbour: 'VIDEO_CONTAINER',
    expandableParentId: 'VIDEO_AND_WALL',
    offset: 0,
    resizableInPhoneView: true,
    collapsibleOnNativeApps: true,
  },
});

export const PANEL_IDS = Object.keys(VeskExpandablePanelsConstant) as PanelId[];

export function isPanelId(value: unknown): value is PanelId {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(VeskExpandablePanelsConstant, value)
  );
}
