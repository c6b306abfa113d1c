import type { VideoConnectionType } from './VideoConnection';
import { VideoConnectionReceivingCore } from './VideoConnectionReceivingCore';

/** An operator's look at any stream a user sends, broadcast or not. */
export class VideoConnectionOperatorPreview extends VideoConnectionReceivingCore {
  getConnectionType(): VideoConnectionType {
    return 'operator-preview';
  }
}
