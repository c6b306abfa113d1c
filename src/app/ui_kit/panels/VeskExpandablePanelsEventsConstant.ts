import { PANEL_IDS, type PanelId } from './VeskExpandablePanelsConstant';

const PREFIX = 'VeskExpandablePanelsEventsConstant.';

type EventName<G extends string> = `${typeof PREFIX}${G}.${PanelId}`;

function group<G extends string>(name: G): Readonly<Record<PanelId, EventName<G>>> {
  return Object.freeze(
    Object.fromEntries(PANEL_IDS.map((id) => [id, `${PREFIX}${name}.${id}`])) as Record<
      PanelId,
      EventName<G>
    >,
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

/** What the panels fire on their service, per panel, with each group's payload; and that the set of panels changed. */
export type ExpandablePanelEvents = Record<EventName<'collapsedStateChanged'>, CollapsedStateChangedEvent> &
  Record<EventName<'changeDelta'>, ChangeDeltaEvent> &
  Record<EventName<'initialized'>, undefined> & {
    'VeskExpandablePanelsService.panelsChanged': { id: PanelId };
  };
