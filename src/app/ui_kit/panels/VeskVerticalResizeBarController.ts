import { VeskResizeBarController } from './VeskResizeBarController';

/** Between two side-by-side panels, dragged left and right. */
export class VeskVerticalResizeBarController extends VeskResizeBarController {}
