import { VeskObservable } from '../../common';

/** The page-wide bus of view events (names in ViewEventsConstant). */
export class ViewEventsService extends VeskObservable {}
