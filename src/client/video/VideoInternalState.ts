import { DataHolder } from '../core/DataHolder';
import type { VideoData } from './VideoTypes';

/** The video service's store of the channel's video state. */
export class VideoInternalState extends DataHolder<VideoData> {
  protected generateData(): VideoData {
    return { senders: [], activeSenders: {}, broadcasters: [] };
  }
}
