import { VeskResizeBarController } from './VeskResizeBarController';

/** Between two stacked panels, dragged up and down. */
export class VeskHorizontalResizeBarController extends VeskResizeBarController {}
