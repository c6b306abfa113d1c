/*
 * Gives the shared receiving behaviour the type 'receiving', which is what makes `isReceiving`
 * return true.
 */
import type { VideoConnectionType } from './VideoConnection';
import { VideoConnectionReceivingCore } from './VideoConnectionReceivingCore';

/** A broadcast stream the user watches. */
export class VideoConnectionReceiving extends VideoConnectionReceivingCore {
  getConnectionType(): VideoConnectionType {
    return 'receiving';
  }
}
