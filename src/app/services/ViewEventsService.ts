import { VeskObservable } from '../../common/foundation';

/**
 * The view events: the names of ViewEventsConstant (with its historic "ViewEventsConstane."
 * spelling) and the elastic inputs' own names built from it; none carries a payload.
 */
export type ViewEvents = Record<`ViewEventsConstant.${string}` | `ViewEventsConstane.${string}`, undefined>;

/** The page-wide bus of view events (names in ViewEventsConstant). */
export class ViewEventsService extends VeskObservable<ViewEvents> {}
