import { PANEL_IDS, type PanelId } from './VeskExpandablePanelsConstant';

const PREFIX = 'VeskExpandablePanelsEventsConstant.';

function group(name: string): Readonly<Record<PanelId, string>> {
  return Object.freeze(
    Object.fromEntries(PANEL_IDS.map((id) => [id, `${PREFIX}${name}.${id}`])) as Record<PanelId, string>,
  );
}

/** Events fired on VeskExpandablePanelsService itself, one name per panel and group. */
export const VeskExpandablePanelsEventsConstant = Object.freeze({
  /** {collapsed}: the panel's collapsed flag changed, and once when the panel is first initialised. */
  collapsedStateChanged: group('collapsedStateChanged'),
  /** {delta}: the pair's split must be re-applied, moved by delta pixels in favour of this panel. */
  changeDelta: group('changeDelta'),
  /** No payload: the panel's first state change has been applied. */
  initialized: group('initialized'),
});

export interface CollapsedStateChangedEvent {
  collapsed: boolean;
}

export interface ChangeDeltaEvent {
  delta: number;
}
