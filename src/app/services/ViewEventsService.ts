import { VeskObservable } from '../../common/VeskObservable';

/** The page-wide bus of view events (names in ViewEventsConstant). */
export class ViewEventsService extends VeskObservable {}
